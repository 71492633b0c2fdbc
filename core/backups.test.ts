/*
 * Runs the backup and CSV functions against a test environment whose file bridge keeps written
 * files in a map from path to bytes. A test stores records in the environment's database or builds
 * them by hand, calls the code, and compares the files or the returned CSV text with what is
 * expected. The code finds its store and database through globals, so an environment has to be
 * installed before anything else, and each test gets a new one. Rotation is checked under a faked
 * date, and the write queue by counting the writes that overlap.
 */
import Papa from 'papaparse'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
    backup_contacts, determine_backup_dir, export_contacts_csv, export_replies_csv, find_other_backup_dbids,
    get_backups_dir, run_database_backup, save_contacts_to_dir, with_backups_folder,
} from './backups'
import { utf8_to_string } from './coding'
import { install_test_env, type TestEnv } from './fixtures/test_env'
import { Profile } from './profile'
import { Contact, Reply, type ReplactionFields, Unsubscribe } from './records'

let env: TestEnv
/**
 * A template for the accounts below. Only its field values are used, so it may come from an
 * environment that later ones replace.
 */
let base: Profile

beforeAll(async () => {
    base = await (await install_test_env()).db.profiles.create_object()
})

beforeEach(async () => {
    env = await install_test_env()
})

afterEach(() => {
    // Done here and not at the end of the rotation test, so that the real date also returns when
    // that test fails halfway.
    vi.useRealTimers()
})

/**
 * Paths under the prefix, with the prefix cut off. They are sorted, since the map lists them in
 * the order they were written.
 */
function files(prefix = ''): string[] {
    return [...env.native.files.keys()].filter(path => path.startsWith(prefix)).map(path => path.slice(prefix.length)).sort()
}

function csv(path: string): string[][] {
    return Papa.parse<string[]>(utf8_to_string(env.native.files.get(path)!), { skipEmptyLines: true }).data
}

/**
 * Stores the record and hands it back, so that a test can use its id as a group member.
 */
async function contact(fields: Partial<Contact>): Promise<Contact> {
    const record = Object.assign(env.db.contacts.create_object(), fields)
    await env.db.contacts.set(record)
    return record
}

/**
 * The bucket is the part that shows up in the CSV header, as in "Unsubscribed (one)".
 */
function account(id: string, bucket: string): Profile {
    return new Profile({
        ...base, id, host: { cloud: 'aws', region: 'r', bucket, generated: { credentials: { accessKeyId: '', secretAccessKey: '' }, api_id: '' } },
    })
}

describe('dated contacts folders', () => {
    it('after 32 daily runs keep the newest and two older ones, and never touch other folders', async () => {
        await contact({ name: 'Ann' })
        const contacts_dir = `${get_backups_dir()}/Contacts/`
        await env.native.user_file_write(`${contacts_dir}notes/mine.txt`, new Uint8Array([1]))
        // Only the date is faked. Timers stay real, so awaited work that depends on one can still
        // finish.
        vi.useFakeTimers({ toFake: ['Date'] })
        // The first part of each path is the folder name. The notes folder is left out here and
        // checked separately below, as its name is no date and rotation must pass over it.
        const folders = () => [...new Set(files(contacts_dir).map(path => path.split('/')[0]))].filter(name => name !== 'notes')
        const seen: Record<number, string[]> = {}
        for (let day = 1; day <= 32; day++) {
            // Month 0 is January, so day 32 rolls over to 1 February.
            vi.setSystemTime(new Date(Date.UTC(2024, 0, day, 10, 30)))
            await backup_contacts()
            seen[day] = folders()
        }
        expect(seen[3]).toEqual(['2024-01-01', '2024-01-02', '2024-01-03'])
        // Three folders exist on day 4 and the second-oldest, 2024-01-02, is about 2.4 days old,
        // so the newest, 2024-01-03, gives way.
        expect(seen[4]).toEqual(['2024-01-01', '2024-01-02', '2024-01-04'])
        expect(seen[31]).toEqual(['2024-01-01', '2024-01-02', '2024-01-31'])
        // At 10:30 on 1 February, 2024-01-02 is 30.4 days old. That is over the limit of 30, so
        // the oldest folder goes and the newest stays. A day earlier it was 29.4 days old.
        expect(seen[32]).toEqual(['2024-01-02', '2024-01-31', '2024-02-01'])
        expect(files(contacts_dir)).toContain('notes/mine.txt')
        expect(files(`${contacts_dir}2024-02-01/`)).toEqual(['All Contacts.csv'])

        // a second run on the same day writes nothing
        vi.setSystemTime(new Date(Date.UTC(2024, 1, 1, 23, 59)))
        expect(await determine_backup_dir('Contacts')).toEqual([null, null])
        env.native.touched = []
        await backup_contacts()
        // The single entry is the folder listing that looks for today's name; a write or a removal
        // would have added its own path.
        expect(env.native.touched).toEqual([`${get_backups_dir()}/Contacts`])
    })

    it('are neither written nor rotated when every contact is synced', async () => {
        await contact({ name: 'Synced', service_account: 'google:1' })
        const dir = `${get_backups_dir()}/Contacts`
        for (const day of ['2024-01-01', '2024-01-02', '2024-01-03']) {
            // With three dated folders present, a run that wrote anything would also remove one.
            // Nothing is written for synced contacts, so the removal must not happen either.
            await env.native.user_file_write(`${dir}/${day}/All Contacts.csv`, new Uint8Array())
        }
        await backup_contacts()
        expect(files(`${dir}/`).map(path => path.split('/')[0])).toEqual(['2024-01-01', '2024-01-02', '2024-01-03'])
    })
})

