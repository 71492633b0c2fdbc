// The draft screen's dialogs in the real app: the sender, the expiry and the
// recipients, each changing the draft in place while the summary bar follows.
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
    click_text, open, screenshots, seed_account, seed_contacts, seed_draft, seed_group, seed_unsubscribe, stored_draft, text_of,
} from './drafts_seed'
import { settle, skip_first_start, start_page, wait_booted, wait_launch_check, type RunningPage } from './page'

/**
 * Each test starts a fresh app through app(), writes accounts, contacts and drafts into its
 * database with the seed helpers, opens the draft by its hash route and then works a dialog with
 * real clicks and keys. A change is checked from up to three sides: what the dialog shows, what
 * the summary bar says and what stored_draft reads back. The page handle in running is shared:
 * app() sets it, the tests read its errors, and afterEach closes it. Select lists are worked in
 * two steps, choices() opening and reading a list and choose() picking from the list left open.
 */
let running: RunningPage | undefined

// Runs after a failed test too. The ?. covers a start that never returned a page, and clearing the
// variable keeps a later failed start from closing the same page twice.
afterEach(async () => {
    await running?.close()
    running = undefined
})

/**
 * The page is stored in running before the waits, so a boot that times out is still closed by
 * afterEach.
 */
async function app(): Promise<Page> {
    running = await start_page()
    await wait_booted(running.page)
    await skip_first_start(running.page)
    await running.page.setViewport({ width: 1200, height: 900 })
    return running.page
}

/**
 * block is the selector of the summary bar part to click, dialog the selector that must appear.
 * settle runs before returning, so callers can read or click at once.
 */
async function open_dialog(page: Page, block: string, dialog: string): Promise<void> {
    await page.click(block)
    await page.waitForSelector(`${dialog}`)
    await settle(page)
}

async function close_dialog(page: Page, dialog: string): Promise<void> {
    await click_text(page, `${dialog} .v-card-actions .v-btn`, 'Close')
    // Waits until the dialog has left the DOM, not just until the click is done, so the summary
    // bar is read afterwards. The function runs in the browser and can't see outer variables, so
    // the selector is passed in as an argument after the empty options object.
    await page.waitForFunction(dialog => !document.querySelector(dialog), {}, dialog)
    await settle(page)
}

/** Opens a select list; its choices in order (the list draws only what is in view, so it is scrolled through). */
async function choices(page: Page, field: string): Promise<string[]> {
    // The list stays open on return, so choose() can follow directly. The selectors below match
    // list items in any active overlay, not only this field's, so no other list may be open at the
    // time.
    await page.click(`${field} .v-field`)
    await page.waitForSelector('.v-overlay--active .v-list-item')
    await settle(page)
    // it opens at the chosen one
    await page.$eval('.v-overlay--active .v-list', list => { list.scrollTop = 0 })
    await settle(page)
    // Kept in the order first seen. Steps overlap, so a text met again is skipped; two choices
    // with the same text would therefore count as one.
    const seen: string[] = []
    // The bound of 20 readings keeps a list that never reports its end from looping for ever.
    for (let step = 0; step < 20; step++) {
        const shown = await page.$$eval('.v-overlay--active .v-list-item', items => items.map(item => (item as HTMLElement).innerText.trim()))
        for (const text of shown) if (text && !seen.includes(text)) seen.push(text)
        // Moving by half the visible height makes neighbouring views overlap, so no row falls
        // between two readings. The browser clamps scrollTop at the end, so an unchanged value
        // means the view just read was the last one.
        const more = await page.$eval('.v-overlay--active .v-list', list => {
            const before = list.scrollTop
            list.scrollTop += list.clientHeight / 2
            return list.scrollTop > before
        })
        if (!more) break
        await settle(page)
    }
    // Back to the top, because choose() can click only rows that are drawn: after a full read,
    // "Account's default (7 days)" at the head of the list would otherwise be out of reach.
    await page.$eval('.v-overlay--active .v-list', list => { list.scrollTop = 0 })
    await settle(page)
    return seen
}

/**
 * Needs a list already opened by choices(), with the wanted row in view.
 */
