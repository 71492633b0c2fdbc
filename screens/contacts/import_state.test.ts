/*
 * Drives the contacts import from a file's bytes to stored contacts and their group. Most cases
 * take the same path: a `File` is built in memory, `from_file` of a `ContactsImport` reads it, and
 * the resulting contacts, type or problem are compared. The set given to `ContactsImport` holds
 * the addresses that count as existing, and is empty where duplicates play no part. Helpers build
 * the inputs that a plain `zipSync` call does not give, such as zips with false sizes or with
 * sizes after the data. The environment is installed again before each test, and the storing tests
 * rely on it starting without contacts.
 */
import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { export_contacts_csv } from '../../core/backups'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import type { Contact } from '../../core/records'
import { MAX_IMPORT_BYTES } from './import_file'
import { accept_contacts, ContactsImport, deselected_counts, existing_addresses, toggle_all_value } from './import_state'

let env: TestEnv

beforeEach(async () => {
    env = await install_test_env()
})

const file = (name: string, content: string | Uint8Array) => new File([content as BlobPart], name)
/**
 * The first two bytes are the little-endian byte-order mark. `Uint16Array` uses the machine's own
 * byte order, so the content agrees with the mark on little-endian machines. Each character
 * becomes one 16-bit unit, which limits the text to characters that fit in one.
 */
const utf16le = (text: string) => new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(text, c => c.charCodeAt(0)).buffer)])

/** Sets a declared uncompressed size in both headers of every entry, as a zip that lies would. */
function declare_size(zip: Uint8Array, size: number): Uint8Array {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
    // The headers are found by trying every byte offset, not by following the zip's structure; the
    // bound keeps the four-byte read inside the array. The zip is changed in place and the same
    // array returned.
    for (let i = 0; i + 4 <= zip.length; i++) {
        const signature = view.getUint32(i, true)
        // The uncompressed size stands 22 bytes into a local header and 24 bytes into a directory
        // entry. `first_zip_entry` judges by the directory's value; setting both keeps the two
        // headers in agreement with each other.
        if (signature === 0x04034b50) view.setUint32(i + 22, size, true)
        if (signature === 0x02014b50) view.setUint32(i + 24, size, true)
    }
    return zip
}

/** A zip whose entry's sizes and checksum follow its data, as programs that write while packing make them. */
function streamed_zip(name: string, content: Uint8Array): Uint8Array {
    const parts: Uint8Array[] = []
    // `ZipDeflate` works synchronously, so all chunks have arrived in `parts` once `zip.end()`
    // returns. An error thrown here fails the test that asked for the zip.
    const zip = new Zip((error, chunk) => {
        if (error) throw error
        parts.push(chunk)
    })
    const entry = new ZipDeflate(name)
    zip.add(entry)
    // The `true` marks the last piece of the entry, without which its data would never be
    // finished.
    entry.push(content, true)
    zip.end()
    return new Uint8Array(parts.flatMap(part => [...part]))
}

/** A file that says it is that big. */
function sized_file(name: string, size: number): File {
    // An own property hides the `size` getter of `File`, while the content stays one byte. That is
    // enough because `read_import_source` compares `size` before it reads any bytes, and it spares
    // the test from allocating over 50 MB.
    return Object.defineProperty(file(name, 'x'), 'size', { value: size })
}

function random_bytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length)
    // `getRandomValues` refuses more than 65,536 bytes per call, so the array is filled in slices.
    // For 1,100,000 bytes that takes 17 calls, the last for 51,424 bytes, since `subarray` stops
    // at the end.
    for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
    return bytes
}

/**
 * Of the two spaces before "again" the first marks a folded line and the second belongs to the
 * text. The first card has two addresses, of which the first is expected. The second card is kept
 * for its name alone, and the third, with neither name nor address, gives no candidate.
 */
