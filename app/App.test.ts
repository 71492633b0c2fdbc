// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { start_issuer, type LocalIssuer } from '../core/providers/fixtures/oauth_issuer'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { allow_http_issuers_in_tests, OAUTH_SUPPORTED, oauth_authorize_init } from '../core/providers/oauth'
import { task_manager, TASKS, type TaskName } from '../core/tasks'
import App from './App.vue'
import { create_translator } from '../components/i18n'
import { get_router } from './router'
import { SHARED_COMPONENTS } from '../components/shared'
import { test_plugins } from '../components/testing'

/**
 * The work of these three tasks is swapped for probes, so a test sees that one started and with
 * which params while its real work stays out.
 */
const PROBED: TaskName[] = ['configs_update', 'responses_receive', 'contacts_sync']
/**
 * A shallow copy taken before beforeAll overwrites the entries, which lets afterAll put the real
 * functions back.
 */
const original = { ...TASKS }
// the probes of configs_update run until the test ends them, by their param
const running = new Map<string, () => void>()
/**
 * Name and params of each probed run, in starting order. beforeEach assigns a new array; the
 * probes follow because they read the variable when they run.
 */
let started: [string, unknown[]][]

beforeAll(() => {
    for (const name of PROBED) {
        TASKS[name] = task => {
            started.push([task.name, task.params])
            // The other two return undefined and so end at once, while configs_update stays
            // pending until end_task resolves it.
            if (name !== 'configs_update') return
            // The map holds one resolver per param, so runs that overlap need different ids; a
            // second 'p1' would replace the first one's resolver.
            return new Promise<void>(resolve => running.set(task.params[0] as string, resolve))
        }
    }
})

afterAll(() => {
    for (const name of PROBED) TASKS[name] = original[name]
})

let env: TestEnv
let wrapper: VueWrapper
let close: MockInstance<() => void>

beforeEach(async () => {
    location.hash = ''
    env = await install_test_env()
    started = []
    running.clear()
    // The task manager is shared by the whole module, so whatever an earlier test left is dropped.
    // Splicing empties the same arrays that the manager holds.
    task_manager.data.tasks.splice(0)
    task_manager.data.fails.splice(0)
    close = vi.spyOn(window, 'close').mockImplementation(() => {})
    // Installed before the mount, so that the timers the view sets are moved by tick(). Only these
    // four functions are faked; the clock and microtasks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { plugins } = await test_plugins(env.store)
    const router = get_router(env.store)
    wrapper = mount(App, {
        global: { plugins: [...plugins, router, create_translator()], components: SHARED_COMPONENTS },
        attachTo: document.body,
    })
    // The first navigation must have ended before a test looks at the screens.
    await router.isReady()
    await tick()
})

afterEach(() => {
    wrapper.unmount()
    vi.useRealTimers()
    vi.restoreAllMocks()
})

/**
 * Fires the fake timers due within ms, then lets pending promises and the redraw they cause
 * finish. It needs the fake timers of beforeEach.
 */
async function tick(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
}

/**
 * The result follows the order of this list, not of the page, so toEqual also proves that the
 * other selectors are absent.
 */
function docked(): string[] {
    return ['.splash-closing', '.splash-welcome', '.splash-disclaimer', '.app-sidebar', '.app-status']
        .filter(selector => wrapper.find(selector).exists())
}

async function click(selector: string): Promise<void> {
    await wrapper.find(selector).trigger('click')
    await tick()
}

/** Asks the window to close, as the shell does; yields whether the page kept it open. */
function ask_close(): boolean {
    // Without cancelable, preventDefault would have no effect and the result would always be
    // false.
    const event = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(event)
    return event.defaultPrevented
}

async function start_task(id: string): Promise<void> {
    await task_manager.start_configs_update(id)
    await tick()
}

async function end_task(id: string): Promise<void> {
    // Throws when no run with this id was started, so a wrong id fails the test here.
    running.get(id)!()
    await tick()
}

/**
 * The view is already mounted by now; callers need a tick after this before they look at what is
 * drawn.
 */
function skip_first_start(): void {
    env.store.commit('dict_set', ['show_splash_welcome', false])
    env.store.commit('dict_set', ['show_splash_disclaimer', false])
}

