// What crosses the bridge between the page and the main process: the operation
// names, their argument and result shapes. Both sides import this module, so it
// holds types and constants only.

/** The folders that `get_paths` gives. */
export interface NativePaths {
    files_dir: string
    data_dir: string
    internal_files_dir: string
    sep: string
}

/** SMTP settings as the page holds them; the main process ignores `oauth`. */
export interface SmtpSettings {
    oauth?: string | null
    host: string
    port: number
    starttls: boolean
    user: string
    pass: string
}

export type SmtpErrorCode =
    | 'dns' | 'network' | 'port' | 'starttls_required' | 'tls_required' | 'timeout' | 'auth'
    | 'throttled' | 'invalid_to' | 'unknown' | 'unsupported'

export interface SmtpError {
    code: SmtpErrorCode
    details: string
}

export interface EmailIdentity {
    name: string
    address: string
}

/** One invitation or test e-mail. */
export interface OutgoingEmail {
    id: string
    from: EmailIdentity
    to: EmailIdentity
    reply_to?: EmailIdentity
    subject: string
    html: string
}

/** The bridge object `app_native` as the page sees it. */
export interface AppNative {
    get_paths(): NativePaths
    app_file_read(path: string): Promise<ArrayBuffer>
    user_file_list(path: string): Promise<string[]>
    user_file_size_total(path: string): Promise<number>
    user_file_read(path: string): Promise<ArrayBuffer | null>
    user_file_write(path: string, data: ArrayBuffer | Uint8Array): Promise<void>
    user_file_remove(path: string): Promise<void>
    restart_after_update(): void
    dns_mx(host: string): Promise<string[]>
    os_encrypt(secret: string): Promise<ArrayBuffer | null>
    os_decrypt(encrypted: ArrayBuffer | Uint8Array): Promise<string | null>
    html_to_pdf(html: string, filename: string): Promise<null>
    test_email_settings(settings: SmtpSettings, auth?: boolean): Promise<SmtpError | null>
    smtp_send(settings: SmtpSettings, email: OutgoingEmail): Promise<SmtpError | null>
    /** The copies of these accepted e-mails are stored as invited: the main process need not answer for them. */
    smtp_stored(ids: string[]): Promise<void>
    /** The e-mails of these ids did not arrive, the user says: a later send of each goes out. */
    smtp_forget(ids: string[]): Promise<void>
    on_update_ready(handler: () => void): void
    on_oauth(handler: (url: string) => void): void
}

/** The operations in their fixed order (event registrations excluded). */
export const NATIVE_OPERATIONS = [
    'get_paths', 'app_file_read', 'user_file_list', 'user_file_size_total', 'user_file_read',
    'user_file_write', 'user_file_remove', 'restart_after_update', 'dns_mx', 'os_encrypt',
    'os_decrypt', 'html_to_pdf', 'test_email_settings', 'smtp_send', 'smtp_stored',
    'smtp_forget',
] as const satisfies readonly (keyof AppNative)[]

export type NativeOperation = typeof NATIVE_OPERATIONS[number]

/** The events the main process pushes into the page. */
export const NATIVE_EVENTS = ['update_ready', 'oauth'] as const

/** The word the bridge throws when the operating system refuses access to a user file. */
export const MUST_ALLOW = 'MustAllow'
