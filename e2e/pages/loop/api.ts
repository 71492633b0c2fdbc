// What the sender's page of the recipients' loop test offers, as the global `loop_page`.
import type { ProfileOptions } from '../../../core/profile'

export interface LoopAccount {
    profile_id: string
    api_id: string
    view_displayer: string
}

export interface Received {
    reads: { copy_id: string }[]
    replies: { copy_id: string, content: string, section_id: string | null, subsection_id: string | null }[]
    reactions: { copy_id: string, content: string, section_id: string | null, subsection_id: string | null }[]
    unsubscribes: { contact: string }[]
    request_address: { contact: string, old_address: string, new_address: string }[]
    request_resend: { contact: string, message: string, reason: string }[]
    request_subscribe: { address: string, name: string, message: string }[]
    contacts: { id: string, name: string, address: string }[]
    copies: { id: string, contact_id: string }[]
}

export interface LoopPageApi {
    use_aws(endpoint: string): void
    /** Creates an own storage with the manager's key, brings its services and configs up, and an account on it. */
    account(plan: { bucket: string, region: string, smtp_port: number, email: string,
        options?: Partial<ProfileOptions> }): Promise<LoopAccount>
    /** Changes the account's options and uploads its configs again. */
    set_options(profile_id: string, options: Partial<ProfileOptions>): Promise<void>
    /** A message of text, a slideshow of two pictures and a chart, at most 3 opens, to the recipients. */
    club_message(profile_id: string, recipients: { name: string, address: string }[]): Promise<{ msg_id: string }>
    /** The account's response key, url64 of its public part. */
    resp_key_public(profile_id: string): Promise<string>
    /** The received replies and reactions as the responses screen groups them, with what each group's preview shows. */
    response_groups(): Promise<{ key: string, contents: string[], preview: string, image: string | null }[]>
    /** A message of text, two pictures, a file and a sub-page, at most 2 opens, to the recipients. */
    message(profile_id: string, recipients: { name: string, address: string }[]): Promise<{ msg_id: string, file: string }>
    send(msg_id: string): Promise<string | null>
    /** A new subscribe form of the account, its configs uploaded; its link. */
    subscribe_form(profile_id: string): Promise<string>
    /** Runs the receiving task; what the database then holds. */
    receive(): Promise<{ error: string | null, received: Received }>
    /** The message's draft as the app exports it, as a page's HTML. */
    export_html(msg_id: string): Promise<string>
}

declare global {
    var loop_page: LoopPageApi
}