async function choose(page: Page, text: string): Promise<void> {
    await click_text(page, '.v-overlay--active .v-list-item', text)
    // Until the old list is gone, a following choices() could take its rows for those of the new
    // list.
    await page.waitForFunction(() => !document.querySelector('.v-select__content, .v-overlay--active .v-list-item'))
    await settle(page)
}

/** Replaces the text of a field as a user does: select all, type over it. */
async function retype(page: Page, selector: string, text: string): Promise<void> {
    // Three clicks select the whole line. An empty text would type no key and leave the old value
    // standing, hence the Backspace on the selection below.
    await page.click(selector, { count: 3 })
    // typing over the selection replaces it at once
    if (text) await page.keyboard.type(text)
    else await page.keyboard.press('Backspace')
    await settle(page)
}

describe('the sender dialog', () => {
    it('offers the set-up accounts, and the account\'s sender name until the draft has its own', async () => {
        const page = await app()
        const first = await seed_account(page, { bucket: 'first', sender_name: 'Ann Sender' })
        // Still at a setup step, so "half" must be missing from the choices read further down.
        await seed_account(page, { bucket: 'half', setup_step: 1 })
        await seed_account(page, { bucket: 'second', sender_name: 'The Second Team' })
        const id = await seed_draft(page, { profile: first, title: 'Hi', rows: 1 })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-summary-from')
        await open_dialog(page, '.draft-summary-from', '.dialog-draft-profile')
        // The name field is empty here; the account's name is only its placeholder, so nothing has
        // been stored in the draft yet.
        expect(await page.$eval('.dialog-draft-profile-name input', el => (el as HTMLInputElement).placeholder)).toBe('Ann Sender')
        await screenshots(page, 'dialog-sender')
        // Sorted because the test checks which accounts are offered, not their order.
        expect((await choices(page, '.dialog-draft-profile-account')).sort()).toEqual(['first', 'second'])
        await choose(page, 'second')
        // With no name of its own, the draft follows the newly chosen account, so the placeholder
        // changes along with it.
        expect(await page.$eval('.dialog-draft-profile-name input', el => (el as HTMLInputElement).placeholder))
            .toBe('The Second Team')
        await page.type('.dialog-draft-profile-name input', 'Ann at Home')
        await close_dialog(page, '.dialog-draft-profile')
        expect(await text_of(page, '.draft-summary-from')).toBe('From second Ann at Home')
        expect(await stored_draft(page, id)).toMatchObject({ options_identity: { sender_name: 'Ann at Home' } })
        expect(running!.errors).toEqual([])
    })
})

