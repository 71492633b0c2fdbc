// The main process's save dialogs are zenity windows on the test's display: found by their
// title, given the keyboard, answered as a user answers them (the path typed into the name
// field, Enter). Keys go through xdotool's XTEST, as a keyboard's do.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { SHOTS } from './desktop'

function xdotool(display: string, args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
        execFile('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }, (error, stdout) => {
            // a search that finds nothing ends with 1 and prints nothing
            if (error && stdout === '') resolve('')
            else if (error) reject(error)
            else resolve(stdout.trim())
        })
    })
}

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** The shown windows titled exactly so (a title's special characters taken literally). */
export async function windows_titled(display: string, title: string): Promise<string[]> {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`
    const found = await xdotool(display, ['search', '--onlyvisible', '--name', pattern])
    return found ? found.split('\n') : []
}

/** Waits for one shown window of that title and answers its id. */
export async function wait_window(display: string, title: string, timeout = 20_000): Promise<string> {
    const end = Date.now() + timeout
    while (Date.now() < end) {
        const [id] = await windows_titled(display, title)
        if (id) return id
        await pause(100)
    }
    throw new Error(`No window "${title}" appeared on ${display}`)
}

/** Waits until no window of that title is shown; false when one still is after the time. */
export async function window_gone(display: string, title: string, timeout: number): Promise<boolean> {
    const end = Date.now() + timeout
    while (Date.now() < end) {
        if (!(await windows_titled(display, title)).length) return true
        await pause(100)
    }
    return false
}

/** The whole display as a picture, for when a dialog did not do what was asked. */
export async function screen_shot(display: string, name: string): Promise<string> {
    mkdirSync(SHOTS, { recursive: true })
    const file = path.join(SHOTS, `${name}.png`)
    await new Promise<void>(resolve => {
        execFile('import', ['-window', 'root', file], { env: { ...process.env, DISPLAY: display } }, () => resolve())
    })
    return file
}

/** Gives the window the keyboard; without a window manager nobody else does. */
export async function focus_window(display: string, id: string): Promise<void> {
    await xdotool(display, ['windowfocus', '--sync', id])
    const end = Date.now() + 5_000
    while (await xdotool(display, ['getwindowfocus']).catch(() => '') !== id) {
        if (Date.now() > end) throw new Error(`Window ${id} did not take the keyboard`)
        await pause(50)
    }
}

/** Presses keys (xdotool names, such as "ctrl+w" or "Return") at the window that has the keyboard. */
export async function press(display: string, ...keys: string[]): Promise<void> {
    await xdotool(display, ['key', '--clearmodifiers', ...keys])
}

/**
 * Answers the save dialog titled so with a path, as a user does: the name field (which
 * has the keyboard when a save dialog opens) emptied, the whole path typed, Enter. The
 * folder must exist. A dialog still open after a second try is an error, with a picture
 * of the display.
 */
export async function answer_save_dialog(display: string, title: string, file: string): Promise<void> {
    if (!path.isAbsolute(file)) throw new Error(`Not an absolute path: ${file}`)
    const id = await wait_window(display, title)
    for (let attempt = 0; attempt < 2; attempt++) {
        await focus_window(display, id)
        await press(display, 'ctrl+a')
        await xdotool(display, ['type', '--delay', '10', file])
        await press(display, 'Return')
        if (await window_gone(display, title, 5_000)) return
    }
    const shot = await screen_shot(display, `dialog-${title.toLowerCase().replace(/\W+/g, '-')}-stuck`)
    throw new Error(`The dialog "${title}" stayed open after ${file} was typed (see ${shot})`)
}

/** Runs a step; when it fails, the whole display is kept as a picture beside the error. */
export async function kept_on_failure<T>(display: string, name: string, step: () => Promise<T>): Promise<T> {
    try {
        return await step()
    } catch (error) {
        const file = await screen_shot(display, `${name}-failed`)
        if (error instanceof Error) error.message += ` (the display: ${file})`
        throw error
    }
}
