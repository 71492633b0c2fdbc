// The whole database (but for the OAuth accounts and the app state) as one JSON
// document, and that document read back into a database. Import only ever adds:
// a record whose key is taken is skipped, so importing into a used database merges.
import { base64_to_buffer, buffer_to_base64, string_to_utf8, utf8_to_string } from '../coding'
import { limit_from_json, limit_to_json } from '../limits'
import { external_decrypt, external_encrypt, type StoredSecret } from '../secrets'
import { unwrap } from 'idb'
import type { AppConnection } from './connection'

export const EXPORT_VERSION = 1

/** The exported stores, in the order the document lists them. */
export const EXPORT_STORES = [
    'contacts', 'groups', 'profiles', 'subscribe_forms', 'drafts', 'sections', 'messages', 'copies', 'reads',
    'replies', 'reactions', 'unsubscribes', 'request_address', 'request_resend', 'request_subscribe',
] as const

export type ExportStore = typeof EXPORT_STORES[number]

/** A record as stored or as written in the document: plain fields. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fields = Record<string, any>

export interface ExportDocument {
    version: number
    dbid: string
    tables: Partial<Record<ExportStore, Fields[]>>
}

export interface ImportResult {
    added: number
    skipped: number
}

// ---- keys and bytes

/** A symmetric key as base64 of its raw bytes. */
export async function export_sym_key(key: CryptoKey): Promise<string> {
    return buffer_to_base64(await crypto.subtle.exportKey('raw', key))
}

/** Base64 raw bytes to an extractable AES-GCM key for encrypting and decrypting (128 or 256 bits). */
export async function import_sym_key(base64: string): Promise<CryptoKey> {
    return await crypto.subtle.importKey('raw', base64_to_buffer(base64), { name: 'AES-GCM' }, true, ['encrypt', 'decrypt'])
}

export interface ExportedKeyPair {
    priv: string
    pub: string
}

export async function export_key_pair(pair: CryptoKeyPair): Promise<ExportedKeyPair> {
    return {
        priv: buffer_to_base64(await crypto.subtle.exportKey('pkcs8', pair.privateKey)),
        pub: buffer_to_base64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    }
}

/** An RSA-OAEP (SHA-256) pair, both keys extractable. */
export async function import_key_pair(exported: ExportedKeyPair): Promise<CryptoKeyPair> {
    const algorithm = { name: 'RSA-OAEP', hash: 'SHA-256' }
    const [privateKey, publicKey] = await Promise.all([
        crypto.subtle.importKey('pkcs8', base64_to_buffer(exported.priv), algorithm, true, ['decrypt']),
        crypto.subtle.importKey('spki', base64_to_buffer(exported.pub), algorithm, true, ['encrypt']),
    ])
    return { privateKey, publicKey }
}

/** Base64 to bytes; empty or null gives null. */
export function import_buf_nullable(base64: string | null | undefined): Uint8Array | null {
    return base64 ? base64_to_buffer(base64) : null
}

function to_iso(date: Date): string {
    return date.toISOString()
}

function from_iso(text: string): Date {
    const date = new Date(text)
    if (Number.isNaN(date.getTime())) throw new Error(`Not a date: ${text}`)
    return date
}

// ---- converters, one pair per record kind

export function export_contact(contact: Fields): Fields {
    return { ...contact, created: to_iso(contact.created) }
}

export function import_contact(contact: Fields): Fields {
    return { ...contact, created: from_iso(contact.created) }
}

async function plain_secret(secret: StoredSecret | undefined): Promise<string | undefined> {
    if (secret === undefined || secret === null || typeof secret === 'string') return secret
    return await external_decrypt(secret)
}

async function sealed_secret(secret: StoredSecret | undefined): Promise<StoredSecret | undefined> {
    return typeof secret === 'string' ? await external_encrypt(secret) : secret
}

/** The account secrets of a host record, each passed through `convert`. */
async function convert_host_secrets(host: Fields | null,
    convert: (secret: StoredSecret | undefined) => Promise<StoredSecret | undefined>): Promise<Fields | null> {
    if (!host) return host
    if (host.cloud === 'kestrum') {
        const converted = { ...host }
        for (const field of ['password', 'id_token']) {
            if (field in host) converted[field] = await convert(host[field])
        }
        return converted
    }
    if (host.cloud === 'aws' && host.generated?.credentials) {
        const credentials = host.generated.credentials
        return {
            ...host,
            generated: {
                ...host.generated,
                credentials: { ...credentials, secretAccessKey: await convert(credentials.secretAccessKey) },
            },
        }
    }
    return host
}

