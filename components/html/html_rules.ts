// What the rich-text editor decides without an editor: headings in pasted HTML, the
// rows of the "#" list, the text a variable mention shows and the addresses a link
// may have. Plain functions, so that they are tested in Node.

/** A template variable as the editor is given it (the set's key is its code). */
export interface EditorVariable {
    label: string
    value: string | null
}

export type EditorVariables = Partial<Record<string, EditorVariable>>

/** One row of the "#" list. */
export interface VariableItem {
    code: string
    label: string
    value: string | null
}

// "<h3", "</H1", "< h4", "</ h6": the tag name must end there ("<h1x" is no heading)
const HEADING_TAG = /<(\/?)\s*h[1-6](?![\w-])/gi

/** Every opening and closing tag h1 to h6 of pasted HTML becomes h2, the one heading level. */
export function normalize_headings(html: string): string {
    return html.replace(HEADING_TAG, '<$1h2')
}

/**
 * The variables whose lower-cased label or whose code holds the lower-cased query, in
 * the set's order. An empty query keeps them all.
 */
export function variable_items(variables: EditorVariables, query: string): VariableItem[] {
    const wanted = query.toLowerCase()
    const items: VariableItem[] = []
    for (const [code, variable] of Object.entries(variables)) {
        if (!variable) continue
        if (variable.label.toLowerCase().includes(wanted) || code.includes(wanted)) {
            items.push({ code, label: variable.label, value: variable.value })
        }
    }
    return items
}

/** The highlighted row after an arrow key: it wraps at both ends; an empty list keeps the first. */
export function arrow_index(selected: number, count: number, step: 1 | -1): number {
    if (count <= 0) return 0
    return (selected + count + step) % count
}

/**
 * What a mention shows: the variable's value, else its label upper-cased, and for a
 * code the editor does not know, "#" and the code.
 */
export function mention_text(variable: EditorVariable | undefined, code: string): string {
    if (!variable) return `#${code}`
    return variable.value ? variable.value : variable.label.toLocaleUpperCase()
}

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto'])
const SCHEME = /^([a-z][a-z0-9+.-]*):/i
// "example.com:8080/x": a host and a port look like a scheme to the pattern above
const HOST_PORT = /^([a-z0-9.-]+):\d+(?:[/?#]|$)/i
// what the browser's address parser drops: tabs and line breaks anywhere, controls and
// spaces at the ends ("java\nscript:" is a script address to it)
const DROPPED_INSIDE = /[\t\n\r]/g
const DROPPED_AT_ENDS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g

function is_host_port(text: string): boolean {
    const match = HOST_PORT.exec(text)
    if (!match) return false
    const host = match[1].toLowerCase()
    return host.includes('.') || host === 'localhost'
}

/**
 * The address a typed link gets: "" when nothing was typed, null when its scheme is
 * not a web or e-mail one ("javascript:", "data:", "file:"...). An address without a
 * scheme gets "https://" in front; one with an allowed scheme is used as typed.
 */
export function link_href(typed: string): string | null {
    const text = typed.replace(DROPPED_INSIDE, '').replace(DROPPED_AT_ENDS, '')
    if (!text) return ''
    const scheme = SCHEME.exec(text)
    if (!scheme || is_host_port(text)) return `https://${text}`
    return ALLOWED_SCHEMES.has(scheme[1].toLowerCase()) ? text : null
}

/** Whether an address may be a link at all (typed, loaded, pasted or found by automatic linking). */
export function is_allowed_link(url: string | null | undefined): boolean {
    return Boolean(url && link_href(url))
}
