/*
 * Checks how the drafts list orders its rows and which template stays the default as drafts are
 * turned into templates or deleted, with plain ids in place of stored records.
 */
import { describe, expect, it } from 'vitest'
import { default_after_removing, default_after_turning, newest_first } from './drafts_list'
import { make_draft } from '../fixtures/records'

describe('the drafts list', () => {
    it('shows the newest first', () => {
        // Days 1, 3, 2 are neither rising nor falling, so a list returned unsorted or merely
        // reversed would fail.
        const [old, recent, middle] = [1, 3, 2].map(day => make_draft({ title: `d${day}`, modified: new Date(2024, 0, day) }))
        expect(newest_first([old, recent, middle]).map(draft => draft.title)).toEqual(['d3', 'd2', 'd1'])
    })

    it.each<[string, string | null, string | null]>([
        ['a first template turned becomes the default', null, 't'],
        ['another default stays', 'other', 'other'],
    ])('%s', (_case, current, after) => {
        expect(default_after_turning(current, 't')).toBe(after)
    })

    it('forgets the default template only when it is the one deleted', () => {
        // Deleting t, the default, gives null; deleting x leaves t; without a default it stays
        // null.
        expect([default_after_removing('t', 't'), default_after_removing('t', 'x'), default_after_removing(null, 'x')])
            .toEqual([null, 't', null])
    })
})
