// A draft or sent message as one self-contained HTML page, laid out and styled as
// the displayer shows it, with images and charts embedded as data URLs; saved as a
// download or printed to PDF by the main process. The local backups keep every
// draft and sent message as such a page.
import { blob_to_bitcanvas, blob_to_url, canvas_to_blob, escape_for_html, sanitize_filename } from '../core/coding'
import { blobstore_read } from '../core/blobstore'
import { MustRestore } from '../core/errors'
import { INFINITE } from '../core/limits'
import { native } from '../core/native'
import type { Profile } from '../core/profile'
import type { ChartContent, DraftFields, MessageCopy, Section, SectionContent, SectionRows } from '../core/records'
import { app_report_error } from '../core/reporting'
import { YOUTUBE_IMAGE_ORIGIN, YOUTUBE_WATCH_URL } from '../core/settings'
import { download_file } from '../core/utils'
import { run_in_background } from '../core/background'
import { chart_renderer } from './chart_renderer'
import { displayer_styles } from './displayer_styles'
import { sanitize_rich_text } from './sanitize'
import { update_template_values, gen_variable_items } from './template_variables'
import { background_data_url, floatify_rows, gen_theme_style_props, section_classes, THEME_BACKGROUND_PROP, type ThemeStyle } from './theme'

export { chart_renderer, type ChartPicture } from './chart_renderer'

/** The inner width of a chart section: the full width less padding and border. */
export const CHART_EXPORT_WIDTH = 692
const WEBP_QUALITY = 0.8
const EMPTY = '-'
/** The file name of a draft without a usable title. */
export const UNTITLED_FILE = 'Untitled'

const PNG_DATA_URL = 'data:image/png;base64,'

/** Text for a double-quoted attribute. */
function escape_attribute(text: string): string {
    return escape_for_html(text).replaceAll('"', '&quot;')
}

function caption(text: string): string {
    return `<div class="cap">${escape_for_html(text)}</div>`
}

async function as_webp(blob: Blob): Promise<Blob> {
    if (blob.type === 'image/webp') return blob
    return await canvas_to_blob(await blob_to_bitcanvas(blob), 'webp', WEBP_QUALITY)
}

async function images_html(section: Section & { content: { type: 'images' } }): Promise<string> {
    const parts: string[] = []
    for (const image of section.content.images) {
        let blob: Blob | null
        try {
            blob = await blobstore_read(image.data)
        } catch (error) {
            if (!(error instanceof MustRestore)) throw error
            blob = null
        }
        if (!blob) {
            console.warn(`Skipped unreadable image for section ${section.id}`)
            continue
        }
        parts.push(`<img src="${await blob_to_url(await as_webp(blob))}">${caption(image.caption)}`)
    }
    return parts.join('')
}

// The id comes from a pasted link: encoded, it can only ever be a path segment or a
// query value of the video service's own addresses.
function video_html(content: SectionContent & { type: 'video' }): string {
    if (content.format !== 'iframe_youtube' || !content.id) return ''
    const watch = new URL(YOUTUBE_WATCH_URL)
    watch.searchParams.set('v', content.id)
    const thumbnail = `${YOUTUBE_IMAGE_ORIGIN}/vi/${encodeURIComponent(content.id)}/hqdefault.jpg`
    return `<a href="${escape_attribute(watch.href)}"><img src="${escape_attribute(thumbnail)}"></a>${caption(content.caption)}`
}

async function chart_html(section: Section & { content: ChartContent }): Promise<string> {
    const content = section.content
    if (!chart_renderer.render) throw new Error('No chart renderer registered')
    const png = await chart_renderer.render({
        id: `export-${section.id}`, type: content.chart, data: content.data, threshold: content.threshold,
        title: content.title, caption: content.caption,
    }, CHART_EXPORT_WIDTH)
    if (!png.startsWith(PNG_DATA_URL)) throw new Error('The chart was not drawn as a PNG')
    return `<h2>${escape_for_html(content.title)}</h2><img src="${escape_attribute(png)}">${caption(content.caption)}`
}

/** The inner HTML of a section by its type; files and unknown types give nothing. */
export async function inner_section_to_html(section: Section): Promise<string> {
    const content = section.content
    switch (content.type) {
        case 'text': return sanitize_rich_text(content.html)
        case 'video': return video_html(content)
        case 'chart': return await chart_html(section as Section & { content: ChartContent })
        case 'images': return await images_html(section as Section & { content: { type: 'images' } })
        default: return ''
    }
}

/** A `section` element; a section that cannot be rendered is reported and left empty. */
export async function section_to_html(section: Section): Promise<string> {
    let inner = ''
    try {
        inner = await inner_section_to_html(section)
    } catch (error) {
        app_report_error(error)
    }
    return `<section class="${section_classes(section).join(' ')}"><div class="inner">${inner}</div></section>`
}

