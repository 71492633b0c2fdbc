// A message's body in its published form: rows of sections as every recipient's copy
// carries them, and the assets (image renditions, files) that are encrypted and
// uploaded once per message. Nothing is uploaded here.
import { blobstore_read } from '../core/blobstore'
import { blob_to_bitmap, canvas_to_blob, generate_token } from '../core/coding'
import { OCTET_STREAM } from '../core/mime'
import type { BlobRef, ChartContent, Section, SectionRows, VideoContent } from '../core/records'
import { app_report_error } from '../core/reporting'
import { type Limiter, limiter, SECTION_IMAGE_WIDTH, settle_in_order } from '../core/utils'
import { resize_image } from './images'
import { type TemplateVariables, update_template_values } from './template_variables'
import { zip_files, type ZipEntry } from './zip'

export interface PublishedText {
    type: 'text'
    html: string
    standout: null | 'distinct' | 'notice' | 'important'
}

export type PublishedVideo = Pick<VideoContent, 'type' | 'format' | 'id' | 'caption' | 'start' | 'end'>

export interface PublishedChart {
    type: 'chart'
    chart: ChartContent['chart']
    data: { label: string, number: string, hue: number }[]
    threshold: string
    title: string
    caption: string
}

export interface PublishedImages {
    type: 'images'
    images: { id: string, caption: string }[]
    ratio_width: number
    ratio_height: number
    hero: boolean
}

export interface PublishedFiles {
    type: 'files'
    filename: string
    mimetype: string
    label: string
    download: boolean
}

export interface PublishedPage {
    type: 'page'
    button: boolean
    headline: string
    desc: string
    image: string | null
    sections: PublishedSection[][]
}

export type PublishedContent =
    PublishedText | PublishedVideo | PublishedChart | PublishedImages | PublishedFiles | PublishedPage

export interface PublishedSection {
    id: string
    respondable: boolean
    content: PublishedContent
}

/** The largest published rendition of an image of a page. */
const PAGE_IMAGE_WIDTH = 1000
const PAGE_IMAGE_HEIGHT = 600
const RENDITION_QUALITY = 0.8
const ZIP_TYPE = 'application/zip'
/** Assets in the making at once: enough to keep the resizer's workers busy, few enough for memory. */
const MAKING_AT_ONCE = 3

/** An asset named at once, whose bytes are still being made. */
export interface PendingAsset {
    id: string
    data: Promise<Uint8Array>
}

/** One message's publishing: its assets in the order the sections name them, and their making. */
interface Publishing {
    assets: PendingAsset[]
    variables: TemplateVariables
    making: Limiter
    /** The first asset that could not be made: no later one is begun. */
    failure: { error: unknown } | null
}

async function bytes_of(blob: Blob): Promise<Uint8Array> {
    return new Uint8Array(await blob.arrayBuffer())
}

/** A section's image or file; a missing file fails with the blob store's MustRestore. */
async function read_blob(ref: BlobRef): Promise<Blob> {
    const blob = await blobstore_read(ref)
    if (!blob) throw new Error('A section refers to no file')
    return blob
}

/** Names the assets at once and makes their bytes in their turn. */
function make(publishing: Publishing, ids: string[], job: () => Promise<Uint8Array[]>): void {
    const made = publishing.making.run(async () => {
        if (publishing.failure) throw publishing.failure.error
        try {
            return await job()
        } catch (error) {
            publishing.failure ??= { error }
            throw error
        }
    })
    for (const [i, id] of ids.entries()) {
        const data = made.then(all => all[i]!)
        // the failure is theirs who wait for the bytes
        data.catch(() => {})
        publishing.assets.push({ id, data })
    }
}

/** The image's WebP rendition under `id` and its JPEG rendition under `id` + "j". */
function add_image(publishing: Publishing, id: string, decode: () => Promise<ImageBitmap>, max_width: number,
    max_height: number, crop: boolean): void {
    make(publishing, [id, `${id}j`], async () => {
        const bitmap = await decode()
        const canvas = await resize_image(bitmap, max_width, max_height, crop)
        // a bitmap handed over to the canvas is closed already; any other is no longer needed
        bitmap.close()
        // the browser encodes both off the page's thread at once
        return await settle_in_order([
            canvas_to_blob(canvas, 'webp', RENDITION_QUALITY).then(bytes_of),
            canvas_to_blob(canvas, 'jpeg', RENDITION_QUALITY).then(bytes_of),
        ])
    })
}

/** Entry names of a section's files: a name met before gets a fresh identifier before its extension. */
function zip_entry_names(files: { name: string, ext: string }[]): string[] {
    const seen = new Set<string>()
    return files.map(file => {
        const name = file.name + file.ext
        if (!seen.has(name)) {
            seen.add(name)
            return name
        }
        return `${file.name} ${generate_token()}${file.ext}`
    })
}

