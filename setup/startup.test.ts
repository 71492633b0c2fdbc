/*
 * Runs the whole start-up against an in-memory runtime and a throwaway folder, then reads the
 * outcome from the runtime's recorded windows, dialogs, notifications and exit code, and from the
 * files left on disk. What a test needs beforehand, such as a store file, a package type or
 * scripted dialog answers, has to be in place before the app starts, since start-up reads it once
 * on the way through. Started apps are collected so that they can be quit before their folder is
 * deleted. The last test stands apart and checks only how the home folder is masked in error
 * reports.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryRuntime } from '../shell/memory_runtime'
import { immobile_config_path, readme_filename, write_immobile_config } from './folders'
import { scrub_home } from './reporting'
import { SHELL_STORE_FILE } from './shell_store'
import { start_app, type RunningApp } from './startup'

/**
 * Assigned afresh before every test, so nothing may read it while the tests are still being
 * declared.
 */
let root: string
let app_root: string
/**
 * Holds only apps that really started. A test that calls start_app itself must push its app here,
 * or its server and timer outlive the test.
 */
let started: RunningApp[] = []

beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'varnel-start-'))
    // Two levels below the root, so that a test can put a package-type file in the folder above
    // the app without touching the app's own files.
    app_root = path.join(root, 'code', 'dist')
    mkdirSync(path.join(app_root, 'app'), { recursive: true })
    // The real configuration and assets are copied, because start_app reads both from app_root.
    cpSync(path.join(import.meta.dirname, 'config.json'), path.join(app_root, 'config.json'))
    cpSync(path.join(import.meta.dirname, '..', 'assets'), path.join(app_root, 'assets'), { recursive: true })
})

