/*
 * Tests the decisions of the responses screen on lists built in memory, without a database.
 * Responses come from reply(), whose running counter makes each later one newer, so the order of
 * creation fixes the expected order. The shape helper sends a list through sorting, grouping and
 * place keeping, as a short text per group; paging, filters and the choice lists are tested on
 * their own.
 */
import { describe, expect, it } from 'vitest'
import { Reaction, Reply, type ReplactionFields } from '../../core/records'
import {
    contact_choices, filtered, grouped, kept_order, message_choices, name_contacts, newest_first, paged, type Replaction,
} from './replies'

/**
 * Shared by all tests and never reset, so ids stay unique and sent times keep rising, one second
 * per response.
 */
let counter = 0

function reply(fields: Partial<ReplactionFields> = {}, reaction = false): Replaction {
    const id = `r${++counter}`
    const all: ReplactionFields = {
        id, sent: new Date(counter * 1000), ip: null, user_agent: '', copy_id: 'c', msg_id: 'm1', msg_title: 'News',
        contact_id: 'ann', contact_name: 'Ann', section_id: 's1', subsection_id: null, content: 'Hi', read: false,
        replied: false, archived: false, ...fields,
    }
    return reaction ? new Reaction(all) : new Reply(all)
}

/** Group keys with their sizes, as shown. */
const shape = (list: Replaction[], remembered: string[] = []) =>
    kept_order(grouped(newest_first(list)), remembered).map(group => `${group.key}:${group.members.length}`)

describe('the responses screen', () => {
    it('groups by image, else section, else the response itself, newest group first', () => {
        const list = [
            reply({ section_id: 's1' }), reply({ section_id: 's2', subsection_id: 'img1' }, true), reply({ section_id: null }),
            reply({ section_id: 's1' }, true), reply({ section_id: 's2', subsection_id: 'img2' }),
            reply({ section_id: 's2', subsection_id: 'img1' }),
        ]
        // Newest first, the keys run img1, img2, s1, the third response's own id, img1, s1. A
        // group takes the place of its newest member, and a reply and a reaction to the same image
        // share one group.
        expect(shape(list)).toEqual(['img1:2', 'img2:1', 's1:2', `${list[2]!.id}:1`])
    })

    it('keeps the groups in their places when responses go, and puts new groups on top', () => {
        const remembered: string[] = []
        const first = [reply({ section_id: 'a' }), reply({ section_id: 'b' }), reply({ section_id: 'c' })]
        expect(shape(first, remembered)).toEqual(['c:1', 'b:1', 'a:1'])
        // kept_order fills the array it is given, and only while that is empty, so passing the
        // same array again is what carries the places over.
        expect(remembered).toEqual(['c', 'b', 'a'])
        // a newer response to "a" would bring it to the top; its place is kept
        const later = [...first, reply({ section_id: 'a' })]
        expect(shape(later, remembered)).toEqual(['c:1', 'b:1', 'a:2'])
        // The key of "b" stays remembered while its group is away, which is why it returns between
        // "c" and "a" in the next check.
        expect(shape(later.filter(one => one.section_id !== 'b'), remembered)).toEqual(['c:1', 'a:2'])
        // "d" and "e" have no remembered place, so they come before the known groups, in their own
        // newest-first order.
        expect(shape([...later, reply({ section_id: 'd' }), reply({ section_id: 'e' })], remembered))
            .toEqual(['e:1', 'd:1', 'c:1', 'b:1', 'a:2'])
        expect(shape([], remembered)).toEqual([])
    })

    // One page allows 50 responses, and the count is tested before a group is added. Groups of 30,
    // 30 and 30 show two: 30 is below 50, so the second is added whole, and 60 stops the third.
    // With 49 and 1 the count is exactly 50, so the next group waits.
    it.each([
        ['120 responses in one group', [120], 1, [120], false],
        ['30 groups of 2', Array(30).fill(2), 1, Array(25).fill(2), true],
        ['30 groups of 2, twice the allowance', Array(30).fill(2), 2, Array(30).fill(2), false],
        ['a group passing the allowance', [30, 30, 30], 1, [30, 30], true],
        ['49 then one more', [49, 1, 1], 1, [49, 1], true],
        ['nothing', [], 1, [], false],
    ])('pages %s', (_, sizes, pages, shown, more) => {
        // Paging reads only the number of members, so nulls can fill the groups.
        const groups = sizes.map((size, i) => ({ key: `g${i}`, members: Array(size).fill(null) as Replaction[] }))
        const page = paged(groups, pages)
        expect(page.shown.map(group => group.members.length)).toEqual(shown)
        expect(page.more).toBe(more)
    })

    it('filters by archive, contact and message together', () => {
        const list = [
            reply({ contact_id: 'ann', msg_id: 'm1', archived: true }), reply({ contact_id: 'ann', msg_id: 'm2' }),
            reply({ contact_id: 'bo', msg_id: 'm1' }), reply({ contact_id: null, msg_id: null }),
        ]
        // Turns the result into positions in the list, so the expectations do not depend on the
        // running ids.
        const ids = (filters: Parameters<typeof filtered>[1]) => filtered(list, filters).map(one => list.indexOf(one))
        // A null filter lets everything through, including the last response, which has no contact
        // or message itself.
        expect(ids({ current: true, contact: null, message: null })).toEqual([1, 2, 3])
        expect(ids({ current: false, contact: 'ann', message: null })).toEqual([0, 1])
        // Ann's only response to m1 is archived, so the three conditions together leave nothing.
        expect(ids({ current: true, contact: 'ann', message: 'm1' })).toEqual([])
        expect(ids({ current: false, contact: null, message: 'm1' })).toEqual([0, 2])
    })

    it('offers the contacts by name and the messages in the order met', async () => {
        // Sorting reverses the order written here, so m2 is met before m1. The response to m3 has
        // no title and therefore gives no message choice.
        const list = newest_first([
            reply({ contact_id: 'zed', contact_name: 'Zed', msg_id: 'm1', msg_title: 'First' }),
            reply({ contact_id: 'gone', contact_name: '', msg_id: 'm2', msg_title: 'Second' }),
            reply({ contact_id: 'ann', contact_name: 'ann@x', msg_id: 'm3', msg_title: null }),
            reply({ contact_id: null, msg_id: null, msg_title: null }),
        ])
        const names: Record<string, string> = {}
        // The lookup knows only "ann", whose display name replaces the carried "ann@x". "zed"
        // keeps the carried name, "gone" carried an empty one and becomes nameless, and the
        // response without a contact is skipped.
        await name_contacts(list, names, async id => id === 'ann' ? { display: 'Ann Archer' } : undefined)
        // The bracket sorts before letters, which puts the nameless contact first.
        expect(contact_choices(names)).toEqual([
            { value: 'gone', title: '[nameless]' }, { value: 'ann', title: 'Ann Archer' }, { value: 'zed', title: 'Zed' }])
        expect(message_choices(list)).toEqual([{ value: 'm2', title: 'Second' }, { value: 'm1', title: 'First' }])
    })
})
