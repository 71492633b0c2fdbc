// Importing contacts in the real page: files of every kind through the dialog's file
// picker, a Google account linked through the OAuth stand-in and synced from the
// People stand-in, and the app's own export saved and read back.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settle } from './page'
import { by_text, click, click_text, dialog_closed, go, page_errors, shots, texts, use_contacts_page } from './pages/contacts/use'

const bed = use_contacts_page()
/**
 * Set in beforeAll, which fills the folder with FILES; load looks up bare file names in it.
 */
let dir: string

/** Declares a size in both headers of every entry, as a zip that lies does. */
function declare_size(zip: Uint8Array, size: number): Uint8Array {
    // The array may be a window into a larger buffer, so the view takes over its offset and
    // length; without them the writes could land outside the zip.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
    // Looks at every byte position for a signature and stops where four bytes no longer fit, as
    // getUint32 throws past the end.
    for (let i = 0; i + 4 <= zip.length; i++) {
        // Zip numbers are little-endian. The uncompressed size is 22 bytes into an entry's local
        // header and 24 bytes into its central directory record, so both places are changed and
        // agree on the wrong size.
        if (view.getUint32(i, true) === 0x04034b50) view.setUint32(i + 22, size, true)
        if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, size, true)
    }
    // The same array is returned, changed in place, so that the call can wrap zipSync directly.
    return zip
}

/**
 * Written to disk under these names. Strings become UTF-8, so files in another encoding are given
 * as bytes: windows.csv has ë as the single byte 0xeb, and bom.csv starts with a byte order mark.
 * huge.zip stores 60,000 random bytes but declares 2 ** 30, while lying.zip unpacks to 11 + 500 *
 * 20 = 10,011 bytes but declares 29, so one claims too much and the other too little.
 */
const FILES: Record<string, string | Uint8Array> = {
    'folded.vcf': ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Ann Lee', 'item1.EMAIL;TYPE=INTERNET:ann@example.com',
        'NOTE:Met at the fair\\, then', '  again', 'END:VCARD', 'begin:vCard', 'N:Müller;Jürgen;;;', 'EMAIL:jm@example.com',
        'end:vcard'].join('\r\n'),
    'first_last.csv': 'First Name,Last Name,E-mail\nAnn,Lee,ann@example.com\nBo,Ng,bo@example.com\n',
    'full_name.csv': 'First name,Full Name,Mail\nX,Cy Full,cy@example.com\n',
    'row3.csv': 'Name,Other,Address\nAnn,,\nBo,,\nCy,cy@example.com,\n',
    'windows.csv': new Uint8Array([...strToU8('Name,Email\nZo'), 0xeb, ...strToU8(',zoe@example.com\n')]),
    'bom.csv': new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8('Name,Email\nZoë,zoe@example.com\n')]),
    'sent.eml': ['From: Me <me@example.com>', 'To: =?UTF-8?B?Wm/Dqw==?= <zoe@example.com>, Bo <bo@example.com>',
        'Cc: Team: t1@example.com;', 'Subject: News', '', 'Hello'].join('\r\n'),
    'empty.zip': zipSync({}),
    'folder_first.zip': zipSync({ 'export/': new Uint8Array(), 'export/members.csv': strToU8('Email Address,First Name\nm@example.com,Mo\n') }),
    'huge.zip': declare_size(zipSync({ 'a.csv': crypto.getRandomValues(new Uint8Array(60_000)) }, { level: 0 }), 2 ** 30),
    'lying.zip': declare_size(zipSync({ 'a.csv': strToU8(`Name,Email\n${'Pat,pat@example.com\n'.repeat(500)}`) }), 29),
    'five.csv': 'Name,Email\nA One,a@example.com\nB Two,b@example.com\nC Three,c@example.com\nD Four,d@example.com\nE Five,e@example.com\n',
}

beforeAll(() => {
    // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-import-'))
    for (const [name, content] of Object.entries(FILES)) writeFileSync(path.join(dir, name), content)
})

afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
})

