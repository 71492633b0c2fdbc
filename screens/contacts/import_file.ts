// Reading a file the user gives the contacts import: its size checked, a zip's first
// file taken out of it, and its bytes turned into text the way the programs that write
// such files encode them.
import { Inflate } from 'fflate'
import { CustomError } from '../../core/errors'

/** The most a file, or the entry taken out of a zip, may hold. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024
/** The most entries a zip may list; an export holds one or a few. */
export const MAX_ZIP_ENTRIES = 1000

/** The file, or what a zip declares it holds, is bigger than an import takes. */
export class ImportTooLarge extends CustomError {}
/** The zip or e-mail cannot be read. */
export class ImportUnreadable extends CustomError {}
/** A zip entry holds other than its directory declares. */
export class ImportDamaged extends CustomError {}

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

interface DirectoryEntry {
    name: string
    method: number
    crc: number
    packed: number
    size: number
    offset: number
}

const END_OF_DIRECTORY = 0x06054b50
const ZIP64_LOCATOR = 0x07064b50
const ZIP64_END = 0x06064b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const NO_32_BIT = 0xffffffff

/** The entries the zip's directory lists, with the sizes and checksums it declares (zip64 sizes included). */
function* zip_directory(view: DataView): Generator<DirectoryEntry> {
    let end = view.byteLength - 22
    // the directory's end record stands last, before a comment of at most 65,535 bytes
    while (view.getUint32(end, true) !== END_OF_DIRECTORY) {
        if (--end < 0 || view.byteLength - end > 65_557) throw new ImportUnreadable('No zip directory')
    }
    let count = view.getUint16(end + 10, true)
    let at = view.getUint32(end + 16, true)
    if (end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR) {
        const end64 = Number(view.getBigUint64(end - 12, true))
        if (view.getUint32(end64, true) === ZIP64_END) {
            count = Number(view.getBigUint64(end64 + 32, true))
            at = Number(view.getBigUint64(end64 + 48, true))
        }
    }
    if (count > MAX_ZIP_ENTRIES) throw new ImportTooLarge(`${count} entries`)
    for (let i = 0; i < count; i++) {
        if (view.getUint32(at, true) !== DIRECTORY_ENTRY) throw new ImportUnreadable(`No directory entry at ${at}`)
        const name_length = view.getUint16(at + 28, true)
        const extra_length = view.getUint16(at + 30, true)
        const name_bytes = new Uint8Array(view.buffer, view.byteOffset + at + 46, name_length)
        const utf8 = (view.getUint16(at + 8, true) & 0x800) !== 0
        const entry: DirectoryEntry = {
            name: new TextDecoder(utf8 ? 'utf-8' : 'latin1').decode(name_bytes),
            method: view.getUint16(at + 10, true),
            crc: view.getUint32(at + 16, true),
            packed: view.getUint32(at + 20, true),
            size: view.getUint32(at + 24, true),
            offset: view.getUint32(at + 42, true),
        }
        // the 64-bit values stand in the extra field, in this order, for each 32-bit one marked absent
        for (let extra = at + 46 + name_length; extra + 4 <= at + 46 + name_length + extra_length;
            extra += 4 + view.getUint16(extra + 2, true)) {
            if (view.getUint16(extra, true) !== 1) continue
            let value = extra + 4
            for (const field of ['size', 'packed', 'offset'] as const) {
                if (entry[field] !== NO_32_BIT) continue
                entry[field] = Number(view.getBigUint64(value, true))
                value += 8
            }
        }
        yield entry
        at += 46 + name_length + extra_length + view.getUint16(at + 32, true)
    }
}

let crc_table: Uint32Array | null = null

function crc32(bytes: Uint8Array): number {
    crc_table ??= Uint32Array.from({ length: 256 }, (_, n) => {
        for (let k = 0; k < 8; k++) n = n & 1 ? 0xedb88320 ^ (n >>> 1) : n >>> 1
        return n >>> 0
    })
    let crc = NO_32_BIT
    for (const byte of bytes) crc = crc_table[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
    return (crc ^ NO_32_BIT) >>> 0
}

/** Deflated data unpacked, failing once it grows past the limit, whatever its entry declared. */
function inflate_limited(packed: Uint8Array, name: string): Uint8Array {
    const chunks: Uint8Array[] = []
    let total = 0
    const inflater = new Inflate(chunk => {
        total += chunk.length
        if (total > MAX_IMPORT_BYTES) throw new ImportTooLarge(`${name} holds more than ${MAX_IMPORT_BYTES} bytes`)
        chunks.push(chunk.slice())
    })
    const step = 1 << 16
    let at = 0
    do {
        inflater.push(packed.subarray(at, at + step), at + step >= packed.length)
        at += step
    } while (at < packed.length)
    const bytes = new Uint8Array(total)
    let offset = 0
    for (const chunk of chunks) {
        bytes.set(chunk, offset)
        offset += chunk.length
    }
    return bytes
}

function unpack(view: DataView, entry: DirectoryEntry): Uint8Array {
    if (view.getUint32(entry.offset, true) !== LOCAL_HEADER) throw new ImportUnreadable(`No file header for ${entry.name}`)
    const start = entry.offset + 30 + view.getUint16(entry.offset + 26, true) + view.getUint16(entry.offset + 28, true)
    if (start + entry.packed > view.byteLength) throw new ImportDamaged(`${entry.name} runs past the end of the zip`)
    const packed = new Uint8Array(view.buffer, view.byteOffset + start, entry.packed)
    if (entry.method === 0) return packed.slice()
    if (entry.method === 8) {
        try {
            return inflate_limited(packed, entry.name)
        } catch (error) {
            if (error instanceof ImportTooLarge) throw error
            throw new ImportDamaged(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`)
        }
    }
    throw new ImportUnreadable(`${entry.name} is packed by method ${entry.method}`)
}

/**
 * The zip's first file entry; nothing when it holds none. What the entry holds must be
 * what the directory declares, in size and checksum, or the zip is damaged: a directory
 * that lies would otherwise import part of the file as if it were all of it.
 */
export function first_zip_entry(zip: Uint8Array): ZipEntry | null {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
    try {
        for (const entry of zip_directory(view)) {
            if (!is_file_entry(entry.name)) continue
            if (entry.size > MAX_IMPORT_BYTES) throw new ImportTooLarge(`${entry.name} holds ${entry.size} bytes`)
            const bytes = unpack(view, entry)
            if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) {
                throw new ImportDamaged(`${entry.name} holds ${bytes.length} bytes, not the ${entry.size} declared, or other bytes`)
            }
            return { name: entry.name, bytes }
        }
        return null
    } catch (error) {
        if (error instanceof ImportTooLarge || error instanceof ImportDamaged || error instanceof ImportUnreadable) throw error
        // a read past the end of the file
        throw new ImportUnreadable(error instanceof Error ? error.message : String(error))
    }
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
 * `ImportTooLarge`, `ImportDamaged` or `ImportUnreadable`.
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
