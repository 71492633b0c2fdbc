// How values cross between page and main process: JSON, with bytes as tagged
// base64 (everything on the pipe is JSON anyway), and long texts in pieces so that
// no single message grows without bound. The same functions serve both sides:
// the page-side prelude is built from their source text, so they name no
// module-level constant.

/** Texts longer than this cross in several messages. */
export const PIECE_LENGTH = 4 * 1024 * 1024

export function bytes_to_base64(bytes: Uint8Array): string {
    const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64
    if (typeof native === 'function') return native.call(bytes)
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    }
    return btoa(text)
}

export function base64_to_bytes(text: string): Uint8Array {
    const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64
    if (typeof native === 'function') return native(text)
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
}

/** JSON text of a value whose byte buffers become tagged base64. */
export function encode_value(value: unknown): string {
    return JSON.stringify(value === undefined ? null : value, function (this: unknown, key: string, item: unknown) {
        const raw = (this as Record<string, unknown>)[key]
        if (raw instanceof ArrayBuffer) return { __bytes__: bytes_to_base64(new Uint8Array(raw)) }
        if (ArrayBuffer.isView(raw)) {
            return { __bytes__: bytes_to_base64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) }
        }
        return item
    })
}

/** The value of JSON text made by `encode_value`, bytes as Uint8Array. */
export function decode_value(text: string): unknown {
    return JSON.parse(text, (_key, item: unknown) => {
        if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
            const keys = Object.keys(item)
            if (keys.length === 1 && keys[0] === '__bytes__') {
                return base64_to_bytes(String((item as Record<string, unknown>).__bytes__))
            }
        }
        return item
    })
}

/** A text cut into pieces of at most `size` characters (one empty piece for ''). */
export function split_text(text: string, size: number): string[] {
    const pieces: string[] = []
    for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size))
    return pieces.length ? pieces : ['']
}
