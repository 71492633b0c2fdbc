// The main process's start, step by step: configuration, error reporting, folders,
// the single-instance lock, the shell store and its version guard, the local
// server, the bridge and SMTP handlers, then the ready checks and the window.
import { accessSync, constants, existsSync, promises as fsp } from 'node:fs'
import path from 'node:path'
import semver from 'semver'
import type { Runtime } from '../shell/runtime'
import { Updater } from '../utils/updater'
import { BridgeHandlers, get_paths } from './bridge_handlers'
import { read_config, type AppConfig } from './config'
import {
    create_folders, FolderAccessError, readme_filename, resolve_folders, write_immobile_config, type Folders,
} from './folders'
import { LocalServer } from './local_server'
import { app_bridge_script } from './preload'
import { MainReporter, type ReportTransport } from './reporting'
import {
    CONTACT_PAGE, GUIDE_PAGES, LOCAL_SERVER_PORT_DEVELOPMENT, LOCAL_SERVER_PORT_PACKAGED, UPDATE_FEED_PROPOSED,
    UPDATE_FEED_RELEASED, UPDATE_PUBLIC_KEY,
} from './settings'
import { ShellStore } from './shell_store'
import { SmtpService, type SmtpTimeouts } from './smtp'
import { JOURNAL_FILE, SendJournal } from './smtp_journal'
import { MainWindow, no_cors_hook } from './window'

/**
 * The pause between update checks; the first check runs at start, without waiting for it.
 */
export const one_day_ms = 86_400_000

export interface StartOptions {
    runtime: Runtime
    /** The app's root folder: config.json, assets/, app/ (the page). */
    app_root: string
    /**
     * Falls back to the process's own environment.
     */
    env?: NodeJS.ProcessEnv
    /** Report failures nobody handled (the real process; not tests running in-process). */
    capture_unhandled?: boolean
    report_transport?: ReportTransport
    smtp_timeouts?: SmtpTimeouts
    /** The local server's port; 0 picks a free one (tests). */
    server_port?: number
    /**
     * Used in place of the built one, even in a development run or on Windows, where none would be
     * built.
     */
    updater?: Updater
    /** Settings over those of config.json (tests point the services at local peers). */
    config_override?: Partial<AppConfig>
}

/**
 * What start_app hands back while the ready steps may still be running; wait for started before
 * relying on the window.
 */
export interface RunningApp {
    runtime: Runtime
    config: AppConfig
    folders: Folders
    store: ShellStore
    reporter: MainReporter
    smtp: SmtpService
    /**
     * Null when the server could not listen; the app runs on without it.
     */
    server: LocalServer | null
    main_window: MainWindow
    /**
     * Null in a development run and on Windows, unless the options gave one.
     */
    updater: Updater | null
    /**
     * This and is_ready are functions because their answers change after the object has been
     * returned.
     */
    update_downloaded: () => boolean
    is_ready: () => boolean
    /** Ends when the ready steps have run (the window is open, or the app quits). */
    started: Promise<void>
}

/** The free share of the data folder's disk, in percent; 100 when it cannot be told. */
export async function get_free_space(dir: string): Promise<number> {
    try {
        const stats = await fsp.statfs(dir)
        // Zero blocks would make the division below meaningless. Answering 100 keeps the low-space
        // warning from showing on a guess.
        if (!stats.blocks) return 100
        // Counts the blocks open to ordinary users, not those reserved for the system. With 1000
        // blocks and 20 available the result is 2, which is below the warning limit of 2.5.
        return (stats.bavail / stats.blocks) * 100
    } catch {
        return 100
    }
}

/**
 * Only tells the user; quitting is left to the caller.
 */
async function folder_failure(runtime: Runtime, failing_path: string): Promise<void> {
    await runtime.dialogs.message_box({
        type: 'error',
        title: "Varnel can't access its files",
        message: `Varnel can't access ${failing_path}\nVisit ${GUIDE_PAGES} for help resolving this, or contact us (${CONTACT_PAGE})`,
        buttons: ['OK'],
    })
}