const FOLDED_VCARD = [
    'BEGIN:VCARD', 'VERSION:3.0', 'FN:Ann Lee', 'item1.EMAIL;TYPE=INTERNET,pref:ann@example.com', 'EMAIL:second@example.com',
    'NOTE:Met at the fair\\, then', '  again\\nin May\\; twice \\\\o/', 'END:VCARD',
    'BEGIN:VCARD', 'FN:No Mail', 'END:VCARD',
    'BEGIN:VCARD', 'NOTE:nothing else', 'END:VCARD',
].join('\r\n')

/**
 * The same letter is written as `=C3=BC` under UTF-8 and as `=FC` under ISO-8859-1, so each
 * property must be decoded by its own character set. A "=" at a line's end joins the next line,
 * while `=0D=0A` is a real line break in the note. `N` lists the last name first, and the expected
 * name turns that round.
 */
const PHONE_VCARD = [
    'begin:vCard', 'version:2.1', 'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BCrgen;;;',
    'EMAIL;HOME:jm@example.com', 'NOTE;ENCODING=QUOTED-PRINTABLE;CHARSET=ISO-8859-1:Gr=FC=DFe aus =', 'K=F6ln=0D=0A=',
    'zweite Zeile', 'end:VCARD',
].join('\n')

/**
 * The quoted name contains a comma, so splitting the field at commas would break it. The members
 * of the group "Team" and the sender must not appear among the contacts, while the address after
 * the group must, with an empty name.
 */
const EMAIL = [
    'From: Me <me@example.com>', 'To: =?UTF-8?B?Wm/Dqw==?= <zoe@example.com>, "Bo, B." <bo@example.com>',
    'Cc: Team: t1@example.com, t2@example.com;, cy@example.com', 'Bcc: =?ISO-8859-1?Q?J=F6rg?= <jorg@example.com>',
    'Subject: News', '', 'Hello',
].join('\r\n')

