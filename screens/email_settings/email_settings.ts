// What the e-mail settings dialog decides: the step it opens at, the server it
// guesses from the address, the ports it probes, how a failure is explained and
// where its help links go. Every write changes only the fields it edits, in one
// transaction (components/profile_writes.ts).
import type { SmtpError, SmtpSettings } from '../../bridge/contract'
import { type ProfileEdit, write_profile } from '../../components/profile_writes'
import { CONTACT_PAGE_URL } from '../../core/app_config'
import { native } from '../../core/native'
import { type Profile, SMTP_PROVIDERS } from '../../core/profile'
import { external_encrypt } from '../../core/secrets'
import {
    GUIDE_EMAIL_CONNECTION_URL, SMTP_PROBE_PORTS, SMTPLESS, SMTPLESS_DOMAINS, type SmtplessKey, WEB_SEARCH_URL,
} from '../../core/settings'
import { email_address_valid } from '../../core/utils'

export type EmailStep = 'init' | 'email' | 'settings' | 'signin' | 'password'

export const EMAIL_STEPS: readonly EmailStep[] = ['init', 'email', 'settings', 'signin', 'password']

export function smtpless_of(email: string): SmtplessKey | null {
    const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase()
    return email.includes('@') ? SMTPLESS_DOMAINS[domain] ?? null : null
}

/** The warning of an address whose provider cannot be used well by SMTP; our own HTML. */
export function smtpless_warning(email: string): string | null {
    const key = smtpless_of(email)
    return key ? SMTPLESS[key].warning : null
}

export function first_step(profile: Profile, force_step: EmailStep | null): EmailStep {
    if (force_step) return force_step
    if (profile.smtp.oauth) return 'init'
    if (profile.smtp_oauth_supported) return 'signin'
    if (profile.smtp_detected || profile.smtp.pass) return 'password'
    if (profile.email) return 'settings'
    return 'init'
}

/** The message-table key of the dialog's title in a step. */
export function title_key(step: EmailStep): string {
    return step === 'init' ? 'email.title_init' : `email.title_${step}`
}

// Field rules: true, or the message-table key of what is wrong.

export function host_rule(text: string): true | string {
    const host = text.trim()
    if (!host) return true
    if (/\s/.test(host)) return 'email.host_no_spaces'
    if (host.includes('://') || /^[a-z]+:/i.test(host)) return 'email.host_no_scheme'
    if (host.includes(':') || host.includes('/')) return 'email.host_no_port'
    return true
}

/** The port as typed: null for empty (the default applies). */
export function parse_port(text: string): number | null | undefined {
    const trimmed = String(text ?? '').trim()
    if (!trimmed) return null
    if (!/^\d+$/.test(trimmed)) return undefined
    const port = Number(trimmed)
    return port >= 1 && port <= 65535 ? port : undefined
}

export function port_rule(text: string): true | string {
    return parse_port(text) === undefined ? 'email.port_range' : true
}

// Edits of the server's settings. Any change makes a stored password belong to
// another server: it goes in the same write, so nothing untested is sent with.

type SmtpField = 'host' | 'port' | 'starttls' | 'user'

function edit_smtp<F extends SmtpField>(field: F, value: Profile['smtp'][F]): ProfileEdit {
    return profile => {
        if (profile.smtp[field] === value) return
        profile.smtp[field] = value
        profile.smtp.pass = null
    }
}

export function edit_host(text: string): ProfileEdit | null {
    return host_rule(text) === true ? edit_smtp('host', text.trim()) : null
}

export function edit_port(text: string): ProfileEdit | null {
    const port = parse_port(text)
    return port === undefined ? null : edit_smtp('port', port)
}

export function edit_starttls(on: boolean): ProfileEdit {
    return edit_smtp('starttls', on)
}

export function edit_user(text: string): ProfileEdit {
    return edit_smtp('user', text.trim())
}

/** The provider whose MX hosts end in the first MX host's domain. */
export function provider_host_for_mx(mx: string | undefined): string | null {
    if (!mx) return null
    const host = mx.toLowerCase().replace(/\.$/, '')
    for (const provider of Object.values(SMTP_PROVIDERS)) {
        if (provider.mx_base && host.endsWith(`.${provider.mx_base}`)) return provider.host
    }
    return null
}

/** A new address: its settings start afresh, guessed from the domain's mail servers. */
async function store_new_address(profile: Profile, email: string): Promise<void> {
    const reset: ProfileEdit = p => {
        p.email = email
        p.host_state.responder_config_uploaded = false
        p.smtp = { oauth: null, user: '', pass: null, host: '', port: null, starttls: false }
    }
    reset(profile)
    let host: string | null = null
    const domain = profile.email_domain
    if (!profile.smtp_detected && !smtpless_of(email) && domain) {
        host = provider_host_for_mx((await native().dns_mx(domain))[0])
    }
    await write_profile(profile, p => {
        reset(p)
        if (host) p.smtp.host = host
    })
}

/** Tests the account's settings as they stand, with other fields given. */
export async function test_settings(profile: Profile, over: Partial<SmtpSettings>, auth: boolean): Promise<SmtpError | null> {
    const settings: SmtpSettings = { ...profile.smtp_settings, pass: '', ...over }
    delete settings.oauth
    return await native().test_email_settings(settings, auth)
}

