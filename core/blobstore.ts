// Images and files are kept as files of their own in "Internal Files"; records hold
// only the file's name. A name is the UTC date, a random token and an extension:
// 2024_03_07_AbCd-_12.webp
import { generate_token } from './coding'
import { run_in_background } from './background'
import { MustRestore } from './errors'
import { OCTET_STREAM, extension_of, mime_type_of } from './mime'
import { native } from './native'
import type { BlobRef } from './records'

export const BLOBSTORE_DIR = 'Internal Files'

const TOKEN_BYTES = 6
const EXTENSION = /^[A-Za-z0-9-]+$/
const NAME = /^\d{4}_\d{2}_\d{2}_[A-Za-z0-9_-]{8}\.[A-Za-z0-9-]+$/
const FALLBACK_EXTENSION = 'bin'

/**
 * Whether a reference is a name this store could have made. Names come from records,
 * which can come from an imported database: nothing else may reach the bridge, where
 * a path such as "Internal Files/.." would reach outside the folder.
 */
export function is_blob_name(ref: unknown): ref is string {
    return typeof ref === 'string' && NAME.test(ref)
}

function path_of(name: string): string {
    return `${BLOBSTORE_DIR}/${name}`
}

function utc_date(): string {
    const now = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${String(now.getUTCFullYear()).padStart(4, '0')}_${pad(now.getUTCMonth() + 1)}_${pad(now.getUTCDate())}`
}

function extension_of_name(name: string): string {
    return name.slice(name.lastIndexOf('.') + 1)
}

/** A new name; the extension comes from a source name, or from a Blob's type. */
function new_name(source: string | Blob): string {
    const extension = typeof source === 'string' ? extension_of_name(source) : extension_of(source.type)
    const safe = extension && EXTENSION.test(extension) ? extension : FALLBACK_EXTENSION
    return `${utc_date()}_${generate_token(TOKEN_BYTES)}.${safe}`
}

async function write(name: string, blob: Blob): Promise<void> {
    await native().user_file_write(path_of(name), new Uint8Array(await blob.arrayBuffer()))
}

/** Writes a Blob under a new name and returns the name once written. */
export async function blobstore_new(blob: Blob | null): Promise<string | null> {
    if (!blob) return null
    const name = new_name(blob)
    await write(name, blob)
    return name
}

/** A name's file as a Blob typed by its extension; anything else is returned unchanged. */
export async function blobstore_read<T extends BlobRef>(ref: T): Promise<T extends string ? Blob : T>
export async function blobstore_read(ref: BlobRef): Promise<Blob | null> {
    if (typeof ref !== 'string') return ref
    // a name that is not one of ours cannot be in the store
    const data = is_blob_name(ref) ? await native().user_file_read(path_of(ref)) : null
    if (data === null) throw new MustRestore(ref)
    return new Blob([data], { type: mime_type_of(extension_of_name(ref)) ?? OCTET_STREAM })
}

async function read_or(ref: BlobRef, missing: () => Blob | null | Promise<Blob | null>): Promise<Blob | null> {
    try {
        return await blobstore_read(ref)
    } catch (error) {
        if (!(error instanceof MustRestore)) throw error
        return await missing()
    }
}

/** As `blobstore_read`, but null for a missing file. */
export async function blobstore_read_null(ref: BlobRef): Promise<Blob | null> {
    return await read_or(ref, () => null)
}

/** As `blobstore_read`, but the placeholder image for a missing file. */
export async function blobstore_read_image(ref: BlobRef): Promise<Blob | null> {
    return await read_or(ref, missing_image_placeholder)
}

/** As `blobstore_read`, but an empty Blob for a missing file. */
export async function blobstore_read_file(ref: BlobRef): Promise<Blob | null> {
    return await read_or(ref, () => new Blob([]))
}

/**
 * A new name at once; the bytes are copied in the background. A reader that comes
 * before the copy is written, or after it failed, finds the file missing.
 */
export function blobstore_copy_impatient(ref: BlobRef | undefined): string | null {
    if (ref === null || ref === undefined) return null
    const name = new_name(ref)
    run_in_background((async () => {
        await write(name, await blobstore_read(ref))
    })())
    return name
}

/** Writes the new Blob, and only then removes the old file. */
export async function blobstore_change(old_ref: BlobRef, blob: Blob | null): Promise<string | null> {
    const name = await blobstore_new(blob)
    await blobstore_remove(old_ref)
    return name
}

/** Removes a name's file; anything else, and a missing file, is no failure. */
export async function blobstore_remove(ref: BlobRef | undefined): Promise<void> {
    if (!is_blob_name(ref)) return
    await native().user_file_remove(path_of(ref))
}

async function app_file(path: string, type: string): Promise<Blob> {
    return new Blob([await native().app_file_read(path)], { type })
}

export async function default_invite_image(): Promise<Blob> {
    return await app_file('default_invite_image.jpg', 'image/jpeg')
}

export async function missing_image_placeholder(): Promise<Blob> {
    return await app_file('missing_image_placeholder.png', 'image/png')
}
