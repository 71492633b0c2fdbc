// Cutting a section out of a row list into the cut buffer, and pasting it back into
// any draft or page. The buffer (the store's `tmp.cut_section`) holds the cut section
// first, then everything nested in it, with their images and files inline: until it
// is pasted, a cut section exists nowhere else.
import { markRaw } from 'vue'
import { run_in_background } from '../core/background'
import { blobstore_new, blobstore_remove } from '../core/blobstore'
import { CustomError } from '../core/errors'
import { deep_to_raw } from '../core/raw'
import { replace_section_blobs, Section, type SectionRows } from '../core/records'
import { insert_row, rm_section_id } from './section_rows'

export class NothingToPaste extends CustomError {}

export function cut_buffer(): Section[] | null {
    const held = globalThis.app_store.state.tmp.cut_section as Section[] | null
    return held?.length ? held : null
}

/**
 * Cuts a section out of a row list: the list is stored without it, then the section
 * and all it holds come out of the database into the buffer, replacing what it held.
 * When that fails, nothing is deleted and the list is stored again as it was. An id
 * that no row holds fails before anything changes.
 */
export async function cut_section(rows: SectionRows, id: string, save: () => unknown): Promise<void> {
    const before = rows.map(row => [...row])
    rm_section_id(rows, id)
    await save()
    let extracted: Section[]
    try {
        extracted = await globalThis.app_db.sections.extract(id)
    } catch (error) {
        rows.splice(0, rows.length, ...before)
        await save()
        throw error
    }
    // a section whose record was missing leaves nothing to paste
    globalThis.app_store.commit('tmp_set', ['cut_section', extracted.length ? markRaw(extracted) : null])
}

/**
 * Stores the buffer's sections again, puts the cut section in a row of its own at the
 * position and empties the buffer; returns the cut section. Its Blobs are written to
 * the blob store first and the records hold their names, so that backups keep them;
 * then the records are written together. A failure stores no record, inserts nothing,
 * removes the files it wrote and keeps the buffer.
 */
export async function paste_cut(rows: SectionRows, position: number, save: () => unknown): Promise<Section> {
    const buffer = cut_buffer()
    if (!buffer) throw new NothingToPaste()
    const records = buffer.map(section => new Section(deep_to_raw(section)))
    const written: string[] = []
    try {
        for (const record of records) {
            await replace_section_blobs(record.content, async ref => {
                if (!(ref instanceof Blob)) return ref
                const name = (await blobstore_new(ref))!
                written.push(name)
                return name
            })
        }
        await globalThis.app_db.sections.set_all(records)
    } catch (error) {
        for (const name of written) run_in_background(blobstore_remove(name))
        throw error
    }
    const pasted = records[0]!
    insert_row(rows, position, pasted.id)
    globalThis.app_store.commit('tmp_set', ['cut_section', null])
    await save()
    return pasted
}
