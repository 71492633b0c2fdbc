// The desktop runtime over the system's Chromium (driven by puppeteer-core over a
// pipe) and Node: one app window per launch, the page served by interception on
// its private origin, the bridge as a checked raw binding.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, CDPSession, Dialog, Page, Target } from 'puppeteer-core'
import { BridgeChannel, type BridgeCall } from './bridge_channel'
import { find_chromium, launch_chromium, splash_url, test_run_args } from './chromium'
import { on_path, pick_dialogs } from './dialogs'
import { Downloads } from './downloads'
import { take_instance_lock, type InstanceLock } from './instance_lock'
import { SecretServiceKeyring } from './keyring'
import { APP_ORIGIN, Interceptor } from './origin'
import { open_with } from './open_link'
import { Printer } from './printer'
import type {
    AnswerReceived, AppWindow, BridgeHandler, Dialogs, Display, HeaderHook, Keyring, NavigationKind, Runtime, RuntimePaths,
    WindowCrash, WindowOptions, WindowState,
} from './runtime'

/** The binding through which a page of the shell's own asks for its one action. */
export const OWN_PAGE_BINDING = 'shell_own_page_action'

export interface ChromiumRuntimeOptions {
    /** The folder served on the app's origin. */
    app_dir: string
    version: string
    packaged: boolean
    headless: boolean
    env?: NodeJS.ProcessEnv
    argv?: string[]
    paths?: Partial<RuntimePaths>
    dialogs?: Dialogs
    keyring?: Keyring
    open_external?: (url: string) => Promise<void>
    /** How the process ends; tests that run the app in-process keep their process. */
    exit?: (code: number) => void
    /** Sees each window's page before it loads (tests listen to its console). */
    on_page?: (page: Page) => void
}

/** The locale named by the environment, as language-COUNTRY. */
export function env_locale(env: NodeJS.ProcessEnv): string {
    const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || ''
    const base = raw.split('.')[0]?.split('@')[0] ?? ''
    if (!base || base === 'C' || base === 'POSIX') return 'en-US'
    return base.replace('_', '-')
}

/** The user's documents folder as the XDG user-dirs name it, else ~/Documents. */
export function documents_dir(env: NodeJS.ProcessEnv, home: string, config: string): string | null {
    const expand = (value: string) => value.replace(/^\$HOME(?=\/|$)/, home)
    if (env.XDG_DOCUMENTS_DIR) return expand(env.XDG_DOCUMENTS_DIR)
    try {
        const text = readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8')
        const match = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text)
        if (match?.[1]) return expand(match[1])
    } catch {
        // no user-dirs file
    }
    return home ? path.join(home, 'Documents') : null
}

function runtime_paths(env: NodeJS.ProcessEnv, given: Partial<RuntimePaths> = {}): RuntimePaths {
    const home = given.home ?? env.HOME ?? os.homedir()
    const app_data = given.app_data ?? (env.XDG_CONFIG_HOME || path.join(home, '.config'))
    return {
        home,
        app_data,
        documents: given.documents !== undefined ? given.documents : documents_dir(env, home, app_data),
        temp: given.temp ?? os.tmpdir(),
        default_user_data: given.default_user_data ?? path.join(app_data, 'Varnel'),
    }
}

export class ChromiumRuntime implements Runtime {
    readonly headless: boolean
    readonly packaged: boolean
    readonly version: string
    readonly platform = process.platform
    readonly paths: RuntimePaths
    readonly dialogs: Dialogs
    readonly keyring: Keyring

    private env: NodeJS.ProcessEnv
    private user_data: string
    private lock: InstanceLock | null = null
    private relaunching = false
    private quitting: Promise<void> | null = null
    private quit_listeners: (() => void | Promise<void>)[] = []
    private closed_listeners: (() => void)[] = []
    private handlers = new Map<string, { handler: BridgeHandler, received?: AnswerReceived }>()
    private hooks: HeaderHook[] = []
    private open_windows: ChromiumWindow[] = []
    private browser: Browser | null = null
    private interceptor: Interceptor | null = null
    private downloads: Downloads | null = null
    private printer: Printer
    private executable: string | undefined

