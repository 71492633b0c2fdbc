/*
 * Checks what the sent-message screens decide and what their actions do. The decisions (badge,
 * order, summary, status line, resend candidates) are called on messages and copies built in
 * memory, whose fields put them in the wanted state. The actions (retract, delete, view online)
 * run against the screen environment's database, with a recording ui in place of the dialogs and a
 * task manager whose handler only notes its tasks. Within a test these recorders are shared
 * between steps, so their counts accumulate and a later expectation covers the earlier steps too.
 */
import { subDays } from 'date-fns'
import { describe, expect, it } from 'vitest'
import { generate_token } from '../../core/coding'
import { INFINITE } from '../../core/limits'
import { Profile } from '../../core/profile'
import { Message, MessageCopy, Read } from '../../core/records'
import { TaskManager, type Task } from '../../core/tasks'
import { message_to_send } from '../../publishing/fixtures/sending'
import { use_screen_env } from '../fixtures/accounts'
import { recording_ui } from '../fixtures/ui'
import {
    delete_message, expiry_badge, opened_summary, ordered_copies, resend_candidates, retract_item, retract_message,
    split_copies, status_line, view_online,
} from './sent'

const screen = use_screen_env()

async function account(): Promise<Profile> {
    return await screen.account()
}

/**
 * Published now with a lifespan of 7, so the message is live unless the fields say otherwise;
 * moving published 8 days back is enough to make it look expired. The fresh draft leads to no
 * stored account, which a test that needs one must set itself.
 */
function message(fields: Partial<Message> = {}): Message {
    return new Message({
        id: generate_token(), published: new Date(), expired: false, assets_key: screen.key,
        assets_uploaded: {}, lifespan: 7, max_reads: 3, draft: screen.env.db.drafts.create_object(), ...fields,
    })
}

/**
 * With no fields given the copy's status is pending_upload, since it is neither uploaded, invited
 * nor expired. Tests pass only the fields that move it to another status.
 */
function copy(fields: Partial<MessageCopy>): MessageCopy {
    return new MessageCopy({
        id: generate_token(), msg_id: 'm', secret: screen.key, secret_sse: screen.key,
        resp_token: generate_token(), uploaded: false, uploaded_latest: false, invited: null, expired: false,
        contact_id: generate_token(), contact_name: '', contact_hello: '', contact_address: '', contact_multiple: false,
        ...fields,
    })
}

const read = (copy_id: string) => new Read({ id: generate_token(), sent: new Date(), ip: null, user_agent: '', copy_id, msg_id: 'm' })

/** A manager whose retraction only records what it was asked. */
function retracting(): { tm: TaskManager, started: Task[] } {
    const started: Task[] = []
    // The handler returns without throwing, so the task's done resolves to null, which
    // retract_message takes as success. Nothing is deleted from any storage or database.
    const tm = new TaskManager({ retract_message: task => { started.push(task) } })
    return { tm, started }
}

