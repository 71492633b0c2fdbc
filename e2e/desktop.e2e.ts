// The built main process as a user starts it: its own process, its lock, its
// version guard, and a real window under a virtual display.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { start_xvfb, type VirtualDisplay } from './journey/desktop'
import { grab } from './x_grab'
import { BUILT_ROOT, start_page, type RunningPage } from './page'

const MAIN = path.join(BUILT_ROOT, 'main', 'main.js')
// a development run's local server
const PORT = 44933

/**
 * Tests add what they start to these lists and variables, and the hook below empties them, so a
 * test that fails halfway leaves nothing for the next one.
 */
let scratch: string[] = []
let children: ChildProcess[] = []
let running: RunningPage | undefined
let displays: VirtualDisplay[] = []

// Processes are told to stop before their display closes, and the home folders go last because the
// apps keep their files there. The kill here doesn't wait for the exit; a test that needs the
// process gone first has to wait for it itself.
afterEach(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    children = []
    for (const display of displays) await display.close()
    displays = []
    await running?.close()
    running = undefined
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
    scratch = []
})

/**
 * Gives a child process a home of its own, so it neither reads nor writes the settings of whoever
 * runs the tests. Entries in `extra` win over the inherited ones and over the two set here.
 */
function home_env(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ...extra }
    // Deleted last, so that neither the inherited environment nor `extra` can point the documents
    // folder outside `home`.
    delete env.XDG_DOCUMENTS_DIR
    return env
}

/**
 * Runs the built main process to its end. A failing exit code resolves like any other, since the
 * tests check the code themselves. A process ended by a signal, as the 30-second timeout sends,
 * gives a null code.
 */
function run_main(env: NodeJS.ProcessEnv): Promise<{ code: number | null, stderr: string }> {
    return new Promise(resolve => {
        const child = execFile('node', [MAIN], { env, encoding: 'utf8', timeout: 30_000 }, (_error, _stdout, stderr) => {
            resolve({ code: child.exitCode, stderr })
        })
    })
}

function status_of(url: string): Promise<number> {
    return new Promise(resolve => {
        http.get(url, response => {
            // The body is of no interest, but unless it is drained the response would hold on to
            // its socket.
            response.resume()
            resolve(response.statusCode ?? 0)
        }).on('error', () => resolve(0))
    })
}

/** Waits until the app is ready: only then does its server hand "/oauth" on. */
async function wait_ready(): Promise<void> {
    // With 100 ms between 300 tries, this gives the app at least 30 seconds. `http.get` follows no
    // redirects, so the 303 itself is seen.
    for (let i = 0; i < 300; i++) {
        if (await status_of(`http://127.0.0.1:${PORT}/oauth`) === 303) return
        await new Promise(resolve => setTimeout(resolve, 100))
    }
    throw new Error('the app never became ready')
}

function new_home(): string {
    const home = mkdtempSync(path.join(os.tmpdir(), 'varnel-desktop-'))
    scratch.push(home)
    return home
}

describe('the main process on its own', () => {
    it('a second start hands over to the first, which comes to the front, and exits', async () => {
        // The first app runs inside the test's own process, so its `activate_app` can be wrapped
        // and counted. The second is a real process.
        running = await start_page()
        let activations = 0
        const main_window = running.app.main_window
        const activate = main_window.activate_app.bind(main_window)
        main_window.activate_app = () => {
            activations++
            return activate()
        }
        // Both must share one home folder: that is how the second start finds the first.
        const second = await run_main(home_env(path.join(running.root, 'home'), { VARNEL_HEADLESS: '1' }))
        expect(second.code).toBe(0)
        expect(activations).toBe(1)
        expect(running.runtime.windows()).toHaveLength(1)
    })

    it('refuses to start after a newer version was used, with the dialog', async () => {
        const home = new_home()
        // The app looks for its earlier data here under the home folder. The stored 99.0.0 is
        // higher than the running 1.9.15, so the start has to end with code 1.
        const data = path.join(home, 'Documents', 'Varnel Files', 'Internal Data')
        mkdirSync(data, { recursive: true })
        writeFileSync(path.join(data, 'varnel_store.json'), '{"version":"99.0.0"}')
        const result = await run_main(home_env(home, { VARNEL_HEADLESS: '1' }))
        expect(result.code).toBe(1)
        expect(result.stderr).toContain('Download the latest version of Varnel')
        expect(result.stderr).toContain("You're trying to use version 1.9.15 when you previously used version 99.0.0.")
    })
})

describe('the window under a virtual display', () => {
    it('shows the page: its content is drawn, not the splash', async () => {
        const home = new_home()
        const xvfb = await start_xvfb()
        displays.push(xvfb)
        const display = xvfb.name
        const app = spawn('node', [MAIN], { env: home_env(home, { DISPLAY: display }), stdio: 'ignore' })
        children.push(app)
        await wait_ready()
        // the splash is flat black; the page, on a first start its welcome screen, is the
        // primary colour (#455a64) with white text on it. The development run's tools window
        // covers part of it.
        const count = (shot: { pixels: Buffer }) => {
            let surface = 0, text = 0
            // The grab holds three bytes a pixel. A red value of 0x45 (69) matches from 58 to 80,
            // so small rounding in the drawing does no harm, while the blended edges of letters
            // may count as neither surface nor text.
            for (let p = 0; p < shot.pixels.length; p += 3) {
                const [r, g, b] = [shot.pixels[p]!, shot.pixels[p + 1]!, shot.pixels[p + 2]!]
                if (r > 200 && g > 200 && b > 200) text++
                else if (Math.abs(r - 0x45) < 12 && Math.abs(g - 0x5a) < 12 && Math.abs(b - 0x64) < 12) surface++
            }
            return { surface, text }
        }
        let shot = await grab(display)
        let seen = count(shot)
        // Being ready doesn't mean being drawn, so the screen is grabbed up to 50 more times, 200
        // ms apart, until both counts are reached. The surface needed is about a tenth of the
        // window's 960,000 pixels, which leaves room for whatever covers it.
        for (let i = 0; i < 50 && (seen.surface < 100_000 || seen.text < 200); i++) {
            await new Promise(resolve => setTimeout(resolve, 200))
            shot = await grab(display)
            seen = count(shot)
        }
        expect(shot.width).toBe(1600)
        // a 1200 x 800 window, much of it the page's surface, with its heading drawn
        expect(seen.surface).toBeGreaterThan(100_000)
        expect(seen.text).toBeGreaterThan(200)
        app.kill('SIGTERM')
        // Waits for the real exit, so the display and the home folder aren't taken away from a
        // running app. The listener can't miss the event, as it is added in the same turn as the
        // kill.
        await new Promise(resolve => app.once('exit', resolve))
    })
})
