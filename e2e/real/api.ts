// What the real application offers browser tests once built with its test hooks, as
// the global `e2e_app`: records seeded through the app's own record classes, and its
// outside services pointed at local peers.
import type { Recipient } from '../../publishing/fixtures/sending'

export interface AccountPlan {
    bucket: string
    region?: string
    smtp_port: number
    email?: string
    sender_name?: string
    /** Whether the sender gets a copy of their own, e-mailed to the account's address (not for replies, if so). */
    send_to_self?: boolean | 'yes_without_replies_email'
}

export interface AccountSeed {
    id: string
    /** The response key's public half as SPKI in base64, for a stand-in responder. */
    resp_key_spki: string
}

/** A section of a message, by kind. */
export type SectionPlan =
    | { type: 'text', html: string }
    | { type: 'images', count: number }
    | { type: 'chart' }
    | { type: 'video', format: 'iframe_youtube' | 'iframe_vimeo', id: string }
    | { type: 'files', label: string }

export interface MessagePlan {
    title?: string
    recipients: Recipient[]
    /** Rows of sections. */
    rows?: SectionPlan[][]
    /** Days before now that it was published. */
    published_days_ago?: number
    /** Days, or "never" for no expiry. */
    lifespan?: number | 'never'
    reply_to?: string
}

export interface CopySeed {
    id: string
    resp_token: string
    contact_id: string
    contact_name: string
    contact_address: string
    uploaded: boolean
    invited: boolean | null
    expired: boolean
}

export interface MessageSeed {
    msg_id: string
    copies: CopySeed[]
    /** Section ids by row, and the image ids of images sections. */
    sections: { id: string, type: string, images: string[] }[]
}

export interface E2eAppApi {
    /** Points the page's AWS clients at a local endpoint. */
    use_aws(endpoint: string): void
    /** Points the video hosts' thumbnail and oEmbed addresses at a local server. */
    use_video_hosts(origin: string): void
    account(plan: AccountPlan): Promise<AccountSeed>
    message(profile_id: string, plan: MessagePlan): Promise<MessageSeed>
    copies(msg_id: string): Promise<CopySeed[]>
    /** Runs the send task to its end; its error's text, or null. */
    send(msg_id: string): Promise<string | null>
    /** Runs the response check to its end; its error's text, or null. */
    receive(): Promise<string | null>
    /** A message of the account with this many recipients' copies, opened this many times in all; its id. */
    bulk_message(profile_id: string, copies: number, reads: number): Promise<string>
    /** This many replies and reactions to as many sections (one group each). */
    bulk_responses(count: number, groups: number): Promise<void>
    /** Points the Google Drive and People APIs at local test beds (roots ending in "/"). */
    use_google(apis: { drive?: string, people?: string }): void
    /** A linked Google account with this access token; its id. */
    google_account(plan: GoogleAccountPlan): Promise<string>
}

export interface GoogleAccountPlan {
    email: string
    token: string
    scope_sets: ('always' | 'email_send' | 'contacts' | 'storage')[]
    contacts_sync?: boolean
}

declare global {
    var e2e_app: E2eAppApi
}
