// Sections, and the trees of them that drafts, messages and pages name in rows.
import { run_in_background } from '../background'
import { blobstore_copy_impatient, blobstore_read, blobstore_remove } from '../blobstore'
import { generate_token } from '../coding'
import { MustRestore } from '../errors'
import {
    replace_section_blobs, Section, section_blob_refs, type SectionContent, type SectionRows,
    type SectionType,
} from '../records'
import { app_report_error } from '../reporting'
import { queue, store_wrapper, to_stored, type WriteStore } from './wrapper'

/** A store of any open transaction over sections, for reading. */
interface ReadStore {
    get(key: IDBValidKey): Promise<unknown>
}

/** The content of a new section of a type; any other type fails with "invalid_type". */
export function default_section_content(type: SectionType): SectionContent {
    switch (type) {
        case 'text': return { type, standout: null, html: '' }
        case 'images': return { type, images: [], crop: true, hero: false }
        case 'video': return { type, format: null, id: null, caption: '', start: null, end: null }
        case 'chart': return {
            type,
            chart: 'bar',
            data: [
                { id: generate_token(), label: '', number: '$600', hue: 150 },
                { id: generate_token(), label: '', number: '$800', hue: 300 },
            ],
            threshold: '$1,000',
            title: '',
            caption: '',
        }
        case 'files': return { type, files: [], label: '' }
        case 'page': return { type, button: false, headline: '', desc: '', image: null, sections: [] }
        default: throw new Error('invalid_type')
    }
}

/**
 * The sections of the rows and, for pages, their sub-sections, each before its own
 * sub-sections. A missing section is reported and passed over.
 */
export async function read_section_tree(store: ReadStore, rows: SectionRows): Promise<Section[]> {
    const found: unknown[] = await Promise.all(rows.flat().map(id => store.get(id)))
    const trees = await Promise.all(found.map(async stored => {
        if (stored === undefined) {
            app_report_error('Section data missing (rm_sections)')
            return []
        }
        const section = new Section(stored as Section)
        const content = section.content
        const subs = content.type === 'page' ? await read_section_tree(store, content.sections) : []
        return [section, ...subs]
    }))
    return trees.flat()
}

/**
 * Deletes the sections of the rows and, for pages, their sub-sections; returns them,
 * each before its own sub-sections. A missing section is reported and passed over.
 */
export async function rm_sections_inner(store: WriteStore, rows: SectionRows): Promise<Section[]> {
    const tree = await read_section_tree(store, rows)
    for (const section of tree) queue(store.delete(section.id))
    return tree
}

/** `rm_sections_inner`, and the removal of the sections' blob files. */
export async function rm_sections(store: WriteStore, rows: SectionRows): Promise<void> {
    const removed = await rm_sections_inner(store, rows)
    const refs = removed.flatMap(section => section_blob_refs(section.content))
    // The files go once the records are gone for good: an aborted removal keeps both.
    store.transaction.done.then(
        () => {
            for (const ref of refs) run_in_background(blobstore_remove(ref))
        },
        () => {},
    )
}

/** Copies the sections of the rows with new ids and files of their own; returns the new rows. */
export async function copy_sections(store: WriteStore, rows: SectionRows): Promise<SectionRows> {
    const copied: SectionRows = []
    for (const row of rows) {
        const new_row: string[] = []
        for (const id of row) {
            const stored: unknown = await store.get(id)
            if (stored === undefined) {
                app_report_error('Section data missing (copy_sections)')
                continue
            }
            const section = new Section(stored as Section)
            section.id = generate_token()
            const content = section.content
            if (content.type === 'images') for (const image of content.images) image.id = generate_token()
            await replace_section_blobs(content, blobstore_copy_impatient)
            if (content.type === 'page') content.sections = await copy_sections(store, content.sections)
            queue(store.put(to_stored(section)))
            new_row.push(section.id)
        }
        if (new_row.length > 0) copied.push(new_row)
    }
    return copied
}

export class DatabaseSections extends store_wrapper('sections', Section) {
    get(id: string): Promise<Section | undefined> {
        return this._get(id)
    }

    set(section: Section): Promise<void> {
        return this._set(section)
    }

    /** The sections of the ids, in their order; a missing one is undefined in its place. */
    get_multiple(ids: string[]): Promise<(Section | undefined)[]> {
        return this._get_multiple(ids)
    }

    create_object(content: SectionContent): Section {
        return new Section({ id: generate_token(), respondable: null, content })
    }

    /** A new section of the type, returned before its record is written. */
    async create(type: SectionType): Promise<Section> {
        const section = this.create_object(default_section_content(type))
        run_in_background(this.set(section))
        return section
    }

    /** Writes sections in one transaction, in order: all of them or none. */
    async set_all(sections: Section[]): Promise<void> {
        const tx = this._conn.transaction('sections', 'readwrite')
        try {
            for (const section of sections) queue(tx.store.put(to_stored(section)))
        } catch (error) {
            // a record that cannot be stored at all fails before its request is made
            tx.done.catch(() => {})
            tx.abort()
            throw error
        }
        await tx.done
    }

    /**
     * Cuts a section out with its sub-sections and returns them, the extracted section
     * first, with their files read into them. Everything is read before anything goes:
     * a file that cannot be read fails the cut with records and files kept, except a
     * file already missing, whose name stays in its place (shown as missing, as before).
     * The records go next, and the files only once the records are gone.
     */
    async extract(id: string): Promise<Section[]> {
        const tree = await read_section_tree(this._conn.transaction('sections').store, [[id]])
        const read: string[] = []
        for (const section of tree) {
            await replace_section_blobs(section.content, async ref => {
                if (typeof ref !== 'string') return ref
                try {
                    const blob = await blobstore_read(ref)
                    read.push(ref)
                    return blob
                } catch (error) {
                    if (error instanceof MustRestore) return ref
                    throw error
                }
            })
        }
        const tx = this._conn.transaction('sections', 'readwrite')
        for (const section of tree) queue(tx.store.delete(section.id))
        await tx.done
        for (const name of read) run_in_background(blobstore_remove(name))
        return tree
    }
}