async function open_import(page: Page): Promise<void> {
    await go(page, '#/contacts/')
    await click_text(page, '.v-btn', 'Import contacts')
    await page.waitForSelector('.dialog-contacts-import')
    await settle(page)
}

async function load(page: Page, file: string): Promise<void> {
    // The file field appears once a source such as "Other" has been chosen, so that click must
    // come before load.
    const input = await page.waitForSelector('.dialog-contacts-import input[type=file]')
    // An absolute path is taken as it is, which lets the export test load the file it has just
    // saved elsewhere.
    await input!.uploadFile(path.isAbsolute(file) ? file : path.join(dir, file))
    // The file is read in the page after the upload returns; the candidates or the problem can be
    // checked when the waiting sign is gone.
    await page.waitForFunction(() => !document.querySelector('.dialog-contacts-import-wait'))
    await settle(page)
}

/** Name, address and tick of each candidate row. */
async function candidates(page: Page): Promise<[string, string, boolean][]> {
    // Reads the live checked property, which follows clicks, where the attribute would keep the
    // starting state.
    return await page.$$eval('.dialog-contacts-import .candidate', rows => rows.map((row): [string, string, boolean] => [
        (row.querySelector('.candidate-name') as HTMLElement).innerText.trim(),
        (row.querySelector('.candidate-email') as HTMLElement).innerText.trim(),
        (row.querySelector('input[type=checkbox]') as HTMLInputElement).checked,
    ]))
}

/**
 * Yields null when the dialog shows no problem, but fails if the dialog itself is not open.
 */
async function problem(page: Page): Promise<string | null> {
    return await page.$eval('.dialog-contacts-import', el => el.querySelector<HTMLElement>('.dialog-contacts-import-problem')?.innerText ?? null)
}

