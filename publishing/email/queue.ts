// One sending queue per transport, shared by every task that sends with the same
// settings: it limits the sends in flight, slows down for good once the provider
// throttles, and stops the whole transport on a failure that retrying cannot cure.
import type { OutgoingEmail, SmtpSettings } from '../../bridge/contract'
import { generate_token } from '../../core/coding'
import { BadEmailAddress, MustReconfigure, MustWait, TaskAborted } from '../../core/errors'
import { acknowledge_stored } from './acknowledgements'
import { checked_email } from './message'
import { send_batch_google, send_batch_microsoft, send_batch_smtp, type BatchResult } from './transports'

/** Sends at once per transport; the main process's SMTP pool holds as many connections. */
export const MAX_PROCESSORS = 10
export const MAX_PROCESSORS_SMTP = 6
/** Throttling past this interval is final. */
export const MAX_INTERVAL = 60_000
const FIRST_INTERVAL = 1000
// A throttled processor wakes this much after its wait, so the interval has surely passed
const WAKE_MARGIN = 10

export interface QueuedEmail {
    email: OutgoingEmail
    task_id: string
    resolve: (accepted: boolean) => void
    reject: (error: unknown) => void
}

export interface EmailTaskHandle {
    /** True when accepted for delivery, false when the recipient's address was refused. */
    send(email: OutgoingEmail): Promise<boolean>
    /** Drops this task's e-mails that still wait; those being sent finish. */
    abort(): void
    /** The e-mail's copy is stored as invited (after `send` said it was accepted). */
    stored(id: string): void
}

/** Settings with the same six values share one queue. It holds the password: never log it. */
export function transport_id_from_settings(settings: SmtpSettings): string {
    return JSON.stringify([settings.oauth ?? null, settings.host, settings.port, settings.starttls, settings.user,
        settings.pass])
}

export class EmailAccountManager {
    readonly settings: SmtpSettings
    queue: QueuedEmail[] = []
    /**
     * Processors running: a count, since e-mails of two tasks can share an id and a
     * set of ids would let more sends run than the transport allows.
     */
    processors = 0
    max_processors: number
    max_batch_size = 1
    last_send = 0
    interval = 0
    dead = false
    dead_reason: unknown = null
    aborted = new Set<string>()

    constructor(settings: SmtpSettings) {
        this.settings = settings
        this.max_processors = settings.oauth ? MAX_PROCESSORS : MAX_PROCESSORS_SMTP
    }

    send(task_id: string, email: OutgoingEmail): Promise<boolean> {
        if (this.dead) return Promise.reject(this.dead_reason)
        if (this.aborted.has(task_id)) return Promise.reject(new TaskAborted())
        let checked: OutgoingEmail
        try {
            checked = checked_email(email)
        } catch (error) {
            // refused here, before it reaches a transport: the queue goes on
            if (!(error instanceof BadEmailAddress)) return Promise.reject(error)
            console.warn(`E-mail ${email.id} not sent: ${error.message}`)
            return Promise.resolve(false)
        }
        return new Promise<boolean>((resolve, reject) => {
            this.queue.push({ email: checked, task_id, resolve, reject })
            if (this.processors < this.max_processors) {
                this.processors++
                void this.process(checked.id)
            }
        })
    }

    /**
     * Only the main process's SMTP service keeps a journal of what it sent: a Gmail or
     * Microsoft send that the page dies under, before storing its mark, goes out again.
     */
    stored(id: string): void {
        if (!this.settings.oauth) acknowledge_stored(id)
    }

    abort(task_id: string): void {
        this.aborted.add(task_id)
        for (let i = this.queue.length - 1; i >= 0; i--) {
            const item = this.queue[i]!
            if (item.task_id !== task_id) continue
            this.queue.splice(i, 1)
            item.reject(new TaskAborted())
        }
    }

    now(): number {
        return Date.now()
    }

    /** Runs the operation after the delay (a one-shot timer). */
    later(ms: number, operation: () => void): void {
        setTimeout(operation, ms)
    }

    async process(processor_id: string): Promise<void> {
        for (;;) {
            if (!this.queue.length || this.processors > this.max_processors) {
                this.processors--
                return
            }
            const subject_to_interval = this.interval !== 0
            if (this.interval) {
                const wait = this.last_send + this.interval - this.now()
                if (wait > 0) {
                    console.info(`E-mail sending waits ${wait} ms (processor ${processor_id})`)
                    this.later(wait + WAKE_MARGIN, () => void this.process(processor_id))
                    return
                }
                this.last_send = this.now()
            }
            const items = this.queue.splice(0, this.max_batch_size)
            for (const [item, error] of await this.send_batch(items)) this.settle(item, error, subject_to_interval)
        }
    }

    private settle(item: QueuedEmail, error: unknown, subject_to_interval: boolean): void {
        if (!error || error instanceof BadEmailAddress) {
            item.resolve(!error)
            this.adjust_interval(true, subject_to_interval)
        } else if (error instanceof MustWait && this.interval < MAX_INTERVAL) {
            this.adjust_interval(false, subject_to_interval)
            if (this.aborted.has(item.task_id)) item.reject(new TaskAborted())
            else this.queue.push(item)
        } else {
            if (!this.dead) {
                this.dead = true
                this.dead_reason = error
                console.warn('E-mail sending stopped for this account:', error)
            }
            item.reject(error)
            for (const queued of this.queue.splice(0)) queued.reject(error)
        }
    }

    adjust_interval(success: boolean, subject_to_interval: boolean): void {
        if (this.interval === 0) {
            if (success) return
            this.interval = FIRST_INTERVAL
            this.max_processors = 1
            this.max_batch_size = 1
            console.warn(`The e-mail provider throttles: one e-mail at a time, ${this.interval} ms apart`)
            return
        }
        // results of sends begun before throttling started say nothing of the interval
        if (!subject_to_interval) return
        this.interval = Math.ceil(success ? this.interval - this.interval / 10 : this.interval * 2)
        console.info(`E-mail interval now ${this.interval} ms`)
    }

    async send_batch(items: QueuedEmail[]): Promise<BatchResult<QueuedEmail>> {
        try {
            const settings = this.settings
            if (settings.oauth) {
                // read fresh for every batch: a refresh elsewhere renews its token
                const oauth = await globalThis.app_db.oauths.get(settings.oauth)
                if (oauth?.issuer === 'google') return await send_batch_google(items, oauth)
                if (oauth?.issuer === 'microsoft') return await send_batch_microsoft(items, oauth)
                throw new MustReconfigure('The account to send through no longer exists')
            }
            if (settings.pass) return await send_batch_smtp(items, settings)
            throw new MustReconfigure('No password or account to send with')
        } catch (error) {
            return items.map(item => [item, error])
        }
    }
}

/** The queue of each transport; one for the whole page, never emptied. */
export const ACCOUNT_MANAGERS = new Map<string, EmailAccountManager>()

/**
 * A sending task's handle on the queue of its settings' transport, which is made
 * afresh when there is none or the one there has stopped.
 */
export function new_email_task(settings: SmtpSettings): EmailTaskHandle {
    const id = transport_id_from_settings(settings)
    let manager = ACCOUNT_MANAGERS.get(id)
    if (!manager || manager.dead) {
        manager = new EmailAccountManager(settings)
        ACCOUNT_MANAGERS.set(id, manager)
    }
    const task_id = generate_token()
    const chosen = manager
    return {
        send: email => chosen.send(task_id, email),
        abort: () => chosen.abort(task_id),
        stored: id => chosen.stored(id),
    }
}
