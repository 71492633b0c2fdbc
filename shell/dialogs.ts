// Message boxes and path choosers. zenity where the desktop has it; otherwise a
// small page drawn in an app window of its own; without a display (headless runs)
// every box takes its dismissed answer and is written to the log.
import { execFile } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from 'puppeteer-core'
import { launch_chromium } from './chromium'
import { DIALOG_PAGE } from './dialog_page'
import type { Dialogs, MessageBox } from './runtime'

/**
 * Shared fallback for a box closed without a choice: the cancel button's index, or 0 when none is
 * named.
 */
function dismissed_answer(box: MessageBox): number {
    return box.cancel_id ?? 0
}

/**
 * Returns the first executable match in PATH order, or null. Empty PATH entries are skipped.
 */
export function on_path(command: string, env = process.env): string | null {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
        if (!dir) continue
        const file = path.join(dir, command)
        try {
            accessSync(file, constants.X_OK)
            return file
        } catch {
            // not here
        }
    }
    return null
}

/**
 * Answers at once without waiting for anybody: boxes take the dismissed answer, choosers return
 * null as if cancelled, and each request leaves a log entry.
 */
export class HeadlessDialogs implements Dialogs {
    constructor(private log: (line: string) => void = line => console.error(line)) {}

    async message_box(box: MessageBox): Promise<number> {
        const answer = dismissed_answer(box)
        this.log(`[${box.type}] ${box.title}\n${box.message}\n(answered "${box.buttons[answer] ?? ''}": no display)`)
        return answer
    }

    async choose_folder(options: { title: string }): Promise<string | null> {
        this.log(`[folder] ${options.title} (cancelled: no display)`)
        return null
    }

    async choose_save_path(options: { title: string }): Promise<string | null> {
        this.log(`[save] ${options.title} (cancelled: no display)`)
        return null
    }
}

interface Run {
    code: number
    stdout: string
}

export class ZenityDialogs implements Dialogs {
    constructor(private command = 'zenity') {}

    private run(args: string[]): Promise<Run> {
        // The promise never rejects. A non-zero exit keeps its code, while a command that could
        // not start (its error code is a string) or was killed by a signal becomes -1, so callers
        // only look at code and stdout.
        return new Promise(resolve => {
            execFile(this.command, args, { encoding: 'utf8' }, (error, stdout) => {
                const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0
                // Just the one newline that ends the output is cut, so other whitespace in a label
                // or path survives.
                resolve({ code, stdout: stdout.replace(/\n$/, '') })
            })
        })
    }

    async message_box(box: MessageBox): Promise<number> {
        const base = ['--title', box.title, '--text', box.message, '--no-markup', '--width=420']
        // With at most one button the result can only be 0, so the outcome of the run is ignored.
        // A question is shown as info here, because zenity's question box would bring a second
        // button.
        if (box.buttons.length <= 1) {
            const kind = box.type === 'question' ? 'info' : box.type
            await this.run([`--${kind}`, ...base, '--ok-label', box.buttons[0] ?? 'OK'])
            return 0
        }
        // --switch leaves only our own buttons; a button prints its label, Escape prints nothing
        const icon = box.type === 'question' ? 'dialog-question' : `dialog-${box.type === 'info' ? 'information' : box.type}`
        const args = ['--question', '--switch', ...base, '--icon-name', icon]
        // Enter presses the first button, so the default one goes first
        const first = box.default_id ?? 0
        // With buttons Quit, Start fresh, Find folder and default_id 2, the order passed is Find
        // folder, Quit, Start fresh.
        for (const label of [box.buttons[first] ?? '', ...box.buttons.filter((_, i) => i !== first)]) args.push('--extra-button', label)
        const { stdout } = await this.run(args)
        // The printed label is looked up in the original order, so the reordering above does not
        // leak out: "Find folder" gives 2 again. Labels must be distinct, since equal ones resolve
        // to the first. Empty output from Escape or a failed run matches no label and takes the
        // dismissed answer.
        const index = box.buttons.indexOf(stdout)
        return index >= 0 ? index : dismissed_answer(box)
    }

    async choose_folder(options: { title: string }): Promise<string | null> {
        const { code, stdout } = await this.run(['--file-selection', '--directory', '--title', options.title])
        return code === 0 && stdout ? stdout : null
    }

    async choose_save_path(options: { title: string, default_path: string }): Promise<string | null> {
        const { code, stdout } = await this.run([
            '--file-selection', '--save', '--confirm-overwrite', '--title', options.title, '--filename', options.default_path,
        ])
        return code === 0 && stdout ? stdout : null
    }
}

/** What the page-drawn dialog is asked to show. */
export type DialogRequest =
    | { kind: 'message', box: MessageBox }
    | { kind: 'folder', title: string, start: string }
    | { kind: 'save', title: string, start: string, name: string }