describe('contacts as CSV', () => {
    it('has a column per account, marks unsubscribes, and writes outside text as text', () => {
        const ann = Object.assign(env.db.contacts.create_object(), { id: 'a', name: '=HYPERLINK("http://x")', address: 'a@x', notes: '+1 note', name_hello: '=1+1\nthen more' })
        const list = Object.assign(env.db.contacts.create_object(), { id: 'l', name: 'List', multiple: true })
        // Matched by account and contact together, so only the column of the second account is
        // marked, and only for Ann.
        const unsubscribe = new Unsubscribe({ profile: 'p2', contact: 'a', sent: new Date(), ip: null, user_agent: '' })
        const rows = Papa.parse<string[]>(export_contacts_csv([ann, list], [unsubscribe], [account('p1', 'one'), account('p2', 'two')])).data
        expect(rows).toEqual([
            ['Name', 'Email', 'Notes', 'Greet as', 'Is mailing list', 'Unsubscribed (one)', 'Unsubscribed (two)'],
            ["'=HYPERLINK(\"http://x\")", 'a@x', "'+1 note", "'=1+1\nthen more", '', '', 'Unsubscribed'],
            ['List', '', '', '', 'True', '', ''],
        ])
    })

    it('writes a file per unsynced group with its unsynced members, then all of them', async () => {
        const mine = await contact({ name: 'Mine' })
        const synced = await contact({ name: 'Synced', service_account: 'google:1' })
        await env.db.groups.create('Family', [synced.id, mine.id])
        // Gets no file although its member is unsynced, because the group itself belongs to a
        // service account.
        await env.db.groups.create('Google group', [mine.id], 'google:1')
        // The slash would otherwise split the path into a folder and a file. The group is empty,
        // so its file holds just the header row.
        await env.db.groups.create('a/b', [])
        expect(await save_contacts_to_dir('out')).toBe(true)
        expect(files('out/')).toEqual(['All Contacts.csv', 'Family.csv', 'ab.csv'])
        expect(csv('out/Family.csv').map(row => row[0])).toEqual(['Name', 'Mine'])
        expect(csv('out/ab.csv')).toHaveLength(1)
    })
})

describe('replies as CSV', () => {
    it('lists the newest first and tells comments on sections from replies', () => {
        const reply = (fields: Partial<ReplactionFields>) => new Reply({
            id: '', sent: new Date(), ip: null, user_agent: '', copy_id: null, msg_id: null, msg_title: 'News',
            contact_id: null, contact_name: 'Ann', section_id: null, subsection_id: null, content: '', read: false,
            replied: false, archived: false, ...fields,
        })
        const older = reply({ sent: new Date(2024, 0, 1), content: '@SUM(A1)', replied: true })
        const newer = reply({ sent: new Date(2024, 0, 2), content: 'Nice', section_id: 's1', archived: true, contact_name: null })
        // The replies go in oldest first, so the expected order comes from the sort. The dates are
        // formatted on both sides by the same call, which keeps the test independent of locale and
        // time zone.
        expect(Papa.parse<string[]>(export_replies_csv([older, newer])).data).toEqual([
            ['Name', 'Contents', 'Date', 'Response to', 'Type', 'I replied to this', 'Archived'],
            ['', 'Nice', newer.sent.toLocaleString(), 'News', 'Comment on section', 'no', 'yes'],
            ['Ann', "'@SUM(A1)", older.sent.toLocaleString(), 'News', 'Reply to message', 'yes', 'no'],
        ])
    })
})

describe('the database backup', () => {
    it('writes database.json in the backups folder, one writer at a time', async () => {
        await contact({ name: 'Ann' })
        let writing = 0
        let most = 0
        // Taken before the spy replaces the method, so that the mock can still do the real write.
        const write = env.native.user_file_write.bind(env.native)
        vi.spyOn(env.native, 'user_file_write').mockImplementation(async (path, data) => {
            // Counts the writes now under way and remembers the highest number. The pause of 5 ms
            // holds each write open long enough for an unqueued one to overlap it.
            most = Math.max(most, ++writing)
            await new Promise(resolve => setTimeout(resolve, 5))
            await write(path, data)
            writing--
        })
        // The contacts export does not queue by itself, so it is wrapped here to share the queue
        // with the two database backups.
        const [first, second] = await Promise.all([
            run_database_backup(),
            run_database_backup(),
            with_backups_folder(() => save_contacts_to_dir(`${get_backups_dir()}/Contacts/today`)),
        ])
        expect(most).toBe(1)
        expect(utf8_to_string(first)).toBe(utf8_to_string(second))
        const written = JSON.parse(utf8_to_string(env.native.files.get(`${get_backups_dir()}/database.json`)!))
        expect(written).toMatchObject({ version: 1, dbid: env.store.state.dbid })
        expect(written.tables.contacts[0].name).toBe('Ann')
        // a failure reaches its caller and does not block the next writer
        vi.spyOn(env.native, 'user_file_write').mockRejectedValueOnce('MustAllow')
        // The caller gets the rejection itself, while the queue keeps a version with the error
        // swallowed, so the next backup still runs.
        await expect(run_database_backup()).rejects.toBe('MustAllow')
        await expect(run_database_backup()).resolves.toBeInstanceOf(Uint8Array)
    })
})

describe('backups of other databases', () => {
    it('are offered only when they hold database.json', async () => {
        // One folder per case: a match, one without the database file, the open database's own,
        // and a name that does not follow the backups pattern.
        for (const path of ['Backups [old]/database.json', 'Backups [empty]/Contacts/x.csv', `${get_backups_dir()}/database.json`, 'Exported/database.json']) {
            await env.native.user_file_write(path, new Uint8Array())
        }
        expect(await find_other_backup_dbids(env.store.state.dbid)).toEqual(['old'])
    })
})
