// The image operations on Chromium's canvases, encoders and resizer.
import { describe, expect, it } from 'vitest'
import type {} from './pages/images/api'
import { use_image_page } from './pages/images/use'

/**
 * Checks the image operations by calling them directly in the page, with no editing interface in
 * between. A test draws its sources there, runs resizing, turning, filtering, decoding or
 * encoding, and returns sizes, types and probed colours as plain values to be judged outside.
 * Exact colours are expected where pixels are merely moved or copied, and near() is used where
 * resampling or lossy encoding may shift them.
 */
const held = use_image_page()

const RED = [255, 0, 0, 255]
/**
 * The CSS colour named green has 128 in its green channel, not 255.
 */
const GREEN = [0, 128, 0, 255]
const BLUE = [0, 0, 255, 255]

/** Whether each colour is within a few levels of the expected one (resampling and encoders blur). */
function near(actual: number[][], expected: number[][], tolerance = 8): boolean {
    // The lengths are compared first, so a missing colour fails instead of being skipped. With the
    // default tolerance [250, 4, 0, 255] counts as red, while a channel that is 9 off does not.
    return actual.length === expected.length && actual.every((colour, i) =>
        colour.every((value, j) => Math.abs(value - expected[i]![j]!) <= tolerance))
}

describe('image processing in Chromium', () => {
    it('resizes to fit or cuts the centre, keeps an image that fits, and never makes 0 pixels', async () => {
        const result = await held.page.evaluate(async () => {
            const { images, draw, probe } = globalThis.image_page
            const bands = draw({ width: 2000, height: 2000, fills: [
                [0, 0, 2000, 666, 'red'], [0, 666, 2000, 668, 'green'], [0, 1334, 2000, 666, 'blue']] })
            // A 3:1 cut across the full width is 2000 x 667, from about y = 667 to 1333, which
            // lies inside the green band. Red or blue at a corner would mean that the cut was off
            // centre.
            const cropped = await images.resize_image(bands, 600, 200, true)
            // The width limits the scale: 1400 / 3000 takes the height of 1000 to 466.7, rounded
            // to 467.
            const wide = await images.resize_image(draw({ width: 3000, height: 1000, fills: [
                [0, 0, 1500, 1000, 'red'], [1500, 0, 1500, 1000, 'blue']] }), 1400, 1400)
            const small = draw({ width: 1000, height: 500 })
            // An image that already fits comes back as the same canvas, not a copy, so a caller
            // that draws on the result also changes its source.
            const kept = await images.resize_image(small, 1400, 1400)
            const bitmap = await createImageBitmap(draw({ width: 30, height: 20, fills: [[0, 0, 30, 20, 'red']] }))
            const from_bitmap = await images.resize_image(bitmap, 1400, 1400)
            // The scale of 0.28 would round a height of 1 down to 0, and a canvas without pixels
            // cannot be encoded; the height stays at 1.
            const sliver = await images.resize_image(draw({ width: 5000, height: 1, fills: [[0, 0, 5000, 1, 'blue']] }), 1400, 1400)
            return {
                cropped: await probe(cropped, [[0, 0], [599, 0], [300, 100], [0, 199], [599, 199]]),
                wide: await probe(wide, [[10, 233], [1390, 233]]),
                kept: kept === small,
                from_bitmap: await probe(from_bitmap, [[0, 0], [29, 19]]),
                sliver: await probe(sliver, [[700, 0]]),
            }
        })
        expect(result.cropped).toMatchObject({ width: 600, height: 200 })
        expect(near(result.cropped.colours, Array(5).fill(GREEN))).toBe(true)
        expect(result.wide).toMatchObject({ width: 1400, height: 467 })
        expect(near(result.wide.colours, [RED, BLUE])).toBe(true)
        expect(result.kept).toBe(true)
        expect(result.from_bitmap).toMatchObject({ width: 30, height: 20, colours: [RED, RED] })
        expect(result.sliver).toMatchObject({ width: 1400, height: 1 })
        expect(near(result.sliver.colours, [BLUE])).toBe(true)
        expect(held.running.errors).toEqual([])
    })

    it('turns a quarter each way and filters into a canvas of the same size', async () => {
        const result = await held.page.evaluate(async () => {
            const { images, draw, probe } = globalThis.image_page
            // A single red pixel in the top left corner marks the orientation, and a shift by even
            // one pixel would show.
            const source = draw({ width: 300, height: 100, fills: [[0, 0, 300, 100, 'blue'], [0, 0, 1, 1, 'red']] })
            // Without a second argument the turn is clockwise: the corner at 0, 0 goes to 99, 0 of
            // the 100 x 300 result. Passing false turns the other way and takes it to 0, 299.
            const turned = images.rotate_image(source)
            const back = images.rotate_image(turned, false)
            const anticlockwise = images.rotate_image(source, false)
            const grey = images.filter_image(source, 'grayscale(100%)')
            return {
                turned: await probe(turned, [[99, 0], [0, 0]]),
                back: await probe(back, [[0, 0], [1, 0]]),
                anticlockwise: await probe(anticlockwise, [[0, 299]]),
                grey: await probe(grey, [[0, 0], [5, 5]]),
            }
        })
        expect(result.turned).toMatchObject({ width: 100, height: 300, colours: [RED, BLUE] })
        expect(result.back).toMatchObject({ width: 300, height: 100, colours: [RED, BLUE] })
        expect(result.anticlockwise).toMatchObject({ width: 100, height: 300, colours: [RED] })
        expect(result.grey).toMatchObject({ width: 300, height: 100 })
        const [red_grey, blue_grey] = result.grey.colours as [number[], number[]]
        // a grey has equal channels; red and blue have different lightness
        for (const colour of [red_grey, blue_grey]) expect(new Set(colour.slice(0, 3)).size).toBe(1)
        expect(red_grey[0]).not.toBe(blue_grey[0])
    })

    it('decodes upright, measures, and rejects data that is not an image', async () => {
        const result = await held.page.evaluate(async () => {
            const { images, coding, draw, probe } = globalThis.image_page
            // a 40 x 20 JPEG, red left and blue right, marked "turn clockwise to display"
            const jpeg = new Uint8Array(await (await coding.canvas_to_blob(draw({ width: 40, height: 20, fills: [
                [0, 0, 20, 20, 'red'], [20, 0, 20, 20, 'blue']] }), 'jpeg', 1)).arrayBuffer())
            const exif = [0xff, 0xe1, 0, 34, ...new TextEncoder().encode('Exif'), 0, 0,
                0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]
            // The two bytes at offset 4 hold the length of the first segment, high byte first, and
            // that length includes the two bytes themselves. A length of 16 means that the next
            // segment starts at 20, which is where the orientation data is inserted.
            const after_app0 = 4 + (jpeg[4]! << 8 | jpeg[5]!)
            const oriented = new Blob([jpeg.slice(0, after_app0), new Uint8Array(exif), jpeg.slice(after_app0)],
                { type: 'image/jpeg' })
            const upright = await images._tmp_normalize_orientation(oriented)
            const text = new Blob(['not a picture'], { type: 'text/plain' })
            const failures = await Promise.all([
                images._tmp_normalize_orientation(text).then(() => 'decoded', () => 'rejected'),
                images.blob_image_size(text).then(() => 'decoded', () => 'rejected'),
            ])
            return {
                upright: await probe(upright, [[10, 5], [10, 35]]),
                size: await images.blob_image_size(await coding.canvas_to_blob(draw({ width: 7, height: 3 }))),
                failures,
            }
        })
        expect(result.upright).toMatchObject({ width: 20, height: 40 })
        // The clockwise turn brings the left half to the top. The wider tolerance allows for the
        // JPEG encoding of the source.
        expect(near(result.upright.colours, [RED, BLUE], 24)).toBe(true)
        expect(result.size).toEqual({ width: 7, height: 3 })
        expect(result.failures).toEqual(['rejected', 'rejected'])
    })

    it('encodes as PNG up to the size bound, else lossily, and draws JPEG on white', async () => {
        const result = await held.page.evaluate(async () => {
            const { images, coding, draw, probe } = globalThis.image_page
            const canvas = draw({ width: 200, height: 100, noise: true })
            const png_size = (await coding.canvas_to_blob(canvas, 'png')).size
            // The bound is inclusive: a PNG of exactly this many bytes is kept, and one byte less
            // switches to JPEG.
            const at_bound = await images.canvas_to_blob_smart(canvas, 'jpeg', 0.9, png_size)
            const over_bound = await images.canvas_to_blob_smart(canvas, 'jpeg', 0.9, png_size - 1)
            // No encoding of this canvas fits into 10 bytes, so the search ends at the given
            // quality of 0.5. The result must be as large as a direct encoding at that quality,
            // rather than fail or go lower.
            const tiny_bound = await images.canvas_to_blob_smart(canvas, 'jpeg', 0.5, 10)
            const at_min = await coding.canvas_to_blob(canvas, 'jpeg', 0.5)
            const large = draw({ width: 600, height: 200, noise: true })
            const transparent = draw({ width: 10, height: 10, fills: [[0, 0, 5, 10, 'rgba(0, 0, 255, 0.5)']] })
            return {
                types: [at_bound.type, over_bound.type, tiny_bound.type],
                at_min: tiny_bound.size === at_min.size,
                defaults: (await images.canvas_to_blob_smart(large)).type,
                small_default: (await images.canvas_to_blob_smart(draw({ width: 600, height: 200 }))).type,
                jpeg: await probe(await coding.canvas_to_blob(transparent, 'jpeg', 1), [[8, 5], [2, 5]]),
            }
        })
        expect(result.types).toEqual(['image/png', 'image/jpeg', 'image/jpeg'])
        expect(result.at_min).toBe(true)
        expect(result.defaults).toBe('image/jpeg')
        expect(result.small_default).toBe('image/png')
        // white where transparent, blue over white where half transparent
        expect(near(result.jpeg.colours, [[255, 255, 255, 255], [127, 127, 255, 255]], 12)).toBe(true)
    })
})
