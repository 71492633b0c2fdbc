// Starts the built page in headless Chromium on its private origin, as the window does.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'puppeteer-core'
import { launch_chromium } from '../shell/chromium'
import { APP_ORIGIN, serve_origin } from '../shell/origin'

export const BUILT_APP = path.resolve(import.meta.dirname, '..', 'dist', 'app')

export interface RunningPage {
    browser: Browser
    page: Page
    user_data_dir: string
    /** Console errors and uncaught page failures seen so far. */
    errors: string[]
    close(): Promise<void>
}

/** Starts the page built in `root` (the build by default). */
export async function start_page(user_data_dir?: string, root = BUILT_APP): Promise<RunningPage> {
    const own_dir = !user_data_dir
    const dir = user_data_dir ?? mkdtempSync(path.join(os.tmpdir(), 'varnel-e2e-'))
    const browser = await launch_chromium({ user_data_dir: dir, headless: true })
    const session = await browser.target().createCDPSession()
    await serve_origin(session, root)
    const [page] = await browser.pages()
    if (!page) throw new Error('no page')
    const errors: string[] = []
    page.on('console', message => {
        if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', error => errors.push(String(error)))
    await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'load' })
    return {
        browser, page, user_data_dir: dir, errors,
        async close() {
            await browser.close()
            if (own_dir) rmSync(dir, { recursive: true, force: true })
        },
    }
}

/** Waits until the page has booted: the store exists and the root view is mounted. */
export async function wait_booted(page: Page): Promise<void> {
    await page.waitForFunction(() => Boolean((globalThis as { app_view?: unknown }).app_view), { timeout: 20_000 })
}

/** Lets the page handle what was done: two frames, then no transition running (spinners spin on). */
export async function settle(page: Page): Promise<void> {
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.waitForFunction(() => document.getAnimations()
        .every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}