/**
 * dir and parent are absolute paths, folders and files bare names. parent is null at the root,
 * which keeps the page from drawing its ".." entry.
 */
export interface FolderListing {
    dir: string
    parent: string | null
    folders: string[]
    files: string[]
}

export function list_folder(dir: string): FolderListing {
    const resolved = path.resolve(dir)
    const folders: string[] = []
    const files: string[] = []
    // When reading fails, dir and parent are still returned, so the user can climb back out.
    try {
        for (const entry of readdirSync(resolved, { withFileTypes: true })) {
            if (entry.name.startsWith('.')) continue
            let is_dir = entry.isDirectory()
            if (entry.isSymbolicLink()) {
                try {
                    // A directory entry for a link does not report itself as a directory, so the
                    // link is followed to sort it under its target's kind. A dangling link throws
                    // and is left out.
                    is_dir = statSync(path.join(resolved, entry.name)).isDirectory()
                } catch {
                    continue
                }
            }
            ;(is_dir ? folders : files).push(entry.name)
        }
    } catch {
        // an unreadable folder shows empty
    }
    // Case is ignored and digit runs compare as numbers, so "file2" comes before "file10".
    const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })
    folders.sort(collator.compare)
    files.sort(collator.compare)
    const parent = path.dirname(resolved)
    return { dir: resolved, parent: parent === resolved ? null : parent, folders, files }
}

/** Boxes and choosers drawn by a page in an app window of their own. */
export class PageDialogs implements Dialogs {
    constructor(private executable?: string) {}

    /**
     * Runs one dialog from launch to cleanup and resolves with the raw value the page sent, or
     * undefined when the window or browser went away first. Callers check the type themselves.
     */
    private async show(request: DialogRequest): Promise<unknown> {
        const profile = mkdtempSync(path.join(os.tmpdir(), 'varnel-dialog-'))
        let browser: Browser | undefined
        try {
            browser = await launch_chromium({
                user_data_dir: profile, headless: false, executable: this.executable,
                args: ['--window-size=520,420'],
            })
            const [page] = await browser.pages()
            if (!page) throw new Error('Chromium opened no dialog window')
            let settle: (value: unknown) => void = () => {}
            // The executor runs synchronously, so settle is the real resolver before any handler
            // below can call it. The first call decides and later ones have no effect.
            const answered = new Promise(resolve => {
                settle = resolve
            })
            // Both functions must exist before show_dialog runs, because a chooser asks for its
            // first listing immediately.
            await page.exposeFunction('dialog_answer', (value: unknown) => settle(value))
            await page.exposeFunction('dialog_list', (dir: string) => list_folder(dir))
            page.on('close', () => settle(undefined))
            browser.on('disconnected', () => settle(undefined))
            await page.setContent(DIALOG_PAGE)
            // The request is embedded as a JSON literal. The call returns once the dialog is
            // drawn; the answer arrives later through dialog_answer.
            await page.evaluate(`show_dialog(${JSON.stringify(request)})`)
            // The await matters: returning the bare promise would run the finally block at once
            // and close the window before anyone could answer.
            return await answered
        } finally {
            // The browser goes first, since it still uses the profile folder that is removed next.
            await browser?.close().catch(() => {})
            rmSync(profile, { recursive: true, force: true })
        }
    }

    async message_box(box: MessageBox): Promise<number> {
        const answer = await this.show({ kind: 'message', box })
        // For three buttons 0 to 2 pass; undefined from a closed window falls back to the
        // dismissed answer.
        return typeof answer === 'number' && answer >= 0 && answer < box.buttons.length ? answer : dismissed_answer(box)
    }

    async choose_folder(options: { title: string }): Promise<string | null> {
        const answer = await this.show({ kind: 'folder', title: options.title, start: os.homedir() })
        return typeof answer === 'string' && answer ? answer : null
    }

    async choose_save_path(options: { title: string, default_path: string }): Promise<string | null> {
        // "/home/a/report.pdf" opens in "/home/a" with "report.pdf" filled in; a bare "report.pdf"
        // opens in the home folder.
        const start = path.isAbsolute(options.default_path) ? path.dirname(options.default_path) : os.homedir()
        const answer = await this.show({ kind: 'save', title: options.title, start, name: path.basename(options.default_path) })
        return typeof answer === 'string' && answer ? answer : null
    }
}

/** The dialogs that fit the environment. */
export function pick_dialogs(headless: boolean, env = process.env, executable?: string): Dialogs {
    if (headless) return new HeadlessDialogs()
    const zenity = on_path('zenity', env)
    // zenity needs a display to draw on, so being installed is not enough. The full path found is
    // handed over, so the file that was checked is the one that runs.
    if (zenity && (env.DISPLAY || env.WAYLAND_DISPLAY)) return new ZenityDialogs(zenity)
    return new PageDialogs(executable)
}
