// The sending account: where its messages are stored, its keys, its e-mail identity
// and the defaults of its messages. Like every record, the class adds only derived
// values: storage addresses, links and the SMTP settings handed to the shell.
import type { SmtpSettings } from '../bridge/contract'
import { buffer_to_url64, type Bytes } from './coding'
import { INFINITE } from './limits'
import { type BlobRef, stored_record } from './records'
import { open_secret, type StoredSecret } from './secrets'
import { AWS_DOMAIN, HOST_STORAGE_VERSION, HOSTED, VIEW_DOMAIN_BRANDED, VIEW_DOMAIN_GENERIC } from './settings'
import { email_address_like } from './utils'

/** An own AWS storage. The secret access key is kept sealed (text only from earlier versions). */
export interface HostAws {
    cloud: 'aws'
    region: string
    bucket: string
    generated: {
        credentials: { accessKeyId: string, secretAccessKey: StoredSecret }
        api_id: string
    }
}

/** An account at the hosted service; before it exists only `cloud` and `plan` are set. */
export interface HostKestrum {
    cloud: 'kestrum'
    plan: 'c' | 'other'
    username?: string
    password?: StoredSecret
    federated_id?: string
    id_token?: StoredSecret
    /** Expiry of the id token in ms since the epoch (the stored field is spelled so). */
    id_token_exires?: number
}

/**
 * `cloud` tells the two shapes apart: comparing it narrows the type, so `bucket` and `generated`
 * can be read only after a check for 'aws', and `username` only after one for 'kestrum'.
 */
export type Host = HostAws | HostKestrum

/**
 * Host-side state as last recorded. `version` is compared with HOST_STORAGE_VERSION to see whether
 * the storage is behind, and the three upload flags together decide whether configs must be sent
 * again.
 */
export interface HostState {
    version: number | null
    secret: CryptoKey
    secret_old: CryptoKey | null
    shared_secret: CryptoKey
    resp_key: CryptoKeyPair
    resp_key_old: CryptoKeyPair | null
    displayer_config_uploaded: boolean
    subscribe_config_uploaded: boolean
    responder_config_uploaded: boolean
}

export interface ProfileSmtp {
    oauth: string | null
    user: string
    /**
     * Null means no password is stored; the settings handed to the shell then keep an empty
     * `pass`.
     */
    pass: StoredSecret | null
    host: string
    port: number | null
    starttls: boolean
}

export type SendToSelf = 'no' | 'yes_without_email' | 'yes_without_replies_email' | 'yes'
export type NotifyMode = 'none' | 'first_new_reply' | 'replies' | 'replies_and_reactions'
export type ThemeStyle = 'modern' | 'formal' | 'beautiful' | 'fun'

export interface ThemeColor {
    h: number
    s: number
    l: number
}

export interface ProfileOptions {
    send_to_self: SendToSelf
    notify_mode: NotifyMode
    notify_include_contents: boolean
    allow_replies: boolean
    allow_comments: boolean
    allow_reactions: boolean
    allow_delete: boolean
    allow_resend_requests: boolean
    auto_exclude_threshold: number | null
    auto_exclude_exempt_groups: string[]
    smtp_no_reply: boolean
    social_referral_ban: boolean
    generic_domain: boolean
    reaction_options: string[]
    reply_invite_image: BlobRef
    reply_invite_tmpl_email: string
    reply_invite_button: string
    theme_style: ThemeStyle
    theme_color: ThemeColor
}

export interface MsgOptionsIdentity {
    sender_name: string
    invite_image: BlobRef
    invite_tmpl_email: string
    invite_tmpl_clipboard: string
    invite_button: string
}

/** Days and opens per recipient; Infinity is no limit. */
export interface MsgOptionsSecurity {
    lifespan: number
    max_reads: number
}

export interface ProfileFields {
    id: string
    /**
     * Null means that setup has finished. A number, 0 included, means that it is still under way,
     * so test against null and not for truthiness.
     */
    setup_step: number | null
    /**
     * While this is null the storage addresses cannot be derived: `api`, `user` and `view_domain`
     * throw.
     */
    host: Host | null
    host_state: HostState
    email: string
    smtp: ProfileSmtp
    options: ProfileOptions
    msg_options_identity: MsgOptionsIdentity
    msg_options_security: MsgOptionsSecurity
}

export interface SmtpProvider {
    name: string
    host: string
    port: number
    starttls: boolean
    domains: string[]
    app_pass: { url: string, url_two_step: string }
    /** The domain a provider's MX hosts end in, to recognise custom domains. */
    mx_base: string | null
}

export type SmtpProviderKey = 'google' | 'yahoo' | 'microsoft' | 'apple' | 'psmail'