describe('the root view', () => {
    it('shows the welcome, then the disclaimer, then the screens with sidebar and status bar', async () => {
        expect(docked()).toEqual(['.splash-welcome'])
        await click('.splash-welcome-continue')
        expect(docked()).toEqual(['.splash-disclaimer'])
        expect(env.store.state.show_splash_welcome).toBe(false)
        await click('.splash-disclaimer-agree')
        await start_task('p1')
        expect(docked()).toEqual(['.app-sidebar', '.app-status'])
        expect(env.store.state.show_splash_disclaimer).toBe(false)
        // the launch-time work began on mount
        expect(started.map(([name]) => name)).toContain('responses_receive')
    })

    it('lets the window close at once while no task runs', () => {
        expect(ask_close()).toBe(false)
        expect(env.store.state.tmp.closing).toBe(false)
    })

    it('keeps the window open while tasks run, before the first-start screens, and closes it after the last', async () => {
        // The first-start flags are left alone here, so the closing splash has to take the place
        // of the welcome.
        await start_task('p1')
        await start_task('p2')
        expect(ask_close()).toBe(true)
        await tick()
        expect(docked()).toEqual(['.splash-closing'])
        expect(wrapper.find('.splash-closing-status').text()).toBe('configs_update')
        // One of two tasks has ended and p2 still runs, so the window must not close yet.
        await end_task('p1')
        expect(close).not.toHaveBeenCalled()
        await end_task('p2')
        expect(close).toHaveBeenCalledTimes(1)
        // the second close that follows passes the guard
        expect(ask_close()).toBe(false)
    })

    it('stays open after "Cancel" when the tasks end, and closes at once on "Force Quit"', async () => {
        skip_first_start()
        await start_task('p1')
        ask_close()
        await tick()
        await click('.splash-closing-cancel')
        expect(docked()).toEqual(['.app-sidebar', '.app-status'])
        // The cancelled request must be forgotten: the last task ends here, which would have
        // closed the window otherwise.
        await end_task('p1')
        expect(close).not.toHaveBeenCalled()

        await start_task('p2')
        ask_close()
        await tick()
        await click('.splash-closing-force')
        expect(close).toHaveBeenCalledTimes(1)
        // p2 is still running, yet the guard lets the close pass, because the closing state is now
        // 'force'.
        expect(ask_close()).toBe(false)
        expect(env.store.state.tmp.closing).toBe('force')
        // had the forced close not gone through, the end of the last task still closes
        await end_task('p2')
        // The count covers both calls: one from the button, one from the end of p2.
        expect(close).toHaveBeenCalledTimes(2)
    })

    it('shows a snackbar at once, and the next one 500 ms after hiding the one shown', async () => {
        // Searched in the whole document because Vuetify draws its overlays outside the
        // component's own element. The active class leaves out a snackbar that is hidden but still
        // in the page.
        const snackbar = () => {
            const shown = document.querySelector('.app-snackbar.v-overlay--active .v-snackbar__content')
            return shown?.textContent?.trim() ?? null
        }
        await env.store.dispatch('show_snackbar', 'Saved')
        await tick()
        expect(snackbar()).toBe('Saved')
        const undo = vi.fn()
        await env.store.dispatch('show_snackbar', { msg: 'Removed', btn_label: 'Undo', btn_handler: undo })
        await tick()
        // The new message hides 'Saved' at once and waits: nothing is shown at 0 and 499 ms, and
        // 'Removed' appears with the last millisecond, at 500.
        expect(snackbar()).toBeNull()
        await tick(499)
        expect(snackbar()).toBeNull()
        await tick(1)
        expect(snackbar()).toBe('Removed')
        document.querySelector<HTMLElement>('.app-snackbar-action')!.click()
        expect(undo).toHaveBeenCalledTimes(1)
        await tick(6000)
        expect(snackbar()).toBeNull()
    })
})

describe('OAuth redirects from the shell', () => {
    let google: LocalIssuer
    // Read while the tests are being collected, before beforeAll points the provider at the local
    // issuer, so afterAll can restore it.
    const endpoint = OAUTH_SUPPORTED.google.endpoint

    beforeAll(async () => {
        allow_http_issuers_in_tests()
        google = await start_issuer('google', OAUTH_SUPPORTED.google.client_id, OAUTH_SUPPORTED.google.client_secret)
        OAUTH_SUPPORTED.google.endpoint = google.endpoint
    })

    afterAll(async () => {
        OAUTH_SUPPORTED.google.endpoint = endpoint
        await google.close()
    })

    it('complete the authorisation and start the task that waited for it', async () => {
        // This test waits on exchanges with the local issuer instead of stepping a clock, so it
        // polls with waitFor and never calls tick().
        vi.useRealTimers()
        const opened: string[] = []
        // Keeps the page where it is and records the address, which the issuer then answers with a
        // redirect.
        vi.spyOn(location, 'assign').mockImplementation(url => { opened.push(String(url)) })
        // The waiting task is given with empty params; the account's id is added once the
        // authorisation has created the account, hence [account.id] below.
        await oauth_authorize_init('google', ['contacts'], { task: ['contacts_sync', []] })
        const redirect = await google.authorize(opened[0]!)
        expect(env.native.oauth_handlers).toHaveLength(1)
        env.native.oauth_handlers[0]!(redirect)
        await vi.waitFor(() => expect(started.filter(([name]) => name === 'contacts_sync')).toHaveLength(1))
        const [account] = await env.db.oauths.list()
        expect(started.find(([name]) => name === 'contacts_sync')).toEqual(['contacts_sync', [account!.id]])
    })
})
