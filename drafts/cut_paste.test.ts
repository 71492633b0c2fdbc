/*
 * Stores sections with their files, cuts them out of a row list into the buffer and pastes them
 * back. The outcome is read from several places that have to agree: the rows in memory, the states
 * handed to `save`, the section records, the native files and the buffer. Failures are brought
 * about by deleting a file or replacing the native read or write, to show what is kept and what is
 * taken back. Each test starts from a newly installed environment, because the code under test
 * reaches its store and database through globals.
 */
import { MUST_ALLOW } from '../bridge/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { blobstore_new } from '../core/blobstore'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { section_blob_refs, type Section, type SectionContent, type SectionRows } from '../core/records'
import * as reporting from '../core/reporting'
import { cut_buffer, cut_section, NothingToPaste, paste_cut } from './cut_paste'
import { SectionIdNotFound } from './section_rows'

let env: TestEnv

beforeEach(async () => {
    vi.restoreAllMocks()
    env = await install_test_env()
})

/**
 * Names without their folder, as sections refer to them, and sorted so that comparisons do not
 * depend on the order of writing.
 */
function files(): string[] {
    return [...env.native.files.keys()].map(path => path.replace('Internal Files/', '')).sort()
}

async function stored(content: SectionContent): Promise<Section> {
    const section = env.db.sections.create_object(content)
    await env.db.sections.set(section)
    return section
}

/**
 * Writes a file with this text and returns the name by which a section refers to it.
 */
async function file(text: string, type = 'image/png'): Promise<string> {
    return (await blobstore_new(new Blob([text], { type })))!
}

/** A page holding images and files beside each other, and a page inside it. */
async function page_tree() {
    // The nested sections are stored before the page, whose rows need their ids.
    const images = await stored({ type: 'images', images: [{ id: 'i1', data: await file('img'), caption: 'c' }], crop: true, hero: false })
    const attachments = await stored({ type: 'files', files: [{ data: await file('pdf', 'application/pdf'), name: 'A', ext: '.pdf' }], label: '' })
    const inner = await stored({ type: 'page', button: true, headline: 'Inner', desc: '', image: null, sections: [] })
    const page = await stored({ type: 'page', button: false, headline: 'P', desc: '', image: await file('cover'),
        sections: [[images.id, attachments.id], [inner.id]] })
    return { page, images, attachments, inner }
}

/**
 * `save(rows)` returns the callback that the cut and the paste call. Each call records a copy of
 * the rows, since the same arrays are changed in place later and a kept reference would show only
 * their last state.
 */
function saver() {
    const saves: SectionRows[] = []
    return { saves, save: (rows: SectionRows) => () => { saves.push(rows.map(row => [...row])) } }
}

/**
 * Meant for sections in the buffer, whose refs are Blobs; a stored section holds names instead,
 * which have no `text()`.
 */
async function blob_texts(section: Section): Promise<string[]> {
    return await Promise.all(section_blob_refs(section.content).map(async ref => await (ref as Blob).text()))
}