/** Known e-mail providers, in the order they are detected. Hosts and pages are settings. */
export const SMTP_PROVIDERS: Record<SmtpProviderKey, SmtpProvider> = {
    google: {
        name: 'Google (Gmail)',
        host: 'smtp.gmail.com',
        port: 465,
        starttls: false,
        domains: ['gmail.com', 'googlemail.com'],
        app_pass: {
            url: 'https://myaccount.google.com/apppasswords',
            url_two_step: 'https://myaccount.google.com/signinoptions/two-step-verification',
        },
        mx_base: 'google.com',
    },
    yahoo: {
        name: 'Yahoo Mail',
        host: 'smtp.mail.yahoo.com',
        port: 465,
        starttls: false,
        domains: ['yahoo.com'],
        app_pass: {
            url: 'https://login.yahoo.com/account/security/app-passwords/list',
            url_two_step: 'https://login.yahoo.com/account/security',
        },
        mx_base: null,
    },
    microsoft: {
        name: 'Microsoft (Outlook)',
        host: 'smtp.office365.com',
        port: 587,
        starttls: true,
        domains: ['outlook.com', 'hotmail.com', 'live.com'],
        app_pass: {
            url: 'https://account.live.com/proofs/manage/additional',
            url_two_step: 'https://account.live.com/proofs/manage/additional',
        },
        mx_base: 'outlook.com',
    },
    apple: {
        name: 'Apple iCloud Mail',
        host: 'smtp.mail.me.com',
        port: 587,
        starttls: true,
        domains: ['icloud.com'],
        app_pass: {
            url: 'https://appleid.apple.com/account/manage',
            url_two_step: 'https://appleid.apple.com/account/manage',
        },
        mx_base: null,
    },
    psmail: {
        name: 'PSMail',
        host: 'smtp.psmail.invalid',
        port: 465,
        starttls: false,
        domains: ['psmail.invalid', 'psmail.ch.invalid', 'psm.invalid', 'ps.invalid', 'psmail.me.invalid'],
        app_pass: {
            url: 'https://account.psmail.invalid/device-passwords',
            url_two_step: 'https://account.psmail.invalid/software-tokens',
        },
        mx_base: null,
    },
}

/**
 * Keys of SMTP_PROVIDERS for which sign-in by OAuth is offered; the strings must match those keys
 * exactly.
 */
const OAUTH_ISSUERS: readonly string[] = ['google', 'microsoft']
const NEW_ACCOUNT = 'New Account'
const SMTP_DEFAULT_PORT = 465
/**
 * Counted in days, like `lifespan` in the message options.
 */
const HOSTED_MAX_LIFESPAN = 730

/**
 * The return type `never` lets this stand after `??` or in a `return` without widening the
 * getter's type: `host.username ?? impossible()` is still a plain string.
 */
function impossible(): never {
    throw new Error('impossible')
}

/**
 * Getters that compute their result from the stored fields each time they are read, so there is
 * nothing to refresh after a change. Those that build addresses throw when the host is not chosen
 * yet, whereas those that answer yes or no, or give a label, cope with a null host.
 */
export class Profile extends stored_record<ProfileFields>() {
    get setup_complete(): boolean {
        return this.setup_step === null
    }

    /**
     * Empty strings count as missing here, so an account whose host was chosen but not yet named
     * still shows the placeholder.
     */
    get display(): string {
        const host = this.host
        if (host?.cloud === 'kestrum' && host.username) return host.username
        if (host?.cloud === 'aws' && host.bucket) return host.bucket
        return NEW_ACCOUNT
    }

    get display_host(): string {
        return this.display
    }

    get email_domain(): string | null {
        return email_address_like(this.email) ? this.email.split('@')[1] : null
    }

    get smtp_detected(): SmtpProviderKey | null {
        const at = this.email.lastIndexOf('@')
        if (at === -1) return null
        // Lower-cased because the domains in the table are in lower case and `includes` compares
        // exactly.
        const domain = this.email.slice(at + 1).toLowerCase()
        for (const [key, provider] of Object.entries(SMTP_PROVIDERS)) {
            if (provider.domains.includes(domain) || provider.host === this.smtp.host) return key as SmtpProviderKey
        }
        return null
    }

    get smtp_detected_config(): SmtpProvider | null {
        const key = this.smtp_detected
        return key ? SMTP_PROVIDERS[key] : null
    }

    /** The SMTP settings to send with, without the password. */
    get smtp_settings(): SmtpSettings {
        const domain = this.email_domain
        const settings: SmtpSettings = {
            oauth: this.smtp.oauth,
            host: this.smtp.host || (domain ? `smtp.${domain}` : ''),
            port: this.smtp.port || SMTP_DEFAULT_PORT,
            starttls: this.smtp.starttls,
            user: this.smtp.user || this.email,
            pass: '',
        }
        const provider = this.smtp_detected_config
        if (provider) {
            settings.host = provider.host
            settings.port = provider.port
            settings.starttls = provider.starttls
        }
        return settings
    }

