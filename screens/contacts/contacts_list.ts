// What the contacts screen lists and how it selects: the shown list for the search or
// the side panel's choice, the selection, and the texts' counts. Made for address books
// of tens of thousands: search keys are built once per load, membership and selection
// are sets, and no step compares every contact with every other.
import { markRaw } from 'vue'
import { search_list } from '../../core/list_search'
import type { Contact, Group, OAuth } from '../../core/records'
import type { DisengagedRecord, DisengagedTable } from './disengaged'

export const ALL = '-'
export const DUPLICATES = 'duplicates'
export const GROUPLESS = 'groupless'
export const DISENGAGED_PREFIX = 'disengaged_'

export interface Entry {
    contact: Contact
    /** Name, greeting name and address, lower-cased, one per line. */
    search_key: string
}

/** The contacts sorted by name in the user's collation, each with its search key; kept out of reactivity. */
export function make_entries(contacts: Contact[]): Entry[] {
    const collator = new Intl.Collator()
    const entries = contacts.map(contact => ({
        contact: markRaw(contact),
        search_key: `${contact.name}\n${contact.name_hello}\n${contact.address}`.toLowerCase(),
    }))
    entries.sort((a, b) => collator.compare(a.contact.name, b.contact.name))
    return markRaw(entries)
}

/** The group chosen in the side panel, unless a search is shown or "All contacts" is chosen. */
export function filter_group(groups: Group[], filter_group_id: string | null, search: string): Group | null {
    if (search || filter_group_id === ALL || filter_group_id === null) return null
    return groups.find(group => group.id === filter_group_id) ?? null
}

export function disengaged_profile(filter_group_id: string | null): string | null {
    return filter_group_id?.startsWith(DISENGAGED_PREFIX) ? filter_group_id.slice(DISENGAGED_PREFIX.length) : null
}

const address_key = (contact: Contact) => contact.address.trim().toLowerCase()

/** Contacts sharing an address, bucket after bucket ordered by address, list order within one. */
export function duplicates(entries: Entry[]): Entry[] {
    const buckets = new Map<string, Entry[]>()
    for (const entry of entries) {
        const key = address_key(entry.contact)
        if (!key) continue
        const bucket = buckets.get(key)
        if (bucket) bucket.push(entry)
        else buckets.set(key, [entry])
    }
    const collator = new Intl.Collator()
    return [...buckets.entries()]
        .filter(([, bucket]) => bucket.length > 1)
        .sort(([a], [b]) => collator.compare(a, b))
        .flatMap(([, bucket]) => bucket)
}

export interface MatchInput {
    entries: Entry[]
    groups: Group[]
    search: string
    filter_group_id: string | null
    disengaged: DisengagedTable
}

// each contact's place in the list, per list of entries; a new load is a new list
const list_places = new WeakMap<Entry[], Map<string, number>>()

/** The group's members that are listed, in list order: the work grows with the group, not the address book. */
function members_of(entries: Entry[], group: Group): Entry[] {
    let place = list_places.get(entries)
    if (!place) list_places.set(entries, place = new Map(entries.map((entry, i) => [entry.contact.id, i])))
    const found: number[] = []
    for (const id of new Set(group.contacts)) {
        const at = place.get(id)
        if (at !== undefined) found.push(at)
    }
    return found.sort((a, b) => a - b).map(at => entries[at]!)
}

/** The shown list: the first rule that applies, of search, group, duplicates, no group, disengaged, all. */
export function match_contacts({ entries, groups, search, filter_group_id, disengaged }: MatchInput): Entry[] {
    if (search) return search_list(entries, search, entry => entry.search_key)
    const group = filter_group(groups, filter_group_id, search)
    if (group) return members_of(entries, group)
    if (filter_group_id === DUPLICATES) return duplicates(entries)
    if (filter_group_id === GROUPLESS) {
        const grouped = new Set(groups.flatMap(one => one.contacts))
        return entries.filter(entry => !grouped.has(entry.contact.id))
    }
    const profile = disengaged_profile(filter_group_id)
    if (profile !== null) {
        const records = disengaged.get(profile)
        if (!records) return []
        const shown = entries.filter(entry => {
            const record = records.get(entry.contact.id)
            return record !== undefined && (record.unread > 1 || record.unsubscribed)
        })
        // stable: ties keep list order
        return shown.sort((a, b) => {
            const [x, y] = [records.get(a.contact.id)!, records.get(b.contact.id)!]
            return Number(x.unsubscribed) - Number(y.unsubscribed) || y.unread - x.unread
        })
    }
    return entries
}

/** The disengagement record a row shows: only while a disengaged view is chosen. */
export function get_disengaged(disengaged: DisengagedTable, filter_group_id: string | null,
    contact_id: string): DisengagedRecord | null {
    const profile = disengaged_profile(filter_group_id)
    if (profile === null) return null
    return disengaged.get(profile)?.get(contact_id) ?? null
}

// ---- selection

/** Every shown contact is selected, and something is shown. */
export function all_matched_selected(selected: Set<string>, matched: Entry[]): boolean {
    if (!matched.length || selected.size < matched.length) return false
    return matched.every(entry => selected.has(entry.contact.id))
}

/** The select-all box: true when all shown are selected, null when some contact is, else false. */
export function bulk_value(selected: Set<string>, matched: Entry[]): boolean | null {
    if (all_matched_selected(selected, matched)) return true
    return selected.size ? null : false
}

/** With everything shown selected, nothing; otherwise exactly what is shown. */
export function bulk_toggle(selected: Set<string>, matched: Entry[]): Set<string> {
    if (all_matched_selected(selected, matched)) return new Set()
    return new Set(matched.map(entry => entry.contact.id))
}

/** The selected contacts in list order. */
export function selected_contacts(entries: Entry[], selected: Set<string>): Contact[] {
    if (!selected.size) return []
    return entries.filter(entry => selected.has(entry.contact.id)).map(entry => entry.contact)
}

/**
 * The synced account every selected contact belongs to, when that account is one that
 * syncs; else null, and the user's own groups are the ones to use.
 */
export function account_of_selected(selected: Contact[], oauths: OAuth[]): OAuth | null {
    const service_account = selected[0]?.service_account
    if (!service_account || selected.some(contact => contact.service_account !== service_account)) return null
    return oauths.find(oauth => oauth.service_account === service_account) ?? null
}

// ---- what the screen says

export type EmptyList = 'no_contacts' | 'no_matches' | 'group_empty' | 'no_duplicates' | 'all_grouped' | 'none_disengaged' | null

/** Why the shown list is empty, the first reason that holds. */
export function empty_list_reason(entries: Entry[], search: string, group: Group | null,
    filter_group_id: string | null): EmptyList {
    if (!entries.length) return 'no_contacts'
    if (search) return 'no_matches'
    if (group) return 'group_empty'
    if (filter_group_id === DUPLICATES) return 'no_duplicates'
    if (filter_group_id === GROUPLESS) return 'all_grouped'
    if (disengaged_profile(filter_group_id) !== null) return 'none_disengaged'
    return null
}

/** The count the toolbar gives out of: every contact under "All contacts", else those shown. */
export function selection_total(entries: Entry[], matched: Entry[], filter_group_id: string | null): number {
    return filter_group_id === ALL ? entries.length : matched.length
}
