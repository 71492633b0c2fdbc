// What a user does on any screen, as the journey's steps do it: click a thing by its
// text, pick an entry of a list, type into a field found by its label, and read what
// the screen shows.
import type { ElementHandle, Page } from 'puppeteer-core'
import { TASK_NAMES } from '../../core/tasks'
import { settle } from '../page'
import { choose_item } from '../storage_seed'

export { click_text } from '../page'

/** The text of the element as a user reads it, blanks folded. */
export async function text_of(page: Page, selector: string): Promise<string> {
    await page.waitForSelector(selector)
    return await page.$eval(selector, el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
}

export async function texts_of(page: Page, selector: string): Promise<string[]> {
    return await page.$$eval(selector, els => els.map(el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
}

/** Waits until it can be clicked where it stands, then clicks it. */
export async function click(page: Page, selector: string): Promise<void> {
    await page.waitForSelector(selector, { visible: true })
    await settle(page)
    await page.click(selector)
}

/** Opens the select and clicks its entry, scrolling its list as a user would to find it. */
export async function pick(page: Page, field: string, text: string): Promise<void> {
    await click(page, `${field} .v-field`)
    await choose_item(page, text)
    await page.waitForFunction(() => !document.querySelector('.v-overlay--active .v-list-item'))
    await settle(page)
}

/** The input or text area whose label reads the text, within the selector. */
export async function labelled(page: Page, within: string, label: string): Promise<ElementHandle<HTMLInputElement>> {
    const handle = await page.waitForFunction((within, label) => [...document.querySelectorAll<HTMLInputElement>(
        `${within} input, ${within} textarea`)].find(el => el.labels?.[0]?.innerText.trim() === label), {}, within, label)
    return handle.asElement() as ElementHandle<HTMLInputElement>
}

/** Empties the field as a user does (select all, delete), then types. */
export async function retype(page: Page, selector: string, text: string): Promise<void> {
    await page.click(selector, { count: 3 })
    await page.keyboard.press('Backspace')
    await page.type(selector, text)
}

/** The snackbar's text once it shows. */
export async function snackbar(page: Page): Promise<string> {
    const handle = await page.waitForFunction(() =>
        document.querySelector<HTMLElement>('.v-snackbar--active .v-snackbar__content')?.innerText.trim() || null)
    return await handle.jsonValue() as string
}

export async function go_sidebar(page: Page, hash: string): Promise<void> {
    await click(page, `.app-sidebar a[data-href="${hash}"]`)
    await page.waitForFunction(hash => location.hash.startsWith(hash), {}, hash)
    await settle(page)
}

/** The hosts of the page's requests that found no server, as they fail. */
export function failed_hosts(page: Page): string[] {
    const hosts: string[] = []
    page.on('requestfailed', request => {
        if (request.failure()?.errorText === 'net::ERR_NAME_NOT_RESOLVED') hosts.push(new URL(request.url()).host)
    })
    return hosts
}

/** The error reporter's service, which has no address in a development build. */
export const REPORTING_HOST = 'errors.varnel.invalid'

/**
 * Console errors of the page that are not faults: the key store's fallback where the
 * system has none (reported, as the app reports it, to a service out of reach here,
 * `failed_hosts` shows which), and the browser's line on answers with a bad status
 * (storage work asks for what may not exist yet, and says so itself when that matters).
 */
export function unexpected(errors: string[]): string[] {
    return errors.filter(error => error !== 'OS encryption unavailable (falling back on own)'
        && error !== 'Failed to load resource: net::ERR_NAME_NOT_RESOLVED'
        && !/^Failed to load resource: the server responded with a status of 40[34]/.test(error))
}

/** From now on, each text the status bar shows is noted, for `status_texts`. */
export async function watch_status(page: Page): Promise<void> {
    await page.evaluate(() => {
        const texts: string[] = []
        Object.assign(globalThis, { journey_status: texts })
        new MutationObserver(() => {
            const text = [...document.querySelectorAll<HTMLElement>('.app-status-text, .app-status-finished')]
                .map(el => el.innerText.trim()).join(' | ')
            if (text && texts.at(-1) !== text) texts.push(text)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
}

export async function status_texts(page: Page): Promise<string[]> {
    return await page.evaluate(() => (globalThis as unknown as { journey_status: string[] }).journey_status)
}

/** What the status bar showed that is a task's own name rather than words for the user. */
export async function raw_task_names_shown(page: Page): Promise<string[]> {
    const names: readonly string[] = TASK_NAMES
    return (await status_texts(page)).filter(text => text.split(' | ').some(part => names.includes(part.split(' (')[0]!)))
}
