// The app window: one page target of the browser with the bridge installed in it as a
// checked raw binding, its navigations guarded, its dialogs, crashes and bounds followed.
import type { CDPSession, Dialog, Page, Target } from 'puppeteer-core'
import { BridgeChannel, type BridgeCall } from './bridge_channel'
import { context_menu_source } from './context_menu'
import { APP_ORIGIN, type Interceptor } from './origin'
import type { AppWindow, NavigationKind, WindowCrash, WindowState } from './runtime'

/** The binding through which a page of the shell's own asks for its one action. */
export const OWN_PAGE_BINDING = 'shell_own_page_action'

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
        // on every document of the window, the app's own pages and the shell's alike
        await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: context_menu_source(), runImmediately: true })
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
