// The draft screen in the real app: a draft is written, addressed and sent, with its
// account, recipients and expiry chosen in their dialogs.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
    click_text, open, screenshots, seed_account, seed_contacts, seed_draft, stored_draft, text_of,
} from './drafts_seed'
import { settle, skip_first_start, start_page, wait_booted, type RunningPage } from './page'

/**
 * Drives the complete app in a browser through the draft screen, from an empty draft to a sent
 * message, and compares what the screen shows with what the database and the store hold. Each test
 * starts its own app, seeds accounts, contacts and drafts through the page, and moves between
 * screens by the address hash. This variable holds the app that is running, so that it can be
 * closed after a test even when the test failed halfway. The tests end by requiring that the app
 * collected no errors.
 */
let running: RunningPage | undefined

// Clearing the variable keeps a closed app from being closed again by a later hook. It may already
// be empty, when the start failed or when the test closed its app itself.
afterEach(async () => {
    await running?.close()
    running = undefined
})

/**
 * Starts an app and leaves it ready for use: booted, past the first-start screens and at a fixed
 * size, so that screenshots are comparable. A test that passes the same root twice finds its
 * earlier data again. The call overwrites running, so such a test must close its first app before
 * asking for the second.
 */
async function app(root?: string): Promise<Page> {
    running = await start_page({ root })
    await wait_booted(running.page)
    await skip_first_start(running.page)
    await running.page.setViewport({ width: 1200, height: 900 })
    return running.page
}

/**
 * The tip on the send button names the first thing that stops a send, and null means that the
 * message can go. It throws when there is no send button, so the template check queries for the
 * button instead.
 */
async function send_tip(page: Page): Promise<string | null> {
    return await page.$eval('.draft-send', el => el.getAttribute('data-tip'))
}

/**
 * Just the fields of a task that the test reads from the app's task manager, whose type is not
 * visible on the view.
 */
interface TaskView { name: string, params: unknown[] }

