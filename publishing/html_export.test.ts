// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blobstore_new } from '../core/blobstore'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import type { Draft, MessageCopy, SectionContent, SectionRows } from '../core/records'
import * as reporting from '../core/reporting'
import * as utils from '../core/utils'
import { chart_renderer, draft_to_html, save_draft, sections_to_html } from './html_export'

// happy-dom's parser loses elements under the sanitiser; the browser test of the export shows what it keeps
vi.mock('./sanitize', () => ({ sanitize_rich_text: (html: string) => html }))

/**
 * Assigned anew before each test, so the helpers below can be called only from inside a test, not
 * while the suites are being collected.
 */
let env: TestEnv

beforeEach(async () => {
    // The export looks sections and profiles up in `globalThis.app_db`, so records stored through
    // `env.db` must be in place there before an export runs.
    env = await install_test_env()
})

afterEach(() => {
    vi.restoreAllMocks()
    // Restoring mocks does not undo a plain assignment to this shared object. Left set, a renderer
    // from one test would draw charts in the next; with null, `chart_html` throws instead.
    chart_renderer.render = null
})

/**
 * Stores a section and returns its id, since rows refer to sections by id. A fixed `id` replaces
 * the created one before the record is stored, for tests that check output containing it.
 */
async function section(content: SectionContent, id?: string): Promise<string> {
    const record = env.db.sections.create_object(content)
    if (id) record.id = id
    await env.db.sections.set(record)
    return record.id
}

/**
 * With `standout` null this is a plain text, the kind that wraps around a neighbour in its row.
 */
const text = (html: string) => section({ type: 'text', standout: null, html })
const page = (sections: SectionRows) => section({ type: 'page', button: false, headline: 'H', desc: '', image: null, sections })

/**
 * The draft itself is not stored, because the export takes the object directly. A null `profile`
 * skips the account lookup, so the theme falls back to its defaults unless a test overrides the
 * field.
 */
function draft(fields: Partial<Draft> = {}): Draft {
    return Object.assign(env.db.drafts.create_object(), { profile: null, ...fields })
}

/** The body of the page, parsed. */
function body(html: string): HTMLElement {
    return new DOMParser().parseFromString(html, 'text/html').body
}