    /** `smtp_settings` with the stored password opened; fails with `MustReauthenticate`. */
    async get_authed_smtp_settings(): Promise<SmtpSettings> {
        const settings = this.smtp_settings
        // The opened password goes into the object that `smtp_settings` has just built for this
        // call, so the profile itself keeps only the sealed form.
        if (this.smtp.pass) settings.pass = await open_secret(this.smtp.pass)
        return settings
    }

    get smtp_oauth_supported(): boolean {
        const key = this.smtp_detected
        return key !== null && OAUTH_ISSUERS.includes(key)
    }

    /**
     * One credential of either kind is enough; whether it still works is not tested here.
     */
    get smtp_ready(): boolean {
        return Boolean(this.smtp.oauth || this.smtp.pass)
    }

    get smtp_reply_to_name(): string {
        return "PLEASE DON'T REPLY VIA EMAIL"
    }

    /**
     * Undefined leaves the reply address unset. With the option on, the address is still the
     * sender's own and only the display name asks people not to reply.
     */
    get smtp_reply_to(): { name: string, address: string } | undefined {
        if (!this.options.smtp_no_reply) return undefined
        return { name: this.smtp_reply_to_name, address: this.email }
    }

    /**
     * A single missing upload of the three is enough to make this true, but not before setup has
     * finished.
     */
    get configs_need_uploading(): boolean {
        const state = this.host_state
        return this.setup_complete && !(state.displayer_config_uploaded && state.subscribe_config_uploaded
            && state.responder_config_uploaded)
    }

    /**
     * An own AWS storage counts as accessible once it is chosen; a hosted account needs its
     * `federated_id` first.
     */
    get host_accessible(): boolean {
        const host = this.host
        return host !== null && (host.cloud === 'aws' || Boolean(host.federated_id))
    }

    /**
     * Hosted accounts are left out. For an own storage a null version differs from the current one
     * and so counts as outdated.
     */
    get host_needs_update(): boolean {
        if (!this.setup_complete || this.host?.cloud === 'kestrum') return false
        return this.host_state.version !== HOST_STORAGE_VERSION
    }

    get max_lifespan(): number {
        return this.host?.cloud === 'kestrum' ? HOSTED_MAX_LIFESPAN : INFINITE
    }

    /** Base address of the account's responder API, ending in "/". */
    get api(): string {
        const host = this.host
        if (host?.cloud === 'kestrum') return HOSTED.API_URL
        if (host?.cloud === 'aws') {
            return `https://${host.generated.api_id}.execute-api.${host.region}.${AWS_DOMAIN}/`
        }
        return impossible()
    }

    /** The user part of the account's storage paths. */
    get user(): string {
        const host = this.host
        // The username is absent until the hosted account exists, so reading the path earlier
        // throws instead of producing one with "undefined" in it.
        if (host?.cloud === 'kestrum') return host.username ?? impossible()
        if (host?.cloud === 'aws') return '_user'
        return impossible()
    }

    /**
     * Hosted accounts get a subdomain named after the user, under the generic or the branded
     * domain as the option says. An own storage uses its bucket's address: 'b1' in 'eu-west-1'
     * gives b1.s3-eu-west-1. followed by AWS_DOMAIN. Changing the option therefore changes the
     * links built afterwards.
     */
    get view_domain(): string {
        const host = this.host
        if (host?.cloud === 'kestrum') {
            return `${host.username ?? impossible()}.${this.options.generic_domain ? VIEW_DOMAIN_GENERIC : VIEW_DOMAIN_BRANDED}`
        }
        if (host?.cloud === 'aws') return `${host.bucket}.s3-${host.region}.${AWS_DOMAIN}`
        return impossible()
    }

    /** The address of the displayer page. */
    get view_displayer(): string {
        // The page is at the root of a hosted subdomain but under the key "_" in an own bucket.
        return `https://${this.view_domain}${this.host?.cloud === 'kestrum' ? '/' : '/_'}`
    }

    /** The invitation link; its fragment never reaches a server. */
    view_url(config_secret_url64: string, copy_id: string, copy_secret: Bytes, action?: string): string {
        // The parts are told apart by position, so their order must not change: config secret,
        // copy id, copy secret and, only when given, the action. For example 'K', 'c1', a secret
        // encoded as 'S' and 'reply' end the link in #K,c1,S,reply.
        const fragment = [config_secret_url64, copy_id, buffer_to_url64(copy_secret)]
        if (action) fragment.push(action)
        return `${this.view_displayer}#${fragment.join(',')}`
    }
}
