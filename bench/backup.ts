// How long the backups take with a large database: 20,000 contacts, 200 sent messages
// and 10,000 responses. It times the internal backup (the export written to
// "database.json") and its import into an empty database, then a Drive backup and its
// restore into another empty database against the local Drive test bed. The floor of
// each is the same records read, turned into JSON and written back plainly; for the
// Drive also keys made from the password inside the timer, the bytes sealed, uploaded,
// downloaded and opened. Runs in Node over the stand-in database.
// Run: npm run bench:backup
import 'fake-indexeddb/auto'
import { run_database_backup } from '../core/backups'
import { cloudbackup_restore_direct, drive_download_file_google, drive_upload_file_google } from '../core/providers/cloud_backup'
import { string_to_utf8 } from '../core/coding'
import { decrypt_sym, encrypt_sym, generate_key_sym, password_to_key } from '../core/crypto'
import { EXPORT_STORES, import_database } from '../core/db/export'
import { start_drive_server } from '../core/providers/fixtures/drive_server'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { INFINITE } from '../core/limits'
import { Message, Reply } from '../core/records'
import type { OAuth } from '../core/records'
import { external_encrypt } from '../core/secrets'
import { GOOGLE_DRIVE_API } from '../core/settings'
import { TaskManager } from '../core/tasks'
import { measure_pair, type BenchRow } from './harness'

const CONTACTS = 20_000
const MESSAGES = 200
const RESPONSES = 10_000
const TOKEN = 'bench-token'

async function seed(env: TestEnv): Promise<void> {
    const db = env.db
    for (let start = 0; start < CONTACTS; start += 5000) {
        await db.contacts.create(Array.from({ length: 5000 }, (_, i) => ({
            name: `Person ${start + i}`, address: `person${start + i}@example.com`,
        })))
    }
    const key = await generate_key_sym(true, ['encrypt'])
    for (let i = 0; i < MESSAGES; i++) {
        const draft = { ...db.drafts.create_object(), id: `draft${i}`, title: `News ${i}` }
        await db.messages.set(new Message({
            id: `msg${i}`, published: new Date(), expired: false, draft, assets_key: key, assets_uploaded: {},
            lifespan: INFINITE, max_reads: INFINITE,
        }))
    }
    const tx = db._conn.transaction('replies', 'readwrite')
    for (let i = 0; i < RESPONSES; i++) {
        void tx.store.put({ ...new Reply({
            id: `reply${i}`, sent: new Date(), ip: null, user_agent: 'ua', copy_id: `copy${i % 500}`, msg_id: `msg${i % MESSAGES}`,
            msg_title: 'News', contact_id: `c${i}`, contact_name: `Person ${i}`, section_id: null, subsection_id: null,
            content: `Reply number ${i}`, read: true, replied: false, archived: false,
        }) })
    }
    await tx.done
}

type Tables = Record<string, unknown[]>

/** Every exported store read plainly. */
async function plain_read(from: TestEnv): Promise<Tables> {
    const tables: Tables = {}
    for (const store of EXPORT_STORES) tables[store] = await from.db._conn.getAll(store)
    return tables
}

const plain_export = (tables: Tables) => string_to_utf8(JSON.stringify({ tables }))
const plain_import = (bytes: Uint8Array) => (JSON.parse(new TextDecoder().decode(bytes)) as { tables: Tables }).tables

async function plain_write(to: TestEnv, tables: Tables): Promise<void> {
    for (const store of EXPORT_STORES) {
        const tx = to.db._conn.transaction(store, 'readwrite')
        for (const record of tables[store]!) void tx.store.put(record)
        await tx.done
    }
}

async function google_account(env: TestEnv): Promise<OAuth> {
    return await env.db.oauths.create({
        issuer: 'google', issuer_id: 'bench', issuer_config: {}, email: 'bench@example.com', name: null,
        scope_sets: ['always', 'storage'], token_refresh: await external_encrypt('refresh'),
        token_access: await external_encrypt(TOKEN), token_access_expires: null, contacts_sync: false,
        contacts_sync_last: null, contacts_sync_token: null,
    })
}

/** Makes the env's database, store and bridge the app's own. */
function use(env: TestEnv): void {
    globalThis.app_db = env.db
    globalThis.app_store = env.store
    globalThis.app_native = env.native
}

export async function bench(): Promise<BenchRow[]> {
    const drive = await start_drive_server(TOKEN)
    GOOGLE_DRIVE_API.url = drive.root
    try {
        const source = await install_test_env()
        await seed(source)
        const account = await google_account(source)
        source.store.commit('dict_set', ['storage_oauth', account.id])
        source.store.commit('dict_set', ['cloudbackup', 'all'])
        const manager = new TaskManager()
        let exported_bytes = 0
        let plain_bytes = 0

        const internal = await measure_pair(`internal backup + import (${CONTACTS} contacts, ${RESPONSES} responses)`, null,
            async () => {
                use(source)
                const target = await install_test_env()
                use(source)
                const started = performance.now()
                const exported = await run_database_backup()
                use(target)
                await import_database(exported)
                exported_bytes = exported.byteLength
                return performance.now() - started
            },
            async () => {
                const target = await install_test_env()
                const started = performance.now()
                const bytes = plain_export(await plain_read(source))
                await plain_write(target, plain_import(bytes))
                plain_bytes = bytes.byteLength
                return performance.now() - started
            })
        internal.measure += ` [export ${(exported_bytes / 1e6).toFixed(1)} MB, plain ${(plain_bytes / 1e6).toFixed(1)} MB]`

        // the floor does what the Drive backup and its restore must: a key from the password
        // on each side, the records read, sealed, sent, fetched, opened and written back
        const cloud = await measure_pair('Drive backup + restore', null,
            async () => {
                use(source)
                const target = await install_test_env()
                const target_account = await google_account(target)
                use(source)
                const started = performance.now()
                const task = await manager.start('cloudbackup_sync', [], ['pw'])
                await task.done
                if (task.error_type) throw new Error(`backup failed: ${task.error_type}`)
                use(target)
                await cloudbackup_restore_direct(target_account.id, 'pw')
                return performance.now() - started
            },
            async () => {
                const target = await install_test_env()
                const target_account = await google_account(target)
                const salt = crypto.getRandomValues(new Uint8Array(16))
                const started = performance.now()
                const bytes = plain_export(await plain_read(source))
                const sealed = await encrypt_sym(bytes, await password_to_key('pw', salt))
                const file_id = await drive_upload_file_google(target_account, `floor-${Math.random()}`, sealed)
                const fetched = await drive_download_file_google(target_account, file_id)
                const opened = new Uint8Array(await decrypt_sym(fetched, await password_to_key('pw', salt)))
                await plain_write(target, plain_import(opened))
                return performance.now() - started
            })
        return [internal, cloud]
    } finally {
        await drive.close()
    }
}
