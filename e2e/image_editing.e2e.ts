// The image editing bar and AppBlob on small fixture pictures in Chromium.
import { describe, expect, it } from 'vitest'
import type { Drawing } from './pages/images/api'
import { use_image_page } from './pages/images/use'
import { settle } from './page'

/**
 * Drives the image editing bar and AppBlob in a real page and checks the sizes, file types and
 * pixels that come out. A test draws a picture inside the page, shows it in the bar, works the
 * buttons by their tooltips, and sets the region through the picker instead of dragging. Edits
 * that change the picture append to image_page.versions, so the tests wait for an exact count
 * before they probe the newest entry. Blobs and canvases stay in the page, and plain values come
 * back. Two tests hold back an encoding or a decoding by hand to make results arrive in the wrong
 * order.
 */
const held = use_image_page()

const RED = [255, 0, 0, 255]
const BLUE = [0, 0, 255, 255]

/** A picture red above and blue below, or red left and blue right. */
function halves(width: number, height: number, split: 'rows' | 'columns'): Drawing {
    // A fill is x, y, width, height and colour. Rows at 1000 x 1000 put the border at y = 500,
    // columns at 200 x 100 put it at x = 100; the probe points in the tests are chosen on either
    // side of it.
    return split === 'rows'
        ? { width, height, fills: [[0, 0, width, height / 2, 'red'], [0, height / 2, width, height / 2, 'blue']] }
        : { width, height, fills: [[0, 0, width / 2, height, 'red'], [width / 2, 0, width / 2, height, 'blue']] }
}

async function show_bar(drawing: Drawing, aspect: number | null = null): Promise<void> {
    await held.page.evaluate(async (drawing, aspect) => {
        const api = globalThis.image_page
        // The blob is kept in the page because undo is later checked by object identity, which
        // would be lost if it were passed out and back.
        api.kept.original = await api.draw_blob(drawing)
        await api.show_bar(api.kept.original as Blob, aspect)
    }, drawing, aspect)
}

/** The tooltips of the bar's buttons, in order. */
async function buttons(): Promise<string[]> {
    return await held.page.$$eval('.image-edit-bar-menu [data-tip]', list => list.map(el => el.getAttribute('data-tip')!))
}

async function click(tip: string): Promise<void> {
    await held.page.click(`.image-edit-bar-menu [data-tip="${tip}"]`)
}

/** Waits until the region picker has drawn its region. */
async function picker_ready(): Promise<void> {
    // The picker is null while no region is being chosen, so the check has to tolerate that and
    // keep polling.
    await held.page.waitForFunction(() => (globalThis.image_page.bar().region_picker as { ready?: boolean } | null)?.ready)
}

async function region(): Promise<Record<string, number>> {
    return await held.page.evaluate(() => {
        // Passing true asks the cropper for whole pixels. Its data also carries rotation and
        // scale, which are left out so that toEqual can compare the four numbers alone.
        const { x, y, width, height } = globalThis.image_page.bar().region_picker!.getData(true)
        return { x, y, width, height }
    })
}

async function set_region(data: { x: number, y: number, width: number, height: number }): Promise<void> {
    // The numbers are pixels of the picture, not of the screen. The picker may still adjust them
    // to its limits, so a test that depends on the outcome reads region() again.
    await held.page.evaluate(data => globalThis.image_page.bar().region_picker!.setData(data), data)
}

async function version_count(): Promise<number> {
    return await held.page.evaluate(() => globalThis.image_page.versions.length)
}

async function wait_versions(count: number): Promise<void> {
    // The count must match exactly: an edit that reported twice could run past the number and end
    // in a timeout instead of passing unnoticed.
    await held.page.waitForFunction(count => globalThis.image_page.versions.length === count, {}, count)
}

/** The latest reported version's size, type and colours at the points. */
async function latest(points: [number, number][]) {
    return await held.page.evaluate(async points => {
        const { versions, probe } = globalThis.image_page
        // Needs at least one version, so wait_versions comes first; otherwise an older picture or
        // none would be probed.
        return await probe(versions.at(-1)!, points)
    }, points)
}

async function choose_filter(label: string): Promise<void> {
    await click('Filter')
    // The label must equal the whole text of the item, with surrounding blanks ignored, so a
    // longer label containing the same words does not match.
    const item = await held.page.waitForSelector(`xpath///div[contains(@class, "v-list-item")][normalize-space(.)="${label}"]`,
        { visible: true })
    // clickable once the menu has opened
    await settle(held.page)
    await item!.click()
    // gone once its closing transition has ended
    await held.page.waitForFunction(() => !document.querySelector('.v-menu .v-list'))
}

