/*
 * Packs a small file tree with the system's tar and checks that `read_tar` gets names, types,
 * sizes and contents back, then that `untar` does the same through a worker. The tree in `dir` is
 * built once and shared; tests damage only the bytes they have read, not the files.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { in_thread_worker } from '../fixtures/untar_worker'
import { read_tar } from './tar'
import { untar } from './untar'

let dir: string
/**
 * 10 + 25 * 5 + 7 = 142 characters, more than the 100 bytes of a tar header's name field, so each
 * format has to use its own way of storing long names.
 */
const LONG = `displayer/${'deep/'.repeat(25)}file.js`

beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-tar-'))
    const files = path.join(dir, 'files')
    mkdirSync(path.join(files, path.dirname(LONG)), { recursive: true })
    writeFileSync(path.join(files, 'index.html'), '<p>hi</p>')
    writeFileSync(path.join(files, 'displayer', 'app.css'), Buffer.alloc(1500, 'a'))
    // Seven characters but nine bytes in UTF-8, as "ü" and "ï" take two each; hence the size 9
    // expected below.
    writeFileSync(path.join(files, LONG), 'ünïcode')
    symlinkSync('index.html', path.join(files, 'link'))
})

afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
})

/** An archive made by the system's tar, in the given format. */
function archive(format: string): Uint8Array {
    const out = path.join(dir, `${format}.tar`)
    // Entries follow the order of these arguments, and naming files instead of folders keeps
    // folder entries out.
    execFileSync('tar', ['-c', `--format=${format}`, '-f', out, '-C', path.join(dir, 'files'),
        'index.html', 'displayer/app.css', LONG, 'link'])
    return new Uint8Array(readFileSync(out))
}

describe('read_tar', () => {
    it.each(['ustar', 'pax', 'gnu'])('reads every entry of a %s archive in order, long names included', format => {
        const entries = read_tar(archive(format))
        expect(entries.map(entry => [entry.name, entry.type, entry.size])).toEqual([
            ['index.html', '0', 9], ['displayer/app.css', '0', 1500], [LONG, '0', 9], ['link', '2', 0],
        ])
        expect(new TextDecoder().decode(entries[2].buffer)).toBe('ünïcode')
        expect(new Uint8Array(entries[1].buffer).every(byte => byte === 0x61)).toBe(true)
    })

    // A damage either changes the array in place and returns nothing, or returns a shorter view.
    // The cut at 1724 bytes leaves three blocks of 512 and 188 bytes of a fourth.
    it.each([
        ['a damaged header', (tar: Uint8Array) => { tar[10] ^= 0xff }, 'checksum'],
        ['a cut-off archive', (tar: Uint8Array) => tar.subarray(0, 1024 + 700), 'cut off'],
    ])('refuses %s', (_case, damage, message) => {
        const tar = archive('pax')
        expect(() => read_tar(damage(tar) ?? tar)).toThrow(message)
    })
})

describe('untar', () => {
    it('hands the archive over and collects the entries, then ends the worker', async () => {
        const tar = archive('ustar')
        const buffer = tar.slice().buffer
        const worker = in_thread_worker()
        const entries = await untar(buffer, worker)
        // Length zero shows that the buffer was transferred to the worker, not copied; a caller
        // cannot read it afterwards.
        expect(buffer.byteLength).toBe(0)
        expect(entries.map(entry => entry.name)).toEqual(['index.html', 'displayer/app.css', LONG, 'link'])
        expect(worker.terminated).toBe(true)
    })

    it('fails with the reader\'s message type, or with the worker\'s own failure', async () => {
        const damaged = archive('ustar')
        damaged[0] ^= 0xff
        const worker = in_thread_worker()
        await expect(untar(damaged.slice().buffer, worker)).rejects.toThrow(/^error$/)
        expect(worker.terminated).toBe(true)
        const broken = new Error('could not load')
        // `toBe` demands the very same error object, not a wrapped one.
        await expect(untar(new ArrayBuffer(1024), in_thread_worker(broken))).rejects.toBe(broken)
    })
})