afterEach(async () => {
    // Quitting runs the app's quit handler, which closes the local server, so it comes before the
    // folder is removed.
    for (const app of started) await app.runtime.quit(0)
    started = []
    rmSync(root, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port, and the empty default environment keeps the variables
 * of the machine running the tests out of the result. It waits for the ready steps too, so a test
 * can look at windows and dialogs straight away. Null means that start-up ended early and there is
 * nothing to clean up.
 */
async function start(runtime: MemoryRuntime, env: NodeJS.ProcessEnv = {}): Promise<RunningApp | null> {
    const app = await start_app({ runtime, app_root, env, server_port: 0 })
    if (app) {
        started.push(app)
        await app.started
    }
    return app
}

const data_dir = (runtime: MemoryRuntime) => path.join(runtime.paths.documents!, 'Varnel Files', 'Internal Data')

/**
 * Must run before start(): the store is opened inside start_app, and a file written later would go
 * unread.
 */
function store_file(runtime: MemoryRuntime, state: object): void {
    mkdirSync(data_dir(runtime), { recursive: true })
    writeFileSync(path.join(data_dir(runtime), SHELL_STORE_FILE), JSON.stringify(state))
}

describe('start-up', () => {
    it.each([
        ['a development run', {}, false],
        ['a development run that asks for DevTools', { VARNEL_DEVTOOLS: '1' }, true],
    ])('opens DevTools beside the window only when asked: %s', async (_name, env, dev_tools) => {
        const runtime = new MemoryRuntime({ root, version: '1.9.15' })
        await start(runtime, env)
        // A window created without the option counts as one with DevTools off.
        expect(runtime.created[0]!.options.dev_tools ?? false).toBe(dev_tools)
    })

    it('opens one window of the stored size, and remembers its bounds when it closes', async () => {
        const runtime = new MemoryRuntime({ root, version: '1.9.15', displays: [{ width: 1600, height: 900 }, { width: 2560, height: 1440 }] })
        store_file(runtime, { version: '1.9.15', window_bounds: { x: 0, y: 0, width: 3000, height: 700 }, window_maximized: true })
        const app = await start(runtime)
        expect(runtime.created).toHaveLength(1)
        const window = runtime.created[0]!
        // The stored 3000 x 700 fits neither way: the width is cut to the wider display's 2560,
        // and the height is raised to 800.
        expect(window.options).toMatchObject({ width: 2560, height: 800, maximized: true, background: '#000000' })
        expect(window.loaded).toEqual(['https://app.localhost/'])
        expect(app!.is_ready()).toBe(true)

        // The state the window reports as it closes is what must reach the store; 1300 x 850 is
        // saved unchanged.
        window.window_state = { bounds: { x: 5, y: 6, width: 1300, height: 850 }, maximized: false }
        await window.close()
        const saved = JSON.parse(readFileSync(path.join(data_dir(runtime), SHELL_STORE_FILE), 'utf8'))
        expect(saved).toMatchObject({ version: '1.9.15', window_bounds: { x: 5, y: 6, width: 1300, height: 850 }, window_maximized: false })
        // the last window closed: the app quits
        await vi.waitFor(() => expect(runtime.exit_code).toBe(0))
    })

    it.each([
        ['2.0.0', '1.9.9', true],
        ['1.9.9', '2.0.0', false],
    ])('stored version %s, running %s: refused %s', async (stored, running, refused) => {
        const runtime = new MemoryRuntime({ root, version: running })
        store_file(runtime, { version: stored })
        const app = await start(runtime)
        const saved = JSON.parse(readFileSync(path.join(data_dir(runtime), SHELL_STORE_FILE), 'utf8'))
        if (refused) {
            expect(app).toBeNull()
            expect(runtime.exit_code).toBe(1)
            expect(runtime.dialogs.shown).toEqual([expect.objectContaining({
                title: 'Download the latest version of Varnel',
                message: `You're trying to use version ${running} when you previously used version ${stored}.`,
            })])
            // The refusal comes before the store is stamped. Were 1.9.9 written here, the next
            // start of the old version would pass the guard.
            expect(saved.version).toBe(stored)
            expect(runtime.created).toHaveLength(0)
        } else {
            expect(app).not.toBeNull()
            // Going from 1.9.9 to 2.0.0 is allowed, and the store then carries the new version, so
            // a later return to 1.9.9 would be refused.
            expect(saved.version).toBe(running)
        }
    })

    it('displays known only once the window exists still cut its size', async () => {
        // The runtime knows no display until a window exists, so the stored width cannot be cut
        // beforehand. The test therefore reads the window's actual state, not its creation
        // options: 3000 x 700 ends as 1600 x 800.
        const runtime = new MemoryRuntime({ root, displays: [{ width: 1600, height: 900 }], displays_before_window: [] })
        store_file(runtime, { version: '1.0.0', window_bounds: { x: 0, y: 0, width: 3000, height: 700 } })
        await start(runtime)
        expect((await runtime.created[0]!.state()).bounds).toMatchObject({ width: 1600, height: 800 })
    })

    it.each([
        { package_type: null, window_told: true, installed: true },
        // a system package's files are its package manager's: the user is pointed there
        { package_type: 'rpm', window_told: false, installed: false },
    ])('a downloaded update with package type $package_type: announced, installed at quit: $installed', async ({ package_type, window_told, installed }) => {
        const runtime = new MemoryRuntime({ root, packaged: true })
        if (package_type) writeFileSync(path.join(root, 'code', 'package-type'), package_type)
        // A placeholder until check() runs and swaps in the function that completes the download.
        // This lets the test decide when the update arrives.
        let finish: (version: string) => void = () => {}
        const installs: string[] = []
        const updater = {
            downloaded: null as null | object, restart_after_update: false,
            check: () => new Promise<string>(resolve => {
                finish = version => {
                    // Set before the promise resolves, as the quit handler decides by this field
                    // whether there is anything to install.
                    updater.downloaded = { version }
                    resolve(version)
                }
            }),
            // Records the target folder and then yields true.
            install: async (folder: string) => (installs.push(folder), true),
        }
        const app = await start_app({ runtime, app_root, env: {}, server_port: 0, updater: updater as never })
        started.push(app!)
        await app!.started
        // By now the ready steps have called check(), so this reaches the real resolver and not
        // the placeholder.
        finish('2.0.0')
        await vi.waitFor(() => expect(runtime.notifications).toHaveLength(1))
        // The page's event is sent in the same callback as the notification, right after it, so
        // the wait above covers both.
        expect(runtime.created[0]!.sent).toEqual(window_told ? [{ event: 'update_ready', detail: null }] : [])
        await runtime.quit(0)
        expect(installs).toEqual(installed ? [app_root] : [])
    })

    it('a store that is not JSON is replaced by the defaults', async () => {
        const runtime = new MemoryRuntime({ root, version: '1.9.15' })
        mkdirSync(data_dir(runtime), { recursive: true })
        // The text breaks off inside the object, so parsing fails. The exact comparison below also
        // shows that nothing but the version is written in its place.
        writeFileSync(path.join(data_dir(runtime), SHELL_STORE_FILE), '{"version": ')
        await start(runtime)
        expect(JSON.parse(readFileSync(path.join(data_dir(runtime), SHELL_STORE_FILE), 'utf8'))).toEqual({ version: '1.9.15' })
    })

    it('a second instance exits at once; a second start brings the window forward', async () => {
        const first = new MemoryRuntime({ root })
        await start(first)
        first.created[0]!.minimized = true
        first.second_instance!([])
        // The callback starts the activation without handing back a promise, so the test can only
        // give it a moment.
        await new Promise(resolve => setTimeout(resolve, 10))
        expect(first.created[0]!.minimized).toBe(false)
        expect(first.created[0]!.focused).toBe(1)

        const second = new MemoryRuntime({ root, other_instance: true })
        // Without the lock, start-up ends before the store is opened or a window is made.
        expect(await start(second)).toBeNull()
        expect(second.exit_code).toBe(0)
        expect(second.created).toHaveLength(0)
    })

    it('a packaged deb checks for updates but never for write permission; a development run does neither', async () => {
        const packaged = new MemoryRuntime({ root, packaged: true })
        writeFileSync(path.join(root, 'code', 'package-type'), 'deb')
        const calls: string[] = []
        // A null answer means no update, so no notification follows.
        const updater = { downloaded: null, restart_after_update: false, check: async () => (calls.push('check'), null) }
        const app = await start_app({ runtime: packaged, app_root, env: {}, server_port: 0, updater: updater as never })
        started.push(app!)
        await app!.started
        expect(calls).toEqual(['check'])
        // With a deb the write check is skipped, so its warning cannot appear. An empty list also
        // needs at least 2.5% free space on the data folder's disk, or the low-space warning would
        // show.
        expect(packaged.dialogs.shown).toEqual([])
        expect(packaged.created).toHaveLength(1)
    })
})

describe('the remembered files folder is missing', () => {
    let runtime: MemoryRuntime
    // A function because root has no value yet when this block is declared.
    const moved = () => path.join(root, 'usb', 'Varnel Files')

    beforeEach(() => {
        runtime = new MemoryRuntime({ root })
        // The path is remembered but not created, which is what makes the folder count as missing.
        // The outer beforeEach has run by now, so root is set.
        write_immobile_config(runtime, moved())
    })

    const remembered = () => JSON.parse(readFileSync(immobile_config_path(runtime), 'utf8')).files_dirs

    it('"Quit" ends the app: no window, no relaunch, nothing written', async () => {
        // No answer is scripted, and the outcome must be that of the "Quit" button.
        await start(runtime)
        expect(runtime.dialogs.shown.map(d => d.title)).toEqual(['Varnel Files not found'])
        expect(runtime.created).toHaveLength(0)
        expect(runtime.relaunched).toBe(false)
        expect(runtime.exit_code).toBe(0)
        expect(existsSync(moved())).toBe(false)
        expect(existsSync(path.join(runtime.paths.documents!, 'Varnel Files'))).toBe(false)
    })

    it('"Start fresh without data" forgets the folder and relaunches', async () => {
        // Answers are button positions: 1 is "Start fresh without data".
        runtime.dialogs.script(1)
        await start(runtime)
        expect(remembered()).toEqual([])
        expect(runtime.relaunched).toBe(true)
    })

    it('"Find folder" with a folder lacking the README asks again; "Choose again" then a real one', async () => {
        const plain = path.join(root, 'plain')
        const real = path.join(root, 'real')
        mkdirSync(plain)
        mkdirSync(real)
        writeFileSync(path.join(real, readme_filename), 'x')
        // Used up in order: 2 is "Find folder", then the folder without a README, then 2 for
        // "Choose again", then the folder that has one.
        runtime.dialogs.script(2, plain, 2, real)
        await start(runtime)
        expect(runtime.dialogs.shown.map(d => d.title)).toEqual([
            'Varnel Files not found', 'Select your Varnel Files folder', "That doesn't look like a Varnel Files folder",
            'Select your Varnel Files folder',
        ])
        expect(remembered()).toEqual([real])
        expect(runtime.relaunched).toBe(true)
        expect(runtime.created).toHaveLength(0)
    })

    it('a dismissed chooser ends the app without relaunch', async () => {
        // 2 opens the chooser and null dismisses it. Nothing is written, so the old path is still
        // remembered.
        runtime.dialogs.script(2, null)
        await start(runtime)
        expect(remembered()).toEqual([moved()])
        expect(runtime.relaunched).toBe(false)
    })
})

it('reports carry "~" for the home folder in every text, at any depth', () => {
    const home = '/home/jane.doe'
    const error = new Error(`cannot open ${home}/Varnel Files/x`)
    // Set by hand, so that the frame's path lies under the made-up home folder wherever the tests
    // run.
    error.stack = `Error: cannot open ${home}/Varnel Files/x\n    at f (${home}/app/main.js:1:2)`
    const report = scrub_home({ body: { message: error.message, stack: error.stack, extra: [{ path: home }] } }, home)
    // Searching the serialised report covers every level at once, including the object inside the
    // array.
    expect(JSON.stringify(report)).not.toContain(home)
    expect(report.body.stack).toContain('at f (~/app/main.js:1:2)')
    expect(report.body.extra[0]!.path).toBe('~')
})