describe('the sent list', () => {
    // The last two rows differ in msg.expired: a retracted message has it set, which disables the
    // item, while one published 8 days ago with a lifespan of 7 only looks expired and can still
    // be retracted, under the other text.
    it.each([
        ['never expires', { lifespan: INFINITE }, null, 'sent.retract', false],
        ['still published', {}, { expired: false }, 'sent.retract', false],
        ['retracted before its expiry', { expired: true }, { expired: true }, 'sent.retract', true],
        ['past its expiry, never retracted', { published: subDays(new Date(), 8) }, { expired: true },
            'sent.retract_confirm_expired', false],
    ])('a message that %s: its badge and its Retract item', (_, fields, badge, key, disabled) => {
        const msg = message(fields)
        expect(expiry_badge(msg)).toMatchObject(badge ?? {})
        // The empty object above asks for no field at all, so for a message that never expires
        // this is the check that counts.
        if (badge === null) expect(expiry_badge(msg)).toBeNull()
        expect(retract_item(msg)).toEqual({ key, disabled })
    })

    it('retracts after a confirmation, or at once when it looks expired; never without the account', async () => {
        const profile = await account()
        const ui = recording_ui()
        const { tm, started } = retracting()
        // retract_message finds the account through the draft's profile, so the draft has to carry
        // the id of the stored one.
        const live = message({ draft: Object.assign(screen.env.db.drafts.create_object(), { profile: profile.id }) })
        expect(await retract_message(live, ui, tm)).toBe(true)
        expect(ui.confirms).toMatchObject([{ title: 'sent.retract_confirm_title', confirm_danger: true }])
        // The option false asks for a retraction alone; delete_message starts the same task with
        // true.
        expect(started.map(task => [task.params, task.options])).toEqual([[[live.id], [false]]])
        expect(live.expired).toBe(true)

        const old = message({ published: subDays(new Date(), 30), draft: live.draft })
        expect(await retract_message(old, ui, tm)).toBe(true)
        // Still the one confirmation of the first message: at 30 days old against a lifespan of 7,
        // this one was retracted without a question.
        expect(ui.confirms).toHaveLength(1)

        // This ui answers its confirmations with no, so the message must stay unexpired.
        const cancelled = recording_ui(false)
        const other = message({ draft: live.draft })
        expect(await retract_message(other, cancelled, tm)).toBe(false)
        expect(other.expired).toBe(false)

        const orphan = message()
        expect(await retract_message(orphan, ui, tm)).toBe(false)
        expect(ui.snackbars).toEqual(['sent.cannot_retract'])
        // The live and the old message each started a task; the cancelled one and the one without
        // an account added none.
        expect(started).toHaveLength(2)
    })

    it('deletes through the retraction task with the account, and only here without it', async () => {
        const profile = await account()
        const { tm, started } = retracting()
        const sent = await message_to_send(screen.env.db, profile, { recipients: [{ name: 'Ann', address: 'ann@x' }] })
        const ui = recording_ui()
        expect(await delete_message(sent.message, ui, tm)).toBe('started')
        expect(ui.confirms).toEqual([{ title: 'sent.delete_title', confirm: 'sent.delete', confirm_danger: true }])
        // delete_message returns 'started' without waiting for its task, so a timer turn lets the
        // handler run before its record is read.
        await new Promise(resolve => setTimeout(resolve))
        expect(started.map(task => task.options)).toEqual([[true]])

        // With the profile gone the same message takes the other branch, which asks with a
        // different text and starts no task.
        await screen.env.db.profiles.remove(profile.id)
        const local = recording_ui()
        expect(await delete_message(sent.message, local, tm)).toBe('removed')
        expect(local.confirms).toMatchObject([{ title: 'sent.delete_local_title', text: 'sent.delete_local_text' }])
        // The removal runs in the background after 'removed' is returned, so the store is polled.
        // The copies are read only once the message is gone.
        await expect.poll(() => screen.env.db.messages.get(sent.message.id)).toBeUndefined()
        expect(await screen.env.db.copies.list_for_msg(sent.message.id)).toEqual([])
        expect(started).toHaveLength(1)
    })

    it('views the own copy online, or offers a new draft when there is none', async () => {
        const profile = await account()
        const sent = await message_to_send(screen.env.db, profile, { recipients: [{ name: 'Ann', address: 'ann@x' }] })
        const ui = recording_ui()
        await view_online(sent.message, ui)
        const own = sent.copies.find(one => one.contact_id === 'self')!
        expect(ui.opened).toHaveLength(1)
        expect(ui.opened[0]).toContain(`,${own.id},`)

        // Changes the message in memory only, which is enough because view_online judges the
        // object it is given. The own copy and the account are still there, so expiry alone blocks
        // the link.
        const expired = Object.assign(sent.message, { expired: true })
        await view_online(expired, ui)
        expect(ui.confirms).toMatchObject([{ title: 'sent.cannot_view_title', confirm: 'sent.copy_to_new_draft' }])
        const [draft] = await screen.env.db.drafts.list()
        expect(draft).toMatchObject({ template: false, title: 'News', profile: profile.id })
        expect(ui.routes).toEqual([{ name: 'draft', params: { draft_id: draft!.id } }])
    })
})

