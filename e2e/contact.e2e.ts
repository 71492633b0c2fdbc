// The contact screen in the real page over a seeded database and the People stand-in:
// an own contact edited field by field, a synced one changed at its account.
import type { ElementHandle, Page } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import { settle } from './page'
import {
    by_text, click, click_text, dialog_closed, go, narrow_shots, page_errors, shots, tasks_ended, texts, TOKEN, use_contacts_page,
} from './pages/contacts/use'

const bed = use_contacts_page()

/** The field with the label: its input, or the box around it. */
async function field(page: Page, label: string, part = 'input, textarea') {
    // Polls until the label exists, so callers need not wait for the field to be drawn. The label
    // must match exactly after trimming, and a label or part that never appears ends in a timeout.
    // Both values are passed as arguments, since the function runs in the page.
    const handle = await page.waitForFunction((label, part) => [...document.querySelectorAll<HTMLElement>('.route-contact-fields .v-input')]
        .find(el => el.querySelector('label')?.textContent?.trim() === label)?.querySelector(part), {}, label, part)
    return handle.asElement() as ElementHandle<Element>
}

/**
 * Replaces a field's text by real key strokes, as a user would. It returns once the page has
 * settled, which does not promise that the edit is stored, so callers poll for that.
 */
async function type_into(page: Page, label: string, text: string): Promise<void> {
    const input = await field(page, label)
    // Three clicks select the line, and Backspace removes it. An empty text stops there and leaves
    // the field cleared.
    await input.click({ count: 3 })
    await page.keyboard.press('Backspace')
    if (text) await input.type(text)
    await settle(page)
}

/**
 * Reads the contacts afresh on each call, so it can be polled. It gives undefined once the contact
 * is gone, which the deletion checks rely on.
 */
async function stored(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
    return (await page.evaluate(() => globalThis.contacts_page.contacts())).find(contact => contact.id === id)
}

/** Picks the entries of a select with the label, by their texts; the menu closes after. */
async function pick(page: Page, label: string, entries: string[]): Promise<void> {
    // The box is clicked rather than the input to open the menu. Each click on an entry then
    // toggles it, so an entry already chosen is taken out. The entries are sought in the active
    // overlay only, and Escape closes the menu, which would otherwise cover the fields used next.
    await (await field(page, label, '.v-field')).click()
    for (const entry of entries) await click_text(page, '.v-overlay--active .v-list-item', entry)
    await page.keyboard.press('Escape')
    await settle(page)
}

/**
 * Goes by way of the list so that the address changes even when this contact is already open; the
 * synced test below opens the same contact twice.
 */
async function open_contact(page: Page, id: string): Promise<void> {
    await go(page, '#/contacts/')
    await go(page, `#/contacts/${id}/`)
    await page.waitForSelector('.route-contact-fields')
    await settle(page)
}

