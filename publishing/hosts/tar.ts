// A reader of tar archives (ustar, with the pax and GNU long-name records), and the
// message protocol of the worker that runs it.

export interface TarEntry {
    name: string
    /** The one-character type flag: "0" or empty for a regular file, "5" a folder, ... */
    type: string
    size: number
    buffer: ArrayBuffer
}

const BLOCK = 512

function text(bytes: Uint8Array): string {
    const end = bytes.indexOf(0)
    return new TextDecoder().decode(end === -1 ? bytes : bytes.subarray(0, end))
}

function number_field(bytes: Uint8Array): number {
    // sizes beyond the octal field are written in base 256, marked by the high bit
    if (bytes[0] & 0x80) {
        let value = bytes[0] & 0x7f
        for (const byte of bytes.subarray(1)) value = value * 256 + byte
        return value
    }
    const digits = text(bytes).trim()
    if (!/^[0-7]*$/.test(digits)) throw new Error('Bad number in tar header')
    return digits ? parseInt(digits, 8) : 0
}

function checksum_ok(header: Uint8Array): boolean {
    let sum = 0
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i]
    return number_field(header.subarray(148, 156)) === sum
}

/** The "path" of a pax record set ("<length> <key>=<value>\n" each, lengths in bytes). */
function pax_path(data: Uint8Array): string | null {
    const decoder = new TextDecoder()
    let path: string | null = null
    let at = 0
    while (at < data.length) {
        const space = data.indexOf(0x20, at)
        const length = space === -1 ? NaN : parseInt(decoder.decode(data.subarray(at, space)), 10)
        if (!(length > 0) || at + length > data.length) throw new Error('Bad pax record')
        const record = decoder.decode(data.subarray(space + 1, at + length - 1))
        const equals = record.indexOf('=')
        if (record.slice(0, equals) === 'path') path = record.slice(equals + 1)
        at += length
    }
    return path
}

/** The entries of an archive in archive order; a damaged or cut-off archive fails. */
export function read_tar(archive: Uint8Array): TarEntry[] {
    const entries: TarEntry[] = []
    let long_name: string | null = null
    let offset = 0
    while (offset + BLOCK <= archive.length) {
        const header = archive.subarray(offset, offset + BLOCK)
        if (header.every(byte => byte === 0)) return entries
        if (!checksum_ok(header)) throw new Error('Bad tar header checksum')
        const size = number_field(header.subarray(124, 136))
        const start = offset + BLOCK
        if (start + size > archive.length) throw new Error('Tar archive is cut off')
        const data = archive.subarray(start, start + size)
        offset = start + Math.ceil(size / BLOCK) * BLOCK

        const type = text(header.subarray(156, 157))
        if (type === 'x') {
            long_name = pax_path(data) ?? long_name
            continue
        }
        if (type === 'L') {
            long_name = text(data)
            continue
        }
        if (type === 'g') continue

        let name = text(header.subarray(0, 100))
        const prefix = text(header.subarray(257, 262)) === 'ustar' ? text(header.subarray(345, 500)) : ''
        if (prefix) name = `${prefix}/${name}`
        entries.push({ name: long_name ?? name, type, size, buffer: data.slice().buffer })
        long_name = null
    }
    if (offset !== archive.length) throw new Error('Tar archive is cut off')
    return entries
}

export type UntarRequest = { type: 'extract', buffer: ArrayBuffer }
export type UntarAnswer =
    | { type: 'extract', data: TarEntry }
    | { type: 'complete' }
    | { type: 'error', data: { message: string } }

/** The worker's side: one message per entry, its bytes handed over, then "complete". */
export function answer_untar(request: UntarRequest, post: (answer: UntarAnswer, transfer?: Transferable[]) => void): void {
    let entries: TarEntry[]
    try {
        if (request?.type !== 'extract') throw new Error('Unknown request')
        entries = read_tar(new Uint8Array(request.buffer))
    } catch (error) {
        post({ type: 'error', data: { message: error instanceof Error ? error.message : String(error) } })
        return
    }
    for (const entry of entries) post({ type: 'extract', data: entry }, [entry.buffer])
    post({ type: 'complete' })
}
