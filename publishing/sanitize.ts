// Rich text of a message, kept to what the sender's editor writes: paragraphs, breaks,
// rules, one heading level, lists, quotations, notes, bold, italic, highlight, links
// and variable mentions. Links may only lead out by http, https or mail, in a new tab,
// telling the other site nothing of this page. The recipient's page and the exported
// page both show a text through these rules.
import DOMPurify, { type Config } from 'dompurify'
import { ATTRIBUTES, link_allowed, LINK_REL, strip_inline_attributes, TAGS } from './sanitize_rules'

export { LINK_REL, strip_inline_attributes } from './sanitize_rules'

const CONFIG: Config = {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
    KEEP_CONTENT: true,
}

let purifier: typeof DOMPurify | null = null

// The library's own instance, which nothing else here uses: a second one would cost a
// page that starts (the recipient's) its set-up again. Its link and class rules are
// added the first time a text is shown.
function get_purifier(): typeof DOMPurify {
    if (purifier) return purifier
    purifier = DOMPurify
    purifier.addHook('afterSanitizeAttributes', node => {
        const element = node as Element
        if (element.tagName === 'A') {
            const href = element.getAttribute('href')
            if (href === null || !link_allowed(href)) element.removeAttribute('href')
            else {
                element.setAttribute('target', '_blank')
                element.setAttribute('rel', LINK_REL)
            }
        }
        // the note's wrapper is the only element with a class of its own
        if (element.hasAttribute('class') && !(element.tagName === 'DIV' && element.getAttribute('class') === 'small')) {
            element.removeAttribute('class')
        }
        if (element.tagName !== 'SPAN') {
            element.removeAttribute('data-mention')
            element.removeAttribute('data-id')
        }
    })
    return purifier
}

/** The rich text reduced to what the editor can write. */
export function sanitize_rich_text(html: string): string {
    // the hook adds target and rel after the attribute check, so they need no allowing
    return get_purifier().sanitize(strip_inline_attributes(html), CONFIG) as unknown as string
}
