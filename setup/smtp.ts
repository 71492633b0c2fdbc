// SMTP for the page: settings tests on a fresh connection, and sends through one
// pooled transport per distinct setting, each failure turned into a short code the
// page can explain. Sends are keyed by the e-mail's id: one already on its way is
// joined, and one that a server accepted before the page could store so (the page
// died meanwhile) is answered from the send journal instead of going out again.
import nodemailer, { type Transporter } from 'nodemailer'
import type SMTPPool from 'nodemailer/lib/smtp-pool'
import type SMTPTransport from 'nodemailer/lib/smtp-transport'
import type { EmailIdentity, OutgoingEmail, SmtpError, SmtpSettings } from '../bridge/contract'
import type { Runtime } from '../shell/runtime'
import { SLOW_HOSTS } from './settings'
import type { SendJournal } from './smtp_journal'

/** At most this many connections per transport; the page's SMTP queue sends as many at once. */
export const MAX_CONNECTIONS = 6

export interface SmtpTimeouts {
    connection: number
    slow_connection: number
    greeting: number
    socket: number
}

export const SMTP_TIMEOUTS: SmtpTimeouts = { connection: 8000, slow_connection: 30_000, greeting: 10_000, socket: 30_000 }

type Transport = Transporter

export function transport_id_from_settings(s: SmtpSettings): string {
    return JSON.stringify([s.host, s.port, s.starttls, s.user, s.pass])
}

function is_local(host: string): boolean {
    return host === '127.0.0.1' || host === 'localhost'
}

/**
 * `force_auth`: log in even where the server offers no login, so that a settings test
 * with a wrong password fails rather than passing on a server that never asked for it.
 */
export function smtp_transport_options(s: SmtpSettings, pool: boolean, timeouts = SMTP_TIMEOUTS, force_auth = false): SMTPPool.Options & SMTPTransport.Options {
    const local = is_local(s.host)
    const slow = SLOW_HOSTS.some(ending => s.host.endsWith(ending))
    return {
        host: s.host,
        port: s.port,
        secure: !s.starttls,
        // no mail ever goes unencrypted to a remote server
        requireTLS: s.starttls && !local,
        // a local mail bridge may present a self-signed certificate
        tls: { rejectUnauthorized: !local },
        auth: { user: s.user, pass: s.pass },
        forceAuth: force_auth,
        connectionTimeout: slow ? timeouts.slow_connection : timeouts.connection,
        greetingTimeout: timeouts.greeting,
        socketTimeout: timeouts.socket,
        pool: pool as true,
        maxConnections: MAX_CONNECTIONS,
        maxMessages: Infinity,
        // the client's log would hold the login
        logger: false,
        debug: false,
    }
}

interface ClientError extends Error {
    code?: string
    originalCode?: string
    responseCode?: number
    response?: string
    timeoutType?: string
}

const TLS_CLOSED = /before secure TLS connection|wrong version number|packet length too long|ssl3_get_record|unexpected eof/i

export function normalize_smtp_error(failure: unknown): SmtpError {
    if (!(failure instanceof Error)) return { code: 'unknown', details: String(failure) }
    const error = failure as ClientError
    const details = `${error.code ?? ''}: ${error.message ?? ''}`
    const result = (code: SmtpError['code']): SmtpError => ({ code, details })
    const reply = error.responseCode
    const temporary = (typeof reply === 'number' && reply >= 400 && reply <= 499)
        || (error.message ?? '').toLowerCase().includes(' limit')
    switch (error.code) {
        case 'EDNS':
            return result(error.originalCode === 'ENOTFOUND' || /ENOTFOUND/.test(error.message) ? 'dns' : 'network')
        case 'EPROTOCOL':
            return result('port')
        case 'ECONNECTION':
        case 'ESOCKET':
        case 'ETLS':
            return result(TLS_CLOSED.test(error.message) || TLS_CLOSED.test(error.originalCode ?? '') ? 'starttls_required' : 'network')
        case 'ETIMEDOUT':
            return result(error.timeoutType === 'GREETING_TIMEOUT' ? 'tls_required' : 'timeout')
        case 'EAUTH':
        case 'ENOAUTH':
            return result('auth')
        case 'EENVELOPE':
            if (temporary) return result('throttled')
            return result((error.response ?? error.message ?? '').toLowerCase().includes('recipient') ? 'invalid_to' : 'unknown')
        case 'EMESSAGE':
            return result(temporary ? 'throttled' : 'unknown')
        default:
            return result('unknown')
    }
}

/** A test e-mail is no invitation: its id names no copy, and each one goes out. */
export const UNKEYED_EMAIL_ID = 'none'

function keyed(email: OutgoingEmail): boolean {
    return typeof email.id === 'string' && email.id !== '' && email.id !== UNKEYED_EMAIL_ID
}

// Outside text never reaches a header raw: a line break could start a header of its own.
const LINE_BREAKS = /[\r\n]+/g

/** A name or subject on one line: each run of line breaks becomes a space, as a mail reader folds it. */
function one_line(text: string): string {
    return text.replace(LINE_BREAKS, ' ')
}

function one_line_identity(identity: EmailIdentity): EmailIdentity {
    return { ...identity, name: typeof identity.name === 'string' ? one_line(identity.name) : identity.name }
}

