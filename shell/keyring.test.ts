/*
 * Runs the keyring probe under dbus-run-session, once beside an unlocked keyring daemon and once
 * on a bus that can start no services, and compares the JSON it prints. Both cases share the
 * scratch home, made before the first and removed after the last.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// Each case runs in a process of its own under a private session bus, with a
// scratch home, so the user's real keyring is never touched.
let home: string
const probe = path.join(import.meta.dirname, 'fixtures', 'keyring_probe.ts')
const tsx = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx')

beforeAll(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'varnel-keyring-'))
})

afterAll(() => rmSync(home, { recursive: true, force: true }))

function run(args: string[]): { sealed_length: number | null, opened: string | null, damaged: string } {
    // Built from PATH and scratch folders alone, so no session variable of the user is inherited.
    const env = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: home, XDG_DATA_HOME: path.join(home, 'data') }
    const out = execFileSync('dbus-run-session', args, { env, encoding: 'utf8', timeout: 60_000, stdio: ['ignore', 'pipe', 'ignore'] })
    // Only the last line is parsed, so anything printed ahead of the probe's result does no harm.
    return JSON.parse(out.trim().split('\n').at(-1)!)
}

describe('keyring encryption through the secret service', () => {
    it('seals with a key kept by an unlocked keyring, and refuses damaged bytes', () => {
        const result = run(['--', 'sh', '-c',
            `printf testpw | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec "${tsx}" "${probe}"`])
        // 12 bytes of nonce, the 3 of the text and 16 of the tag
        expect(result).toEqual({ sealed_length: 31, opened: 'abc', damaged: 'refused' })
    })

    it('answers null without a secret service, at once', () => {
        const config = path.join(home, 'no-services.conf')
        // The standard configuration without its service folders leaves the bus nothing to start
        // on demand, so the secret service stays absent.
        const standard = readFileSync('/usr/share/dbus-1/session.conf', 'utf8')
        writeFileSync(config, standard.replace(/<standard_session_servicedirs\s*\/>/, ''))
        const result = run([`--config-file=${config}`, '--', tsx, probe])
        expect(result).toEqual({ sealed_length: null, opened: null, damaged: 'no keyring' })
    })
})
