// The app's example data in the real page: filled at multiplier 3, its screens show it.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed_example_data } from '../bench/example_data'
import { settle, start_returning_page, wait_booted, type RunningPage } from './page'

const SHOTS = path.resolve(import.meta.dirname, 'screenshots', 'example_data')

let running: RunningPage
let page: Page

beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    running = await start_returning_page()
    page = running.page
}, 60_000)

afterAll(async () => {
    await running?.close()
})

async function go(hash: string, selector: string): Promise<void> {
    await page.evaluate(h => { location.hash = h }, hash)
    await page.waitForSelector(selector)
    await settle(page)
}

async function shoot(name: string): Promise<void> {
    for (const dark of [false, true]) {
        await page.evaluate(d => globalThis.app_store.dispatch('set_dark', d), dark)
        await settle(page)
        await page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? 'dark' : 'light'}.png`) })
    }
    await page.evaluate(() => globalThis.app_store.dispatch('set_dark', false))
}

describe('example data', () => {
    it('at multiplier 3 fills the screens: 900 contacts, 90 messages', async () => {
        await seed_example_data(page, 3)
        await page.reload()
        await wait_booted(page)
        await go('#/contacts/', '.route-contacts-search')
        // the example names are a first name and a last name from its lists
        await page.waitForFunction(() => /\b(Ada|Ben|Chloe|Dev|Elena|Farid) (Abbott|Brennan|Castillo|Dimitrov|Edwards)\b/
            .test(document.body.innerText))
        await shoot('contacts')
        await go('#/messages/', '.app-screen')
        await page.waitForFunction(() => ['Spring update', 'News from the garden'].every(title => document.body.innerText.includes(title)))
        await shoot('messages')
        await go('#/', '.app-screen')
        await shoot('home')
        expect(await page.evaluate(async () => (await globalThis.app_db.messages.list()).length)).toBe(90)
        // the test's machine has no keyring, so the example secrets are sealed by the app's own key
        expect(running.errors.filter(error => !error.startsWith('OS encryption unavailable'))).toEqual([])
    }, 180_000)
})
