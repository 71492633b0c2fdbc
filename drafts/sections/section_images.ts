// The rules of an images section's dialog: which switch it shows, when adding stops and
// the proportions every preview takes.
import type { SectionImage } from '../../core/records'
import { SECTION_IMAGE_WIDTH } from '../../core/utils'

/** Added images are brought within this many pixels each way. */
export const SECTION_IMAGE_MAX = SECTION_IMAGE_WIDTH * 2
export const SECTION_IMAGE_QUALITY = 0.9
/** From this many images on, no more can be chosen or pasted. */
export const IMAGES_ADD_LIMIT = 8
/** Images decoded at once: camera photos take much memory while decoded. */
export const IMAGES_DECODING = 3

export type ImagesSwitch = 'hero' | 'crop' | null

/** One image may be a banner; several may be cropped alike; none has a switch. */
export function images_switch(count: number): ImagesSwitch {
    if (count === 0) return null
    return count === 1 ? 'hero' : 'crop'
}

export function can_add_images(count: number): boolean {
    return count < IMAGES_ADD_LIMIT
}

/** The first image's proportions as "width/height", "1/1" without one. */
export function aspect_text(size: { width: number, height: number } | null): string {
    return size ? `${size.width}/${size.height}` : '1/1'
}

/** Swaps an image with its neighbour before (-1) or after (+1); false when there is none. */
export function move_image(images: SectionImage[], index: number, by: -1 | 1): boolean {
    const other = index + by
    if (index < 0 || other < 0 || other >= images.length) return false
    ;[images[index], images[other]] = [images[other]!, images[index]!]
    return true
}
