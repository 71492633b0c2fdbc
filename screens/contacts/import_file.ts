// Reading a file the user gives the contacts import: its size checked, a zip's first
// file taken out of it, and its bytes turned into text the way the programs that write
// such files encode them.
import { unzipSync } from 'fflate'
import { CustomError } from '../../core/errors'

/** The most a file, or the entry taken out of a zip, may hold. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024
/** The most entries a zip may list; an export holds one or a few. */
export const MAX_ZIP_ENTRIES = 1000

/** The file, or what a zip declares it holds, is bigger than an import takes. */
export class ImportTooLarge extends CustomError {}
/** The zip or e-mail cannot be read. */
export class ImportUnreadable extends CustomError {}

/** The text after the name's last ".", lower-cased; the whole name when it has none (folders left out). */
export function file_extension(name: string): string {
    const base = name.slice(name.lastIndexOf('/') + 1)
    return base.slice(base.lastIndexOf('.') + 1).toLowerCase()
}

export interface ZipEntry {
    name: string
    bytes: Uint8Array
}

// Folders, and the resource forks a Mac adds beside each file, are not files to import.
function is_file_entry(name: string): boolean {
    return !name.endsWith('/') && !name.startsWith('__MACOSX/')
}

/**
 * The zip's first file entry; nothing when it holds none. An entry is unpacked only
 * up to the size it declares, and only when that is within the limit.
 */
export function first_zip_entry(zip: Uint8Array): ZipEntry | null {
    let listed = 0
    let chosen: string | null = null
    let files: Record<string, Uint8Array>
    try {
        files = unzipSync(zip, {
            filter: entry => {
                if (++listed > MAX_ZIP_ENTRIES) throw new ImportTooLarge(`More than ${MAX_ZIP_ENTRIES} entries`)
                if (chosen !== null || !is_file_entry(entry.name)) return false
                if (entry.originalSize > MAX_IMPORT_BYTES) throw new ImportTooLarge(`${entry.name} holds ${entry.originalSize} bytes`)
                chosen = entry.name
                return true
            },
        })
    } catch (error) {
        if (error instanceof ImportTooLarge) throw error
        throw new ImportUnreadable(error instanceof Error ? error.message : String(error))
    }
    if (chosen === null) return null
    return { name: chosen, bytes: files[chosen]! }
}

function starts_with(bytes: Uint8Array, prefix: number[]): boolean {
    return prefix.every((byte, index) => bytes[index] === byte)
}

/**
 * The bytes as text: UTF-8, or UTF-16 when a byte-order mark says so (the mark is
 * dropped, or a first column "Name" would not be found); bytes that are not UTF-8 are
 * taken as Windows-1252, which older spreadsheet and mail programs write.
 */
export function decode_text(bytes: Uint8Array): string {
    if (starts_with(bytes, [0xef, 0xbb, 0xbf])) return new TextDecoder('utf-8').decode(bytes.subarray(3))
    if (starts_with(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes.subarray(2))
    if (starts_with(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes.subarray(2))
    try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch {
        return new TextDecoder('windows-1252').decode(bytes)
    }
}

/** Text in a named character set; an unknown name, or bytes it cannot hold, as `decode_text` does. */
export function decode_charset(bytes: Uint8Array, charset: string | null): string {
    if (charset) {
        try {
            return new TextDecoder(charset, { fatal: true }).decode(bytes)
        } catch {
            // an unknown or wrong character set: guess as for a whole file
        }
    }
    return decode_text(bytes)
}

export interface ImportSource {
    /** The extension of the file, or of the entry taken out of a zip. */
    extension: string
    bytes: Uint8Array
    text: string
}

/**
 * What an import reads from a file; null for a zip without a file in it. Fails with
 * `ImportTooLarge` or `ImportUnreadable`.
 */
export async function read_import_source(file: Blob & { name: string }): Promise<ImportSource | null> {
    if (file.size > MAX_IMPORT_BYTES) throw new ImportTooLarge(`${file.name} holds ${file.size} bytes`)
    let extension = file_extension(file.name)
    let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer())
    if (extension === 'zip') {
        const entry = first_zip_entry(bytes)
        if (!entry) return null
        extension = file_extension(entry.name)
        bytes = entry.bytes
    }
    return { extension, bytes, text: decode_text(bytes) }
}
