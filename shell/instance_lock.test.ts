/*
 * Runs take_instance_lock against real processes: each probe is a child Node started through tsx
 * on one shared folder, and its trimmed output is its answer. The cases share that folder, so each
 * needs the lock free when it begins.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { take_instance_lock } from './instance_lock'

const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-lock-'))
const probe = path.join(import.meta.dirname, 'fixtures', 'lock_probe.ts')
// the probes run under this test's own Node, whose socket names are the ones it binds
const tsx = path.join(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs')

afterAll(() => rmSync(dir, { recursive: true, force: true }))

function start(expected: number): Promise<string> {
    return new Promise((resolve, reject) => {
        execFile(process.execPath, [tsx, probe, dir, String(expected)], { encoding: 'utf8' }, (error, stdout) => error ? reject(error) : resolve(stdout.trim()))
    })
}

it('racing starts give one primary, and every other start hands over to it', async () => {
    // Eight starts less one primary leave 7 to hand over; comparing the whole list also fails on a
    // second primary.
    const answers = await Promise.all(Array.from({ length: 8 }, () => start(7)))
    const primaries = answers.filter(a => a.startsWith('primary'))
    expect(primaries).toEqual(['primary 7'])
})

it('the lock goes with its holder: the next start becomes primary', async () => {
    const lock = await take_instance_lock(dir, [], () => {})
    expect(lock).not.toBeNull()
    expect(await start(0)).toBe('second')
    // Awaited so that the socket is closed, and its name free, before the next probe binds.
    await lock!.release()
    expect(await start(0)).toBe('primary 0')
})
