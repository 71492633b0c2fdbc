// Region arithmetic of the image editing bar, kept free of the DOM so that it is
// tested in Node. All sizes are in the picture's own pixels.

export interface Region {
    x: number
    y: number
    width: number
    height: number
}

/** The widest and narrowest a free crop region may be (width to height). */
export const FREE_CROP_RATIOS = { min: 0.75, max: 4 } as const

/** Redaction blocks are about this many to the picture's longer side, before doubling. */
const REDACT_BLOCKS = 30

/** Where picking a region to redact starts: a square of 15 % of the width, 20 % in. */
export function redact_start_region(width: number, height: number): Region {
    const side = Math.round(width * 15 / 100)
    return { x: width * 0.2, y: height * 0.2, width: side, height: side }
}

/** The size a redacted region is reduced to before it is drawn back, coarsely. */
export function redact_reduced_size(region: Region, width: number, height: number): { w: number, h: number } {
    const longer = Math.max(width, height)
    return {
        w: Math.ceil(region.width / longer * REDACT_BLOCKS),
        h: Math.ceil(region.height / longer * REDACT_BLOCKS),
    }
}

/** The region cut to the picture; its width or height is 0 when nothing of it lies inside. */
export function clamp_region(region: Region, width: number, height: number): Region {
    const x = Math.min(Math.max(region.x, 0), width)
    const y = Math.min(Math.max(region.y, 0), height)
    const right = Math.min(Math.max(region.x + region.width, x), width)
    const bottom = Math.min(Math.max(region.y + region.height, y), height)
    return { x, y, width: right - x, height: bottom - y }
}

/**
 * A free crop region's size brought within the allowed ratios by shrinking its
 * longer side (shrinking always stays inside the picture), or null when its ratio
 * is allowed.
 */
export function free_crop_size(width: number, height: number): { width: number, height: number } | null {
    if (width <= 0 || height <= 0) return null
    const ratio = width / height
    if (ratio < FREE_CROP_RATIOS.min) return { width, height: width / FREE_CROP_RATIOS.min }
    if (ratio > FREE_CROP_RATIOS.max) return { width: height * FREE_CROP_RATIOS.max, height }
    return null
}
