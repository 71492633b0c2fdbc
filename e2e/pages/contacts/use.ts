// Hooks that run a test file against the contacts test page: the app with its Google
// services pointed at the People and OAuth stand-ins, built and started once, with
// a fresh database and fresh stand-ins before each test.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ElementHandle, Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { OAUTH_SUPPORTED } from '../../../core/providers/oauth'
import { start_issuer, type LocalIssuer } from '../../../core/providers/fixtures/oauth_issuer'
import { start_people_server, type PeopleServer } from '../../../core/providers/fixtures/people_server'
import { APP_ORIGIN } from '../../../shell/origin'
import { settle, skip_first_start, start_page, type RunningPage } from '../../page'
import { build_test_page } from '../../test_page'
import type {} from './api'

/** The access token of the seeded Google account, which the People stand-in accepts. */
export const TOKEN = 'seeded-access-token'
export const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'screenshots', 'contacts')

export interface ContactsBed {
    running: RunningPage
    page: Page
    people: PeopleServer
    issuer: LocalIssuer
    /** Where the window saves downloads. */
    downloads: string
}

// every store of records, emptied between tests; the settings stay
const RECORD_STORES = ['contacts', 'groups', 'oauths', 'profiles', 'unsubscribes', 'drafts', 'messages', 'copies', 'reads',
    'replies', 'reactions', 'sections', 'subscribe_forms', 'request_address', 'request_resend', 'request_subscribe']

export function use_contacts_page(): ContactsBed {
    const bed = {} as ContactsBed
    let root: string | undefined

    beforeAll(async () => {
        bed.issuer = await start_issuer('google', OAUTH_SUPPORTED.google.client_id, OAUTH_SUPPORTED.google.client_secret)
        bed.people = await start_people_server(token => token === TOKEN || bed.issuer.issued_tokens.includes(token))
        root = await build_test_page('contacts', [new URL(bed.people.root).origin, bed.issuer.origin])
        bed.running = await start_page({ app_root: root })
        bed.page = bed.running.page
        const session = await bed.running.browser.target().createCDPSession()
        // an intercepted page counts as public: reaching loopback needs this grant
        await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never] })
        bed.downloads = mkdtempSync(path.join(os.tmpdir(), 'varnel-downloads-'))
        await session.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: bed.downloads, eventsEnabled: true })
        await bed.page.setViewport({ width: 1200, height: 900 })
        mkdirSync(SCREENSHOTS, { recursive: true })
    }, 180_000)

    afterAll(async () => {
        await bed.running?.close()
        await bed.people?.close()
        await bed.issuer?.close()
        if (root) rmSync(root, { recursive: true, force: true })
        if (bed.downloads) rmSync(bed.downloads, { recursive: true, force: true })
    })

    beforeEach(async () => {
        const page = bed.page
        await page.waitForFunction(() => Boolean(globalThis.contacts_page && globalThis.app_view))
        await tasks_ended(page)
        await page.evaluate(async stores => {
            const conn = globalThis.app_db._conn
            const tx = conn.transaction(stores, 'readwrite')
            await Promise.all([...stores.map(name => tx.objectStore(name).clear()), tx.done])
        }, RECORD_STORES)
        await page.evaluate(() => { location.hash = '#/' })
        await page.reload({ waitUntil: 'load' })
        await page.waitForFunction(() => Boolean(globalThis.contacts_page && globalThis.app_view))
        await skip_first_start(page)
        await page.evaluate((people, issuer) => globalThis.contacts_page.use_google(people, issuer),
            bed.people.root, bed.issuer.endpoint)
        bed.people.reset()
        bed.issuer.reset()
        bed.running.errors.splice(0)
        bed.running.opened_links.splice(0)
        await set_dark(page, false)
    })

    return bed
}

// machines without a keyring: the app warns once and seals secrets with its own key
const NO_KEYRING = 'OS encryption unavailable (falling back on own)'

/** The console errors and page failures of the test so far, the warning of a missing keyring aside. */
export function page_errors(bed: ContactsBed): string[] {
    return bed.running.errors.filter(error => error !== NO_KEYRING)
}

/** Waits until no task runs: a reload is held back while one does. */
export async function tasks_ended(page: Page): Promise<void> {
    await page.waitForFunction(() => !(globalThis.app_view as unknown as { $tm: { data: { tasks: unknown[] } } }).$tm.data.tasks.length)
}

export async function set_dark(page: Page, dark: boolean): Promise<void> {
    await page.evaluate(value => globalThis.app_store.dispatch('set_dark', value), dark)
    await settle(page)
}

/** Saves the window in the light and the dark theme, and leaves it light. */
export async function shots(page: Page, name: string): Promise<void> {
    await settle(page)
    for (const dark of [false, true]) {
        await set_dark(page, dark)
        await page.screenshot({ path: path.join(SCREENSHOTS, `${name}_${dark ? 'dark' : 'light'}.png`) })
    }
    await set_dark(page, false)
}

/** Saves the window narrowed to a phone's width, in both themes, and widens it again. */
export async function narrow_shots(page: Page, name: string): Promise<void> {
    await page.setViewport({ width: 480, height: 860 })
    await shots(page, `${name}_narrow`)
    await page.setViewport({ width: 1200, height: 900 })
    await settle(page)
}

/** Opens an address of the page and waits for its screen to be the only one. */
export async function go(page: Page, hash: string): Promise<void> {
    await page.evaluate(target => { location.hash = target }, hash)
    await page.waitForFunction(target => location.hash === target && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

/** The first element of the selector whose text is the text, trimmed. */
export async function by_text(page: Page, selector: string, text: string): Promise<ElementHandle<Element>> {
    const handle = await page.waitForFunction((selector, text) => [...document.querySelectorAll(selector)]
        .find(el => (el as HTMLElement).innerText.trim() === text), {}, selector, text)
    return handle as ElementHandle<Element>
}

export async function click_text(page: Page, selector: string, text: string): Promise<void> {
    const target = await by_text(page, selector, text)
    await settle(page)
    await target.click()
    await settle(page)
}

/** Clicks the first element of the selector once the page has settled. */
export async function click(page: Page, selector: string): Promise<void> {
    await page.waitForSelector(selector, { visible: true })
    await settle(page)
    await page.click(selector)
    await settle(page)
}

/** The texts of the elements, trimmed. */
export async function texts(page: Page, selector: string): Promise<string[]> {
    return await page.$$eval(selector, elements => elements.map(el => (el as HTMLElement).innerText.trim()))
}

/** Types into the field with the label, replacing what it held. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
    const field = await page.waitForFunction(label => [...document.querySelectorAll<HTMLElement>('.v-field')]
        .find(el => el.querySelector('label')?.innerText.trim() === label)?.querySelector('input, textarea'), {}, label)
    const input = field as ElementHandle<HTMLInputElement>
    await input.click({ count: 3 })
    await page.keyboard.press('Backspace')
    if (text) await input.type(text)
    await settle(page)
}

export async function dialog_closed(page: Page): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('.v-dialog.v-overlay--active'))
    await settle(page)
}
