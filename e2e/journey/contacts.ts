// The user's contacts: an address book exported from a phone (vCard) and a club's member
// list (CSV) imported each into a group of its own, renamed to say what it is, and one
// contact then corrected by hand on its screen.
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ElementHandle, Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { settle } from '../page'
import { choose, click_text, dialog_closed, texts, wait_text } from '../screen_helpers'
import type { Journey, JourneyContact } from './context'
import { remove, shot } from './desktop'
import { unexpected } from './ui'

/**
 * What the import dialog must make of VCARD, in the order of its cards, since contacts_step
 * compares the candidates with this list position by position. The last card has no FN, just
 * "Dvořák;Antonín" in N, so its name is expected put together as "Antonín Dvořák". The addresses
 * must stay unique: records are looked up by them.
 */
export const FRIENDS: JourneyContact[] = [
    { name: 'Zoë Åkesson', address: 'zoe.akesson@example.org' },
    { name: 'José Núñez', address: 'jose.nunez@example.org' },
    { name: 'Siobhán O\'Connor', address: 'siobhan@example.org' },
    { name: 'Antonín Dvořák', address: 'antonin@example.org' },
]

/**
 * The same for CSV, again in file order. First and last name are joined with a space, so "Ngozi"
 * and the quoted "Okafor, Jr." give "Ngozi Okafor, Jr.". Her place at index 2 counts:
 * contacts_step takes the edited contact from there.
 */
export const CLUB: JourneyContact[] = [
    { name: 'Jürgen Groß', address: 'juergen.gross@example.net' },
    { name: 'Chloé Dubois-Lefèvre', address: 'chloe@example.net' },
    { name: 'Ngozi Okafor, Jr.', address: 'ngozi.okafor@example.net' },
]

// as a phone writes them: CRLF, a folded line, a name only in its parts, an escaped comma
const VCARD = [
    'BEGIN:VCARD', 'VERSION:3.0', 'FN:Zoë Åkesson', 'N:Åkesson;Zoë;;;', 'EMAIL;TYPE=INTERNET,HOME:zoe.akesson@example.org',
    'TEL;TYPE=CELL:+46 70 123 45 67', 'END:VCARD',
    'BEGIN:VCARD', 'VERSION:3.0', 'FN:José Núñez', 'EMAIL;TYPE=INTERNET:jose.nunez@example.org',
    'NOTE:Met at the conference in Sevilla\\, then', '  again in Madrid', 'END:VCARD',
    'BEGIN:VCARD', 'VERSION:4.0', 'FN:Siobhán O\'Connor', 'EMAIL;TYPE=work:siobhan@example.org', 'END:VCARD',
    'BEGIN:VCARD', 'VERSION:3.0', 'N:Dvořák;Antonín;;;', 'item1.EMAIL;TYPE=INTERNET:antonin@example.org', 'END:VCARD',
].join('\r\n') + '\r\n'

// as a spreadsheet saves it: a byte order mark, quoted fields, a comma inside a name
const CSV = '\uFEFFFirst Name,Last Name,E-mail Address,Notes\r\n'
    + 'Jürgen,Groß,juergen.gross@example.net,Treasurer\r\n'
    + 'Chloé,Dubois-Lefèvre,chloe@example.net,\r\n'
    + 'Ngozi,"Okafor, Jr.",ngozi.okafor@example.net,"Joined in May, 2024"\r\n'

/** The files a user has on disk to import. */
function write_files(): { dir: string, vcard: string, csv: string } {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-journey-files-'))
    const vcard = path.join(dir, 'Friends.vcf')
    const csv = path.join(dir, 'Club members.csv')
    writeFileSync(vcard, VCARD)
    writeFileSync(csv, CSV)
    return { dir, vcard, csv }
}

/**
 * The result is serialised on its way out of the page, so plain objects with just the fields the
 * step compares are built there.
 */
async function stored_contacts(page: Page): Promise<{ id: string, name: string, address: string, notes: string, name_hello: string }[]> {
    return await page.evaluate(async () => (await globalThis.app_db.contacts.list())
        .map(({ id, name, address, notes, name_hello }) => ({ id, name, address, notes, name_hello })))
}

async function stored_groups(page: Page): Promise<{ id: string, name: string, contacts: string[] }[]> {
    return await page.evaluate(async () => (await globalThis.app_db.groups.list())
        .map(({ id, name, contacts }) => ({ id, name, contacts: [...contacts] })))
}

