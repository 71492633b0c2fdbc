/*
 * Checks how the main window picks its size, rewrites response headers, answers navigation and
 * recovers from crashes. The size and header tests call plain functions and compare results. The
 * navigation and crash tests drive a `MainWindow` over an in-memory runtime: they fire an event on
 * the window, then read what the window and runtime recorded. Those handlers finish
 * asynchronously, so a test has to wait between firing an event and checking its effect.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryRuntime, type MemoryWindow } from '../shell/memory_runtime'
import { ShellStore } from './shell_store'
import { STOPPED_TEXTS } from './stopped_page'
import { APP_URL, MainWindow, no_cors_matches, PageCrashed, rewrite_cors, window_size } from './window'

/**
 * The path here is just `/`, so the prefix check on the path accepts every address of this origin.
 */
const API = 'https://api.varnel.invalid/'

describe('window size', () => {
    // The upper limit is taken from the widest display as a pair, not per dimension: 1920 beats
    // 1600, so the height limit is 1080 although the other screen is 1200 high.
    const displays = [{ width: 1920, height: 1080 }, { width: 1600, height: 1200 }]
    it.each([
        [undefined, { width: 1200, height: 800 }],
        [{ x: 0, y: 0, width: 800, height: 600 }, { width: 1200, height: 800 }],
        [{ x: 0, y: 0, width: 5000, height: 5000 }, { width: 1920, height: 1080 }],
        [{ x: 9, y: 9, width: 1500, height: 900 }, { width: 1500, height: 900 }],
    ])('stored %j opens %j', (stored, expected) => {
        expect(window_size(stored, displays)).toEqual(expected)
    })

    it('displays no wider than 1200 keep the window at 1200 x 800', () => {
        // The limit starts at the minimum and 1024 is not wider than 1200, so both bounds of the
        // clamp are 1200 x 800 and 3000 x 3000 comes down to exactly that.
        expect(window_size({ x: 0, y: 0, width: 3000, height: 3000 }, [{ width: 1024, height: 768 }])).toEqual({ width: 1200, height: 800 })
    })
})

describe('header rewriting', () => {
    // Outside the API's own origin, a match needs https and is made on the host name alone. That
    // is why a listed domain appearing in the query, or at the front of a longer host, does not
    // count.
    it.each([
        [`${API}v1/accounts`, true],
        ['https://bucket.s3.eu-west-1.amazonaws.com/x', true],
        ['https://login.microsoftonline.com/common/oauth2/v2.0/token', true],
        ['https://gmail.googleapis.com/upload/gmail/v1/users/me/messages/send', true],
        ['http://bucket.s3.amazonaws.com/x', false],
        ['https://amazonaws.com.example.invalid/x', false],
        ['https://example.invalid/?h=.amazonaws.com', false],
        ['https://api.varnel.invalid.example.invalid/', false],
        ['https://accounts.google.com/o/oauth2/auth', false],
    ])('%s: %s', (url, expected) => {
        expect(no_cors_matches(new URL(url), API)).toBe(expected)
    })

    it('a preflight becomes 200 OK with exactly the three allowances, whatever the service said', () => {
        expect(rewrite_cors({ method: 'OPTIONS', url: API, status: 403, status_text: 'Forbidden', headers: [{ name: 'X-A', value: '1' }] })).toEqual({
            status: 200, status_text: 'OK', headers: [
                { name: 'access-control-allow-origin', value: '*' },
                { name: 'access-control-allow-methods', value: '*' },
                { name: 'access-control-allow-headers', value: '*' },
            ],
        })
    })

    it('other answers keep their headers, with the origin and exposed headers replaced', () => {
        // Header names are compared in lower case, so both spellings below must be dropped before
        // the `*` entries are appended. A leftover would give the browser two allow-origin values,
        // which it rejects.
        const result = rewrite_cors({
            method: 'GET', url: API, status: 404, status_text: 'Not Found', headers: [
                { name: 'Content-Type', value: 'text/plain' },
                { name: 'Access-Control-Allow-Origin', value: 'https://else.invalid' },
                { name: 'ACCESS-CONTROL-EXPOSE-HEADERS', value: 'x' },
            ],
        })
        expect(result).toEqual({
            status: 404, status_text: 'Not Found', headers: [
                { name: 'Content-Type', value: 'text/plain' },
                { name: 'access-control-allow-origin', value: '*' },
                { name: 'access-control-expose-headers', value: '*' },
            ],
        })
    })
})

