/*
 * Drives the sending queue through its public task handles against mail APIs played by a fixture,
 * and checks how it limits, slows, retries and stops. Each test makes its settings, opens a task,
 * which registers the manager for them, and then looks that manager up to read its state or
 * replace its clock. Held answers keep sends in flight together, while scripted ones decide which
 * are throttled. Managers outlive a test in the shared map, so tests must not reuse the settings
 * of a live one.
 */
import { describe, expect, it } from 'vitest'
import type { OutgoingEmail, SmtpSettings } from '../../bridge/contract'
import { MustReconfigure, MustWait, TaskAborted } from '../../core/errors'
import { use_oauth_test_bed } from '../../core/providers/fixtures/oauth_env'
import type { OAuth } from '../../core/records'
import { use_mail_apis, type MailRequest } from '../fixtures/mail_apis'
import { ACCOUNT_MANAGERS, type EmailAccountManager, new_email_task, transport_id_from_settings } from './queue'

const bed = use_oauth_test_bed()
const apis = use_mail_apis()

/**
 * Without an account id or a password these settings name no way to send, which the settings fault
 * cases rely on.
 */
function settings_for(oauth: OAuth | null, over: Partial<SmtpSettings> = {}): SmtpSettings {
    return { oauth: oauth?.id ?? null, host: '', port: 465, starttls: false, user: '', pass: '', ...over }
}

function mail(id: string): OutgoingEmail {
    return {
        id, from: { name: 'Ann', address: 'ann@example.com' }, to: { name: '', address: `${id}@example.com` },
        subject: 'News', html: '<p>Hi</p>',
    }
}

/**
 * Tells requests apart by address, as the e-mail's id is not in the message. The pattern is tied
 * to the start of a line, so a Reply-To header does not match.
 */
function recipient(request: MailRequest): string {
    return /^To: .*<([^>]+)>/m.exec(request.body.toString('utf8'))?.[1] ?? ''
}

/**
 * Works only after `new_email_task` has registered a manager for these settings. Once a stopped
 * manager has been replaced this returns the new one, so tests keep the old one in a variable.
 */
function manager_of(settings: SmtpSettings): EmailAccountManager {
    return ACCOUNT_MANAGERS.get(transport_id_from_settings(settings))!
}

/** Time stands still except for the manager's own waits, which pass at once and are recorded. */
function virtual_time(manager: EmailAccountManager): number[] {
    // Records the bare wait, without the margin of 10 ms, but moves the clock by the full delay.
    // For a wait of 2000 the clock moves 2010, so the processor finds its interval over when it
    // resumes. Only this manager is changed, and a replacement made later runs on real time.
    const waits: number[] = []
    let now = 5_000_000
    manager.now = () => now
    manager.later = (ms, operation) => {
        waits.push(ms - 10)
        now += ms
        setImmediate(operation)
    }
    return waits
}

const THROTTLED = { status: 429, body: { error: { code: 429, message: 'Too many requests', status: 'RESOURCE_EXHAUSTED' } } }

