// The editing bar's pixel work on canvases: cutting out a region and redacting one.
import { context_2d, new_canvas } from '../../core/coding'
import { redact_reduced_size, type Region } from './regions'

function canvas_of(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
    const canvas = new_canvas(width, height)
    return [canvas, context_2d(canvas)]
}

/** A new canvas holding the region's pixels (the region lies inside the picture). */
export function copy_region(source: HTMLCanvasElement, region: Region): HTMLCanvasElement {
    const [canvas, context] = canvas_of(region.width, region.height)
    context.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height)
    return canvas
}

/**
 * A new canvas of the picture whose region shows coarse blocks at reduced contrast:
 * the region is shrunk to a few pixels, doubled smoothly, then stretched back
 * without smoothing. The rest of the picture is unchanged.
 */
export function redact_region(source: HTMLCanvasElement, region: Region): HTMLCanvasElement {
    const { w, h } = redact_reduced_size(region, source.width, source.height)
    const [small, small_context] = canvas_of(w, h)
    small_context.filter = 'contrast(80%)'
    small_context.drawImage(copy_region(source, region), 0, 0, w, h)

    const [doubled, doubled_context] = canvas_of(w * 2, h * 2)
    doubled_context.imageSmoothingEnabled = true
    doubled_context.drawImage(small, 0, 0, w * 2, h * 2)

    const [result, context] = canvas_of(source.width, source.height)
    context.drawImage(source, 0, 0)
    context.imageSmoothingEnabled = false
    context.clearRect(region.x, region.y, region.width, region.height)
    context.drawImage(doubled, region.x, region.y, region.width, region.height)
    return result
}