/** The e-mail with its names and subject on one line; an address with a line break is no address to mend. */
function headers_folded(email: OutgoingEmail): OutgoingEmail | SmtpError {
    const addresses: [string, unknown][] = [
        ['from address', email.from?.address], ['to address', email.to?.address], ['reply-to address', email.reply_to?.address],
    ]
    for (const [field, value] of addresses) {
        if (typeof value !== 'string' || !/[\r\n]/.test(value)) continue
        // a broken recipient fails alone; the account's own address is a setting to change
        return { code: field === 'to address' ? 'invalid_to' : 'unknown', details: `Refused: the ${field} holds a line break` }
    }
    return {
        ...email,
        from: one_line_identity(email.from),
        to: one_line_identity(email.to),
        ...email.reply_to ? { reply_to: one_line_identity(email.reply_to) } : {},
        subject: typeof email.subject === 'string' ? one_line(email.subject) : email.subject,
    }
}

function id_list(operation: string, ids: unknown): string[] {
    if (!Array.isArray(ids) || ids.length > 100_000 || !ids.every(id => typeof id === 'string')) {
        throw new TypeError(`${operation} takes a list of e-mail ids`)
    }
    return ids
}

function journal_failure(failure: unknown): SmtpError {
    return { code: 'unknown', details: `EJOURNAL: ${(failure as Error)?.message ?? String(failure)}` }
}

export class SmtpService {
    readonly SMTP_TRANSPORTS = new Map<string, Transport>()
    /** Sends under way by e-mail id; a second send of the same e-mail waits for the first. */
    private in_flight = new Map<string, Promise<SmtpError | null>>()

    constructor(
        readonly journal: SendJournal,
        private timeouts: SmtpTimeouts = SMTP_TIMEOUTS,
        private warn: (...args: unknown[]) => void = console.warn,
    ) {}

    register(runtime: Runtime): void {
        runtime.handle('test_email_settings', (settings, auth) => this.test_email_settings(settings as SmtpSettings, auth !== false))
        runtime.handle('smtp_send', (settings, email) => this.smtp_send(settings as SmtpSettings, email as OutgoingEmail))
        runtime.handle('smtp_stored', ids => this.smtp_stored(ids))
        runtime.handle('smtp_forget', ids => this.smtp_forget(ids))
    }

    /** E-mails whose copies the page has stored as invited: the journal need not answer for them. */
    async smtp_stored(ids: unknown): Promise<void> {
        const list = id_list('smtp_stored', ids)
        await this.journal.ready()
        await this.journal.stored(list)
    }

    /** E-mails the user says did not arrive (copies marked as unsent): their next sends go out. */
    async smtp_forget(ids: unknown): Promise<void> {
        const list = id_list('smtp_forget', ids)
        await this.journal.ready()
        await this.journal.forget(list)
    }

    smtp_transport(settings: SmtpSettings, pool: boolean, force_auth = false): Transport {
        return nodemailer.createTransport(smtp_transport_options(settings, pool, this.timeouts, force_auth))
    }

    async test_email_settings(settings: SmtpSettings, auth = true): Promise<SmtpError | null> {
        const transport = this.smtp_transport(settings, false, auth)
        try {
            await transport.verify()
            return null
        } catch (failure) {
            this.warn('SMTP settings test failed:', (failure as Error)?.message ?? failure)
            const error = normalize_smtp_error(failure)
            return !auth && error.code === 'auth' ? null : error
        } finally {
            transport.close()
        }
    }

    async smtp_send(settings: SmtpSettings, given: OutgoingEmail): Promise<SmtpError | null> {
        try {
            const email = headers_folded(given)
            if ('code' in email) return email
            if (!keyed(email)) return await this.deliver(settings, email)
            const under_way = this.in_flight.get(email.id)
            if (under_way) return await under_way
            const attempt = this.send_once(settings, email)
            this.in_flight.set(email.id, attempt)
            try {
                return await attempt
            } finally {
                this.in_flight.delete(email.id)
            }
        } catch (failure) {
            return normalize_smtp_error(failure)
        }
    }

    /** Nothing goes out that the journal could not record, and an acceptance is on disk before the answer. */
    private async send_once(settings: SmtpSettings, email: OutgoingEmail): Promise<SmtpError | null> {
        try {
            await this.journal.ready()
        } catch (failure) {
            return journal_failure(failure)
        }
        if (this.journal.answers(email.id)) return null
        const answer = await this.deliver(settings, email)
        if (answer) return answer
        try {
            await this.journal.accepted(email.id)
        } catch (failure) {
            return journal_failure(failure)
        }
        return null
    }

    private async deliver(settings: SmtpSettings, email: OutgoingEmail): Promise<SmtpError | null> {
        try {
            const id = transport_id_from_settings(settings)
            let transport = this.SMTP_TRANSPORTS.get(id)
            if (!transport) {
                transport = this.smtp_transport(settings, true)
                this.SMTP_TRANSPORTS.set(id, transport)
            }
            const info = await transport.sendMail({
                from: { name: email.from.name, address: email.from.address },
                to: { name: email.to.name, address: email.to.address },
                subject: email.subject,
                html: email.html,
                ...(email.reply_to ? { replyTo: { name: email.reply_to.name, address: email.reply_to.address } } : {}),
            })
            return info.rejected?.length ? { code: 'invalid_to', details: '' } : null
        } catch (failure) {
            return normalize_smtp_error(failure)
        }
    }

    close_all(): void {
        for (const transport of this.SMTP_TRANSPORTS.values()) transport.close()
        void this.journal.close()
    }
}
