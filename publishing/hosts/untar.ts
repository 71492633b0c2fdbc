// Tar extraction in a worker of its own, one per archive.
import type { TarEntry, UntarAnswer } from './tar'

export type { TarEntry } from './tar'

/** What `untar` needs of a worker. */
export type UntarWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>

/** Makes the worker of each extraction; tests without web workers replace it. */
export const untar_workers = {
    make(): UntarWorker {
        return new Worker(new URL('./untar.worker.ts', import.meta.url), { type: 'module' })
    },
}

/**
 * The entries of the archive in archive order. The buffer is handed to the worker and
 * is no longer usable here; an unreadable archive fails with the reader's message type.
 */
export function untar(buffer: ArrayBuffer, worker: UntarWorker = untar_workers.make()): Promise<TarEntry[]> {
    return new Promise((resolve, reject) => {
        const entries: TarEntry[] = []
        worker.onmessage = (event: MessageEvent<UntarAnswer>) => {
            const answer = event.data
            if (answer.type === 'extract') {
                entries.push(answer.data)
                return
            }
            worker.terminate()
            if (answer.type === 'complete') resolve(entries)
            else reject(new Error(answer.type))
        }
        worker.onerror = event => {
            worker.terminate()
            reject(event.error ?? new Error(event.message || 'Worker failed'))
        }
        worker.postMessage({ type: 'extract', buffer }, [buffer])
    })
}
