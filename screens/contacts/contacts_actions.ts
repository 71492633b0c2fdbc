// What the contacts screen does to a selection: delete, merge duplicates, export and
// start a message. Own contacts change in the database at once; a synced contact
// changes through a contacts task, at its account first.
import { export_contacts_csv } from '../../core/backups'
import type { Profile } from '../../core/profile'
import type { Contact, Draft, OAuth } from '../../core/records'
import type { Task, TaskManager } from '../../core/tasks'
import { concurrent, download_file } from '../../core/utils'

/** How many synced contacts are deleted at their account at once. */
export const DELETE_CONCURRENCY = 3
/** Deleting more than this many asks first. */
export const DELETE_WITHOUT_ASKING = 5
export const EXPORT_FILE_NAME = 'Varnel contacts.csv'

const address_key = (contact: Contact) => contact.address.trim().toLowerCase()

/** The account a synced contact belongs to, among those the app still has; none for an own contact. */
export function account_of(contact: Contact, oauths: OAuth[]): OAuth | null {
    if (!contact.service_account) return null
    return oauths.find(oauth => oauth.service_account === contact.service_account) ?? null
}

/**
 * Deletes the contacts: own ones (and synced ones whose account the app no longer has)
 * at once, in one write; then each synced one by a task, at most three at a time.
 * Deleted contacts are reported as they go. Yields once the own ones are deleted, with
 * the work on the synced ones, which ends once every task has.
 */
export async function delete_contacts(contacts: Contact[], oauths: OAuth[], manager: TaskManager,
    removed: (ids: string[]) => void): Promise<{ synced: Promise<void> }> {
    const at_account = contacts.filter(contact => account_of(contact, oauths))
    const local = contacts.filter(contact => !at_account.includes(contact)).map(contact => contact.id)
    if (local.length) {
        await globalThis.app_db.contacts.remove(local)
        removed(local)
    }
    const synced = concurrent(at_account.map(contact => async () => {
        const task = await manager.start_contacts_remove(contact.id)
        const error = await task.done
        if (error === null && !task.aborted) removed([contact.id])
    }), DELETE_CONCURRENCY)
    return { synced }
}

export interface MergeBucket {
    primary: Contact
    secondaries: Contact[]
}

/**
 * The contacts grouped by address, in order of first appearance; of each group of two or
 * more the primary is the first synced one, else the oldest.
 */
export function merge_buckets(contacts: Contact[]): MergeBucket[] {
    const buckets = new Map<string, Contact[]>()
    for (const contact of contacts) {
        const key = address_key(contact)
        if (!key) continue
        const bucket = buckets.get(key)
        if (bucket) bucket.push(contact)
        else buckets.set(key, [contact])
    }
    return [...buckets.values()].filter(bucket => bucket.length > 1).map(bucket => {
        const [primary, ...secondaries] = [...bucket].sort((a, b) =>
            Number(!a.service_account) - Number(!b.service_account) || a.created.getTime() - b.created.getTime())
        return { primary: primary!, secondaries }
    })
}

/** The notes a synced primary must have at its account before its own duplicates go. */
export function merged_notes(bucket: MergeBucket): string | null {
    const local = bucket.secondaries.filter(contact => !contact.service_account && contact.notes.trim())
    if (!bucket.primary.service_account || !local.length) return null
    return [bucket.primary, ...local].map(contact => contact.notes).filter(notes => notes.trim()).join('\n\n')
}

export interface MergeOutcome {
    /** Some duplicates stay: synced ones, and those whose notes could not reach their account. */
    incomplete: boolean
}

/**
 * Merges bucket after bucket. Notes of own duplicates of a synced contact are first
 * written to its account; a bucket whose notes could not be is left as it is.
 */
export async function merge_duplicates(buckets: MergeBucket[], oauths: OAuth[], manager: TaskManager): Promise<MergeOutcome> {
    let incomplete = false
    for (const bucket of buckets) {
        if (bucket.secondaries.some(contact => contact.service_account)) incomplete = true
        const notes = merged_notes(bucket)
        if (notes !== null) {
            const oauth = account_of(bucket.primary, oauths)
            const task: Task | null = oauth
                ? await manager.start_contacts_change_property(oauth.id, bucket.primary.id, 'notes', notes)
                : null
            if (!task || await task.done !== null || task.aborted) {
                incomplete = true
                continue
            }
        }
        await globalThis.app_db.contacts_merge(bucket.primary.id, bucket.secondaries.map(contact => contact.id))
    }
    return { incomplete }
}

/** Offers the contacts as "Varnel contacts.csv", with a column of unsubscribes per sending account. */
export async function export_contacts(contacts: Contact[], profiles: Profile[]): Promise<void> {
    const unsubscribes = await globalThis.app_db.unsubscribes.list()
    const csv = export_contacts_csv(contacts, unsubscribes, profiles)
    download_file(new File([csv], EXPORT_FILE_NAME, { type: 'text/csv' }))
}

/** A new stored draft to the contacts, in their order. */
export async function new_draft_to(contacts: Contact[]): Promise<Draft> {
    const draft = globalThis.app_db.drafts.create_object()
    draft.recipients.include_contacts = contacts.map(contact => contact.id)
    await globalThis.app_db.drafts.set(draft)
    return draft
}
