// The banner's shape: a clip path per theme style in a box 1000 units wide. The first
// banner of a message has only its bottom edge shaped; a later one its top edge too.

export const HERO_WIDTH = 1000
export const HERO_DEFAULT_HEIGHT = 500

// each path starts at the top left, runs down the left edge and along the bottom
const BOTTOMS: Record<string, (rh: number) => string> = {
    modern: rh => `V${rh - 100} L200 ${rh - 50} L800 ${rh - 50} L1000 ${rh}`,
    formal: rh => `V${rh - 50} L300 ${rh} L1000 ${rh - 50}`,
    beautiful: rh => `V${rh - 30} C600 ${rh - 130} 800 ${rh + 70} 1000 ${rh - 30}`,
    fun: rh => `V${rh - 60} t100 40 t200 -40 t300 10 t200 -20 t200 0`,
}

// from the bottom right, up the right edge and back along the top
const TOPS: Record<string, string> = {
    modern: 'V100 l-200 -50 l-600 0 l-200 -50',
    formal: 'V0 l-700 50 l-300 -50',
    beautiful: 'V30 c-200 100 -400 -100 -1000 0',
    fun: 'V80 t-50 -50 t-100 20 t-200 -5 t-300 0 t-200 0 t-200 -10',
}

/** The clip path of a banner `rh` units high, or null for a style without a shape. */
export function hero_clip_path(style: string, rh: number, first: boolean): string | null {
    if (!Object.hasOwn(BOTTOMS, style)) return null
    const top = first ? 'V0' : TOPS[style]
    return `M0 0 ${BOTTOMS[style]!(rh)} ${top} Z`
}

/** The banner's height in units: from the given aspect, else the image's, else the default. */
export function hero_height(aspect: [number, number] | null | undefined, image?: { width: number, height: number } | null): number {
    const [width, height] = aspect ?? (image ? [image.width, image.height] : [0, 0])
    if (!(width > 0 && height > 0)) return HERO_DEFAULT_HEIGHT
    return Math.round(height / width * HERO_WIDTH)
}
