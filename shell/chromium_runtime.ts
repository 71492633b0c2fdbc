// The desktop runtime over the system's Chromium (driven by puppeteer-core over a
// pipe) and Node: one app window per launch, the page served by interception on
// its private origin. Its windows are in chromium_window.ts, its paths in runtime_paths.ts.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'puppeteer-core'
import type { BridgeCall } from './bridge_channel'
import { find_chromium, launch_chromium, splash_url, test_run_args } from './chromium'
import { ChromiumWindow } from './chromium_window'
import { on_path, pick_dialogs } from './dialogs'
import { Downloads } from './downloads'
import { take_instance_lock, type InstanceLock } from './instance_lock'
import { SecretServiceKeyring } from './keyring'
import { APP_ORIGIN, Interceptor } from './origin'
import { open_with } from './open_link'
import { Printer } from './printer'
import { env_locale, runtime_paths } from './runtime_paths'
import type {
    AnswerReceived, AppWindow, BridgeHandler, Dialogs, Display, HeaderHook, Keyring, Runtime, RuntimePaths, WindowOptions,
} from './runtime'

export interface ChromiumRuntimeOptions {
    /** The folder served on the app's origin. */
    app_dir: string
    version: string
    packaged: boolean
    headless: boolean
    /**
     * Read for settings and program lookup, and also handed to the process started on a relaunch.
     */
    env?: NodeJS.ProcessEnv
    /**
     * Handed to the instance lock in place of this process's own arguments. A relaunch does not
     * use it; that repeats process.argv.
     */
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

/**
 * Ties one browser, started by the first create_window, to the windows, hooks and handlers around
 * it. Handlers and header hooks are kept here and not in the browser, so they can be registered
 * before it exists and still apply to one started after a crash. quit takes everything down in a
 * fixed order.
 */
export class ChromiumRuntime implements Runtime {
    readonly headless: boolean
    readonly packaged: boolean
    readonly version: string
    readonly platform = process.platform
    readonly paths: RuntimePaths
    readonly dialogs: Dialogs
    readonly keyring: Keyring

    private env: NodeJS.ProcessEnv
    /**
     * Read when the lock is taken and again when a browser starts, so set_user_data_path has to
     * come before both for them to use the same folder.
     */
    private user_data: string
    private lock: InstanceLock | null = null
    private relaunching = false
    /**
     * Both the shared result of quit and the sign by which browser_ended tells an intended end
     * from a crash.
     */
    private quitting: Promise<void> | null = null
    private quit_listeners: (() => void | Promise<void>)[] = []
    private closed_listeners: (() => void)[] = []
    private handlers = new Map<string, { handler: BridgeHandler, received?: AnswerReceived }>()
    private hooks: HeaderHook[] = []
    /**
     * Replaced by a filtered copy when a window goes, never changed in place by a removal, so a
     * loop over the earlier array is not disturbed.
     */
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

    /**
     * Creates the profile folder first, since the lock is taken for it and on a first run it may
     * not exist. The answer is false when take_instance_lock gives null.
     */
    async request_single_instance_lock(on_second: (argv: string[]) => void): Promise<boolean> {
        mkdirSync(this.user_data, { recursive: true, mode: 0o700 })
        this.lock = await take_instance_lock(this.user_data, this.options.argv ?? process.argv.slice(2), on_second)
        return this.lock !== null
    }

    /**
     * Only sets a flag; the new process is started near the end of quit, so quit still has to be
     * called.
     */
    relaunch(): void {
        this.relaunching = true
    }

    on_quit(listener: () => void | Promise<void>): void {
        this.quit_listeners.push(listener)
    }

