// The page side of the backup benchmark, built into the app beside its test hooks: the
// records seeded through the app's record classes into the page's own IndexedDB, the
// app's backups run as the app runs them, and their floors done plainly over the same
// database. Each run imports into a database of its own, opened and removed outside
// the timer, as a new installation would.
import { DATABASE_FILE, get_backups_dir, run_database_backup } from '../core/backups'
import { buffer_to_base64, base64_to_buffer } from '../core/coding'
import { PBKDF2_ITERATIONS, generate_key_sym } from '../core/crypto'
import { open_db } from '../core/db/connection'
import { Database } from '../core/db/database'
import { EXPORT_STORES, import_database } from '../core/db/export'
import { INFINITE } from '../core/limits'
import { native } from '../core/native'
import { cloudbackup_restore_direct } from '../core/providers/cloud_backup'
import { Message, Reply } from '../core/records'
import { get_store } from '../core/store'
import { task_manager } from '../core/tasks'
import type {} from '../e2e/real/api'
import { deep_to_raw } from '../core/raw'

export interface BackupRun {
    ms: number
    /** The document written, in bytes. */
    bytes: number
}

export interface BackupSeed {
    contacts: number
    messages: number
    responses: number
}

type Fields = Record<string, unknown>
type Tables = Record<string, Fields[]>

let target_count = 0

interface Handles {
    db: Database
    store: typeof globalThis.app_store
}

/** A fresh database for one run, removed after it; the app's own database and store are put back. */
async function with_target<T>(work: (target: Database, source: Handles) => Promise<T>): Promise<T> {
    const source = { db: globalThis.app_db, store: globalThis.app_store }
    const name = `bench-target-${target_count++}`
    const target = new Database(await open_db(name))
    try {
        return await work(target, source)
    } finally {
        globalThis.app_db = source.db
        globalThis.app_store = source.store
        target._conn.close()
        await new Promise(resolve => {
            const request = indexedDB.deleteDatabase(name)
            request.onsuccess = request.onerror = request.onblocked = resolve
        })
    }
}

function use(handles: Handles): void {
    globalThis.app_db = handles.db
    globalThis.app_store = handles.store
}

// ---- the floors' plain work

/** A key's raw bytes in base64; a date as its ISO text (JSON's own); anything else as it is. */
async function plain_fields(record: Fields): Promise<Fields> {
    const out: Fields = {}
    for (const [field, value] of Object.entries(record)) {
        out[field] = value instanceof CryptoKey ? buffer_to_base64(await crypto.subtle.exportKey('raw', value)) : value
    }
    return out
}

const ISO_DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/

/** The records of the document back: ISO texts as dates, the fields that were keys as keys. */
async function plain_records(records: Fields[], key_fields: Set<string>): Promise<Fields[]> {
    return await Promise.all(records.map(async record => {
        const out: Fields = {}
        for (const [field, value] of Object.entries(record)) {
            if (key_fields.has(field) && typeof value === 'string') {
                out[field] = await crypto.subtle.importKey('raw', base64_to_buffer(value), 'AES-GCM', true, ['encrypt', 'decrypt'])
            } else {
                out[field] = typeof value === 'string' && ISO_DATE.test(value) ? new Date(value) : value
            }
        }
        return out
    }))
}

/** Every exported store read, keys made raw, as the same pretty-printed document the app writes. */
async function plain_export(): Promise<{ bytes: Uint8Array<ArrayBuffer>, key_fields: Map<string, Set<string>> }> {
    const conn = globalThis.app_db._conn
    const tables: Tables = {}
    const key_fields = new Map<string, Set<string>>()
    for (const store of EXPORT_STORES) {
        const records = await conn.getAll(store) as Fields[]
        const keys = new Set<string>()
        for (const record of records.slice(0, 1)) {
            for (const [field, value] of Object.entries(record)) if (value instanceof CryptoKey) keys.add(field)
        }
        key_fields.set(store, keys)
        tables[store] = await Promise.all(records.map(plain_fields))
    }
    const dbid = (await conn.get('state', 'dbid') as { value?: unknown } | undefined)?.value ?? ''
    const text = JSON.stringify({ version: 1, dbid: String(dbid), tables }, null, 2)
    return { bytes: new TextEncoder().encode(text), key_fields }
}

/** The document's records put into the target, one transaction a store. */
async function plain_import(target: Database, bytes: BufferSource, key_fields: Map<string, Set<string>>): Promise<void> {
    const { tables } = JSON.parse(new TextDecoder().decode(bytes)) as { tables: Tables }
    for (const store of EXPORT_STORES) {
        const records = await plain_records(tables[store] ?? [], key_fields.get(store) ?? new Set())
        const tx = target._conn.transaction(store, 'readwrite')
        for (const record of records) void tx.store.put(record)
        await tx.done
    }
}