describe('one sent message', () => {
    it('counts copies opened at least once, the own copy nowhere, and 0% of none', () => {
        const [a, b, c, d] = [1, 2, 3, 4].map(() => copy({ invited: true, contact_address: 'x@y' }))
        const own = copy({ contact_id: 'self' })
        const { copies, own_copy } = split_copies([a!, own, b!, c!, d!])
        expect(own_copy).toBe(own)
        // Two reads of the first copy count as one opening and those of the own copy as none, so 1
        // of 4 gives 25.
        expect(opened_summary(copies, [read(a!.id), read(a!.id), read(own.id), read(own.id)]))
            .toEqual({ opened: 1, total: 4, percent: 25 })
        expect(opened_summary([], [read(own.id)])).toEqual({ opened: 0, total: 0, percent: 0 })
        // The percentage is rounded down: 2 of 3 is 66.67 and shows as 66.
        expect(opened_summary([a!, b!, c!], [read(a!.id), read(b!.id)]).percent).toBe(66)
    })

    it('lists by status, problems first, keeping the name order within a status', () => {
        // split_copies sorts by name first and ordered_copies then sorts by status, relying on a
        // stable sort. So Amy comes before Zed although given after him, and the nameless copy
        // takes its place by its address, ahead of émile.
        const copies = split_copies([
            copy({ contact_name: 'Zed', invited: true }),
            copy({ contact_name: 'émile', uploaded: true, contact_address: 'e@x' }),
            copy({ contact_name: 'Bo', expired: true }),
            copy({ contact_name: 'Amy', invited: true }),
            copy({ contact_name: 'Cat', contact_address: 'c@x', invited: false }),
            copy({ contact_name: 'Dan', uploaded: true }),
            copy({ contact_name: 'Eve' }),
            copy({ contact_name: '', contact_address: 'anon@x', uploaded: true }),
        ]).copies
        expect(ordered_copies(copies).map(one => `${one.display}:${one.status}`)).toEqual([
            'Cat:invalid_address', 'Dan:manual', 'Eve:pending_upload', 'anon@x:pending_send', 'émile:pending_send',
            'Amy:invited', 'Zed:invited', 'Bo:expired',
        ])
    })

    // The rows follow the order in which status_line decides, and several meet more than one
    // condition to show which wins: without an account a running send is not mentioned, and a
    // refused address stays unmentioned while two other copies are pending, one to upload and one
    // to send.
    it.each([
        ['no account', false, true, [], 'no_profile'],
        ['a send running', true, true, [{ uploaded: true, contact_address: 'a@x' }], 'sending'],
        ['copies pending and refused', true, false,
            [{ contact_address: 'a@x' }, { uploaded: true, contact_address: 'b@x' }, { contact_address: 'c@x', invited: false }],
            { kind: 'pending', count: 2 }],
        ['only refused addresses', true, false, [{ contact_address: 'c@x', invited: false }, { invited: true }], 'invalid'],
        ['copies without an address', true, false, [{ uploaded: true }, { invited: true }], 'manual'],
        ['everything sent', true, false, [{ invited: true, contact_address: 'a@x' }, { expired: true }], null],
    ] as const)('the status line with %s', (_, has_profile, running, fields, expected) => {
        // status_line only tests that a task is there and passes it on, so a bare object will do.
        const sending = running ? ({ name: 'send_message', params: ['m'] } as unknown as Task) : undefined
        const line = status_line(has_profile, sending, fields.map(one => copy(one)))
        // Null and the pending line are compared whole, so the count is checked too; the rest by
        // kind, because the sending line also carries its task.
        if (expected === null || typeof expected === 'object') expect(line).toEqual(expected)
        else expect(line?.kind).toBe(expected)
    })

    it('offers for resending only copies accepted by the mail server, with an address, never opened', () => {
        const opened = copy({ invited: true, contact_address: 'a@x' })
        const waiting = copy({ invited: true, contact_address: 'b@x' })
        // Each copy besides the waiting one fails a single condition: it was opened, has no
        // address, was refused (false) or was not sent yet (null).
        const candidates = resend_candidates([
            opened, waiting, copy({ invited: true }), copy({ invited: false, contact_address: 'c@x' }),
            copy({ invited: null, contact_address: 'd@x', uploaded: true }),
        ], [read(opened.id)])
        expect(candidates).toEqual([waiting])
    })
})
