// Writing zip archives (deflate, the writer's default level), and the message protocol
// of the worker that runs it.
import { zipSync } from 'fflate'

export interface ZipEntry {
    name: string
    data: Uint8Array
}

export type ZipRequest = { type: 'zip', entries: ZipEntry[] }
export type ZipAnswer =
    | { type: 'complete', data: Uint8Array }
    | { type: 'error', data: { message: string } }

/** One archive of the entries in order; names must differ, as they are paths inside it. */
export function write_zip(entries: ZipEntry[]): Uint8Array {
    // keyed by name without a prototype, so that any file name stays a plain entry
    const files: Record<string, Uint8Array> = Object.create(null)
    for (const entry of entries) {
        if (Object.hasOwn(files, entry.name)) throw new Error(`Two zip entries are named ${entry.name}`)
        files[entry.name] = entry.data
    }
    return zipSync(files)
}

/** The worker's side: the archive, its bytes handed over, or the failure's message. */
export function answer_zip(request: ZipRequest, post: (answer: ZipAnswer, transfer?: Transferable[]) => void): void {
    let data: Uint8Array
    try {
        if (request?.type !== 'zip') throw new Error('Unknown request')
        data = write_zip(request.entries)
    } catch (error) {
        post({ type: 'error', data: { message: error instanceof Error ? error.message : String(error) } })
        return
    }
    post({ type: 'complete', data }, [data.buffer])
}