/**
 * The rows laid out as the displayer lays them out. Sub-pages follow the rows, each
 * after a rule, with their own rows (their teasers are not shown).
 */
export async function sections_to_html(rows: SectionRows): Promise<string> {
    const db = globalThis.app_db
    const pages: Section[] = []
    const kept: Section[][] = []
    for (const row of rows) {
        const found = (await db.sections.get_multiple(row)).filter((section): section is Section => section !== undefined)
        pages.push(...found.filter(section => section.content.type === 'page'))
        const rest = found.filter(section => section.content.type !== 'page')
        if (rest.length > 0) kept.push(rest)
    }
    const parts: string[] = []
    for (const row of floatify_rows(kept)) {
        const classes = ['srow', row.display, ...(row.hero ? ['hero'] : [])].join(' ')
        const sections = await Promise.all(row.sections.map(section => section_to_html(section)))
        parts.push(`<div class="${classes}"><div class="sections">${sections.join('')}</div></div>`)
    }
    for (const page of pages) {
        if (page.content.type === 'page') parts.push(`<hr>${await sections_to_html(page.content.sections)}`)
    }
    return parts.join('')
}

/** The whole page: the theme's properties, the page's own rules and the displayer's stylesheet. */
export function fill_template(title: string, body: string, style: ThemeStyle, theme_css: string): string {
    const styles = [
        `:root{\n${theme_css}\n}`,
        '@media screen{body{background-color:var(--varnel-bg)}}',
        'body{margin:0}',
        '.cap{margin-bottom:24px}',
        'img{width:100%;border-radius:var(--varnel-radius)}',
        '.hero img{border-radius:0}',
        '.varnel-displayer .content>hr{margin:0 var(--varnel-gutter)}',
        '.varnel-displayer .content>.srow~hr{margin-top:48px}',
        '.type-chart h2{text-align:center}',
        '.type-video img{aspect-ratio:16/9;object-fit:cover}',
        'h1{text-align:center}',
        displayer_styles,
    ].join('\n')
    return '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n'
        + '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">\n'
        + `<title>${escape_for_html(title)}</title>\n<style>\n${styles}\n</style>\n</head>\n`
        + `<body><div class="varnel-displayer style-${style}">${body}</div></body>\n</html>\n`
}

/**
 * The page of a draft, or of a sent message when a publication time is given; a copy
 * fills in its recipient's names.
 */
export async function draft_to_html(draft: DraftFields, profile?: Profile | null, published?: Date | null,
    copy?: MessageCopy | null, recipients?: string | null): Promise<string> {
    const db = globalThis.app_db
    if (profile === undefined && draft.profile) profile = await db.profiles.get(draft.profile)
    const style = profile?.options.theme_style ?? 'modern'
    const color = profile?.options.theme_color ?? db.profiles.get_default_theme_color()
    // the page is opened away from the app, where the app's in-memory addresses do not exist
    const props = { ...gen_theme_style_props(false, style, color), [THEME_BACKGROUND_PROP]: `url("${background_data_url(style)}")` }
    const theme_css = Object.entries(props)
        .map(([name, value]) => `${name}: ${value};`).join('\n')

    const sender = draft.options_identity.sender_name || profile?.msg_options_identity.sender_name || EMPTY
    const variables = gen_variable_items(copy?.contact_hello ?? EMPTY, copy?.contact_name ?? EMPTY, sender,
        draft.title, published ?? new Date(), INFINITE, INFINITE)
    let body = `<div class="content">${update_template_values(await sections_to_html(draft.sections), variables, EMPTY)}</div>`
    if (published) {
        const date = escape_for_html(published.toLocaleDateString(undefined, { dateStyle: 'full' }))
        const line = recipients ? `<br>Recipients: ${escape_for_html(recipients)}` : ''
        body += `<div class="published">${date}${line}</div>`
    }
    return fill_template(draft.title, body, style, theme_css)
}

/** Offers the page as a download, or hands it to the main process to save as PDF. */
export async function save_draft(format: 'html' | 'pdf', draft: DraftFields, profile?: Profile | null,
    published?: Date | null, copy?: MessageCopy | null): Promise<void> {
    const html = await draft_to_html(draft, profile, published, copy)
    // an empty name would make a hidden file
    const name = sanitize_filename(draft.title).trim() || UNTITLED_FILE
    if (format === 'html') {
        download_file(new File([html], `${name}.html`, { type: 'text/html' }))
    } else {
        // the main process asks where to save and prints with scripts off
        run_in_background(native().html_to_pdf(html, name))
    }
}
