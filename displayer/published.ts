// A recipient's copy as the sender published it. The copy opened with its own secret,
// so it is the sender's word; still, only what has the expected shape is shown.
import { Unreadable } from './storage'

export interface DisplayedText {
    type: 'text'
    html: string
    standout: null | 'distinct' | 'notice' | 'important'
}

export interface DisplayedImages {
    type: 'images'
    images: { id: string, caption: string }[]
    ratio_width: number
    ratio_height: number
    hero: boolean
}

export interface DisplayedVideo {
    type: 'video'
    format: 'iframe_youtube' | 'iframe_vimeo' | null
    id: string | null
    caption: string
    start: number | null
    end: number | null
}

export interface DisplayedChart {
    type: 'chart'
    chart: 'bar' | 'line' | 'doughnut'
    data: { label: string, number: string, hue: number }[]
    threshold: string
    title: string
    caption: string
}

export interface DisplayedFiles {
    type: 'files'
    filename: string
    mimetype: string
    label: string
    download: boolean
}

/**
 * Pages nest: `sections` holds rows of the same form again, which is why `read_rows` and
 * `find_page` call themselves.
 */
export interface DisplayedPage {
    type: 'page'
    button: boolean
    headline: string
    desc: string
    image: string | null
    sections: DisplayedSection[][]
}

export type DisplayedContent = DisplayedText | DisplayedImages | DisplayedVideo | DisplayedChart | DisplayedFiles
    | DisplayedPage

/**
 * At run time `read_rows` looks at `id` and `content.type`; `respondable` and the fields of each
 * type are passed on as they came.
 */
export interface DisplayedSection {
    id: string
    respondable: boolean
    content: DisplayedContent
}

export interface DisplayedCopy {
    title: string
    published: string
    base_msg_id: string
    sections: DisplayedSection[][]
    assets_key: string
    has_max_reads: boolean
    permission_subscription: boolean
    /** The address the copy was sent to. */
    contact_address: string
}

/**
 * The type names of `DisplayedContent` as data, since a union type does not exist at run time. A
 * new type must be added in both places, or `read_rows` drops its sections.
 */
const TYPES = ['text', 'images', 'video', 'chart', 'files', 'page']

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
 */
function is_object(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Rows of sections of known types; other sections and emptied rows are left out. */
export function read_rows(value: unknown): DisplayedSection[][] {
    // A missing or malformed list counts as empty, so a page without usable sections is still
    // kept, with no rows.
    if (!Array.isArray(value)) return []
    const rows: DisplayedSection[][] = []
    for (const row of value) {
        if (!Array.isArray(row)) continue
        // Filtering comes first, so the map step can rely on `content` being an object of a known
        // type. A page is copied with its own rows read the same way, which leaves the input
        // unchanged; other sections are passed on as the same objects.
        const kept = row.filter((section): section is DisplayedSection => is_object(section)
            && typeof section.id === 'string' && is_object(section.content) && TYPES.includes(String(section.content.type)))
            .map(section => section.content.type === 'page'
                ? { ...section, content: { ...section.content, sections: read_rows((section.content as DisplayedPage).sections) } }
                : section)
        // The cut to two comes after the filtering, so a dropped section takes up no place: a,
        // 'junk', b, c gives a and b.
        if (kept.length) rows.push(kept.slice(0, 2))
    }
    return rows
}

/**
 * Only the two fields checked first are required. Other texts fall back to "", the sections to no
 * rows, and a flag is true only for a literal `true`: 1 or 'true' reads as false.
 */
export function read_copy(raw: Record<string, unknown>): DisplayedCopy {
    if (typeof raw.assets_key !== 'string' || typeof raw.base_msg_id !== 'string') throw new Unreadable('Not a copy')
    return {
        title: typeof raw.title === 'string' ? raw.title : '',
        published: typeof raw.published === 'string' ? raw.published : '',
        base_msg_id: raw.base_msg_id,
        sections: read_rows(raw.sections),
        assets_key: raw.assets_key,
        has_max_reads: raw.has_max_reads === true,
        permission_subscription: raw.permission_subscription === true,
        contact_address: typeof raw.contact_address === 'string' ? raw.contact_address : '',
    }
}

/** The page sections of the rows, at any depth, by id. */
export function find_page(rows: DisplayedSection[][], id: string): DisplayedSection | null {
    // Searches depth first: a page's own id is compared before its rows are searched, and with
    // duplicate ids the first in reading order wins.
    for (const row of rows) {
        for (const section of row) {
            // Only pages can match, so the id of a text section gives null.
            if (section.content.type !== 'page') continue
            if (section.id === id) return section
            const found = find_page(section.content.sections, id)
            // A null here only rules out this page's inside; the search goes on with the next
            // section.
            if (found) return found
        }
    }
    return null
}
