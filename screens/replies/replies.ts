// What the responses screen decides: the order, the filters and their choices, the
// groups by the section answered, the groups' kept order, and the paging.
import { run_in_background } from '../../core/background'
import type { Reaction, Reply } from '../../core/records'

export type Replaction = Reply | Reaction

/** Stores the response in its own store; not awaited, a failure is reported. */
export function store_replaction(replaction: Replaction): void {
    const db = globalThis.app_db
    run_in_background(replaction.is_reply ? db.replies.set(replaction) : db.reactions.set(replaction as Reaction))
}

export function remove_replaction(replaction: Replaction): void {
    const db = globalThis.app_db
    run_in_background(replaction.is_reply ? db.replies.remove(replaction.id) : db.reactions.remove(replaction.id))
}

/** Whether every response of a group is archived already. */
export function all_archived(replactions: readonly Replaction[]): boolean {
    return replactions.every(replaction => replaction.archived)
}

/** Archives and stores each response of a group not yet archived. */
export function archive_all(replactions: readonly Replaction[]): void {
    for (const replaction of replactions) {
        if (replaction.archived) continue
        replaction.archived = true
        store_replaction(replaction)
    }
}

/** Newest first; the list given is left as it was. */
export function newest_first<T extends { sent: Date }>(list: readonly T[]): T[] {
    return [...list].sort((a, b) => b.sent.getTime() - a.sent.getTime())
}

export const NAMELESS = '[nameless]'

/**
 * Adds a name for each contact not yet named: the name the response carried first,
 * then the contact's own once it is looked up (a contact gone keeps the first).
 */
export async function name_contacts(replactions: readonly Replaction[], names: Record<string, string>,
    lookup: (id: string) => Promise<{ display: string } | undefined>): Promise<void> {
    const looked: Promise<void>[] = []
    for (const replaction of replactions) {
        const id = replaction.contact_id
        if (!id || id in names) continue
        names[id] = replaction.contact_name || NAMELESS
        looked.push(lookup(id).then(contact => {
            if (contact) names[id] = contact.display
        }))
    }
    await Promise.all(looked)
}

export interface Filters {
    /** Leave out archived responses. */
    current: boolean
    contact: string | null
    message: string | null
}

export function filtered(replactions: readonly Replaction[], filters: Filters): Replaction[] {
    return replactions.filter(replaction => (!filters.current || !replaction.archived)
        && (filters.contact === null || replaction.contact_id === filters.contact)
        && (filters.message === null || replaction.msg_id === filters.message))
}

export interface Choice {
    value: string
    title: string
}

/** Every named contact, by name. */
export function contact_choices(names: Record<string, string>): Choice[] {
    const collator = new Intl.Collator()
    return Object.entries(names).map(([value, title]) => ({ value, title }))
        .sort((a, b) => collator.compare(a.title, b.title))
}

/** The messages answered, in the order first met, for responses that know their message and its title. */
export function message_choices(replactions: readonly Replaction[]): Choice[] {
    const seen = new Map<string, string>()
    for (const replaction of replactions) {
        if (replaction.msg_id && replaction.msg_title && !seen.has(replaction.msg_id)) {
            seen.set(replaction.msg_id, replaction.msg_title)
        }
    }
    return [...seen].map(([value, title]) => ({ value, title }))
}

export interface Group {
    key: string
    /** Newest first, as listed. */
    members: Replaction[]
}

/** The section (or one image of it) answered; a response to no section is a group of its own. */
export function group_key(replaction: Replaction): string {
    return replaction.subsection_id ?? replaction.section_id ?? replaction.id
}

/** The groups in the order of their newest responses. */
export function grouped(replactions: readonly Replaction[]): Group[] {
    const groups = new Map<string, Group>()
    for (const replaction of replactions) {
        const key = group_key(replaction)
        let group = groups.get(key)
        if (!group) groups.set(key, group = { key, members: [] })
        group.members.push(replaction)
    }
    return [...groups.values()]
}

/**
 * The groups in their remembered places; groups not remembered (new responses, a
 * filter switched off) come first in their own order. With nothing remembered yet,
 * the order now shown is what the list remembers.
 */
export function kept_order(groups: readonly Group[], remembered: string[]): Group[] {
    if (!remembered.length && groups.length) remembered.push(...groups.map(group => group.key))
    const place = new Map(remembered.map((key, i) => [key, i]))
    const fresh = groups.filter(group => !place.has(group.key))
    const known = groups.filter(group => place.has(group.key)).sort((a, b) => place.get(a.key)! - place.get(b.key)!)
    return [...fresh, ...known]
}

export const PAGE_RESPONSES = 50

/** Whole groups up to the allowance: the group with which the count reaches it is the last shown. */
export function paged(groups: readonly Group[], pages: number): { shown: Group[], more: boolean } {
    const allowance = PAGE_RESPONSES * pages
    const shown: Group[] = []
    let count = 0
    for (const group of groups) {
        if (count >= allowance) break
        shown.push(group)
        count += group.members.length
    }
    return { shown, more: shown.length < groups.length }
}
