// What the recipient came for, drawn the moment the copy opens: the page's views take
// a while to load and start, so the entry draws the copy's title and first row as plain
// elements, with the markup and classes the views give them, and the views later draw
// the whole copy over it in one go. Only a first row of text is drawn early: anything
// else waits for the views, which know how to show it.
import { plain_rich_text } from '../publishing/sanitize_rules'
import {
    floatify_rows, gen_theme_style_props_but_background, section_classes, theme_background, THEME_BACKGROUND_PROP, type ThemeColor,
    type ThemeStyle,
} from '../publishing/theme'
import type { DisplayedCopy, DisplayedSection } from './published'

/** The first row, when the views would draw the copy's title and then that row of text alone. */
export function first_text_row(copy: DisplayedCopy): DisplayedSection[] | null {
    const [row] = copy.sections
    // a note on limited access stands above the first row, and the views write it
    if (copy.has_max_reads || !row?.every(section => section.content.type === 'text')) return null
    return row
}

/**
 * The theme's style properties on the page's root, as the views set them, but for the
 * background pattern: making its address takes a while, and the pattern loads only after
 * the frame that first shows the page, whenever it is set.
 */
export function apply_theme(root: HTMLElement, dark: boolean, style: ThemeStyle, color: ThemeColor): void {
    root.className = `varnel-displayer style-${style}`
    for (const [name, value] of Object.entries(gen_theme_style_props_but_background(dark, style, color))) {
        root.style.setProperty(name, value)
    }
}

/** The theme's background pattern, as the views set it. */
export function apply_theme_background(root: HTMLElement, style: ThemeStyle): void {
    root.style.setProperty(THEME_BACKGROUND_PROP, theme_background(style))
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, classes: string[], ...children: Node[]): HTMLElementTagNameMap[K] {
    const made = document.createElement(tag)
    if (classes.length) made.className = classes.join(' ')
    made.append(...children)
    return made
}

/** The copy's title and first row in place of what the root shows; false when the views must draw it. */
export function draw_first_view(root: HTMLElement, copy: DisplayedCopy, dark: boolean): boolean {
    const row = first_text_row(copy)
    if (!row) return false
    // only texts already within the sanitiser's rules: the sanitiser itself loads with the views
    const texts = row.map(section => plain_rich_text(section.content.type === 'text' ? section.content.html : ''))
    if (texts.some(text => !text)) return false
    const [arranged] = floatify_rows([row])
    const sections = arranged.sections.map(section => element('section', section_classes(section),
        element('div', ['inner'], element('div', ['text'], texts[row.indexOf(section)]!))))
    const shown = element('div', [])
    if (copy.title) shown.append(element('h1', ['title'], document.createTextNode(copy.title)))
    shown.append(element('div', ['srow', arranged.display], element('div', ['sections'], ...sections)))
    root.replaceChildren(element('main', dark ? ['content', 'copy', 'dark'] : ['content', 'copy'], shown))
    return true
}
