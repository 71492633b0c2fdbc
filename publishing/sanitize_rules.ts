// The rules that the sanitiser keeps a message's rich text to (see ./sanitize), and a
// check that a text keeps them already, which needs no sanitiser library: the
// recipient's page shows its first text with it before the library has loaded.
export const TAGS = ['p', 'br', 'hr', 'h2', 'ul', 'ol', 'li', 'blockquote', 'div', 'small', 'strong', 'em', 'mark', 'a', 'span']
export const ATTRIBUTES = ['href', 'class', 'data-mention', 'data-id']
const LINK_SCHEMES = ['http:', 'https:', 'mailto:']
export const LINK_REL = 'noopener noreferrer nofollow'

export function link_allowed(href: string): boolean {
    try {
        return LINK_SCHEMES.includes(new URL(href).protocol)
    } catch {
        return false
    }
}

// Inline styles and handlers, which the sanitiser would drop anyway: the browser checks
// them against the page's policy as soon as it parses them, even in an inert document,
// and reports each as a violation.
const INLINE_ATTRIBUTE = /(<[a-z][^>]*?)\s(?:style|on[a-z]+)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi

export function strip_inline_attributes(html: string): string {
    let before: string
    do {
        before = html
        html = html.replace(INLINE_ATTRIBUTE, '$1')
    } while (html !== before)
    return html
}

// The sanitiser's own tests of a value, met by every value the quick path lets through:
// a URL scheme it accepts, nothing that could close a markup context, no "/>"
const URI_VALUE = /^(?:https?|mailto):/i
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i
const CONTROL_OR_SPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/
const MARKUP_IN_TEXT = /<[/\w!]/
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

function plain_attribute(element: Element, attribute: Attr): boolean {
    const { name, value } = attribute
    if (attribute.namespaceURI !== null || VALUE_BREAKOUT.test(value) || value.includes('/>')) return false
    if (name === 'class') return element.localName === 'div' && value === 'small'
    if (name === 'href') {
        return element.localName === 'a' && !CONTROL_OR_SPACE.test(value) && URI_VALUE.test(value) && link_allowed(value)
    }
    return false
}

function plain_tree(node: Node): boolean {
    for (let child = node.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === Node.TEXT_NODE) {
            if (MARKUP_IN_TEXT.test((child as Text).data)) return false
            continue
        }
        if (child.nodeType !== Node.ELEMENT_NODE) return false
        const element = child as Element
        if (element.namespaceURI !== HTML_NAMESPACE || !TAGS.includes(element.localName)) return false
        for (const attribute of element.attributes) if (!plain_attribute(element, attribute)) return false
        if (element.localName === 'a' && element.hasAttribute('href')) {
            element.setAttribute('target', '_blank')
            element.setAttribute('rel', LINK_REL)
        }
        if (!plain_tree(element)) return false
    }
    return true
}

/**
 * The rich text as elements of this document when the sanitiser would give it back as
 * it stands (only adding its links' target and rel): the quick path for a page that
 * must show a text before the sanitiser has loaded. Null for anything the sanitiser
 * would change, removing or rewriting, which is then left to it. Parsed as the
 * sanitiser parses, in a document of its own that runs nothing and loads nothing.
 */
export function plain_rich_text(html: string): DocumentFragment | null {
    const stripped = strip_inline_attributes(html)
    const parsed = new DOMParser().parseFromString(stripped, 'text/html')
    if (parsed.head.hasChildNodes() || !plain_tree(parsed.body)) return null
    const fragment = document.createDocumentFragment()
    // the sanitiser keeps the whitespace that the parser drops before the document starts
    const leading = /^[\r\n\t ]+/.exec(stripped)?.[0]
    if (leading) fragment.append(leading)
    fragment.append(...parsed.body.childNodes)
    return fragment
}