describe('sections in rows', () => {
    it('follow the rows with each sub-page after a rule, nested pages after a second one', async () => {
        // Nested pages are built from the inside out, because a page's rows need the ids of
        // sections that already exist.
        const inner = await page([[await text('<p>deep</p>')]])
        const outer = await page([[await text('<p>sub</p>'), inner]])
        // The first row holds only a page and the second only an unknown id, so neither leaves a
        // row behind. The third is the sole row laid out at the top level; the sub-page follows it
        // although it was listed first.
        const html = await sections_to_html([[outer], ['missing'], [await text('<p>a</p>'), await text('<p>b</p>')]])
        const root = body(html)
        // Each level's HTML is appended as a string, so the rows of a nested page are siblings of
        // the outer ones, not children.
        expect([...root.children].map(child => child.tagName + (child.className ? `.${child.className}` : '')))
            .toEqual(['DIV.srow wrap-right', 'HR', 'DIV.srow single', 'HR', 'DIV.srow single'])
        // a plain text wraps around the section beside it, which comes first
        expect(root.textContent).toBe('basubdeep')
        expect(root.querySelector('section')!.className).toBe('type-text')
    })

    it('mark hero rows and put a standout before the plain text that wraps it', async () => {
        // Only the classes of rows and sections are checked here, so the console is kept quiet for
        // an image that has no data.
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        const image = { id: 'i', data: null, caption: '' }
        const hero = await section({ type: 'images', images: [image], crop: true, hero: true })
        const plain = await text('<p>t</p>')
        const boxed = await section({ type: 'text', standout: 'notice', html: '<p>n</p>' })
        const root = body(await sections_to_html([[hero], [plain, boxed]]))
        const rows = [...root.querySelectorAll('.srow')]
        expect(rows.map(row => row.className)).toEqual(['srow single hero', 'srow wrap-right'])
        // The standout was listed second in its row but is the first section in the output.
        expect(rows[1]!.querySelector('section')!.className).toBe('type-text standout standout-notice')
    })

    // The id tries to break out of the attribute, add a query parameter and climb the path; the
    // assertions show each attempt ending up as encoded text.
    it('export a YouTube video as a linked thumbnail with the id encoded, and other videos as nothing', async () => {
        const video = (format: 'iframe_youtube' | 'iframe_vimeo', id: string) => section({
            type: 'video', format, id, caption: 'Watch <this>', start: null, end: null,
        })
        const root = body(await sections_to_html([
            [await video('iframe_youtube', 'a1"><script>x()</script>&b=/../')],
            [await video('iframe_vimeo', '123')],
        ]))
        const link = root.querySelector('a')!
        // `searchParams.set` encodes parentheses as %28 and %29, whereas `encodeURIComponent` in
        // the thumbnail path leaves them as they are. Both turn the slashes into %2F, so the dots
        // between them cannot act as a parent folder.
        expect(link.getAttribute('href')).toBe('https://www.youtube.com/watch?v=a1%22%3E%3Cscript%3Ex%28%29%3C%2Fscript%3E%26b%3D%2F..%2F')
        expect(link.querySelector('img')!.getAttribute('src'))
            .toBe('https://i.ytimg.com/vi/a1%22%3E%3Cscript%3Ex()%3C%2Fscript%3E%26b%3D%2F..%2F/hqdefault.jpg')
        expect(root.querySelector('script')).toBeNull()
        expect(root.querySelector('.cap')!.textContent).toBe('Watch <this>')
        // The other format yields an empty string, but its section element and inner wrapper are
        // still written.
        expect(root.querySelectorAll('section')[1]!.innerHTML).toBe('<div class="inner"></div>')
    })

    it('embed images and charts as data URLs; a missing image is skipped, a failing chart reported and empty', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        // A blob already typed as WebP is embedded without conversion, so these four bytes need
        // not be a decodable image.
        const webp = await blobstore_new(new Blob(['RIFF'], { type: 'image/webp' }))
        const images = await section({
            type: 'images', crop: false, hero: false,
            images: [{ id: 'a', data: '2024_01_01_missing1.webp', caption: 'gone' }, { id: 'b', data: webp, caption: 'here' }],
        }, 'imgs')
        const chart: SectionContent = {
            type: 'chart', chart: 'doughnut', data: [{ id: 'r', label: 'A', number: '$5', hue: 10 }], threshold: '',
            title: 'Sales <2024>', caption: 'cap',
        }
        const charted = await section(chart, 'c1')
        // The result must start with the PNG data URL prefix, or `chart_html` rejects it.
        const render = vi.fn(async () => `data:image/png;base64,${btoa('png')}`)
        chart_renderer.render = render
        const root = body(await sections_to_html([[images], [charted]]))
        expect(warn).toHaveBeenCalledWith('Skipped unreadable image for section imgs')
        const sources = [...root.querySelectorAll('img')].map(img => img.getAttribute('src'))
        expect(sources).toEqual([`data:image/webp;base64,${btoa('RIFF')}`, `data:image/png;base64,${btoa('png')}`])
        // The missing image loses its caption too: "gone" does not appear.
        expect([...root.querySelectorAll('.cap')].map(cap => cap.textContent)).toEqual(['here', 'cap'])
        expect(root.querySelector('h2')!.textContent).toBe('Sales <2024>')
        // 692 is `CHART_EXPORT_WIDTH`, and the chart's id is the section's id with "export-" in
        // front.
        expect(render).toHaveBeenCalledWith({ id: 'export-c1', type: 'doughnut', data: chart.data, threshold: '', title: 'Sales <2024>', caption: 'cap' }, 692)

        // The rejection is caught per section in `section_to_html`, so the row after the failing
        // chart must still be rendered.
        chart_renderer.render = async () => { throw new Error('no canvas') }
        const failed = body(await sections_to_html([[charted], [await text('<p>still here</p>')]]))
        expect(report).toHaveBeenCalledWith(new Error('no canvas'))
        expect(failed.querySelector('section')!.innerHTML).toBe('<div class="inner"></div>')
        expect(failed.textContent).toBe('still here')
    })
})