describe('the contact screen', () => {
    it('stores each edit of an own contact at once, its groups and unsubscribes too', async () => {
        const page = bed.page
        const profile = await page.evaluate(() => globalThis.contacts_page.add_profile('news@example.com'))
        // Groups list their members by index into the seeded contacts, so Work starts with Ann and
        // Family starts empty.
        const { contacts: [ann] } = await page.evaluate(() =>
            globalThis.contacts_page.seed([{ name: 'Ann', address: 'ann@example.com' }], { Family: [], Work: [0] }))
        await open_contact(page, ann!)

        // Label, text to type, and the fields expected in the database. The order matters: the
        // greeting is set and then cleared, so that the placeholder checked after the loop is in
        // use, and the name is by then the full 'Ann Marie Lee'.
        const edits: [string, string, Record<string, unknown>][] = [
            ['Full name', 'Ann Marie Lee', { name: 'Ann Marie Lee' }],
            ['Greet as', 'Annie', { name_hello: 'Annie' }],
            ['Greet as', '', { name_hello: '' }],
            ['Email address', 'ann.lee@example.com', { address: 'ann.lee@example.com' }],
            ['Notes', 'Met at\nthe fair', { notes: 'Met at\nthe fair' }],
        ]
        for (const [label, text, fields] of edits) {
            await type_into(page, label, text)
            // Polled because storing follows the typing asynchronously. Checking after each edit
            // shows that it is stored by itself, with no save button and without leaving the
            // screen.
            await expect.poll(() => stored(page, ann!)).toMatchObject(fields)
        }
        expect(await page.$eval('.route-contact-saved', el => el.classList.contains('shown'))).toBe(true)
        // the greeting shows what is used without one
        expect(await (await field(page, 'Greet as')).evaluate(el => (el as HTMLInputElement).placeholder)).toBe('Ann')
        expect(await texts(page, '.field-greet .v-messages')).toEqual(['Defaults to excluding last name'])

        // Ann is in Work and not in Family, so picking both swaps them: she joins Family and
        // leaves Work.
        await pick(page, 'Groups', ['Family', 'Work'])
        await expect.poll(async () => (await page.evaluate(() => globalThis.contacts_page.groups()))
            .map(group => [group.name, group.contacts]).sort()).toEqual([['Family', [ann]], ['Work', []]])
        await pick(page, 'Unsubscribed from', ['news'])
        await expect.poll(() => page.evaluate(() => globalThis.contacts_page.unsubscribes())).toEqual([{ profile, contact: ann }])
        await shots(page, 'contact_own')
        await narrow_shots(page, 'contact_own')

        // a mailing list has nobody unsubscribed, and greets by the whole name
        await page.$eval('.field-multiple input', box => (box as HTMLInputElement).click())
        await expect.poll(() => stored(page, ann!)).toMatchObject({ multiple: true })
        // The unsubscribe stored a few steps above is removed from the data, not merely hidden
        // behind the disabled field.
        await expect.poll(() => page.evaluate(() => globalThis.contacts_page.unsubscribes())).toEqual([])
        expect(await page.$eval('.field-unsubscribed', el => el.classList.contains('v-input--disabled'))).toBe(true)
        // The same name gave 'Ann' while this was one person; as a mailing list it is used whole.
        expect(await (await field(page, 'Greet as')).evaluate(el => (el as HTMLInputElement).placeholder)).toBe('Ann Marie Lee')
        await expect.poll(() => texts(page, '.field-greet .v-messages')).toEqual([''])

        // a new group made here holds the contact
        await (await field(page, 'Groups', '.v-field')).click()
        await click_text(page, '.v-overlay--active .v-list-item', 'Create new group')
        await page.type('.dialog-generic-text input', 'Friends')
        await click(page, '.dialog-generic-text .done')
        await dialog_closed(page)
        // The group is looked up by its name, as its id is made in the page. That it contains Ann
        // shows that creating it here also adds the open contact.
        await expect.poll(async () => (await page.evaluate(() => globalThis.contacts_page.groups()))
            .find(group => group.name === 'Friends')?.contacts).toEqual([ann])
        expect(page_errors(bed)).toEqual([])
    })

    it('deletes a new contact left empty, keeps one cleared to be typed again, deletes on request', async () => {
        const page = bed.page
        const { contacts: [typed, kept, doomed] } = await page.evaluate(() => globalThis.contacts_page.seed([
            { name: '', address: '' }, { name: 'Kept', address: 'kept@example.com', notes: 'keep these' },
            { name: 'Doomed', address: 'd@example.com' },
        ]))
        // a new contact shows no unsubscribes until it has a name or address
        await open_contact(page, typed!)
        expect(await page.$('.field-unsubscribed')).toBeNull()
        expect(await texts(page, '.route-contact-title')).toEqual([''])
        // A greeting alone does not count as content: with neither name nor address the contact is
        // removed on leaving.
        await type_into(page, 'Greet as', 'Only greeting')
        await click(page, '.route-contact-back')
        await expect.poll(() => stored(page, typed!)).toBeUndefined()

        await open_contact(page, kept!)
        await type_into(page, 'Full name', '')
        await type_into(page, 'Email address', '')
        // Leaves by changing the address, not by the back button. This contact now lacks a name
        // and address like the one before, but it came with both and still has notes, and it
        // stays.
        await go(page, '#/settings/')
        expect(await stored(page, kept!)).toMatchObject({ name: '', address: '', notes: 'keep these' })

        await open_contact(page, doomed!)
        await click(page, '.route-contact-delete')
        // An own contact is deleted without a question: the click leads straight to the list.
        await page.waitForFunction(() => location.hash === '#/contacts/')
        expect(await stored(page, doomed!)).toBeUndefined()
        // The address of a deleted contact still opens the screen, which must say so instead of
        // showing empty fields.
        await go(page, `#/contacts/${doomed}/`)
        expect(await texts(page, '.route-contact-gone')).toEqual(['Contact no longer exists'])
        await shots(page, 'contact_gone')
        expect(page_errors(bed)).toEqual([])
    })

    it('changes a synced contact at its account, keeping a greeting typed while the account changed its name', async () => {
        const page = bed.page
        const person = bed.people.add_person({ name: 'Sam Synced', emails: ['sam@example.com', 'sam@work.example'], notes: 'old' })
        // The token is passed as an argument because the page cannot see the test's imports. The
        // returned id ties the seeded contact and group to this account.
        const oauth = await page.evaluate(token => globalThis.contacts_page.add_account('me@example.com', 'subject-1', token), TOKEN)
        // `person` links the contact to its entry at the account; without that link the two would
        // be unrelated records with the same name.
        const { contacts: [sam] } = await page.evaluate((id, sid) => globalThis.contacts_page.seed([
            { name: 'Sam Synced', address: 'sam@example.com', notes: 'old', person: sid },
        ], {}, id), oauth, person.id)
        // The group is made at the account first, since the local copy needs its id there. It
        // starts without members, so that a member found later must come from the pick below.
        await page.evaluate((name, members, sid, id) => globalThis.contacts_page.seed_synced_group(name, members, sid, id),
            'Club', [], bed.people.add_group('Club').id, oauth)
        await open_contact(page, sam!)
        expect(await texts(page, '.route-contact-synced-from')).toEqual(['Synced from account me@example.com'])
        await click_text(page, '.v-btn', 'Open in Google Contacts')
        await expect.poll(() => bed.running.opened_links).toContain(`https://contacts.google.com/person/${person.id}`)
        await shots(page, 'contact_synced')

        // the account renames the person while the greeting is typed here; a sync keeps both
        person.names = [{ unstructuredName: 'Samuel Synced' }]
        // Typed after the rename at the account and before the sync, so the sync meets a change on
        // each side. The name must come from the account, while the greeting typed here must
        // survive.
        await type_into(page, 'Greet as', 'Sammy')
        await page.evaluate(id => (globalThis.app_view as unknown as { $tm: { start_contacts_sync(id: string): unknown } })
            .$tm.start_contacts_sync(id), oauth)
        // The sync runs as a background task, so its result can be read only after the tasks have
        // ended.
        await tasks_ended(page)
        await expect.poll(() => stored(page, sam!)).toMatchObject({ name: 'Samuel Synced', name_hello: 'Sammy' })

        // its name and notes change at the account, through a dialog
        await open_contact(page, sam!)
        // Clicking a synced field opens a dialog instead of letting the text be edited in place.
        await (await field(page, 'Notes')).click()
        await page.waitForSelector('.dialog-generic-text textarea')
        await settle(page)
        await shots(page, 'dialog_synced_notes')
        await page.click('.dialog-generic-text textarea', { count: 3 })
        await page.keyboard.press('Backspace')
        await page.type('.dialog-generic-text textarea', 'new notes')
        await click(page, '.dialog-generic-text .done')
        await dialog_closed(page)
        await tasks_ended(page)
        await expect.poll(() => stored(page, sam!)).toMatchObject({ notes: 'new notes' })
        // Checked at both ends: the stored contact above, and here the person at the account,
        // which receives the notes as plain text.
        expect(person.biographies).toEqual([{ contentType: 'TEXT_PLAIN', value: 'new notes' }])

        // its groups are the own ones and its account's, changed there
        await pick(page, 'Groups', ['Club'])
        await tasks_ended(page)
        // The account's group lists the person's id there, not the id of the local contact.
        await expect.poll(() => [...bed.people.groups.values()].find(group => group.name === 'Club')!.members).toEqual([person.id])

        // deleting asks, then deletes at the account
        await click(page, '.route-contact-delete')
        // The wording warns that the deletion reaches the account, which is why this one asks
        // first.
        expect(await texts(page, '.v-dialog .v-card-title')).toEqual(['This contact will be deleted in both Varnel and in Google'])
        await click_text(page, '.v-dialog .v-btn', 'Delete')
        await tasks_ended(page)
        await expect.poll(() => stored(page, sam!)).toBeUndefined()
        // Only one person was added, so zero means the deletion arrived there as well.
        expect(bed.people.persons.size).toBe(0)
        expect(page_errors(bed)).toEqual([])
    })

    it('changes the address used for a synced contact, or asks for a sync when it cannot look them up', async () => {
        const page = bed.page
        const person = bed.people.add_person({ name: 'Sam', emails: ['sam@example.com', 'sam@work.example'] })
        const oauth = await page.evaluate(token => globalThis.contacts_page.add_account('me@example.com', 'subject-1', token), TOKEN)
        const { contacts: [sam] } = await page.evaluate((id, sid) => globalThis.contacts_page.seed([
            { name: 'Sam', address: 'sam@example.com', person: sid },
        ], {}, id), oauth, person.id)
        await open_contact(page, sam!)
        await (await field(page, 'Email address')).click()
        await page.waitForSelector('.dialog-contact-email .v-radio')
        await settle(page)
        expect(await texts(page, '.dialog-contact-email .v-radio')).toEqual(['sam@example.com', 'sam@work.example'])
        // an address like none, or one listed, is not added
        for (const input of ['not an address', 'sam@work.example']) {
            await page.type('.dialog-contact-email-new input', input)
            expect(await page.$eval('.dialog-contact-email .add', el => el.classList.contains('v-btn--disabled'))).toBe(true)
            // Clears the refused text, or the next input would be appended to it.
            await page.click('.dialog-contact-email-new input', { count: 3 })
            await page.keyboard.press('Backspace')
        }
        await page.type('.dialog-contact-email-new input', 'sam@new.example')
        await page.keyboard.press('Enter')
        await settle(page)
        // Finds the row by its address first, so that the remove button clicked is the one of that
        // row.
        const remove = await by_text(page, '.dialog-contact-email-address', 'sam@example.com')
        await (await remove.$('.remove'))!.click()
        await settle(page)
        await shots(page, 'dialog_contact_email')
        await click(page, '.dialog-contact-email .done')
        await dialog_closed(page)
        await tasks_ended(page)
        expect(person.emailAddresses.map(entry => entry.value)).toEqual(['sam@work.example', 'sam@new.example'])
        await expect.poll(() => stored(page, sam!)).toMatchObject({ address: 'sam@new.example' })

        // Queued before the click, because opening the dialog is what looks the person up.
        bed.people.failures.push({ match: `GET people/${person.id}`, status: 404 })
        await (await field(page, 'Email address')).click()
        await by_text(page, '.dialog-contact-email-failed p', 'A sync is required before changing this contact')
        await shots(page, 'dialog_contact_email_failed')
        await click_text(page, '.dialog-contact-email .v-btn', 'Resync')
        await dialog_closed(page)
        await tasks_ended(page)
        // A request for the whole list of connections shows that the button started a sync and did
        // not just repeat the failed lookup.
        expect(bed.people.requests.some(request => request.path === 'people/me/connections')).toBe(true)
        // The failed lookup was provoked, so the errors gathered are emptied in place instead of
        // being expected to be none.
        bed.running.errors.splice(0)
    })

    it('keeps a synced contact whose account is gone read-only, and deletes it here only', async () => {
        const page = bed.page
        const { contacts: [orphan] } = await page.evaluate(async () => {
            const ids = await globalThis.contacts_page.seed([{ name: 'Orphan', address: 'o@example.com', notes: 'n' }])
            // Seeded as an own contact and then rewritten in the database, because no account
            // 'google:gone' is added in this test. The contact is thus marked as synced with
            // nothing behind it.
            const contact = (await globalThis.app_db.contacts.get(ids.contacts[0]!))!
            contact.service_account = 'google:gone'
            contact.service_id = 'p1'
            await globalThis.app_db.contacts.set(contact)
            return ids
        })
        await open_contact(page, orphan!)
        expect(await page.$('.route-contact-open-in')).toBeNull()
        await (await field(page, 'Full name')).click()
        // Gives a dialog time to open, or its absence on the next line would prove nothing.
        await settle(page)
        expect(await page.$('.v-dialog.v-overlay--active')).toBeNull()
        // The greeting belongs to this app and not to the account, so it stays editable while the
        // name does not change.
        await type_into(page, 'Greet as', 'Orph')
        await expect.poll(() => stored(page, orphan!)).toMatchObject({ name: 'Orphan', name_hello: 'Orph' })
        await click(page, '.route-contact-delete')
        // No question is asked and no account is involved, unlike the synced contact above: the
        // click alone deletes it and returns to the list.
        await page.waitForFunction(() => location.hash === '#/contacts/')
        expect(await stored(page, orphan!)).toBeUndefined()
        expect(page_errors(bed)).toEqual([])
    })
})
