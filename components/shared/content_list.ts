// Which rows of a list of equal rows are drawn: those in view, and a few above and
// below so that a quick scroll meets drawn rows.
export const OVERSCAN = 5

export function visible_window(count: number, row_height: number, scroll_top: number, viewport: number,
): { first: number, last: number } {
    const in_view = Math.ceil(viewport / row_height)
    // past the end (a list shortened under the place scrolled to), the last rows are in view
    const top = Math.min(Math.floor(Math.max(0, scroll_top) / row_height), Math.max(0, count - in_view))
    const first = Math.max(0, top - OVERSCAN)
    const last = Math.min(count, top + in_view + OVERSCAN)
    return { first, last: Math.max(first, last) }
}