describe('the expiry dialog', () => {
    it('ends a hosted account\'s lifespans at "2 years", keeps the draft within them, and refuses 0 opens', async () => {
        const page = await app()
        // The 7 days and 3 opens are the account's defaults, which count wherever the draft stores
        // null.
        const hosted = await seed_account(page, { hosted: true, bucket: 'annhosted', lifespan: 7, max_reads: 3 })
        // set while the draft had an own storage, which keeps messages for ever
        const id = await seed_draft(page, { profile: hosted, title: 'Hi', rows: 1, lifespan: 'infinite', max_reads: 4 })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-summary-expiry')
        // The stored "infinite" is shown as the hosted limit of 2 years, while the 4 opens are the
        // draft's own value and not the account's 3.
        expect(await text_of(page, '.draft-summary-expiry')).toBe('Expiry 2 years 4 opens')
        await open_dialog(page, '.draft-summary-expiry', '.dialog-draft-security')
        expect(await text_of(page, '.dialog-draft-security-lifespan .v-select__selection')).toBe('2 years')
        await screenshots(page, 'dialog-expiry')
        const offered = await choices(page, '.dialog-draft-security-lifespan')
        // Checking the last three entries shows that the list ends at "2 years", with no endless
        // choice after it.
        expect([offered[0], offered.slice(-3)]).toEqual(['Account\'s default (7 days)', ['1 year', '1½ years', '2 years']])
        expect(offered).toHaveLength(25)
        await screenshots(page, 'dialog-expiry-lifespans')
        await choose(page, '3 days')
        // Choosing a lifespan replaces "infinite" with 3 and leaves max_reads at 4: each field
        // writes only its own option.
        expect([(await stored_draft(page, id))!.options_security, await text_of(page, '.draft-summary-expiry')])
            .toEqual([{ lifespan: 3, max_reads: 4 }, 'Expiry 3 days 4 opens'])
        await choices(page, '.dialog-draft-security-lifespan')
        await choose(page, 'Account\'s default (7 days)')
        // Going back to the default stores null rather than 7, so the draft keeps no number of its
        // own; the 7 days show as a placeholder instead.
        expect((await stored_draft(page, id))!.options_security).toEqual({ lifespan: null, max_reads: 4 })
        expect(await page.$eval('.dialog-draft-security-lifespan input', el => (el as HTMLInputElement).placeholder))
            .toBe('7 days')

        const reads = '.dialog-draft-security-reads input'
        await retype(page, reads, '0')
        expect(await text_of(page, '.dialog-draft-security-reads .v-messages')).toBe('Cannot be less than 1')
        // The refused 0 stands in the field, but the draft keeps the last valid value, 4.
        expect((await stored_draft(page, id))!.options_security).toEqual({ lifespan: null, max_reads: 4 })
        await screenshots(page, 'dialog-expiry-refused')
        await retype(page, reads, '5')
        expect((await stored_draft(page, id))!.options_security).toEqual({ lifespan: null, max_reads: 5 })
        await retype(page, reads, '')
        // An emptied field is not an error like 0: it stores null, and the account's 3 applies
        // again.
        expect((await stored_draft(page, id))!.options_security).toEqual({ lifespan: null, max_reads: null })
        expect(await page.$eval(reads, el => (el as HTMLInputElement).placeholder)).toBe('3')
        await close_dialog(page, '.dialog-draft-security')
        // Both options are null by now, so 7 days and 3 opens both come from the account.
        expect(await text_of(page, '.draft-summary-expiry')).toBe('Expiry 7 days 3 opens')
        expect(running!.errors).toEqual([])
    })
})

/** Each listed contact as its box, its name's strike, whether it is dimmed and its tooltip. */
async function contact_rows(page: Page): Promise<string[]> {
    // Runs in the browser. A row becomes title|box|strike|dim|tip with the colour added after a
    // space, so empty parts leave bare bars: Cy, ticked by choice and without a tip, reads
    // "Cy|true||| accent".
    return await page.$$eval('.dialog-draft-recipients-contact', rows => rows.map(row => {
        const title = row.querySelector('.v-list-item-title') as HTMLElement
        // slice(14) cuts off "icon_checkbox_", which has 14 characters, leaving "true", "false" or
        // "cross". A row without such a class throws instead of passing unnoticed.
        const icon = [...row.querySelector('svg')!.classList].find(name => name.startsWith('icon_checkbox_'))!.slice(14)
        const colour = row.classList.contains('text-accent') ? ' accent' : row.classList.contains('text-error') ? ' error' : ''
        return [title.innerText.trim(), icon, title.classList.contains('unsubscribed') ? 'struck' : '',
            row.classList.contains('unrecipient') ? 'dim' : '', row.getAttribute('data-tip') ?? ''].join('|') + colour
    }))
}

