// Zip compression in a worker of its own, one per archive.
import type { ZipAnswer, ZipEntry } from './zip_writer'

export type { ZipEntry } from './zip_writer'

/** What `zip_files` needs of a worker. */
export type ZipWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>

/** Makes the worker of each archive; replaceable where no web worker exists. */
export const zip_workers: { create: () => ZipWorker } = {
    create: () => new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module' }),
}

/** The archive of the entries in order. Their bytes are handed to the worker, not copied. */
export function zip_files(entries: ZipEntry[], worker: ZipWorker = zip_workers.create()): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<ZipAnswer>) => {
            worker.terminate()
            const answer = event.data
            if (answer.type === 'complete') resolve(answer.data)
            else reject(new Error(answer.data.message))
        }
        worker.onerror = event => {
            worker.terminate()
            reject(event.error ?? new Error(event.message || 'Worker failed'))
        }
        const buffers = new Set(entries.map(entry => entry.data.buffer as ArrayBuffer))
        worker.postMessage({ type: 'zip', entries }, [...buffers])
    })
}
