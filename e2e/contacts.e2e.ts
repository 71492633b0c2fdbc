// The contacts screen in the real page over a seeded database and the People stand-in:
// the list and its views, the selection's actions, groups, merging and deleting.
import type { Page } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import type { SeedContact } from './pages/contacts/api'
import {
    by_text, click, click_text, dialog_closed, go, narrow_shots, page_errors, shots, tasks_ended, texts, TOKEN, use_contacts_page,
} from './pages/contacts/use'
import { settle } from './page'

/**
 * The tests share this one bed and read its page when they run, not here. They compare whole lists
 * and counts, so each seeds what it needs and relies on no contacts being left by another test.
 */
const bed = use_contacts_page()

/** A linked account that syncs, with persons at the stand-in; yields its id. */
async function account(page: Page, persons: { name: string, emails: string[] }[] = []): Promise<string> {
    for (const person of persons) bed.people.add_person(person)
    return await page.evaluate(token => globalThis.contacts_page.add_account('me@example.com', 'subject-1', token), TOKEN)
}

async function sync(page: Page, oauth_id: string): Promise<void> {
    // Starts the sync through the app's own view, without the screen's button. The evaluate waits
    // just for the promise that the call returns, so tasks_ended and settle follow before a caller
    // reads the list.
    await page.evaluate(id => (globalThis.app_view as unknown as { $tm: { start_contacts_sync(id: string): Promise<unknown> } })
        .$tm.start_contacts_sync(id), oauth_id)
    await tasks_ended(page)
    await settle(page)
}

const names = (page: Page) => texts(page, '.route-contacts-item-name')

/**
 * Picks a view or a group by its label in the filter column; both kinds are list items there, so
 * one helper serves "Duplicates" as well as "Family".
 */
async function choose(page: Page, entry: string): Promise<void> {
    await click_text(page, '.route-contacts-filters .v-list-item', entry)
}

/**
 * Goes from the name to the row's whole text and looks the row up by that, so the first line has
 * to be exactly the name. It clicks the box and not the row, because a click on the row opens the
 * contact. The names must be in the view shown at that moment.
 */
async function select(page: Page, ...who: string[]): Promise<void> {
    for (const name of who) {
        const row = await by_text(page, '.route-contacts-item', (await row_text(page, name))!)
        await settle(page)
        await (await row.$('.route-contacts-item-box'))!.click()
        await settle(page)
    }
}

/** The whole text of the row whose name is the name. */
async function row_text(page: Page, name: string): Promise<string | undefined> {
    return await page.$$eval('.route-contacts-item', (rows, name) => rows.map(row => (row as HTMLElement).innerText.trim())
        .find(text => text.split('\n')[0] === name), name)
}

/**
 * The entry is looked for inside the active overlay, since the filter column is made of the same
 * list items and could hold an equal label. The entries act on the current selection, so select
 * comes first.
 */
async function menu(page: Page, entry: string): Promise<void> {
    await click(page, '.route-contacts-actions')
    await click_text(page, '.v-overlay--active .v-list-item', entry)
}

/** Answers the text dialog with the text, in place of what it held. */
async function answer_text(page: Page, text: string): Promise<void> {
    await page.waitForSelector('.dialog-generic-text input')
    await settle(page)
    // Three clicks select the whole line, and Backspace then clears it. Without this, renaming
    // "Family" to "Kin" would add to the old name that the dialog starts with.
    await page.click('.dialog-generic-text input', { count: 3 })
    await page.keyboard.press('Backspace')
    await page.type('.dialog-generic-text input', text)
    await click(page, '.dialog-generic-text .done')
    // Waits for the dialog to go, so that the caller's next click reaches the screen and not the
    // overlay.
    await dialog_closed(page)
}

/**
 * Tests refer to these people by position, for group members and for the ids that seed returns, so
 * a new entry belongs at the end. Bob and Cy have the same address apart from case and surrounding
 * spaces, which makes them duplicates. Di and Fay both have no address, which must not make them
 * duplicates.
 */