describe('reading a file to import', () => {
    // Each row holds a title, the content, the file name and the expected name, address and notes.
    // Two results follow from `detect_csv_columns`: the first cell with an "@" is `bo@x` under
    // "Other", so Ann's address becomes "x" and Cy's is empty; and without any "@" the first
    // column "Who" is both name and address, so the name is given up and "Ann" lands in the
    // address.
    it.each<[string, string | Uint8Array, string, [string, string, string][]]>([
        ['a folded vCard with escapes and a grouped EMAIL', FOLDED_VCARD, 'contacts.vcf', [
            ['Ann Lee', 'ann@example.com', 'Met at the fair, then again\nin May; twice \\o/'], ['No Mail', '', ''],
        ]],
        ['a phone\'s vCard 2.1: quoted-printable, a character set, a name in parts', PHONE_VCARD, 'phone.txt', [
            ['Jürgen Müller', 'jm@example.com', 'Grüße aus Köln\r\nzweite Zeile'],
        ]],
        ['a CSV of first and last names', 'First Name,Last Name,E-mail\nAnn,Lee,ann@x\nBo,,bo@x\n', 'a.csv', [
            ['Ann Lee', 'ann@x', ''], ['Bo', 'bo@x', ''],
        ]],
        ['a CSV whose full name wins over first and last', 'First name,Full Name,Last name,Mail\nA,Ann Lee,L,ann@x\n', 'a.csv', [
            ['Ann Lee', 'ann@x', ''],
        ]],
        ['a CSV with an address first on row 3, and blank rows', 'Name,Other,Address\nAnn,x,\n\n,,\nBo,bo@x,\nCy,,cy@x\n', 'a.csv', [
            ['Ann', 'x', ''], ['Bo', 'bo@x', ''], ['Cy', '', ''],
        ]],
        ['a CSV without any "@": the first column, with no name column', 'Who,Phone\nAnn,123\n', 'a.csv', [['', 'Ann', '']]],
        ['a Windows-1252 CSV', new Uint8Array([...strToU8('Name,Email\nZo'), 0xeb, ...strToU8(',zoe@x\n')]), 'a.csv', [
            ['Zoë', 'zoe@x', ''],
        ]],
        ['a UTF-8 CSV with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8('Name,Email\nZoë,zoe@x\n')]), 'a.CSV', [
            ['Zoë', 'zoe@x', ''],
        ]],
        ['a UTF-16 CSV', utf16le('Name,Email\r\nZoë,zoe@x\r\n'), 'a.csv', [['Zoë', 'zoe@x', '']]],
        ['notes with time stamps', 'Name,Email,Notes\nAnn,a@x,"[2024-01-02 10:00:00] first [2024-02-03 11:00:00] second"\n', 'a.csv', [
            ['Ann', 'a@x', '[2024-01-02 10:00:00]\nfirst \n\n[2024-02-03 11:00:00]\nsecond'],
        ]],
        ['a saved e-mail with encoded names, a group and Bcc', EMAIL, 'sent.eml', [
            ['Zoë', 'zoe@example.com', ''], ['Bo, B.', 'bo@example.com', ''], ['', 'cy@example.com', ''],
            ['Jörg', 'jorg@example.com', ''],
        ]],
        ['a zip of a folder, a Mac\'s fork and then a CSV',
            zipSync({ 'export/': new Uint8Array(), '__MACOSX/._members.csv': strToU8('junk'), 'export/members.csv': strToU8('Email Address,First Name\nm@x,Mo\n') }),
            'audience.zip', [['Mo', 'm@x', '']]],
        ['a zip whose first file is a vCard, whatever its name', zipSync({ 'list.txt': strToU8('BEGIN:VCARD\nFN:V\nEMAIL:v@x\nEND:VCARD') }),
            'cards.zip', [['V', 'v@x', '']]],
        ['a zip written as a stream, its sizes given after the data', streamed_zip('Naïve.csv', strToU8('Name,Email\nNo,n@x\n')),
            'stream.zip', [['No', 'n@x', '']]],
    ])('%s', async (_, content, name, expected) => {
        const state = new ContactsImport(new Set())
        await state.from_file(file(name, content))
        expect(state.problem).toBeNull()
        expect(state.contacts.map(c => [c.name, c.email, c.notes])).toEqual(expected)
    })

    it('gives the type of what it read, and nothing for a file without contacts', async () => {
        const state = new ContactsImport(new Set())
        const cases: [string, string, string | null, number][] = [
            ['a.csv', 'Name,Email\n', 'csv', 0],
            ['a.eml', 'Subject: none\r\n\r\nbody', 'email', 0],
            ['notes.txt', 'just some text', 'email', 0],
            ['x.vcf', '  begin:vcard\nEND:VCARD', 'vcard', 0],
        ]
        // One state reads all four files in turn, so each must replace the type left by the one
        // before. The `.txt` file without a vCard in it is taken as an e-mail and yields no
        // contacts, not a problem.
        for (const [name, content, type, count] of cases) {
            await state.from_file(file(name, content))
            expect([name, state.type, state.contacts.length, state.problem]).toEqual([name, type, count, null])
        }
    })

    it('refuses files too large or unreadable, and keeps what it held', async () => {
        const state = new ContactsImport(new Set())
        await state.from_file(file('a.csv', 'Name,Email\nAnn,a@x\n'))
        // Compared below with `toBe`, so a refused file must leave this very array in place; an
        // equal copy would fail.
        const held = state.contacts

        // The real content is far below `MAX_IMPORT_BYTES`, so only the declared size of 2 ** 30
        // bytes can cause the refusal, before anything is unpacked.
        const huge = random_bytes(1_100_000)
        // 1,001 entries are one more than `MAX_ZIP_ENTRIES`. The text that is no zip has 16 bytes,
        // fewer than the 22 of an end record, so the first read falls outside the view and is
        // turned into `ImportUnreadable`. An empty zip is no problem, but it does not clear the
        // held contacts either.
        const cases: [string, Blob & { name: string }, string | null][] = [
            ['declaring 1 GB', file('big.zip', declare_size(zipSync({ 'a.csv': huge }, { level: 0 }), 2 ** 30)), 'too_large'],
            ['listing 1,001 entries', file('many.zip', zipSync(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`f${i}.csv`, strToU8('x')])))), 'too_large'],
            ['over 50 MB itself', sized_file('big.csv', MAX_IMPORT_BYTES + 1), 'too_large'],
            ['not a zip at all', file('broken.zip', 'PK but not a zip'), 'unreadable'],
            ['an empty zip', file('empty.zip', zipSync({})), null],
        ]
        for (const [what, blob, problem] of cases) {
            await state.from_file(blob)
            expect([what, state.problem]).toEqual([what, problem])
            expect(state.contacts).toBe(held)
        }
    })

    it('calls a zip damaged when an entry holds other than its directory declares', async () => {
        const rows = strToU8(`Name,Email\n${Array.from({ length: 2000 }, (_, i) => `Person ${i},p${i}@x`).join('\n')}\n`)
        const changed = zipSync({ 'a.csv': rows }, { level: 0 })
        // At level 0 the rows are stored as they are, and byte 100 lies past the 35 bytes of
        // header and name. The first "P" from there becomes "Q", which leaves the length
        // unchanged, so only the checksum can reveal it.
        changed[changed.indexOf(0x50, 100)] ^= 1
        // One byte over the limit, yet small once deflated. With 100 bytes declared it passes the
        // check of the declared size, and `inflate_limited` has to stop it while unpacking; hence
        // "too_large" and not "damaged".
        const zeros = zipSync({ 'a.csv': new Uint8Array(MAX_IMPORT_BYTES + 1) })
        const cases: [string, Uint8Array, string][] = [
            ['declaring 40 bytes', declare_size(zipSync({ 'a.csv': rows }), 40), 'damaged'],
            ['declaring more than it holds', declare_size(zipSync({ 'a.csv': rows }), rows.length * 2), 'damaged'],
            ['a byte changed', changed, 'damaged'],
            ['deflated data broken off', zipSync({ 'a.csv': rows }).fill(0, 60, 200), 'damaged'],
            ['declaring 100 bytes and unpacking past the limit', declare_size(zeros, 100), 'too_large'],
        ]
        const state = new ContactsImport(new Set())
        for (const [what, zip, problem] of cases) {
            await state.from_file(file('lying.zip', zip))
            // The contacts are still the empty list the state began with: no rows of a rejected
            // zip may get in, not even those that unpacked correctly.
            expect([what, state.problem, state.contacts]).toEqual([what, problem, []])
        }
    })

    it('reads the app\'s own export back as it was, formulas and lines of notes included', async () => {
        const contact = (fields: Partial<Contact>) => Object.assign(env.db.contacts.create_object(), fields)
        // The export puts a "'" before cells that would read as formulas, and the import must take
        // off just that one. The name "'plain" checks the other side: its own quote is not
        // followed by the start of a formula and has to survive.
        const contacts = [
            contact({ name: '=cmd|calc', address: 'a@x', notes: '@first line\n=second "quoted", line' }),
            contact({ name: "'plain", address: 'b@x', notes: '-1' }),
        ]
        const state = new ContactsImport(new Set())
        await state.from_file(file('Varnel contacts.csv', export_contacts_csv(contacts, [], [])))
        expect(state.contacts.map(c => [c.name, c.email, c.notes])).toEqual(contacts.map(c => [c.name, c.address, c.notes]))
        expect(state.columns).toEqual({ name: 'Name', name2: null, email: 'Email' })
    })
})

