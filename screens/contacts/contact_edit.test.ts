/*
 * Checks the decisions behind the contact screen as plain functions: which groups are offered and
 * changed, which unsubscribes change, when a contact is deleted on leaving, and how a synced
 * person's addresses are added and removed. Each test passes in lists or records built by two
 * small helpers and compares the returned value, so no store or database is set up.
 */
import { describe, expect, it } from 'vitest'
import { Contact, Group, OAuth } from '../../core/records'
import { email_address_like } from '../../core/utils'
import {
    address_list_after_removal, can_add_address, group_changes, groups_of, possible_groups_items, should_auto_delete,
    unsubscribe_changes,
} from './contact_edit'

/**
 * An empty contact without an account; `fields` is spread last, so a test names only what matters
 * to it. The id `c` is the one the groups below list as a member.
 */
const contact = (fields: Partial<Contact> = {}) => new Contact({
    id: 'c', created: new Date(), name: '', name_hello: '', address: '', notes: '', service_account: null, service_id: null,
    multiple: false, ...fields,
})
/**
 * The name is the id in capitals, which is where expected titles such as `OWN` come from. Without
 * a service account the group is an own one.
 */
const group = (id: string, contacts: string[], service_account: string | null = null) =>
    new Group({ id, name: id.toUpperCase(), contacts, service_account, service_id: null })

describe('groups on the contact screen', () => {
    // `c` is in one own group and one synced group, and `g2` belongs to another account, so it
    // must not be offered to a contact of `google:1`.
    const groups = [group('own', ['c']), group('mine', []), group('g1', ['c'], 'google:1'), group('g2', [], 'google:2')]
    const oauth = new OAuth({ issuer: 'google', issuer_id: '1', email: 'me@x' } as never)

    it('offers own groups, and a synced contact its own account\'s under the account', () => {
        expect(possible_groups_items(groups, contact(), null)).toEqual([{ title: 'OWN', value: 'own' }, { title: 'MINE', value: 'mine' }])
        expect(possible_groups_items(groups, contact({ service_account: 'google:1' }), oauth)).toEqual([
            { title: 'OWN', value: 'own' }, { title: 'MINE', value: 'mine' },
            { type: 'divider' }, { type: 'subheader', title: 'me@x' }, { title: 'G1', value: 'g1' },
        ])
        // No group belongs to `google:3`, so only the two own groups remain, without divider or
        // subheader.
        expect(possible_groups_items(groups, contact({ service_account: 'google:3' }), null)).toHaveLength(2)
    })

    it('changes only the groups whose membership differs from the choice', () => {
        expect(groups_of(groups, 'c')).toEqual(['own', 'g1'])
        // From `own` and `g1` to `mine` and `g1`: `own` is left, `mine` is joined, and `g1` is in
        // both, so it is not touched.
        expect(group_changes(groups, 'c', ['mine', 'g1']).map(({ group, adding }) => [group.id, adding]))
            .toEqual([['own', false], ['mine', true]])
    })
})

it('changes unsubscribes by what left the choice and what joined it', () => {
    expect(unsubscribe_changes(['p1', 'p2'], ['p2', 'p3'])).toEqual({ removed: ['p1'], added: ['p3'] })
})

// The boolean columns are whether the contact was empty when loaded and whether leaving deletes
// it. The first and fifth rows have the same empty fields and differ only in the former, which
// decides. A single space already counts as a name.
it.each<[string, Partial<Contact>, boolean, boolean]>([
    ['a new contact left empty', {}, true, true],
    ['a new contact with only a greeting name', { name_hello: 'Hi', notes: 'n' }, true, true],
    ['a new contact given a name of spaces', { name: ' ' }, true, false],
    ['a new contact given an address', { address: 'a@x' }, true, false],
    ['a contact that had a name and was cleared to be typed again', {}, false, false],
    ['a synced contact', { service_account: 'google:1' }, true, false],
])('leaving %s deletes it: %s', (_, fields, empty_when_loaded, deleted) => {
    expect(should_auto_delete(contact(fields), empty_when_loaded)).toBe(deleted)
})

describe('the addresses of a synced person', () => {
    it('take a new one only when it is like an address and not listed', () => {
        const list = ['a@x']
        // Spaces around an address do not rule it out, while one already listed is refused.
        expect([' b@x ', 'a@x', 'not an address', ''].map(input => can_add_address(list, input, email_address_like)))
            .toEqual([true, false, false, false])
    })

    it('choose the first remaining when the chosen one is removed, nothing once none remain', () => {
        expect(address_list_after_removal(['a', 'b', 'c'], 'b', 'b')).toEqual({ addresses: ['a', 'c'], chosen: 'a' })
        // The second argument is the chosen address and the third the removed one, so removing `a`
        // leaves the choice of `b` as it was.
        expect(address_list_after_removal(['a', 'b'], 'b', 'a')).toEqual({ addresses: ['b'], chosen: 'b' })
        expect(address_list_after_removal(['a'], 'a', 'a')).toEqual({ addresses: [], chosen: null })
    })
})
