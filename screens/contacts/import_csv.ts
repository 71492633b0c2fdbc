// Contacts out of a CSV file: which columns hold the name, a last name and the
// address is guessed from the header and the cells, and the user may choose again.
import Papa from 'papaparse'
import { FORMULA_START } from '../../core/backups'
import type { RawCandidate } from './import_vcard'

export interface CsvTable {
    /** Each data row as column name to cell text. */
    items: Record<string, string>[]
    /** The header's column names, in file order. */
    columns: string[]
}

export interface CsvColumns {
    name: string | null
    /** A last name, appended to the name. */
    name2: string | null
    email: string | null
}

// Our own export writes a cell that would read as a formula with a "'" before it.
const ESCAPED_FORMULA = new RegExp(`^'(?=${FORMULA_START.source.slice(1)})`)

function cell_text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value).replace(ESCAPED_FORMULA, '')
}

/** The rows under the header, blank rows skipped. */
export function parse_csv(text: string): CsvTable {
    const parsed = Papa.parse<Record<string, unknown>>(text, { header: true, skipEmptyLines: 'greedy' })
    const columns = (parsed.meta.fields ?? []).map(String)
    const items = parsed.data.map(row => Object.fromEntries(columns.map(column => [column, cell_text(row[column])])))
    return { items, columns }
}

const lower = (text: string) => text.trim().toLowerCase()

function column_named(columns: string[], names: string[]): string | null {
    return columns.find(column => names.includes(lower(column))) ?? null
}

function column_containing(columns: string[], words: string[]): string | null {
    return columns.find(column => words.some(word => lower(column).includes(word))) ?? null
}

/** The columns a file's header and cells suggest. */
export function detect_csv_columns({ items, columns }: CsvTable): CsvColumns {
    let name = column_named(columns, ['name', 'full name'])
    let name2: string | null = null
    if (name === null) {
        name = column_containing(columns, ['first name', 'given name']) ?? columns[0] ?? null
        name2 = column_containing(columns, ['last name', 'family name'])
    }
    let email: string | null = null
    for (const item of items) {
        email = columns.find(column => item[column]?.includes('@')) ?? null
        if (email !== null) break
    }
    email ??= columns[0] ?? null
    if (name === email) name = null
    if (name2 === email) name2 = null
    return { name, name2, email }
}

const TIME_STAMP = /\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] /g

/** Each time-stamped note starts a paragraph, its stamp on a line of its own. */
export function paragraph_time_stamps(notes: string): string {
    return notes.replace(TIME_STAMP, stamp => `\n\n${stamp.trimEnd()}\n`).trim()
}

/** The candidates the chosen columns give, one per row. */
export function apply_csv_columns({ items, columns }: CsvTable, chosen: CsvColumns): RawCandidate[] {
    const notes = column_named(columns, ['note', 'notes'])
    const cell = (item: Record<string, string>, column: string | null) => column === null ? '' : item[column] ?? ''
    return items.map(item => ({
        name: chosen.name2 === null ? cell(item, chosen.name) : `${cell(item, chosen.name)} ${cell(item, chosen.name2)}`,
        email: cell(item, chosen.email),
        notes: paragraph_time_stamps(cell(item, notes)),
    }))
}
