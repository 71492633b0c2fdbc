// The whole app in its real page (e2e/pages/app), started over a database that the
// test seeds first through the record classes, with its AWS clients sending to moto
// through the page proxy and the hosted service answered by its local stand-in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { DISPLAYER_FILES, displayer_tar } from '../publishing/fixtures/own_storage'
import { DISPLAYER_ARCHIVE } from '../publishing/hosts/aws_user'
import { PEERS_FILE, type AppPeers } from './pages/app/api'
import { settle, start_page, wait_booted, type RunningPage, type StartPageOptions } from './page'
import { build_test_page } from './test_page'

/** The local peers may listen on any port. */
const LOOPBACK = 'http://127.0.0.1:*'

/**
 * Builds the app page into a copy of the build; one build serves every start of a test
 * file. The displayer archive, which the build does not ship yet, is a small one.
 */
export async function build_app_page(): Promise<string> {
    const root = await build_test_page('app', [LOOPBACK])
    const displayer = path.join(root, 'app', DISPLAYER_ARCHIVE)
    if (!existsSync(displayer)) writeFileSync(displayer, displayer_tar(DISPLAYER_FILES))
    return root
}

export interface AppPageOptions extends Omit<StartPageOptions, 'app_root'> {
    /** The copied build of `build_app_page`. */
    build: string
    peers?: AppPeers
    /** Writes records while the app waits to start: `app_db` and `app_store` are there. */
    seed?: (page: Page) => Promise<void>
    /** Shows the first-start screens instead of answering them as a returning user has. */
    first_start?: boolean
}

/**
 * Starts the app page: the peers are written beside the page (and the hosted API into
 * config.json, whose address the main process lets the page read), the database is
 * seeded, then the app starts and its root view is drawn.
 */
export async function start_app_page(options: AppPageOptions): Promise<RunningPage> {
    const { build, peers = {}, seed, first_start = false, ...start } = options
    writeFileSync(path.join(build, 'app', PEERS_FILE), JSON.stringify(peers))
    const config_file = path.join(build, 'config.json')
    const config = JSON.parse(readFileSync(config_file, 'utf8')) as Record<string, unknown>
    if (peers.hosted) config.hosted_api = peers.hosted
    writeFileSync(config_file, JSON.stringify(config, null, 2))

    const running = await start_page({ ...start, app_root: build })
    try {
        const page = running.page
        await page.waitForFunction(() => Boolean(globalThis.app_page), { timeout: 20_000 })
        if (!first_start) {
            await page.evaluate(async () => {
                await globalThis.app_db.state.set({ key: 'show_splash_welcome', value: false })
                await globalThis.app_db.state.set({ key: 'show_splash_disclaimer', value: false })
            })
        }
        await seed?.(page)
        await page.evaluate(() => globalThis.app_page!.boot())
        await wait_booted(page)
        if (!first_start) await page.waitForSelector('.app-sidebar')
        await settle(page)
        return running
    } catch (error) {
        await running.close()
        throw error
    }
}

/** Opens an address of the page and waits until its one screen has slid in. */
export async function open_route(page: Page, hash: string): Promise<void> {
    await page.evaluate(hash => { location.hash = hash }, hash)
    await page.waitForFunction(hash => {
        const route = (globalThis.app_view as unknown as { $route: { fullPath: string } }).$route
        return location.hash === hash && `#${route.fullPath}` === hash && document.querySelectorAll('.app-screen').length === 1
    }, {}, hash)
    await settle(page)
}
