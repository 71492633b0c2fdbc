// An in-memory runtime for unit tests of setup/ and utils/: windows, dialogs,
// links, the lock and the keyring are plain records that a test scripts and reads.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import path from 'node:path'
import type {
    AnswerReceived, AppWindow, BridgeHandler, Dialogs, Display, HeaderHook, Keyring, MessageBox, NavigationKind, Runtime,
    RuntimePaths, WindowCrash, WindowOptions, WindowState,
} from './runtime'

type DialogAnswer = number | string | null | ((request: unknown) => number | string | null)

/**
 * Records each request, then takes one answer off the front of the queue. Answers are matched by
 * order alone, not by kind: a string queued ahead of a message box is used up by that box, which
 * is then dismissed.
 */
export class ScriptedDialogs implements Dialogs {
    /** Every box and chooser shown, in order. */
    shown: ({ kind: 'message' } & MessageBox | { kind: 'folder' | 'save', title: string, default_path?: string })[] = []
    private answers: DialogAnswer[] = []

    /** Answers for the next dialogs; a box without a scripted answer is dismissed. */
    script(...answers: DialogAnswer[]): this {
        this.answers.push(...answers)
        return this
    }

    /**
     * Undefined means the queue was empty, while null is a scripted answer that has been used up;
     * the callers treat both as a dismissal. A function is called with the request, so a test can
     * answer by its content.
     */
    private next(request: unknown): number | string | null | undefined {
        if (!this.answers.length) return undefined
        const answer = this.answers.shift()!
        return typeof answer === 'function' ? answer(request) : answer
    }

    async message_box(box: MessageBox): Promise<number> {
        this.shown.push({ kind: 'message', ...box })
        const answer = this.next(box)
        // The type check lets a scripted 0 count as an answer. Without a number, a box with
        // cancel_id 2 answers 2, and one without cancel_id answers 0.
        return typeof answer === 'number' ? answer : box.cancel_id ?? 0
    }

    async choose_folder(options: { title: string }): Promise<string | null> {
        this.shown.push({ kind: 'folder', ...options })
        const answer = this.next(options)
        return typeof answer === 'string' ? answer : null
    }

    async choose_save_path(options: { title: string, default_path: string }): Promise<string | null> {
        this.shown.push({ kind: 'save', ...options })
        const answer = this.next(options)
        return typeof answer === 'string' ? answer : null
    }
}

/**
 * Sealed text is 12 bytes of nonce, the ciphertext and a 16-byte tag, so 'abc' takes 31 bytes. The
 * key lives and dies with the object: text sealed by one instance cannot be opened by another.
 * Switching `available` off and on again keeps the key, so earlier text still opens.
 */
export class MemoryKeyring implements Keyring {
    private key = randomBytes(32)
    constructor(public available = true) {}

    async encrypt_string(text: string): Promise<Uint8Array | null> {
        if (!this.available) return null
        // A nonce must not repeat under one GCM key, so each call draws its own and equal texts
        // seal differently.
        const iv = randomBytes(12)
        const cipher = createCipheriv('aes-256-gcm', this.key, iv)
        const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
        return Buffer.concat([iv, body, cipher.getAuthTag()])
    }

    async decrypt_string(sealed: Uint8Array): Promise<string | null> {
        if (!this.available) return null
        const data = Buffer.from(sealed)
        const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12))
        decipher.setAuthTag(data.subarray(data.length - 16))
        // final() throws when the tag does not match, so damaged bytes reject; null is kept for an
        // unavailable keyring.
        return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]).toString('utf8')
    }
}

/**
 * Calls from the code under test change public records, while crash() and navigate() play the
 * page's side and run their listeners synchronously, in order of registration. Nothing is rendered
 * or fetched.
 */
export class MemoryWindow implements AppWindow {
    loaded: string[] = []
    sent: { event: string, detail: unknown }[] = []
    focused = 0
    minimized = false
    /** What the page's before-unload guard answers: true keeps the window open. */
    guard = false
    reloads = 0
    /** The shell's own page shown, if any, and its action. */
    own_page: { html: string, action: () => void } | null = null
    private is_closed = false
    private closed_listeners: ((state: WindowState) => void)[] = []
    private navigate_listeners: ((url: string, kind: NavigationKind) => void)[] = []
    private crash_listeners: ((crash: WindowCrash) => void)[] = []

    constructor(readonly options: WindowOptions, public window_state: WindowState) {}

    async load(url: string): Promise<void> {
        // Loading or reloading leaves the shell's own page, so null here tells a test that the
        // real page is back.
        this.own_page = null
        this.loaded.push(url)
    }

