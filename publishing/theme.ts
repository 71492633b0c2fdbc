// Display rules shared by the exported pages, the draft previews and the displayer's
// look: theme style properties, background patterns, row arrangement, section classes.

/** Every theme style, in the order the sender's settings offer them. */
export const THEME_STYLES = ['modern', 'formal', 'beautiful', 'fun'] as const
export type ThemeStyle = typeof THEME_STYLES[number]

export interface ThemeColor {
    h: number
    s: number
    l: number
}

/** The parts of a section these rules read. */
export interface LayoutSection {
    id: string
    content: {
        type: string
        standout?: string | null
        images?: unknown[]
        hero?: boolean
    }
}

export interface FloatRow<S extends LayoutSection = LayoutSection> {
    id: string
    display: 'single' | 'wrap-left' | 'wrap-right' | 'parallel'
    sections: S[]
    hero: boolean
}

// Tiles drawn in black or greys at very low opacity, so they only tint the background.
const MODERN_TRIANGLES = (() => {
    const shades = ['#000', '#222', '#444', '#666', '#888', '#aaa', '#ccc', '#eee', '#fff']
    const cells: string[] = []
    const w = 437 / 6
    const h = 364.2 / 4
    let n = 0
    for (let row = 0; row < 4; row++) {
        for (let col = 0; col < 6; col++) {
            const x = col * w
            const y = row * h
            const fill = shades[(n++ * 5) % shades.length]
            cells.push(`<path d="M${x} ${y}h${w}l-${w} ${h}z" fill="${fill}"/>`)
            const fill2 = shades[(n++ * 3) % shades.length]
            cells.push(`<path d="M${x + w} ${y}v${h}h-${w}z" fill="${fill2}"/>`)
        }
    }
    return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="364.2"><defs>`
        + `<pattern id="t" width="437" height="364.2" patternUnits="userSpaceOnUse">`
        + `<g fill-opacity="0.03">${cells.join('')}</g></pattern></defs>`
        + `<rect width="100%" height="100%" fill="url(#t)"/></svg>`
})()

const FORMAL_SQUARES = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">'
    + '<g fill="none" stroke="rgba(0,0,0,0.5)" stroke-width="1" stroke-opacity="0.2">'
    + [0, 40, 80, 120, 160].map(i => `<rect x="${i + 0.5}" y="${i + 0.5}" width="${399 - 2 * i}" height="${399 - 2 * i}"/>`).join('')
    + '</g></svg>'

const BEAUTIFUL_WAVES = '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="240">'
    + '<g fill="none" stroke="rgba(0,0,0,0.1)" stroke-width="2.9" stroke-opacity="0.36">'
    + [20, 60, 100, 140, 180, 220].map(y =>
        `<path d="M0 ${y} Q250 ${y - 18} 500 ${y} T1000 ${y} T1500 ${y} T2000 ${y}"/>`).join('')
    + '</g></svg>'

const FUN_CHEVRON = '<svg xmlns="http://www.w3.org/2000/svg" width="115" height="115">'
    + '<path d="M0 40 L57.5 75 L115 40 L115 60 L57.5 95 L0 60 Z" fill="rgba(0,0,0,0.04)"/></svg>'

const PATTERNS: Record<ThemeStyle, string> = {
    modern: MODERN_TRIANGLES,
    formal: FORMAL_SQUARES,
    beautiful: BEAUTIFUL_WAVES,
    fun: FUN_CHEVRON,
}

function svg_address(svg: string): string {
    // Outside a page (Node tests) there are no object addresses: fall back to a data address
    if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
        try {
            return URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
        } catch {
            // not supported here
        }
    }
    return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/** A theme style's background pattern as a data address, for pages that must stand on their own. */
export function background_data_url(style: ThemeStyle): string {
    return `data:image/svg+xml,${encodeURIComponent(PATTERNS[style])}`
}

const addresses: Partial<Record<ThemeStyle, string>> = {}

/**
 * A theme style's background pattern as an in-memory address, made the first time it is
 * asked for and kept: making one costs a page that starts (the recipient's) time it has not.
 */
export function background_address(style: ThemeStyle): string {
    return addresses[style] ??= svg_address(PATTERNS[style])
}

export function hsl_to_string(hue: number, saturation: number, lightness: number, alpha = 1): string {
    return `hsla(${hue}, ${saturation * 100}%, ${lightness * 100}%, ${alpha})`
}

/** The property that holds a theme style's background pattern. */
export const THEME_BACKGROUND_PROP = '--varnel-bg-image'

/** A theme style's background pattern, as the value of its property. */
export function theme_background(style: ThemeStyle): string {
    return `url(${background_address(style)})`
}

/** The ten style properties of a theme; the dark variant caps the background lightness at 0.3. */
export function gen_theme_style_props(dark: boolean, style: ThemeStyle, color: ThemeColor): Record<string, string> {
    return theme_props(dark, style, color, theme_background(style))
}

/** The same but for the background pattern, for a page that sets it a moment later. */
export function gen_theme_style_props_but_background(dark: boolean, style: ThemeStyle, color: ThemeColor): Record<string, string> {
    return theme_props(dark, style, color, null)
}

function theme_props(dark: boolean, style: ThemeStyle, color: ThemeColor, background: string | null): Record<string, string> {
    const bg_lightness = dark ? Math.min(color.l, 0.3) : color.l
    return {
        '--varnel-style': style,
        '--varnel-color': hsl_to_string(color.h, color.s, color.l),
        '--varnel-bg': hsl_to_string(color.h, color.s, bg_lightness),
        ...background === null ? {} : { [THEME_BACKGROUND_PROP]: background },
        '--varnel-bg-text': bg_lightness < 0.5 ? 'white' : 'black',
        '--varnel-hue': hsl_to_string(color.h, 0.75, 0.5),
        '--varnel-hue-heavy': hsl_to_string(color.h, 0.75, 0.5, 0.8),
        '--varnel-hue-medium': hsl_to_string(color.h, 0.75, 0.5, 0.5),
        '--varnel-hue-light': hsl_to_string(color.h, 0.75, 0.5, 0.2),
        '--varnel-hue-hero': hsl_to_string(color.h, 0.75, 0.2, 0.5),
    }
}

function is_hero(section: LayoutSection): boolean {
    return section.content.type === 'images' && section.content.images?.length === 1 && Boolean(section.content.hero)
}

function is_plain(section: LayoutSection): boolean {
    return section.content.type === 'text' && !section.content.standout
}

/** How each row of one or two sections is arranged. */
export function floatify_rows<S extends LayoutSection>(rows: S[][]): FloatRow<S>[] {
    return rows.map(row => {
        const [first, second] = row as [S, S | undefined]
        const id = first.id + (second?.id ?? '')
        if (!second) return { id, display: 'single', sections: [first], hero: is_hero(first) }
        if (is_plain(first)) return { id, display: 'wrap-right', sections: [second, first], hero: false }
        if (is_plain(second)) return { id, display: 'wrap-left', sections: [first, second], hero: false }
        return { id, display: 'parallel', sections: [first, second], hero: false }
    })
}

export function section_classes(section: LayoutSection): string[] {
    const classes = [`type-${section.content.type}`]
    if (section.content.type === 'text' && section.content.standout) {
        classes.push('standout', `standout-${section.content.standout}`)
    }
    return classes
}

/** The address of a reaction picture: an SVG for "pray", an animation for the others. */
export function reaction_url(reaction: string, prefix = ''): string {
    return `${prefix}reactions/${reaction}${reaction === 'pray' ? '.svg' : '.json'}`
}