/** The group row with the name, once the list shows it. */
async function group_row(page: Page, name: string): Promise<ElementHandle<Element>> {
    // A row's text may run over several lines, so its first line alone is compared, and in full.
    // While no row matches, find gives undefined, which is falsy, and the wait goes on.
    const handle = await page.waitForFunction(name => [...document.querySelectorAll<HTMLElement>('.route-contacts-group')]
        .find(el => el.innerText.trim().split('\n')[0] === name), {}, name)
    return handle as ElementHandle<Element>
}

/** Opens the import dialog and chooses the file through its button and the system's file chooser. */
async function import_file(page: Page, file: string, count: number): Promise<void> {
    // The dialog is left open with its candidates listed: the caller checks them and then clicks
    // the import button itself.
    await click_text(page, '.route-contacts .v-btn', 'Import contacts')
    await page.waitForSelector('.dialog-contacts-import .source-other')
    await settle(page)
    await page.click('.dialog-contacts-import .source-other')
    const button = await page.waitForSelector('.dialog-contacts-import .app-file', { visible: true })
    await settle(page)
    // The wait for the chooser has to be set up before the click, or the chooser could open with
    // nobody listening. Promise.all starts both in that order.
    const [chooser] = await Promise.all([page.waitForFileChooser(), button!.click()])
    await chooser.accept([file])
    // The button's label tells that the file has been read: "Import 4 of 4" for the phone's cards
    // means that four were found and four are ticked.
    await wait_text(page, '.dialog-contacts-import .v-btn.import', `Import ${count} of ${count}`)
    await settle(page)
}

/**
 * A RegExp does not survive the way into the page, so its source is sent and compiled again there.
 * Flags are lost, so the pattern must not need them. The first matching row is taken, hence no
 * second group may match at that moment.
 */
async function rename_group(page: Page, from: RegExp, to: string): Promise<void> {
    const handle = await page.waitForFunction(from => [...document.querySelectorAll<HTMLElement>('.route-contacts-group')]
        .find(el => new RegExp(from).test(el.innerText.trim().split('\n')[0]!)), {}, from.source)
    const row = handle as ElementHandle<Element>
    await row.hover()
    await settle(page)
    await (await row.$('.route-contacts-group-menu'))!.click()
    await choose(page, 'Rename')
    await page.waitForSelector('.dialog-generic-text input')
    await settle(page)
    // The triple click selects the present name, so that typing replaces it and does not add to
    // it.
    await page.click('.dialog-generic-text input', { count: 3 })
    await page.keyboard.type(to)
    await page.click('.dialog-generic-text .done')
    await dialog_closed(page)
    // The dialog being gone does not yet mean the list shows the new name; later steps look for
    // the group by it.
    await group_row(page, to)
}

/**
 * Pairs of name and address, sorted, so that two lists compare equal whatever order the records
 * are stored in.
 */
const by_name = (list: JourneyContact[]) => list.map(({ name, address }) => [name, address]).sort()

/**
 * Expects a store without contacts or groups: the records are compared with exactly the seven
 * imported and the groups with exactly two. Fills j.contacts and j.groups, which the draft step
 * reads.
 */
