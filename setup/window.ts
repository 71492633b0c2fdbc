// The one window: its size from the stored bounds and the displays, the page
// loaded on the app's origin, the navigation policy (web links open in the user's
// browser), the header rewriting that lets the page read a few services, and the
// page coming back by itself after a crash, up to a point.
import type { AppWindow, Display, HeaderHook, HookedResponse, Runtime, WindowBounds, WindowCrash } from '../shell/runtime'
import { NO_CORS_HOSTS } from './settings'
import type { ShellStore } from './shell_store'
import { stopped_page_html } from './stopped_page'

export const APP_URL = 'https://app.localhost/'
export const MIN_SIZE = { width: 1200, height: 800 }

/** This many crashes within the span and the page is not reloaded again: the app stops. */
export const CRASHES_TO_STOP = 3
export const CRASH_SPAN_MS = 60_000

/** A crash of the app's page, as reported: what the platform said, never what the page showed. */
export class PageCrashed extends Error {
    constructor(readonly kind: WindowCrash['kind'], readonly reason: string, readonly recent: number) {
        super(`The app's ${kind === 'browser' ? 'browser' : 'page'} crashed (${reason}); `
            + `${recent} crash${recent === 1 ? '' : 'es'} within a minute`)
        this.name = 'PageCrashed'
    }
}

/** The largest size a window may take: the widest display's, when wider than the minimum. */
export function max_window_size(displays: Display[]): { width: number, height: number } {
    const max = { ...MIN_SIZE }
    for (const display of displays) {
        if (display.width > max.width) {
            max.width = display.width
            max.height = display.height
        }
    }
    return max
}

export function window_size(stored: WindowBounds | undefined, displays: Display[]): { width: number, height: number } {
    if (!stored) return { ...MIN_SIZE }
    // with the displays not known yet only the minimum applies
    const max = displays.length ? max_window_size(displays) : { width: Infinity, height: Infinity }
    const clamp = (value: number, low: number, high: number) => Math.max(Math.min(value, high), low)
    return { width: clamp(stored.width, MIN_SIZE.width, max.width), height: clamp(stored.height, MIN_SIZE.height, max.height) }
}

/** Whether the page may read the answers of `url` whatever its CORS headers say. */
export function no_cors_matches(url: URL, hosted_api: string): boolean {
    try {
        const api = new URL(hosted_api)
        if (url.origin === api.origin && url.pathname.startsWith(api.pathname)) return true
    } catch {
        // no usable API address
    }
    if (url.protocol !== 'https:') return false
    const host = url.hostname.toLowerCase()
    return host.endsWith(`.${NO_CORS_HOSTS.aws_domain}`)
        || host === NO_CORS_HOSTS.microsoft_oauth
        || host === NO_CORS_HOSTS.gmail_api
}

export function rewrite_cors(response: HookedResponse): Pick<HookedResponse, 'status' | 'status_text' | 'headers'> {
    if (response.method === 'OPTIONS') {
        return {
            status: 200,
            status_text: 'OK',
            headers: ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers']
                .map(name => ({ name, value: '*' })),
        }
    }
    const replaced = new Set(['access-control-allow-origin', 'access-control-expose-headers'])
    return {
        status: response.status,
        status_text: response.status_text,
        headers: [
            ...response.headers.filter(h => !replaced.has(h.name.toLowerCase())),
            { name: 'access-control-allow-origin', value: '*' },
            { name: 'access-control-expose-headers', value: '*' },
        ],
    }
}

export function no_cors_hook(hosted_api: string): HeaderHook {
    return {
        patterns: [
            `${hosted_api}*`,
            `https://*.${NO_CORS_HOSTS.aws_domain}/*`,
            `https://${NO_CORS_HOSTS.microsoft_oauth}/*`,
            `https://${NO_CORS_HOSTS.gmail_api}/*`,
        ],
        matches: url => no_cors_matches(url, hosted_api),
        rewrite: rewrite_cors,
    }
}

export interface WindowContext {
    runtime: Runtime
    store: ShellStore
    /** The page-side script that installs the bridge object. */
    bridge_script: string
    /** opens DevTools beside the page (a development run that asked for them) */
    dev_tools: boolean
    /** The main process's error reports. */
    report?: (error: unknown) => void
    now?: () => number
}