function convert_limits<T extends Fields | undefined>(limits: T, convert: (value: never) => unknown): T {
    if (!limits) return limits
    return { ...limits, lifespan: convert(limits.lifespan as never), max_reads: convert(limits.max_reads as never) }
}

/**
 * The SMTP password is dropped and the previous account secret and response key go;
 * the host record's secrets are written as plain text so a restore can seal them anew.
 */
export async function export_profile(profile: Fields): Promise<Fields> {
    const state = profile.host_state
    return {
        ...profile,
        host: await convert_host_secrets(profile.host, plain_secret),
        host_state: {
            ...state,
            secret: await export_sym_key(state.secret),
            secret_old: null,
            shared_secret: await export_sym_key(state.shared_secret),
            resp_key: await export_key_pair(state.resp_key),
            resp_key_old: null,
        },
        smtp: { ...profile.smtp, pass: null },
        msg_options_security: convert_limits(profile.msg_options_security, limit_to_json),
    }
}

export async function import_profile(profile: Fields): Promise<Fields> {
    const state = profile.host_state
    return {
        ...profile,
        host: await convert_host_secrets(profile.host, sealed_secret),
        host_state: {
            ...state,
            secret: await import_sym_key(state.secret),
            secret_old: null,
            shared_secret: await import_sym_key(state.shared_secret),
            resp_key: await import_key_pair(state.resp_key),
            resp_key_old: null,
        },
        smtp: { ...profile.smtp, pass: import_buf_nullable(profile.smtp.pass) },
        msg_options_security: convert_limits(profile.msg_options_security, limit_from_json),
    }
}

export function export_draft(draft: Fields): Fields {
    return {
        ...draft,
        modified: to_iso(draft.modified),
        options_security: convert_limits(draft.options_security, limit_to_json),
    }
}

export function import_draft(draft: Fields): Fields {
    return {
        ...draft,
        modified: from_iso(draft.modified),
        options_security: convert_limits(draft.options_security, limit_from_json),
    }
}

export async function export_message(message: Fields): Promise<Fields> {
    return {
        ...message,
        published: to_iso(message.published),
        draft: export_draft(message.draft),
        assets_key: await export_sym_key(message.assets_key),
        lifespan: limit_to_json(message.lifespan),
        max_reads: limit_to_json(message.max_reads),
    }
}

export async function import_message(message: Fields): Promise<Fields> {
    const lifespan = limit_from_json(message.lifespan)
    const max_reads = limit_from_json(message.max_reads)
    // a message always has its limits; a value that reads as none is not a message
    if (lifespan === null || max_reads === null) throw new Error('Message without lifespan or maximum opens')
    return {
        ...message,
        published: from_iso(message.published),
        draft: import_draft(message.draft),
        assets_key: await import_sym_key(message.assets_key),
        lifespan,
        max_reads,
    }
}

export async function export_copy(copy: Fields): Promise<Fields> {
    return { ...copy, secret: await export_sym_key(copy.secret), secret_sse: await export_sym_key(copy.secret_sse) }
}

export async function import_copy(copy: Fields): Promise<Fields> {
    return { ...copy, secret: await import_sym_key(copy.secret), secret_sse: await import_sym_key(copy.secret_sse) }
}

export function export_generic_with_sent(record: Fields): Fields {
    return { ...record, sent: to_iso(record.sent) }
}

export function import_generic_with_sent(record: Fields): Fields {
    return { ...record, sent: from_iso(record.sent) }
}

function same(record: Fields): Fields {
    return { ...record }
}

type Converter = (record: Fields) => Fields | Promise<Fields>

const CONVERTERS: Record<ExportStore, { out: Converter, in: Converter }> = {
    contacts: { out: export_contact, in: import_contact },
    groups: { out: same, in: same },
    profiles: { out: export_profile, in: import_profile },
    subscribe_forms: { out: same, in: same },
    drafts: { out: export_draft, in: import_draft },
    sections: { out: same, in: same },
    messages: { out: export_message, in: import_message },
    copies: { out: export_copy, in: import_copy },
    reads: { out: export_generic_with_sent, in: import_generic_with_sent },
    replies: { out: export_generic_with_sent, in: import_generic_with_sent },
    reactions: { out: export_generic_with_sent, in: import_generic_with_sent },
    unsubscribes: { out: export_generic_with_sent, in: import_generic_with_sent },
    request_address: { out: export_generic_with_sent, in: import_generic_with_sent },
    request_resend: { out: export_generic_with_sent, in: import_generic_with_sent },
    request_subscribe: { out: export_generic_with_sent, in: import_generic_with_sent },
}