/** Finds how the server takes mail, trying the usual ports without a login. */
async function probe(profile: Profile): Promise<EmailStep> {
    const tries = [
        { port: SMTP_PROBE_PORTS.implicit_tls, starttls: false },
        { port: SMTP_PROBE_PORTS.starttls, starttls: true },
    ]
    for (const { port, starttls } of tries) {
        if (await test_settings(profile, { port, starttls }, false) === null) {
            await write_profile(profile, p => {
                p.smtp.port = port
                p.smtp.starttls = starttls
                p.smtp.pass = null
            })
            return 'password'
        }
    }
    return 'settings'
}

/** "Continue" in step "email": stores a changed address and picks the next step. */
export async function change_email(profile: Profile, typed: string): Promise<EmailStep> {
    const email = typed.trim()
    if (!email_address_valid(email)) throw new Error('Not an e-mail address')
    if (email !== profile.email) await store_new_address(profile, email)
    if (profile.smtp_detected) return profile.smtp_oauth_supported ? 'signin' : 'password'
    if (smtpless_of(email)) return 'settings'
    if (profile.smtp.pass) return 'settings'
    return await probe(profile)
}

/** "Finish": stores the password sealed once a login with it succeeded, and only then. */
export async function test_password(profile: Profile, pass: string): Promise<SmtpError | null> {
    const failure = await test_settings(profile, { pass }, true)
    if (failure) return failure
    const sealed = await external_encrypt(pass)
    // a password that works replaces any sign-in, which would otherwise keep sending
    await write_profile(profile, p => {
        p.smtp.pass = sealed
        p.smtp.oauth = null
    })
    return null
}

// Help pages: the provider's own, else a web search naming the domain.

function search(query: string): string {
    return `${WEB_SEARCH_URL}?${new URLSearchParams({ q: query })}`
}

export interface HelpPages {
    app_pass: string
    two_step: string
    server_search: string
}

export function help_pages(profile: Profile): HelpPages {
    const provider = profile.smtp_detected_config
    const domain = `"${profile.email_domain ?? ''}"`
    return {
        app_pass: provider?.app_pass.url ?? search(`Create app password ${domain}`),
        two_step: provider?.app_pass.url_two_step ?? search(`Two-Step Verification ${domain}`),
        server_search: search(`smtp server port ${domain}`),
    }
}

/** A piece of a failure item: text, or a link with its text. Texts are message-table keys. */
export interface ItemPart {
    key: string
    href?: string
}

export interface FailureItem {
    parts: ItemPart[]
    sub?: FailureItem[]
}

const item = (...parts: ItemPart[]): FailureItem => ({ parts })

export function failure_items(error: SmtpError, profile: Profile): FailureItem[] {
    const detected = profile.smtp_detected !== null
    const pages = help_pages(profile)
    const search_link = { key: 'email.fail_search_link', href: pages.server_search }
    switch (error.code) {
        case 'network':
            return [
                item({ key: 'email.fail_network_connected' }),
                item({ key: 'email.fail_network_antivirus' }, { key: 'email.fail_network_reconfigure', href: GUIDE_EMAIL_CONNECTION_URL }),
            ]
        case 'port':
            return detected ? [] : [item({ key: 'email.fail_port' })]
        case 'dns':
            return detected ? [] : [item({ key: 'email.fail_dns' }, search_link, { key: 'email.fail_close_bracket' })]
        case 'starttls_required':
            return detected || profile.smtp_settings.starttls ? [] : [item({ key: 'email.fail_enable_starttls' })]
        case 'tls_required':
            return detected || !profile.smtp_settings.starttls ? [] : [item({ key: 'email.fail_disable_starttls' })]
        case 'auth': {
            const items = [
                item({ key: detected ? 'email.fail_auth_address' : 'email.fail_auth_username' }),
                {
                    ...item({ key: 'email.fail_auth_app_pass' }, { key: 'email.app_password_quoted', href: pages.app_pass },
                        { key: 'email.fail_auth_app_pass_end' }),
                    sub: [item({ key: 'email.fail_auth_two_step' }, { key: 'email.two_step', href: pages.two_step },
                        { key: 'email.fail_auth_two_step_end' })],
                },
            ]
            if (profile.smtp_detected === 'psmail') items.push(item({ key: 'email.fail_auth_psmail' }))
            return items
        }
        case 'timeout':
            return [
                ...detected ? [] : [item({ key: 'email.fail_timeout_server' }, search_link, { key: 'email.fail_close_bracket' })],
                item({ key: 'email.fail_timeout_slow' }),
                item({ key: 'email.fail_timeout_provider' }),
            ]
        default:
            return []
    }
}

/** The support page, told what failed. */
export function support_url(error: SmtpError, report_id: string | null): string {
    let desc = `Email error: ${error.code}\nDetails: ${error.details}`
    if (report_id) desc += `\nError id: ${report_id}`
    return `${CONTACT_PAGE_URL}?${new URLSearchParams({ desc })}`
}

/** The hint under the password field, with its links. */
export function password_hint(profile: Profile): ItemPart[] {
    const pages = help_pages(profile)
    const app_pass = { key: 'email.app_password_quoted', href: pages.app_pass }
    if (!profile.smtp_detected) return [{ key: 'email.hint_other_before' }, app_pass, { key: 'email.hint_other_after' }]
    return [
        { key: 'email.hint_provider_before' }, { key: 'email.two_step', href: pages.two_step },
        { key: 'email.hint_provider_middle' }, app_pass, { key: 'email.hint_provider_end' },
    ]
}
