// Text forms of bytes and identifiers. These forms are stored data, links and wire
// formats: url64 is base64url with each padding "=" written "~".

export type Bytes = ArrayBuffer | ArrayBufferView

function as_uint8(bytes: Bytes): Uint8Array {
    if (bytes instanceof Uint8Array) return bytes
    if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    return new Uint8Array(bytes)
}

export function buffer_to_base64(bytes: Bytes): string {
    const data = as_uint8(bytes)
    let binary = ''
    // in slices, so large buffers do not overflow the argument list
    for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    }
    return btoa(binary)
}

/** Forgiving base64 decoding, as the web platform's `atob`. */
export function base64_to_buffer(text: string): Uint8Array<ArrayBuffer> {
    const binary = atob(text)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
}

export function buffer_to_url64(bytes: Bytes): string {
    return buffer_to_base64(bytes).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '~')
}

export function url64_to_buffer(text: string): Uint8Array<ArrayBuffer> {
    return base64_to_buffer(text.replaceAll('~', '=').replaceAll('-', '+').replaceAll('_', '/'))
}

export function join_buffers(buffers: Bytes[]): Uint8Array<ArrayBuffer> {
    const views = buffers.map(as_uint8)
    const out = new Uint8Array(views.reduce((total, view) => total + view.length, 0))
    let offset = 0
    for (const view of views) {
        out.set(view, offset)
        offset += view.length
    }
    return out
}

export function random_buffer(count: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(count)
    // getRandomValues fills at most 65536 bytes per call
    for (let i = 0; i < count; i += 65536) crypto.getRandomValues(out.subarray(i, i + 65536))
    return out
}

/** A random identifier: url64 of `bytes` random bytes (15 give a 20-character id). */
export function generate_token(bytes = 15): string {
    return buffer_to_url64(random_buffer(bytes))
}

/** Salt followed by SHA-256 of (salt, data); with no salt, the plain digest. */
export async function generate_hash(data: Bytes, salt_bytes = 16): Promise<Uint8Array<ArrayBuffer>> {
    const salt = random_buffer(salt_bytes)
    const digest = await crypto.subtle.digest('SHA-256', join_buffers([salt, data]))
    return join_buffers([salt, digest])
}

/** The payload of a signed token; the signature is not checked. */
export function jwt_to_object(token: string): unknown {
    const payload = token.split('.')[1]
    if (payload === undefined) throw new Error('Token has no payload')
    return JSON.parse(utf8_to_string(url64_to_buffer(payload)))
}

/** UTF-8 decoding: malformed sequences become U+FFFD and a leading byte-order mark is dropped. */
export function utf8_to_string(bytes: Bytes): string {
    return new TextDecoder().decode(as_uint8(bytes))
}

export function string_to_utf8(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>
}

/** The text before the first separator and the text behind it ('' when there is none). */
export function partition(text: string, separator: string): [string, string] {
    const at = text.indexOf(separator)
    return at === -1 ? [text, ''] : [text.slice(0, at), text.slice(at + separator.length)]
}
