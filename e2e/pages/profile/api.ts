// What the sending-account test page offers its tests, as the global `profile_page`:
// the whole app, with the settings that tests point at local peers.
import type { EmailStep } from '../../../screens/email_settings/email_settings'

export interface AccountSeed {
    email?: string
    /** An own storage in this bucket; no storage when absent. */
    bucket?: string
    /** Stored SMTP fields; `pass` is sealed as the app seals it. */
    smtp?: { host?: string, port?: number | null, starttls?: boolean, user?: string, pass?: string | null, oauth?: string | null }
    /** Set-up complete (the default) or at this wizard step. */
    setup_step?: number | null
    hosted_username?: string
    sender_name?: string
}

/** The stored account's fields that tests look at; the password opened. */
export interface StoredAccount {
    email: string
    smtp: { host: string, port: number | null, starttls: boolean, user: string, oauth: string | null, pass_sealed: boolean, pass: string | null }
    flags: [boolean, boolean, boolean]
    options: Record<string, unknown>
    identity: Record<string, unknown>
    security: Record<string, unknown>
}

export interface ProfilePageApi {
    /** Where the probe of a new address tries its two ports. */
    probe_ports(implicit_tls: number, starttls: number): void
    use_aws(endpoint: string): void
    use_mail_apis(origin: string): void
    /** Signs in at a local issuer (the page must be built in mode "test"). */
    use_issuer(issuer: 'google' | 'microsoft', endpoint: string): void
    seed_account(seed: AccountSeed): Promise<string>
    stored(profile_id: string): Promise<StoredAccount>
    /** Opens the e-mail settings of the stored account, as a failed send's fix would. */
    open_email_settings(profile_id: string, force_step?: EmailStep | null): Promise<void>
    /** Sends a test e-mail to the account's own address with its stored settings: null, or the failure. */
    send_test(profile_id: string): Promise<string | null>
    /** The account's config secret (url64), which opens its published configs. */
    shared_secret(profile_id: string): Promise<string>
    /** How many account writes went to the database since the last call. */
    writes(): number
    /** The names in the blob store's folder. */
    internal_files(): Promise<string[]>
    /** The set-up wizard's short identity editor for the account, in a dialog. */
    open_identity_short(profile_id: string): Promise<void>
    /** The draft screen's appearance dialog for the account. */
    open_profile_theme(profile_id: string): Promise<void>
    /** A picture of the given size, as base64 PNG. */
    picture(width: number, height: number): Promise<string>
    /** Names and params of the tasks started since the last call. */
    started_tasks(): { name: string, params: unknown[] }[]
}

declare global {
    var profile_page: ProfilePageApi
}
