// Local backups kept in the files folder, one backups folder per database: the
// database export, dated and rotated contacts folders, and the replies as CSV. The
// drafts and sent messages as pages are written by the publishing layer, which
// renders them. Every path is relative to the files folder and goes through the
// bridge: a write makes missing folders, a removal takes a whole folder.
import Papa from 'papaparse'
import { sanitize_filename, string_to_utf8 } from './coding'
import { export_database } from './db/export'
import { native } from './native'
import type { Profile } from './profile'
import type { Contact, Reply, Unsubscribe } from './records'
import { sort } from './utils'

const BACKUPS_DIR = /^Backups \[(.+)\]$/
const DATED = /^\d{4}-\d{2}-\d{2}$/
const DAY_MS = 86_400_000
/** Once the second-oldest dated folder is older than this, the oldest goes. */
const ROTATION_DAYS = 30
const KEPT_DATED = 3

export const DATABASE_FILE = 'database.json'
export const ALL_CONTACTS_FILE = 'All Contacts.csv'
export const REPLIES_FILE = 'Replies.csv'

/** The backups folder of the open database. */
export function get_backups_dir(): string {
    return `Backups [${globalThis.app_store.state.dbid}]`
}

// ---- one writer at a time

let folder_queue: Promise<unknown> = Promise.resolve()

/**
 * Runs backup work after the work queued before it has settled. The schedules, the
 * cloud backup and the backups screen all write into the backups folder; queued
 * here, no two of them ever write the same file at once.
 */
export function with_backups_folder<T>(work: () => Promise<T>): Promise<T> {
    const run = folder_queue.then(work, work)
    folder_queue = run.catch(() => undefined)
    return run
}

/** Writes the database export to "database.json" in the backups folder and yields its bytes. */
export function run_database_backup(): Promise<Uint8Array<ArrayBuffer>> {
    return with_backups_folder(async () => {
        const bytes = await export_database()
        await native().user_file_write(`${get_backups_dir()}/${DATABASE_FILE}`, bytes)
        return bytes
    })
}

// ---- dated folders

function utc_day(date: Date): string {
    return date.toISOString().slice(0, 10)
}

function reads_as_date(name: string): boolean {
    return DATED.test(name) && !Number.isNaN(Date.parse(`${name}T00:00:00Z`))
}

/**
 * [folder to write, folder to remove] for a category of dated folders; either may be
 * null. One backup a day; three folders kept: while the second-oldest is at most 30
 * days old each new day replaces the newest, after that the oldest goes.
 */
export async function determine_backup_dir(category: string): Promise<[string | null, string | null]> {
    const parent = `${get_backups_dir()}/${category}`
    const names = await native().user_file_list(parent)
    const now = new Date()
    const today = utc_day(now)
    if (names.includes(today)) return [null, null]
    const dated = names.filter(reads_as_date).sort()
    const write = `${parent}/${today}`
    if (dated.length < KEPT_DATED) return [write, null]
    const second_oldest_age = (now.getTime() - Date.parse(`${dated[1]}T00:00:00Z`)) / DAY_MS
    const remove = second_oldest_age > ROTATION_DAYS ? dated[0]! : dated[dated.length - 1]!
    return [write, `${parent}/${remove}`]
}

/** Today's contacts folder, then the removal of the one it replaces; nothing without unsynced contacts. */
export async function backup_contacts(): Promise<void> {
    const [write, remove] = await determine_backup_dir('Contacts')
    if (!write) return
    const written = await save_contacts_to_dir(write)
    if (written && remove) await native().user_file_remove(remove)
}

// ---- CSV

/**
 * A cell that a spreadsheet would read as a formula. The CSV writer's own test stops at
 * the first line break, which would let a notes cell of several lines through.
 */
export const FORMULA_START = /^[=+\-@\t\r]/

// Names, notes and reply texts come from outside: a cell that a spreadsheet would
// read as a formula is written as text (a "'" before it).
function to_csv(header: string[], rows: string[][]): string {
    return Papa.unparse({ fields: header, data: rows }, { escapeFormulae: FORMULA_START })
}

async function write_text(path: string, text: string): Promise<void> {
    await native().user_file_write(path, string_to_utf8(text))
}

/** The contacts as CSV, with one "Unsubscribed" column per sending account. */
export function export_contacts_csv(contacts: Contact[], unsubscribes: Unsubscribe[], profiles: Profile[]): string {
    const unsubscribed = new Set(unsubscribes.map(unsubscribe => `${unsubscribe.profile} ${unsubscribe.contact}`))
    const header = ['Name', 'Email', 'Notes', 'Greet as', 'Is mailing list',
        ...profiles.map(profile => `Unsubscribed (${profile.display_host})`)]
    const rows = contacts.map(contact => [
        contact.name, contact.address, contact.notes, contact.name_hello, contact.multiple ? 'True' : '',
        ...profiles.map(profile => unsubscribed.has(`${profile.id} ${contact.id}`) ? 'Unsubscribed' : ''),
    ])
    return to_csv(header, rows)
}

/** All replies, newest first. */
export function export_replies_csv(replies: Reply[]): string {
    const header = ['Name', 'Contents', 'Date', 'Response to', 'Type', 'I replied to this', 'Archived']
    const yes_no = (value: boolean) => value ? 'yes' : 'no'
    const rows = sort([...replies], 'sent', false).map(reply => [
        reply.contact_name ?? '', reply.content, reply.sent.toLocaleString(), reply.msg_title ?? '',
        reply.section_id ? 'Comment on section' : 'Reply to message', yes_no(reply.replied), yes_no(reply.archived),
    ])
    return to_csv(header, rows)
}

/**
 * The contacts without a service account as "All Contacts.csv", and one file per
 * unsynced group with its members among them. Yields whether anything was written.
 */
export async function save_contacts_to_dir(folder: string): Promise<boolean> {
    const db = globalThis.app_db
    const contacts = (await db.contacts.list()).filter(contact => !contact.service_account)
    if (contacts.length === 0) return false
    const groups = (await db.groups.list()).filter(group => !group.service_account)
    const unsubscribes = await db.unsubscribes.list()
    const profiles = await db.profiles.list()
    for (const group of groups) {
        const members = new Set(group.contacts)
        const csv = export_contacts_csv(contacts.filter(contact => members.has(contact.id)), unsubscribes, profiles)
        await write_text(`${folder}/${sanitize_filename(group.name)}.csv`, csv)
    }
    await write_text(`${folder}/${ALL_CONTACTS_FILE}`, export_contacts_csv(contacts, unsubscribes, profiles))
    return true
}

export async function save_replies_to_dir(folder: string): Promise<void> {
    await write_text(`${folder}/${REPLIES_FILE}`, export_replies_csv(await globalThis.app_db.replies.list()))
}

/** The file name of a draft's or message's page: its safe title and the start of its id. */
export function page_file_name(title: string, id: string): string {
    return `${sanitize_filename(title)} [${id.slice(0, 6)}].html`
}

// ---- other databases

/** The ids of other databases whose backups folder holds a "database.json", from a listing already asked for if given. */
export async function find_other_backup_dbids(current_dbid: string, listed = find_backup_dbids()): Promise<string[]> {
    return (await listed).filter(id => id !== current_dbid)
}

/** The ids of every database that has a backup folder holding its database file. */
export async function find_backup_dbids(): Promise<string[]> {
    const found: string[] = []
    for (const name of await native().user_file_list('')) {
        const id = BACKUPS_DIR.exec(name)?.[1]
        if (id === undefined) continue
        if ((await native().user_file_list(name)).includes(DATABASE_FILE)) found.push(id)
    }
    return found
}
