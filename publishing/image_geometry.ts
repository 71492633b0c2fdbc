// The fit-or-crop geometry of an image resize: pure arithmetic, so it runs (and is
// tested) without a canvas.

export interface SourceRect {
    x: number
    y: number
    w: number
    h: number
}

export interface ResizeGeometry {
    /** The part of the source to keep, in source pixels (not rounded). */
    src: SourceRect
    final_width: number
    final_height: number
}

/** Whole pixels, never fewer than one: a zero-sized canvas cannot be drawn or encoded. */
export function whole_pixels(value: number): number {
    return Math.max(1, Math.round(value))
}

/**
 * How to bring a source within max_width x max_height: scaled to fit, or (crop) cut
 * about its centre to the maximum's ratio first. Never enlarges; null when the
 * source can be used as it is.
 */
export function resize_image_calc(
    width: number, height: number, max_width: number, max_height: number, crop = false,
): ResizeGeometry | null {
    const actual_ratio = width / height
    const desired_ratio = max_width / max_height
    const same_ratio = actual_ratio === desired_ratio
    const fits = width <= max_width && height <= max_height
    if (fits && (!crop || same_ratio)) return null

    const src: SourceRect = { x: 0, y: 0, w: width, h: height }
    let final_width = max_width
    let final_height = max_height

    if (!crop || same_ratio) {
        const height_at_max_width = max_width / actual_ratio
        if (height_at_max_width > max_height) final_width = max_height * actual_ratio
        else final_height = height_at_max_width
    } else if (actual_ratio > desired_ratio) {
        src.w = height * desired_ratio
        src.x = (width - src.w) / 2
        final_height = Math.min(max_height, height)
        final_width = final_height * desired_ratio
    } else {
        src.h = width / desired_ratio
        src.y = (height - src.h) / 2
        final_width = Math.min(max_width, width)
        final_height = final_width / desired_ratio
    }

    return { src, final_width: whole_pixels(final_width), final_height: whole_pixels(final_height) }
}
