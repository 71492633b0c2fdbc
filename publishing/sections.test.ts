// @vitest-environment happy-dom
import { unzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blobstore_new } from '../core/blobstore'
import { MustRestore } from '../core/errors'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { type SectionContent, type SectionRows, Section } from '../core/records'
import { in_thread_worker } from './fixtures/in_thread_worker'
import { settle_in_order } from '../core/utils'
import { publish_sections } from './sections'
import type { TemplateVariables } from './template_variables'
import { zip_workers } from './zip'
import { answer_zip } from './zip_writer'

/**
 * Replaced before each test, so sections and blobs stored by one test are looked up in that test's
 * own environment.
 */
let env: TestEnv
/**
 * The real factory, kept so that afterEach can put it back: zip_workers is a shared object, and
 * the replacement would otherwise outlive the test.
 */
const create = zip_workers.create

beforeEach(async () => {
    env = await install_test_env()
    zip_workers.create = () => in_thread_worker(answer_zip)
})

afterEach(() => {
    zip_workers.create = create
    vi.restoreAllMocks()
})

/**
 * Not reset between tests, so ids run on as s1, s2 and so forth, and no two sections of this run
 * share one.
 */
let counter = 0

/**
 * Stores one section and returns its id, which is what rows and pages hold. Inner sections must be
 * stored before the page that lists them, since the page needs their ids.
 */
async function section(content: SectionContent, respondable: boolean | null = null): Promise<string> {
    const id = `s${++counter}`
    await env.db.sections.set(new Section({ id, respondable, content }))
    return id
}

/**
 * An empty mention, as the editor leaves it; publishing puts the value between the tags. The
 * expected texts below are made from the same string by replacing "><".
 */
const mention = (code: string) => `<span data-mention="" data-id="${code}"></span>`

/**
 * The extension carries its own dot, because publishing joins name and ext as they are. An empty
 * type stands for a file whose type is unknown.
 */
function file(name: string, ext: string, text: string, type = 'application/pdf') {
    return blobstore_new(new Blob([text], { type })).then(data => ({ data, name, ext }))
}

/** The rows' published form, and their assets' bytes once every one is made. */
async function process_sections(rows: SectionRows, variables: TemplateVariables) {
    // The sections are known here while the assets' bytes may still be in the making, so the bytes
    // are awaited separately before anything is compared.
    const { sections, assets } = await publish_sections(rows, variables)
    const made = await settle_in_order(assets.map(asset => asset.data))
    // The results are matched to ids by position, which relies on settle_in_order giving them in
    // the order of the promises.
    return { rows: sections, assets: assets.map((asset, i) => ({ id: asset.id, data: made[i]! })) }
}

