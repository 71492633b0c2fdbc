// The slideshow's arithmetic: which slide a scroll position shows, and wrap-around.

/** The slide nearest the scroll position, held within the slides. */
export function slide_at(scroll_left: number, slide_width: number, count: number): number {
    if (count <= 0 || slide_width <= 0) return 0
    return Math.min(Math.max(Math.round(scroll_left / slide_width), 0), count - 1)
}

/** An index moved past either end comes back at the other. */
export function wrap_index(index: number, count: number): number {
    if (count <= 0) return 0
    return ((index % count) + count) % count
}

/** Height over width of the frame: the first image's, or 24 by 48 without one. */
export function frame_ratio(aspect: [number, number] | null | undefined): number {
    const [width, height] = aspect && aspect[0] > 0 && aspect[1] > 0 ? aspect : [48, 24]
    return height / width
}
