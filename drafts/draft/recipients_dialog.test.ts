/*
 * Checks the recipients dialog's toggles, the look of its items, and its search, filters and list
 * button. The toggles change the recipient lists in place, so the tests build fresh lists and
 * compare their contents afterwards. For contact items, the final recipients come from the real
 * `get_final_recipients`, so the icons are checked against the same rule that decides who
 * receives.
 */
import { describe, expect, it } from 'vitest'
import { get_final_recipients } from '../../core/db/recipients'
import type { DraftRecipients } from '../../core/records'
import { make_contact, make_draft, make_group, make_unsubscribe } from '../fixtures/records'
import {
    all_contacts_item, contact_item, FILTER_NON_RECIPIENTS, FILTER_RECIPIENTS, group_items, list_button, match_contacts,
    toggle_all, toggle_contact, toggle_group, unsubscribed_ids,
} from './recipients_dialog'

/**
 * Each call makes new arrays, so toggling in one test cannot leak into another.
 */
function recipients(fields: Partial<DraftRecipients> = {}): DraftRecipients {
    return { include_groups: [], include_contacts: [], exclude_groups: [], exclude_contacts: [], ...fields }
}

describe('toggles', () => {
    it('take a group or contact from neither to included to excluded and back', () => {
        const chosen = recipients()
        const seen: string[][][] = []
        for (let i = 0; i < 3; i++) {
            toggle_group(chosen, 'g')
            toggle_contact(chosen, 'c')
            // The lists are copied because later toggles change the same arrays; without copies
            // all three entries would show the last, empty state.
            seen.push([chosen.include_groups, chosen.exclude_groups, chosen.include_contacts, chosen.exclude_contacts].map(l => [...l]))
        }
        expect(seen).toEqual([[['g'], [], ['c'], []], [[], ['g'], [], ['c']], [[], [], [], []]])
    })

    it('take "All contacts" in and out, leaving the groups alone', () => {
        const chosen = recipients({ include_groups: ['g'] })
        toggle_all(chosen)
        // "All contacts" is kept as the id "all" among the included groups, and is added at the
        // end. The second toggle removes just that id and never puts it among the excluded groups.
        expect(chosen.include_groups).toEqual(['g', 'all'])
        toggle_all(chosen)
        expect(chosen).toEqual(recipients({ include_groups: ['g'] }))
    })
})

describe('items', () => {
    const contacts = [make_contact('a', 'Ann'), make_contact('b', 'Bo'), make_contact('c', 'Cy'), make_contact('d', 'Di')]
    // The id "gone" belongs to no contact, so Family has three members listed but a size of 2.
    const groups = [make_group('g1', 'Family', ['a', 'b', 'gone']), make_group('g2', 'Work', ['c', 'd'])]

    it('size groups by their known members and show their state', () => {
        // Work is in both lists, and exclusion is looked up first, so it shows as excluded.
        const chosen = recipients({ include_groups: ['g1', 'g2'], exclude_groups: ['g2'] })
        expect(group_items(chosen, groups, contacts).map(item => [item.display, item.size, item.state, item.icon])).toEqual([
            ['Family', 2, 'included', 'icon_checkbox_true'], ['Work', 2, 'excluded', 'icon_checkbox_cross'],
        ])
        // The two groups together cover all four contacts, yet the item stays unticked: only the
        // id "all" among the included groups ticks it.
        expect(all_contacts_item(chosen, contacts)).toMatchObject({ size: 4, icon: 'icon_checkbox_false' })
    })

    // a: in the included group; b: in it and unsubscribed; c: by itself, in the excluded group;
    // d: by itself and unsubscribed; e: excluded by itself though in the included group
    it.each<[string, string, boolean, string, string | null, boolean]>([
        ['a', 'icon_checkbox_true', false, 'neither', 'drafts.included_by_group', true],
        ['b', 'icon_checkbox_false', true, 'neither', 'drafts.unsubscribed', false],
        ['c', 'icon_checkbox_true', false, 'included', null, true],
        ['d', 'icon_checkbox_true', true, 'included', 'drafts.unsubscribed', true],
        ['e', 'icon_checkbox_cross', false, 'excluded', null, false],
    ])('show contact %s with %s, struck %s, own %s, tip %s', (id, icon, struck, own, tip, recipient) => {
        const people = ['a', 'b', 'c', 'd', 'e'].map(name => make_contact(name, name.toUpperCase()))
        const draft = make_draft({ profile: 'p', recipients: recipients({
            include_groups: ['in'], exclude_groups: ['out'], include_contacts: ['c', 'd'], exclude_contacts: ['e'],
        }) })
        const sets = [make_group('in', 'In', ['a', 'b', 'e']), make_group('out', 'Out', ['c'])]
        // The unsubscription of contact a is from another account than the draft's, so it neither
        // strikes the contact nor stops it from receiving.
        const unsubs = [make_unsubscribe('p', 'b'), make_unsubscribe('p', 'd'), make_unsubscribe('other', 'a')]
        // Inclusion by itself outweighs both an excluded group, as for c, and an unsubscription,
        // as for d. Contact b, included only through its group, drops out when unsubscribed.
        const final = new Set(get_final_recipients(draft, people, sets, unsubs))
        const item = contact_item(people.find(person => person.id === id)!, draft.recipients, final, unsubscribed_ids(unsubs, 'p'))
        expect([item.icon, item.unsubscribed, item.own, item.tip, item.recipient]).toEqual([icon, struck, own, tip, recipient])
    })
})

describe('the contacts listed', () => {
    const contacts = [
        make_contact('a', 'Ann Lee', 'ann@home.example'), make_contact('b', 'Bo', 'BO@WORK.example', 'Bobby'),
        make_contact('c', 'Cy', 'cy@work.example'),
    ]

    it.each<[string, string, string[]]>([
        ['a name in another case', 'ann lee', ['a']],
        ['a greeting name', 'bobb', ['b']],
        ['an address in another case', 'work.EX', ['b', 'c']],
        ['nothing', 'zed', []],
    ])('by a search for %s', (_case, search, ids) => {
        // The filter is null and the recipients are empty because a non-empty search decides
        // alone.
        expect(match_contacts(contacts, search, null, new Set()).map(contact => contact.id)).toEqual(ids)
    })

    it('by the filters, in the order given', () => {
        // The set holds c before a, but the result follows the order of the contacts, so a comes
        // first.
        const final = new Set(['c', 'a'])
        expect(match_contacts(contacts, '', FILTER_RECIPIENTS, final).map(contact => contact.id)).toEqual(['a', 'c'])
        expect(match_contacts(contacts, '', FILTER_NON_RECIPIENTS, final).map(contact => contact.id)).toEqual(['b'])
    })

    // While some matches are still hidden, "more" is offered even during a search. Once all 250
    // are shown, a search turns the button into "clear", and without one there is no button.
    it.each<[number, number, string, string | null]>([
        [250, 100, '', 'more'], [250, 200, 'x', 'more'], [250, 250, '', null], [250, 250, 'x', 'clear'], [0, 0, '', null],
    ])('with %i matched and %i shown (search %j) offers %s', (matched, visible, search, button) => {
        expect(list_button(matched, visible, search)).toBe(button)
    })
})
