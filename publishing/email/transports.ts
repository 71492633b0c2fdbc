// The three ways an e-mail leaves: SMTP through the main process, the Gmail API and
// Microsoft Graph through a signed-in account. Each turns its answers into the
// error classes that say what the user must do; null means accepted.
import type { OutgoingEmail, SmtpError, SmtpSettings } from '../../bridge/contract'
import {
    BadEmailAddress, MustInterpret, MustReauthenticate, MustReconfigure, MustReconnect, MustWait, OauthUseless,
} from '../../core/errors'
import { json_or_null } from '../../core/http'
import { native } from '../../core/native'
import { oauth_request } from '../../core/providers/oauth'
import type { OAuth } from '../../core/records'
import { EMAIL_APIS } from '../../core/settings'
import { create_email } from './message'

/** What a transport sends: an e-mail and whatever the queue keeps with it. */
export interface BatchItem {
    email: OutgoingEmail
}

/** Each item with its error, or null when it was accepted. */
export type BatchResult<T extends BatchItem> = [T, unknown][]

export const GMAIL_SEND_PATH = '/upload/gmail/v1/users/me/messages/send'
export const GRAPH_BATCH_PATH = '/v1.0/$batch'

/** The error of an SMTP answer (null: accepted). */
export function smtp_answer_error(answer: SmtpError | null): unknown {
    if (answer === null) return null
    switch (answer.code) {
        case 'invalid_to':
            return new BadEmailAddress(answer.details)
        case 'throttled':
            return new MustWait(answer.details)
        case 'auth':
            return new MustReauthenticate(answer.details)
        case 'network':
            return new MustReconnect(answer.details)
        case 'dns':
        case 'port':
        case 'starttls_required':
        case 'tls_required':
        case 'timeout':
            // These five codes share one class, so the code itself is passed on instead of
            // `details` to keep them apart.
            return new MustReconfigure(answer.code)
        default:
            return new MustInterpret(answer)
    }
}

/** Every item at once through the main process's pooled transport; a failed bridge call fails the batch. */
export async function send_batch_smtp<T extends BatchItem>(items: T[], settings: SmtpSettings): Promise<BatchResult<T>> {
    // A refusal comes back as an answer and marks only its own item, while a rejected bridge call
    // rejects the whole `Promise.all`. Results keep the order of `items`, whichever send ends
    // first.
    return await Promise.all(items.map(async item =>
        [item, smtp_answer_error(await native().smtp_send(settings, item.email))] as [T, unknown]))
}

/**
 * The error object of both services, each field unchecked JSON: the Gmail code reads `status`,
 * `message` and `errors`, the Graph code only `code`.
 */
interface ServiceError {
    status?: unknown
    message?: unknown
    code?: unknown
    errors?: { reason?: unknown }[]
}

/**
 * Gives an empty object when the body is null, has no `error` or holds a non-object there, so
 * callers can read fields without a check: `{ error: 'x' }` yields `{}`.
 */
function error_of(body: unknown): ServiceError {
    const error = (body as { error?: unknown } | null)?.error
    return error !== null && typeof error === 'object' ? error as ServiceError : {}
}

/** Returns for an accepted upload, else throws the error class of the answer. */
export async function interpret_gmail_response(response: Response): Promise<void> {
    if (response.ok) return
    const status = response.status
    const body = await json_or_null(response)
    const error = error_of(body)
    // Lower case makes the header check below ignore case: 'INVALID TO HEADER in the message'
    // counts as a bad address too.
    const message = typeof error.message === 'string' ? error.message.toLowerCase() : ''
    const first = Array.isArray(error.errors) ? error.errors[0] : undefined
    const reason = typeof first?.reason === 'string' ? first.reason : ''
    // The order matters from here: specific cases come before the general one for their status. A
    // 403 with reason 'dailyLimitExceeded' becomes `MustWait`, 'domainPolicy' becomes
    // `OauthUseless`, and any other 403 asks for a new sign-in. A 400 that matches neither test
    // falls through to `MustInterpret`.
    if (status === 400 && error.status === 'FAILED_PRECONDITION') throw new OauthUseless(message)
    if (status === 400 && message.includes('invalid to header')) throw new BadEmailAddress(message)
    if (status === 401) throw new MustReauthenticate(message)
    if (status === 403 && reason === 'domainPolicy') throw new OauthUseless(message)
    if (status === 403 && reason.includes('LimitExceeded')) throw new MustWait(message)
    if (status === 403) throw new MustReauthenticate(message)
    if (status === 429 || (status >= 500 && status <= 599)) throw new MustWait(`Gmail answered ${status}`)
    throw new MustInterpret({ status, body })
}

