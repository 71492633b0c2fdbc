// Chromium previews the address of the link under the pointer in a bubble of its own at
// the window's bottom-left corner, right over the status bar. Every link of the page opens
// through the app anyway (the router, or the shell's opener for web addresses), so none
// needs the browser to know its address: each one's address moves to `data-href`, and
// the link stays a link for the keyboard and screen readers (role, tab stop, Enter).

export const LINK_ADDRESS = 'data-href'

/** Whether the browser would preview this element's address. */
function previewed(anchor: Element): boolean {
    // an editor's own links stay as they are written, and so do the page's downloads
    return anchor.hasAttribute('href') && !anchor.hasAttribute('download') && !anchor.closest('[contenteditable]')
}

// What quieting added to a link of its own accord, taken away again when the link loses its address
const ADDED = new WeakMap<Element, string[]>()

/** Moves the link's address where the browser does not look. */
export function quiet_link(anchor: Element): void {
    if (!previewed(anchor)) return
    anchor.setAttribute(LINK_ADDRESS, anchor.getAttribute('href')!)
    anchor.removeAttribute('href')
    const added: string[] = []
    if (!anchor.hasAttribute('role')) {
        anchor.setAttribute('role', 'link')
        added.push('role')
    }
    if (!anchor.hasAttribute('tabindex')) {
        anchor.setAttribute('tabindex', '0')
        added.push('tabindex')
    }
    if (added.length) ADDED.set(anchor, added)
}

/** A quieted link whose address was taken away (by its view) is no link any more. */
function unquiet_link(anchor: Element): void {
    anchor.removeAttribute(LINK_ADDRESS)
    for (const name of ADDED.get(anchor) ?? []) anchor.removeAttribute(name)
    ADDED.delete(anchor)
}

function quiet_within(node: Node): void {
    // most of what a list adds is rows without links, and text
    if (node.nodeType !== Node.ELEMENT_NODE) return
    const element = node as Element
    if (element.localName === 'a') quiet_link(element)
    if (!element.firstElementChild) return
    for (const anchor of element.getElementsByTagName('a')) quiet_link(anchor)
}

/** An address set or taken away on an element. */
function address_changed(record: MutationRecord): void {
    const anchor = record.target as Element
    // a style sheet's or a picture's address is no link
    if (anchor.localName !== 'a') return
    if (anchor.hasAttribute('href')) {
        quiet_link(anchor)
        return
    }
    const moved = anchor.getAttribute(LINK_ADDRESS)
    // quieting's own removal leaves the address it took; any other one leaves a stale address behind
    if (moved !== null && record.oldValue !== moved) unquiet_link(anchor)
}

/** Where a click on the quieted link goes, as the browser would have taken it. */
export function follow(address: string, document: Document): void {
    const url = new URL(address, document.baseURI)
    const here = new URL(document.location.href)
    if (url.origin === here.origin && url.pathname === here.pathname && url.hash) {
        document.location.hash = url.hash
    } else {
        // web addresses leave for the user's browser, through the shell
        document.defaultView?.open(url.href, '_blank')
    }
}

function link_of(event: Event): Element | null {
    const target = event.target
    return target instanceof Element ? target.closest(`a[${LINK_ADDRESS}]`) : null
}

/**
 * Quiets every link now in the document and every one added or changed later (the
 * changes are seen before the next frame is drawn, so no pointer meets an address),
 * and follows them on a click or Enter that nothing else took.
 */
export function install_quiet_links(document: Document): MutationObserver {
    quiet_within(document.documentElement)
    const observer = new MutationObserver(records => {
        for (const record of records) {
            if (record.type === 'attributes') address_changed(record)
            else record.addedNodes.forEach(quiet_within)
        }
    })
    observer.observe(document.documentElement, {
        subtree: true, childList: true, attributes: true, attributeFilter: ['href'], attributeOldValue: true,
    })
    document.addEventListener('click', event => {
        const link = link_of(event)
        // the router's links and the kit's take their own clicks
        if (!link || event.defaultPrevented || event.button !== 0) return
        event.preventDefault()
        follow(link.getAttribute(LINK_ADDRESS)!, document)
    })
    document.addEventListener('keydown', event => {
        const target = event.target
        if (event.key !== 'Enter' || event.defaultPrevented || !(target instanceof Element)) return
        if (!target.matches(`a[${LINK_ADDRESS}]`)) return
        // a link without an address is not followed on Enter by the browser itself
        event.preventDefault()
        ;(target as HTMLElement).click()
    })
    return observer
}