describe('navigation policy', () => {
    let root: string | undefined
    // The root is unset if a test fails before creating its folder, and then there is nothing to
    // remove.
    afterEach(() => root && rmSync(root, { recursive: true, force: true }))

    it('reloads the app for its own addresses, opens web links outside, ignores the rest', async () => {
        root = mkdtempSync(path.join(os.tmpdir(), 'varnel-window-'))
        const runtime = new MemoryRuntime({ root })
        const main = new MainWindow({ runtime, store: new ShellStore(null, '1.0.0'), bridge_script: '', dev_tools: false })
        const window = await main.open_window() as MemoryWindow
        // The address starts with the window's current one without its fragment, so the index is
        // loaded again; the query and fragment asked for are dropped.
        window.navigate('https://app.localhost/?again#/drafts/')
        window.navigate('https://example.invalid/a')
        window.navigate('http://example.invalid/b', 'new_window')
        window.navigate('mailto:someone@example.invalid')
        // The navigation handler's promise is not handed back, so a zero timer lets the pending
        // promise steps run first.
        await new Promise(resolve => setTimeout(resolve, 0))
        expect(window.loaded).toEqual(['https://app.localhost/', 'https://app.localhost/'])
        expect(runtime.opened_links).toEqual(['https://example.invalid/a', 'http://example.invalid/b'])
    })

    it('says when a web link cannot open, with its address', async () => {
        root = mkdtempSync(path.join(os.tmpdir(), 'varnel-window-'))
        const runtime = new MemoryRuntime({ root })
        runtime.open_failure = new Error('No program to open links with (xdg-open) was found')
        const main = new MainWindow({ runtime, store: new ShellStore(null, '1.0.0'), bridge_script: '', dev_tools: false })
        const window = await main.open_window() as MemoryWindow
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        window.navigate('https://example.invalid/guide/', 'new_window')
        await vi.waitFor(() => expect(runtime.dialogs.shown).toHaveLength(1))
        expect(runtime.dialogs.shown[0]).toMatchObject({
            kind: 'message', title: 'The link could not be opened', message: expect.stringContaining('\n\nhttps://example.invalid/guide/\n\n'),
        })
    })
})

describe('a crashed page', () => {
    let root: string | undefined
    afterEach(() => root && rmSync(root, { recursive: true, force: true }))

    // Each test gets its own window and crash count. The clock is an object read at every crash,
    // so a test can move time after the window is built.
    async function opened() {
        root = mkdtempSync(path.join(os.tmpdir(), 'varnel-window-'))
        const runtime = new MemoryRuntime({ root })
        const reports: unknown[] = []
        const clock = { now: 0 }
        const main = new MainWindow({
            runtime, store: new ShellStore(null, '1.0.0'), bridge_script: '', dev_tools: false,
            report: error => reports.push(error), now: () => clock.now,
        })
        const window = await main.open_window() as MemoryWindow
        // Recovery reads the clock when it runs, not when the crash fires. Without this wait, a
        // loop would move the time on before the earlier crash was recorded.
        const settle = () => new Promise(resolve => setTimeout(resolve, 0))
        return { runtime, main, window, reports, clock, settle }
    }

    // seconds of each crash after the first: while fewer than three fall within a minute the page comes back
    it.each([
        ['one crash', [0], 1, false],
        ['two within a minute', [0, 30], 2, false],
        ['three within a minute', [0, 20, 59], 2, true],
        ['three, the first over a minute before the third', [0, 30, 61], 3, false],
    ])('%s: reloaded %i times, stopped: %s', async (_name, seconds, reloads, stopped) => {
        const { window, reports, clock, settle } = await opened()
        // Crashes at 0, 20 and 59 seconds are all under 60,000 ms old at the third, so the count
        // reaches 3 and the stop page replaces the third reload. With 0, 30 and 61 the first has
        // dropped out, leaving 2, and the page reloads.
        for (const second of seconds) {
            clock.now = second * 1000
            window.crash('page', 'killed (9)')
            await settle()
        }
        expect(window.reloads).toBe(reloads)
        expect(window.own_page !== null).toBe(stopped)
        // A crash is reported before the choice between reloading and stopping, so the one that
        // stops the app is reported too.
        expect(reports).toHaveLength(seconds.length)
        expect(reports.at(-1)).toBeInstanceOf(PageCrashed)
        expect((reports.at(-1) as PageCrashed).message).toMatch(/^The app's page crashed \(killed \(9\)\); \d crash(es)? within a minute$/)
    })

    it('the stop page says so, and its button starts the app again with the count cleared', async () => {
        const { window, clock, settle } = await opened()
        for (const second of [0, 1, 2]) {
            clock.now = second * 1000
            window.crash('page')
            await settle()
        }
        expect(window.own_page!.html).toContain(STOPPED_TEXTS.title)
        expect(window.own_page!.html).toContain(STOPPED_TEXTS.restart)
        window.own_page!.action()
        await settle()
        // Recovery from a page crash uses `reload`, which is counted separately, so the second
        // load comes from the button.
        expect(window.loaded).toEqual([APP_URL, APP_URL])
        window.crash('page')
        await settle()
        // The clock still stands at 2 seconds: had the button not cleared the count, this would be
        // a fourth recent crash and would stop the page again.
        expect(window.reloads).toBe(3)
        expect(window.own_page).toBeNull()
    })

    it('when the browser went with the window, a new window opens on the app, and the app does not quit', async () => {
        const { runtime, main, window, reports, settle } = await opened()
        window.crash('browser', 'signal SIGKILL')
        await settle()
        expect(runtime.created).toHaveLength(2)
        const fresh = runtime.created[1]!
        expect(fresh.loaded).toEqual([APP_URL])
        expect(main.current()).toBe(fresh)
        expect(runtime.exit_code).toBeNull()
        expect((reports[0] as PageCrashed).message).toBe("The app's browser crashed (signal SIGKILL); 1 crash within a minute")
        // the third crash in a new browser shows the stop page there
        fresh.crash('page')
        await settle()
        // Crash times belong to `MainWindow`, not to one window, so the count carries over:
        // browser, page, browser, all at time 0, makes three.
        fresh.crash('browser')
        await settle()
        expect(runtime.created).toHaveLength(3)
        expect(runtime.created[2]!.own_page).not.toBeNull()
        expect(runtime.created[2]!.loaded).toEqual([])
    })
})
