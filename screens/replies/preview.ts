// The preview of the section a group of responses answers, as the responses screen
// shows it above the group: a chart, the image answered, a video's still, the text,
// a files label, or a note that the section is unknown.
import { blobstore_read_image } from '../../core/blobstore'
import { request_json } from '../../core/http'
import type { ChartContent } from '../../core/records'
import { VIDEO_THUMBNAILS } from '../../core/settings'

export type Preview =
    | { kind: 'unknown' }
    | { kind: 'chart', section_id: string, content: ChartContent }
    | { kind: 'image', blob: Blob }
    | { kind: 'still', url: string }
    | { kind: 'text', text: string }
    | { kind: 'files', label: string }

const UNKNOWN: Preview = { kind: 'unknown' }

/** The video service's still of a video; the id came with the section and is encoded. */
export function youtube_still(id: string): string {
    return `${VIDEO_THUMBNAILS.youtube}/vi/${encodeURIComponent(id)}/hqdefault.jpg`
}

/** The other service's still, from its oEmbed answer; only an https address is taken. Null on any failure. */
export async function vimeo_still(id: string): Promise<string | null> {
    const page = `${VIDEO_THUMBNAILS.vimeo_page}${encodeURIComponent(id)}`
    try {
        const answer = await request_json<{ thumbnail_url?: unknown }>(
            `${VIDEO_THUMBNAILS.vimeo_oembed}?url=${encodeURIComponent(page)}`)
        const url = answer?.thumbnail_url
        return typeof url === 'string' && url.startsWith('https://') ? url : null
    } catch {
        return null
    }
}

// elements that stand on lines of their own
const BLOCKS = new Set(['P', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'DIV', 'HR'])

/**
 * The text of rich-text HTML, a line per paragraph, heading or list item, so items do
 * not run together; parsed inert, so nothing it names loads.
 */
export function html_lines(html: string): string {
    const template = document.createElement('template')
    template.innerHTML = html
    const lines: string[] = []
    let line: string | null = null
    const end = () => {
        if (line !== null) lines.push(line.trim())
        line = null
    }
    const walk = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
            // the white space between blocks is no text
            if (line !== null || node.textContent!.trim()) line = (line ?? '') + node.textContent
        } else if (node.nodeName === 'BR') {
            lines.push((line ?? '').trim())
            line = ''
        } else if (BLOCKS.has(node.nodeName)) {
            end()
            const before = lines.length
            node.childNodes.forEach(walk)
            end()
            // an empty paragraph keeps its line
            if (lines.length === before && node.nodeName === 'P') lines.push('')
        } else {
            node.childNodes.forEach(walk)
        }
    }
    template.content.childNodes.forEach(walk)
    end()
    return lines.join('\n').trim()
}

/** The preview of the section answered, and of the image answered in an images section. */
export async function load_preview(section_id: string, subsection_id: string | null): Promise<Preview> {
    const section = await globalThis.app_db.sections.get(section_id)
    if (!section) return UNKNOWN
    const content = section.content
    switch (content.type) {
        case 'chart':
            return { kind: 'chart', section_id, content }
        case 'images': {
            // a response to the section as a whole names no image: its first one stands for it
            const image = subsection_id === null ? content.images[0] : content.images.find(one => one.id === subsection_id)
            const blob = image ? await blobstore_read_image(image.data) : null
            return blob ? { kind: 'image', blob } : UNKNOWN
        }
        case 'video': {
            if (!content.id) return UNKNOWN
            if (content.format === 'iframe_youtube') return { kind: 'still', url: youtube_still(content.id) }
            if (content.format === 'iframe_vimeo') {
                const url = await vimeo_still(content.id)
                return url ? { kind: 'still', url } : UNKNOWN
            }
            return UNKNOWN
        }
        case 'text':
            return { kind: 'text', text: html_lines(content.html) }
        case 'files':
            return { kind: 'files', label: content.label }
        default:
            return UNKNOWN
    }
}