async function plain_password_key(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey'])
    return await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS }, base,
        { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

const floor_file = () => `${get_backups_dir()}/bench-floor.json`

const bench_backup = {
    /** The source database: contacts, sent messages and replies, as the app stores them. */
    async seed(plan: BackupSeed): Promise<void> {
        const db = globalThis.app_db
        for (let start = 0; start < plan.contacts; start += 5000) {
            await db.contacts.create(Array.from({ length: Math.min(5000, plan.contacts - start) }, (_, i) => ({
                name: `Person ${start + i}`, address: `person${start + i}@example.com`,
            })))
        }
        const key = await generate_key_sym(true, ['encrypt'])
        for (let i = 0; i < plan.messages; i++) {
            const draft = { ...db.drafts.create_object(), id: `draft${i}`, title: `News ${i}` }
            await db.messages.set(new Message({
                id: `msg${i}`, published: new Date(), expired: false, draft, assets_key: key, assets_uploaded: {},
                lifespan: INFINITE, max_reads: INFINITE,
            }))
        }
        const tx = db._conn.transaction('replies', 'readwrite')
        for (let i = 0; i < plan.responses; i++) {
            void tx.store.put(deep_to_raw(new Reply({
                id: `reply${i}`, sent: new Date(), ip: null, user_agent: 'ua', copy_id: `copy${i % 500}`,
                msg_id: `msg${i % plan.messages}`, msg_title: 'News', contact_id: `c${i}`, contact_name: `Person ${i}`,
                section_id: null, subsection_id: null, content: `Reply number ${i}`, read: true, replied: false, archived: false,
            })))
        }
        await tx.done
    },

    /** The internal backup ("database.json" written) and its import into a new database. */
    async internal_app(): Promise<BackupRun> {
        return await with_target(async target => {
            const started = performance.now()
            const bytes = await run_database_backup()
            globalThis.app_db = target
            await import_database(bytes)
            return { ms: performance.now() - started, bytes: bytes.byteLength }
        })
    },

    async internal_floor(): Promise<BackupRun> {
        return await with_target(async target => {
            const started = performance.now()
            const { bytes, key_fields } = await plain_export()
            await native().user_file_write(floor_file(), bytes)
            await plain_import(target, bytes, key_fields)
            return { ms: performance.now() - started, bytes: bytes.byteLength }
        })
    },

    /**
     * A fresh Drive backup under a password (its key derived from it), then its restore
     * into a new installation signed in to the same Drive (the key derived again).
     */
    async drive_app(password: string, token: string): Promise<BackupRun> {
        return await with_target(async (db, source) => {
            // the new installation: its own store, signed in to the same Drive
            const target = { db, store: await get_store(db) }
            use(target)
            const account = await globalThis.e2e_app.google_account({ email: 'bench@example.com', token, scope_sets: ['always', 'storage'] })
            use(source)
            const started = performance.now()
            const task = await task_manager.start('cloudbackup_sync', [], [password])
            await task.done
            if (task.error_type) throw new Error(`the backup failed: ${task.error_type} (${String(task.error)})`)
            use(target)
            await cloudbackup_restore_direct(account, password)
            const ms = performance.now() - started
            use(source)
            return { ms, bytes: (await native().user_file_read(`${get_backups_dir()}/${DATABASE_FILE}`))?.byteLength ?? 0 }
        })
    },

    /** Links the source database to the Drive, all of it backed up. */
    async drive_setup(token: string): Promise<void> {
        const account = await globalThis.e2e_app.google_account({ email: 'bench@example.com', token, scope_sets: ['always', 'storage'] })
        globalThis.app_store.commit('dict_set', ['storage_oauth', account])
        globalThis.app_store.commit('dict_set', ['cloudbackup', 'all'])
    },

    /** The floor of the Drive backup: key, document, local file, sealed, one upload, one download, key again, opened, imported. */
    async drive_floor(password: string, token: string, drive_root: string): Promise<BackupRun> {
        return await with_target(async target => {
            const salt = crypto.getRandomValues(new Uint8Array(16))
            const auth = { Authorization: `Bearer ${token}` }
            const boundary = 'bench-floor-boundary'
            const started = performance.now()
            const key = await plain_password_key(password, salt)
            const { bytes, key_fields } = await plain_export()
            await native().user_file_write(floor_file(), bytes)
            const iv = crypto.getRandomValues(new Uint8Array(12))
            const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes))
            const body = new Blob([
                `--${boundary}\r\nContent-Type: application/json\r\n\r\n`
                + `${JSON.stringify({ name: `floor-${Math.random()}`, parents: ['appDataFolder'] })}\r\n`,
                `--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`, iv, sealed, `\r\n--${boundary}--`,
            ], { type: `multipart/related; boundary=${boundary}` })
            const uploaded = await fetch(`${drive_root}upload/drive/v3/files?uploadType=multipart`, { method: 'POST', headers: auth, body })
            const { id } = await uploaded.json() as { id: string }
            const fetched = new Uint8Array(await (await fetch(`${drive_root}drive/v3/files/${id}?alt=media`, { headers: auth })).arrayBuffer())
            const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fetched.slice(0, 12) },
                await plain_password_key(password, salt), fetched.slice(12))
            await plain_import(target, opened, key_fields)
            return { ms: performance.now() - started, bytes: bytes.byteLength }
        })
    },
}

declare global {
    var bench_backup_page: typeof bench_backup
}

globalThis.bench_backup_page = bench_backup