    async reload(): Promise<void> {
        this.own_page = null
        this.reloads++
    }

    async show_own_page(html: string, on_action: () => void): Promise<void> {
        // The action is kept, not run; a test calls own_page.action() to act as the user.
        this.own_page = { html, action: on_action }
    }

    on_crashed(listener: (crash: WindowCrash) => void): void {
        this.crash_listeners.push(listener)
    }

    /** What the runtime does when the page's renderer dies, or the browser with the window. */
    crash(kind: WindowCrash['kind'], reason = 'killed (9)'): void {
        // Only the kind 'browser' marks the window closed, and it does so without running the
        // closed listeners: those belong to close().
        if (kind === 'browser') this.is_closed = true
        for (const listener of this.crash_listeners) listener({ kind, reason })
    }

    url(): string {
        // The last address loaded, or an empty string before the first load. Reloads and the
        // shell's own page do not change it.
        return this.loaded.at(-1) ?? ''
    }

    async state(): Promise<WindowState> {
        // A copy, so a state kept by the caller is not altered by a later resize.
        return structuredClone(this.window_state)
    }

    async is_minimized(): Promise<boolean> {
        return this.minimized
    }

    async restore(): Promise<void> {
        this.minimized = false
    }

    async resize(width: number, height: number): Promise<void> {
        this.window_state.bounds = { ...this.window_state.bounds, width, height }
    }

    async focus(): Promise<void> {
        this.focused++
    }

    async close(): Promise<void> {
        // A second close does nothing, so the closed listeners run at most once. With the guard
        // set the call still resolves; closed() tells whether the window went.
        if (this.is_closed || this.guard) return
        // Set before the listeners run, because the runtime's listener counts the open windows and
        // must no longer find this one.
        this.is_closed = true
        for (const listener of this.closed_listeners) listener(structuredClone(this.window_state))
    }

    closed(): boolean {
        return this.is_closed
    }

    on_closed(listener: (state: WindowState) => void): void {
        this.closed_listeners.push(listener)
    }

    send(event: string, detail?: unknown): void {
        // A missing detail is recorded as null, so tests have one value to compare.
        this.sent.push({ event, detail: detail ?? null })
    }

    on_navigate(listener: (url: string, kind: NavigationKind) => void): void {
        this.navigate_listeners.push(listener)
    }

    /** What the page does when it follows a link or asks for a new window. */
    navigate(url: string, kind: NavigationKind = 'navigate'): void {
        for (const listener of this.navigate_listeners) listener(url, kind)
    }
}

export interface MemoryRuntimeOptions {
    root: string
    version?: string
    packaged?: boolean
    locale?: string
    displays?: Display[]
    displays_before_window?: Display[]
    /** True when another instance holds the lock. */
    other_instance?: boolean
    /**
     * Entries given here replace the defaults derived from `root`, one by one.
     */
    paths?: Partial<RuntimePaths>
}

/**
 * Stands in for the runtime without starting a browser: what the code under test asks for lands in
 * public lists and flags, and the test drives it through call(), second_instance and the created
 * windows. The folders in `paths` are only names; none is made here.
 */
export class MemoryRuntime implements Runtime {
    readonly headless = true
    readonly packaged: boolean
    readonly version: string
    readonly platform: NodeJS.Platform = 'linux'
    readonly paths: RuntimePaths
    readonly dialogs = new ScriptedDialogs()
    readonly keyring = new MemoryKeyring()

    handlers = new Map<string, BridgeHandler>()
    received = new Map<string, AnswerReceived>()
    hooks: HeaderHook[] = []
    opened_links: string[] = []
    /** Set when no browser can be started: each open fails. */
    open_failure: Error | null = null
    notifications: { title: string, body: string }[] = []
    printed: { html_file: string, page_size: string }[] = []
    created: MemoryWindow[] = []
    /**
     * Stays null until quit() has run its listeners to the end.
     */
    exit_code: number | null = null
    relaunched = false
    locked = false
    second_instance: ((argv: string[]) => void) | null = null
    display_list: Display[]
    /** What displays() answers before the first window exists. */
    display_list_before_window: Display[]
    current_locale: string
    private other_instance: boolean
    private user_data: string
    private quit_listeners: (() => void | Promise<void>)[] = []
    private closed_listeners: (() => void)[] = []