    constructor(private options: ChromiumRuntimeOptions) {
        this.env = options.env ?? process.env
        this.headless = options.headless
        this.packaged = options.packaged
        this.version = options.version
        this.paths = runtime_paths(this.env, options.paths)
        this.user_data = this.paths.default_user_data
        this.executable = this.env.VARNEL_CHROMIUM || undefined
        this.dialogs = options.dialogs ?? pick_dialogs(this.headless, this.env, this.executable)
        this.keyring = options.keyring ?? new SecretServiceKeyring()
        this.printer = new Printer(this.executable)
    }

    set_user_data_path(dir: string): void {
        this.user_data = dir
    }

    user_data_path(): string {
        return this.user_data
    }

    async request_single_instance_lock(on_second: (argv: string[]) => void): Promise<boolean> {
        mkdirSync(this.user_data, { recursive: true, mode: 0o700 })
        this.lock = await take_instance_lock(this.user_data, this.options.argv ?? process.argv.slice(2), on_second)
        return this.lock !== null
    }

    relaunch(): void {
        this.relaunching = true
    }

    on_quit(listener: () => void | Promise<void>): void {
        this.quit_listeners.push(listener)
    }

    quit(code = 0): Promise<void> {
        this.quitting ??= (async () => {
            for (const listener of this.quit_listeners) {
                try {
                    await listener()
                } catch (error) {
                    console.error(error)
                }
            }
            const browser = this.browser
            this.browser = null
            await browser?.close().catch(() => {})
            await this.printer.close()
            this.downloads?.close()
            await this.lock?.release()
            this.lock = null
            if (this.relaunching) {
                // the lock is released first, so the new process becomes the primary
                const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore', env: this.env })
                child.unref()
            }
            ;(this.options.exit ?? process.exit)(code)
        })()
        return this.quitting
    }

