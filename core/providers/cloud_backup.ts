// An encrypted copy of the database, and at level "all" of the blob-store files, in
// the app-data folder of a Google Drive. The key comes from the user's backup
// password (or the empty text) and a salt kept beside the backup in its metadata.
import { base64_to_buffer, buffer_to_base64, random_buffer, string_to_utf8, utf8_to_string } from '../coding'
import { BLOBSTORE_DIR, is_blob_name } from '../blobstore'
import { run_database_backup } from '../backups'
import { decrypt_sym, encrypt_sym, password_to_key } from '../crypto'
import { import_database, type ImportResult } from '../db/export'
import { MustInterpret, MustRecover } from '../errors'
import { throw_google_status } from './google_status'
import { native } from '../native'
import { oauth_request } from './oauth'
import type { OAuth } from '../records'
import { GOOGLE_DRIVE_API } from '../settings'
import { type Task, TASKS } from '../tasks'
import { concurrent } from '../utils'

export const META_FILE = 'backup_meta.json'
export const DATABASE_FILE = 'backup_database.json'
export const FILES_PREFIX = 'backup_files_'
export const UPLOAD_BOUNDARY = 'varnel_backup_boundary'
const SALT_BYTES = 16
const APP_DATA = 'appDataFolder'
const NO_ACCOUNT = 'No longer have access to Google account'
/** Megabytes the database takes at most, for the estimates. */
const DATABASE_MB = 5

export interface DriveFile {
    id: string
    name: string
}

export interface BackupMeta {
    dbid: string
    salt: string
}

type Params = Record<string, string | string[]>

// ---- Drive

/** A Drive request; a failing status becomes the error that says what to do about it. */
export async function drive_request_google(account: OAuth, path: string, params?: Params, method = 'GET',
    body?: unknown): Promise<Response> {
    const response = await oauth_request(account, `${GOOGLE_DRIVE_API.url}${path}`, params, method, body)
    if (response.ok) return response
    return await throw_google_status(response, 'Google Drive', path)
}

async function drive_list(account: OAuth, params: Params): Promise<DriveFile[]> {
    const files: DriveFile[] = []
    let page_token: string | undefined
    do {
        const page_params = page_token ? { ...params, pageToken: page_token } : params
        const page = await (await drive_request_google(account, 'drive/v3/files', page_params)).json() as {
            files?: DriveFile[], nextPageToken?: string
        }
        files.push(...page.files ?? [])
        page_token = page.nextPageToken
    } while (page_token)
    return files
}

/**
 * Every file of the app-data folder, oldest first: where a name is listed twice, the
 * one listed last is the newest.
 */
export async function drive_list_files_google(account: OAuth): Promise<DriveFile[]> {
    return await drive_list(account, { spaces: APP_DATA, pageSize: '1000', orderBy: 'createdTime' })
}