// ---- the document

// Files held inside records (from before the blob store) are not carried
function blob_placeholder(_key: string, value: unknown): unknown {
    return value instanceof Blob ? 'blob' : value
}

function connection(): AppConnection {
    return globalThis.app_db._conn
}

/** The document's UTF-8 bytes; a store that cannot be read or a key that cannot be exported fails it. */
export async function export_database(): Promise<Uint8Array<ArrayBuffer>> {
    const conn = connection()
    const dbid = ((await conn.get('state', 'dbid')) as { value?: unknown } | undefined)?.value ?? ''
    const tables: ExportDocument['tables'] = {}
    for (const store of EXPORT_STORES) {
        const exported: Fields[] = []
        // one record after another: key exports stay in order and fail early
        for (const record of await conn.getAll(store) as Fields[]) exported.push(await CONVERTERS[store].out(record))
        tables[store] = exported
    }
    const document: ExportDocument = { version: EXPORT_VERSION, dbid: String(dbid), tables }
    return string_to_utf8(JSON.stringify(document, blob_placeholder, 2))
}

// Records go in one transaction per this many: a transaction per record costs more
// than the record, and a batch that fails as a whole is retried a record at a time
const IMPORT_BATCH = 1000

/**
 * Adds the records in one transaction, skipping each whose key is taken or that the
 * database cannot store; answers how many were added. Rejects only when the
 * transaction itself fails (nothing of the batch is then written).
 */
function add_batch(conn: AppConnection, store: string, records: Fields[]): Promise<number> {
    return new Promise((resolve, reject) => {
        const tx = unwrap(conn).transaction(store, 'readwrite')
        const objects = tx.objectStore(store)
        let added = 0
        for (const record of records) {
            let request: IDBRequest
            try {
                request = objects.add(record)
            } catch {
                // no key, or a value the database cannot clone
                continue
            }
            request.onsuccess = () => {
                added++
            }
            request.onerror = event => {
                // a key already taken: this record is skipped, the transaction goes on
                event.preventDefault()
                event.stopPropagation()
            }
        }
        tx.oncomplete = () => resolve(added)
        tx.onabort = () => reject(tx.error ?? new Error('Import transaction aborted'))
    })
}

/** Adds the records one transaction each: what a batch falls back to when it fails as a whole. */
async function add_each(conn: AppConnection, store: string, records: Fields[]): Promise<number> {
    let added = 0
    for (const record of records) {
        try {
            await conn.add(store, record)
            added++
        } catch {
            // skipped, as in a batch
        }
    }
    return added
}

/**
 * Adds each record of the document whose key is free; every record that cannot be
 * converted or added is counted as skipped. Only bytes that are not a JSON document
 * with `tables` fail the whole import.
 */
export async function import_database(bytes: ArrayBuffer | Uint8Array): Promise<ImportResult> {
    const parsed: unknown = JSON.parse(utf8_to_string(bytes))
    const tables = (parsed as { tables?: unknown } | null)?.tables
    if (tables === null || typeof tables !== 'object' || Array.isArray(tables)) {
        throw new Error('Not a database export: it has no tables')
    }
    const conn = connection()
    const result: ImportResult = { added: 0, skipped: 0 }
    for (const store of EXPORT_STORES) {
        const records: unknown = (tables as Record<string, unknown>)[store]
        if (!Array.isArray(records)) continue
        for (let start = 0; start < records.length; start += IMPORT_BATCH) {
            const converted: Fields[] = []
            for (const record of records.slice(start, start + IMPORT_BATCH)) {
                try {
                    if (record === null || typeof record !== 'object') throw new Error('Not a record')
                    converted.push(await CONVERTERS[store].in(record as Fields))
                } catch {
                    result.skipped++
                }
            }
            let added: number
            try {
                added = await add_batch(conn, store, converted)
            } catch {
                added = await add_each(conn, store, converted)
            }
            result.added += added
            result.skipped += converted.length - added
        }
    }
    return result
}
