/*
 * Checks the functions behind the contacts list on records built in memory, with no database.
 * Contacts become sorted entries through make_entries, and these go on to the matching, selection
 * and message functions. The disengaged case first builds its table from messages, copies, reads
 * and unsubscribes, then filters the same entries with it.
 */
import { describe, expect, it } from 'vitest'
import { Contact, Group, OAuth } from '../../core/records'
import {
    account_of_selected, ALL, bulk_toggle, bulk_value, DUPLICATES, empty_list_reason, type Entry, filter_group,
    GROUPLESS, make_entries, match_contacts, selected_contacts, selection_total,
} from './contacts_list'
import { build_disengaged, type DisengagedTable } from './disengaged'

/**
 * Shared by the whole file, so no two contacts get the same id, not even among the 3000 made for
 * the selection tests.
 */
let counter = 0

function contact(name: string, address = '', fields: Partial<Contact> = {}): Contact {
    return new Contact({
        id: `c${++counter}`, created: new Date(2024, 0, counter), name, name_hello: '', address, notes: '',
        service_account: null, service_id: null, multiple: false, ...fields,
    })
}

/**
 * A group holds contact ids, not contacts; a service_account makes it a synced group.
 */
const group = (id: string, contacts: Contact[], service_account: string | null = null) =>
    new Group({ id, name: id, contacts: contacts.map(one => one.id), service_account, service_id: null })

const names = (entries: Entry[]) => entries.map(entry => entry.contact.name)

const NO_TABLE: DisengagedTable = new Map()

describe('the shown list', () => {
    const ann = contact('Ann', 'ann@x')
    const bob = contact('Bob', ' ANN@x ', { name_hello: 'Bobby' })
    const cy = contact('Cy', 'CY@Example.com')
    const di = contact('Di', '')
    const ed = contact('Ed', '')
    const fay = contact('Fay', 'cy@example.com')
    // Passed in reverse, so the alphabetical order expected below has to come from the sort in
    // make_entries.
    const entries = make_entries([fay, ed, di, cy, bob, ann])
    // Cy is named before Ann, yet the group's row expects Ann first: members follow the list, not
    // the group.
    const own = group('own', [cy, ann])
    const synced = group('synced', [di], 'google:1')
    const groups = [own, synced]
    const match = (search: string, filter_group_id: string, disengaged = NO_TABLE) =>
        names(match_contacts({ entries, groups, search, filter_group_id, disengaged }))

    it.each<[string, string, string, string[]]>([
        ['all, sorted by name', '', ALL, ['Ann', 'Bob', 'Cy', 'Di', 'Ed', 'Fay']],
        ['a search in any case, anywhere in name, greeting or address', 'bBy', ALL, ['Bob']],
        ['a search finds an address in capitals', 'cy@example', ALL, ['Cy', 'Fay']],
        ['a search wins over the chosen group', 'fay', 'own', ['Fay']],
        ['a group, in list order', '', 'own', ['Ann', 'Cy']],
        ['a synced group', '', 'synced', ['Di']],
        ['a group that is gone shows all', '', 'gone', ['Ann', 'Bob', 'Cy', 'Di', 'Ed', 'Fay']],
        ['duplicates by trimmed, lower-cased address, buckets by address, never empty ones', '', DUPLICATES, ['Ann', 'Bob', 'Cy', 'Fay']],
        ['no group, own and synced groups alike', '', GROUPLESS, ['Bob', 'Ed', 'Fay']],
    ])('%s', (_, search, filter, expected) => {
        expect(match(search, filter)).toEqual(expected)
    })

    it('lists a group named twice or naming a contact gone once each, in list order', () => {
        // The set drops the second Fay, the id "gone" has no place in the list, and the places
        // found, 5 and 0, are sorted to 0 and 5.
        const listed = new Group({ id: 'g', name: 'g', contacts: [fay.id, 'gone', ann.id, fay.id], service_account: null, service_id: null })
        expect(names(match_contacts({ entries, groups: [listed], search: '', filter_group_id: 'g', disengaged: NO_TABLE })))
            .toEqual(['Ann', 'Fay'])
    })

    it('of disengaged contacts: two or more unopened, or unsubscribed after all others, most unopened first', () => {
        // Month 1 is February, so the four messages go out on 1 to 4 February, one a day.
        const sent = (id: string, day: number) => ({ id, published: new Date(2024, 1, day), draft: { profile: 'p1' } })
        const messages = [sent('m1', 1), sent('m2', 2), sent('m3', 3), sent('m4', 4)]
        const copies: { id: string, msg_id: string, contact_id: string, invited: boolean | null }[] = []
        // Gives back the copy's id, since a read refers to a copy and not to a contact or message.
        const send = (who: Contact, msg: string, invited: boolean | null = true) => {
            const id = `${who.id}-${msg}`
            copies.push({ id, msg_id: msg, contact_id: who.id, invited })
            return id
        }
        // Ann opened m1 and nothing since: three unopened; Bob opened m3, then left m4 unopened: one
        const ann_m1 = send(ann, 'm1')
        for (const msg of ['m2', 'm3', 'm4']) send(ann, msg)
        for (const msg of ['m1', 'm2']) send(bob, msg)
        const bob_m3 = send(bob, 'm3')
        send(bob, 'm4')
        // Cy opened nothing: two unopened, and one never mailed
        send(cy, 'm3')
        send(cy, 'm4')
        // A copy with invited null is not counted, so Cy has two unread and not three.
        send(cy, 'm2', null)
        // Fay's copies belong to an account that is not set up
        messages.push({ id: 'other', published: new Date(2024, 1, 9), draft: { profile: 'gone' } })
        // Three unopened copies would be enough to list Fay if their account were among the
        // profiles.
        for (let i = 0; i < 3; i++) copies.push({ id: `fay${i}`, msg_id: 'other', contact_id: fay.id, invited: true })
        const table = build_disengaged({
            profiles: ['p1'], messages, copies,
            reads: [{ copy_id: ann_m1, sent: new Date(2024, 1, 5) }, { copy_id: bob_m3, sent: new Date(2024, 1, 6) },
                { copy_id: bob_m3, sent: new Date(2024, 1, 7) }],
            unsubscribes: [{ profile: 'p1', contact: ed.id }, { profile: 'gone', contact: di.id }],
        })
        // Ann has 3 unread and Cy 2. Ed has none but is listed for the unsubscribe, after the
        // others. Bob's single unread message is below the two needed.
        expect(match('', 'disengaged_p1', table)).toEqual(['Ann', 'Cy', 'Ed'])
        const records = table.get('p1')!
        expect(records.get(ann.id)).toEqual({ unsubscribed: false, last_read: new Date(2024, 1, 5), unread: 3 })
        // Bob's copy was read twice, and the later time counts.
        expect(records.get(bob.id)).toEqual({ unsubscribed: false, last_read: new Date(2024, 1, 7), unread: 1 })
        expect(records.get(cy.id)).toEqual({ unsubscribed: false, last_read: null, unread: 2 })
        // An unsubscribe alone makes a record, without any copy sent.
        expect(records.get(ed.id)).toEqual({ unsubscribed: true, last_read: null, unread: 0 })
        expect([...table.keys()]).toEqual(['p1'])
        // An account without records gives an empty list, not the whole one.
        expect(match('', 'disengaged_gone', table)).toEqual([])
    })
})

