// What the contact screen decides: which groups it offers, what a change of groups or
// unsubscribes must write, when a contact left empty is deleted, and what a field saves.
import { partition } from '../../core/coding'
import { type Contact, type Group, type OAuth, Unsubscribe } from '../../core/records'

export type GroupItem =
    | { title: string, value: string }
    | { type: 'divider' }
    | { type: 'subheader', title: string }

/** The own groups, and for a synced contact its own account's groups under the account's name. */
export function possible_groups_items(groups: Group[], contact: Contact, oauth: OAuth | null): GroupItem[] {
    const items: GroupItem[] = groups.filter(group => !group.service_account)
        .map(group => ({ title: group.display, value: group.id }))
    const account_groups = contact.service_account
        ? groups.filter(group => group.service_account === contact.service_account)
        : []
    if (account_groups.length) {
        const title = oauth?.display ?? partition(contact.service_account!, ':')[0]
        items.push({ type: 'divider' }, { type: 'subheader', title },
            ...account_groups.map(group => ({ title: group.display, value: group.id })))
    }
    return items
}

/** The ids of the groups that hold the contact. */
export function groups_of(groups: Group[], contact_id: string): string[] {
    return groups.filter(group => group.contacts.includes(contact_id)).map(group => group.id)
}

export interface GroupChange {
    group: Group
    adding: boolean
}

/** The groups whose membership differs from the new choice. */
export function group_changes(groups: Group[], contact_id: string, chosen: string[]): GroupChange[] {
    const wanted = new Set(chosen)
    return groups.flatMap(group => {
        const member = group.contacts.includes(contact_id)
        return member === wanted.has(group.id) ? [] : [{ group, adding: !member }]
    })
}

export interface UnsubscribeChange {
    removed: string[]
    added: string[]
}

/** The sending accounts no longer chosen, and those newly chosen. */
export function unsubscribe_changes(current: string[], chosen: string[]): UnsubscribeChange {
    return {
        removed: current.filter(profile => !chosen.includes(profile)),
        added: chosen.filter(profile => !current.includes(profile)),
    }
}

/** An unsubscribe the user set by hand: no request, so no address or browser. */
export function manual_unsubscribe(profile: string, contact: string, now = new Date()): Unsubscribe {
    return new Unsubscribe({ profile, contact, sent: now, ip: null, user_agent: null })
}

/** Neither name nor address; a name of spaces counts as one. */
export function is_empty(contact: Pick<Contact, 'name' | 'address'>): boolean {
    return contact.name === '' && contact.address === ''
}

/**
 * Whether leaving deletes the contact: an own contact that was empty when the screen
 * loaded it (one just made) and still is. A contact cleared to be typed again keeps
 * its notes, groups and unsubscribes.
 */
export function should_auto_delete(contact: Contact | null | undefined, empty_when_loaded: boolean): boolean {
    return Boolean(contact) && empty_when_loaded && !contact!.service_account && is_empty(contact!)
}

/** The greeting field's hint, none for a mailing list. */
export function greet_hint_shown(contact: Contact): boolean {
    return !contact.multiple
}

/** How long "Changes saved" shows after a save. */
export const SAVED_NOTICE_MS = 3000

/** A new address may be added when it is like an address and not listed yet. */
export function can_add_address(addresses: string[], input: string, address_like: (text: string) => boolean): boolean {
    const address = input.trim()
    return address_like(address) && !addresses.includes(address)
}

/** The list without the address; the first remaining is chosen when the chosen one went. */
export function address_list_after_removal(addresses: string[], chosen: string | null,
    removed: string): { addresses: string[], chosen: string | null } {
    const left = addresses.filter(address => address !== removed)
    return { addresses: left, chosen: chosen === removed ? left[0] ?? null : chosen }
}