export async function contacts_step(j: Journey): Promise<void> {
    const page = j.page
    const files = write_files()
    await click_text(page, '.app-sidebar .v-list-item', 'Contacts')
    await page.waitForFunction(() => location.hash === '#/contacts/')
    await settle(page)

    // the phone's address book
    await import_file(page, files.vcard, FRIENDS.length)
    expect(await texts(page, '.dialog-contacts-import .candidate-name')).toEqual(FRIENDS.map(one => one.name))
    await shot(page, '03-import-vcard')
    await page.click('.dialog-contacts-import .v-btn.import')
    await dialog_closed(page)
    // Must come before the second import. That one makes a group which also begins with "Imported
    // ", and the pattern would then match two rows.
    await rename_group(page, /^Imported /, 'Friends')

    // the club's list, whose columns the dialog found by their headings
    await import_file(page, files.csv, CLUB.length)
    expect(await texts(page, '.dialog-contacts-import .candidate-name')).toEqual(CLUB.map(one => one.name))
    expect(await texts(page, '.dialog-contacts-import .candidate-email')).toEqual(CLUB.map(one => one.address))
    await shot(page, '03-import-csv')
    await page.click('.dialog-contacts-import .v-btn.import')
    await dialog_closed(page)
    await rename_group(page, /^Imported /, 'Club')
    expect(await texts(page, '.route-contacts-group.v-list-item--active')).toEqual(['Club'])
    await shot(page, '03-contacts-club')

    let contacts = await stored_contacts(page)
    expect(by_name(contacts)).toEqual(by_name([...FRIENDS, ...CLUB]))
    const groups = await stored_groups(page)
    // Turns a group's contact ids into sorted addresses. An id without a contact record throws
    // here, so a dangling membership fails the step too.
    const members = (name: string) => groups.find(group => group.name === name)!.contacts
        .map(id => contacts.find(contact => contact.id === id)!.address).sort()
    expect(groups.map(group => group.name).sort()).toEqual(['Club', 'Friends'])
    expect(members('Friends')).toEqual(FRIENDS.map(one => one.address).sort())
    expect(members('Club')).toEqual(CLUB.map(one => one.address).sort())
    // notes come along: the card's folded, escaped line and the list's column
    const notes = (address: string) => contacts.find(contact => contact.address === address)!.notes
    // Unfolding drops the line break and one space. The card's continuation line starts with two,
    // so the second stays as the gap in "then again", and the escaped "\," becomes a plain comma.
    expect([notes('jose.nunez@example.org'), notes('juergen.gross@example.net'), notes('ngozi.okafor@example.net')])
        .toEqual(['Met at the conference in Sevilla, then again in Madrid', 'Treasurer', 'Joined in May, 2024'])

    // all contacts, listed by name
    await click_text(page, '.route-contacts-filters .v-list-item', 'All contacts')
    await page.waitForFunction(count => document.querySelectorAll('.route-contacts-item-name').length === count,
        {}, FRIENDS.length + CLUB.length)
    // Both sides are sorted, so this checks which names are listed, not their order on the screen.
    expect((await texts(page, '.route-contacts-item-name')).sort()).toEqual([...FRIENDS, ...CLUB].map(one => one.name).sort())

    // the club's list had a suffix where the family name belongs: the user mends it by hand
    const ngozi = contacts.find(contact => contact.address === 'ngozi.okafor@example.net')!
    await click_text(page, '.route-contacts-item-name', 'Ngozi Okafor, Jr.')
    await page.waitForFunction(id => location.hash === `#/contacts/${id}/`, {}, ngozi.id)
    await page.waitForSelector('.route-contact-fields .field-name input')
    await settle(page)
    // The old name is selected to be replaced. The greeting field below gets a plain click, so it
    // has to be empty for "Ngo" to come out alone.
    await page.click('.route-contact-fields .field-name input', { count: 3 })
    await page.keyboard.type('Ngozi Okafor')
    await page.click('.route-contact-fields .field-greet input')
    await page.keyboard.type('Ngo')
    // No save button is pressed: the fields are stored as they are typed, so the record is polled
    // until both have arrived.
    await page.waitForFunction(async id => {
        const contact = await globalThis.app_db.contacts.get(id)
        return contact?.name === 'Ngozi Okafor' && contact.name_hello === 'Ngo'
    }, {}, ngozi.id)
    expect(await texts(page, '.route-contact-title')).toEqual(['Ngozi Okafor'])
    await shot(page, '03-contact-edited')
    await page.click('.route-contact-back')
    await page.waitForFunction(() => location.hash === '#/contacts/')
    await wait_text(page, '.route-contacts-item-name', 'Ngozi Okafor')
    // Compared unsorted: Club stands before Friends although it was imported second.
    expect(await texts(page, '.route-contacts-group')).toEqual(['Club', 'Friends'])
    await shot(page, '03-contacts')

    contacts = await stored_contacts(page)
    // A changed copy for the later steps; CLUB itself keeps the name as the file has it.
    const club = CLUB.map(one => one.address === ngozi.address ? { ...one, name: 'Ngozi Okafor' } : one)
    // Matched by address, the one field the correction by hand left alone.
    const ids = (list: JourneyContact[]) => list.map(one => ({ ...one, id: contacts.find(contact => contact.address === one.address)!.id }))
    j.contacts = { friends: ids(FRIENDS), club: ids(club), edited: { ...ids([club[2]!])[0]!, name_hello: 'Ngo' } }
    // From name to id, as in { Friends: id, Club: id }. The names were checked above to be two
    // different ones, so no entry overwrites another.
    j.groups = Object.fromEntries(groups.map(group => [group.name, group.id]))
    remove(files.dir)
    // The error list has grown since the app was started, so errors from before this step count
    // here as well.
    expect(unexpected(j.app.errors)).toEqual([])
}