    private async ensure_browser(options: WindowOptions): Promise<Browser> {
        if (this.browser?.connected) return this.browser
        mkdirSync(this.user_data, { recursive: true, mode: 0o700 })
        const args = [
            `--window-size=${options.width},${options.height}`,
            '--class=Varnel',
            // the page is served fresh from disk; a disk cache would only keep stale copies
            '--disk-cache-size=1',
        ]
        if (options.maximized) args.push('--start-maximized')
        if (options.dev_tools) args.push('--auto-open-devtools-for-tabs')
        args.push(...test_run_args(this.env, this.packaged))
        const browser = await launch_chromium({
            user_data_dir: this.user_data,
            headless: this.headless,
            app_url: splash_url(options.background),
            executable: this.executable ?? find_chromium(this.env.VARNEL_CHROMIUM),
            args,
        })
        const session = await browser.target().createCDPSession()
        const interceptor = new Interceptor(session, this.options.app_dir)
        await interceptor.enable()
        for (const hook of this.hooks) await interceptor.add_hook(hook)
        // storage is never evicted, the page may reach the loopback server, and it reads and
        // writes the clipboard (pasted images, copied links). A grant replaces every earlier one
        // and is not stored in the profile, so all go at once, on every launch.
        const wanted = ['durableStorage', 'loopbackNetwork', 'windowManagement', 'clipboardReadWrite',
            'clipboardSanitizedWrite'] as const
        await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: [...wanted] })
            .catch(() => session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['durableStorage'] }))
        // a download goes where the user chooses, in the save dialog
        this.downloads?.close()
        this.downloads = new Downloads(session, this.dialogs, this.paths.documents ?? this.paths.home,
            mkdtempSync(path.join(this.paths.temp, 'varnel-downloads-')))
        await this.downloads.enable()
        // a renderer that dies is told on the browser's session, with what ended it
        session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
            for (const window of this.open_windows) {
                if (window.target_id === targetId) window.page_crashed(`${status} (${errorCode})`)
            }
        })
        await session.send('Target.setDiscoverTargets', { discover: true })
        browser.on('disconnected', () => {
            if (this.browser === browser) {
                this.browser = null
                this.interceptor = null
            }
            void this.browser_ended(browser)
        })
        this.browser = browser
        this.interceptor = interceptor
        return browser
    }

    /** Ends once every download begun so far has been saved or dropped. */
    async downloads_idle(): Promise<void> {
        await this.downloads?.idle()
    }

    /** Where downloads are written until they are saved. */
    downloads_scratch(): string | null {
        return this.downloads?.scratch ?? null
    }

    /**
     * The browser is gone. On the way out, or when it ended cleanly (its last window
     * was closed), that is the end of the windows; otherwise it died, and its windows
     * with it.
     */
    private async browser_ended(browser: Browser): Promise<void> {
        const windows = () => this.open_windows.filter(w => w.page.browser() === browser)
        const process = browser.process()
        if (!this.quitting && process && process.exitCode === null && process.signalCode === null) {
            await new Promise(resolve => {
                const timer = setTimeout(resolve, 1000)
                process.once('exit', () => {
                    clearTimeout(timer)
                    resolve(null)
                })
            })
        }
        if (this.quitting || process?.exitCode === 0) {
            for (const window of windows()) window.finish()
            return
        }
        const reason = process?.signalCode ? `signal ${process.signalCode}`
            : typeof process?.exitCode === 'number' ? `exit code ${process.exitCode}` : 'disconnected'
        for (const window of windows()) window.browser_gone(reason)
    }

    async displays(): Promise<Display[]> {
        const page = this.open_windows[0]?.page ?? (this.browser ? (await this.browser.pages())[0] : undefined)
        if (!page) return []
        try {
            return await page.evaluate(async () => {
                const details = (globalThis as { getScreenDetails?: () => Promise<{ screens: { width: number, height: number }[] }> })
                    .getScreenDetails
                if (details) {
                    try {
                        const { screens } = await details()
                        return screens.map(s => ({ width: s.width, height: s.height }))
                    } catch {
                        // not granted
                    }
                }
                return [{ width: screen.width, height: screen.height }]
            })
        } catch {
            return []
        }
    }

    async create_window(options: WindowOptions): Promise<AppWindow> {
        const browser = await this.ensure_browser(options)
        let page: Page | undefined
        for (let i = 0; i < 100 && !page; i++) {
            page = (await browser.pages())[0]
            if (!page) await new Promise(resolve => setTimeout(resolve, 20))
        }
        if (!page) throw new Error('Chromium opened no window')
        this.options.on_page?.(page)
        const session = await page.createCDPSession()
        const window: ChromiumWindow = new ChromiumWindow(page, session, call => this.answer(window, call),
            (call, answer) => this.handlers.get(call.op)?.received?.(call.args, answer))
        await window.install(options.bridge_script, this.interceptor)
        this.open_windows.push(window)
        window.on_closed(() => {
            this.open_windows = this.open_windows.filter(w => w !== window)
            if (!this.open_windows.length) for (const listener of this.closed_listeners) listener()
        })
        // a window that went with its browser is no longer open, but the app was not closed
        window.on_crashed(crash => {
            if (crash.kind === 'browser') this.open_windows = this.open_windows.filter(w => w !== window)
        })
        return window
    }

    windows(): AppWindow[] {
        return this.open_windows.filter(w => !w.closed())
    }

    on_all_windows_closed(listener: () => void): void {
        this.closed_listeners.push(listener)
    }

    handle(channel: string, handler: BridgeHandler, received?: AnswerReceived): void {
        this.handlers.set(channel, { handler, received })
    }

    private async answer(window: ChromiumWindow, call: BridgeCall): Promise<unknown> {
        if (call.op === '__close') return void window.close()
        if (call.op === '__open') return void window.navigation(String(call.args[0] ?? ''), 'new_window')
        const entry = this.handlers.get(call.op)
        if (!entry) throw new Error(`Unknown operation: ${call.op}`)
        return await entry.handler(...call.args)
    }

    add_header_hook(hook: HeaderHook): void {
        this.hooks.push(hook)
        void this.interceptor?.add_hook(hook)
    }

    async open_external(url: string): Promise<void> {
        if (this.options.open_external) return await this.options.open_external(url)
        const opener = on_path('xdg-open', this.env)
        if (!opener) throw new Error('No program to open links with (xdg-open) was found')
        await open_with(opener, url)
    }

    notify(title: string, body: string): void {
        const notifier = on_path('notify-send', this.env)
        console.log(`${title}: ${body}`)
        if (notifier && !this.headless) spawn(notifier, ['--app-name=Varnel', title, body], { stdio: 'ignore' }).unref()
    }

    locale(): string {
        return env_locale(this.env)
    }

    async print_to_pdf(html_file: string, options: { page_size: 'Letter' | 'A4' }): Promise<Uint8Array> {
        return await this.printer.print(html_file, options.page_size)
    }
}