describe('publish_sections', () => {
    it('leaves out empty sections and their rows, and publishes pages inside pages', async () => {
        const empty_images = await section({ type: 'images', images: [], crop: true, hero: false })
        // Three kinds of mention in one text: a variable without a value, one with a value, and a
        // code with no variable at all. The first and last are both published as "-".
        const text = await section({ type: 'text', standout: null, html: `<p>To ${mention('contact_hello')} from ${
            mention('sender_name')} ${mention('no_such_code')}</p>` })
        const empty_video = await section({ type: 'video', format: 'iframe_youtube', id: '', caption: '', start: null, end: null })
        const empty_chart = await section({ type: 'chart', chart: 'bar', data: [], threshold: '', title: '', caption: '' })
        const empty_files = await section({ type: 'files', files: [], label: 'x' })
        // The data rows carry ids that the published chart must not have; the expected rows below
        // list only label, number and hue.
        const chart = await section({ type: 'chart', chart: 'line', threshold: '9', title: 'T', caption: 'C', data: [
            { id: 'r1', label: 'a', number: '1', hue: 10 }, { id: 'r2', label: 'b', number: '2', hue: 20 }] })
        const video = await section({ type: 'video', format: 'iframe_vimeo', id: '42', caption: 'V', start: 3, end: null }, true)
        // The second row holds just an empty files section, so it must vanish from the published
        // page. The page is marked respondable, yet is expected as false, since a page is
        // published that way whatever its setting.
        const inner = await section({ type: 'page', button: true, headline: 'Inner', desc: 'd2', image: null,
            sections: [[chart, video], [empty_files]] }, true)
        const outer = await section({ type: 'page', button: false, headline: 'Outer', desc: 'd1', image: null,
            sections: [[text], [inner]] })
        // The missing section is reported through console.error. The spy keeps it out of the test
        // output and lets the call be checked at the end.
        vi.spyOn(console, 'error').mockImplementation(() => {})
        const variables = { sender_name: { label: '', value: 'Bob' }, contact_hello: { label: '', value: null } }

        // Four rows go in and two come out: the second holds only empty sections and the third an
        // id that was never stored. The first keeps its text although the images beside it are
        // left out.
        const { rows, assets } = await process_sections([[empty_images, text], [empty_video, empty_chart], ['gone'], [outer]],
            variables)

        const published_text = { id: text, respondable: false, content: { type: 'text', standout: null,
            html: `<p>To ${mention('contact_hello').replace('><', '>-<')} from ${mention('sender_name').replace('><', '>Bob<')} ${
                mention('no_such_code').replace('><', '>-<')}</p>` } }
        // The same text section is expected twice, at the top and inside the outer page, because
        // each place that names an id publishes it anew.
        expect(rows).toEqual([
            [published_text],
            [{ id: outer, respondable: false, content: { type: 'page', button: false, headline: 'Outer', desc: 'd1', image: null,
                sections: [
                    [published_text],
                    [{ id: inner, respondable: false, content: { type: 'page', button: true, headline: 'Inner', desc: 'd2',
                        image: null, sections: [[
                            { id: chart, respondable: true, content: { type: 'chart', chart: 'line', threshold: '9', title: 'T',
                                caption: 'C', data: [{ label: 'a', number: '1', hue: 10 }, { label: 'b', number: '2', hue: 20 }] } },
                            { id: video, respondable: true, content: { type: 'video', format: 'iframe_vimeo', id: '42',
                                caption: 'V', start: 3, end: null } },
                        ]] } }],
                ] } }],
        ])
        // Neither page has an image and no images or files section has content, so nothing asks
        // for an asset.
        expect(assets).toEqual([])
        expect(console.error).toHaveBeenCalledWith('Section data missing (process_section)')
    })

    it('zips files of the same name apart, and publishes a lone file as it is', async () => {
        // Three of the four files are called report.pdf, so two of them need a new name. Without
        // that, files of one name would overwrite each other in the object that unzipSync returns.
        const three = await section({ type: 'files', label: 'Reports', files: [
            await file('report', '.pdf', 'one'), await file('notes', '', 'two', ''),
            await file('report', '.pdf', 'three'), await file('report', '.pdf', 'four')] })
        const lone_pdf = await section({ type: 'files', label: 'Guide', files: [await file('guide', '.pdf', 'pdf')] })
        const bare = await section({ type: 'files', label: 'Raw', files: [await file('README', '', 'raw', '')] })

        const { rows, assets } = await process_sections([[three], [lone_pdf, bare]], {})

        // A lone file keeps its own name and type, several become label + ".zip", and a file
        // without a type is given as application/octet-stream.
        expect(rows.flat().map(published => published.content)).toEqual([
            { type: 'files', filename: 'Reports.zip', mimetype: 'application/zip', label: 'Reports', download: true },
            { type: 'files', filename: 'guide.pdf', mimetype: 'application/pdf', label: 'Guide', download: false },
            { type: 'files', filename: 'README', mimetype: 'application/octet-stream', label: 'Raw', download: true },
        ])
        // A files section has one asset under the section's own id, however many files it holds,
        // in the order in which the sections were processed.
        expect(assets.map(asset => asset.id)).toEqual([three, lone_pdf, bare])
        // Object.entries gives non-numeric keys in the order they were added, so these entries
        // follow the order of the archive.
        const entries = Object.entries(unzipSync(assets[0].data))
            .map(([name, data]) => [name, new TextDecoder().decode(data)])
        expect(entries.map(([, text]) => text)).toEqual(['one', 'two', 'three', 'four'])
        const names = entries.map(([name]) => name)
        expect(names.slice(0, 2)).toEqual(['report.pdf', 'notes'])
        // The first report.pdf keeps its name. Each later one gets a space and a 20-character
        // token before the extension, so that it still opens as a PDF.
        expect(names[2]).toMatch(/^report [\w-]{20}\.pdf$/)
        expect(names[3]).toMatch(/^report [\w-]{20}\.pdf$/)
        expect(names[3]).not.toBe(names[2])
        expect(new TextDecoder().decode(assets[1].data)).toBe('pdf')
    })

    it('fails with MustRestore when a file is missing from the blob store', async () => {
        // The reference is well formed, but no blob was ever stored under it. A lone file is read
        // while its section is published, so publish_sections itself rejects, before any asset is
        // named.
        const missing = await section({ type: 'files', label: 'L', files: [{ data: '2024_01_01_AbCdEfGh.pdf', name: 'a', ext: '.pdf' }] })
        await expect(process_sections([[missing]], {})).rejects.toBeInstanceOf(MustRestore)
    })
})