/** One e-mail as a complete message uploaded to the Gmail API. */
export async function send_batch_google<T extends BatchItem>(items: T[], oauth: OAuth): Promise<BatchResult<T>> {
    if (items.length !== 1) throw new Error(`send_batch_google expects exactly one item, not ${items.length}`)
    const item = items[0]!
    const { from, to, subject, html, reply_to } = item.email
    const message = new Blob([create_email(from, to, subject, html, reply_to)], { type: 'message/rfc822' })
    // The request stays outside the `try`: if it throws, the whole call rejects, while an error
    // read from the answer is returned as the item's result.
    const response = await oauth_request(oauth, EMAIL_APIS.GMAIL + GMAIL_SEND_PATH, undefined, 'POST', message)
    try {
        await interpret_gmail_response(response)
        return [[item, null]]
    } catch (error) {
        return [[item, error]]
    }
}

function graph_request(email: OutgoingEmail): Record<string, unknown> {
    const message: Record<string, unknown> = {
        from: { emailAddress: { name: email.from.name, address: email.from.address } },
        toRecipients: [{ emailAddress: { name: email.to.name, address: email.to.address } }],
    }
    if (email.reply_to) message.replyTo = [{ emailAddress: { name: email.reply_to.name, address: email.reply_to.address } }]
    message.subject = email.subject
    message.body = { contentType: 'html', content: email.html }
    return {
        id: email.id,
        method: 'POST',
        url: '/me/sendMail',
        headers: { 'Content-Type': 'application/json' },
        body: { saveToSentItems: true, message },
    }
}

interface GraphResponse {
    id?: unknown
    status?: unknown
    body?: unknown
}

function graph_item_error(answer: GraphResponse | undefined): unknown {
    // Without an answer it is unknown whether the e-mail was sent, so this is a plain error and
    // not one of the classes that tell the user what to do.
    if (!answer) return new Error('Missing result from Microsoft batch send')
    // A missing or non-numeric status counts as 0, which matches no case below and ends as
    // `MustInterpret`.
    const status = typeof answer.status === 'number' ? answer.status : 0
    const code = error_of(answer.body).code
    if (status >= 200 && status <= 299) return null
    if (status === 400 && code === 'ErrorInvalidRecipients') return new BadEmailAddress(code)
    if (status === 401) return new MustReauthenticate('Microsoft refused the sign-in')
    // Must precede the general 403, or a passing fault would ask the user to sign in again.
    if (status === 403 && code === 'ErrorMessageTransientError') return new MustWait(code)
    if (status === 403) return new MustReauthenticate('Microsoft refused the permission')
    if (status === 429 || (status >= 500 && status <= 599)) return new MustWait(`Microsoft answered ${status}`)
    return new MustInterpret(answer)
}

/** The e-mails as one JSON batch of sends to Microsoft Graph. */
export async function send_batch_microsoft<T extends BatchItem>(items: T[], oauth: OAuth): Promise<BatchResult<T>> {
    const requests = items.map(item => graph_request(item.email))
    const response = await oauth_request(oauth, EMAIL_APIS.GRAPH + GRAPH_BATCH_PATH, undefined, 'POST', { requests })
    const status = response.status
    // A bad status of the batch itself says nothing about single e-mails, so it rejects the call
    // instead of filling in results.
    if (status >= 500 && status <= 599) throw new MustWait(`Microsoft answered ${status}`)
    const body = await json_or_null(response)
    if (!response.ok) throw new MustInterpret({ status, body })
    const responses = (body as { responses?: unknown } | null)?.responses
    const answers = Array.isArray(responses) ? responses as GraphResponse[] : []
    // Answers are matched by id because a batch may return them in any order. With c1 and c2 sent
    // and only c2 answered, c1 gets the missing-result error and c2 its own. Ids must be unique
    // within a batch, since `find` would give duplicates the same first answer. A body without a
    // `responses` array leaves every item with the missing-result error.
    return items.map(item => [item, graph_item_error(answers.find(answer => answer?.id === item.email.id))])
}
