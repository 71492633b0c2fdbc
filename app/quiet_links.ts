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

/** Moves the link's address where the browser does not look. */
export function quiet_link(anchor: Element): void {
    if (!previewed(anchor)) return
    anchor.setAttribute(LINK_ADDRESS, anchor.getAttribute('href')!)
    anchor.removeAttribute('href')
    if (!anchor.hasAttribute('role')) anchor.setAttribute('role', 'link')
    if (!anchor.hasAttribute('tabindex')) anchor.setAttribute('tabindex', '0')
}

function quiet_within(node: Node): void {
    if (!(node instanceof Element)) return
    if (node.localName === 'a') quiet_link(node)
    for (const anchor of node.querySelectorAll('a[href]')) quiet_link(anchor)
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
            if (record.type === 'attributes') quiet_within(record.target)
            else record.addedNodes.forEach(quiet_within)
        }
    })
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] })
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
