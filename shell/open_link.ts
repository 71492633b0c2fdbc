// Opening a web link in the user's browser through the desktop's opener.
import { spawn } from 'node:child_process'

/** How long an opener may take to fail; one still running then has handed the link on. */
export const OPEN_WAIT_MS = 4000

/**
 * Starts the opener on the address (one argument, never shell text). Fails when it
 * cannot start or ends with a failure, as one that finds no browser does.
 */
export function open_with(program: string, url: string, wait_ms = OPEN_WAIT_MS): Promise<void> {
    return new Promise((resolve, reject) => {
        const child = spawn(program, [url], { detached: true, stdio: 'ignore' })
        child.unref()
        const timer = setTimeout(resolve, wait_ms)
        timer.unref()
        child.once('error', error => {
            clearTimeout(timer)
            reject(error)
        })
        child.once('exit', (code, signal) => {
            clearTimeout(timer)
            if (code === 0) resolve()
            else reject(new Error(`${program} ended with ${signal ?? `code ${code}`}`))
        })
    })
}