/** A multipart upload into the app-data folder; yields the new file's id. */
export async function drive_upload_file_google(account: OAuth, name: string, bytes: Uint8Array): Promise<string> {
    const metadata = JSON.stringify({ name, parents: [APP_DATA] })
    const boundary = `--${UPLOAD_BOUNDARY}`
    const body = new Blob([
        `${boundary}\r\nContent-Type: application/json\r\n\r\n${metadata}\r\n`,
        `${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
        bytes as Uint8Array<ArrayBuffer>,
        `\r\n${boundary}--`,
    ], { type: `multipart/related; boundary=${UPLOAD_BOUNDARY}` })
    const response = await drive_request_google(account, 'upload/drive/v3/files', { uploadType: 'multipart' }, 'POST', body)
    const id = (await response.json() as { id?: unknown }).id
    if (typeof id !== 'string') throw new MustInterpret({ status: response.status, body: { id } })
    return id
}

export async function drive_download_file_google(account: OAuth, file_id: string): Promise<Uint8Array<ArrayBuffer>> {
    const response = await drive_request_google(account, `drive/v3/files/${encodeURIComponent(file_id)}`, { alt: 'media' })
    return new Uint8Array(await response.arrayBuffer())
}

/** Deletes a file; one that is already gone counts as deleted. */
export async function drive_delete_file_google(account: OAuth, file_id: string): Promise<void> {
    try {
        await drive_request_google(account, `drive/v3/files/${encodeURIComponent(file_id)}`, undefined, 'DELETE')
    } catch (error) {
        if (!(error instanceof MustRecover)) throw error
    }
}

/** Deletes every file of the app-data folder, all at once. */
export async function drive_wipe_all_google(account: OAuth): Promise<void> {
    const files = await drive_list_files_google(account)
    await Promise.all(files.map(file => drive_delete_file_google(account, file.id)))
}

// ---- metadata and key

function ids_by_name(files: DriveFile[]): Map<string, string> {
    return new Map(files.map(file => [file.name, file.id]))
}

async function read_meta(account: OAuth, file_id: string): Promise<BackupMeta> {
    return JSON.parse(utf8_to_string(await drive_download_file_google(account, file_id))) as BackupMeta
}

/** The backup's metadata, or null when the folder has none. */
export async function get_meta(account: OAuth, ids: Map<string, string>): Promise<BackupMeta | null> {
    const id = ids.get(META_FILE)
    return id === undefined ? null : await read_meta(account, id)
}

/** The id of the database the Drive holds a backup of, or null. */
export async function get_backup_dbid(account: OAuth): Promise<string | null> {
    const [meta] = await drive_list(account, { spaces: APP_DATA, q: `name='${META_FILE}'` })
    return meta ? (await read_meta(account, meta.id)).dbid : null
}

async function upload_meta(account: OAuth, meta: BackupMeta): Promise<void> {
    await drive_upload_file_google(account, META_FILE, string_to_utf8(JSON.stringify(meta)))
}

/** A fresh salt and key; the key (and its salt) are kept in the app state, the metadata goes to Drive. */
export async function create_meta_and_init_key(account: OAuth, dbid: string, password: string): Promise<void> {
    const salt = random_buffer(SALT_BYTES)
    const key = await password_to_key(password, salt)
    const store = globalThis.app_store
    store.commit('dict_set', ['cloudbackup_key', key])
    store.commit('dict_set', ['cloudbackup_salt', buffer_to_base64(salt)])
    await upload_meta(account, { dbid, salt: buffer_to_base64(salt) })
}

// ---- tasks

async function backup_account(task: Task, id: unknown): Promise<OAuth> {
    const account = typeof id === 'string' ? await globalThis.app_db.oauths.get(id) : undefined
    if (!account) throw task.abort(NO_ACCOUNT)
    return account
}

/** Adopts the Google account that granted Drive access as the backup's account. */
export async function storage_oauth_setup(task: Task): Promise<void> {
    const account = await backup_account(task, task.params[0])
    if (!account.scope_sets.includes('storage')) throw task.abort('Google Drive permission was not granted')
    globalThis.app_store.commit('dict_set', ['storage_oauth', account.id])
}

/**
 * Brings the Drive backup up to date: the database file each time, and only the
 * blob-store files that changed. With a fresh password as option the folder is wiped
 * and a new backup with a new key begins.
 */
export async function cloudbackup_sync(task: Task): Promise<void> {
    const store = globalThis.app_store
    const account = await backup_account(task, store.state.storage_oauth)
    task.label = 'Backing up to Google Drive'
    task.show_count = true
    task.fix_oauth = account.id
    const dbid = store.state.dbid

    let files = await drive_list_files_google(account)
    const fresh = task.options.length > 0 ? String(task.options[0] ?? '') : null
    if (fresh !== null) {
        await Promise.all(files.map(file => drive_delete_file_google(account, file.id)))
        files = []
        store.commit('dict_set', ['cloudbackup_key', null])
        store.commit('dict_set', ['cloudbackup_salt', null])
    }

    const meta = await get_meta(account, ids_by_name(files))
    if (!meta) {
        if (fresh !== null) {
            await create_meta_and_init_key(account, dbid, fresh)
        } else {
            // The metadata went missing: put the same salt back, so the key the user's
            // password gives stays the key, rather than switching to a key of no password.
            const salt = store.state.cloudbackup_salt
            if (!store.state.cloudbackup_key || !salt) {
                throw task.abort('Backup details are missing from Google Drive: please set up cloud backup again')
            }
            await upload_meta(account, { dbid, salt })
        }
    } else if (meta.dbid !== dbid) {
        throw task.abort('Backup belongs to a different database')
    }
    const key = store.state.cloudbackup_key as CryptoKey

    const bytes = await run_database_backup()
    // A run replaced by a fresh set-up stops here: its key is no longer the backup's
    task.check_aborted()
    // The new database file is up before the old ones go: a failure in between
    // leaves a backup on Drive, never none.
    task.upcoming(1)
    await task.expected(drive_upload_file_google(account, DATABASE_FILE, await encrypt_sym(bytes, key)))
    const old_databases = files.filter(file => file.name === DATABASE_FILE)
    await Promise.all(old_databases.map(file => drive_delete_file_google(account, file.id)))

    const local = new Set(store.state.cloudbackup === 'all' ? await native().user_file_list(BLOBSTORE_DIR) : [])
    const on_drive = new Map(files.filter(file => file.name.startsWith(FILES_PREFIX))
        .map(file => [file.name.slice(FILES_PREFIX.length), file.id]))
    const deletions = [...on_drive].filter(([name]) => !local.has(name))
    const uploads = [...local].filter(name => !on_drive.has(name))
    task.upcoming(deletions.length + uploads.length)
    await concurrent([
        ...deletions.map(([, id]) => () => task.expected(drive_delete_file_google(account, id))),
        ...uploads.map(name => () => task.expected((async () => {
            task.check_aborted()
            const data = await native().user_file_read(`${BLOBSTORE_DIR}/${name}`)
            if (!data) throw new Error(`Blob file not found: ${name}`)
            await drive_upload_file_google(account, FILES_PREFIX + name, await encrypt_sym(data, key))
        })())),
    ])
    store.commit('dict_set', ['cloudbackup_last', new Date()])
}

/**
 * Restores a new installation from the Drive backup; fails with the text the restore
 * dialog shows. Nothing is imported unless the password opens the backup.
 */
export async function cloudbackup_restore_direct(account_id: string, password: string): Promise<ImportResult> {
    const account = await globalThis.app_db.oauths.get(account_id)
    if (!account) throw new Error(NO_ACCOUNT)
    const files = await drive_list_files_google(account)
    const ids = ids_by_name(files)
    const meta = await get_meta(account, ids)
    if (!meta) throw new Error('No backup metadata found — backup may be corrupted')
    if (meta.dbid === globalThis.app_store.state.dbid) {
        throw new Error('Backup is from this database — restore is only for new installations')
    }
    const key = await password_to_key(password, base64_to_buffer(meta.salt))
    const database_id = ids.get(DATABASE_FILE)
    if (database_id === undefined) throw new Error('No database backup found on Google Drive')
    const sealed = await drive_download_file_google(account, database_id)
    let bytes: ArrayBuffer
    try {
        bytes = await decrypt_sym(sealed, key)
    } catch {
        throw new Error('Incorrect password — cannot decrypt backup')
    }
    const result = await import_database(bytes)
    // Names come from the Drive: only names the blob store makes may become paths
    const blobs = files.filter(file => file.name.startsWith(FILES_PREFIX) && is_blob_name(file.name.slice(FILES_PREFIX.length)))
    await concurrent(blobs.map(file => async () => {
        const data = await decrypt_sym(await drive_download_file_google(account, file.id), key)
        await native().user_file_write(`${BLOBSTORE_DIR}/${file.name.slice(FILES_PREFIX.length)}`, new Uint8Array(data))
    }))
    return result
}

/** What a backup may take on Drive, for the set-up dialog and the backups screen. */
export async function cloudbackup_size_estimates(): Promise<{ database: string, all: string }> {
    let total = 0
    try {
        total = await native().user_file_size_total(BLOBSTORE_DIR)
    } catch {
        // an unreadable folder counts as empty
    }
    return { database: `~${DATABASE_MB} MB`, all: `~${DATABASE_MB + Math.ceil(total / 1_000_000)} MB` }
}

TASKS.storage_oauth_setup = storage_oauth_setup
TASKS.cloudbackup_sync = cloudbackup_sync
