// What browser tests of screens do again and again: go to an address, wait for text,
// click a control by its text, and save light and dark screenshots to look at.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { click_text, settle } from './page'

export { click_text } from './page'

export const SCREENSHOTS = path.resolve(import.meta.dirname, 'screenshots')

/** Goes to a hash address and waits until its screen alone is shown, slid in. */
export async function go(page: Page, hash: string): Promise<void> {
    await page.evaluate(hash => { location.hash = hash }, hash)
    await page.waitForFunction(hash => location.hash === hash && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

/** An element's visible text with its white space folded. */
export async function text_of(page: Page, selector: string): Promise<string> {
    const element = await page.waitForSelector(selector, { visible: true })
    return await element!.evaluate(el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
}

/** Waits until some element matching the selector has exactly the text. */
export async function wait_text(page: Page, selector: string, text: string): Promise<void> {
    await page.waitForFunction((selector, text) => [...document.querySelectorAll<HTMLElement>(selector)]
        .some(el => el.innerText.replace(/\s+/g, ' ').trim() === text), {}, selector, text)
}

/** The texts of every element matching the selector, in document order. */
export async function texts(page: Page, selector: string): Promise<string[]> {
    return await page.$$eval(selector, els => els.map(el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
}

/** The items of the menu that is open now. */
export async function menu_items(page: Page): Promise<{ text: string, disabled: boolean }[]> {
    await page.waitForSelector('.v-overlay--active .v-list-item', { visible: true })
    await settle(page)
    return await page.$$eval('.v-overlay--active .v-list-item', items => items.map(item => ({
        text: (item as HTMLElement).innerText.trim(),
        disabled: item.classList.contains('v-list-item--disabled'),
    })))
}

/** Clicks an item of the open menu by its text and waits for the menu to go. */
export async function choose(page: Page, text: string): Promise<void> {
    // the menu must have stopped moving, or the click misses
    await wait_text(page, '.v-overlay--active .v-list-item', text)
    await settle(page)
    await click_text(page, '.v-overlay--active .v-list-item', text)
    await page.waitForFunction(() => !document.querySelector('.v-menu > .v-overlay__content'))
    await settle(page)
}

/** Saves the window as it is, light and dark, as `<name>-light.png` and `<name>-dark.png`. */
export async function shoot(page: Page, name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true })
    const dark = await page.evaluate(() => globalThis.app_store.state.dark)
    for (const mode of [false, true]) {
        await page.evaluate(mode => globalThis.app_store.dispatch('set_dark', mode), mode)
        await settle(page)
        await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${mode ? 'dark' : 'light'}.png`) })
    }
    await page.evaluate(mode => globalThis.app_store.dispatch('set_dark', mode), dark)
    await settle(page)
}

/** Waits until no dialog is open and its closing has ended, so that clicks reach the screen again. */
export async function dialog_closed(page: Page): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('.v-dialog.v-overlay--active'))
    await settle(page)
}

/** Light and dark screenshots at a narrow window, as `<name>-narrow-…`; the window's size is restored. */
export async function shoot_narrow(page: Page, name: string): Promise<void> {
    const viewport = page.viewport()
    await page.setViewport({ width: 480, height: 860 })
    await settle(page)
    await shoot(page, `${name}-narrow`)
    if (viewport) await page.setViewport(viewport)
    await settle(page)
}