describe('the image editing bar', () => {
    it('crops a free region, rotates, filters without stacking and undoes to the original', async () => {
        await show_bar(halves(200, 100, 'columns'))
        expect(await buttons()).toEqual(['Crop', 'Rotate', 'Filter', 'Redact'])

        await click('Crop')
        await picker_ready()
        // a free region starts at 80 % of the picture, and cannot be narrower than 3:4
        expect(await region()).toMatchObject({ width: 160, height: 80 })
        expect(await held.page.$eval('.image-edit-bar-content', el => getComputedStyle(el).display)).toBe('none')
        expect(await buttons()).toEqual(['Cancel', 'Done'])
        // 20 wide at 3:4 allows a height of 20 / 0.75 = 26.7, so the requested 100 comes back as
        // 27.
        await set_region({ x: 0, y: 0, width: 20, height: 100 })
        expect(await region()).toMatchObject({ width: 20, height: 27 })

        // Covers x from 50 to 149 of the original, whose colours meet at 100. In the crop they
        // meet at x = 50, which puts red at 10 and blue at 90.
        await set_region({ x: 50, y: 0, width: 100, height: 50 })
        await click('Done')
        await wait_versions(1)
        expect(await latest([[10, 25], [90, 25]])).toEqual({
            width: 100, height: 50, type: 'image/png', colours: [RED, BLUE] })
        expect(await buttons()).toEqual(['Crop', 'Rotate', 'Filter', 'Redact', 'Undo changes'])

        // A clockwise turn moves the left edge to the top: 100 x 50 becomes 50 x 100 with red
        // above blue.
        await click('Rotate')
        await wait_versions(2)
        expect(await latest([[25, 10], [25, 90]])).toEqual({
            width: 50, height: 100, type: 'image/png', colours: [RED, BLUE] })

        // filters apply to the unfiltered picture, one at a time
        await choose_filter('Vintage')
        await wait_versions(3)
        await choose_filter('Enhanced')
        await wait_versions(4)
        const enhanced = await held.page.evaluate(async () => {
            const { versions, probe, images, bar } = globalThis.image_page
            const points: [number, number][] = [[25, 10], [25, 90]]
            // Builds the expected picture from the bar's unfiltered one, so a remainder of the
            // earlier filter would show as a difference. Contrast of 120 % pushes 255 and 0
            // outwards, where they are clamped, so pure red and blue should stay as they are.
            const expected = images.filter_image(bar().unfiltered!, 'contrast(120%)')
            return [(await probe(versions.at(-1)!, points)).colours, (await probe(expected, points)).colours]
        })
        expect(enhanced[0]).toEqual(enhanced[1])
        // Taking the filter off is reported as a version too, and the exact colours show that
        // nothing of the two filters remained.
        await choose_filter('None')
        await wait_versions(5)
        expect((await latest([[25, 10], [25, 90]])).colours).toEqual([RED, BLUE])

        // Abandoning a region changes nothing.
        await click('Redact')
        await picker_ready()
        await click('Cancel')
        expect(await version_count()).toBe(5)

        // A filter is active when undo is clicked, so the check that active_filter is null
        // afterwards has something to clear.
        await choose_filter('Black & White')
        await wait_versions(6)
        await click('Undo changes')
        // Undo counts as a version of its own, the seventh. It hands back the very blob the bar
        // was given, not a new encoding of it.
        await wait_versions(7)
        const undone = await held.page.evaluate(() => {
            const { versions, kept, bar } = globalThis.image_page
            return { original: versions.at(-1) === kept.original, filter: bar().active_filter }
        })
        expect(undone).toEqual({ original: true, filter: null })
        expect(await buttons()).toEqual(['Crop', 'Rotate', 'Filter', 'Redact'])
        expect(held.running.errors).toEqual([])
    })

    it('with a fixed ratio picks a crop at once, only lets it be abandoned after one, and again after a turn', async () => {
        await show_bar(halves(400, 200, 'rows'), 2)
        await picker_ready()
        expect(await buttons()).toEqual(['Done'])
        const start = await region()
        // Accepts a difference below 0.05, since the region is read in whole pixels and need not
        // give exactly 2.
        expect(start.width! / start.height!).toBeCloseTo(2, 1)

        // an empty region marks the crop as done and reports nothing
        await held.page.evaluate(() => {
            const picker = globalThis.image_page.bar().region_picker!
            // Replaces getData on this one picker object. The crop further down reports a real
            // region, so it must come from a picker without the replacement.
            picker.getData = () => ({ x: 10, y: 10, width: 0, height: 0, rotate: 0, scaleX: 1, scaleY: 1 })
        })
        await click('Done')
        expect(await held.page.evaluate(() => globalThis.image_page.bar().cropped)).toBe(true)
        expect(await version_count()).toBe(0)

        await click('Crop')
        await picker_ready()
        // Cancel is offered now because the first crop counts as done, although it reported no
        // version.
        expect(await buttons()).toEqual(['Cancel', 'Done'])
        // Takes y from 50 to 149 of a picture whose colours meet at 100, so they meet at y = 50 in
        // the 200 x 100 crop.
        await set_region({ x: 0, y: 50, width: 200, height: 100 })
        await click('Done')
        await wait_versions(1)
        expect(await latest([[100, 25], [100, 75]])).toMatchObject({ width: 200, height: 100, colours: [RED, BLUE] })

        await click('Rotate')
        await wait_versions(2)
        // No click on Crop comes before this: the turn made the picture 100 x 200, which no longer
        // has the ratio 2, and the picker opens by itself.
        await picker_ready()
        // the picker shows the turned picture
        expect(await held.page.$eval('.cropper-canvas img', img => [
            (img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([100, 200])
        // The top edge has moved to the right, so red is now at x = 75 and blue at x = 25.
        expect(await latest([[25, 100], [75, 100]])).toMatchObject({ width: 100, height: 200, colours: [BLUE, RED] })
        expect(held.running.errors).toEqual([])
    })

    it('redacts a region into flat blocks at reduced contrast, leaving the rest', async () => {
        await show_bar(halves(1000, 1000, 'rows'))
        await click('Redact')
        await picker_ready()
        expect(await region()).toEqual({ x: 200, y: 200, width: 150, height: 150 })
        // The cropper's modal layer darkens everything outside the region; while redacting, the
        // surroundings are to stay readable.
        expect(await held.page.$$eval('.image-edit-bar-redact .cropper-modal', list => list.length)).toBe(0)

        // 30 x 20 of 1000: reduced to one pixel, so one flat colour across the halves' border
        await set_region({ x: 100, y: 490, width: 30, height: 20 })
        await click('Done')
        await wait_versions(1)
        // The first three points are two opposite corners and the middle of the region, which
        // spans x 100 to 129 and y 490 to 509. The other three lie one pixel outside it: above,
        // below and to the right.
        const mixed = await latest([[100, 490], [129, 509], [115, 500], [100, 489], [100, 510], [130, 495]])
        const [a, b, c, above, below, beside] = mixed.colours
        expect(a).toEqual(b)
        expect(a).toEqual(c)
        // Red and blue must both be clearly present, which shows that the block mixes the two
        // halves. The bound is loose because the exact mixture depends on resampling.
        expect(a![0]).toBeGreaterThan(40)
        expect(a![2]).toBeGreaterThan(40)
        expect([above, below, beside]).toEqual([RED, BLUE, RED])

        await click('Redact')
        await picker_ready()
        await set_region({ x: 10, y: 10, width: 30, height: 20 })
        await click('Done')
        await wait_versions(2)
        // red at 80 % contrast
        const [reduced] = (await latest([[20, 20]])).colours
        // Contrast of 80 % pulls values towards the middle: 255 becomes (0.8 x 0.5 + 0.5) x 255 =
        // 229.5, and 0 becomes 25.5. The ranges leave a few levels for rounding.
        expect(reduced![0]).toBeGreaterThanOrEqual(227)
        expect(reduced![0]).toBeLessThanOrEqual(232)
        expect(reduced![1]).toBeGreaterThanOrEqual(23)
        expect(reduced![1]).toBeLessThanOrEqual(28)
        expect(held.running.errors).toEqual([])
    })

    it('pixelates into blocks of a sixtieth of the longer side', async () => {
        const result = await held.page.evaluate(async () => {
            const { draw, edits } = globalThis.image_page
            // Noise gives neighbouring pixels different colours, so the 30 x 15 = 450 pixels of
            // the region hold many more than 24 before the redaction.
            const source = draw({ width: 300, height: 200, noise: true })
            const region = { x: 60, y: 40, width: 30, height: 15 }
            const redacted = edits.redact_region(source, region)
            const pixels = redacted.getContext('2d')!.getImageData(0, 0, 300, 200).data
            const before = source.getContext('2d')!.getImageData(0, 0, 300, 200).data
            const inside = new Set<string>()
            let changed_outside = 0
            for (let y = 0; y < 200; y++) {
                for (let x = 0; x < 300; x++) {
                    // Four bytes per pixel, row after row: the pixel at x = 60, y = 40 starts at
                    // (40 x 300 + 60) x 4 = 48240.
                    const at = (y * 300 + x) * 4
                    const colour = pixels.slice(at, at + 4).join()
                    const within = x >= 60 && x < 90 && y >= 40 && y < 55
                    if (within) inside.add(colour)
                    else if (colour !== before.slice(at, at + 4).join()) changed_outside++
                }
            }
            return { size: [redacted.width, redacted.height], blocks: inside.size, changed_outside }
        })
        // reduced to 3 x 2, drawn at 6 x 4: at most 24 colours in the region
        expect(result.size).toEqual([300, 200])
        // The lower bound rules out a region that collapsed into one or a few colours.
        expect(result.blocks).toBeGreaterThan(4)
        expect(result.blocks).toBeLessThanOrEqual(24)
        expect(result.changed_outside).toBe(0)
    })

    it('reports only the latest version when an older encoding ends later', async () => {
        await show_bar(halves(40, 20, 'columns'))
        const reported = await held.page.evaluate(async () => {
            const { bar, draw, versions, probe } = globalThis.image_page
            const slow = draw({ width: 11, height: 11 })
            let release: () => void = () => {}
            const encode = HTMLCanvasElement.prototype.toBlob
            // Shadows toBlob on this one canvas, so its encoding does not begin until release is
            // called; the other canvas encodes as usual. The real method is taken from the
            // prototype, since slow.toBlob is now this function.
            slow.toBlob = (...args) => { release = () => encode.apply(slow, args) }
            // Not awaited here: it cannot end before release, which comes later, so waiting would
            // hang the test.
            const older = bar().update_image(slow)
            await bar().update_image(draw({ width: 22, height: 22 }))
            release()
            // The late result has to be finished before the versions are read, or the test would
            // pass without having given it a chance to be reported. Widths 11 and 22 tell the two
            // apart.
            await older
            return await Promise.all(versions.map(async v => (await probe(v, [])).width))
        })
        expect(reported).toEqual([22])
    })
})

describe('AppBlob', () => {
    it('draws the latest picture at its own pixel size, dropping a decoding that ends late', async () => {
        const result = await held.page.evaluate(async () => {
            const { draw_blob, show_blob } = globalThis.image_page
            const first = await draw_blob({ width: 30, height: 10, fills: [[0, 0, 30, 10, 'red']] })
            const second = await draw_blob({ width: 12, height: 8, fills: [[0, 0, 12, 8, 'blue']] })
            // the first decoding is held until the second picture has been drawn
            const decode = globalThis.createImageBitmap
            let held: Promise<ImageBitmap> | null = null
            let release: () => void = () => {}
            globalThis.createImageBitmap = ((...args: Parameters<typeof decode>) => {
                // Other pictures are decoded normally, so the second one can overtake the first.
                if (args[0] !== first) return decode(...args)
                // The actual decoding starts in release, and the promise handed to the component
                // then follows it.
                held = new Promise(resolve => { release = () => resolve(decode(...args)) })
                return held
            }) as typeof decode
            const turn = () => new Promise(resolve => setTimeout(resolve))
            try {
                // Returns although the decoding is still held, so it cannot be used to tell that
                // the picture was drawn; the loop below watches the canvas width for that.
                await show_blob(first)
                await show_blob(second)
                const canvas = () => document.querySelector('.harness-solo') as HTMLCanvasElement
                while (canvas().width !== 12) await turn()
                release()
                // Waits for the late bitmap itself, then two timer turns let the component's own
                // continuation run. Checking sooner could miss a red picture drawn over the blue
                // one.
                await held
                await turn()
                await turn()
            } finally {
                // Put back even when a step throws, because the replacement is global to the page.
                globalThis.createImageBitmap = decode
            }
            const shown = document.querySelector('.harness-solo') as HTMLCanvasElement
            return { size: [shown.width, shown.height], pixel: [...shown.getContext('2d')!.getImageData(0, 0, 1, 1).data] }
        })
        expect(result).toEqual({ size: [12, 8], pixel: [0, 0, 255, 255] })
    })
})
