// Image operations on the page's off-screen canvases: upright decoding, resizing
// through one shared high-quality resizer, quarter turns, filtered copies, pixel
// sizes and a size-bounded encoding for images that travel in e-mails.
import pica from 'pica'
import { bitmap_to_bitcanvas, blob_to_bitmap, canvas_to_blob, context_2d, new_canvas } from '../core/coding'
import { resize_image_calc } from './image_geometry'

export { resize_image_calc, type ResizeGeometry } from './image_geometry'

export type ImageSource = ImageBitmap | HTMLCanvasElement

/** The largest encoding of an invitation image that is sent as it is. */
export const SMART_MAX_BYTES = 51_200

// One resizer for the page, so its workers are set up once. The page's security
// policy allows no WebAssembly compilation, so it resizes in plain script.
const resizer = pica({ features: ['js', 'ww'] })

/** The image as it is displayed, with the orientation recorded in the file applied. */
export async function _tmp_normalize_orientation(blob: Blob): Promise<HTMLCanvasElement> {
    const url = URL.createObjectURL(blob)
    try {
        const element = new Image()
        await new Promise<void>((resolve, reject) => {
            element.onload = () => resolve()
            element.onerror = () => reject(new Error(`Not a decodable image (${blob.type || 'no type'})`))
            element.src = url
        })
        const canvas = new_canvas(element.naturalWidth, element.naturalHeight)
        context_2d(canvas).drawImage(element, 0, 0)
        return canvas
    } finally {
        URL.revokeObjectURL(url)
    }
}

/** The source brought within max_width x max_height (see resize_image_calc). */
export async function resize_image(
    source: ImageSource, max_width: number, max_height: number, crop = false,
): Promise<HTMLCanvasElement> {
    const geometry = resize_image_calc(source.width, source.height, max_width, max_height, crop)
    if (!geometry) {
        // a bitmap hands its pixels over rather than being copied
        return source instanceof HTMLCanvasElement ? source : bitmap_to_bitcanvas(source)
    }
    const final = new_canvas(geometry.final_width, geometry.final_height)
    const { src } = geometry
    // a whole source goes to the resizer as it is: a copy of it would hold the same pixels
    if (src.x === 0 && src.y === 0 && src.w === source.width && src.h === source.height) {
        return await resizer.resize(source, final)
    }
    // only the kept rectangle goes to the resizer
    const cut = new_canvas(Math.max(1, Math.trunc(src.w)), Math.max(1, Math.trunc(src.h)))
    context_2d(cut).drawImage(source, src.x, src.y, src.w, src.h, 0, 0, src.w, src.h)
    return await resizer.resize(cut, final)
}

/** A new canvas with the source turned a quarter, clockwise unless told otherwise. */
export function rotate_image(source: ImageSource, clockwise = true): HTMLCanvasElement {
    const canvas = new_canvas(source.height, source.width)
    const context = context_2d(canvas)
    if (clockwise) {
        context.translate(canvas.width, 0)
        context.rotate(Math.PI / 2)
    } else {
        context.translate(0, canvas.height)
        context.rotate(-Math.PI / 2)
    }
    context.drawImage(source, 0, 0)
    context.setTransform(1, 0, 0, 1, 0, 0)
    return canvas
}

/** A new canvas with the source drawn through a CSS filter list such as "contrast(120%)". */
export function filter_image(source: ImageSource, filter: string): HTMLCanvasElement {
    const canvas = new_canvas(source.width, source.height)
    const context = context_2d(canvas)
    context.filter = filter
    context.drawImage(source, 0, 0)
    context.filter = 'none'
    return canvas
}

export async function blob_image_size(blob: Blob): Promise<{ width: number, height: number }> {
    const bitmap = await blob_to_bitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
}

/**
 * PNG when that is small enough, else the lossy format at 0.95 when that is, else the
 * lossy format at the minimum quality whatever its size.
 */
export async function canvas_to_blob_smart(
    canvas: HTMLCanvasElement, format = 'jpeg', min_quality = 0.9, max_size = SMART_MAX_BYTES,
): Promise<Blob> {
    const png = await canvas_to_blob(canvas, 'png')
    if (png.size <= max_size) return png
    const fine = await canvas_to_blob(canvas, format, 0.95)
    if (fine.size <= max_size) return fine
    return await canvas_to_blob(canvas, format, min_quality)
}
