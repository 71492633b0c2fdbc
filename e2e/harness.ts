// A page of its own for the shared display components: built from e2e/display/
// with the app's build settings (its security policy too), and opened headless
// on the app's private origin, served by the shell's own interceptor.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'puppeteer-core'
import { build } from 'vite'
import { launch_chromium } from '../shell/chromium'
import { APP_ORIGIN, Interceptor } from '../shell/origin'

const REPO = path.resolve(import.meta.dirname, '..')

export interface Harness {
    browser: Browser
    page: Page
    /** The built page's folder. */
    dir: string
    /** Console errors and uncaught page failures seen so far. */
    errors: string[]
    close(): Promise<void>
}

export async function build_harness(): Promise<string> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-harness-'))
    await build({
        configFile: path.join(REPO, 'vite.config.ts'),
        root: path.join(REPO, 'e2e', 'display'),
        publicDir: path.join(REPO, 'app', 'public'),
        logLevel: 'warn',
        build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    })
    return dir
}

export async function open_harness(dir: string): Promise<Harness> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'varnel-harness-profile-'))
    const browser = await launch_chromium({ user_data_dir: profile, headless: true })
    const session = await browser.target().createCDPSession()
    await new Interceptor(session, dir).enable()
    const [page] = await browser.pages()
    const errors: string[] = []
    page!.on('console', message => {
        if (message.type() === 'error') errors.push(message.text())
    })
    page!.on('pageerror', error => errors.push(String(error)))
    await page!.setViewport({ width: 1200, height: 900 })
    await page!.goto(`${APP_ORIGIN}/index.html`)
    await page!.waitForFunction(() => 'harness' in globalThis)
    return {
        browser, page: page!, dir, errors,
        async close() {
            await browser.close()
            rmSync(profile, { recursive: true, force: true })
        },
    }
}
