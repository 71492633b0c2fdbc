// Starts the real application headless, in this process, on a scratch home
// folder: every end-to-end test goes through the real main process and bridge.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, ElementHandle, Page } from 'puppeteer-core'
import build_settings from '../app/build_settings.json' with { type: 'json' }
import { ChromiumRuntime } from '../shell/chromium_runtime'
import type { ChromiumWindow } from '../shell/chromium_window'
import { ScriptedDialogs } from '../shell/memory_runtime'
import { start_app, type RunningApp, type StartOptions } from '../setup/startup'

export const BUILT_ROOT = path.resolve(import.meta.dirname, '..', 'dist')
export const BUILT_APP = path.join(BUILT_ROOT, 'app')
export const APP_VERSION = '1.9.15'

export interface StartPageOptions {
    /** A scratch root to reuse (its home folder holds the user's data). */
    root?: string
    locale?: string
    dialogs?: ScriptedDialogs
    start?: Partial<StartOptions>
    /** A build to run instead of the one in dist/ (its app/, assets/ and config.json). */
    app_root?: string
    /** Shows the window on the X display that DISPLAY names, as on a user's desktop; else it runs headless. */
    headful?: boolean
    /** Called with the window's page before the app's page loads in it. */
    on_page?: (page: Page) => void
}

export interface RunningPage {
    browser: Browser
    page: Page
    app: RunningApp
    runtime: ChromiumRuntime
    dialogs: ScriptedDialogs
    /** Links the app handed to the user's browser. */
    opened_links: string[]
    root: string
    user_data_dir: string
    /** Console errors and uncaught page failures seen so far. */
    errors: string[]
    close(): Promise<void>
}

// The outside services the page may reach (the hosts its security policy names). Tests
// never reach them: work that would, such as the storage work resumed at launch for an
// account, fails there as it does offline, and no request leaves the machine.
const OUTSIDE = ((): string[] => {
    const csp = build_settings.csp
    const origins = [csp.hosted_api, csp.aws, ...csp.google, ...csp.microsoft, csp.error_reporting, csp.vimeo_site,
        ...csp.video_thumbnails, ...csp.video_frames]
    return origins.map(origin => `${origin}/*`)
})()
const BLOCKED = 'net::ERR_BLOCKED_BY_CLIENT'

async function keep_inside(page: Page): Promise<void> {
    const session = await page.createCDPSession()
    await session.send('Network.enable')
    await session.send('Network.setBlockedURLs', { urls: OUTSIDE })
}

export async function start_page(options: StartPageOptions = {}): Promise<RunningPage> {
    const own_root = !options.root
    const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'varnel-e2e-'))
    const home = path.join(root, 'home')
    const errors: string[] = []
    const opened_links: string[] = []
    const dialogs = options.dialogs ?? new ScriptedDialogs()
    const env: NodeJS.ProcessEnv = {
        ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), LANG: options.locale ?? 'en_US.UTF-8',
    }
    delete env.LC_ALL
    delete env.XDG_DOCUMENTS_DIR
    const runtime = new ChromiumRuntime({
        app_dir: path.join(options.app_root ?? BUILT_ROOT, 'app'), version: APP_VERSION, packaged: false, headless: !options.headful, env,
        dialogs, exit: () => {},
        open_external: async url => {
            opened_links.push(url)
        },
        on_page: page => {
            keep_inside(page).catch((error: unknown) => errors.push(String(error)))
            page.on('console', message => {
                // the outside services are out of reach by design (below), not by the page's fault
                if (message.type() === 'error' && !message.text().includes(BLOCKED)) errors.push(message.text())
            })
            page.on('pageerror', error => errors.push(String(error)))
            options.on_page?.(page)
        },
    })
    const app = await start_app({ runtime, app_root: options.app_root ?? BUILT_ROOT, env, server_port: 0, ...options.start })
    if (!app) throw new Error('the app did not start')
    await app.started
    const window = app.main_window.current() as ChromiumWindow | null
    if (!window) throw new Error('the app opened no window')
    return {
        browser: window.page.browser(), page: window.page, app, runtime, dialogs, opened_links, root,
        user_data_dir: app.folders.data_dir, errors,
        async close() {
            await runtime.quit(0)
            if (own_root) rmSync(root, { recursive: true, force: true })
        },
    }
}

/** Waits until the page has booted: the store exists and the root view is mounted. */
export async function wait_booted(page: Page): Promise<void> {
    await page.waitForFunction(() => Boolean((globalThis as { app_view?: unknown }).app_view), { timeout: 20_000 })
}

/**
 * Waits until the test holds, as a person waits for what they expect: however late it comes on a
 * busy machine, up to the time given, then fails saying what never came.
 */
export async function until(test: () => unknown, what = 'the awaited state', timeout = 30_000): Promise<void> {
    const deadline = Date.now() + timeout
    while (!(await test())) {
        if (Date.now() > deadline) throw new Error(`Waited ${timeout / 1000} s for ${what}`)
        await new Promise(resolve => setTimeout(resolve, 50))
    }
}

/**
 * Clicks the shown element of the selector whose text (blanks folded) is the text, once the page
 * has settled. A screen may draw its rows anew between the look and the click, so an element gone
 * by then is looked for again.
 */
export async function click_text(page: Page, selector: string, text: string, timeout = 30_000): Promise<void> {
    const find = (selector: string, text: string) => [...document.querySelectorAll<HTMLElement>(selector)]
        .find(el => el.innerText.replace(/\s+/g, ' ').trim() === text && el.getClientRects().length > 0) ?? null
    const deadline = Date.now() + timeout
    for (;;) {
        await page.waitForFunction(find, { timeout: Math.max(1, deadline - Date.now()) }, selector, text)
        await settle(page)
        const handle = await page.evaluateHandle(find, selector, text)
        const element = handle.asElement() as ElementHandle<HTMLElement> | null
        const clicked = element ? await element.click().then(() => true, () => false) : false
        await handle.dispose()
        if (clicked) return
        if (Date.now() > deadline) throw new Error(`"${text}" (${selector}) could not be clicked`)
    }
}

/** Lets the page handle what was done: two frames, then no transition running (spinners spin on). */
export async function settle(page: Page): Promise<void> {
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.waitForFunction(() => document.getAnimations()
        .every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/** Answers the first-start screens as a returning user has; returns once the screen has slid in. */
export async function skip_first_start(page: Page): Promise<void> {
    await page.evaluate(() => {
        globalThis.app_store.commit('dict_set', ['show_splash_welcome', false])
        globalThis.app_store.commit('dict_set', ['show_splash_disclaimer', false])
    })
    await page.waitForSelector('.app-sidebar')
    await settle(page)
}

/** The real page as a returning user's, at 1200 x 900, booted and past the first-start screens. */
export async function start_returning_page(options: StartPageOptions = {}): Promise<RunningPage> {
    const running = await start_page(options)
    await running.page.setViewport({ width: 1200, height: 900 })
    await wait_booted(running.page)
    await skip_first_start(running.page)
    return running
}

/**
 * Waits until the response check that the page began at launch has ended. A reload
 * while a task runs is held back by the close guard, as a close is.
 */
export async function wait_launch_check(page: Page): Promise<void> {
    await page.waitForFunction(() => {
        const view = globalThis.app_view as unknown as { $tm: { data: {
            tasks: unknown[], finished: { name: string } | null, fails: { name: string }[]
        } } } | undefined
        if (!view) return false
        const data = view.$tm.data
        const ended = [data.finished, ...data.fails].some(task => task?.name === 'responses_receive')
        return ended && !data.tasks.length
    })
}
