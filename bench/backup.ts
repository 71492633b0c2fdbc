// How long the backups take with a large database: 20,000 contacts, 200 sent messages
// and 10,000 responses. It times the internal backup (the export written to
// "database.json") and its import into an empty database, then a Drive backup and its
// restore into another empty database against the local Drive test bed. The floor of
// each is the same records read and written plainly (and, for the Drive, the same
// encryption and transfer of the same bytes); it prints both and their ratio.
// Run: npm run bench:backup
import 'fake-indexeddb/auto'
import { run_database_backup } from '../core/backups'
import { cloudbackup_restore_direct, drive_upload_file_google } from '../core/providers/cloud_backup'
import { string_to_utf8 } from '../core/coding'
import { encrypt_sym, generate_key_sym, password_to_key } from '../core/crypto'
import { EXPORT_STORES, import_database } from '../core/db/export'
import { start_drive_server } from '../core/providers/fixtures/drive_server'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { INFINITE } from '../core/limits'
import { Message, Reply } from '../core/records'
import type { OAuth } from '../core/records'
import { external_encrypt } from '../core/secrets'
import { GOOGLE_DRIVE_API } from '../core/settings'
import { TaskManager } from '../core/tasks'

const CONTACTS = 20_000
const MESSAGES = 200
const RESPONSES = 10_000
const TOKEN = 'bench-token'

async function time(work: () => Promise<unknown>): Promise<number> {
    const start = performance.now()
    await work()
    return performance.now() - start
}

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

/** Every exported store read and written again plainly, as JSON text. */
async function plain_round_trip(from: TestEnv, to: TestEnv): Promise<Uint8Array<ArrayBuffer>> {
    const tables: Record<string, unknown[]> = {}
    for (const store of EXPORT_STORES) tables[store] = await from.db._conn.getAll(store)
    const bytes = string_to_utf8(JSON.stringify({ tables }))
    for (const store of EXPORT_STORES) {
        const tx = to.db._conn.transaction(store, 'readwrite')
        for (const record of tables[store]!) void tx.store.put(record)
        await tx.done
    }
    return bytes
}

async function google_account(env: TestEnv): Promise<OAuth> {
    return await env.db.oauths.create({
        issuer: 'google', issuer_id: 'bench', issuer_config: {}, email: 'bench@example.com', name: null,
        scope_sets: ['always', 'storage'], token_refresh: await external_encrypt('refresh'),
        token_access: await external_encrypt(TOKEN), token_access_expires: null, contacts_sync: false,
        contacts_sync_last: null, contacts_sync_token: null,
    })
}

function line(name: string, ms: number, floor_ms: number): void {
    console.log(`${name.padEnd(26)} ${ms.toFixed(0).padStart(7)} ms   floor ${floor_ms.toFixed(0).padStart(7)} ms   ratio ${(ms / floor_ms).toFixed(2)}`)
}

const drive = await start_drive_server(TOKEN)
GOOGLE_DRIVE_API.url = drive.root
try {
    const source = await install_test_env()
    await seed(source)
    let exported: Uint8Array = new Uint8Array()
    const backup_ms = await time(async () => { exported = await run_database_backup() })
    const source_native = source.native
    await install_test_env()
    const import_ms = await time(() => import_database(exported))
    const floor_target = await install_test_env()
    let plain: Uint8Array = new Uint8Array()
    const round_ms = await time(async () => { plain = await plain_round_trip(source, floor_target) })
    line('internal backup + import', backup_ms + import_ms, round_ms)

    // the Drive: a fresh backup of the source database, then a restore into an empty one
    globalThis.app_db = source.db
    globalThis.app_store = source.store
    globalThis.app_native = source_native
    const account = await google_account(source)
    source.store.commit('dict_set', ['storage_oauth', account.id])
    source.store.commit('dict_set', ['cloudbackup', 'all'])
    const manager = new TaskManager()
    const sync_ms = await time(async () => {
        const task = await manager.start('cloudbackup_sync', [], ['pw'])
        await task.done
        if (task.error_type) throw new Error(`backup failed: ${task.error_type}`)
    })
    const restoring = await install_test_env()
    const restore_account = await google_account(restoring)
    const restore_ms = await time(() => cloudbackup_restore_direct(restore_account.id, 'pw'))
    const floor_drive = await install_test_env()
    const floor_account = await google_account(floor_drive)
    const key = await password_to_key('pw', new Uint8Array(16))
    const drive_floor_ms = await time(async () => {
        const bytes = await plain_round_trip(source, floor_drive)
        await drive_upload_file_google(floor_account, 'floor', await encrypt_sym(bytes, key))
    })
    line('Drive backup + restore', sync_ms + restore_ms, drive_floor_ms + round_ms)
    console.log(`(${CONTACTS} contacts, ${MESSAGES} messages, ${RESPONSES} responses; export ${(exported.byteLength / 1e6).toFixed(1)} MB, plain ${(plain.byteLength / 1e6).toFixed(1)} MB; the floor of the Drive adds the same encryption and upload to two plain round trips)`)
} finally {
    await drive.close()
}