describe('candidates', () => {
    it('are trimmed, the first of equal ids kept; new valid addresses selected, existing ones in any case not', () => {
        const existing = existing_addresses([{ address: ' Old@X.example ' }, { address: '' }])
        const candidates = accept_contacts([
            { name: ' Ann ', email: ' a@x.example ', notes: ' n ' }, { name: 'Dup', email: 'a@x.example', notes: '' },
            { name: 'Case', email: 'A@x.example', notes: '' }, { name: 'Old', email: 'old@x.example', notes: '' },
            { name: 'No address', email: '', notes: '' }, { name: '', email: '', notes: 'empty' },
            { name: 'Typo', email: 'not-an-address', notes: '' }, { name: 'No dot', email: 'ann@journey', notes: '' },
        ], existing)
        expect(candidates.map(c => [c.id, c.name, c.notes, c.duplicate, c.invalid, c.include])).toEqual([
            ['a@x.example', 'Ann', 'n', false, false, true], ['A@x.example', 'Case', '', false, false, true],
            ['old@x.example', 'Old', '', true, false, false], ['No address', 'No address', '', false, false, false],
            ['not-an-address', 'Typo', '', false, true, false], ['ann@journey', 'No dot', '', false, true, false],
        ])
        expect(deselected_counts(candidates)).toEqual({ no_address: 1, existing: 1, invalid: 2 })
        // The first two candidates are both selected, and with nothing deselected the result is
        // null, not a set of zeros.
        expect(deselected_counts(candidates.slice(0, 2))).toBeNull()
    })

    it('are all selected by the header box unless all are, and rebuilt when a column changes', async () => {
        const state = new ContactsImport(new Set())
        await state.from_file(file('a.csv', 'Name,Email,Second\nAnn,a@x.example,s@x.example\n,,\nBo,,b2@x.example\n'))
        // Ann has an address and starts selected, Bo has none in this column and does not; null
        // stands for such a mixture. The row of empty cells gives no candidate.
        expect(toggle_all_value(state.contacts)).toBeNull()
        // From a mixture the box selects all, Bo without an address included; only when all are
        // selected does it clear them.
        state.toggle_all()
        expect(toggle_all_value(state.contacts)).toBe(true)
        state.toggle_all()
        expect(toggle_all_value(state.contacts)).toBe(false)
        // Everything was deselected just before, yet both come out selected: choosing a column
        // builds the candidates anew and discards earlier ticks.
        state.choose_column('email', 'Second')
        expect(state.contacts.map(c => [c.email, c.include])).toEqual([['s@x.example', true], ['b2@x.example', true]])
        state.choose_column('name', null)
        expect(state.contacts.map(c => c.name)).toEqual(['', ''])
    })
})

