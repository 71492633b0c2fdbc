// The text and images section dialogs over stored sections: every change is asserted in
// the stored section and in the files of "Internal Files".
import { describe, expect, it, vi } from 'vitest'
import type { ImagesContent, TextContent } from '../core/records'
import { settle } from './page'
import { DIALOG, use_section_dialogs } from './section_dialogs/driver'

/**
 * Seeds sections and picture files, works the text and images dialogs as a user would, and polls
 * the store until each change has landed. One driver, and so one running app with its store and
 * files folder, serves the whole file. What earlier tests left behind stays there, so a test
 * compares against names it made itself or a folder listing taken beforehand. Contents and
 * pictures come from the helpers below. Pictures load after a dialog opens, so rows are waited for
 * before switches, buttons or shapes that depend on them are read.
 */
const d = use_section_dialogs()

/**
 * Eight repeats of a 47-character sentence give 376 characters. The text test expects this to be
 * respondable without a standout, so a later change to false can't be blamed on the text.
 */
const LONG_TEXT = `<p>${'A paragraph long enough to be worth answering. '.repeat(8)}</p>`

/**
 * Picture ids are just the index, so they are unique within one section but repeat between
 * sections. The overrides are spread last and win over every default, including the picture list
 * built from refs.
 */
function images_content(refs: string[], fields: Partial<ImagesContent> = {}): ImagesContent {
    return { type: 'images', crop: true, hero: false, images: refs.map((data, i) => ({ id: `img${i}`, data, caption: '' })), ...fields }
}

/**
 * The files are written before the section, so the section never names a picture that isn't there
 * yet. The refs come back in picture order, for checking order and deletion later.
 */
async function seed_images(count: number, fields: Partial<ImagesContent> = {}, size = { width: 400, height: 300 }): Promise<{ id: string, refs: string[] }> {
    const refs = Array.from({ length: count }, () => d.file_name('png'))
    // Each picture gets its own hue, 40 degrees apart: 0 for the first, 280 for the eighth. A
    // tenth would come round to 360, the same red as the first.
    await d.seed_files(refs.map((name, i) => ({
        name, drawing: { ...size, fills: [[0, 0, size.width, size.height, `hsl(${i * 40}, 70%, 50%)`]] },
    })))
    return { id: await d.seed_section(images_content(refs, fields)), refs }
}

/**
 * This reads what is there now without waiting, and gives an empty list when no switch is shown.
 * Call it once the rows have loaded.
 */
async function shown_switches(): Promise<string[]> {
    return await d.texts(`${DIALOG} .images-title .app-switch`)
}

/**
 * A row counts once its picture has stopped loading, or when it is drawn as a banner, which has a
 * different element. The match is exact, so a surplus row keeps it waiting just as a missing one
 * does, until the 20 seconds run out.
 */
async function wait_rows(count: number): Promise<void> {
    await d.page.waitForFunction(count => document.querySelectorAll('.dialog-section-images-item .item-picture:not(.loading), '
        + '.dialog-section-images-item .shared-hero').length === count, { timeout: 20_000 }, count)
    await settle(d.page)
}

describe('text section dialog', () => {
    it('stores the standout chosen, null for "Normal", and "Important" turns responses off', async () => {
        // Starting from "notice" proves that the dialog reads the stored choice, as a dialog that
        // fell back to "Normal" would fail the check below.
        const id = await d.seed_section({ type: 'text', standout: 'notice', html: LONG_TEXT })
        await d.open(id)
        expect(await d.text(`${DIALOG} .v-card-title`)).toBe('Display Options')
        expect(await d.texts(`${DIALOG} .v-radio`)).toEqual(['Normal', 'Distinct', 'Notice', 'Important'])
        const checked = () => d.page.$eval(`${DIALOG} .v-radio input:checked`, el => (el as HTMLInputElement).value)
        expect(await checked()).toBe('notice')
        await d.screenshots('section-dialog-text')

        await d.page.click(`${DIALOG} .standout-normal input`)
        await d.wait_stored<TextContent>(id, content => expect(content.standout).toBeNull())
        // The derived values come from the same stored record that was just waited for, so one
        // read is enough.
        expect((await d.derived(id)).respondable_final).toBe(true)

        await d.page.click(`${DIALOG} .standout-important input`)
        await d.wait_stored<TextContent>(id, content => expect(content.standout).toBe('important'))
        expect((await d.derived(id)).respondable_final).toBe(false)
        // the editor underneath shows it at once
        await d.page.waitForSelector('.app-screen .draft-section.standout-important')
        // The dialog writes the section's content back, so this makes sure that changing an option
        // leaves the text itself as it was.
        expect((await d.stored(id)).html).toBe(LONG_TEXT)
        await d.done()
        expect(d.errors).toEqual([])
    })
})

