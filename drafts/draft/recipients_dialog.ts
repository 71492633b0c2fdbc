// What the recipients dialog decides: the three-state toggles of groups and contacts,
// what each item shows, and which contacts a search or filter lists, a page at a time.
// Who finally receives is always `get_final_recipients`, as when the draft is sent.
import { ALL_CONTACTS } from '../../core/db/recipients'
import { search_list } from '../../core/list_search'
import type { Contact, DraftRecipients, Group, Unsubscribe } from '../../core/records'
import { remove_value } from '../../core/utils'

export const CONTACTS_PAGE = 100

export type Filter = 0 | 1 | 2 | null
export const FILTER_ALL = 0
export const FILTER_RECIPIENTS = 1
export const FILTER_NON_RECIPIENTS = 2

export type ItemState = 'included' | 'excluded' | 'neither'
export type CheckboxIcon = 'icon_checkbox_true' | 'icon_checkbox_cross' | 'icon_checkbox_false'

const ICONS: Record<ItemState, CheckboxIcon> = {
    included: 'icon_checkbox_true',
    excluded: 'icon_checkbox_cross',
    neither: 'icon_checkbox_false',
}

/** Included, then excluded, then neither, then included again. */
export function toggle_three(include: string[], exclude: string[], id: string): void {
    if (include.includes(id)) {
        remove_value(include, id)
        exclude.push(id)
    } else if (exclude.includes(id)) {
        remove_value(exclude, id)
    } else {
        include.push(id)
    }
}

export function toggle_group(recipients: DraftRecipients, id: string): void {
    toggle_three(recipients.include_groups, recipients.exclude_groups, id)
}

export function toggle_contact(recipients: DraftRecipients, id: string): void {
    toggle_three(recipients.include_contacts, recipients.exclude_contacts, id)
}

/** "All contacts" is only ever included or not. */
export function toggle_all(recipients: DraftRecipients): void {
    if (!remove_value(recipients.include_groups, ALL_CONTACTS)) recipients.include_groups.push(ALL_CONTACTS)
}

function state(include: string[], exclude: string[], id: string): ItemState {
    if (exclude.includes(id)) return 'excluded'
    return include.includes(id) ? 'included' : 'neither'
}

export interface GroupItem {
    id: string
    display: string
    /** Members that are known contacts. */
    size: number
    state: ItemState
    icon: CheckboxIcon
}

export function group_items(recipients: DraftRecipients, groups: Group[], contacts: Contact[]): GroupItem[] {
    const known = new Set(contacts.map(contact => contact.id))
    return groups.map(group => {
        const item_state = state(recipients.include_groups, recipients.exclude_groups, group.id)
        return {
            id: group.id,
            display: group.display,
            size: group.contacts.filter(id => known.has(id)).length,
            state: item_state,
            icon: ICONS[item_state],
        }
    })
}

export function all_contacts_item(recipients: DraftRecipients, contacts: Contact[]): GroupItem {
    const included = recipients.include_groups.includes(ALL_CONTACTS)
    return {
        id: ALL_CONTACTS, display: '', size: contacts.length, state: included ? 'included' : 'neither',
        icon: included ? ICONS.included : ICONS.neither,
    }
}

/** The ids of the contacts unsubscribed from the draft's account. */
export function unsubscribed_ids(unsubscribes: Unsubscribe[], profile: string | null): Set<string> {
    return new Set(unsubscribes.filter(unsub => unsub.profile === profile).map(unsub => unsub.contact))
}

const search_key = (contact: Contact) => `${contact.name}\n${contact.name_hello}\n${contact.address}`.toLowerCase()

/**
 * The contacts a search lists (name, greeting name or address containing it, in any
 * case), else those of the filter, in the order given.
 */
export function match_contacts(contacts: Contact[], search: string, filter: Filter, recipients: Set<string>): Contact[] {
    if (search) return search_list(contacts, search, search_key)
    if (filter === FILTER_RECIPIENTS) return contacts.filter(contact => recipients.has(contact.id))
    if (filter === FILTER_NON_RECIPIENTS) return contacts.filter(contact => !recipients.has(contact.id))
    return contacts
}

export type ContactTip = 'drafts.unsubscribed' | 'drafts.included_by_group' | null

export interface ContactItem {
    contact: Contact
    icon: CheckboxIcon
    /** Included or excluded by itself: drawn in the accent or the error colour. */
    own: ItemState
    unsubscribed: boolean
    recipient: boolean
    tip: ContactTip
}

export function contact_item(contact: Contact, recipients: Pick<DraftRecipients, 'include_contacts' | 'exclude_contacts'>, final: Set<string>,
    unsubscribed: Set<string>): ContactItem {
    const own = state(recipients.include_contacts, recipients.exclude_contacts, contact.id)
    const recipient = final.has(contact.id)
    const is_unsubscribed = unsubscribed.has(contact.id)
    let icon: CheckboxIcon = ICONS.neither
    if (recipient) icon = ICONS.included
    else if (own === 'excluded') icon = ICONS.excluded
    let tip: ContactTip = null
    if (is_unsubscribed) tip = 'drafts.unsubscribed'
    else if (recipient && own !== 'included') tip = 'drafts.included_by_group'
    return { contact, icon, own, unsubscribed: is_unsubscribed, recipient, tip }
}

/** What the button under the list does: show more, clear the search, or nothing (not shown). */
export function list_button(matched: number, visible: number, search: string): 'more' | 'clear' | null {
    if (visible < matched) return 'more'
    return search ? 'clear' : null
}
