// Adding pictures to an images section: each is decoded upright, brought within the
// section's largest size, encoded as WebP, written to the blob store and appended.
import { blobstore_new } from '../../core/blobstore'
import { canvas_to_blob, generate_token } from '../../core/coding'
import type { ImagesContent } from '../../core/records'
import { app_report_critical } from '../../core/reporting'
import { concurrent } from '../../core/utils'
import { _tmp_normalize_orientation, resize_image } from '../../publishing/images'
import { IMAGES_DECODING, SECTION_IMAGE_MAX, SECTION_IMAGE_QUALITY } from './section_images'

/** The stored form of one picture, as a blob store name; null for what is no image. */
export async function store_section_image(blob: Blob): Promise<string | null> {
    let upright: HTMLCanvasElement
    try {
        upright = await _tmp_normalize_orientation(blob)
    } catch {
        console.warn(`Not an image: ${blob.type}`)
        return null
    }
    const fitted = await resize_image(upright, SECTION_IMAGE_MAX, SECTION_IMAGE_MAX)
    const encoded = await canvas_to_blob(fitted, 'webp', SECTION_IMAGE_QUALITY)
    return (await blobstore_new(encoded))!
}

/**
 * Adds every picture, a few decoded at once, each appended as soon as it is stored
 * (so the order can differ from the given one), `write` called after each. Returns how
 * many were added.
 */
export async function add_section_images(content: ImagesContent, blobs: readonly Blob[], write: () => void): Promise<number> {
    let added = 0
    // a failed picture must not stop the others, so no job fails
    await concurrent(blobs.map(blob => async () => {
        let ref: string | null
        try {
            ref = await store_section_image(blob)
        } catch (error) {
            // not the picture's fault (the blob store failed): reported, and the others go on
            app_report_critical(error)
            return
        }
        if (!ref) return
        content.images.push({ id: generate_token(), data: ref, caption: '' })
        added++
        write()
    }), IMAGES_DECODING)
    return added
}