describe('a draft as a page', () => {
    // An empty placeholder span, whose text the export fills in from the variable named by
    // `data-id`.
    const mention = (code: string) => `<span data-mention data-id="${code}"></span>`

    it('fills variables for a sent message without a copy and adds the publication line', async () => {
        const rows = [[await text(`<p>${['contact_hello', 'contact_name', 'sender_name', 'msg_title', 'msg_max_reads', 'msg_lifespan'].map(mention).join('|')}</p>`)]]
        const published = new Date(2024, 2, 7)
        // A null profile means no account and no lookup, and a null copy means no recipient names.
        // Both names and the sender therefore become "-", while the title comes from the draft.
        const html = await draft_to_html(draft({ title: 'News & <views>', sections: rows }), null, published, null, 'Friends <all>')
        const doc = new DOMParser().parseFromString(html, 'text/html')
        expect(doc.title).toBe('News & <views>')
        expect(doc.querySelector('p')!.textContent).toBe('-|-|-|News & <views>|[unlimited]|[no expiry]')
        const line = doc.querySelector('.published')!
        // The expected date is formatted by the same call as in the export, so the check holds in
        // whatever locale the tests run.
        expect(line.innerHTML).toBe(`${published.toLocaleDateString(undefined, { dateStyle: 'full' })}<br>Recipients: Friends &lt;all&gt;`)
        expect(doc.body.firstElementChild!.className).toBe('varnel-displayer style-modern')
        expect(doc.querySelector('.varnel-displayer > .content + .published')).not.toBeNull()
        expect(html).toMatch(/^<!DOCTYPE html>/)
        expect(doc.querySelector('meta[name=viewport]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1, user-scalable=no')
        expect(doc.querySelector('style')!.textContent).toContain('--varnel-style: modern;')
        // the background pattern is in the page itself, not at an address only the app knows
        const pattern = /--varnel-bg-image: url\("data:image\/svg\+xml,([^"]+)"\);/.exec(html)
        expect(decodeURIComponent(pattern![1])).toMatch(/^<svg [^>]*>.*<\/svg>$/)
        expect(html).not.toContain('blob:')
    })

    it('takes names from a copy and the theme and sender from the account, or defaults when it is gone', async () => {
        const account = await env.db.profiles.create_object()
        account.options.theme_style = 'fun'
        account.msg_options_identity.sender_name = 'Acme'
        await env.db.profiles.set(account)
        const rows = [[await text(`<p>${mention('contact_hello')} ${mention('sender_name')}</p>`)]]
        // Only these two fields of a copy are read by the export, hence the cast.
        const copy = { contact_hello: 'Ann', contact_name: 'Ann Lee' } as MessageCopy
        // Passing undefined, not null, makes `draft_to_html` load the account from the draft's
        // `profile` id. The account's sender name is used only when the draft has none of its own.
        const html = await draft_to_html(draft({ profile: account.id, sections: rows }), undefined, null, copy)
        const doc = new DOMParser().parseFromString(html, 'text/html')
        expect(doc.querySelector('p')!.textContent).toBe('Ann Acme')
        expect(doc.body.firstElementChild!.className).toBe('varnel-displayer style-fun')
        expect(doc.querySelector('.published')).toBeNull()
        // The id matches no stored account, so the style falls back to "modern" instead of the
        // export failing.
        const orphan = await draft_to_html(draft({ profile: 'deleted', sections: rows }))
        expect(orphan).toContain('varnel-displayer style-modern')
    })

    it('of only a sub-page holds an empty content column, then a rule and the page', async () => {
        const rows = [[await page([[await text('<p>inside</p>')]])]]
        const doc = new DOMParser().parseFromString(await draft_to_html(draft({ sections: rows })), 'text/html')
        // With no rows laid out, the content column starts directly with the rule.
        expect([...doc.querySelector('.content')!.children].map(child => child.tagName)).toEqual(['HR', 'DIV'])
    })

    it('is saved as a download named after its safe title, or handed to the main process for PDF', async () => {
        const download = vi.spyOn(utils, 'download_file').mockImplementation(() => {})
        await save_draft('html', draft({ title: '' }))
        const file = download.mock.calls[0]![0]
        expect([file.name, file.type]).toEqual(['Untitled.html', 'text/html'])
        // The fallback name applies to the file alone; the page keeps its empty title.
        expect(await file.text()).toContain('<title></title>')
        const pdf = vi.spyOn(env.native, 'html_to_pdf')
        await save_draft('pdf', draft({ title: 'Q1: "results"?' }))
        // The page title keeps the punctuation, while the file name loses the characters
        // unsuitable for one.
        expect(pdf).toHaveBeenCalledWith(expect.stringContaining('<title>Q1: "results"?</title>'), 'Q1 results')
        // Nothing but blanks remains of this title after sanitising, so trimming empties it and
        // the fallback name is used.
        await save_draft('pdf', draft({ title: ' ?* ' }))
        expect(pdf).toHaveBeenLastCalledWith(expect.any(String), 'Untitled')
    })
})