export class MainWindow {
    private window: AppWindow | null = null
    private opening: Promise<AppWindow> | null = null
    private crash_times: number[] = []
    /** Crashes are handled one after the other. */
    private recovering: Promise<void> = Promise.resolve()

    constructor(private c: WindowContext) {}

    current(): AppWindow | null {
        return this.window && !this.window.closed() ? this.window : null
    }

    async open_window(): Promise<AppWindow> {
        const window = await this.create_window()
        await this.load_index(window)
        return window
    }

    private async create_window(): Promise<AppWindow> {
        const r = this.c.runtime
        const state = this.c.store.state
        let displays = await r.displays()
        const size = window_size(state.window_bounds, displays)
        const window = await r.create_window({
            ...size,
            maximized: state.window_maximized === true,
            background: '#000000',
            bridge_script: this.c.bridge_script,
            dev_tools: this.c.dev_tools,
        })
        this.window = window
        if (!displays.length && state.window_bounds) {
            // the screens are known only once a window can be asked; cut the size down now
            displays = await r.displays()
            const fitted = window_size(state.window_bounds, displays)
            if (fitted.width !== size.width || fitted.height !== size.height) await window.resize(fitted.width, fitted.height)
        }
        window.on_navigate(url => void this.handle_navigation(window, url))
        window.on_closed(closed => {
            state.window_bounds = closed.bounds
            state.window_maximized = closed.maximized
            this.c.store.save()
        })
        window.on_crashed(crash => {
            this.recovering = this.recovering.then(() => this.recover(window, crash)).catch(error => this.c.report?.(error))
        })
        return window
    }

    /**
     * A crashed page is reported and comes back: reloaded where it was, or in a new
     * window when the browser went with it. The third crash within a minute stops
     * that, and the window says so, with a way to start again.
     */
    private async recover(window: AppWindow, crash: WindowCrash): Promise<void> {
        const now = (this.c.now ?? Date.now)()
        this.crash_times = this.crash_times.filter(time => now - time < CRASH_SPAN_MS)
        this.crash_times.push(now)
        this.c.report?.(new PageCrashed(crash.kind, crash.reason, this.crash_times.length))
        const stop = this.crash_times.length >= CRASHES_TO_STOP
        if (crash.kind === 'browser') {
            const fresh = await this.create_window()
            await (stop ? this.show_stopped(fresh) : this.load_index(fresh))
        } else {
            await (stop ? this.show_stopped(window) : window.reload())
        }
    }

    private async show_stopped(window: AppWindow): Promise<void> {
        await window.show_own_page(stopped_page_html(), () => {
            this.crash_times = []
            this.load_index(window).catch(error => this.c.report?.(error))
        })
    }

    private async load_index(window: AppWindow): Promise<void> {
        await window.load(APP_URL)
    }

    /** Every navigation the page starts is cancelled: the app reloads, web links go to the browser. */
    async handle_navigation(window: AppWindow, url: string): Promise<void> {
        const current = window.url().split('#')[0] ?? ''
        if (current && url.startsWith(current)) {
            await this.load_index(window)
        } else if (url.startsWith('https://') || url.startsWith('http://')) {
            await this.open_link(url)
        }
    }

    /** A link that cannot open says so, with its address to copy, instead of doing nothing. */
    private async open_link(url: string): Promise<void> {
        try {
            await this.c.runtime.open_external(url)
        } catch (error) {
            console.warn('The link could not be opened:', url, (error as Error)?.message ?? error)
            await this.c.runtime.dialogs.message_box({
                type: 'warning',
                title: 'The link could not be opened',
                message: `No web browser could be started for this address:\n\n${url}\n\nCopy it into a browser to open it.`,
                buttons: ['OK'],
                default_id: 0,
                cancel_id: 0,
            })
        }
    }

    /** Brings the window forward, opening one when there is none. */
    async activate_app(): Promise<AppWindow> {
        const existing = this.current() ?? this.c.runtime.windows()[0]
        if (existing) {
            if (await existing.is_minimized()) await existing.restore()
            await existing.focus()
            return existing
        }
        this.opening ??= this.open_window().finally(() => {
            this.opening = null
        })
        return await this.opening
    }
}