describe('images section dialog', () => {
    it('stores chosen pictures as WebP within 2800 pixels, and skips a file that is no picture', async () => {
        const id = await d.seed_section(images_content([]))
        // Files of earlier tests are still in the folder, so the new ones are found as the
        // difference from this listing.
        const before = d.internal_files()
        await d.open(id)
        expect(await shown_switches()).toEqual([])
        expect(await d.text(`${DIALOG} .images-empty`)).toBe('Select from your files or copy & paste an image')
        await d.screenshots('section-dialog-images-empty')

        // The photo is over the limit and shrinks by 2800 / 4000 = 0.7, which makes 3000 high into
        // 2100. The drawing is under it and keeps its 1000 x 800.
        const paths = await d.picture_files([
            { name: 'photo.jpg', type: 'image/jpeg', drawing: { width: 4000, height: 3000, fills: [[0, 0, 4000, 3000, 'teal']] } },
            { name: 'drawing.png', type: 'image/png', drawing: { width: 1000, height: 800, fills: [[0, 0, 1000, 800, 'orange']] } },
        ])
        // The text file goes in the same choice as the pictures, so its failure must not cost the
        // two good ones.
        paths.push(d.write_upload('notes.txt', 'not a picture'))
        await d.upload('.images-select', paths)
        expect(await d.snackbar()).toBe('Some files could not be added')
        const content = await d.wait_stored<ImagesContent>(id, content => expect(content.images).toHaveLength(2))
        const added = d.internal_files().filter(name => !before.includes(name))
        // Comparing both ways catches a picture stored without its file as well as a stray file no
        // section names. Both sides are sorted because the folder listing is by name, not by
        // picture order.
        expect(added.sort()).toEqual(content.images.map(image => image.data as string).sort())
        const pictures = await Promise.all(added.map(name => d.picture(name)))
        // The type is read from the file's first bytes, so a JPEG merely renamed to .webp would
        // fail. The strings sort as text, which puts 1000x800 first.
        expect(pictures.map(({ type, width, height }) => `${type} ${width}x${height}`).sort())
            .toEqual(['webp 1000x800', 'webp 2800x2100'])
        for (const image of content.images) {
            expect(image.id).toMatch(/^[A-Za-z0-9_~-]{20}$/)
            expect(image.caption).toBe('')
        }
        await wait_rows(2)
        // With two pictures the crop switch is offered, and "Banner style" is not.
        expect(await shown_switches()).toEqual(['Crop to same size'])
        expect(d.errors).toEqual([])
    })

    it('turns a photo upright as its camera recorded', async () => {
        const id = await d.seed_section(images_content([]))
        await d.open(id)
        // 40 x 20, red left and blue right, marked "turn clockwise to display"
        const [photo] = await d.picture_files([{
            name: 'turned.jpg', type: 'image/jpeg', exif_orientation: 6,
            drawing: { width: 40, height: 20, fills: [[0, 0, 20, 20, 'red'], [20, 0, 20, 20, 'blue']] },
        }])
        await d.upload('.images-select', [photo!])
        const content = await d.wait_stored<ImagesContent>(id, content => expect(content.images).toHaveLength(1))
        // A clockwise turn brings the left edge to the top, so red is expected above blue in a
        // picture now 20 wide and 40 high. The points at y 5 and y 35 are each 15 pixels from the
        // seam at y 20, away from blurred colours.
        const picture = await d.picture(content.images[0]!.data as string, [[10, 5], [10, 35]])
        expect(picture).toMatchObject({ type: 'webp', width: 20, height: 40 })
        const [top, bottom] = picture.colours as [number[], number[]]
        // The picture has been through lossy JPEG and WebP, so channels are compared with wide
        // margins instead of exact values. Index 0 is red and index 2 is blue.
        expect(top[0]).toBeGreaterThan(200)
        expect(top[2]).toBeLessThan(60)
        expect(bottom[2]).toBeGreaterThan(200)
        expect(bottom[0]).toBeLessThan(60)
    })

    it('pastes a copied picture, and says so when the clipboard holds only text', async () => {
        const id = await d.seed_section(images_content([]))
        await d.open(id)
        // The browser refuses clipboard access to a page without focus.
        await d.page.bringToFront()
        await d.page.evaluate(() => navigator.clipboard.writeText('only some words'))
        await d.page.click(`${DIALOG} .images-paste`)
        expect(await d.snackbar()).toBe('No image found (first copy an image)')
        expect((await d.stored(id) as ImagesContent).images).toEqual([])

        // A black 300 x 200 PNG replaces the text on the clipboard. The old message is cleared
        // too, so it doesn't linger into the second paste.
        await d.page.evaluate(async () => {
            const canvas = document.createElement('canvas')
            canvas.width = 300
            canvas.height = 200
            canvas.getContext('2d')!.fillRect(0, 0, 300, 200)
            const blob = await new Promise<Blob>(resolve => canvas.toBlob(made => resolve(made!), 'image/png'))
            await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })])
            globalThis.app_store.commit('tmp_set', ['snackbar', null])
        })
        await d.page.click(`${DIALOG} .images-paste`)
        const content = await d.wait_stored<ImagesContent>(id, content => expect(content.images).toHaveLength(1))
        expect(d.has_file(content.images[0]!.data)).toBe(true)
        // The clipboard held a PNG, so a WebP here shows that pasted pictures are converted just
        // as chosen files are.
        expect(await d.picture(content.images[0]!.data as string)).toMatchObject({ type: 'webp', width: 300, height: 200 })
        await wait_rows(1)
        // A lone picture is offered the banner switch in place of the crop switch.
        expect(await shown_switches()).toEqual(['Banner style'])
        expect(d.errors).toEqual([])
    })

    it('stops adding at 8 pictures, but one choice adds all it holds: 7 and 5 give 12', async () => {
        const eight = await seed_images(8)
        await d.open(eight.id)
        await wait_rows(8)
        expect(await d.disabled(`${DIALOG} .images-select`)).toBe(true)
        expect(await d.disabled(`${DIALOG} .images-paste`)).toBe(true)
        await d.done()

        const seven = await seed_images(7)
        await d.open(seven.id)
        await wait_rows(7)
        // Seven is below the limit, so the picker is still open to one more choice.
        expect(await d.disabled(`${DIALOG} .images-select`)).toBe(false)
        const paths = await d.picture_files(Array.from({ length: 5 }, (_, i) => ({
            name: `more${i}.png`, type: 'image/png', drawing: { width: 200, height: 100, fills: [[0, 0, 200, 100, 'navy']] },
        })))
        // The limit closes the buttons but doesn't cut a choice short: 7 + 5 gives 12, not 8.
        await d.upload('.images-select', paths)
        const content = await d.wait_stored<ImagesContent>(seven.id, content => expect(content.images).toHaveLength(12))
        // New pictures go after the old ones, so the first seven refs must be unchanged and in
        // order.
        expect(content.images.slice(0, 7).map(image => image.data)).toEqual(seven.refs)
        expect(content.images.every(image => d.has_file(image.data))).toBe(true)
        await wait_rows(12)
        expect(await d.disabled(`${DIALOG} .images-select`)).toBe(true)
    })

    it('keeps "hero" while a banner gains a second picture, and is a banner again with one', async () => {
        const { id } = await seed_images(1, { hero: false })
        await d.open(id)
        await wait_rows(1)
        expect(await shown_switches()).toEqual(['Banner style'])
        await d.page.click(`${DIALOG} .images-hero input`)
        await d.wait_stored<ImagesContent>(id, content => expect(content.hero).toBe(true))
        // As a banner the row is drawn with a different element, which is also why wait_rows
        // accepts either.
        await d.page.waitForSelector(`${DIALOG} .dialog-section-images-item .shared-hero`)
        await d.type_into('.item-caption', 'Spring is here')
        await d.wait_stored<ImagesContent>(id, content => expect(content.images[0]!.caption).toBe('Spring is here'))
        expect(await d.page.$eval(`${DIALOG} .item-caption textarea`, el => (el as HTMLTextAreaElement).placeholder))
            .toBe('Banner text')
        await d.screenshots('section-dialog-images-banner')

        const [second] = await d.picture_files([{
            name: 'second.png', type: 'image/png', drawing: { width: 400, height: 300, fills: [[0, 0, 400, 300, 'purple']] },
        }])
        await d.upload('.images-select', [second!])
        await d.wait_stored<ImagesContent>(id, content => expect(content.images).toHaveLength(2))
        await wait_rows(2)
        // The stored flag and the derived value part ways here: "hero" remembers the choice, while
        // is_hero is false as long as there are two pictures.
        expect((await d.stored(id) as ImagesContent).hero).toBe(true)
        expect((await d.derived(id)).is_hero).toBe(false)
        expect(await shown_switches()).toEqual(['Crop to same size'])
        expect(await d.page.$(`${DIALOG} .shared-hero`)).toBeNull()
        await d.screenshots('section-dialog-images-cropped')

        // Nothing clicks the banner switch again. Going back to one picture is enough for the
        // remembered flag to take effect.
        await d.page.click(`${DIALOG} .dialog-section-images-item:nth-child(2) .item-delete`)
        await d.wait_stored<ImagesContent>(id, content => expect(content.images).toHaveLength(1))
        expect((await d.derived(id)).is_hero).toBe(true)
        await d.page.waitForSelector(`${DIALOG} .dialog-section-images-item .shared-hero`)
        expect(d.errors).toEqual([])
    })

    it('moves pictures up and down, and a deleted one\'s file goes once the section is written', async () => {
        // The three pictures differ in shape, so the first row's aspect ratio tells which picture
        // is at the top.
        const refs = [d.file_name('png'), d.file_name('png'), d.file_name('png')]
        await d.seed_files([
            { name: refs[0]!, drawing: { width: 400, height: 300, fills: [[0, 0, 400, 300, 'red']] } },
            { name: refs[1]!, drawing: { width: 300, height: 300, fills: [[0, 0, 300, 300, 'green']] } },
            { name: refs[2]!, drawing: { width: 200, height: 400, fills: [[0, 0, 200, 400, 'blue']] } },
        ])
        const id = await d.seed_section(images_content(refs))
        await d.open(id)
        await wait_rows(3)
        const aspects = () => d.page.$$eval(`${DIALOG} .item-picture`, list => list.map(el => (el as HTMLElement).style.aspectRatio))
        // Cropping is on by default, so all rows take the shape of the first picture, whatever
        // their own: the square and the tall one show as 400 / 300 too.
        expect(await aspects()).toEqual(['400 / 300', '400 / 300', '400 / 300'])
        expect(await d.disabled(`${DIALOG} .dialog-section-images-item:nth-child(1) .item-up`)).toBe(true)
        expect(await d.disabled(`${DIALOG} .dialog-section-images-item:nth-child(3) .item-down`)).toBe(true)

        // Moving the first down gives the order 1, 0, 2. The common shape then follows the new
        // first picture, the 300 x 300 one.
        await d.page.click(`${DIALOG} .dialog-section-images-item:nth-child(1) .item-down`)
        await d.wait_stored<ImagesContent>(id, content => expect(content.images.map(image => image.data)).toEqual([refs[1], refs[0], refs[2]]))
        await d.page.waitForFunction(() => document.querySelector<HTMLElement>('.item-picture')!.style.aspectRatio === '300 / 300')
        // Moving the last up gives 1, 2, 0, which puts the 200 x 400 picture in the second row for
        // the edit below.
        await d.page.click(`${DIALOG} .dialog-section-images-item:nth-child(3) .item-up`)
        await d.wait_stored<ImagesContent>(id, content => expect(content.images.map(image => image.data)).toEqual([refs[1], refs[2], refs[0]]))

        // an edit writes its new file, then the section naming it, and then the old file goes
        const row = await d.page.$(`${DIALOG} .dialog-section-images-item:nth-child(2)`)
        await row!.hover()
        await d.page.click(`${DIALOG} .dialog-section-images-item:nth-child(2) [data-tip="Rotate"]`)
        // An edit gives the picture a new file name instead of overwriting the old file, so a
        // changed name is the sign that it was stored.
        const edited = await d.wait_stored<ImagesContent>(id, content => expect(content.images[1]!.data).not.toBe(refs[2]))
        const turned = edited.images[1]!.data as string
        // A quarter turn swaps the sides: 200 x 400 becomes 400 x 200.
        expect(await d.picture(turned)).toMatchObject({ width: 400, height: 200 })
        // The old file is removed after the section is stored, so at this point it may still exist
        // and has to be polled for.
        await vi.waitFor(() => expect(d.has_file(refs[2])).toBe(false), { timeout: 10_000, interval: 100 })
        expect(d.has_file(turned)).toBe(true)
        // From here on the expected order must name the edited file, as the old name is gone.
        refs[2] = turned

        await d.page.click(`${DIALOG} .dialog-section-images-item:nth-child(1) .item-delete`)
        await d.wait_stored<ImagesContent>(id, content => expect(content.images.map(image => image.data)).toEqual([refs[2], refs[0]]))
        // The rotated picture is now first, so the rows take its new 400 / 200 shape.
        await d.page.waitForFunction(() => document.querySelector<HTMLElement>('.item-picture')!.style.aspectRatio === '400 / 200')
        await vi.waitFor(() => expect(d.has_file(refs[1])).toBe(false), { timeout: 10_000, interval: 100 })
        // Deleting one picture must leave the files of the others alone, including the one the
        // edit made.
        expect(d.has_file(refs[0])).toBe(true)
        expect(d.has_file(refs[2])).toBe(true)
        expect(d.errors).toEqual([])
    })
})
