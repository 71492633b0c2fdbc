// Who receives a message, and a few words that describe a draft's recipients. The
// draft screen counts recipients with the same function that sending uses, so what it
// shows is what is sent.
import type { Contact, DraftRecipients, Group, Unsubscribe } from '../records'

export const ALL_CONTACTS = 'all'

interface RecipientsOf {
    profile: string | null
    recipients: DraftRecipients
}

function remove_all(list: string[], ids: Iterable<string>): string[] {
    const removed = new Set(ids)
    return list.filter(id => !removed.has(id))
}

/**
 * The ids of the contacts that receive the draft, in order: included groups, less
 * excluded groups and those unsubscribed from the draft's account, then contacts named
 * on their own (kept even when unsubscribed), less excluded contacts; each contact and
 * each non-empty address once.
 */
export function get_final_recipients(draft: RecipientsOf, contacts: Contact[], groups: Group[],
    unsubscribes: Unsubscribe[]): string[] {
    const { include_groups, include_contacts, exclude_groups, exclude_contacts } = draft.recipients
    const members = new Map<string, string[]>(groups.map(group => [group.id, group.contacts]))
    members.set(ALL_CONTACTS, contacts.map(contact => contact.id))

    let list: string[] = include_groups.flatMap(id => members.get(id) ?? [])
    for (const id of exclude_groups) list = remove_all(list, members.get(id) ?? [])
    list = remove_all(list, unsubscribes.filter(unsub => unsub.profile === draft.profile).map(unsub => unsub.contact))
    list.push(...include_contacts)
    list = remove_all(list, exclude_contacts)

    const by_id = new Map(contacts.map(contact => [contact.id, contact]))
    const kept: string[] = []
    const kept_ids = new Set<string>()
    const kept_addresses = new Set<string>()
    for (const id of list) {
        const contact = by_id.get(id)
        if (!contact || kept_ids.has(id)) continue
        const address = contact.address.trim()
        if (address && kept_addresses.has(address)) continue
        kept.push(id)
        kept_ids.add(id)
        if (address) kept_addresses.add(address)
    }
    return kept
}

const NAMED_CONTACTS = 3

/** Looks up a name once per id; a missing record has no name. */
function name_cache(lookup: (id: string) => Promise<{ name: string } | undefined>) {
    const names = new Map<string, Promise<string>>()
    return (id: string): Promise<string> => {
        let name = names.get(id)
        if (name === undefined) {
            name = lookup(id).then(record => record?.name ?? '')
            names.set(id, name)
        }
        return name
    }
}

export type RecipientsDescriber = (draft: { recipients: DraftRecipients }) => Promise<string>

/**
 * A describer of recipients ("All contacts", group names, the first contacts' names,
 * "..." when more are meant); it caches names for its own life.
 */
export function recipients_describer(get_group: (id: string) => Promise<Group | undefined>,
    get_contact: (id: string) => Promise<Contact | undefined>): RecipientsDescriber {
    const group_name = name_cache(get_group)
    const contact_name = name_cache(get_contact)
    return async draft => {
        const { include_groups, include_contacts, exclude_groups, exclude_contacts } = draft.recipients
        let names: string[]
        if (include_groups.includes(ALL_CONTACTS)) {
            names = ['All contacts']
        } else if (include_groups.length > 0) {
            names = (await Promise.all(include_groups.map(group_name))).filter(Boolean)
        } else {
            names = (await Promise.all(include_contacts.slice(0, NAMED_CONTACTS).map(contact_name))).filter(Boolean)
        }
        const included = include_groups.length + include_contacts.length
        if (included > names.length || exclude_groups.length > 0 || exclude_contacts.length > 0) {
            if (names.length === 0) {
                names.push(include_groups.length > 0 ? `${include_groups.length} groups`
                    : `${include_contacts.length} contacts`)
            }
            names.push('...')
        }
        return names.join(', ')
    }
}