describe('the recipients dialog', () => {
    it('ticks, strikes and counts contacts by groups, their own choice and unsubscribes', async () => {
        const page = await app()
        const account = await seed_account(page)
        const other = await seed_account(page, { bucket: 'other' })
        const [ann, bo, cy, di, ed] = await seed_contacts(page, ['Ann', 'Bo', 'Cy', 'Di', 'Ed'].map(name =>
            ({ name, address: `${name.toLowerCase()}@example.com` })))
        // "gone" is the id of no contact, so Family must show 3 members, not 4.
        const family = await seed_group(page, 'Family', [ann!, bo!, ed!, 'gone'])
        const work = await seed_group(page, 'Work', [cy!])
        await seed_unsubscribe(page, account, bo!)
        await seed_unsubscribe(page, account, di!)
        // Ann's unsubscribe belongs to the other account, so it must not keep her out of a draft
        // sent from this one.
        await seed_unsubscribe(page, other, ann!)
        const id = await seed_draft(page, { profile: account, title: 'Hi', rows: 1, include_groups: [family, work],
            exclude_groups: [work], include_contacts: [cy!, di!], exclude_contacts: [ed!] })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-summary-to')
        // The three are Ann through Family, Cy because his own choice outweighs the excluded Work,
        // and Di because hers outweighs her unsubscribe. Bo is only in by group and unsubscribed,
        // and Ed is excluded by himself. Work is named twice as it stands in both group lists.
        expect(await text_of(page, '.draft-summary-to')).toBe('To (3) Family, Work, Cy, Di Work, Ed')
        await open_dialog(page, '.draft-summary-to', '.dialog-draft-recipients')
        expect(await text_of(page, '.dialog-draft-recipients .v-card-title')).toBe('Recipients (3)')
        // The numbers count members, not recipients: Family says 3 although Bo and Ed get nothing.
        // Work is both included and excluded, and the exclusion decides its box and colour.
        expect(await page.$$eval('.dialog-draft-recipients-group', rows => rows.map(row => [
            (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
            [...row.querySelector('svg')!.classList].find(name => name.startsWith('icon_checkbox_'))!.slice(14),
            row.classList.contains('text-accent') ? 'accent' : row.classList.contains('text-error') ? 'error' : '',
        ].join('|')))).toEqual(['All contacts 5|false|', 'Family 3|true|accent', 'Work 1|cross|error'])
        await screenshots(page, 'dialog-recipients-groups')

        await click_text(page, '.dialog-draft-recipients .v-tab', 'Contacts')
        await page.waitForSelector('.dialog-draft-recipients-contact')
        expect(await contact_rows(page)).toEqual([
            'Ann|true|||Included by group', 'Bo|false|struck|dim|Unsubscribed', 'Cy|true||| accent',
            'Di|true|struck||Unsubscribed accent', 'Ed|cross||dim| error',
        ])
        await screenshots(page, 'dialog-recipients-contacts')

        // Ed: excluded, then neither; Ann: included by herself, then excluded
        await click_text(page, '.dialog-draft-recipients-contact', 'Ed ed@example.com')
        // Without his own exclusion Ed falls back to Family, which makes Ann, Cy, Di and Ed.
        expect(await text_of(page, '.dialog-draft-recipients .v-card-title')).toBe('Recipients (4)')
        await click_text(page, '.dialog-draft-recipients-contact', 'Ann ann@example.com')
        await click_text(page, '.dialog-draft-recipients-contact', 'Ann ann@example.com')
        // Ann's first click changes no count, as Family had her in already; the second excludes
        // her and leaves Cy, Di and Ed.
        expect(await text_of(page, '.dialog-draft-recipients .v-card-title')).toBe('Recipients (3)')
        // A contact stands in at most one of the two contact lists: Ann's step from included to
        // excluded took her out of the first, and Ed is in neither.
        expect((await stored_draft(page, id))!.recipients).toEqual({ include_groups: [family, work], exclude_groups: [work],
            include_contacts: [cy, di], exclude_contacts: [ann] })
        await close_dialog(page, '.dialog-draft-recipients')
        expect(await text_of(page, '.draft-summary-to')).toBe('To (3) Family, Work, Cy, Di Work, Ann')
        expect(running!.errors).toEqual([])
    })

    it('shows 250 contacts 100 at a time, finds them by search, and keeps the count as tasks change contacts', async () => {
        const page = await app()
        await wait_launch_check(page)
        const account = await seed_account(page)
        // Names are padded to three digits and hold a space ("Reader 001"), addresses are not
        // ("reader1"), so the search below can match by address only.
        const ids = await seed_contacts(page, Array.from({ length: 250 }, (_, i) => ({
            name: `Reader ${String(i).padStart(3, '0')}`, address: `reader${i}@example.com`,
        })))
        const id = await seed_draft(page, { profile: account, title: 'Hi', rows: 1, include_groups: ['all'] })
        await open(page, `#/drafts/${id}/`)
        await page.waitForSelector('.draft-summary-to')
        await open_dialog(page, '.draft-summary-to', '.dialog-draft-recipients')
        await click_text(page, '.dialog-draft-recipients .v-tab', 'Contacts')
        await page.waitForSelector('.dialog-draft-recipients-contact')
        const listed = () => page.$$eval('.dialog-draft-recipients-contact', rows => rows.length)
        // Gives null when there is no button row at all, which is how a fully shown list is told
        // from one with more to come.
        const more = () => page.$eval('.dialog-draft-recipients', dialog =>
            (dialog.querySelector('.dialog-draft-recipients-more') as HTMLElement | null)?.innerText.trim() ?? null)
        // One reading before any click and one after each of the two: 100, 200, then the remaining
        // 50.
        const counts: [number, string | null][] = [[await listed(), await more()]]
        for (let i = 0; i < 2; i++) {
            await click_text(page, '.dialog-draft-recipients-more .v-btn', 'Show more')
            counts.push([await listed(), await more()])
        }
        expect(counts).toEqual([[100, 'Show more'], [200, 'Show more'], [250, null]])

        await page.type('.dialog-draft-recipients-search input', 'READER1')
        await settle(page)
        // 1, 10-19, 100-199: the search starts from one page again, and no filter chip is chosen
        expect([await listed(), await more()]).toEqual([100, 'Show more'])
        expect(await page.$$('.dialog-draft-recipients-filters .v-chip--selected')).toHaveLength(0)
        await click_text(page, '.dialog-draft-recipients-more .v-btn', 'Show more')
        // 1 + 10 + 100 matches make 111. Once they are all shown, the same place offers to clear
        // the search instead of showing more.
        expect([await listed(), await more()]).toEqual([111, 'Clear search'])
        await click_text(page, '.dialog-draft-recipients-more .v-btn', 'Clear search')
        // Clearing goes back to the first 100 of all contacts, not to the 250 listed before the
        // search.
        expect([await listed(), await page.$eval('.dialog-draft-recipients-search input', el => (el as HTMLInputElement).value)])
            .toEqual([100, ''])
        expect(await text_of(page, '.dialog-draft-recipients-filters .v-chip--selected')).toBe('All')
        await close_dialog(page, '.dialog-draft-recipients')
        expect(await text_of(page, '.draft-summary-to')).toBe('To (250) All contacts')

        // a contacts task that succeeds, then a responses check that brings an unsubscribe
        await page.evaluate(async first => {
            const manager = (globalThis.app_view as unknown as { $tm: {
                registry: Record<string, () => Promise<void>>
                start(name: string, params: unknown[]): Promise<{ done: Promise<unknown> }>
            } }).$tm
            manager.registry.contacts_remove = () => globalThis.app_db.contacts.remove(first)
            await (await manager.start('contacts_remove', [first])).done
        }, ids[0]!)
        // Waits rather than asserts, since the summary bar may follow the task's end a little
        // later.
        await page.waitForFunction(() => document.querySelector('.draft-summary-to')!.textContent!.includes('(249)'))
        await page.evaluate(async (second, profile) => {
            const manager = (globalThis.app_view as unknown as { $tm: {
                registry: Record<string, () => Promise<void>>
                start(name: string, params: unknown[]): Promise<{ done: Promise<unknown> }>
            } }).$tm
            // Takes the registry's place for responses_receive and writes the unsubscribe straight
            // into the database. The empty then() drops the result of put, as a runner resolves to
            // nothing.
            manager.registry.responses_receive = () => globalThis.app_db._conn.put('unsubscribes', {
                profile, contact: second, sent: new Date(), ip: null, user_agent: 'test' }).then(() => {})
            await (await manager.start('responses_receive', [])).done
        }, ids[1]!, account)
        // The second contact is in only through "all", so the unsubscribe drops it: 250 less the
        // removed one less this one.
        await page.waitForFunction(() => document.querySelector('.draft-summary-to')!.textContent!.includes('(248)'))
        expect(running!.errors).toEqual([])
    })
})
