// What the sending test page offers its tests and the send benchmark, as the global `sender_page`.
import type { Recipient } from '../../../publishing/fixtures/sending'

export interface AccountPlan {
    bucket: string
    region: string
    smtp_port: number
    email: string
    sender_name: string
    /** Whether the sender gets a copy of their own (e-mailed to the account's address). */
    send_to_self: boolean
}

export interface SendPlan {
    title: string
    recipients: Recipient[]
    /** How many drawn images the message's images section holds. */
    images: number
}

export interface CopyState {
    id: string
    contact_name: string
    contact_address: string
    uploaded: boolean
    invited: boolean | null
}

export interface SendOutcome {
    error: string | null
    aborted: string | null
    done: number
    total: number
    ms: number
}

export interface FloorOutcome {
    uploads: number
    emails: number
    ms: number
}

export interface SenderPageApi {
    /** Points the page's AWS clients at a local endpoint. */
    use_aws(endpoint: string): void
    /** A complete sending account on an own storage that sends by SMTP; its id. */
    account(plan: AccountPlan): Promise<string>
    /** A stored message, made from a draft, with its copies. */
    message(profile_id: string, plan: SendPlan): Promise<{ msg_id: string, copies: CopyState[] }>
    /** Runs the send task to its end. */
    send(msg_id: string): Promise<SendOutcome>
    copies(msg_id: string): Promise<CopyState[]>
    /** The account's shared secret, raw, in url64. */
    shared_secret(profile_id: string): Promise<string>
    /**
     * What a send of the message costs without any publishing work: as many plain uploads
     * of the same sizes and SMTP sends, with the same concurrency.
     */
    floor(profile_id: string, msg_id: string): Promise<FloorOutcome>
}

declare global {
    var sender_page: SenderPageApi
}
