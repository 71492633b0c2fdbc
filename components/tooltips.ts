// Hover tooltips for any element of the page that carries a `data-tip` text, also
// for markup that no component draws (the rich-text editor writes such spans).
// One listener on the document serves them all; `data-tip-instant` skips the delay.

/** How long the pointer rests on a control before its tooltip shows. */
export const TIP_DELAY_MS = 500
const MARGIN = 4
const GAP = 6

export const TIP_CLASS = 'app-tooltip'

/** Starts showing tooltips in the document; returns the function that stops it. */
export function install_tooltips(doc: Document = document): () => void {
    let target: Element | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let bubble: HTMLElement | null = null

    function hide(): void {
        clearTimeout(timer)
        timer = undefined
        bubble?.remove()
        bubble = null
        target = null
    }

    function show(element: Element): void {
        const text = element.getAttribute('data-tip')
        if (!text || !element.isConnected) return
        bubble = doc.createElement('div')
        bubble.className = TIP_CLASS
        bubble.setAttribute('role', 'tooltip')
        bubble.textContent = text
        doc.body.append(bubble)
        place(element, bubble)
    }

    function place(element: Element, tip: HTMLElement): void {
        const view = doc.defaultView
        const width = view?.innerWidth ?? 0
        const height = view?.innerHeight ?? 0
        const box = element.getBoundingClientRect()
        const own = tip.getBoundingClientRect()
        // below the element, or above it when there is no room below
        let top = box.bottom + GAP
        if (top + own.height > height - MARGIN && box.top - GAP - own.height >= MARGIN) {
            top = box.top - GAP - own.height
        }
        const centred = box.left + box.width / 2 - own.width / 2
        const left = Math.max(MARGIN, Math.min(centred, width - own.width - MARGIN))
        tip.style.top = `${top}px`
        tip.style.left = `${left}px`
    }

    function over(event: PointerEvent): void {
        // a touch has no hover
        if (event.pointerType === 'touch') return
        const found = (event.target as Element | null)?.closest?.('[data-tip]') ?? null
        if (found === target) return
        hide()
        if (!found || !found.getAttribute('data-tip')) return
        target = found
        const delay = found.hasAttribute('data-tip-instant') ? 0 : TIP_DELAY_MS
        timer = setTimeout(() => {
            timer = undefined
            if (target === found) show(found)
        }, delay)
    }

    function out(event: PointerEvent): void {
        if (!target) return
        const next = event.relatedTarget as Node | null
        if (next && target.contains(next)) return
        hide()
    }

    const listeners: [string, EventListener][] = [
        ['pointerover', over as EventListener],
        ['pointerout', out as EventListener],
        // a click, a key or scrolling usually changes what is under the pointer
        ['pointerdown', hide],
        ['keydown', hide],
        ['wheel', hide],
    ]
    for (const [name, listener] of listeners) doc.addEventListener(name, listener, true)
    return () => {
        hide()
        for (const [name, listener] of listeners) doc.removeEventListener(name, listener, true)
    }
}
