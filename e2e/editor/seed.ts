// Seeds drafts, sections and blob files into the running app's database through
// `app_db` and its record classes, and reads back what the editor stored.
import type { Page } from 'puppeteer-core'
import type { SectionContent, SectionRows } from '../../core/records'

/** An image drawn in one colour, or a file of some text, written to the blob store under `name`. */
export type SeedFile = { name: string, width: number, height: number, color: string } | { name: string, text: string, type: string }

/**
 * Callers choose the ids themselves, so a draft's rows can name sections in the same seed without
 * first reading generated ids back.
 */
export interface Seed {
    drafts?: { id: string, title?: string, sections: SectionRows, profile?: string | null }[]
    sections?: { id: string, content: SectionContent, respondable?: boolean | null }[]
    files?: SeedFile[]
}

export async function seed(page: Page, data: Seed): Promise<void> {
    await page.evaluate(async (data: Seed) => {
        const db = globalThis.app_db
        // Files go in first, then sections, then drafts, so anything a record refers to within the
        // same seed is already stored when that record is written.
        for (const file of data.files ?? []) {
            let blob: Blob
            // Only the text variant has a `text` key, so this test picks the variant and narrows
            // the type for both branches.
            if ('text' in file) {
                blob = new Blob([file.text], { type: file.type })
            } else {
                const canvas = document.createElement('canvas')
                canvas.width = file.width
                canvas.height = file.height
                const context = canvas.getContext('2d')!
                context.fillStyle = file.color
                context.fillRect(0, 0, file.width, file.height)
                // `toBlob` answers through a callback, wrapped here so it can be awaited. It
                // yields null for a canvas with no area, so width and height must both be above
                // zero.
                blob = await new Promise<Blob>(resolve => canvas.toBlob(made => resolve(made!), 'image/png'))
            }
            await globalThis.app_native.user_file_write(`Internal Files/${file.name}`, new Uint8Array(await blob.arrayBuffer()))
        }
        for (const { id, content, respondable } of data.sections ?? []) {
            const section = db.sections.create_object(content)
            // The caller's id replaces the generated one before the write, so the section is
            // stored under the id that drafts refer to.
            section.id = id
            section.respondable = respondable ?? null
            await db.sections.set(section)
        }
        for (const { id, title, sections, profile } of data.drafts ?? []) {
            const draft = db.drafts.create_object()
            // A profile left out is stored as null here, whatever `create_object` had chosen;
            // seed_draft in the drafts helper keeps that choice instead.
            Object.assign(draft, { id, title: title ?? '', sections, profile: profile ?? null })
            await db.drafts.set(draft)
        }
    }, data)
}

/** The stored row list of a draft or a page section. */
export async function stored_rows(page: Page, id: string): Promise<SectionRows | null> {
    // Drafts are looked up first, so a draft wins if both stores hold the id. Null covers two
    // cases: an id found in neither store, and a section whose type is not 'page'.
    return await page.evaluate(async id => {
        const draft = await globalThis.app_db.drafts.get(id)
        if (draft) return draft.sections
        const section = await globalThis.app_db.sections.get(id)
        return section?.content.type === 'page' ? section.content.sections : null
    }, id)
}

/**
 * Takes one [id, data] pair per image, in display order: images(['a', 'x'], ['b', 'y']) gives two
 * images with empty captions.
 */
export function images(...refs: [string, string][]): SectionContent {
    return { type: 'images', crop: true, hero: false, images: refs.map(([id, data]) => ({ id, data, caption: '' })) }
}

export function text(html: string, standout: null | 'distinct' | 'notice' | 'important' = null): SectionContent {
    return { type: 'text', standout, html }
}

/**
 * `fields` is spread last, so whatever it holds overrides the defaults before it, even `sections`.
 */
export function page_content(sections: SectionRows, fields: Partial<SectionContent & { type: 'page' }> = {}): SectionContent {
    return { type: 'page', button: false, headline: '', desc: '', image: null, sections, ...fields }
}