describe('the draft screen', () => {
    it('sends a typed subject to all contacts once, however often send is clicked', async () => {
        const page = await app()
        const account = await seed_account(page)
        // Three contacts share two addresses, so the group counts 3 while the recipients come to
        // 2, and Bo's address gets a single copy.
        await seed_contacts(page, [
            { name: 'Ann Lee', address: 'ann@example.com' }, { name: 'Bo', address: 'bo@example.com' },
            { name: 'Bo at work', address: 'bo@example.com' },
        ])
        // One row gives the draft contents, and the missing account is left for the screen to fill
        // in when it opens.
        const id = await seed_draft(page, { rows: 1, profile: null })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-summary-from')
        // the draft took the one set-up account
        expect((await stored_draft(page, id))!.profile).toBe(account)
        expect(await text_of(page, '.draft-summary-from')).toBe('From ann-storage Ann Sender')
        expect(await send_tip(page)).toBe('Message has no subject')
        await screenshots(page, 'draft-barrier')

        // The two leading spaces are typed on purpose: the sent message must carry the title
        // Spring news without them.
        await page.type('.draft-subject', '  Spring news')
        expect(await send_tip(page)).toBe('Message has no recipients')
        await page.click('.draft-summary-to')
        await page.waitForSelector('.dialog-draft-recipients')
        // Lets the dialog finish opening, so that the click lands on the group and not beside it.
        await settle(page)
        await click_text(page, '.dialog-draft-recipients-group', 'All contacts 3')
        expect(await text_of(page, '.dialog-draft-recipients .v-card-title')).toBe('Recipients (2)')
        await screenshots(page, 'draft-recipients-groups')
        await click_text(page, '.dialog-draft-recipients .v-btn', 'Close')
        await page.waitForFunction(() => !document.querySelector('.dialog-draft-recipients'))
        expect(await text_of(page, '.draft-summary-to')).toBe('To (2) All contacts')
        expect(await send_tip(page)).toBeNull()
        await screenshots(page, 'draft-ready')

        // Two clicks in quick succession. The checks below then want one message, one task and one
        // counted send.
        await page.click('.draft-send', { count: 2 })
        await page.waitForFunction(() => location.hash.startsWith('#/messages/'))
        const sent = await page.evaluate(async () => {
            const db = globalThis.app_db
            const messages = await db.messages.list()
            // Without a message the copies are an empty list, so a failed send shows up in the
            // comparison below and not as a TypeError in the page.
            const copies = messages.length ? await db.copies.list_for_msg(messages[0]!.id) : []
            const manager = (globalThis.app_view as unknown as { $tm: { data: {
                tasks: TaskView[], fails: TaskView[], finished: TaskView | null } } }).$tm
            // By now the task may be waiting, failed or finished, so all three places are
            // searched. The finished slot can be null, which the optional access in the filter
            // allows for.
            const tasks = [...manager.data.tasks, ...manager.data.fails, manager.data.finished]
                .filter(task => task?.name === 'send_message').map(task => JSON.parse(JSON.stringify(task!.params)))
            // The copies are sorted because their order is not what is tested; capitals sort
            // before small letters, so self comes last. A copy for the sender is marked self and
            // has no contact name to show.
            return {
                hash: location.hash, ids: messages.map(message => message.id), titles: messages.map(message => message.draft.title),
                copies: copies.map(copy => copy.contact_id === 'self' ? 'self' : copy.contact_name).sort(),
                drafts: (await db.drafts.list()).length, sends: globalThis.app_store.state.usage_sends, tasks,
            }
        })
        // The id found in the database is used for the hash and the task as well, which ties all
        // three to the same message. The draft itself must be gone.
        expect(sent).toEqual({
            hash: `#/messages/${sent.ids[0]}/`, ids: [expect.any(String)], titles: ['Spring news'],
            copies: ['Ann Lee', 'Bo', 'self'], drafts: 0, sends: 1, tasks: [[sent.ids[0]]],
        })
        expect(running!.errors).toEqual([])
    })

    it('gives a draft without a set-up account one, and otherwise offers to set one up', async () => {
        const page = await app()
        // An account stopped at a setup step. It must not be picked for sending, but it is the one
        // to be continued when no other is left.
        const half = await seed_account(page, { setup_step: 2, bucket: 'half' })
        const first = await seed_account(page, { bucket: 'first' })
        const second = await seed_account(page, { bucket: 'second' })
        const ids = await page.evaluate(() => globalThis.app_db.profiles.list().then(list => list.map(p => p.id)))
        // The fallback is the first set-up account in the database's own order, which need not be
        // the order of seeding. The two are therefore sorted by their position in the list: if
        // second stands before first there, second is the one to expect.
        const [set_first, set_second] = [first, second].sort((a, b) => ids.indexOf(a) - ids.indexOf(b))
        // Each case has a name, a preparation, the account stored in the draft and the account
        // expected after opening. The cases share one app and run in order, so the default set by
        // the second stays until the third replaces it.
        const cases: [string, () => Promise<void>, string | null, string][] = [
            ['deleted account, no default', async () => {}, 'gone', set_first],
            ['default half set up', async () => page.evaluate(id => globalThis.app_store.commit('dict_set', ['default_profile', id]), half),
                null, set_first],
            ['default set up', async () => page.evaluate(id => globalThis.app_store.commit('dict_set', ['default_profile', id]),
                set_second), 'gone', set_second],
        ]
        for (const [_case, before, profile, expected] of cases) {
            await before()
            const id = await seed_draft(page, { profile })
            // Opening the screen is what settles the account, so the default must already be in
            // place by this point.
            await open(page, `#/drafts/${id}/`)
            await page.waitForSelector('.draft-summary-from')
            // The name stands on both sides only so that a failure tells which case it was.
            expect([_case, (await stored_draft(page, id))!.profile]).toEqual([_case, expected])
            // Leaves the draft before the next case, so that each draft is opened from the list.
            await open(page, '#/drafts/')
        }

        // with no set-up account the bar offers only to set one up, reusing the half set-up one
        await page.evaluate(async ids => {
            for (const id of ids) await globalThis.app_db.profiles.remove(id)
            globalThis.app_store.commit('dict_set', ['default_profile', null])
        }, [first, second])
        // This draft has no recipients either, yet the tip speaks of the account, so the account
        // is checked before them.
        const id = await seed_draft(page, { title: 'Hello', rows: 1 })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-summary-create')
        expect(await text_of(page, '.draft-summary')).toBe('Create account to send')
        expect(await send_tip(page)).toBe('Sending account has not been setup')
        await screenshots(page, 'draft-no-account')
        await click_text(page, '.draft-summary-create .v-btn', 'Create account to send')
        await page.waitForFunction(half => location.hash === `#/settings/profiles/${half}/`, {}, half)
        // Still one account: the button led to the half set-up one and did not create another.
        expect(await page.evaluate(() => globalThis.app_db.profiles.list().then(list => list.length))).toBe(1)
        expect(running!.errors).toEqual([])
    })

    it('names what stops a send, shows templates without a send button, and says when a draft is missing', async () => {
        const page = await app()
        const account = await seed_account(page)
        const [ann] = await seed_contacts(page, [{ name: 'Ann', address: 'ann@example.com' }])
        // Addressed but without rows, so once the subject is there the contents are the next thing
        // to be missed.
        const empty = await seed_draft(page, { profile: account, include_contacts: [ann!] })
        await open(page, `#/drafts/${empty}/`)
        await page.waitForSelector('.draft-summary-from')
        const tips = [await send_tip(page)]
        // Spaces alone do not count as a subject, so the tip must stay the same.
        await page.type('.draft-subject', '   ')
        tips.push(await send_tip(page))
        // a subject of spaces is stored as the empty text, and the field shows it once left
        await page.$eval('.draft-subject', el => (el as HTMLInputElement).blur())
        expect([(await stored_draft(page, empty))!.title, await page.$eval('.draft-subject', el => (el as HTMLInputElement).value)])
            .toEqual(['', ''])
        // The field was emptied when it lost the focus, so the subject is now exactly News.
        await page.type('.draft-subject', 'News')
        tips.push(await send_tip(page))
        const unaddressed = await seed_draft(page, { profile: account, title: 'News', rows: 1 })
        await open(page, `#/drafts/${unaddressed}/`)
        await page.waitForSelector('.draft-summary-from')
        tips.push(await send_tip(page))
        // The four tips in the order they were read: before typing, after the spaces, after a real
        // subject, and from the second draft, which has contents but no recipients.
        expect(tips).toEqual(['Message has no subject', 'Message has no subject', 'Message has no contents',
            'Message has no recipients'])

        const template = await seed_draft(page, { profile: account, title: 'Monthly', rows: 1, template: true,
            include_contacts: [ann!] })
        await open(page, `#/drafts/${template}/`)
        await page.waitForSelector('.draft-copy')
        expect([await page.$('.draft-send'), await text_of(page, '.draft-template-caption')])
            .toEqual([null, 'This is only a template (use it for a new draft to send it)'])
        await screenshots(page, 'draft-template')
        await page.click('.draft-copy')
        // The hash must leave the template and still point to a draft, otherwise the wait could
        // end on the address it started from.
        await page.waitForFunction(template => !location.hash.includes(template) && location.hash.startsWith('#/drafts/'), {}, template)
        // Splitting the hash at its slashes gives the hash sign, drafts, the id and an empty end,
        // so the id is at index 2.
        const copy = await page.evaluate(() => location.hash.split('/')[2]!)
        expect(await stored_draft(page, copy)).toMatchObject({ template: false, title: 'Monthly', profile: account })
        await page.waitForSelector('.draft-send')
        // The copy can be sent at once, which shows that it took over the contents and recipients
        // along with the subject.
        expect(await send_tip(page)).toBeNull()

        // deleting the default template from its screen forgets it as the default
        await page.evaluate(id => globalThis.app_store.commit('dict_set', ['default_template', id]), template)
        await open(page, `#/drafts/${template}/`)
        await page.waitForSelector('.draft-summary-more')
        await page.click('.draft-summary-more')
        await page.waitForSelector('.v-overlay--active .v-list-item')
        await settle(page)
        expect(await page.$$eval('.v-overlay--active .v-list-item', items => items.map(item => (item as HTMLElement).innerText.trim())))
            .toEqual(['Change appearance', 'Export as webpage', 'Export as PDF', 'Delete template'])
        await click_text(page, '.v-overlay--active .v-list-item', 'Delete template')
        await page.waitForFunction(() => location.hash === '#/drafts/')
        // The screen may change before the removal has reached the database, so the test waits
        // until the draft reads back as undefined.
        await page.waitForFunction(id => globalThis.app_db.drafts.get(id).then(draft => draft === undefined), {}, template)
        expect(await page.evaluate(() => globalThis.app_store.state.default_template)).toBeNull()

        await open(page, '#/drafts/nothing-here/')
        await page.waitForSelector('.draft-missing')
        expect(await text_of(page, '.app-screen')).toBe('Draft does not exist')
        await screenshots(page, 'draft-missing')
        expect(running!.errors).toEqual([])
    })

    it('sends the subject typed just before the click; a reply leaves the count of sends', async () => {
        const page = await app()
        const account = await seed_account(page)
        const [ann] = await seed_contacts(page, [{ name: 'Ann', address: 'ann@example.com' }])
        // The reply_to value marks this draft as a reply; it is otherwise complete, so nothing
        // stops the send.
        const id = await seed_draft(page, { profile: account, rows: 1, title: 'Old', reply_to: 'a-reply',
            include_contacts: [ann!] })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-send')
        // Three clicks select the whole line, so the typing replaces Old and does not add to it.
        await page.click('.draft-subject', { count: 3 })
        await page.keyboard.type('Re: your question')
        // Clicked without a pause after the last key, so a subject that had not been taken over
        // yet would go out in its old form.
        await page.click('.draft-send')
        await page.waitForFunction(() => location.hash.startsWith('#/messages/'))
        // The message is sent, but the count stays at 0, where the ordinary draft in the first
        // test raised it to 1.
        expect(await page.evaluate(async () => ({
            titles: (await globalThis.app_db.messages.list()).map(message => message.draft.title),
            sends: globalThis.app_store.state.usage_sends,
        }))).toEqual({ titles: ['Re: your question'], sends: 0 })
        expect(running!.errors).toEqual([])
    })

    it('switches the preview to dark at once, and keeps it so after a restart', async () => {
        // A folder owned by the test, because the data has to outlive the first app.
        const root = mkdtempSync(path.join(os.tmpdir(), 'varnel-e2e-dark-'))
        const page = await app(root)
        const id = await seed_draft(page, { title: 'Dark', rows: 1 })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.shared-dark-toggle')
        // Reads both the class and the background variable, since the class alone would not prove
        // that the colors changed. The background is only compared with its earlier value, so the
        // test does not fix a color.
        const preview = () => page.$eval('.draft-preview', el => ({
            dark: el.classList.contains('dark'), bg: (el as HTMLElement).style.getPropertyValue('--varnel-bg'),
        }))
        const light = await preview()
        await page.click('.shared-dark-toggle')
        const dark = await preview()
        expect([light.dark, dark.dark, dark.bg !== light.bg]).toEqual([false, true, true])
        await screenshots(page, 'draft-preview-dark')

        // the setting is written without waiting: it has landed once it reads back from the database
        await page.waitForFunction(() => globalThis.app_db.state.list()
            .then(items => items.some(item => item.key === 'dark_message' && item.value === true)))
        // Closed by hand, because the second start uses the same folder and replaces the variable.
        await running!.close()
        try {
            const again = await app(root)
            await open(again, `#/drafts/${id}/`)
            await again.waitForSelector('.draft-preview')
            expect(await again.$eval('.draft-preview', el => el.classList.contains('dark'))).toBe(true)
            expect(running!.errors).toEqual([])
        } finally {
            // The app is closed before its folder is removed, and the variable is cleared so that
            // the hook after the test finds nothing left to close.
            await running?.close()
            running = undefined
            rmSync(root, { recursive: true, force: true })
        }
    })

    it('opens the guide at first; "Hide" closes it for good and hands the focus to the help button', async () => {
        const page = await app()
        const id = await seed_draft(page, { title: 'Guide', rows: 1 })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-guide-topic')
        // No setting has been touched, so this also shows that the guide starts open. The topics
        // are compared as a list, which fixes their order too.
        expect(await page.$$eval('.draft-guide-topic h3', headings => headings.map(h => h.textContent))).toEqual([
            'The subject', 'Sections', 'Responses', 'Layout', 'Formatting', 'Dynamic content', 'Dark mode', 'Recipients',
        ])
        expect(await page.$$eval('.draft-guide-recipients li', items => items.map(item => item.textContent!.trim()))).toEqual([
            'Adds contacts from included groups', 'Removes contacts if part of an excluded group',
            'Adds individually included contacts', 'Removes individually excluded contacts',
        ])
        // the seven videos load from beside the page, muted and looping
        await page.waitForFunction(() => [...document.querySelectorAll('video')].every(video => video.readyState >= 2))
        // The sizes are known only after the wait above, since a video reports 0 by 0 until its
        // metadata has loaded. Taking the path alone keeps the origin the app is served from out
        // of the comparison.
        expect(await page.$$eval('video', videos => videos.map(video =>
            `${new URL(video.src).pathname} ${video.muted} ${video.loop} ${video.videoWidth}x${video.videoHeight}`))).toEqual(
            ['subject', 'sections', 'responses', 'layout', 'formatting', 'dynamic_content', 'dark']
                .map(name => `/guide/${name}.webm true true 640x360`))
        await page.$eval('.draft-guide-formatting', el => el.scrollIntoView())
        await settle(page)
        await screenshots(page, 'draft-guide')

        await click_text(page, '.draft-guide-hide', 'Hide')
        await page.waitForSelector('.draft-guide-help')
        // The button that was clicked goes away with the guide, so the focus must move to the help
        // button or keyboard users would lose their place. The stored default changes in the same
        // step.
        expect(await page.evaluate(() => [document.activeElement?.classList.contains('draft-guide-help'),
            globalThis.app_store.state.show_guide_default, document.querySelectorAll('.draft-guide-topic').length]))
            .toEqual([true, false, 0])
        await settle(page)
        // Opaque while it holds the focus; the last check of this test finds the same button at
        // 0.25 when left alone.
        expect(await page.$eval('.draft-guide-help', el => [el.getAttribute('data-tip'), getComputedStyle(el).opacity]))
            .toEqual(['Editor Guide', '1'])
        await screenshots(page, 'draft-guide-closed')

        // reopening shows it here only; every later draft starts with it closed
        await page.click('.draft-guide-help')
        await page.waitForSelector('.draft-guide-topic')
        // Opening the guide again does not turn the default back on, which is why the next draft
        // starts with it closed.
        expect(await page.evaluate(() => globalThis.app_store.state.show_guide_default)).toBe(false)
        const other = await seed_draft(page, { title: 'Other' })
        await open(page, `#/drafts/${other}/`)
        await page.waitForSelector('.draft-guide-help')
        // away from where the last help button was clicked
        await page.mouse.move(1, 1)
        await settle(page)
        expect([await page.$('.draft-guide-topic'), await page.$eval('.draft-guide-help', el => getComputedStyle(el).opacity)])
            .toEqual([null, '0.25'])
        expect(running!.errors).toEqual([])
    })
})
