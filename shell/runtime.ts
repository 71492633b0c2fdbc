// The desktop runtime as the main process sees it: lifecycle, the window, the
// bridge, dialogs, printing, the keyring and the rest of what the platform gives.
// setup/ and utils/ use only this interface, so their tests run against the
// in-memory double and another runtime could stand behind it.

export interface MessageBox {
    type: 'error' | 'warning' | 'question' | 'info'
    title: string
    message: string
    buttons: string[]
    /** The button that Enter picks. */
    default_id?: number
    /** The answer when the box is dismissed (Escape, closed). */
    cancel_id?: number
}

export interface Dialogs {
    /** The index of the button chosen. */
    message_box(box: MessageBox): Promise<number>
    /** A folder chosen by the user, or null. */
    choose_folder(options: { title: string }): Promise<string | null>
    /** A path to save to, or null. */
    choose_save_path(options: { title: string, default_path: string }): Promise<string | null>
}

export interface WindowBounds {
    x: number
    y: number
    width: number
    height: number
}

export interface Display {
    width: number
    height: number
}

export interface WindowState {
    /** The normal (not maximised) bounds. */
    bounds: WindowBounds
    maximized: boolean
}

export type NavigationKind = 'navigate' | 'new_window'

/** How a window's page died: its renderer alone, or the whole browser with the window. */
export interface WindowCrash {
    kind: 'page' | 'browser'
    /** What the platform says of it (killed, out of memory, an exit code); never page content. */
    reason: string
}

export interface WindowOptions {
    width: number
    height: number
    maximized: boolean
    background: string
    /** Page-side script run before any page script in the window's top frame. */
    bridge_script: string
    dev_tools?: boolean
}

export interface AppWindow {
    load(url: string): Promise<void>
    /** The address of the page the window shows. */
    url(): string
    state(): Promise<WindowState>
    is_minimized(): Promise<boolean>
    restore(): Promise<void>
    /** Sets the normal size, leaving the position to the platform. */
    resize(width: number, height: number): Promise<void>
    focus(): Promise<void>
    /** Asks the page to close; its before-unload guard may keep it open. */
    close(): Promise<void>
    closed(): boolean
    on_closed(listener: (state: WindowState) => void): void
    /** Pushes an event into the page; held until the page listens. */
    send(event: string, detail?: unknown): void
    /** Every navigation the page starts and every new window it asks for; both are cancelled. */
    on_navigate(listener: (url: string, kind: NavigationKind) => void): void
    /**
     * The page crashed. After a crash of the page the window stays and shows nothing
     * until it is reloaded; after a crash of the browser the window is gone (closed,
     * though its close listeners do not run) and a new one must be made.
     */
    on_crashed(listener: (crash: WindowCrash) => void): void
    /** Loads the page again where it was, as after a crash. */
    reload(): Promise<void>
    /**
     * Shows a page of the main process's own in place of the app's: no bridge, no
     * outside content. Its one action calls `globalThis.shell_own_page_action()`, which
     * runs `on_action` once.
     */
    show_own_page(html: string, on_action: () => void): Promise<void>
}

/** A response of an outside service as the header hook sees it. */
export interface HookedResponse {
    method: string
    url: string
    status: number
    status_text: string
    headers: { name: string, value: string }[]
}

export interface HeaderHook {
    /** Coarse address patterns ("*" wildcards) of the responses to look at. */
    patterns: string[]
    /** Checked on the parsed address of every response of the window. */
    matches(url: URL): boolean
    rewrite(response: HookedResponse): { status: number, status_text: string, headers: { name: string, value: string }[] }
}

export type BridgeHandler = (...args: unknown[]) => unknown

/** Runs once the page has received a handler's answer; not when the page went away first. */
export type AnswerReceived = (args: unknown[], answer: unknown) => void

export interface Keyring {
    /** The text sealed under the keyring's key, or null when there is no keyring. */
    encrypt_string(text: string): Promise<Uint8Array | null>
    /** The text of sealed bytes, or null when there is no keyring; fails on damaged bytes. */
    decrypt_string(sealed: Uint8Array): Promise<string | null>
}

export interface RuntimePaths {
    home: string
    /** The user's documents folder, or null when the platform names none. */
    documents: string | null
    app_data: string
    temp: string
    /** The runtime's own default user-data folder for the app. */
    default_user_data: string
}

export interface Runtime {
    readonly headless: boolean
    readonly packaged: boolean
    readonly version: string
    readonly platform: NodeJS.Platform
    readonly paths: RuntimePaths
    readonly dialogs: Dialogs
    readonly keyring: Keyring

    /** Where the window's profile (the page's database) lives; set before the first window. */
    set_user_data_path(dir: string): void
    user_data_path(): string
    /** True when this process holds the lock; `on_second` runs when another start hands over. */
    request_single_instance_lock(on_second: (argv: string[]) => void): Promise<boolean>
    /** Starts the app again once this process has quit. */
    relaunch(): void
    /** Ends the app: closes windows and helpers, then exits with the code. */
    quit(code?: number): Promise<void>
    on_quit(listener: () => void | Promise<void>): void

    /** The displays' sizes; empty while the runtime has no window to ask. */
    displays(): Promise<Display[]>
    create_window(options: WindowOptions): Promise<AppWindow>
    windows(): AppWindow[]
    on_all_windows_closed(listener: () => void): void

    /** Answers the bridge operation `channel` of the app's own page. */
    handle(channel: string, handler: BridgeHandler, received?: AnswerReceived): void
    add_header_hook(hook: HeaderHook): void

    open_external(url: string): Promise<void>
    /** Tells the user something through the desktop's notifications. */
    notify(title: string, body: string): void
    locale(): string
    /** Prints an HTML file to PDF off screen, with scripts off. */
    print_to_pdf(html_file: string, options: { page_size: 'Letter' | 'A4' }): Promise<Uint8Array>
}
