// The window's own context menu over the real page: a right-click in a text field or on a
// selection shows cut, copy, paste and select all, drawn by the page, and the browser's
// menu with its look-up and search entries never opens.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTEXT_MENU_HOST } from '../shell/context_menu'
import { settle, start_returning_page, type RunningPage } from './page'

const SHOTS = path.resolve(import.meta.dirname, 'screenshots', 'context_menu')
const FIELD = '.route-contacts-search input'

let running: RunningPage
let page: Page

beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    running = await start_returning_page()
    page = running.page
    // the contacts screen shows its search field once there are contacts
    await page.evaluate(async () => {
        await globalThis.app_db.contacts.create({ name: 'Ann Example', address: 'ann@example.com' })
        location.hash = '#/contacts/'
    })
    await page.waitForSelector(FIELD)
    await settle(page)
    // every right-click tells whether the browser's own menu was kept shut
    await page.evaluate(() => addEventListener('contextmenu', event => {
        (globalThis as { last_menu_shut?: boolean }).last_menu_shut = event.defaultPrevented
    }))
}, 60_000)

afterAll(async () => {
    await running?.close()
})

/** The entries of the app's menu as shown, with whether each can be chosen; none when it is shut. */
function entries(): Promise<{ label: string, enabled: boolean }[]> {
    return page.evaluate(host => [...document.querySelector(host)?.shadowRoot?.querySelectorAll('button') ?? []]
        .map(button => ({ label: button.textContent ?? '', enabled: !button.disabled })), CONTEXT_MENU_HOST)
}

async function right_click(selector: string): Promise<void> {
    const box = (await (await page.$(selector))!.boundingBox())!
    await page.mouse.click(box.x + 10, box.y + box.height / 2, { button: 'right' })
    await page.waitForFunction(() => (globalThis as { last_menu_shut?: boolean }).last_menu_shut !== undefined)
}

async function choose(label: string): Promise<void> {
    const clicked = await page.evaluate((host, text) => {
        const button = [...document.querySelector(host)?.shadowRoot?.querySelectorAll('button') ?? []].find(b => b.textContent === text)
        button?.click()
        return Boolean(button)
    }, CONTEXT_MENU_HOST, label)
    expect(clicked).toBe(true)
    await page.waitForFunction(host => !document.querySelector(host), {}, CONTEXT_MENU_HOST)
}

const field_value = () => page.$eval(FIELD, input => (input as HTMLInputElement).value)

describe('the context menu', () => {
    it('in a text field: the app\'s entries, no search entry; select all, cut and paste work', async () => {
        await page.click(FIELD)
        await page.keyboard.type('hello world')
        await right_click(FIELD)
        expect(await page.evaluate(() => (globalThis as { last_menu_shut?: boolean }).last_menu_shut)).toBe(true)
        // nothing selected yet: only paste and select all can be chosen
        expect(await entries()).toEqual([
            { label: 'Cut', enabled: false }, { label: 'Copy', enabled: false },
            { label: 'Paste', enabled: true }, { label: 'Select all', enabled: true },
        ])
        for (const dark of [true, false]) {
            await page.keyboard.press('Escape')
            await page.evaluate(d => globalThis.app_store.dispatch('set_dark', d), dark)
            await settle(page)
            await right_click(FIELD)
            await page.screenshot({ path: path.join(SHOTS, `field-${dark ? 'dark' : 'light'}.png`) })
        }
        await choose('Select all')
        expect(await page.$eval(FIELD, input => {
            const i = input as HTMLInputElement
            return [i.selectionStart, i.selectionEnd, document.activeElement === i]
        })).toEqual([0, 11, true])

        await right_click(FIELD)
        expect((await entries()).map(e => e.enabled)).toEqual([true, true, true, true])
        await choose('Cut')
        await page.waitForFunction(selector => (document.querySelector(selector) as HTMLInputElement).value === '', {}, FIELD)

        await right_click(FIELD)
        await choose('Paste')
        await page.waitForFunction(selector => (document.querySelector(selector) as HTMLInputElement).value === 'hello world', {}, FIELD)
        expect(await field_value()).toBe('hello world')
        expect(running.errors).toEqual([])
    })

    it('elsewhere: the browser\'s menu stays shut, and Escape closes the app\'s', async () => {
        await right_click('.app-sidebar')
        expect(await page.evaluate(() => (globalThis as { last_menu_shut?: boolean }).last_menu_shut)).toBe(true)
        expect(await entries()).toEqual([])

        await right_click(FIELD)
        expect(await entries()).toHaveLength(4)
        await page.keyboard.press('Escape')
        await page.waitForFunction(host => !document.querySelector(host), {}, CONTEXT_MENU_HOST)
    })
})