    constructor(options: MemoryRuntimeOptions) {
        const root = options.root
        this.version = options.version ?? '1.0.0'
        this.packaged = options.packaged ?? false
        this.current_locale = options.locale ?? 'en-US'
        this.display_list = options.displays ?? [{ width: 1920, height: 1080 }]
        // Without a value of its own this is the same array as display_list, not a copy. Assigning
        // a new display_list later leaves this one as it was.
        this.display_list_before_window = options.displays_before_window ?? this.display_list
        this.other_instance = options.other_instance ?? false
        this.paths = {
            home: path.join(root, 'home'),
            documents: path.join(root, 'home', 'Documents'),
            app_data: path.join(root, 'home', '.config'),
            temp: path.join(root, 'tmp'),
            default_user_data: path.join(root, 'home', '.config', 'Varnel'),
            ...options.paths,
        }
        // Read from the finished `paths`, so an override of default_user_data counts.
        // set_user_data_path() later changes this field and not `paths`.
        this.user_data = this.paths.default_user_data
    }

    set_user_data_path(dir: string): void {
        this.user_data = dir
    }

    user_data_path(): string {
        return this.user_data
    }

    async request_single_instance_lock(on_second: (argv: string[]) => void): Promise<boolean> {
        // A refusal leaves `locked` false and keeps no callback. After a success, a test calls
        // second_instance with arguments to play a later start.
        if (this.other_instance) return false
        this.locked = true
        this.second_instance = on_second
        return true
    }

    relaunch(): void {
        this.relaunched = true
    }

    async quit(code = 0): Promise<void> {
        // Once a quit has finished, another neither runs the listeners again nor changes the code:
        // quit(1) after quit(0) leaves 0.
        if (this.exit_code !== null) return
        // Awaited one after another in order of registration. A listener that fails ends the loop,
        // and exit_code stays null.
        for (const listener of this.quit_listeners) await listener()
        this.exit_code = code
    }

    on_quit(listener: () => void | Promise<void>): void {
        this.quit_listeners.push(listener)
    }

    /**
     * The choice rests on `created`, which keeps closed windows too, so the first window switches
     * the answer for good.
     */
    async displays(): Promise<Display[]> {
        // like a runtime that can only ask a window about its screen
        return this.created.length ? this.display_list : this.display_list_before_window
    }

    async create_window(options: WindowOptions): Promise<AppWindow> {
        // The position is fixed and the size comes from the options: 1200 by 800 gives bounds of
        // 10, 10, 1200, 800.
        const window = new MemoryWindow(options, {
            bounds: { x: 10, y: 10, width: options.width, height: options.height },
            maximized: options.maximized,
        })
        // Registered before the caller gets the window, so it runs ahead of the caller's own
        // closed listeners. With two windows open, closing the first finds one left and stays
        // quiet; closing the second finds none and tells the listeners.
        window.on_closed(() => {
            if (this.windows().length === 0) for (const listener of this.closed_listeners) listener()
        })
        this.created.push(window)
        return window
    }

    windows(): MemoryWindow[] {
        return this.created.filter(w => !w.closed())
    }

    on_all_windows_closed(listener: () => void): void {
        this.closed_listeners.push(listener)
    }

    handle(channel: string, handler: BridgeHandler, received?: AnswerReceived): void {
        // A channel has one handler; registering it again replaces the earlier one.
        this.handlers.set(channel, handler)
        if (received) this.received.set(channel, received)
    }

    /** Calls a bridge operation as the page would; the page receives every answer. */
    async call(channel: string, ...args: unknown[]): Promise<unknown> {
        const handler = this.handlers.get(channel)
        if (!handler) throw new Error(`Unknown operation: ${channel}`)
        // The `received` callback runs only after the handler has answered; when the handler
        // throws, the error goes to the caller and the callback is skipped.
        const answer = await handler(...args)
        this.received.get(channel)?.(args, answer)
        return answer
    }

    add_header_hook(hook: HeaderHook): void {
        this.hooks.push(hook)
    }

    async open_external(url: string): Promise<void> {
        // A failed open is not added to opened_links.
        if (this.open_failure) throw this.open_failure
        this.opened_links.push(url)
    }

    notify(title: string, body: string): void {
        this.notifications.push({ title, body })
    }

    locale(): string {
        return this.current_locale
    }

    async print_to_pdf(html_file: string, options: { page_size: 'Letter' | 'A4' }): Promise<Uint8Array> {
        this.printed.push({ html_file, page_size: options.page_size })
        // Only a header and the page size, such as '%PDF-1.4 A4', enough for a test to recognise
        // the bytes. The HTML file is noted but not opened.
        return new TextEncoder().encode(`%PDF-1.4 ${options.page_size}`)
    }
}
