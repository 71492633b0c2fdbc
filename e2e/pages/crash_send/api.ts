// What the crash-and-send test page offers its test, as the global `crash_page`.
import type { Recipient } from '../../../publishing/fixtures/sending'
import type { AccountPlan, CopyState } from '../sender/api'

export interface CrashPageApi {
    /** Points the page's AWS clients at a local endpoint (again after every reload). */
    use_aws(endpoint: string): void
    account(plan: AccountPlan): Promise<string>
    /** A stored message with a text section, made from a draft; its id. */
    message(profile_id: string, title: string, recipients: Recipient[]): Promise<string>
    /** Starts the send task and returns at once: the page may die under it. */
    start(msg_id: string): void
    /** Runs the send task to its end; the task's error, or null. */
    send(msg_id: string): Promise<string | null>
    copies(msg_id: string): Promise<CopyState[]>
    /** What the sent-message screen's "Mark as unsent" does to a copy. */
    mark_unsent(copy_id: string): Promise<void>
}

declare global {
    var crash_page: CrashPageApi
}
