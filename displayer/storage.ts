// Reading what the sender published: objects of the sender's storage, fetched from the
// page's own origin without credentials, cache or referrer, and opened with the keys
// of the link. Nothing here sends a key anywhere.
import { buffer_to_url64, url64_to_buffer, utf8_to_string } from '../core/coding'
import { decrypt_sym, import_key_sym } from '../core/crypto'
import { FETCH_OPTIONS } from './paths'

/** The object is not there (any more): expired, read up, retracted or deleted. */
export class Gone extends Error {
    override name = 'Gone'
}

/** The object is there but does not open with the key, or holds no such document. */
export class Unreadable extends Error {
    override name = 'Unreadable'
}

/** The storage could not be reached or answered with a failure. */
export class Unreachable extends Error {
    override name = 'Unreachable'
}

export { asset_path, config_path, copy_path, storage_user, subscribe_path } from './paths'

/** The answer that the page's inline script asked for at this URL, taken once. */
function early_answer(url: string): Promise<Response> | undefined {
    const answer = globalThis.displayer_early?.get(url)
    globalThis.displayer_early?.delete(url)
    return answer
}

/** Bytes of an object of the page's storage. */
export async function fetch_object(path: string, base = document.baseURI): Promise<Uint8Array> {
    let answer: Response
    try {
        const url = new URL(path, base)
        answer = await (early_answer(url.href) ?? fetch(url, FETCH_OPTIONS))
    } catch (error) {
        throw new Unreachable(String(error))
    }
    // a public bucket answers 403 for a key it does not hold to whom may not list it
    if (answer.status === 403 || answer.status === 404) throw new Gone(`${answer.status}`)
    if (!answer.ok) throw new Unreachable(`${answer.status}`)
    return new Uint8Array(await answer.arrayBuffer())
}

export async function open_sealed(sealed: Uint8Array, key_url64: string): Promise<ArrayBuffer> {
    try {
        return await decrypt_sym(sealed, await import_key_sym(url64_to_buffer(key_url64)))
    } catch {
        throw new Unreadable('The key does not open it')
    }
}

export function parse_json_object(bytes: ArrayBuffer): Record<string, unknown> {
    let value: unknown
    try {
        value = JSON.parse(utf8_to_string(bytes))
    } catch {
        throw new Unreadable('Not JSON')
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Unreadable('Not an object')
    return value as Record<string, unknown>
}

/** An object sealed under the key, as a JSON object. */
export async function open_sealed_json(sealed: Promise<Uint8Array>, key_url64: string): Promise<Record<string, unknown>> {
    return parse_json_object(await open_sealed(await sealed, key_url64))
}

export async function fetch_sealed_json(path: string, key_url64: string): Promise<Record<string, unknown>> {
    return await open_sealed_json(fetch_object(path), key_url64)
}

/** The copy's response token: url64 of the SHA-256 of its raw secret. */
export async function response_token(secret_url64: string): Promise<string> {
    return buffer_to_url64(await crypto.subtle.digest('SHA-256', url64_to_buffer(secret_url64)))
}
