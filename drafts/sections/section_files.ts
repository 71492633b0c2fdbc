// The rules of a files section: its size limit, how sizes are shown and how a chosen
// file's name is split into the name shown and its extension.
import { mime_type_of } from '../../core/mime'

/** All files of one section together, in bytes (decimal megabytes). */
export const FILES_MAX_BYTES = 50_000_000

/** A size in whole megabytes, rounded up: 1 byte shows as 1 MB. */
export function mb(bytes: number): string {
    return `${Math.ceil(bytes / 1_000_000)} MB`
}

/** The name before the first "." and the rest with that "." in lower case ("" without one). */
export function split_file_name(file_name: string): { name: string, ext: string } {
    const dot = file_name.indexOf('.')
    if (dot < 0) return { name: file_name, ext: '' }
    return { name: file_name.slice(0, dot), ext: file_name.slice(dot).toLowerCase() }
}

/** The type the extension's last part stands for, else the type the file reported. */
export function stored_file_type(ext: string, reported: string): string {
    const last = ext.slice(ext.lastIndexOf('.') + 1)
    return (last && mime_type_of(last)) || reported
}

/**
 * Which of the chosen sizes, in order, fit beside the total already held: a file that
 * would pass the limit is refused and the next, smaller one may still fit.
 */
export function admit_files(total: number, sizes: readonly number[], limit = FILES_MAX_BYTES): { accepted: number[], refused: number[] } {
    const accepted: number[] = []
    const refused: number[] = []
    let held = total
    for (const [i, size] of sizes.entries()) {
        if (held + size > limit) {
            refused.push(i)
        } else {
            accepted.push(i)
            held += size
        }
    }
    return { accepted, refused }
}
