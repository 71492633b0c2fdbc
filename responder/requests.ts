// What recipients' pages may send, field by field. A request is a JSON object with
// exactly the fields of its kind, each in its exact form; anything else is refused
// before storage is touched.
//
// Every request carries `v` (1), `user` (the account's part of the storage paths) and
// `shared` (the account's shared secret, which opens its config). Content is sealed
// by the page under the account's response key (`encrypted`, a response envelope as
// JSON text) and passed on unread; `resp_token` is the copy's response token, `copy`
// the copy's id, `form` a subscribe form's id, and `notify_text` the plain text of a
// reply or reaction for the sender's notification, when the account wants it there.
// `quiet` (true) marks a reaction taken back, of which nobody is told.

export const KINDS = ['read', 'reply', 'reaction', 'subscription', 'address', 'resend', 'subscribe', 'delete'] as const
export type Kind = typeof KINDS[number]

export const VERSION = 1
export const MAX_NOTIFY_TEXT = 2000
/** The longest sealed field taken: what a page seals stays far below it, the body's limit above. */
export const MAX_ENCRYPTED_BYTES = 60 * 1024

const COMMON = ['v', 'user', 'shared'] as const
const FIELDS: Record<Kind, { required: string[], optional?: string[] }> = {
    read: { required: ['copy', 'resp_token', 'encrypted'] },
    reply: { required: ['resp_token', 'encrypted'], optional: ['notify_text'] },
    reaction: { required: ['resp_token', 'encrypted'], optional: ['notify_text', 'quiet'] },
    subscription: { required: ['resp_token', 'encrypted'] },
    address: { required: ['resp_token', 'encrypted'] },
    resend: { required: ['resp_token', 'encrypted'] },
    subscribe: { required: ['form', 'encrypted'] },
    delete: { required: ['copy'] },
}

export interface Envelope {
    /** The envelope's text exactly as it came. */
    text: string
    /** Bytes of the wrapped key. */
    key_bytes: number
}

export interface ResponseRequest {
    kind: Kind
    user: string
    /** The shared secret, url64. */
    shared: string
    copy?: string
    resp_token?: string
    form?: string
    encrypted?: Envelope
    notify_text?: string
    quiet: boolean
}

// url64 of a 128-bit key, of a 256-bit key or digest, and of a 15-byte identifier
export const USER_FORM = /^[A-Za-z0-9_-]{1,64}$/
export const KEY_128_FORM = /^[A-Za-z0-9_-]{22}~~$/
export const KEY_256_FORM = /^[A-Za-z0-9_-]{43}~$/
export const ID_FORM = /^[A-Za-z0-9_-]{20}$/
const URL64_FORM = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}~~|[A-Za-z0-9_-]{3}~)?$/

/** A 12-byte IV and a 16-byte tag around at least nothing. */
const MIN_SEALED_BYTES = 28

function url64_bytes(text: string): number {
    return text.length / 4 * 3 - (text.match(/~/g)?.length ?? 0)
}

function is_object(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function envelope(value: unknown): Envelope | null {
    if (typeof value !== 'string') return null
    let parsed: unknown
    try {
        parsed = JSON.parse(value)
    } catch {
        return null
    }
    if (!is_object(parsed) || Object.keys(parsed).sort().join() !== 'encrypted_data,encrypted_key') return null
    const { encrypted_data: data, encrypted_key: key } = parsed
    if (typeof data !== 'string' || typeof key !== 'string' || !URL64_FORM.test(data) || !URL64_FORM.test(key)) return null
    if (url64_bytes(data) < MIN_SEALED_BYTES || key.length === 0) return null
    return { text: value, key_bytes: url64_bytes(key) }
}

function matches(form: RegExp, value: unknown): value is string {
    return typeof value === 'string' && form.test(value)
}

function field_ok(name: string, value: unknown): boolean {
    switch (name) {
        case 'v': return value === VERSION
        case 'user': return matches(USER_FORM, value)
        case 'shared': return matches(KEY_128_FORM, value)
        case 'form': return matches(KEY_128_FORM, value)
        case 'copy': return matches(ID_FORM, value)
        case 'resp_token': return matches(KEY_256_FORM, value)
        case 'encrypted': return envelope(value) !== null
        case 'notify_text': return typeof value === 'string' && Array.from(value).length <= MAX_NOTIFY_TEXT
        case 'quiet': return value === true
        default: return false
    }
}

/**
 * The request of a body; null when the body is not exactly a request of the kind,
 * "too_large" when its sealed field is over the limit.
 */
export function parse_request(kind: Kind, body: Uint8Array): ResponseRequest | null | 'too_large' {
    let parsed: unknown
    try {
        parsed = JSON.parse(utf8_to_string_strict(body))
    } catch {
        return null
    }
    if (!is_object(parsed)) return null
    const { required, optional = [] } = FIELDS[kind]
    const allowed = new Set<string>([...COMMON, ...required, ...optional])
    const names = Object.keys(parsed)
    if (names.some(name => !allowed.has(name))) return null
    if ([...COMMON, ...required].some(name => !Object.hasOwn(parsed, name))) return null
    // the envelope is ASCII: its length is its size in bytes
    if (typeof parsed.encrypted === 'string' && parsed.encrypted.length > MAX_ENCRYPTED_BYTES) return 'too_large'
    if (names.some(name => !field_ok(name, parsed[name]))) return null
    const text = (name: string) => parsed[name] as string | undefined
    return {
        kind,
        user: text('user')!,
        shared: text('shared')!,
        copy: text('copy'),
        resp_token: text('resp_token'),
        form: text('form'),
        encrypted: parsed.encrypted === undefined ? undefined : envelope(parsed.encrypted)!,
        notify_text: text('notify_text'),
        quiet: parsed.quiet === true,
    }
}

/** UTF-8 that must be well formed: a malformed body is refused, not repaired. */
function utf8_to_string_strict(bytes: Uint8Array): string {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
}

export interface ImageRequest {
    user: string
    copy: string
    /** The copy's second secret, url64. */
    k: string
    f: 'png' | 'jpeg'
}

const IMAGE_PARAMS = ['user', 'copy', 'k', 'f']

/** The invitation image's parameters, each exactly once and nothing else; null otherwise. */
export function parse_image_query(query: [string, string][]): ImageRequest | null {
    const names = query.map(([name]) => name)
    if (names.length !== IMAGE_PARAMS.length || IMAGE_PARAMS.some(name => !names.includes(name))) return null
    const params = Object.fromEntries(query)
    if (!USER_FORM.test(params.user) || !ID_FORM.test(params.copy) || !KEY_256_FORM.test(params.k)) return null
    if (params.f !== 'png' && params.f !== 'jpeg') return null
    return { user: params.user, copy: params.copy, k: params.k, f: params.f }
}