async function publish_content(section: Section, publishing: Publishing): Promise<PublishedContent | null> {
    const content = section.content
    switch (content.type) {
        case 'text':
            return { type: 'text', html: update_template_values(content.html, publishing.variables, '-'), standout: content.standout }
        case 'video': {
            if (!content.format || !content.id) return null
            const { type, format, id, caption, start, end } = content
            return { type, format, id, caption, start, end }
        }
        case 'chart': {
            if (!content.data.length) return null
            const { type, chart, threshold, title, caption } = content
            const data = content.data.map(({ label, number, hue }) => ({ label, number, hue }))
            return { type, chart, data, threshold, title, caption }
        }
        case 'images': {
            if (!content.images.length) return null
            // every image is bounded by the first one's proportions at the full section width; its
            // one decoding serves for both
            const first = await blob_to_bitmap(await read_blob(content.images[0].data))
            const { width, height } = first
            const box_height = SECTION_IMAGE_WIDTH / (width / height)
            for (const [i, image] of content.images.entries()) {
                add_image(publishing, image.id, async () => i === 0 ? first : await blob_to_bitmap(await read_blob(image.data)),
                    SECTION_IMAGE_WIDTH, box_height, content.crop)
            }
            return {
                type: 'images', images: content.images.map(({ id, caption }) => ({ id, caption })),
                ratio_width: width, ratio_height: height, hero: section.is_hero,
            }
        }
        case 'files': {
            const files = content.files
            if (!files.length) return null
            let filename: string
            let mimetype: string
            if (files.length === 1) {
                const blob = await read_blob(files[0].data)
                make(publishing, [section.id], async () => [await bytes_of(blob)])
                filename = files[0].name + files[0].ext
                mimetype = blob.type || OCTET_STREAM
            } else {
                const names = zip_entry_names(files)
                make(publishing, [section.id], async () => {
                    const entries: ZipEntry[] = []
                    for (const [i, file] of files.entries()) {
                        entries.push({ name: names[i]!, data: await bytes_of(await read_blob(file.data)) })
                    }
                    return [await zip_files(entries)]
                })
                filename = `${content.label}.zip`
                mimetype = ZIP_TYPE
            }
            return { type: 'files', filename, mimetype, label: content.label, download: section.files_download === true }
        }
        case 'page': {
            // the page's renditions come before any asset of its own sections
            let image: string | null = null
            const image_ref = content.image
            if (image_ref) {
                add_image(publishing, section.id, async () => await blob_to_bitmap(await read_blob(image_ref)), PAGE_IMAGE_WIDTH,
                    PAGE_IMAGE_HEIGHT, true)
                image = section.id
            }
            const sections = await publish_rows(publishing, content.sections)
            const { type, button, headline, desc } = content
            return { type, button, headline, desc, image, sections }
        }
        default:
            throw new Error('Impossible')
    }
}

/** The section's published form, or null when it is left out (missing, or empty). */
async function process_section(section_id: string, publishing: Publishing): Promise<PublishedSection | null> {
    const section = await globalThis.app_db.sections.get(section_id)
    if (!section) {
        app_report_error('Section data missing (process_section)')
        return null
    }
    const content = await publish_content(section, publishing)
    if (!content) return null
    return { id: section.id, respondable: content.type === 'page' ? false : section.respondable_final, content }
}

/** One section after another; a row whose sections are all left out is dropped. */
async function publish_rows(publishing: Publishing, rows: SectionRows): Promise<PublishedSection[][]> {
    const published: PublishedSection[][] = []
    for (const row of rows) {
        const kept: PublishedSection[] = []
        for (const id of row) {
            const section = await process_section(id, publishing)
            if (section) kept.push(section)
        }
        if (kept.length) published.push(kept)
    }
    return published
}

/**
 * The rows in their published form, known as soon as every section is read (a section
 * of images reads its first image's size), and their assets, named in the order the
 * sections are processed, whose bytes are made meanwhile, a few at a time.
 */
export async function publish_sections(rows: SectionRows,
    variables: TemplateVariables): Promise<{ sections: PublishedSection[][], assets: PendingAsset[] }> {
    const publishing: Publishing = { assets: [], variables, making: limiter(MAKING_AT_ONCE), failure: null }
    try {
        return { sections: await publish_rows(publishing, rows), assets: publishing.assets }
    } catch (error) {
        // what was begun ends, and nothing more begins, before the failure is passed on
        publishing.failure ??= { error }
        await Promise.allSettled(publishing.assets.map(asset => asset.data))
        throw error
    }
}
