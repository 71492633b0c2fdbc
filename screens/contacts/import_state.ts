// What the contacts import dialog decides: which parser reads a file, the candidates
// it yields with those that lack a usable address or exist already deselected, the CSV
// column choices, the selection, and the import itself.
import type { Database } from '../../core/db/database'
import { email_address_valid } from '../../core/utils'
import { apply_csv_columns, type CsvColumns, type CsvTable, detect_csv_columns, parse_csv } from './import_csv'
import { parse_email } from './import_email'
import { ImportDamaged, ImportTooLarge, ImportUnreadable, read_import_source } from './import_file'
import { extract_contacts_from_vcard, type RawCandidate } from './import_vcard'

export const FILE_ACCEPT = 'text/*,application/zip,.vcf,.vcard,.csv,.eml,.zip'

export type ImportSourcePanel = null | 'mailchimp' | 'email' | 'other'
export type ImportType = null | 'vcard' | 'csv' | 'email'
export type ImportProblem = null | 'too_large' | 'damaged' | 'unreadable' | 'import_failed'

export interface Candidate {
    /** The address, or the name when there is none. */
    id: string
    name: string
    email: string
    notes: string
    /** The address belongs to an existing contact. */
    duplicate: boolean
    /** There is an address, but no mail could be delivered to it. */
    invalid: boolean
    include: boolean
}

const key_of = (address: string) => address.trim().toLowerCase()

/** The addresses of the address book as an import compares them. */
export function existing_addresses(contacts: { address: string }[]): Set<string> {
    return new Set(contacts.map(contact => key_of(contact.address)).filter(Boolean))
}

/**
 * Trimmed candidates, those with a valid address that is new selected. Within the file the
 * first of equal ids is kept, letter case counting; against the address book it does not.
 */
export function accept_contacts(raw: RawCandidate[], existing: Set<string>): Candidate[] {
    const seen = new Set<string>()
    const accepted: Candidate[] = []
    for (const one of raw) {
        const name = (one.name ?? '').trim()
        const email = (one.email ?? '').trim()
        const notes = (one.notes ?? '').trim()
        const id = email || name
        if (!id || seen.has(id)) continue
        seen.add(id)
        const duplicate = existing.has(email.toLowerCase())
        const invalid = Boolean(email) && !email_address_valid(email)
        accepted.push({ id, name, email, notes, duplicate, invalid, include: Boolean(email) && !duplicate && !invalid })
    }
    return accepted
}

export interface DeselectedCounts {
    no_address: number
    existing: number
    /** Invalid addresses that are not those of existing contacts. */
    invalid: number
}

/** Why candidates were deselected when the file was read; null when none were for those reasons. */
export function deselected_counts(candidates: Candidate[]): DeselectedCounts | null {
    const no_address = candidates.filter(candidate => !candidate.email).length
    const existing = candidates.filter(candidate => candidate.duplicate).length
    const invalid = candidates.filter(candidate => candidate.invalid && !candidate.duplicate).length
    return no_address || existing || invalid ? { no_address, existing, invalid } : null
}

/** The header box: true when all are selected, null when some are, false when none are. */
export function toggle_all_value(candidates: Candidate[]): boolean | null {
    const selected = candidates.filter(candidate => candidate.include).length
    if (selected && selected === candidates.length) return true
    return selected ? null : false
}

/** "Import" as a group name says when: "Imported " and the date and time in the user's format. */
export function imported_group_name(now = new Date()): string {
    return `Imported ${now.toLocaleString()}`
}

/** One dialog's import: reset each time the dialog opens. */
export class ContactsImport {
    source: ImportSourcePanel = null
    type: ImportType = null
    csv: CsvTable | null = null
    columns: CsvColumns = { name: null, name2: null, email: null }
    contacts: Candidate[] = []
    problem: ImportProblem = null
    /** A file is being read. */
    reading = false
    /** The import is being written. */
    progress = false

    constructor(readonly existing: Set<string>) {}

    get selected(): Candidate[] {
        return this.contacts.filter(candidate => candidate.include)
    }

    /** Reads a file; a file that cannot be read leaves the candidates as they were and says why. */
    async from_file(file: Blob & { name: string }): Promise<void> {
        this.type = null
        this.problem = null
        this.reading = true
        try {
            const source = await read_import_source(file)
            if (!source) return
            if (source.text.trim().toUpperCase().startsWith('BEGIN:VCARD')) {
                this.type = 'vcard'
                this.accept(extract_contacts_from_vcard(source.text))
            } else if (source.extension === 'csv') {
                this.type = 'csv'
                this.read_csv(source.text)
            } else {
                this.type = 'email'
                this.accept(await parse_email(source.bytes))
            }
        } catch (error) {
            if (error instanceof ImportTooLarge) this.problem = 'too_large'
            else if (error instanceof ImportDamaged) this.problem = 'damaged'
            else if (error instanceof ImportUnreadable) this.problem = 'unreadable'
            else throw error
        } finally {
            this.reading = false
        }
    }

    private accept(raw: RawCandidate[]): void {
        this.contacts = accept_contacts(raw, this.existing)
    }

    private read_csv(text: string): void {
        const table = parse_csv(text)
        if (!table.items.length) {
            this.csv = null
            this.contacts = []
            return
        }
        this.csv = table
        this.columns = detect_csv_columns(table)
        this.apply_columns()
    }

    /** Rebuilds the list from the column choices, and with it the default selection. */
    apply_columns(): void {
        if (this.csv) this.accept(apply_csv_columns(this.csv, this.columns))
    }

    choose_column(which: keyof CsvColumns, column: string | null): void {
        this.columns = { ...this.columns, [which]: column }
        this.apply_columns()
    }

    /** Selects every candidate, unless all are selected already: then none. */
    toggle_all(): void {
        const value = toggle_all_value(this.contacts) !== true
        for (const candidate of this.contacts) candidate.include = value
    }

    /** Stores the selected candidates and a new group of them, yielding its id; a failed write says so and is passed on. */
    async import_selected(db: Database, now = new Date()): Promise<string> {
        this.progress = true
        this.problem = null
        try {
            const inputs = this.selected.map(({ name, email, notes }) => ({ name, address: email, notes }))
            const { group } = await db.contacts_import(inputs, imported_group_name(now))
            return group.id
        } catch (error) {
            this.problem = 'import_failed'
            throw error
        } finally {
            this.progress = false
        }
    }
}
