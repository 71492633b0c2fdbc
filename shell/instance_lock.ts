// One instance per user-data folder, held as a Linux abstract Unix socket: the
// kernel makes the bind atomic and drops the name when the process dies, even on
// SIGKILL, so no stale lock is ever left behind. Any local user can connect to an
// abstract name, so a hand-over must show the token from the 0600 file.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'

export interface InstanceLock {
    release(): Promise<void>
}

function lock_address(dir: string): string {
    const uid = process.getuid?.() ?? 0
    const id = createHash('sha256').update(`${uid}:${path.resolve(dir)}`).digest('hex').slice(0, 24)
    return `\0varnel-${id}`
}

const TOKEN_FILE = 'instance.token'

function become_primary(dir: string, on_second: (argv: string[]) => void): Promise<InstanceLock> {
    return new Promise((resolve, reject) => {
        const token = randomBytes(16).toString('hex')
        const server = net.createServer(socket => {
            let text = ''
            socket.setEncoding('utf8')
            socket.on('error', () => {})
            socket.on('data', chunk => {
                text += chunk
                const end = text.indexOf('\n')
                if (end < 0) {
                    if (text.length > 65_536) socket.destroy()
                    return
                }
                let message: { token?: unknown, argv?: unknown }
                try {
                    message = JSON.parse(text.slice(0, end))
                } catch {
                    socket.destroy()
                    return
                }
                if (message.token !== token) {
                    socket.destroy()
                    return
                }
                socket.end('{"ok":true}\n')
                on_second(Array.isArray(message.argv) ? message.argv.map(String) : [])
            })
        })
        server.once('error', reject)
        server.listen(lock_address(dir), () => {
            server.removeListener('error', reject)
            writeFileSync(path.join(dir, TOKEN_FILE), token, { mode: 0o600 })
            resolve({ release: () => new Promise(done => server.close(() => done())) })
        })
    })
}

function hand_over(dir: string, argv: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
        const socket = net.connect(lock_address(dir))
        socket.setTimeout(2000, () => socket.destroy(new Error('the running instance did not answer')))
        socket.setEncoding('utf8')
        socket.on('connect', () => {
            let token = ''
            try {
                token = readFileSync(path.join(dir, TOKEN_FILE), 'utf8')
            } catch {
                // the primary has not written it yet; it will refuse us and we retry
            }
            socket.write(JSON.stringify({ token, argv }) + '\n')
        })
        socket.on('data', chunk => {
            if (String(chunk).includes('\n')) {
                socket.end()
                resolve()
            }
        })
        socket.on('error', reject)
        socket.on('close', () => reject(new Error('the running instance closed the connection')))
    })
}

/**
 * The lock of `dir` (a private folder), or null when another process holds it and
 * has been handed `argv`.
 */
export async function take_instance_lock(dir: string, argv: string[], on_second: (argv: string[]) => void): Promise<InstanceLock | null> {
    let last: unknown
    for (let attempt = 0; attempt < 5; attempt++) {
        try {
            return await become_primary(dir, on_second)
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
        }
        try {
            await hand_over(dir, argv)
            return null
        } catch (error) {
            // the primary died or is starting: try again
            last = error
            await new Promise(resolve => setTimeout(resolve, 50 * (attempt + 1)))
        }
    }
    throw last
}