describe('the contacts import dialog', () => {
    it('reads each kind of file, says why it reads nothing, and flags what exists', async () => {
        const page = bed.page
        await page.evaluate(() => globalThis.contacts_page.seed([{ name: 'Old Zoë', address: 'ZOE@example.com' }]))
        // File, expected rows and expected message. In row3.csv the address stands under "Other"
        // and first appears in the third row, so the column is found by its content and not by its
        // heading. full_name.csv prefers the full name to the first name. From sent.eml come the
        // To recipients, not the sender or the Cc group, and folder_first.zip has a folder entry
        // to pass over before its file.
        const cases: [string, [string, string, boolean][], string | null][] = [
            ['folded.vcf', [['Ann Lee', 'ann@example.com', true], ['Jürgen Müller', 'jm@example.com', true]], null],
            ['first_last.csv', [['Ann Lee', 'ann@example.com', true], ['Bo Ng', 'bo@example.com', true]], null],
            ['full_name.csv', [['Cy Full', 'cy@example.com', true]], null],
            ['row3.csv', [['Ann', '', false], ['Bo', '', false], ['Cy', 'cy@example.com', true]], null],
            ['windows.csv', [['Zoë', 'zoe@example.com', false]], null],
            ['bom.csv', [['Zoë', 'zoe@example.com', false]], null],
            ['sent.eml', [['Zoë', 'zoe@example.com', false], ['Bo', 'bo@example.com', true]], null],
            ['folder_first.zip', [['Mo', 'm@example.com', true]], null],
            ['lying.zip', [], 'This file is damaged and cannot be imported'],
            ['huge.zip', [], 'File too large to import'],
        ]
        for (const [file, expected, says] of cases) {
            // The dialog is opened anew for each file, so rows or a message from the one before
            // cannot be taken for this one's.
            await open_import(page)
            await click_text(page, '.dialog-contacts-import .v-btn', 'Other')
            await load(page, file)
            // The file name is on both sides so that a failure says which case it was.
            expect([file, await candidates(page), await problem(page)]).toEqual([file, expected, says])
            if (file === 'row3.csv') {
                // Ann and Bo have no address; Cy has one and stays ticked, so the count is 2.
                expect(await texts(page, '.dialog-contacts-import-deselected')).toEqual(['2 have no email address and were deselected.'])
                await shots(page, 'import_csv_columns')
            }
            if (file === 'sent.eml') {
                expect(await texts(page, '.dialog-contacts-import-deselected')).toEqual(['1 already exists and was deselected.'])
            }
            if (file === 'huge.zip') await shots(page, 'import_too_large')
            if (file === 'lying.zip') await shots(page, 'import_damaged')
            await click_text(page, '.dialog-contacts-import .v-btn', 'Close')
            await dialog_closed(page)
        }
        await open_import(page)
        await click_text(page, '.dialog-contacts-import .v-btn', 'Regular email')
        // Until the image is there the expression is undefined, and until it has loaded it is
        // false, so the picture is not taken too early.
        await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.dialog-contacts-import img')?.complete)
        await shots(page, 'import_email')
        await click_text(page, '.dialog-contacts-import .v-btn', 'Close')
        await dialog_closed(page)
        // an empty zip changes nothing: the chooser's panel stays
        await open_import(page)
        await click_text(page, '.dialog-contacts-import .v-btn', 'Other')
        await load(page, 'empty.zip')
        expect(await problem(page)).toBeNull()
        // The file field is still there, so another file can be chosen without starting over.
        expect(await page.$('.dialog-contacts-import input[type=file]')).not.toBeNull()
        expect(page_errors(bed)).toEqual([])
    })

    it('imports 3 of 5 into one new group and shows it', async () => {
        const page = bed.page
        await open_import(page)
        await shots(page, 'import_sources')
        await click_text(page, '.dialog-contacts-import .v-btn', 'Mailchimp')
        await shots(page, 'import_mailchimp')
        await click_text(page, '.dialog-contacts-import .v-btn', 'Go to contacts page')
        // The app passes the link on outside the page, so the recorded links are polled and not
        // read at once.
        await expect.poll(() => bed.running.opened_links).toContain('https://admin.mailchimp.com/lists/members/')
        await load(page, 'five.csv')
        // All five have an address and none exists yet, so they start ticked.
        expect(await texts(page, '.dialog-contacts-import .v-btn.import')).toEqual(['Import 5 of 5'])
        // Clicks the boxes inside the page, which fires the events that the app listens to;
        // setting checked would leave its count at 5.
        await page.$$eval('.dialog-contacts-import .candidate', rows => {
            for (const row of rows) {
                const name = (row.querySelector('.candidate-name') as HTMLElement).innerText
                if (name === 'B Two' || name === 'D Four') row.querySelector<HTMLInputElement>('input[type=checkbox]')!.click()
            }
        })
        await settle(page)
        expect(await texts(page, '.dialog-contacts-import .v-btn.import')).toEqual(['Import 3 of 5'])
        await shots(page, 'import_candidates')
        await click_text(page, '.dialog-contacts-import .v-btn', 'Import 3 of 5')
        await dialog_closed(page)

        const contacts = await page.evaluate(() => globalThis.contacts_page.contacts())
        const groups = await page.evaluate(() => globalThis.contacts_page.groups())
        expect(contacts.map(contact => contact.name).sort()).toEqual(['A One', 'C Three', 'E Five'])
        expect(groups).toHaveLength(1)
        // What follows the first digit is left open, since it differs between runs.
        expect(groups[0]!.name).toMatch(/^Imported \d/)
        // Compares ids and not names, so the group has to hold exactly the three contacts stored,
        // and neither of the two unticked.
        expect(groups[0]!.contacts.sort()).toEqual(contacts.map(contact => contact.id as string).sort())
        // the screen shows the new group
        expect(await texts(page, '.route-contacts-group.v-list-item--active')).toEqual([groups[0]!.name])
        expect(await texts(page, '.route-contacts-item-name')).toEqual(['A One', 'C Three', 'E Five'])
        expect(page_errors(bed)).toEqual([])
    })

    it('links a Google account and syncs its contacts', async () => {
        const page = bed.page
        bed.people.add_person({ name: 'Gail Google', emails: ['gail@example.com'] })
        bed.issuer.next = { sub: 'google-user-1', email: 'me@example.com' }
        await open_import(page)
        await click_text(page, '.dialog-contacts-import .v-btn', 'Google')
        await dialog_closed(page)
        const link = await waiting_link()
        // The issuer is asked first, in the test process, and answers with the address to return
        // to; the page is then handed that address as if the browser had come back with it.
        await page.evaluate(url => globalThis.contacts_page.redirect(url), await bed.issuer.authorize(link))
        await by_text(page, '.route-contacts-item-name', 'Gail Google')
        expect(await texts(page, '.route-contacts-account-name')).toEqual(['me@example.com'])
        // The account linked here becomes the default for new contacts; the value is the provider
        // and the subject set on the issuer above.
        expect(await page.evaluate(() => globalThis.app_store.state.default_contacts)).toBe('google:google-user-1')
        expect(page_errors(bed)).toEqual([])
    })

    it('reads back its own export, saved from the selection', async () => {
        const page = bed.page
        const profile = await page.evaluate(() => globalThis.contacts_page.add_profile('news@example.com'))
        // Values that a careless export would spoil: a name and notes starting with signs that
        // spreadsheets take for formulas, with a comma, quotes and a line break inside.
        const { contacts } = await page.evaluate(() => globalThis.contacts_page.seed([
            { name: '=SUM(1,2)', address: 'formula@example.com', notes: '@first\n=second line, "quoted"' },
            { name: 'Plain', address: 'plain@example.com', name_hello: 'P', multiple: true },
        ]))
        await page.evaluate((p, c) => globalThis.contacts_page.unsubscribe(p, c), profile, contacts[1]!)
        await go(page, '#/contacts/')
        await click(page, '.route-contacts-item .route-contacts-item-box')
        // One box is ticked first, and the bulk control then extends the selection to both
        // contacts, as the count shows.
        await click(page, '.route-contacts-bulk')
        expect(await texts(page, '.route-contacts-count')).toEqual(['2 of 2 selected'])
        await click(page, '.route-contacts-actions')
        await click_text(page, '.v-overlay--active .v-list-item', 'Export selected')
        const saved = path.join(bed.downloads, 'Varnel contacts.csv')
        // The app writes the file in its own time, so the folder is polled until the name is
        // there, and only then is it read.
        await expect.poll(() => readdirSync(bed.downloads), { timeout: 10_000 }).toContain('Varnel contacts.csv')
        const csv = readFileSync(saved, 'utf8')
        // Lines end in CRLF while the break inside the notes is a bare LF, so splitting at CRLF
        // gives the whole heading line. The last column belongs to the profile made above.
        expect(csv.split('\r\n')[0]).toBe('Name,Email,Notes,Greet as,Is mailing list,Unsubscribed (news)')

        // into an empty address book, as a backup is
        await page.evaluate(async () => {
            const db = globalThis.app_db
            // With the contacts still stored, both rows would come up as existing and unticked,
            // and the button would not read "Import 2 of 2".
            await db.contacts.remove((await db.contacts.list()).map(contact => contact.id))
        })
        await open_import(page)
        await click_text(page, '.dialog-contacts-import .v-btn', 'Other')
        await load(page, saved)
        await click_text(page, '.dialog-contacts-import .v-btn', 'Import 2 of 2')
        await dialog_closed(page)
        const back = (await page.evaluate(() => globalThis.contacts_page.contacts())).map(c => [c.name, c.address, c.notes]).sort()
        // The values come back exactly as seeded, with nothing left in front of the "=" or "@",
        // and notes that were never given come back as an empty string.
        expect(back).toEqual([['=SUM(1,2)', 'formula@example.com', '@first\n=second line, "quoted"'], ['Plain', 'plain@example.com', '']])
        // Removes the export so that it cannot be taken for the file of a later save under the
        // same name.
        rmSync(saved)
        expect(page_errors(bed)).toEqual([])
    })
})

async function waiting_link(): Promise<string> {
    // The link is opened some time after the dialog has closed, so this waits until one is
    // recorded. The list is then not empty, and its last entry is the newest link.
    await expect.poll(() => bed.running.opened_links.length).toBeGreaterThan(0)
    return bed.running.opened_links.at(-1)!
}
