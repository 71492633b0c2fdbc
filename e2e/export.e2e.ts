/*
 * The tests run drafts through the export functions of a page built for them, then inspect the
 * HTML or PDF that comes out. One build in `root` serves the whole run, while each test opens its
 * own window with `open`, which leaves it in `running` for the clean-up to close. Drafts are
 * written straight into the page's database, and the page's `probe` object turns them into HTML or
 * saves them. HTML is parsed again inside the page, where a DOM and image decoding are at hand; a
 * PDF is read from disk with `pdfinfo`.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ScriptedDialogs } from '../shell/memory_runtime'
import { type RunningPage, start_page, until } from './page'
import { build_test_page } from './test_page'

let root: string
let running: RunningPage | undefined

beforeAll(async () => {
    root = await build_test_page('export')
}, 120_000)

afterAll(() => {
    rmSync(root, { recursive: true, force: true })
})

// Clearing `running` after closing it means that a test which fails before `open` assigns a new
// window doesn't close the previous one twice.
afterEach(async () => {
    await running?.close()
    running = undefined
})

/**
 * The wait for `probe` matters because page functions that call it would fail if they ran before
 * the page's script had set it.
 */
async function open(locale = 'en_GB.UTF-8', dialogs = new ScriptedDialogs()): Promise<Page> {
    running = await start_page({ app_root: root, locale, dialogs })
    await running.page.waitForFunction(() => 'probe' in globalThis, { timeout: 20_000 })
    return running.page
}

/**
 * This only types the cast on `globalThis`; nothing checks it at run time, so it has to be kept in
 * step with what the page provides.
 */
interface Probe {
    draft_to_html: (draft: unknown) => Promise<string>
    save_draft: (format: string, draft: unknown) => Promise<void>
    blobstore_new: (blob: Blob) => Promise<string>
}

/** Stores a draft of a heading, a script, a PNG image and two charts, and returns it. */
async function store_draft(page: Page, title: string): Promise<unknown> {
    // The callback runs in the browser and can't see this module's variables, so the title goes in
    // as an argument. The draft comes back as a serialised copy.
    return await page.evaluate(async (title: string) => {
        const probe = (globalThis as unknown as { probe: Probe }).probe
        const db = globalThis.app_db
        const canvas = document.createElement('canvas')
        canvas.width = 40
        canvas.height = 20
        canvas.getContext('2d')!.fillRect(0, 0, 20, 20)
        const png = await new Promise<Blob>(resolve => canvas.toBlob(blob => resolve(blob!), 'image/png'))
        const sections = [
            db.sections.create_object({ type: 'text', standout: null, html: '<h1>Hello</h1><script>document.title = "ran"</script>' }),
            db.sections.create_object({ type: 'images', crop: false, hero: false, images: [{ id: 'i', data: await probe.blobstore_new(png), caption: 'square' }] }),
            ...(['bar', 'doughnut'] as const).map(chart => db.sections.create_object({
                type: 'chart', chart, threshold: '$1,000', title: `Sales by ${chart}`, caption: '',
                data: [{ id: 'a', label: 'North', number: '$600', hue: 150 }, { id: 'b', label: 'South', number: '$800', hue: 300 }],
            })),
        ]
        // Sections are stored first because the draft holds only their ids. Each id gets an array
        // of its own, so the four sections make four rows of one.
        for (const section of sections) await db.sections.set(section)
        const draft = db.drafts.create_object()
        Object.assign(draft, { title, profile: null, sections: sections.map(section => [section.id]) })
        await db.drafts.set(draft)
        return draft
    }, title)
}

