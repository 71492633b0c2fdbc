/*
 * Drives the two windowed dialog kinds on a virtual X display and checks the folder listing
 * against a temporary directory. The display is started before the tests and put into the process
 * environment, where the dialog programs pick it up. A message box settles only once it is
 * answered, so the box tests start the box and the key press together and read the box's result
 * afterwards.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { list_folder, PageDialogs, ZenityDialogs } from './dialogs'
import type { Dialogs, MessageBox } from './runtime'

// Real dialogs on a virtual display, answered from the keyboard as a person would.
let xvfb: ChildProcess
let display: string
let saved_display: string | undefined

beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
    // With -displayfd 1 the server picks a free number and prints it to stdout once it is ready,
    // so output "99" becomes ":99" and the wait doubles as a readiness check.
    display = `:${await new Promise<string>(resolve => xvfb.stdout!.once('data', chunk => resolve(String(chunk).trim())))}`
    saved_display = process.env.DISPLAY
    process.env.DISPLAY = display
})

afterAll(() => {
    process.env.DISPLAY = saved_display
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (saved_display === undefined) delete process.env.DISPLAY
    xvfb.kill()
})

function xdotool(...args: string[]): Promise<string> {
    // Errors are dropped on purpose: a search without a match resolves to an empty string, which
    // press_in takes as "not yet".
    return new Promise(resolve => execFile('xdotool', args, { env: { ...process.env, DISPLAY: display } }, (_e, out) => resolve(String(out).trim())))
}

/** Waits for a window titled `title`, focuses it and presses `key`. */
async function press_in(title: string, key: string): Promise<void> {
    // a busy machine can take long to start a dialog: wait for the window, not a count of tries
    for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
        const id = (await xdotool('search', '--onlyvisible', '--name', title)).split('\n')[0]
        if (id) {
            // the window may map before it takes keys
            await new Promise(resolve => setTimeout(resolve, 400))
            await xdotool('windowfocus', id)
            await xdotool('key', '--clearmodifiers', key)
            return
        }
        await new Promise(resolve => setTimeout(resolve, 100))
    }
    throw new Error(`no window titled ${title}`)
}

/**
 * The default and cancel indexes differ, so Enter and Escape give distinct results. The default is
 * also the last button, which makes zenity's reordering visible.
 */
const box = (title: string): MessageBox => ({
    type: 'question', title, message: 'Did you move the "Varnel Files" folder?\n<b>not markup</b>',
    buttons: ['Quit', 'Start fresh without data', 'Find folder'], default_id: 2, cancel_id: 0,
})

describe.each([
    ['zenity', () => new ZenityDialogs()],
    ['the page-drawn fallback', () => new PageDialogs()],
] as [string, () => Dialogs][])('message boxes through %s', (_name, make) => {
    // The limit leaves room for two waits of up to 60 seconds each.
    it('Enter picks the default button, Escape the dismissed answer', async () => {
        const dialogs = make()
        const [entered] = await Promise.all([dialogs.message_box(box('Box One')), press_in('Box One', 'Return')])
        expect(entered).toBe(2)
        const [escaped] = await Promise.all([dialogs.message_box(box('Box Two')), press_in('Box Two', 'Escape')])
        expect(escaped).toBe(0)
    }, 150_000)
})

it('the page-drawn chooser lists folders first, hidden entries left out', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-list-'))
    try {
        mkdirSync(path.join(dir, 'b-folder'))
        mkdirSync(path.join(dir, '.hidden'))
        mkdirSync(path.join(dir, 'A-folder'))
        expect(list_folder(dir)).toMatchObject({ dir, parent: path.dirname(dir), folders: ['A-folder', 'b-folder'], files: [] })
        expect(list_folder('/').parent).toBeNull()
    } finally {
        rmSync(dir, { recursive: true, force: true })
    }
})