describe('selection', () => {
    // The padded numbers make the order by name the same as the order by index. Every third
    // person, from index 0, is synced.
    const many = make_entries(Array.from({ length: 3000 }, (_, i) => contact(`Person ${String(i).padStart(4, '0')}`,
        `p${i}@x`, i % 3 ? {} : { service_account: 'google:1' })))
    // The even places, 1500 of 3000, stand for a filtered view.
    const shown = many.filter((_, i) => i % 2 === 0)

    it('selects exactly what is shown, or clears it all when all that is shown is selected', () => {
        let selected = new Set<string>()
        expect(bulk_value(selected, shown)).toBe(false)
        selected = bulk_toggle(selected, shown)
        expect(selected.size).toBe(1500)
        expect(bulk_value(selected, shown)).toBe(true)
        // Half of the full list is selected, which is the mixed state, null.
        expect(bulk_value(selected, many)).toBeNull()
        // all shown selected and more: a toggle clears everything
        selected = bulk_toggle(new Set([...selected, many[1]!.contact.id]), shown)
        expect(selected.size).toBe(0)
        // some selected: a toggle selects exactly the shown
        selected = bulk_toggle(new Set([many[1]!.contact.id]), shown)
        // Index 1 is odd and so not shown: the toggle replaces the selection and does not add to
        // it.
        expect(selected.has(many[1]!.contact.id)).toBe(false)
        // With nothing shown the box must be false. A plain every() over an empty list would be
        // true.
        expect(bulk_value(new Set(), [])).toBe(false)
        expect(bulk_toggle(new Set(['x']), []).size).toBe(0)
    })

    it('gives the selected contacts in list order, and their account only when all share one that syncs', () => {
        const picked = [many[9]!, many[3]!, many[0]!].map(entry => entry.contact.id)
        expect(selected_contacts(many, new Set(picked)).map(c => c.name)).toEqual(['Person 0000', 'Person 0003', 'Person 0009'])
        // Its service_account has to come out as "google:1", from the issuer and issuer_id given
        // here, to match the synced contacts.
        const oauth = new OAuth({ id: 'o1', issuer: 'google', issuer_id: '1', email: 'me@x' } as never)
        const synced = [many[0]!.contact, many[3]!.contact]
        expect(account_of_selected(synced, [oauth])).toBe(oauth)
        expect(account_of_selected(synced, [])).toBeNull()
        // One own contact among synced ones is enough to leave no common account.
        expect(account_of_selected([...synced, many[1]!.contact], [oauth])).toBeNull()
        expect(account_of_selected([many[1]!.contact], [oauth])).toBeNull()
    })
})

describe('what the screen says', () => {
    const entries = make_entries([contact('A')])
    const own = group('own', [])

    // Reasons are tried in order, so the first row gives no_contacts although a search and a group
    // are set too.
    it.each<[string, Entry[], string, string, string | null]>([
        ['no contacts at all', [], 'x', 'own', 'no_contacts'],
        ['no matches', entries, 'x', 'own', 'no_matches'],
        ['an empty group', entries, '', 'own', 'group_empty'],
        ['no duplicates', entries, '', DUPLICATES, 'no_duplicates'],
        ['no contact without a group', entries, '', GROUPLESS, 'all_grouped'],
        ['nobody disengaged', entries, '', 'disengaged_p', 'none_disengaged'],
        ['otherwise nothing', entries, '', ALL, null],
    ])('%s', (_, list, search, filter, reason) => {
        // The group goes through filter_group as well, which gives null while a search is on.
        expect(empty_list_reason(list, search, filter_group([own], filter, search), filter)).toBe(reason)
    })

    it('counts the selection out of every contact under "All contacts", else out of those shown', () => {
        const all = make_entries([contact('A'), contact('B'), contact('C')])
        // One of three contacts is shown: "All contacts" still counts 3, and the duplicates view
        // counts the 1.
        expect(selection_total(all, all.slice(0, 1), ALL)).toBe(3)
        expect(selection_total(all, all.slice(0, 1), DUPLICATES)).toBe(1)
    })
})
