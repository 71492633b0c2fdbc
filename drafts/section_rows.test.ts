/*
 * Runs the row operations on one small list, then checks when they are allowed and which rows are
 * shown. The operations return nothing, so the table compares the changed list itself, and a
 * refused operation must leave it as it began. Showing rows also needs loaded records, which the
 * last test supplies for some ids and leaves out for others.
 */
import { describe, expect, it } from 'vitest'
import type { SectionRows } from '../core/records'
import type { LayoutSection } from '../publishing/theme'
import {
    SectionIdNotFound, can_join, can_move_down, can_move_up, insert_row, join_rows, move_row, part_row, rm_section_id,
    shown_rows, swap_row,
} from './section_rows'

/**
 * A function and not a constant, because the operations change the outer list and its inner rows;
 * a shared list would carry the edits of one case into the next. The row lengths 1, 2, 1, 1 give a
 * pair next to single rows, and two single rows, d and e, that can join.
 */
const rows = (): SectionRows => [['a'], ['b', 'c'], ['d'], ['e']]

describe('row operations', () => {
    it.each([
        ['cut the only section of a row: the row goes', (r: SectionRows) => rm_section_id(r, 'a'), [['b', 'c'], ['d'], ['e']]],
        ['cut one of two: the other stays alone', (r: SectionRows) => rm_section_id(r, 'b'), [['a'], ['c'], ['d'], ['e']]],
        ['insert at the start', (r: SectionRows) => insert_row(r, 0, 'x'), [['x'], ['a'], ['b', 'c'], ['d'], ['e']]],
        ['insert at the end', (r: SectionRows) => insert_row(r, 4, 'x'), [['a'], ['b', 'c'], ['d'], ['e'], ['x']]],
        ['move up', (r: SectionRows) => move_row(r, 2, -1), [['a'], ['d'], ['b', 'c'], ['e']]],
        ['move up the first: nothing', (r: SectionRows) => move_row(r, 0, -1), rows()],
        ['move down', (r: SectionRows) => move_row(r, 0, 1), [['b', 'c'], ['a'], ['d'], ['e']]],
        ['move down the last: nothing', (r: SectionRows) => move_row(r, 3, 1), rows()],
        ['join under a row of one', (r: SectionRows) => join_rows(r, 3), [['a'], ['b', 'c'], ['d', 'e']]],
        ['join under a row of two: nothing', (r: SectionRows) => join_rows(r, 2), rows()],
        ['join the first: nothing', (r: SectionRows) => join_rows(r, 0), rows()],
        ['join a row of two: nothing', (r: SectionRows) => join_rows(r, 1), rows()],
        ['part, left first', (r: SectionRows) => part_row(r, 1), [['a'], ['b'], ['c'], ['d'], ['e']]],
        ['part a row of one: nothing', (r: SectionRows) => part_row(r, 0), rows()],
        ['swap', (r: SectionRows) => swap_row(r, 1), [['a'], ['c', 'b'], ['d'], ['e']]],
        ['swap a row of one: nothing', (r: SectionRows) => swap_row(r, 0), rows()],
    ])('%s', (_name, operation, expected) => {
        const list = rows()
        operation(list)
        expect(list).toEqual(expected)
    })

    it('fail to cut an id that no row holds, changing nothing', () => {
        const list = rows()
        // Cut twice, once for the error's class and once for its message. The id is looked up
        // before anything is spliced, so neither throw leaves a half-changed list.
        expect(() => rm_section_id(list, 'z')).toThrow(SectionIdNotFound)
        expect(() => rm_section_id(list, 'z')).toThrow('section_id_not_found')
        expect(list).toEqual(rows())
    })

    it('enable moves within the list and joins only below a row of one, never on the first', () => {
        const list = rows()
        // Each triple is up, down, join. Row 1 cannot join because it holds two sections, row 2
        // because the row above it does; only row 3 is a single row below a single row.
        expect([0, 1, 2, 3].map(i => [can_move_up(list, i), can_move_down(list, i), can_join(list, i)])).toEqual([
            [false, true, false], [true, true, false], [true, true, false], [true, false, true],
        ])
    })

    it('show each row with the sections that loaded, by its index in the stored list', () => {
        const text = (id: string): LayoutSection => ({ id, content: { type: 'text', standout: null } })
        const image = (id: string): LayoutSection => ({ id, content: { type: 'images', images: [{}], hero: true } })
        // b and x have no record: row 1 vanishes, while row 3 keeps e alone and counts as single.
        // The indexes therefore run 0, 2, 3, with the gap kept.
        const records = new Map<string, LayoutSection>([['a', image('a')], ['c', text('c')], ['d', image('d')], ['e', text('e')]])
        const shown = shown_rows([['a'], ['b'], ['c', 'd'], ['x', 'e']], records)
        expect(shown.map(row => [row.row_i, row.float.display, row.float.hero, row.float.sections.map(s => s.id)])).toEqual([
            [0, 'single', true, ['a']],
            // a plain text first: the other section shows first
            [2, 'wrap-right', false, ['d', 'c']],
            [3, 'single', false, ['e']],
        ])
    })
})