const PEOPLE: SeedContact[] = [
    { name: 'Ann Able', address: 'ann@example.com', name_hello: 'Annie' },
    { name: 'Bob Baker', address: 'BOB@example.com' },
    { name: 'Cy Cole', address: ' bob@example.com ' },
    { name: 'Di Dale', address: '' },
    { name: 'Ed Eve', address: 'ed@example.com' },
    { name: 'Fay Fox', address: '' },
]

describe('the contacts screen', () => {
    it('lists, searches, filters and keeps or clears the selection as the views change', async () => {
        const page = bed.page
        await go(page, '#/contacts/')
        expect(await texts(page, '.route-contacts-empty')).toEqual(['No contacts added yet\nImport contacts'])
        expect(await page.$('.route-contacts-panel')).toBeNull()
        await shots(page, 'list_empty')

        // Groups are given as positions in the list of people: Family gets Ann and Cy, Empty gets
        // nobody.
        await page.evaluate(people => globalThis.contacts_page.seed(people, { Family: [0, 2], Empty: [] }), PEOPLE)
        // The contacts screen is already open while the people are seeded, so the test leaves it
        // and comes back to have it open over the new rows.
        await go(page, '#/')
        await go(page, '#/contacts/')
        expect(await names(page)).toEqual(['Ann Able', 'Bob Baker', 'Cy Cole', 'Di Dale', 'Ed Eve', 'Fay Fox'])
        // The row shows the name, then the greeting, then the address, each on its own line;
        // row_text and the checks of the disengaged view depend on that order.
        expect(await row_text(page, 'Ann Able')).toBe('Ann Able\nAnnie\nann@example.com')
        await narrow_shots(page, 'list')

        await select(page, 'Ann Able', 'Ed Eve')
        expect(await texts(page, '.route-contacts-count')).toEqual(['2 of 6 selected'])
        await click(page, '.route-contacts-actions')
        // "All contacts" is chosen, so there is no group to take the selection out of, and the
        // entry is shown but disabled.
        expect(await page.$eval('.v-overlay--active .action-leave-group', el => el.classList.contains('v-list-item--disabled'))).toBe(true)
        await shots(page, 'list_selection_menu')
        // Closes the menu, which would otherwise lie over the search field that is typed into
        // next.
        await page.keyboard.press('Escape')
        await settle(page)

        // a search keeps the selection and shows "All contacts"; it matches any field in any case
        await page.type('.route-contacts-search input', 'BOB@')
        await settle(page)
        expect(await names(page)).toEqual(['Bob Baker', 'Cy Cole'])
        // out of every contact while "All contacts" is chosen
        expect(await texts(page, '.route-contacts-count')).toEqual(['2 of 6 selected'])
        // Typing adds to what the field holds, so it is cleared first; otherwise the next search
        // would be for "BOB@annie".
        await click(page, '.route-contacts-clear')
        await page.type('.route-contacts-search input', 'annie')
        await settle(page)
        // Ann's name does not contain "annie", so this match comes from the greeting.
        expect(await names(page)).toEqual(['Ann Able'])
        await click(page, '.route-contacts-clear')

        // a group clears search and selection
        await choose(page, 'Family')
        expect(await names(page)).toEqual(['Ann Able', 'Cy Cole'])
        // The count says "included" and not "selected" here, which shows that the selection of Ann
        // and Ed is gone; the 2 is the size of the group.
        expect(await texts(page, '.route-contacts-count')).toEqual(['2 included'])
        await choose(page, 'Duplicates')
        expect(await names(page)).toEqual(['Bob Baker', 'Cy Cole'])
        expect(await texts(page, '.route-contacts-merge')).toEqual(['Merge duplicates'])
        await shots(page, 'list_duplicates')
        await choose(page, 'No group')
        // Everybody but the two members of Family, positions 0 and 2.
        expect(await names(page)).toEqual(['Bob Baker', 'Di Dale', 'Ed Eve', 'Fay Fox'])
        expect(await page.$eval('.route-contacts-join', el => el.classList.contains('v-btn--disabled'))).toBe(true)
        await choose(page, 'Empty')
        // An empty group offers a new contact, where an empty address book offered an import.
        expect(await texts(page, '.route-contacts-empty')).toEqual(['Group empty\nNew contact'])
        await page.type('.route-contacts-search input', 'nobody')
        await settle(page)
        expect(await texts(page, '.route-contacts-empty')).toEqual(['No matches\nClear search'])
        await click_text(page, '.route-contacts-empty .v-btn', 'Clear search')
        // Six names, and not the empty group again: the search had moved the view to "All
        // contacts", and clearing it stays there.
        expect(await names(page)).toHaveLength(6)
        // Errors raised in the page need not show in any text checked above, so the tests end by
        // asking for them.
        expect(page_errors(bed)).toEqual([])
    })

    it('shows who stopped opening an account\'s messages', async () => {
        const page = bed.page
        const profile = await page.evaluate(() => globalThis.contacts_page.add_profile('news@example.com'))
        // The ids come back in the order of the people seeded, so the first four belong to Ann,
        // Bob, Cy and Di.
        const { contacts: [ann, bob, cy, di] } = await page.evaluate(people => globalThis.contacts_page.seed(people), PEOPLE)
        // The function runs in the page and cannot see the test's variables, so the ids are passed
        // in as arguments.
        await page.evaluate(async (p, everyone, ann, bob) => {
            const page_api = globalThis.contacts_page
            // The arguments are the profile, the age in days, the recipients and those who opened.
            // Ann opens the messages of 30 and 20 days ago, Bob just the oldest, Cy none. Unopened
            // since the last opening, that makes 1 for Ann, 2 for Bob and 3 for Cy.
            await page_api.sent(p, 30, everyone, [ann!, bob!])
            await page_api.sent(p, 20, everyone, [ann!])
            await page_api.sent(p, 10, everyone, [])
        }, profile, [ann!, bob!, cy!], ann!, bob!)
        // Di was sent nothing, so the unsubscription alone is what brings Di into the view.
        await page.evaluate((p, di) => globalThis.contacts_page.unsubscribe(p, di!), profile, di!)
        await go(page, '#/contacts/')
        await choose(page, 'Disengaged (news)')
        // The two column heads are set apart by non-breaking spaces, written as escapes because
        // ordinary spaces look the same here but would not be equal.
        expect(await texts(page, '.route-contacts-banner')).toEqual([
            'Contacts who were sent messages but didn\'t open them\nMessages unopened (since last open)\u00a0\u00a0|\u00a0\u00a0Last time opened',
        ])
        // Cy opened none of three, Bob none of the last two, Ann only one since: not disengaged; Di unsubscribed
        expect(await names(page)).toEqual(['Cy Cole', 'Bob Baker', 'Di Dale'])
        expect((await row_text(page, 'Cy Cole'))!.split('\n').slice(1)).toEqual(['3', 'Nothing opened'])
        // Bob's last opening is that of the oldest message, sent 30 days ago; the messages of 20
        // and 10 days ago are the 2 unopened.
        expect((await row_text(page, 'Bob Baker'))!.split('\n').slice(1)).toEqual(['2', '30 days ago'])
        // The icon element is there in every row and a class makes it show, so the class is
        // checked and not the presence. The order is that of the names above: Cy, Bob, Di.
        expect(await page.$$eval('.route-contacts-item-unsubscribed', icons => icons.map(icon => icon.classList.contains('shown'))))
            .toEqual([false, false, true])
        await shots(page, 'list_disengaged')
        expect(page_errors(bed)).toEqual([])
    })

    it('makes, fills, empties, renames and deletes groups; a deleted group keeps its members everywhere', async () => {
        const page = bed.page
        const oauth = await account(page, [
            { name: 'Gus Synced', emails: ['gus@example.com'] }, { name: 'Hal Synced', emails: ['hal@example.com'] },
        ])
        await page.evaluate(people => globalThis.contacts_page.seed(people, { Family: [0, 1] }), PEOPLE)
        await go(page, '#/contacts/')
        await sync(page, oauth)
        bed.people.add_group('Club', [[...bed.people.persons.values()][0]!.id])
        await click(page, '.route-contacts-sync')
        await tasks_ended(page)
        await by_text(page, '.route-contacts-group', 'Club')
        await shots(page, 'list_synced')

        // an own group of a selection, then the selection added to another and taken out again
        await select(page, 'Ann Able', 'Gus Synced')
        await menu(page, 'Create new group')
        await answer_text(page, 'Mixed')
        // Making the group also moves the view to it, and it may hold an own contact beside a
        // synced one.
        expect(await names(page)).toEqual(['Ann Able', 'Gus Synced'])
        await select(page, 'Ann Able')
        await menu(page, 'Remove from "Mixed"')
        // Gus staying shows that the pair selected before the group was made is no longer selected
        // in the group's view.
        expect(await names(page)).toEqual(['Gus Synced'])

        // Hal is not in Mixed, so the view has to change before he can be selected.
        await choose(page, 'All contacts')
        await select(page, 'Gus Synced', 'Hal Synced')
        await menu(page, 'Add to a group')
        // The groups are listed by where they live: the app's own first, then those of the linked
        // account under its address.
        expect(await texts(page, '.dialog-group-choice .v-list-subheader')).toEqual(['Varnel', 'me@example.com'])
        await shots(page, 'dialog_group_choice')
        await click_text(page, '.dialog-group-choice .service-group', 'Club')
        await tasks_ended(page)
        const club = [...bed.people.groups.values()].find(group => group.name === 'Club')!
        expect(club.members).toHaveLength(2)

        // renaming an own group, then deleting it; its members stay, also in other groups
        const family = await by_text(page, '.route-contacts-group', 'Family')
        // The pointer is put on the row before its menu button is clicked, as a user would reach
        // it.
        await family.hover()
        await (await family.$('.route-contacts-group-menu'))!.click()
        await click_text(page, '.v-overlay--active .v-list-item', 'Rename')
        await answer_text(page, 'Kin')
        // The row is looked up again by its new name, which also shows that the list took the new
        // name over.
        const kin = await by_text(page, '.route-contacts-group', 'Kin')
        await kin.hover()
        await (await kin.$('.route-contacts-group-menu'))!.click()
        await click_text(page, '.v-overlay--active .v-list-item', 'Delete')
        expect(await texts(page, '.route-contacts-group')).toEqual(['Mixed', 'Club'])

        // the synced group goes at the stand-in; its members stay there and here, through a sync
        const synced_club = await by_text(page, '.route-contacts-group', 'Club')
        await synced_club.hover()
        await (await synced_club.$('.route-contacts-group-menu'))!.click()
        await click_text(page, '.v-overlay--active .v-list-item', 'Delete')
        await tasks_ended(page)
        // The end of the task and the redrawing of the list are separate events, so the page is
        // polled until the group is gone from it.
        await page.waitForFunction(() => ![...document.querySelectorAll('.route-contacts-group')].some(el => el.textContent!.includes('Club')))
        expect([...bed.people.groups.values()].filter(group => group.groupType === 'USER_CONTACT_GROUP')).toEqual([])
        expect(bed.people.persons.size).toBe(2)
        // Another sync compares with the account once more, so members that had been lost there
        // with the group would now go missing here.
        await sync(page, oauth)
        const contacts = await page.evaluate(() => globalThis.contacts_page.contacts())
        expect(contacts.map(contact => contact.name).sort()).toEqual([...PEOPLE.map(one => one.name), 'Gus Synced', 'Hal Synced'].sort())
        const groups = await page.evaluate(() => globalThis.contacts_page.groups())
        const gus = contacts.find(contact => contact.name === 'Gus Synced')!.id
        // Mixed is the one group left, and it holds Gus alone since Ann was taken out of it
        // earlier.
        expect(groups.map(group => [group.name, group.contacts])).toEqual([['Mixed', [gus]]])
        expect(page_errors(bed)).toEqual([])
    })

    it('merges duplicates losing nothing: own and own, synced and own, synced and synced unsubscribed', async () => {
        const page = bed.page
        const profile = await page.evaluate(() => globalThis.contacts_page.add_profile('news@example.com'))
        const oauth = await account(page)
        const bo = bed.people.add_person({ name: 'Bo Linked', emails: ['bo@example.com'], notes: 'theirs' })
        const cy = bed.people.add_person({ name: 'Cy One', emails: ['cy@example.com'] })
        const cy2 = bed.people.add_person({ name: 'Cy Two', emails: ['cy@example.com'] })
        // Three pairs with equal addresses, one for each kind of merge: two own contacts, a synced
        // and an own one, and two synced ones. Entries with a person are tied to that person in
        // the account whose id is passed last, so no sync is needed before merging.
        const { contacts } = await page.evaluate((people, id) => globalThis.contacts_page.seed(people, {}, id), [
            { name: '', address: 'ann@example.com', notes: 'older notes', age_days: 9 },
            { name: 'Ann Newer', address: 'ANN@example.com ', name_hello: 'Annie', notes: 'newer notes', age_days: 1 },
            { name: 'Bo Linked', address: 'bo@example.com', notes: 'theirs', person: bo.id },
            { name: 'Bo Own', address: 'bo@example.com', notes: 'mine', age_days: 30 },
            { name: 'Cy One', address: 'cy@example.com', person: cy.id, age_days: 5 },
            { name: 'Cy Two', address: 'cy@example.com', person: cy2.id, age_days: 2 },
        ], oauth)
        // Cy Two is the one unsubscribed, so that the last check can tell whether Cy One has taken
        // that over.
        await page.evaluate((p, who) => globalThis.contacts_page.unsubscribe(p, who), profile, contacts[5]!)
        await go(page, '#/contacts/')
        await choose(page, 'Duplicates')
        await click(page, '.route-contacts-merge')
        expect(await texts(page, '.v-dialog .v-card-title')).toEqual(['Merge all duplicates?'])
        await shots(page, 'dialog_merge_all')
        await click_text(page, '.v-dialog .v-btn', 'Merge all')
        await page.waitForSelector('.app-snackbar .v-snackbar__content')
        expect(await texts(page, '.app-snackbar .v-snackbar__content')).toEqual([
            'Some contacts belong to a connected account and couldn\'t be fully merged — delete them manually'])
        // Both belong to the account, so they stay two contacts and still show as duplicates; the
        // other two pairs are gone from the view.
        expect(await names(page)).toEqual(['Cy One', 'Cy Two'])

        const stored = new Map((await page.evaluate(() => globalThis.contacts_page.contacts())).map(one => [one.id, one]))
        // The older contact, 9 days against 1, keeps its id. Its empty name and missing greeting
        // are filled from the newer one, and the notes are joined with a blank line between, older
        // first.
        expect(stored.get(contacts[0]!)).toMatchObject({ name: 'Ann Newer', name_hello: 'Annie', notes: 'older notes\n\nnewer notes' })
        expect(stored.has(contacts[1]!)).toBe(false)
        // Here the synced contact is the one that stays, and the own one's notes are added after
        // its own.
        expect(stored.get(contacts[2]!)).toMatchObject({ notes: 'theirs\n\nmine' })
        expect(bo.biographies).toEqual([{ contentType: 'TEXT_PLAIN', value: 'theirs\n\nmine' }])
        expect(stored.has(contacts[3]!)).toBe(false)
        expect([stored.has(contacts[4]!), stored.has(contacts[5]!)]).toEqual([true, true])

        // the synced duplicate that stays is still unsubscribed after a sync, and so is the one it was merged into
        await sync(page, oauth)
        const recipients = await page.evaluate(p => globalThis.contacts_page.final_recipients(p), profile)
        // Four contacts are left, and both Cys are kept from receiving although just Cy Two was
        // unsubscribed. Both sides are sorted because the order is not what is tested.
        expect(recipients.sort()).toEqual([contacts[0]!, contacts[2]!].sort())
        expect(page_errors(bed)).toEqual([])
    })

    it('deletes a selection: five without asking, six after naming them; synced ones at their account', async () => {
        const page = bed.page
        const oauth = await account(page)
        const persons = ['G1', 'G2'].map(name => bed.people.add_person({ name, emails: [`${name}@example.com`] }))
        await page.evaluate((people, id) => globalThis.contacts_page.seed(people, {}, id), [
            ...Array.from({ length: 9 }, (_, i) => ({ name: `Own ${i}`, address: `own${i}@example.com` })),
            ...persons.map(person => ({ name: person.names[0]!.unstructuredName, address: person.emailAddresses[0]!.value, person: person.id })),
        ], oauth)
        await go(page, '#/contacts/')
        await select(page, 'Own 0', 'Own 1', 'Own 2', 'Own 3', 'Own 4')
        await menu(page, 'Delete selected')
        // Five are gone with no dialog answered in between, which leaves six, exactly enough for
        // the next step to ask.
        expect(await names(page)).toEqual(['G1', 'G2', 'Own 5', 'Own 6', 'Own 7', 'Own 8'])

        await select(page, 'G1', 'G2', 'Own 5', 'Own 6', 'Own 7', 'Own 8')
        await menu(page, 'Delete selected')
        // The text names both places because G1 and G2 are among the six.
        expect(await texts(page, '.v-dialog .v-card-title, .v-dialog .v-card-text')).toEqual([
            'You are going to delete 6 contacts', 'From both Varnel and your connected contacts account.'])
        await shots(page, 'dialog_delete')
        await click_text(page, '.v-dialog .v-btn', 'Cancel')
        await dialog_closed(page)
        expect(await names(page)).toHaveLength(6)
        // Nothing is selected anew after Cancel, so this works only if cancelling kept the
        // selection.
        await menu(page, 'Delete selected')
        await click_text(page, '.v-dialog .v-btn', 'Delete')
        await tasks_ended(page)
        await page.waitForFunction(() => !document.querySelector('.route-contacts-item'))
        expect(bed.people.persons.size).toBe(0)
        expect(await page.evaluate(() => globalThis.contacts_page.contacts())).toEqual([])
        expect(page_errors(bed)).toEqual([])
    })

    it('starts a message to the selection, in list order, on the draft screen', async () => {
        const page = bed.page
        const { contacts } = await page.evaluate(people => globalThis.contacts_page.seed(people), PEOPLE)
        await go(page, '#/contacts/')
        // Ed is selected before Ann on purpose: the draft must list them as the screen does,
        // positions 0 and 4, and not in the order of the clicks.
        await select(page, 'Ed Eve', 'Ann Able')
        await menu(page, 'New message')
        await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash))
        // Splitting "#/drafts/abc/" at the slashes gives "#", "drafts", "abc" and an empty string,
        // so the id is at position 2.
        const draft_id = await page.evaluate(() => location.hash.split('/')[2]!)
        expect(await page.evaluate(id => globalThis.contacts_page.draft_recipients(id), draft_id)).toEqual([contacts[0], contacts[4]])
        expect(page_errors(bed)).toEqual([])
    })

    it('creates contacts in the default account or among the own, in the chosen group; says why it could not', async () => {
        const page = bed.page
        const oauth = await account(page)
        await page.evaluate(people => globalThis.contacts_page.seed(people, { Family: [0] }), PEOPLE)
        // The value is the provider and the subject that account() passed to add_account; with it
        // set, the dialog opened next names that account.
        await page.evaluate(() => globalThis.app_store.commit('dict_set', ['default_contacts', 'google:subject-1']))
        await go(page, '#/contacts/')
        await click(page, '.route-contacts-new')
        expect(await texts(page, '.dialog-new-contact .dialog-new-contact-account')).toEqual(['me@example.com'])
        await page.type('.dialog-new-contact .v-field input', 'Nia New')
        // The dialog's fields have no names of their own here, so they are told apart by order:
        // first the name, then the address.
        const address = (await page.$$('.dialog-new-contact .v-field input'))[1]!
        await address.type('nia@')
        expect(await page.$eval('.dialog-new-contact .create', el => el.classList.contains('v-btn--disabled'))).toBe(true)
        // Typing goes on in the same field, which makes "nia@" a whole address; the space at its
        // end must not keep it from being accepted.
        await address.type('example.com ')
        await settle(page)
        await shots(page, 'dialog_new_contact')
        // the stand-in refuses once: the screen says so and stays, nothing is stored
        bed.people.failures.push({ match: 'POST people:createContact', status: 500 })
        await click(page, '.dialog-new-contact .create')
        await page.waitForSelector('.app-snackbar .v-snackbar__content')
        expect(await texts(page, '.app-snackbar .v-snackbar__content')).toEqual(['Error: Unable to create contact'])
        expect(await page.evaluate(() => location.hash)).toBe('#/contacts/')
        // The refusal was caused on purpose, so what it recorded is emptied in place; otherwise
        // the check for page errors at the end would fail.
        bed.running.errors.splice(0)

        await click(page, '.route-contacts-new')
        await page.type('.dialog-new-contact .v-field input', 'Nia New')
        await (await page.$$('.dialog-new-contact .v-field input'))[1]!.type('nia@example.com')
        await click(page, '.dialog-new-contact .create')
        await page.waitForFunction(() => /^#\/contacts\/[^/]+\/$/.test(location.hash))
        // Exactly one person after two attempts: the refused one left nothing at the account.
        expect([...bed.people.persons.values()].map(person => person.names[0]!.unstructuredName)).toEqual(['Nia New'])
        // The id itself is not needed; account() is called for the linked account that it makes.
        void oauth

        // an own contact made while an own group is chosen joins it
        await go(page, '#/contacts/')
        await choose(page, 'Family')
        // This menu chooses the place for one new contact, so an own contact can be made although
        // the default is the linked account.
        await click(page, '.route-contacts-new-where')
        await click_text(page, '.v-overlay--active .v-list-item', 'Varnel')
        await page.waitForFunction(() => /^#\/contacts\/[^/]+\/$/.test(location.hash))
        const made = await page.evaluate(() => location.hash.split('/')[2]!)
        const family = (await page.evaluate(() => globalThis.contacts_page.groups())).find(group => group.name === 'Family')!
        // Ann is in the group too, so the check is for membership and not for the whole list.
        expect(family.contacts).toContain(made)
        expect(page_errors(bed)).toEqual([])
    })

    it('comes back from a contact to the same search, view and place, on that contact\'s row', async () => {
        const page = bed.page
        // Outside is at position 0 and stays out of the group, so members are at 1 to 60. Numbers
        // are padded to two digits to make the order by name the same as the order by number.
        await page.evaluate(people => globalThis.contacts_page.seed(people, { Many: Array.from({ length: 60 }, (_, i) => i + 1) }),
            [{ name: 'Outside', address: 'out@example.com' },
                ...Array.from({ length: 60 }, (_, i) => ({ name: `Member ${String(i).padStart(2, '0')}`, address: `m${i}@example.com` }))])
        await go(page, '#/contacts/')
        await choose(page, 'Many')
        await page.$eval('.route-contacts-list', el => { el.scrollTop = 1200 })
        await settle(page)
        const row = await by_text(page, '.route-contacts-item-name', 'Member 30')
        // Puppeteer scrolls an element into view before clicking it, so this row has to be visible
        // at 1200 already, or the place checked at the end would move.
        await row.click()
        await page.waitForSelector('.route-contact-back')
        await click(page, '.route-contact-back')
        await page.waitForFunction(() => location.hash === '#/contacts/')
        // Focus is set some time after the address changes, so it is polled; the focused element
        // has to be the contact's row, whose text starts with the name.
        await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.innerText?.startsWith('Member 30'))
        expect(await page.$eval('.route-contacts-list', el => el.scrollTop)).toBe(1200)
        expect(await texts(page, '.route-contacts-group.v-list-item--active')).toEqual(['Many'])
        expect(page_errors(bed)).toEqual([])
    })
})