/** The missing-files-folder flow; returns when the app is to quit. */
export async function locate_files_dir(runtime: Runtime): Promise<void> {
    // These values are positions in the buttons array below and must change along with it.
    const QUIT = 0, FRESH = 1, FIND = 2
    const answer = await runtime.dialogs.message_box({
        type: 'question',
        title: 'Varnel Files not found',
        message: 'Varnel\'s folder was not found in its usual location. Did you move the "Varnel Files" folder?',
        buttons: ['Quit', 'Start fresh without data', 'Find folder'],
        default_id: FIND,
        cancel_id: QUIT,
    })
    if (answer === FRESH) {
        // Null clears the remembered folder. It is written before the relaunch, so that the new
        // process finds no missing folder to ask about.
        write_immobile_config(runtime, null)
        runtime.relaunch()
        return
    }
    // "Quit" and a dismissed dialog both end here, with the remembered folder left as it was.
    if (answer !== FIND) return
    // Goes round again only on "Choose again"; every other path returns. A folder with the README
    // is accepted at once, one without it needs "Use it anyway".
    for (;;) {
        const chosen = await runtime.dialogs.choose_folder({ title: 'Select your Varnel Files folder' })
        if (!chosen) return
        // The README is the only mark checked, so an old files folder that has lost it gets the
        // warning too.
        if (!existsSync(path.join(chosen, readme_filename))) {
            const USE = 1, AGAIN = 2
            const check = await runtime.dialogs.message_box({
                type: 'warning',
                title: "That doesn't look like a Varnel Files folder",
                message: "You'll probably be starting fresh without data. Are you sure you want to use it?",
                buttons: ['Quit', 'Use it anyway', 'Choose again'],
                default_id: AGAIN,
                cancel_id: 0,
            })
            if (check === AGAIN) continue
            // "Quit" or closing the warning leaves without writing anything, so the next start
            // asks again.
            if (check !== USE) return
        }
        // The choice takes effect only in the relaunched process: this one resolved its folders
        // earlier, and its caller quits it on return.
        write_immobile_config(runtime, chosen)
        runtime.relaunch()
        return
    }
}

/** A warning with "CLOSE" and "OPEN ANYWAY"; true to go on. */
async function close_or_open(runtime: Runtime, title: string, message: string): Promise<boolean> {
    // Button 0 is both default and cancel, so pressing Enter or dismissing the warning closes the
    // app; only a deliberate choice of button 1 goes on.
    const answer = await runtime.dialogs.message_box({
        type: 'warning', title, message, buttons: ['CLOSE', 'OPEN ANYWAY'], default_id: 0, cancel_id: 0,
    })
    return answer === 1
}

/**
 * Runs the steps in a fixed order, since later ones use what earlier ones set up. Null means the
 * app has already been told to quit: its folders failed, another instance holds the lock, or the
 * store is from a newer version. Otherwise it returns with the window steps still under way in
 * app.started.
 */