export class ChromiumWindow implements AppWindow {
    /** The id of the window's page target (known once installed). */
    target_id = ''
    private channel: BridgeChannel
    private closed_listeners: ((state: WindowState) => void)[] = []
    private navigate_listeners: ((url: string, kind: NavigationKind) => void)[] = []
    private crash_listeners: ((crash: WindowCrash) => void)[] = []
    private own_action: (() => void) | null = null
    private is_closed = false
    private expected: string | null = null
    private last: WindowState = { bounds: { x: 0, y: 0, width: 0, height: 0 }, maximized: false }
    private window_id: number | null = null
    private poll: ReturnType<typeof setInterval> | null = null

    constructor(
        readonly page: Page,
        private session: CDPSession,
        answer: (call: BridgeCall) => Promise<unknown>,
        received: (call: BridgeCall, answer: unknown) => void = () => {},
    ) {
        this.channel = new BridgeChannel(session, APP_ORIGIN, answer, received)
    }

    async install(bridge_script: string, interceptor: Interceptor | null): Promise<void> {
        this.target_id = (await this.session.send('Target.getTargetInfo')).targetInfo.targetId
        this.session.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
            if (name !== OWN_PAGE_BINDING || !this.own_action || !this.channel.is_top_frame(executionContextId)) return
            const action = this.own_action
            void this.leave_own_page()
            action()
        })
        await this.channel.install(bridge_script)
        const frame_id = this.channel.main_frame()
        interceptor?.guard_frame(frame_id, {
            allows: url => this.allows(url),
            navigated: url => this.navigation(url, 'navigate'),
        })
        this.page.on('dialog', dialog => void this.on_dialog(dialog))
        this.page.on('close', () => {
            interceptor?.release_frame(frame_id)
            this.finish()
        })
        this.page.browser().on('targetcreated', target => void this.on_target(target))
        const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget')
        this.window_id = windowId
        this.remember(bounds)
        // there is no event for a move or resize; a cheap poll keeps the last bounds
        this.poll = setInterval(() => void this.state().catch(() => {}), 1000)
        this.poll.unref()
    }

    private remember(bounds: { left?: number, top?: number, width?: number, height?: number, windowState?: string }): void {
        const maximized = bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen'
        if (bounds.windowState === 'normal' || !this.last.bounds.width) {
            this.last.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 }
        }
        if (bounds.windowState !== 'minimized') this.last.maximized = maximized
    }

    /** The window's end on the way out; its close listeners run. */
    finish(): void {
        if (this.is_closed) return
        this.is_closed = true
        if (this.poll) clearInterval(this.poll)
        const state = { bounds: { ...this.last.bounds }, maximized: this.last.maximized }
        for (const listener of this.closed_listeners) listener(state)
    }

    private allows(url: string): boolean {
        if (this.expected !== null && url === this.expected) return true
        // a reload of the page itself passes; anything else the page starts is handled by the policy
        const strip = (u: string) => u.split('#')[0]
        return this.page.url().startsWith('https://') && strip(url) === strip(this.page.url())
    }

    /** The page's renderer died; the window stays, blank, until it is reloaded. */
    page_crashed(reason: string): void {
        if (this.is_closed) return
        this.channel.page_gone()
        for (const listener of this.crash_listeners) listener({ kind: 'page', reason })
    }

    /** The browser died with the window: the window is gone, though nobody closed it. */
    browser_gone(reason: string): void {
        if (this.is_closed) return
        this.is_closed = true
        if (this.poll) clearInterval(this.poll)
        for (const listener of this.crash_listeners) listener({ kind: 'browser', reason })
    }

    on_crashed(listener: (crash: WindowCrash) => void): void {
        this.crash_listeners.push(listener)
    }

    async reload(): Promise<void> {
        await this.leave_own_page()
        await this.page.reload({ waitUntil: 'load' })
    }

    async show_own_page(html: string, on_action: () => void): Promise<void> {
        await this.leave_own_page()
        // the page first: a command to a crashed page's renderer waits for its next document
        await this.goto(`data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`)
        this.own_action = on_action
        await this.session.send('Runtime.addBinding', { name: OWN_PAGE_BINDING })
    }

    /** The own page's binding is not left to the app's page. */
    private async leave_own_page(): Promise<void> {
        if (!this.own_action) return
        this.own_action = null
        await this.session.send('Runtime.removeBinding', { name: OWN_PAGE_BINDING }).catch(() => {})
    }

    navigation(url: string, kind: NavigationKind): void {
        for (const listener of this.navigate_listeners) listener(url, kind)
    }

    private async on_target(target: Target): Promise<void> {
        if (target.opener() !== this.page.target()) return
        let url = target.url()
        for (let i = 0; i < 40 && (!url || url === 'about:blank'); i++) {
            await new Promise(resolve => setTimeout(resolve, 50))
            url = target.url()
        }
        const page = await target.page().catch(() => null)
        await page?.close().catch(() => {})
        if (url && url !== 'about:blank') this.navigation(url, 'new_window')
    }

    private async on_dialog(dialog: Dialog): Promise<void> {
        // with a listener Chromium draws no dialog of its own, so every kind is answered here
        if (dialog.type() === 'beforeunload') {
            await this.state().catch(() => {})
            await dialog.dismiss().catch(() => {})
            return
        }
        await dialog.dismiss().catch(() => {})
    }

    async load(url: string): Promise<void> {
        await this.leave_own_page()
        await this.goto(url)
    }

    private async goto(url: string): Promise<void> {
        this.expected = url
        try {
            await this.page.goto(url, { waitUntil: 'load' })
        } finally {
            this.expected = null
        }
    }

    url(): string {
        return this.page.url()
    }

    async state(): Promise<WindowState> {
        if (!this.is_closed && this.window_id !== null) {
            const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.window_id })
            this.remember(bounds)
        }
        return { bounds: { ...this.last.bounds }, maximized: this.last.maximized }
    }

    async is_minimized(): Promise<boolean> {
        if (this.window_id === null) return false
        const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.window_id })
        return bounds.windowState === 'minimized'
    }

    async restore(): Promise<void> {
        if (this.window_id === null) return
        await this.session.send('Browser.setWindowBounds', { windowId: this.window_id, bounds: { windowState: 'normal' } })
    }

    async resize(width: number, height: number): Promise<void> {
        if (this.window_id === null) return
        await this.session.send('Browser.setWindowBounds', { windowId: this.window_id, bounds: { width, height } })
    }

    async focus(): Promise<void> {
        await this.page.bringToFront()
    }

    async close(): Promise<void> {
        if (this.is_closed) return
        await this.state().catch(() => {})
        await this.page.close({ runBeforeUnload: true }).catch(() => {})
    }

    closed(): boolean {
        return this.is_closed
    }

    on_closed(listener: (state: WindowState) => void): void {
        this.closed_listeners.push(listener)
    }

    send(event: string, detail?: unknown): void {
        this.channel.send(event, detail ?? null)
    }

    on_navigate(listener: (url: string, kind: NavigationKind) => void): void {
        this.navigate_listeners.push(listener)
    }
}
