// The image chooser dialog in Chromium: its sources, its two faces and its results.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN } from '../shell/origin'
import type { Drawing } from './pages/images/api'
import { use_image_page } from './pages/images/use'
import { settle } from './page'

/**
 * The tests share this page and talk to the dialog through globalThis.image_page: open shows the
 * chooser, clicks lead through it, and the result arrives in chooser_answer. Blobs stay in the
 * browser; only plain data such as types and sizes comes back to the test.
 */
const held = use_image_page()
let files: string

/**
 * The red fill is the top half and the blue one the bottom half. Being square, it needs cropping
 * for a 600 by 200 target but only scaling for a 100 by 100 one.
 */
const SQUARE: Drawing = { width: 400, height: 400, fills: [[0, 0, 400, 200, 'red'], [0, 200, 400, 200, 'blue']] }

beforeAll(async () => {
    await held.running.browser.defaultBrowserContext()
        .overridePermissions(APP_ORIGIN, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write'])
    // The page sets its api as a global while it loads, and the drawing below needs it, so this
    // must come first.
    await held.page.waitForFunction(() => Boolean(globalThis.image_page))
    files = mkdtempSync(path.join(os.tmpdir(), 'varnel-chooser-'))
    // A result of evaluate has to be serialisable, which a Blob or ArrayBuffer is not. The bytes
    // therefore travel as base64 and are decoded when written to the file.
    const png = await held.page.evaluate(async drawing => {
        const { draw_blob, coding } = globalThis.image_page
        return coding.buffer_to_base64(await (await draw_blob(drawing)).arrayBuffer())
    }, SQUARE)
    writeFileSync(path.join(files, 'square.png'), Buffer.from(png, 'base64'))
    writeFileSync(path.join(files, 'notes.txt'), 'not a picture')
})

afterAll(() => {
    // files is unset if the setup failed before it made the folder, and then there is nothing to
    // remove.
    if (files) rmSync(files, { recursive: true, force: true })
})

/**
 * Drawings become blobs inside the page, because blobs cannot be passed to it; props must be plain
 * data for the same reason. Promise.all keeps their order, so the second drawing is the second
 * suggestion in the dialog.
 */
async function open(props: Record<string, unknown>, suggestions: Drawing[] = []): Promise<void> {
    await held.page.evaluate(async (props, suggestions) => {
        const api = globalThis.image_page
        const blobs = await Promise.all(suggestions.map(drawing => api.draw_blob(drawing)))
        api.open_chooser({ ...props, suggestions: blobs })
    }, props, suggestions)
    await held.page.waitForSelector('.v-overlay--active .dialog-image-chooser', { visible: true })
    await settle(held.page)
}

/** The dialog's button texts, in order, with whether each is enabled. */
async function dialog_buttons(): Promise<[string, boolean][]> {
    // Skips buttons that are not displayed, whose offsetParent is null, and buttons without text
    // such as those with only an icon. The tests can then compare the full list.
    return await held.page.$$eval('.dialog-image-chooser .v-btn', list => list
        .filter(el => (el as HTMLElement).offsetParent !== null && el.textContent!.trim())
        .map(el => [el.textContent!.trim(), !el.classList.contains('v-btn--disabled')] as [string, boolean]))
}

async function press(text: string): Promise<void> {
    // Compares the whole trimmed text of the button, so "Done" does not match a longer label. The
    // text is placed between double quotes and must not contain one.
    const button = await held.page.waitForSelector(
        `xpath///*[contains(@class, "dialog-image-chooser")]//*[contains(@class, "v-btn")][normalize-space(.)="${text}"]`)
    await button!.click()
}

/**
 * The answer is null until the dialog gives one, and is then an object around the value. The
 * wrapper keeps a null value, the answer of Remove, apart from no answer yet.
 */
async function answer(): Promise<{ value: unknown } | null> {
    await held.page.waitForFunction(() => globalThis.image_page.chooser_answer !== null)
    return await held.page.evaluate(() => globalThis.image_page.chooser_answer)
}

async function snackbar(): Promise<string | undefined> {
    return await held.page.evaluate(() => globalThis.image_page.store.state.tmp.snackbar?.msg)
}

async function editing(): Promise<void> {
    await held.page.waitForSelector('.dialog-image-chooser .image-edit-bar', { visible: true })
}

/** The answer's type and pixel size. */
async function answered_image(): Promise<{ type: string, width: number, height: number }> {
    // Called only to wait. The Blob itself is read again inside the page, since it would not
    // survive the trip to the test.
    await answer()
    return await held.page.evaluate(async () => {
        const value = globalThis.image_page.chooser_answer!.value as Blob
        const { width, height } = await globalThis.image_page.images.blob_image_size(value)
        return { type: value.type, width, height }
    })
}

describe('the image chooser', () => {
    it('offers its sources, Remove only when asked, and answers Cancel with no value and Remove with null', async () => {
        await open({ width: 100, height: 100 })
        expect(await held.page.$eval('.dialog-image-chooser .v-card-title', el => el.textContent)).toBe('Choose Image')
        expect(await dialog_buttons()).toEqual([['From file', true], ['From copy/paste', true], ['Cancel', true]])
        expect(await held.page.$('.dialog-image-chooser .app-security-alert')).toBeNull()
        await press('Cancel')
        // toEqual treats a missing value like an undefined one, so either passes here, while the
        // null of Remove would not.
        expect(await answer()).toEqual({ value: undefined })
        // The closed dialog must be gone before the next opens, or the selectors could match the
        // old one.
        await held.page.waitForSelector('.dialog-image-chooser', { hidden: true })

        await open({ width: 100, height: 100, removeable: true, invite: true }, [SQUARE, SQUARE])
        expect((await dialog_buttons()).map(([text]) => text)).toEqual(['From file', 'From copy/paste', 'Remove', 'Cancel'])
        expect(await held.page.$eval('.dialog-image-chooser', el => el.textContent)).toContain('From existing...')
        expect(await held.page.$$eval('.dialog-image-chooser-suggestion', list => list.length)).toBe(2)
        expect(await held.page.$eval('.dialog-image-chooser .app-security-alert', el => el.textContent!.trim()))
            .toBe('Image encrypted and expires with message')
        await press('Remove')
        expect(await answer()).toEqual({ value: null })
        expect(held.running.errors).toEqual([])
    })

    it('refuses a file that is not an image, then crops a chosen file before Done and answers WebP', async () => {
        await open({ width: 600, height: 200, crop: true })
        // The same input is used for both uploads, because a refused file leaves the chooser on
        // its first face.
        const input = (await held.page.$('.dialog-image-chooser input[type=file]'))!
        await input.uploadFile(path.join(files, 'notes.txt'))
        await held.page.waitForFunction(() => globalThis.image_page.store.state.tmp.snackbar !== null)
        expect(await snackbar()).toBe('Selected file was not an image')
        expect(await held.page.$('.dialog-image-chooser .image-edit-bar')).toBeNull()

        await input.uploadFile(path.join(files, 'square.png'))
        await editing()
        // the crop is picked at once and must be applied before Done
        await held.page.waitForFunction(() => document.querySelector('.dialog-image-chooser .cropper-crop-box'))
        // With crop set, the dialog's own Done stays disabled while a crop is being picked. The
        // "Done" in the edit bar is another button: it applies the crop, and it is found by its
        // tip.
        expect(await dialog_buttons()).toEqual([['Cancel', true], ['Done', false]])
        expect(await held.page.$$eval('.image-edit-bar-menu [data-tip]', list => list.map(el => el.getAttribute('data-tip'))))
            .toEqual(['Done'])
        // Reaches the crop picker through the component that Vue keeps on the DOM element. The
        // crop box can be in the page before the picker reports ready, so both are awaited before
        // a region is set.
        await held.page.waitForFunction(() => {
            const bar = document.querySelector('.dialog-image-chooser .image-edit-bar') as unknown as {
                __vueParentComponent: { proxy: { region_picker: { ready?: boolean } | null } } }
            return bar.__vueParentComponent.proxy.region_picker?.ready
        })
        await held.page.evaluate(() => {
            const bar = document.querySelector('.dialog-image-chooser .image-edit-bar') as unknown as {
                __vueParentComponent: { proxy: { region_picker: { setData(data: object): void } } } }
            // A region of 300 by 100 has the 3 to 1 ratio of the 600 by 200 target. It runs from x
            // 50 to 350 and from y 150 to 250, well within the 400 by 400 image.
            bar.__vueParentComponent.proxy.region_picker.setData({ x: 50, y: 150, width: 300, height: 100 })
        })
        await held.page.click('.image-edit-bar-menu [data-tip="Done"]')
        // The Crop button comes back once the crop has been applied, and from then on the dialog's
        // Done is enabled.
        await held.page.waitForFunction(() => document.querySelector('.image-edit-bar-menu [data-tip="Crop"]'))
        expect(await dialog_buttons()).toEqual([['Cancel', true], ['Done', true]])
        await press('Done')
        // already of the right ratio and within bounds: kept at its size
        expect(await answered_image()).toEqual({ type: 'image/webp', width: 300, height: 100 })
        expect(held.running.errors).toEqual([])
    })

    it('takes an image from the clipboard, and says so when it holds none', async () => {
        await open({ width: 100, height: 100 })
        // Writing text replaces what the clipboard held, so no image from earlier can be found.
        await held.page.evaluate(() => navigator.clipboard.writeText('just words'))
        await press('From copy/paste')
        await held.page.waitForFunction(() => globalThis.image_page.store.state.tmp.snackbar !== null)
        expect(await snackbar()).toBe('No image found (first copy an image)')

        await held.page.evaluate(async drawing => {
            const blob = await globalThis.image_page.draw_blob(drawing)
            await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })])
        }, SQUARE)
        // The dialog is still open after the failed try, so the same button is pressed again
        // without reopening it.
        await press('From copy/paste')
        await editing()
        // no crop asked: Done at once, resized to fit
        expect(await dialog_buttons()).toEqual([['Cancel', true], ['Done', true]])
        await press('Done')
        // Without a crop the 400 by 400 square is scaled down to the asked 100 by 100; the ratio
        // is the same, so both sides shrink by four.
        expect(await answered_image()).toEqual({ type: 'image/webp', width: 100, height: 100 })
        expect(held.running.errors).toEqual([])
    })

    it('answers an invitation image as PNG when that is small enough, else as JPEG', async () => {
        // A single colour compresses to a tiny PNG, while noise hardly compresses at all. At equal
        // pixel size the two drawings therefore fall on either side of the size limit.
        const flat: Drawing = { width: 600, height: 200, fills: [[0, 0, 600, 200, 'teal']] }
        const noisy: Drawing = { width: 600, height: 200, noise: true }
        await open({ width: 600, height: 200, invite: true }, [flat, noisy])
        // A click takes the first match, which is the flat drawing.
        await held.page.click('.dialog-image-chooser-suggestion')
        await editing()
        await press('Done')
        expect(await answered_image()).toEqual({ type: 'image/png', width: 600, height: 200 })

        await held.page.waitForSelector('.dialog-image-chooser', { hidden: true })
        await open({ width: 600, height: 200, invite: true }, [flat, noisy])
        // Picks the noisy drawing. Its size stays 600 by 200, so only the format changes, to JPEG.
        await held.page.click('.dialog-image-chooser-suggestion:nth-child(2)')
        await editing()
        await press('Done')
        expect(await answered_image()).toEqual({ type: 'image/jpeg', width: 600, height: 200 })
        expect(held.running.errors).toEqual([])
    })
})