export async function start_app(options: StartOptions): Promise<RunningApp | null> {
    const runtime = options.runtime
    const env = options.env ?? process.env

    // 1, 2: configuration and error reporting
    const config = { ...read_config(options.app_root), ...options.config_override }
    const reporter = new MainReporter({
        packaged: runtime.packaged, version: runtime.version, access_token: config.access_token,
        home: runtime.paths.home, transport: options.report_transport,
    })
    // Switched on before the folders are touched, so that failures nobody handles from there on
    // are reported.
    if (options.capture_unhandled) reporter.capture_unhandled()

    // 3: folders
    let folders: Folders
    try {
        folders = resolve_folders({ runtime, app_archive: options.app_root, env })
        create_folders(runtime, folders)
    } catch (error) {
        console.error(error)
        // A FolderAccessError names the path that failed; for any other error its text stands in
        // the path's place in the message.
        await folder_failure(runtime, error instanceof FolderAccessError ? error.failing_path : String(error))
        await runtime.quit(1)
        return null
    }

    // 4: one instance; a second start hands over and goes
    const main_window_ref: { current: MainWindow | null } = { current: null }
    // Stays false until the window is open. The lock callback below, the local server and is_ready
    // all read this same variable.
    let ready = false
    const primary = await runtime.request_single_instance_lock(() => {
        // The lock is requested before the window object exists, so a second start can arrive too
        // early; it is then ignored, as the window is about to open anyway.
        if (ready && main_window_ref.current) {
            main_window_ref.current.activate_app().catch(error => reporter.report_error(error))
        }
    })
    // Comes before the store is opened, so a second instance does not change the store of the
    // running one.
    if (!primary) {
        await runtime.quit(0)
        return null
    }

    // 5, 6: the shell store and the version guard; nothing is written without a data folder
    const store = new ShellStore(folders.files_dir_missing ? null : folders.data_dir, runtime.version)
    // Turned into text so that a missing or odd value from the file can go through the version
    // check below.
    const stored = String(store.state.version)
    // Only a valid, newer version blocks the start: stored 2.0.0 with 1.9.9 running is refused.
    // Text that is no version passes and is overwritten below.
    if (semver.valid(stored) && semver.gt(stored, runtime.version)) {
        await runtime.dialogs.message_box({
            type: 'error',
            title: 'Download the latest version of Varnel',
            message: `You're trying to use version ${runtime.version} when you previously used version ${stored}.`,
            buttons: ['OK'],
        })
        await runtime.quit(1)
        return null
    }
    // Skipped when the versions match, so an ordinary start does not rewrite the store here.
    if (stored !== runtime.version) {
        store.state.version = runtime.version
        store.save()
    }

    // 7: the old HTTP cache goes, in the background
    if (!folders.files_dir_missing) {
        for (const cache of [path.join(folders.data_dir, 'Cache'), path.join(folders.data_dir, 'Default', 'Cache')]) {
            // Not awaited, so a large cache does not hold up the window. With force, a folder that
            // is already gone is no error.
            fsp.rm(cache, { recursive: true, force: true }).catch(error => reporter.report_error(error))
        }
    }

    // 8: no application menu off macOS; the window shows none

    const main_window = new MainWindow({
        runtime, store, dev_tools: !runtime.packaged && env.VARNEL_DEVTOOLS === '1',
        bridge_script: app_bridge_script(get_paths(folders.files_dir, folders.data_dir)),
        report: error => reporter.report_error(error),
    })
    // Lets the lock callback reach the window, though it still waits for ready.
    main_window_ref.current = main_window
    runtime.add_header_hook(no_cors_hook(config.hosted_api))

    // 9: the local server; without it the app goes on, OAuth redirects and video frames fail
    const server = new LocalServer({
        assets_dir: path.join(options.app_root, 'assets'),
        port: options.server_port ?? (runtime.packaged ? LOCAL_SERVER_PORT_PACKAGED : LOCAL_SERVER_PORT_DEVELOPMENT),
        // Passed as a function, because the server is listening before the window is ready and
        // must see the change.
        is_ready: () => ready,
        activate_app: () => main_window.activate_app(),
    })
    // Set to null when listening fails, so that the quit handler and the returned app do not treat
    // a dead server as a running one.
    let server_up: LocalServer | null = server
    await server.listen().catch(error => {
        server_up = null
        reporter.report_error(error)
    })

    // 10, 11: bridge and SMTP handlers
    const feed = existsSync(path.join(folders.data_dir, 'proposed')) ? UPDATE_FEED_PROPOSED : UPDATE_FEED_RELEASED
    // A given updater wins. Otherwise one is built only for packaged builds outside Windows, and
    // everything below must cope with null.
    const updater = options.updater ?? (runtime.packaged && runtime.platform !== 'win32'
        ? new Updater({
            feed_url: feed, public_key: UPDATE_PUBLIC_KEY, current_version: runtime.version,
            download_dir: path.join(runtime.paths.app_data, 'varnel', 'updates'),
        })
        : null)
    new BridgeHandlers({
        runtime, reporter, files_dir: folders.files_dir, data_dir: folders.data_dir,
        app_dir: path.join(options.app_root, 'app'),
        restart_after_update: () => {
            // Only sets a flag; the quit handler reads it once the app is closing.
            if (updater) updater.restart_after_update = true
        },
    }).register()
    // in the app's own folder on this machine, beside the remembered files folder: the files folder may move
    const smtp = new SmtpService(new SendJournal(path.join(folders.immobile_config_dir, JOURNAL_FILE)), options.smtp_timeouts)
    smtp.register(runtime)

    // a system package's files belong to its package manager: the app never unpacks a build over them
    const system_package = folders.linux_package_type === 'deb' || folders.linux_package_type === 'rpm'
    // Declared ahead of the quit handler, which may run before the ready steps have set the timer.
    let update_timer: ReturnType<typeof setInterval> | null = null
    // Stops the timer, the server and the SMTP connections first, and replaces the app's files
    // last. The installation is awaited, so the handler does not finish halfway through it.
    runtime.on_quit(async () => {
        if (update_timer) clearInterval(update_timer)
        await server_up?.close()
        smtp.close_all()
        if (updater?.downloaded && !system_package) {
            const restart = updater.restart_after_update
            await updater.install(options.app_root).then(
                () => {
                    // Relaunches only after a completed installation. A failed one is reported and
                    // the app quits without starting again.
                    if (restart) runtime.relaunch()
                },
                error => reporter.report_error(error),
            )
        }
    })

    const app: RunningApp = {
        runtime, config, folders, store, reporter, smtp, server: server_up, main_window, updater,
        // The loose comparison covers both a null download and a missing updater.
        update_downloaded: () => updater?.downloaded != null,
        is_ready: () => ready,
        started: Promise.resolve(),
    }

    // 12: once the runtime is ready
    app.started = (async () => {
        if (updater) {
            console.log(`Update feed: ${options.updater ? 'given' : feed}`)
            const check = () => {
                // Once a version is downloaded, the daily checks stop asking, so the user is not
                // notified of it again.
                if (updater.downloaded) return
                updater.check().then(version => {
                    if (!version) return
                    // Such a user is pointed to the system's updates and the page gets no event,
                    // matching the quit handler, which installs nothing here.
                    if (system_package) {
                        runtime.notify('Varnel update available', `Version ${version} is out: install it with your system's software updates.`)
                        return
                    }
                    runtime.notify('Varnel update ready', `Version ${version} will be installed when Varnel quits.`)
                    // The first check can finish before the window exists; then only the
                    // notification tells the user.
                    runtime.windows()[0]?.send('update_ready')
                }, error => reporter.report_error(error))
            }
            check()
            update_timer = setInterval(check, one_day_ms)
            // Keeps this timer from holding the process open by itself.
            update_timer.unref()
            // System packages are left out: the app does not install over them, so it needs no
            // write permission.
            if (folders.linux_package_type !== 'deb' && folders.linux_package_type !== 'rpm') {
                let writable = true
                try {
                    accessSync(folders.app_path, constants.W_OK)
                } catch (error) {
                    writable = false
                    console.error(error)
                }
                const message = 'Varnel is not able to auto-update because it doesn\'t have permission to write to itself. '
                    + `Please correct the permissions for:\n\n${folders.app_path}`
                // The question is asked only when the app is not writable. "OPEN ANYWAY" goes on
                // to the remaining checks.
                if (!writable && !await close_or_open(runtime, 'Varnel is not yet installed properly', message)) {
                    await runtime.quit(0)
                    // Leaves ready false and opens no window; started still resolves.
                    return
                }
            }
        }
        const free = await get_free_space(folders.data_dir)
        // A share of exactly 2.5 passes. The title rounds to one decimal, so 2.46 triggers the
        // warning and reads "2.5% free". An unknown share counts as 100 and passes.
        if (free < 2.5 && !await close_or_open(runtime, `Disk space critically low (${free.toFixed(1)}% free)`,
            'Varnel may lose its data if you run out of disk space.')) {
            await runtime.quit(0)
            return
        }
        if (folders.files_dir_missing) {
            await locate_files_dir(runtime)
            // Quits whatever the answer was: a new choice is picked up by the relaunched process,
            // not by this one.
            await runtime.quit(0)
            return
        }
        // Set only once a window is about to open, after the checks that may end the start without
        // one.
        runtime.on_all_windows_closed(() => {
            void runtime.quit(0)
        })
        await main_window.open_window()
        // Set after the window has opened. If opening fails, started rejects and ready stays
        // false.
        ready = true
    })()
    // Returned without waiting for the dialogs and the window, so the caller has the app object in
    // hand while they run.
    return app
}
