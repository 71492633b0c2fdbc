// Merging duplicate contacts into one: everything that named a duplicate names the
// primary afterwards. Contacts linked to an address book stay, since the next sync would
// bring them back; the contacts screen asks the user to delete those by hand. Such a
// contact that stays keeps what makes it safe to keep: its unsubscribes (which the
// primary gets copies of) and its place in its account's groups.
import type { ContactFields, DraftFields, GroupFields, UnsubscribeFields } from '../records'
import type { AppConnection } from './connection'
import { queue } from './wrapper'

const STORES = [
    'contacts', 'groups', 'drafts', 'messages', 'copies', 'replies', 'reactions', 'unsubscribes',
    'request_address', 'request_resend',
]

interface RequestRecord {
    contact: string
    message?: string
}

function linked(contact: ContactFields): boolean {
    return Boolean(contact.service_account)
}

/**
 * Puts the primary in place of each secondary's first entry, or drops that entry where
 * the list holds the primary already; true when the list changed.
 */
function replace_ids(list: string[], primary_id: string, secondary_ids: string[]): boolean {
    let changed = false
    for (const id of secondary_ids) {
        const at = list.indexOf(id)
        if (at === -1) continue
        if (list.includes(primary_id)) list.splice(at, 1)
        else list[at] = primary_id
        changed = true
    }
    return changed
}

function replace_recipients(draft: DraftFields, primary_id: string, secondary_ids: string[]): boolean {
    const included = replace_ids(draft.recipients.include_contacts, primary_id, secondary_ids)
    const excluded = replace_ids(draft.recipients.exclude_contacts, primary_id, secondary_ids)
    return included || excluded
}

/** Every request of a contact in a store keyed [contact, ...]. */
function contact_range(contact: string): IDBKeyRange {
    // arrays sort after every text, so [contact, []] bounds all [contact, text] keys
    return IDBKeyRange.bound([contact], [contact, []])
}

export async function merge_contacts(conn: AppConnection, primary_id: string, secondary_ids: string[]): Promise<void> {
    const tx = conn.transaction(STORES, 'readwrite')
    const store = (name: string) => tx.objectStore(name)
    const contacts = store('contacts')

    const primary: ContactFields | undefined = await contacts.get(primary_id)
    if (!primary) {
        await tx.done
        return
    }
    const secondaries = (await Promise.all(secondary_ids.map(id => contacts.get(id) as Promise<ContactFields | undefined>)))
        .filter((contact): contact is ContactFields => contact !== undefined)

    // A linked primary's name and notes are its address book's, which the screen
    // changes first; the greeting name is kept here for any contact.
    const fill = (field: 'name' | 'name_hello') => {
        if (primary[field].trim()) return
        primary[field] = secondaries.find(contact => contact[field].trim())?.[field] ?? primary[field]
    }
    if (!linked(primary)) {
        primary.notes = [primary, ...secondaries.filter(contact => !linked(contact))]
            .map(contact => contact.notes)
            .filter(notes => notes.trim())
            .join('\n\n')
        fill('name')
    }
    fill('name_hello')
    queue(contacts.put(primary))
    for (const secondary of secondaries) if (!linked(secondary)) queue(contacts.delete(secondary.id))

    const staying = new Set(secondaries.filter(linked).map(contact => contact.id))
    const leaving = secondary_ids.filter(id => !staying.has(id))
    for (const group of await store('groups').getAll() as GroupFields[]) {
        // an account's groups are its address book's, and a sync would undo a change to them
        const replaced = group.service_account ? leaving : secondary_ids
        if (replace_ids(group.contacts, primary_id, replaced)) queue(store('groups').put(group))
    }
    for (const draft of await store('drafts').getAll() as DraftFields[]) {
        if (replace_recipients(draft, primary_id, secondary_ids)) queue(store('drafts').put(draft))
    }
    for (const message of await store('messages').getAll() as { draft: DraftFields }[]) {
        if (replace_recipients(message.draft, primary_id, secondary_ids)) queue(store('messages').put(message))
    }

    for (const name of ['copies', 'replies', 'reactions']) {
        const records = store(name)
        for (const id of secondary_ids) {
            for (const record of await records.index('by_contact').getAll(id) as { contact_id: string }[]) {
                record.contact_id = primary_id
                queue(records.put(record))
            }
        }
    }

    const unsubscribes = store('unsubscribes')
    const unsubscribed = new Set((await unsubscribes.index('by_contact').getAll(primary_id) as UnsubscribeFields[])
        .map(unsub => unsub.profile))
    for (const id of secondary_ids) {
        for (const unsub of await unsubscribes.index('by_contact').getAll(id) as UnsubscribeFields[]) {
            // a contact that stays must stay unsubscribed
            if (!staying.has(id)) queue(unsubscribes.delete([unsub.profile, unsub.contact]))
            if (unsubscribed.has(unsub.profile)) continue
            queue(unsubscribes.put({ ...unsub, contact: primary_id }))
            unsubscribed.add(unsub.profile)
        }
    }

    const address_requests = store('request_address')
    let primary_has_address_request = (await address_requests.count(primary_id)) > 0
    for (const id of secondary_ids) {
        const request: RequestRecord | undefined = await address_requests.get(id)
        if (!request) continue
        queue(address_requests.delete(id))
        if (primary_has_address_request) continue
        queue(address_requests.put({ ...request, contact: primary_id }))
        primary_has_address_request = true
    }

    const resend_requests = store('request_resend')
    const resend_messages = new Set((await resend_requests.getAll(contact_range(primary_id)) as RequestRecord[])
        .map(request => request.message))
    for (const id of secondary_ids) {
        for (const request of await resend_requests.getAll(contact_range(id)) as RequestRecord[]) {
            queue(resend_requests.delete([request.contact, request.message!]))
            if (resend_messages.has(request.message)) continue
            queue(resend_requests.put({ ...request, contact: primary_id }))
            resend_messages.add(request.message)
        }
    }

    await tx.done
}
