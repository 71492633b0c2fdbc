// The app's pictures by name, parsed once a page, and the light way to draw one: the
// `v-picture` directive on a plain <svg>, for rows drawn by the hundred, where a
// component for each icon would cost more than the row itself.
import type { Directive } from 'vue'
import { svgs } from './svgs'

export interface Picture {
    view_box: string
    width: string
    height: string
    /** The drawing, copied into each element that shows it: a copy costs far less than parsing its text again. */
    content: DocumentFragment
}

// which picture each drawn element holds, so that an update that keeps it copies nothing
const drawn = new WeakMap<Element, Picture>()

// A name is parsed once per page; the pictures never change.
const parsed = new Map<string, Picture>()

/** The parts of a named picture that the component draws; an unknown name fails. */
export function get_picture(name: string): Picture {
    const cached = parsed.get(name)
    if (cached) return cached
    if (!Object.hasOwn(svgs, name)) throw new Error(`No svg named '${name}' is available`)
    const doc = new DOMParser().parseFromString(svgs[name]!, 'image/svg+xml')
    const root = doc.documentElement
    const picture = {
        view_box: root.getAttribute('viewBox') ?? '',
        width: root.getAttribute('width') ?? '',
        height: root.getAttribute('height') ?? '',
        content: document.createDocumentFragment(),
    }
    for (const child of [...root.childNodes]) picture.content.append(document.importNode(child, true))
    parsed.set(name, picture)
    return picture
}

/** Copies the picture's drawing into the element, once for each picture it shows. */
export function copy_picture(svg: SVGSVGElement, picture: Picture): void {
    if (drawn.get(svg) === picture) return
    svg.replaceChildren(picture.content.cloneNode(true))
    drawn.set(svg, picture)
}

/** Draws the named picture as AppSvg does (its size, at least its own, in the text colour given by the class `fill`). */
function draw(svg: SVGSVGElement, name: string): void {
    const picture = get_picture(name)
    svg.setAttribute('viewBox', picture.view_box)
    svg.setAttribute('width', picture.width)
    svg.setAttribute('height', picture.height)
    svg.style.minWidth = `${picture.width}px`
    svg.style.minHeight = `${picture.height}px`
    copy_picture(svg, picture)
}

export const picture_directive: Directive<SVGSVGElement, string> = {
    mounted: (svg, { value }) => draw(svg, value),
    updated: (svg, { value, oldValue }) => {
        if (value !== oldValue) draw(svg, value)
    },
}