describe('importing', () => {
    it('stores exactly the selected candidates as own contacts and one group of them', async () => {
        const state = new ContactsImport(existing_addresses(await env.db.contacts.list()))
        await state.from_file(file('a.csv', 'Name,Email\nA,a@x.example\nB,b@x.example\nC,c@x.example\nD,d@x.example\nE,e@x.example\n'))
        // Deselecting the second and the fourth leaves A, C and E, so an import that took the
        // first three or a continuous run would be noticed.
        state.contacts[1]!.include = false
        state.contacts[3]!.include = false
        // A fixed time is passed in, and the expected group name is formatted from it with the
        // same call, so the test holds in any locale and time zone.
        const now = new Date(2024, 4, 6, 7, 8, 9)
        const group_id = await state.import_selected(env.db, now)
        const group = (await env.db.groups.get(group_id))!
        const contacts = await env.db.contacts.list()
        expect(group.name).toBe(`Imported ${now.toLocaleString()}`)
        expect(contacts.map(c => [c.name, c.address, c.service_account]).sort()).toEqual([
            ['A', 'a@x.example', null], ['C', 'c@x.example', null], ['E', 'e@x.example', null],
        ])
        // Both sides are sorted because the test asks for the same members, not for an order.
        expect(group.contacts.sort()).toEqual(contacts.map(c => c.id).sort())
        expect(state.progress).toBe(false)
    })

    it('stores nothing when a write fails, and says so', async () => {
        const state = new ContactsImport(new Set())
        await state.from_file(file('a.csv', 'Name,Email\nA,a@x.example\n'))
        // Only the next call fails. `import_selected` must both pass the error on to its caller
        // and record it in `problem`, and `progress` must return to false after the failure as
        // well.
        vi.spyOn(env.db, 'contacts_import').mockRejectedValueOnce(new Error('disk full'))
        await expect(state.import_selected(env.db)).rejects.toThrow('disk full')
        expect([state.problem, state.progress]).toEqual(['import_failed', false])
        // Read from the database and not from the state, to show that no contact was left behind.
        expect(await env.db.contacts.list()).toEqual([])
    })
})