describe('cut and paste', () => {
    it('bring a page back with all it holds in another draft, its files written anew and no Blob stored', async () => {
        const { page, images, attachments, inner } = await page_tree()
        const rows: SectionRows = [['t'], [page.id]]
        const { saves, save } = saver()
        await cut_section(rows, page.id, save(rows))
        expect(saves).toEqual([[['t']]])
        expect(await env.db._conn.count('sections')).toBe(0)
        // The files may disappear after the cut has returned, so this polls instead of expecting
        // them gone at once.
        await vi.waitFor(() => expect(files()).toEqual([]))
        const buffer = cut_buffer()!
        // The order matters: `paste_cut` takes the first entry as the cut section and inserts only
        // its id into the rows; the nested ones are reached through the page.
        expect(buffer.map(section => section.id)).toEqual([page.id, images.id, attachments.id, inner.id])
        expect(await blob_texts(buffer[0]!)).toEqual(['cover'])

        const other: SectionRows = [['x'], ['y']]
        // Position 1 puts the new row between x and y.
        const pasted = await paste_cut(other, 1, save(other))
        expect(pasted.id).toBe(page.id)
        expect(other).toEqual([['x'], [page.id], ['y']])
        expect(saves.at(-1)).toEqual(other)
        expect(cut_buffer()).toBeNull()
        const back = (await env.db.sections.get_multiple([page.id, images.id, attachments.id, inner.id])) as Section[]
        expect(back.map(section => section.content.type)).toEqual(['page', 'images', 'files', 'page'])
        expect((back[0]!.content as { sections: SectionRows }).sections).toEqual([[images.id, attachments.id], [inner.id]])
        // Null refs, such as that of a page without an image, have no file and are left out; three
        // names remain.
        const refs = back.flatMap(section => section_blob_refs(section.content)).filter(ref => ref !== null)
        expect(refs.every(ref => typeof ref === 'string')).toBe(true)
        // Equality covers both directions: each name has its file, and no other file is left
        // behind.
        expect(files()).toEqual([...refs].sort())
        const texts = await Promise.all(refs.map(async ref => new TextDecoder().decode(env.native.files.get(`Internal Files/${ref}`))))
        expect(texts).toEqual(['cover', 'img', 'pdf'])
        // The first paste emptied the buffer, so a second one has nothing to insert.
        await expect(paste_cut(other, 0, save(other))).rejects.toBeInstanceOf(NothingToPaste)
    })

    it('keep only the last cut, and a missing file as its name without losing the rest', async () => {
        const first = await stored({ type: 'text', standout: null, html: 'first' })
        const { page, attachments } = await page_tree()
        const missing = (attachments.content as { files: { data: string }[] }).files[0]!.data
        // The file goes while the record still names it, so there is nothing to make a Blob from.
        // The name stays in its place, and `paste_cut` passes on a ref that is not a Blob
        // unchanged.
        env.native.files.delete(`Internal Files/${missing}`)
        const rows: SectionRows = [[first.id, page.id]]
        const { save } = saver()
        await cut_section(rows, first.id, save(rows))
        // The second cut replaces the buffer's content; the first section is then neither there
        // nor in the database, as the last assertion shows.
        await cut_section(rows, page.id, save(rows))
        // Both ids shared one row, and once the second is taken out no empty row remains.
        expect(rows).toEqual([])
        expect(cut_buffer()!.map(section => section.id)[0]).toBe(page.id)
        await paste_cut(rows, 0, save(rows))
        const files_back = (await env.db.sections.get(attachments.id))!.content as { files: { data: string }[] }
        expect(files_back.files[0]!.data).toBe(missing)
        expect(await env.db.sections.get(first.id)).toBeUndefined()
    })

    it('keep records, files and rows when the files cannot be read, storing the rows as they were', async () => {
        const { page } = await page_tree()
        const rows: SectionRows = [['a', page.id], ['b']]
        const { saves, save } = saver()
        const before = files()
        const refused = new Error('refused')
        vi.spyOn(env.native, 'user_file_read').mockRejectedValue(refused)
        await expect(cut_section(rows, page.id, save(rows))).rejects.toBe(refused)
        expect(rows).toEqual([['a', page.id], ['b']])
        // Two saves: `cut_section` stores the shortened list before it extracts, so a failed
        // extraction has to store the old list again.
        expect(saves).toEqual([[['a'], ['b']], [['a', page.id], ['b']]])
        expect(await env.db.sections.get(page.id)).toEqual(page)
        expect(files()).toEqual(before)
        expect(cut_buffer()).toBeNull()
    })

    it('fail for an id that no row holds before anything changes, and leave nothing to paste for a missing record', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const { saves, save } = saver()
        // The row names a section that has no record: the cut succeeds and reports it, but
        // extracts nothing, so the buffer is set to null.
        const rows: SectionRows = [['gone']]
        await expect(cut_section(rows, 'absent', save(rows))).rejects.toBeInstanceOf(SectionIdNotFound)
        // The id is looked up before the first save, so a wrong one leaves no trace in storage.
        expect(saves).toEqual([])
        await cut_section(rows, 'gone', save(rows))
        expect(rows).toEqual([])
        expect(report).toHaveBeenCalledWith('Section data missing (rm_sections)')
        expect(cut_buffer()).toBeNull()
    })

    it('insert nothing and keep the buffer when a file cannot be written, removing the files it wrote', async () => {
        const { page } = await page_tree()
        const rows: SectionRows = [[page.id]]
        const { save } = saver()
        await cut_section(rows, page.id, save(rows))
        // Waits until the cut's own files are gone, so that the later check on files concerns only
        // what the paste wrote.
        await vi.waitFor(() => expect(files()).toEqual([]))
        // Bound before the spy takes its place, so the mock can still do real writes.
        const write = env.native.user_file_write.bind(env.native)
        let writes = 0
        // The page tree has three files to write. The first succeeds and the second is refused,
        // which leaves exactly one written file to take back.
        vi.spyOn(env.native, 'user_file_write').mockImplementation(async (path, data) => {
            // the bridge's page side throws a refusal of the system
            if (++writes === 2) throw MUST_ALLOW
            return await write(path, data)
        })
        await expect(paste_cut(rows, 0, save(rows))).rejects.toBe(MUST_ALLOW)
        expect(rows).toEqual([])
        // No record is stored because `paste_cut` writes all the files before it reaches
        // `set_all`.
        expect(await env.db._conn.count('sections')).toBe(0)
        expect(cut_buffer()!.map(section => section.id)[0]).toBe(page.id)
        await vi.waitFor(() => expect(files()).toEqual([]))
        // The first Blob had already been exchanged for a name when the write failed, but only in
        // the records that `paste_cut` builds for itself. The buffer still holds the Blob, so the
        // paste can be tried again.
        expect(await blob_texts(cut_buffer()![0]!)).toEqual(['cover'])
    })
})
