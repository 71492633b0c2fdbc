// Responses to the sender: each a POST of one JSON object to the responder named by
// the account's config. What the recipient wrote, and anything else that is theirs, is
// sealed for the sender's response key first: the responder and the storage only pass
// it on. The body goes as plain text, which needs no cross-origin preflight.
import { string_to_utf8 } from '../core/coding'
import { encrypt_asym } from '../core/crypto'
import type { DisplayerConfig } from './config'

export type ResponseKind = 'read' | 'reply' | 'reaction' | 'subscription' | 'address' | 'resend' | 'subscribe' | 'delete'

/** The responder refused or could not be reached. */
export class NotSent extends Error {
    override name = 'NotSent'
    constructor(readonly status: number | null) {
        super(status === null ? 'The responder could not be reached' : `The responder answered ${status}`)
    }
}

/** What the responder reads itself: tokens, ids, the notification's text and flags. */
export type PlainFields = Record<string, string | boolean>

export const RESPONSE_VERSION = 1
/** The longest text the responder takes for the sender's notification. */
export const MAX_NOTIFY_TEXT = 2000

export class Responder {
    constructor(readonly config: DisplayerConfig, readonly user: string, readonly shared: string) {}

    async seal(fields: Record<string, unknown>): Promise<string> {
        return await encrypt_asym(string_to_utf8(JSON.stringify(fields)), this.config.resp_key)
    }

    /** The request's body: the common fields, the plain ones given, and the sealed ones. */
    async body(plain: PlainFields, sealed?: Record<string, unknown>): Promise<string> {
        const body: Record<string, unknown> = { v: RESPONSE_VERSION, user: this.user, shared: this.shared, ...plain }
        if (sealed) body.encrypted = await this.seal(sealed)
        return JSON.stringify(body)
    }

    async send(kind: ResponseKind, plain: PlainFields, sealed?: Record<string, unknown>): Promise<void> {
        const body = await this.body(plain, sealed)
        let answer: Response
        try {
            answer = await fetch(`${this.config.responder}${kind}`, {
                method: 'POST', body, credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer',
            })
        } catch {
            throw new NotSent(null)
        }
        if (!answer.ok) throw new NotSent(answer.status)
    }

    /** The plain text for the sender's notification, when the account wants it there. */
    notify_text(text: string): Record<string, string> {
        if (!this.config.notify_include_contents || !text) return {}
        return { notify_text: Array.from(text).slice(0, MAX_NOTIFY_TEXT).join('') }
    }
}
