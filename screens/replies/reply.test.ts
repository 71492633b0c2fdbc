/*
 * Exercises replying to a stored response against a real test database, with the UI and the task
 * manager replaced by recorders. One helper builds a sent message and a reply to it, another a
 * task manager whose send task only notes that it started. The tests then follow send_reply down
 * both its paths: the message is sent and the reply marked replied, or a stored draft opens with
 * nothing started. Titles are checked apart, since they need no database.
 */
import { describe, expect, it } from 'vitest'
import { Reply } from '../../core/records'
import { TaskManager, type Task } from '../../core/tasks'
import { message_to_send } from '../../publishing/fixtures/sending'
import { use_screen_env } from '../fixtures/accounts'
import { recording_ui } from '../fixtures/ui'
import { reply_html, reply_title, send_reply } from './reply'

const screen = use_screen_env()

/** A reply from Ann to a message of a stored account. */
async function received(content = 'Thanks <b>x</b>\nsee you') {
    // The database has to be read inside the call, as the environment belongs to the running test.
    const db = screen.env.db
    const profile = await screen.account()
    const sent = await message_to_send(db, profile, { title: 'Spring news', recipients: [{ name: 'Ann Archer', address: 'ann@x' }] })
    // The message also has a copy for "self", so Ann's copy is picked by exclusion; its token is
    // what ties the reply to her contact and to this message.
    const copy = sent.copies.find(one => one.contact_id !== 'self')!
    const reply = await db.reply_create(content, new Date(), copy.resp_token, null, null, null, 'UA')
    return { profile, sent, reply, contact_id: copy.contact_id }
}

/**
 * The handler returns without sending, so a test sees which tasks started and with what
 * parameters.
 */
function sending(): { tm: TaskManager, started: Task[] } {
    const started: Task[] = []
    return { tm: new TaskManager({ send_message: task => { started.push(task) } }), started }
}

describe('the reply dialog', () => {
    // An empty title and null both fall back to "Message", and a title that already has the prefix
    // does not get a second one.
    it.each([
        ['Spring news', 'Re: Spring news'],
        ['Re: Spring news', 'Re: Spring news'],
        ['', 'Re: Message'],
        [null, 'Re: Message'],
    ])('answers "%s" as "%s"', (title, expected) => {
        expect(reply_title(title)).toBe(expected)
    })

    it('sends to the author alone, quoting the response as text, and marks it replied', async () => {
        const db = screen.env.db
        const { profile, reply, contact_id } = await received()
        const { tm, started } = sending()
        const ui = recording_ui()
        // A string pattern replaces only the first match, so the second empty paragraph survives
        // and shows up in the expected section below.
        const html = reply_html(reply.content).replace('<p></p>', '<p>Glad you liked it</p>')
        expect(await send_reply(reply, html, ui, tm)).toBe(true)
        // send_reply does not await the start of the send task, so one timer turn has to pass
        // before the task can be counted.
        await new Promise(resolve => setTimeout(resolve))
        expect(started).toHaveLength(1)
        const msg = (await db.messages.get(started[0]!.params[0] as string))!
        expect(msg.draft).toMatchObject({ title: 'Re: Spring news', reply_to: reply.id, profile: profile.id,
            recipients: { include_contacts: [contact_id], include_groups: [] } })
        // Sections are stored apart from the draft, which holds only rows of their ids; flattening
        // the rows gives the ids to fetch.
        const [section] = await Promise.all(msg.draft.sections.flat().map(id => db.sections.get(id)))
        expect(section!.content).toEqual({ type: 'text', standout: null, html: '<p>Glad you liked it</p><p></p>'
            + '<blockquote><p>Thanks &lt;b&gt;x&lt;/b&gt;<br>see you</p></blockquote>' })
        expect((await db.copies.list_for_msg(msg.id)).map(copy => copy.contact_id).sort()).toEqual([contact_id, 'self'].sort())
        // Turning the draft into a message uses it up, so none is left behind.
        expect(await db.drafts.list()).toEqual([])
        // The replied mark is written outside what send_reply awaits, hence the polling.
        await expect.poll(async () => (await db.replies.get(reply.id))!.replied).toBe(true)
        expect(ui.routes).toEqual([])
    })

    it.each([
        ['the contact is gone', 'contact', ['responses.contact_gone']],
        ['the message is gone, and with it the account to send from', 'message', []],
        ['the sending account is gone', 'profile', ['responses.account_gone']],
    ])('opens the stored draft, unsent, when %s', async (_, gone, snackbars) => {
        const db = screen.env.db
        const { profile, sent, reply, contact_id } = await received()
        if (gone === 'contact') await db.contacts.remove(contact_id)
        // The sending account is looked up through the message, so without it the draft's profile
        // is null and the draft opens with no snackbar.
        if (gone === 'message') await db.messages.remove(sent.message.id)
        // The draft still carries the removed account's id here; only the later lookup of that id
        // fails, which gives the account_gone text.
        if (gone === 'profile') await db.profiles.remove(profile.id)
        const { tm, started } = sending()
        const ui = recording_ui()
        expect(await send_reply(new Reply({ ...reply }), reply_html(reply.content), ui, tm)).toBe(false)
        expect(ui.snackbars).toEqual(snackbars)
        const [draft] = await db.drafts.list()
        expect(draft).toMatchObject({ reply_to: reply.id, profile: gone === 'message' ? null : profile.id })
        expect(ui.routes).toEqual([{ name: 'draft', params: { draft_id: draft!.id } }])
        // The draft screen reads the text from the database, so the section must be stored even
        // when nothing is sent.
        expect(await db.sections.get(draft!.sections[0]![0]!)).toBeDefined()
        expect(started).toEqual([])
        expect((await db.replies.get(reply.id))!.replied).toBe(false)
    })
})