describe('the queue of one transport', () => {
    it('sends ten at once for a Gmail account, even of one id; throttling leaves one at a time, counted once for the sends begun before', async () => {
        const settings = settings_for(await bed.stored_account())
        const handle = new_email_task(settings)
        const manager = manager_of(settings)
        const waits = virtual_time(manager)
        // Must be set before the first send, so that the sends overlap instead of finishing one
        // after another.
        apis.held = true
        // Ten throttled answers match the ten sends begun at once; every request after them is
        // accepted.
        apis.script = Array(10).fill(THROTTLED)
        // the set-up's test e-mails all have the id "none"
        const sent = Array.from({ length: 11 }, (_, i) => handle.send({ ...mail(`r${i}`), id: 'none' }))
        await apis.until_in_flight(10)
        // The shared id does not hold back any of the first ten; the eleventh waits because ten
        // processors are running.
        expect(manager.queue.map(item => item.email.to.address)).toEqual(['r10@example.com'])
        apis.release()
        expect(await Promise.all(sent)).toEqual(Array(11).fill(true))
        // the ten throttled sends had all begun before throttling: only the first set the interval
        expect(apis.concurrency.slice(0, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
        // The ten throttled e-mails go again along with the one that waited, which makes eleven
        // single sends.
        expect(apis.concurrency.slice(10)).toEqual(Array(11).fill(1))
        // The first single send goes without a wait, since no send time was recorded before
        // throttling. Its success cuts 1000 to 900, and each later cut is rounded up: 729 less a
        // tenth is 656.1, so 657.
        expect(waits).toEqual([900, 810, 729, 657, 592, 533, 480, 432, 389, 351])
        expect(manager.max_processors).toBe(1)
        // The eleventh success cuts 351 to 315.9, rounded up to 316. Counting each of the ten
        // throttled sends would have doubled the interval far beyond this.
        expect(manager.interval).toBe(316)
    })

    it('against a server answering 429 the interval doubles, then shrinks by a tenth after each success', async () => {
        const settings = settings_for(await bed.stored_account())
        const handle = new_email_task(settings)
        const manager = manager_of(settings)
        const waits = virtual_time(manager)
        apis.script = [THROTTLED, THROTTLED, THROTTLED]
        // The promise stays open through three throttled attempts and settles on the fourth.
        expect(await handle.send(mail('a'))).toBe(true)
        // Three throttlings give 1000, 2000 and 4000, and the success takes a tenth off the last.
        expect(manager.interval).toBe(3600)
        expect(await handle.send(mail('b'))).toBe(true)
        expect(await handle.send(mail('c'))).toBe(true)
        // 1 s at the first throttling; the retry right after doubles it, and so on
        expect(waits).toEqual([2000, 4000, 3600, 3240])
        expect(manager.interval).toBe(2916)
        // The first e-mail is tried four times before the next is given to the queue, as the test
        // awaits each send.
        expect(apis.requests.map(recipient)).toEqual(['a@example.com', 'a@example.com', 'a@example.com',
            'a@example.com', 'b@example.com', 'c@example.com'])
    })

    it('throttled past a minute, it stops: the queue and later sends fail with that error, and a fresh queue sends', async () => {
        const settings = settings_for(await bed.stored_account())
        const handle = new_email_task(settings)
        const manager = manager_of(settings)
        const waits = virtual_time(manager)
        apis.fallback = THROTTLED
        const outcomes = await Promise.allSettled([handle.send(mail('a')), handle.send(mail('b'))])
        // The limit is tested before doubling, so 32000 may still grow to 64000. The throttling
        // after that wait finds the interval past 60000 and ends the queue.
        expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 64000])
        expect(manager.dead).toBe(true)
        const reason = manager.dead_reason
        expect(reason).toBeInstanceOf(MustWait)
        // One e-mail fails as the send that met the limit, the other as one still queued, and both
        // get the very same error object.
        expect(outcomes).toEqual([{ status: 'rejected', reason }, { status: 'rejected', reason }])
        const requests = apis.requests.length
        // The old handle stays bound to the stopped manager, so it fails at once without a
        // request.
        await expect(handle.send(mail('c'))).rejects.toBe(reason)
        expect(apis.requests.length).toBe(requests)

        apis.fallback = { status: 200, body: { id: 'x' } }
        // Opening a task is what replaces the stopped manager. The new one starts with no
        // interval, so it needs no virtual clock.
        expect(await new_email_task(settings).send(mail('c'))).toBe(true)
        expect(manager_of(settings)).not.toBe(manager)
        expect(manager_of(settings).interval).toBe(0)
    })

    it('aborting a task drops only its waiting e-mails; its throttled one is not retried; the other task goes on', async () => {
        const settings = settings_for(await bed.stored_account())
        const other = new_email_task(settings)
        const aborted = new_email_task(settings)
        virtual_time(manager_of(settings))
        apis.held = true
        apis.fallback = request => recipient(request) === 'mine0@example.com' ? THROTTLED : { status: 200, body: {} }
        const others = Array.from({ length: 9 }, (_, i) => other.send(mail(`other${i}`)))
        // The rejection handler is attached at once, because aborting rejects the waiting e-mails
        // before the test awaits them.
        const mine = [0, 1, 2].map(i => aborted.send(mail(`mine${i}`)).then(() => 'sent', error => error))
        // Nine sends of the other task and the first of this one fill the ten places, so two of
        // this task's e-mails still wait when it aborts.
        await apis.until_in_flight(10)
        aborted.abort()
        await expect(aborted.send(mail('mine3'))).rejects.toBeInstanceOf(TaskAborted)
        // Queued after the abort, this shows that the shared queue still serves the other task.
        others.push(other.send(mail('other9')))
        apis.release()
        expect(await Promise.all(others)).toEqual(Array(10).fill(true))
        const outcomes = await Promise.all(mine)
        for (const outcome of outcomes) expect(outcome).toBeInstanceOf(TaskAborted)
        // The throttled e-mail was requested once and not again, and the two waiting ones were
        // never requested.
        expect(apis.requests.map(recipient).filter(to => to.startsWith('mine'))).toEqual(['mine0@example.com'])
        expect(manager_of(settings).dead).toBe(false)
    })

    it.each([
        ['neither an account nor a password', null],
        ['an account that no longer exists', 'gone'],
    ])('with %s the first send fails as a settings fault, and the next task gets a fresh queue', async (_case, oauth) => {
        const settings = settings_for(null, { oauth, host: 'smtp.example.com', user: `u-${oauth}` })
        const first = new_email_task(settings)
        // The fault arises while sending, after the e-mail was queued, which is why it stops the
        // whole manager.
        await expect(first.send(mail('a'))).rejects.toBeInstanceOf(MustReconfigure)
        const dead = manager_of(settings)
        expect(dead.dead).toBe(true)
        await expect(first.send(mail('b'))).rejects.toBeInstanceOf(MustReconfigure)
        new_email_task(settings)
        expect(manager_of(settings)).not.toBe(dead)
    })

    it('refuses a recipient address that could change the headers without stopping, and a bad sending address alone', async () => {
        const settings = settings_for(await bed.stored_account())
        const handle = new_email_task(settings)
        const bad_to = { ...mail('x'), to: { name: '', address: 'x@example.com>\r\nBcc: all@example.com' } }
        expect(await handle.send(bad_to)).toBe(false)
        const bad_from = { ...mail('y'), from: { name: '', address: '<ann@example.com>' } }
        await expect(handle.send(bad_from)).rejects.toBeInstanceOf(MustReconfigure)
        expect(await handle.send({ ...mail('z'), to: { name: '', address: '  z@example.com ' } })).toBe(true)
        expect(apis.requests.map(recipient)).toEqual(['z@example.com'])
        // Both bad addresses were caught before queueing, so neither error reached the code that
        // stops a manager. That holds even for the settings fault, which would be final if a
        // transport reported it.
        expect(manager_of(settings).dead).toBe(false)
    })
})
