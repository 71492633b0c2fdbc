// The application as its user starts it: the built main process in a process of its own,
// its window on a virtual display, every AWS host name it asks for found at a local TLS
// front (and so at the emulator) by the host rules only a test run sets. The test drives
// the window as a user does, over the debugging port only a test run opens.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { free_port } from '../../publishing/fixtures/moto'
import { APP_ORIGIN } from '../../shell/origin'
import { BUILT_ROOT, settle } from '../page'
import type { TlsFront } from '../recipient/tls_front'

const MAIN = path.join(BUILT_ROOT, 'main', 'main.js')
export const SHOTS = path.resolve(import.meta.dirname, '..', 'screenshots', 'journey')

export interface VirtualDisplay {
    /** As DISPLAY names it, ":N". */
    name: string
    close(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
    return new Promise(resolve => {
        if (child.exitCode !== null || child.signalCode !== null) resolve()
        else child.once('exit', () => resolve())
    })
}

/** An X server of its own, on the first free display number. */
export async function start_xvfb(width = 1600, height = 1000): Promise<VirtualDisplay> {
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
        { stdio: ['ignore', 'pipe', 'ignore'] })
    const number = await new Promise<string>((resolve, reject) => {
        xvfb.once('error', reject)
        xvfb.once('exit', code => reject(new Error(`Xvfb exited with ${code}`)))
        xvfb.stdout!.once('data', chunk => resolve(String(chunk).trim()))
    })
    return {
        name: `:${number}`,
        async close() {
            if (xvfb.exitCode === null) xvfb.kill('SIGTERM')
            await exited(xvfb)
        },
    }
}

/** A home folder as a new user's: no files folder, no settings. */
export function new_home(): string {
    const home = mkdtempSync(path.join(os.tmpdir(), 'varnel-journey-'))
    mkdirSync(path.join(home, 'Documents'), { recursive: true })
    return home
}

export interface DesktopApp {
    process: ChildProcess
    browser: Browser
    /** The app's page in its window. */
    page: Page
    /** What the main process wrote to its stdout and stderr. */
    output: () => string
    /** Console errors and uncaught failures of the page. */
    errors: string[]
    /** Resolves with the exit code once the main process has ended. */
    ended: Promise<number | null>
}

export interface DesktopOptions {
    home: string
    display: VirtualDisplay
    front: TlsFront
    env?: NodeJS.ProcessEnv
    /** A command the main process runs under (it ends by running its arguments), as a system's launcher may. */
    wrap?: string[]
}

/** The environment of the main process: a user's, with the test run's settings. */
export function app_env(options: DesktopOptions, debug_port: number): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
        ...process.env, HOME: options.home, XDG_CONFIG_HOME: path.join(options.home, '.config'), LANG: 'en_US.UTF-8',
        DISPLAY: options.display.name,
        VARNEL_HOST_RULES: `MAP *.amazonaws.com ${options.front.address}:443`,
        VARNEL_TRUST_SPKI: options.front.spki_sha256,
        VARNEL_DEBUG_PORT: String(debug_port),
        ...options.env,
    }
    for (const name of ['LC_ALL', 'XDG_DOCUMENTS_DIR', 'VARNEL_HEADLESS', 'VARNEL_DEVTOOLS', 'WAYLAND_DISPLAY']) delete env[name]
    return env
}

async function connect(port: number, child: ChildProcess, output: () => string): Promise<Browser> {
    for (let i = 0; i < 300; i++) {
        if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode}: ${output()}`)
        try {
            return await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
        } catch {
            await new Promise(resolve => setTimeout(resolve, 100))
        }
    }
    throw new Error(`the app's window never opened: ${output()}`)
}

async function app_page(browser: Browser): Promise<Page> {
    for (let i = 0; i < 300; i++) {
        for (const page of await browser.pages()) {
            if (page.url().startsWith(APP_ORIGIN)) return page
        }
        await new Promise(resolve => setTimeout(resolve, 100))
    }
    throw new Error('the window never loaded the app')
}

/** Starts `node dist/main/main.js`, as `npm start` ends, and connects to its window. */
export async function start_desktop_app(options: DesktopOptions): Promise<DesktopApp> {
    const port = await free_port()
    let log = ''
    const [command, ...args] = [...options.wrap ?? [], process.execPath, MAIN]
    const child = spawn(command, args, { env: app_env(options, port), stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout!.on('data', chunk => log += String(chunk))
    child.stderr!.on('data', chunk => log += String(chunk))
    const ended = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
    const output = () => log
    try {
        const browser = await connect(port, child, output)
        const page = await app_page(browser)
        const errors: string[] = []
        page.on('console', message => {
            if (message.type() === 'error') errors.push(message.text())
        })
        page.on('pageerror', error => errors.push(String(error)))
        await page.waitForFunction(() => Boolean((globalThis as { app_view?: unknown }).app_view), { timeout: 30_000 })
        await settle(page)
        return { process: child, browser, page, output, errors, ended }
    } catch (error) {
        child.kill('SIGKILL')
        throw error
    }
}

/** Ends the app as the system does at log-out, and waits until it has. */
export async function stop_desktop_app(app: DesktopApp | undefined): Promise<void> {
    if (!app) return
    await app.browser.disconnect().catch(() => {})
    if (app.process.exitCode === null && app.process.signalCode === null) app.process.kill('SIGTERM')
    await Promise.race([app.ended, new Promise(resolve => setTimeout(resolve, 10_000))])
    if (app.process.exitCode === null && app.process.signalCode === null) app.process.kill('SIGKILL')
}

/** A screenshot of the page as it stands, for the developer to look at. */
export async function shot(page: Page, name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true })
    await settle(page)
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

export function remove(dir: string | undefined): void {
    if (dir) rmSync(dir, { recursive: true, force: true })
}