    /**
     * Once the shutdown is under way, later calls get the same promise and their exit code is
     * ignored: quit(0) followed by quit(1) ends with 0.
     */
    quit(code = 0): Promise<void> {
        this.quitting ??= (async () => {
            // Listeners run one at a time in the order they were added, while the browser is still
            // up. One that fails is logged and does not stop the rest.
            for (const listener of this.quit_listeners) {
                try {
                    await listener()
                } catch (error) {
                    console.error(error)
                }
            }
            const browser = this.browser
            // Emptied before closing, so the 'disconnected' handler finds a different value and
            // leaves the fields alone. It still calls browser_ended, which sees quitting set and
            // finishes the windows rather than reporting a crash.
            this.browser = null
            await browser?.close().catch(() => {})
            await this.printer.close()
            this.downloads?.close()
            await this.lock?.release()
            this.lock = null
            if (this.relaunching) {
                // the lock is released first, so the new process becomes the primary
                const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore', env: this.env })
                // Together with the detached start and ignored streams, this lets the parent exit
                // without waiting for the child.
                child.unref()
            }
            ;(this.options.exit ?? process.exit)(code)
        })()
        return this.quitting
    }

    private async ensure_browser(options: WindowOptions): Promise<Browser> {
        // A connected browser is reused as it is, so the size, maximized and dev_tools options of
        // a later window do not reach its command line.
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
        // Throws on a malformed test setting, which happens here before any browser has been
        // started.
        args.push(...test_run_args(this.env, this.packaged))
        const browser = await launch_chromium({
            user_data_dir: this.user_data,
            headless: this.headless,
            app_url: splash_url(options.background),
            executable: this.executable ?? find_chromium(this.env.VARNEL_CHROMIUM),
            args,
        })
        // Attached to the browser target and not to a page, so the interceptor, permissions,
        // downloads and crash events below do not depend on one window.
        const session = await browser.target().createCDPSession()
        const interceptor = new Interceptor(session, this.options.app_dir)
        await interceptor.enable()
        // Brings in the hooks added before this browser existed, in the order they were added.
        for (const hook of this.hooks) await interceptor.add_hook(hook)
        // storage is never evicted, the page may reach the loopback server, and it reads and
        // writes the clipboard (pasted images, copied links). A grant replaces every earlier one
        // and is not stored in the profile, so all go at once, on every launch.
        const wanted = ['durableStorage', 'loopbackNetwork', 'windowManagement', 'clipboardReadWrite',
            'clipboardSanitizedWrite'] as const
        // If the full list is refused, for instance because this Chromium does not know one of the
        // names, durable storage is asked for alone. A refusal of that second request is not
        // caught and makes create_window fail.
        await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: [...wanted] })
            .catch(() => session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['durableStorage'] }))
        // a download goes where the user chooses, in the save dialog
        this.downloads?.close()
        // Each browser gets a new scratch folder. Saving starts from the documents folder, or from
        // home when there is none.
        this.downloads = new Downloads(session, this.dialogs, this.paths.documents ?? this.paths.home,
            mkdtempSync(path.join(this.paths.temp, 'varnel-downloads-')))
        await this.downloads.enable()
        // a renderer that dies is told on the browser's session, with what ended it
        session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
            // The event names only a target, so it is matched to a window by id; a crash in a
            // target that belongs to no window is passed over.
            for (const window of this.open_windows) {
                if (window.target_id === targetId) window.page_crashed(`${status} (${errorCode})`)
            }
        })
        // Turned on after the listener is attached, so no crash event can arrive ahead of it.
        await session.send('Target.setDiscoverTargets', { discover: true })
        browser.on('disconnected', () => {
            // A late disconnect from an earlier browser must not clear the fields of the one that
            // replaced it.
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
        // A function and not a fixed list, because windows can close during the wait below; each
        // call filters the current list.
        const windows = () => this.open_windows.filter(w => w.page.browser() === browser)
        const process = browser.process()
        // The connection can drop before Node has seen the process exit. With both codes still
        // null the reason is unknown, so this waits for 'exit', but at most a second, so that a
        // hung process cannot hold the windows back.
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
        // A process killed by SIGSEGV gives "signal SIGSEGV" and one that ended with 1 gives "exit
        // code 1". "disconnected" remains when there is no process or it was still running after
        // the wait.
        const reason = process?.signalCode ? `signal ${process.signalCode}`
            : typeof process?.exitCode === 'number' ? `exit code ${process.exitCode}` : 'disconnected'
        for (const window of windows()) window.browser_gone(reason)
    }

    async displays(): Promise<Display[]> {
        const page = this.open_windows[0]?.page ?? (this.browser ? (await this.browser.pages())[0] : undefined)
        if (!page) return []
        try {
            // The function runs inside the page, so it can use only what it defines itself and the
            // page's globals.
            return await page.evaluate(async () => {
                const details = (globalThis as { getScreenDetails?: () => Promise<{ screens: { width: number, height: number }[] }> })
                    .getScreenDetails
                if (details) {
                    try {
                        const { screens } = await details()
                        // Copied into plain objects because the result has to be serialized on its
                        // way back to Node.
                        return screens.map(s => ({ width: s.width, height: s.height }))
                    } catch {
                        // not granted
                    }
                }
                return [{ width: screen.width, height: screen.height }]
            })
        } catch {
            // A page that closes or crashes during the call counts as no known display, the same
            // answer as having no page.
            return []
        }
    }

    async create_window(options: WindowOptions): Promise<AppWindow> {
        const browser = await this.ensure_browser(options)
        let page: Page | undefined
        // The browser opens its app window by itself, and its page may not be listed yet. Up to
        // 100 tries with 20 ms between them give it about two seconds.
        for (let i = 0; i < 100 && !page; i++) {
            page = (await browser.pages())[0]
            if (!page) await new Promise(resolve => setTimeout(resolve, 20))
        }
        if (!page) throw new Error('Chromium opened no window')
        this.options.on_page?.(page)
        const session = await page.createCDPSession()
        // The callbacks name the window being built; that works because they read it when a call
        // arrives, after the assignment. The second one passes the outcome of a call to the
        // received callback of its handler, if there is one.
        const window: ChromiumWindow = new ChromiumWindow(page, session, call => this.answer(window, call),
            (call, answer) => this.handlers.get(call.op)?.received?.(call.args, answer))
        // Finished before the window joins the list, so one whose installation fails is never
        // counted as open.
        await window.install(options.bridge_script, this.interceptor)
        this.open_windows.push(window)
        window.on_closed(() => {
            this.open_windows = this.open_windows.filter(w => w !== window)
            // Runs after the removal above, so an empty list means this was the last window.
            if (!this.open_windows.length) for (const listener of this.closed_listeners) listener()
        })
        // a window that went with its browser is no longer open, but the app was not closed
        window.on_crashed(crash => {
            // Other kinds of crash leave the window in the list, so it still counts as open.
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

    /**
     * A second registration for the same channel replaces both the handler and its received
     * callback.
     */
    handle(channel: string, handler: BridgeHandler, received?: AnswerReceived): void {
        this.handlers.set(channel, { handler, received })
    }

    private async answer(window: ChromiumWindow, call: BridgeCall): Promise<unknown> {
        // The two operations the page's own window.close and window.open send are taken before the
        // map is consulted, so a handler registered under either name is not reached. Both return
        // undefined without waiting for the window.
        if (call.op === '__close') return void window.close()
        if (call.op === '__open') return void window.navigation(String(call.args[0] ?? ''), 'new_window')
        const entry = this.handlers.get(call.op)
        // Becomes a rejection of this async method, handed to the window that asked.
        if (!entry) throw new Error(`Unknown operation: ${call.op}`)
        return await entry.handler(...call.args)
    }

    add_header_hook(hook: HeaderHook): void {
        // Stored for browsers started later and also given to the running one, if any; before the
        // first window there is no interceptor and storing is all that happens.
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
        // The log line above is written in every case; the desktop message needs notify-send on
        // the path and a run that is not headless. unref keeps the notifier from holding this
        // process open.
        if (notifier && !this.headless) spawn(notifier, ['--app-name=Varnel', title, body], { stdio: 'ignore' }).unref()
    }

    locale(): string {
        return env_locale(this.env)
    }

    async print_to_pdf(html_file: string, options: { page_size: 'Letter' | 'A4' }): Promise<Uint8Array> {
        // Goes through the printer made in the constructor and not through this.browser, so it
        // needs no open window; quit closes that printer separately.
        return await this.printer.print(html_file, options.page_size)
    }
}
