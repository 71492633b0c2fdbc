/*
 * Runs both sides of the zip protocol without a web worker: `zip_files` posts its request to a
 * fixture worker that answers with `answer_zip`. The archives are unpacked again to check names,
 * order and bytes. Success and failure must both end the worker.
 */
import { unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { in_thread_worker } from './fixtures/in_thread_worker'
import { zip_files } from './zip'
import { answer_zip } from './zip_writer'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('zip_files', () => {
    it('hands the entries over and answers their archive, then ends the worker', async () => {
        const worker = in_thread_worker(answer_zip)
        // On an ordinary object this name would set the prototype and the file would be lost.
        const entry = { name: '__proto__', data: bytes('kept as a file') }
        const archive = await zip_files([entry, { name: 'b/c.txt', data: bytes('c') }], worker)
        // A transferred buffer is detached and reads as length 0, so callers can't use an entry's
        // bytes afterwards.
        expect(entry.data.byteLength).toBe(0)
        const files = unzipSync(archive)
        expect(Object.keys(files)).toEqual(['__proto__', 'b/c.txt'])
        expect(new TextDecoder().decode(files['__proto__'])).toBe('kept as a file')
        expect(worker.terminated).toBe(true)
    })

    it('fails with the writer\'s message, or with the worker\'s own failure', async () => {
        const worker = in_thread_worker(answer_zip)
        await expect(zip_files([{ name: 'a', data: bytes('1') }, { name: 'a', data: bytes('2') }], worker))
            .rejects.toThrow('Two zip entries are named a')
        expect(worker.terminated).toBe(true)
        // A failure of the worker itself arrives through `onerror`, which rejects with the very
        // same error object.
        const broken = new Error('could not load')
        await expect(zip_files([], in_thread_worker(answer_zip, broken))).rejects.toBe(broken)
    })
})