describe('an exported page in the real window', () => {
    it('embeds images re-encoded as WebP and charts drawn at the section width', async () => {
        const page = await open()
        const draft = await store_draft(page, 'Pictures')
        const pictures = await page.evaluate(async (draft: unknown) => {
            const html = await (globalThis as unknown as { probe: Probe }).probe.draft_to_html(draft)
            const doc = new DOMParser().parseFromString(html, 'text/html')
            // Document order is kept by `Promise.all`, so the results stay in the order of the
            // sections: picture, bar chart, doughnut chart.
            return await Promise.all([...doc.querySelectorAll('img')].map(async img => {
                // the page's policy lets it fetch no data address: decoded by hand
                const bytes = Uint8Array.from(atob(img.src.split(',')[1]!), char => char.charCodeAt(0))
                const bitmap = await createImageBitmap(new Blob([bytes]))
                // The WebP prefix is exactly 23 characters long. The PNG prefix has 22, so its
                // slice also takes the first character of the data, the `i` in the expected
                // values.
                return [img.src.slice(0, 23), bitmap.width, bitmap.height]
            }))
        }, draft)
        expect(pictures).toEqual([
            ['data:image/webp;base64,', 40, 20], ['data:image/png;base64,i', 692, 346], ['data:image/png;base64,i', 692, 692],
        ])
        // the off-screen charts leave no live chart behind
        expect(await page.evaluate(() => document.querySelectorAll('canvas').length)).toBe(0)
        expect(running!.errors).toEqual([])
    })

    it("keeps of a text only what the recipient's page keeps", async () => {
        const page = await open()
        const inner = await page.evaluate(async () => {
            const db = globalThis.app_db
            const text = db.sections.create_object({ type: 'text', standout: null, html: '<p onclick="go()" style="color:red">a <b>b</b> '
                + '<strong>s</strong><script>bad()</script><img src="https://example.com/x.png"><iframe src="https://example.com"></iframe>'
                + '<a href="javascript:bad()">j</a> <a href="https://example.com/">l</a></p><h2>h</h2><div class="small">n</div>' })
            await db.sections.set(text)
            const draft = db.drafts.create_object()
            Object.assign(draft, { title: 'Text', profile: null, sections: [[text.id]] })
            const html = await (globalThis as unknown as { probe: Probe }).probe.draft_to_html(draft)
            return new DOMParser().parseFromString(html, 'text/html').querySelector('section .inner')!.innerHTML
        })
        // Tags and attributes are treated differently: `b` goes but its text stays, `script` goes
        // with its content, and the `javascript:` link keeps its text but loses its address.
        expect(inner).toBe('<p>a b <strong>s</strong><a>j</a> '
            + '<a href="https://example.com/" target="_blank" rel="noopener noreferrer nofollow">l</a></p><h2>h</h2><div class="small">n</div>')
        expect(running!.errors).toEqual([])
    })
})

describe('a draft saved as PDF', () => {
    it.each([
        ['en_CA.UTF-8', '612 x 792 pts (letter)'],
        ['es_MX.UTF-8', '612 x 792 pts (letter)'],
        ['fr_FR.UTF-8', '595.92 x 841.92 pts (A4)'],
    ])('for %s is printed on %s with its scripts off', async (locale, size) => {
        const dialogs = new ScriptedDialogs()
        const page = await open(locale, dialogs)
        const target = path.join(root, `${locale}.pdf`)
        // The path has to be given before the save starts, as the test then waits for a file
        // there. It lies in `root`, so the final clean-up removes it.
        dialogs.script(target)
        const draft = await store_draft(page, 'Q1: "results"')
        await page.evaluate(async (draft: unknown) => {
            await (globalThis as unknown as { probe: Probe }).probe.save_draft('pdf', draft)
        }, draft)
        await until(() => existsSync(target))
        const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' })
        // The brackets are escaped because `(letter)` in a pattern would be a group, matching the
        // word without its brackets.
        expect(info).toMatch(new RegExp(`Page size:\\s+${size.replace(/[()]/g, '\\$&')}`))
        // The draft's script sets the title to "ran", so finding the draft's own title shows the
        // script had no effect. The colon and quotes survive here but are dropped from the
        // suggested file name below.
        expect(info).toMatch(/Title:\s+Q1: "results"/)
        expect(path.basename((dialogs.shown[0] as { default_path: string }).default_path)).toBe('Q1 results.pdf')
        expect(running!.errors).toEqual([])
    })
})
