// The row list of a draft or page: rows of one section, or two side by side. Every
// operation changes the list in place; its owner stores the record that holds it.
// Rows are addressed by their index in the stored list, shown or not.
import { CustomError } from '../core/errors'
import type { SectionRows } from '../core/records'
import { floatify_rows, type FloatRow, type LayoutSection } from '../publishing/theme'

export class SectionIdNotFound extends CustomError {
    constructor() {
        super('section_id_not_found')
    }
}

/** Takes the id out of the first row holding it, and that row too once empty. */
export function rm_section_id(rows: SectionRows, id: string): void {
    const row_i = rows.findIndex(row => row.includes(id))
    if (row_i < 0) throw new SectionIdNotFound()
    const row = rows[row_i]!
    row.splice(row.indexOf(id), 1)
    if (!row.length) rows.splice(row_i, 1)
}

export function insert_row(rows: SectionRows, position: number, id: string): void {
    rows.splice(Math.min(Math.max(position, 0), rows.length), 0, [id])
}

export function can_move_up(rows: SectionRows, row_i: number): boolean {
    return row_i > 0 && row_i < rows.length
}

export function can_move_down(rows: SectionRows, row_i: number): boolean {
    return row_i >= 0 && row_i < rows.length - 1
}

/** The row and its neighbour (-1 above, 1 below) trade places. */
export function move_row(rows: SectionRows, row_i: number, by: -1 | 1): void {
    if (!(by < 0 ? can_move_up(rows, row_i) : can_move_down(rows, row_i))) return
    const [row] = rows.splice(row_i, 1)
    rows.splice(row_i + by, 0, row!)
}

/** A row of one may join the row above when that holds one section too. */
export function can_join(rows: SectionRows, row_i: number): boolean {
    return row_i > 0 && row_i < rows.length && rows[row_i]!.length === 1 && rows[row_i - 1]!.length === 1
}

/** The section above first, this row's second, in one row. */
export function join_rows(rows: SectionRows, row_i: number): void {
    if (!can_join(rows, row_i)) return
    const [row] = rows.splice(row_i, 1)
    rows[row_i - 1]!.push(row![0]!)
}

/** A row of two becomes two rows of one, the left section first. */
export function part_row(rows: SectionRows, row_i: number): void {
    const row = rows[row_i]
    if (row?.length !== 2) return
    rows.splice(row_i, 1, [row[0]!], [row[1]!])
}

export function swap_row(rows: SectionRows, row_i: number): void {
    const row = rows[row_i]
    if (row?.length === 2) row.reverse()
}

export interface ShownRow<S extends LayoutSection> {
    /** The row's index in the stored list. */
    row_i: number
    float: FloatRow<S>
}

/** The rows to show: each with those of its sections that have loaded, none without any. */
export function shown_rows<S extends LayoutSection>(rows: SectionRows, records: ReadonlyMap<string, S>): ShownRow<S>[] {
    const shown: ShownRow<S>[] = []
    rows.forEach((row, row_i) => {
        const loaded = row.map(id => records.get(id)).filter((section): section is S => section !== undefined)
        if (loaded.length) shown.push({ row_i, float: floatify_rows([loaded])[0]! })
    })
    return shown
}
