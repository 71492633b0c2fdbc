/*
 * Runs backup, account adoption and restore as whole tasks against a local Drive server and a test
 * environment, then checks what the server and the environment hold. The server is shared by all
 * tests and emptied before each one, while the environment, task manager and Google account are
 * made anew. Most tests go through `sync`: a run given a password sets the backup up, and later
 * runs without one continue with the stored key and salt. Uploaded files are checked by decrypting
 * them with a key derived again from the password and the salt in the uploaded metadata.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { with_backups_folder } from '../backups'
import { base64_to_buffer, string_to_utf8, utf8_to_string } from '../coding'
import {
    cloudbackup_restore_direct, cloudbackup_size_estimates, drive_list_files_google, get_backup_dbid,
} from './cloud_backup'
import { decrypt_sym, encrypt_sym, password_to_key } from '../crypto'
import { start_drive_server, type DriveServer } from './fixtures/drive_server'
import { install_test_env, type TestEnv } from '../fixtures/test_env'
import type { OAuth, OAuthScopeSet } from '../records'
import * as reporting from '../reporting'
import { external_encrypt } from '../secrets'
import { GOOGLE_DRIVE_API } from '../settings'
import { type Task, TaskManager } from '../tasks'

const TOKEN = 'access-token-1'
const BLOB_A = '2024_01_01_AAAAAAAA.png'
const BLOB_B = '2024_01_02_BBBBBBBB.webp'

let drive: DriveServer
let env: TestEnv
let account: OAuth
let manager: TaskManager

// The address in the settings object is replaced before any test runs, so the code under test
// sends its Drive requests to the local server.
beforeAll(async () => {
    drive = await start_drive_server(TOKEN)
    GOOGLE_DRIVE_API.url = drive.root
})

afterAll(async () => {
    await drive.close()
})

/**
 * Creates an account in the current `env`, so it must be called again after `env` is replaced. The
 * access token is the one the server was started with, and the random issuer id keeps several
 * accounts in one database distinct.
 */
async function google_account(scope_sets: OAuthScopeSet[] = ['always', 'storage']): Promise<OAuth> {
    return await env.db.oauths.create({
        issuer: 'google', issuer_id: `g${Math.random()}`, issuer_config: {}, email: 'me@example.com', name: null,
        scope_sets, token_refresh: await external_encrypt('refresh'), token_access: await external_encrypt(TOKEN),
        token_access_expires: null, contacts_sync: false, contacts_sync_last: null, contacts_sync_token: null,
    })
}

beforeEach(async () => {
    // Must come before the spies below, as it would undo them as well; it also removes those that
    // a previous test left behind.
    vi.restoreAllMocks()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(reporting, 'app_report_error').mockReturnValue('report')
    // Emptied in place, since the arrays belong to the running server, which outlives the test.
    drive.files.length = 0
    drive.requests.length = 0
    drive.script.length = 0
    // One test lowers this to 2, so it is put back for the next.
    drive.page_size = 1000
    env = await install_test_env()
    manager = new TaskManager()
    // Needs `env` from above, and its id is what the store is then told to use as backup storage.
    account = await google_account()
    env.store.commit('dict_set', ['storage_oauth', account.id])
    env.store.commit('dict_set', ['cloudbackup', 'all'])
    await env.db.contacts.create({ name: 'Ann' })
    env.native.files.set(`Internal Files/${BLOB_A}`, string_to_utf8('picture a'))
    env.native.files.set(`Internal Files/${BLOB_B}`, string_to_utf8('picture b'))
})

/**
 * Pass [password] to set a backup up afresh, where [''] is a set-up without a password, or nothing
 * to continue an existing one. `done` also resolves for tasks that fail or are aborted, so callers
 * must look at `error` or `aborted` themselves.
 */
async function sync(options: unknown[] = []): Promise<Task> {
    const task = await manager.start('cloudbackup_sync', [], options)
    await task.done
    return task
}

/**
 * Returns a list because Drive allows several files of the same name; tests rely on its length to
 * see that no older copy is left.
 */
function on_drive(name: string) {
    return drive.files.filter(file => file.name === name)
}

/**
 * The metadata is plain JSON, not encrypted, because its salt is needed before the key can be
 * derived. Throws if the file is not there.
 */
function meta(): { dbid: string, salt: string } {
    return JSON.parse(on_drive('backup_meta.json')[0]!.data.toString('utf8'))
}

async function opened(name: string, key: CryptoKey): Promise<string> {
    return utf8_to_string(await decrypt_sym(on_drive(name)[0]!.data, key))
}

describe('a backup set up afresh', () => {
    it('without a password wipes the folder and uploads meta, database and every file under a key of no password', async () => {
        // Has the same name as a file the run uploads, so if it were not wiped the name would
        // appear twice in the list below.
        drive.files.push({ id: 'old', name: 'backup_database.json', data: Buffer.from('older backup') })
        const task = await sync([''])
        expect(task.error).toBeNull()
        expect(drive.files.map(file => file.name).sort()).toEqual([
            'backup_database.json', `backup_files_${BLOB_A}`, `backup_files_${BLOB_B}`, 'backup_meta.json',
        ])
        expect(meta().dbid).toBe(env.store.state.dbid)
        expect(base64_to_buffer(meta().salt)).toHaveLength(16)
        // Derived from the empty password and the uploaded salt alone, which shows that nothing
        // else is needed to open such a backup.
        const key = await password_to_key('', base64_to_buffer(meta().salt))
        const document = JSON.parse(await opened('backup_database.json', key))
        expect([document.version, document.tables.contacts[0].name]).toEqual([1, 'Ann'])
        expect(await opened(`backup_files_${BLOB_A}`, key)).toBe('picture a')
        // the same export is kept locally
        expect(env.native.files.has(`Backups [${env.store.state.dbid}]/database.json`)).toBe(true)
        expect(env.store.state.cloudbackup_last).toBeInstanceOf(Date)
        // Four files reach the Drive but the task counts three subtasks, so its progress is not
        // simply the number of uploads.
        expect([task.label, task.subtasks_done, task.subtasks_total, task.fix_oauth])
            .toEqual(['Backing up to Google Drive', 3, 3, account.id])
    })
})

describe('a later backup', () => {
    it('replaces the database file, uploading before deleting, and transfers only files that changed', async () => {
        await sync(['secret'])
        const first_database = on_drive('backup_database.json')[0]!.id
        // One file goes, one is new and BLOB_B stays, so the run has a copy to delete, one to
        // upload and one to leave alone.
        env.native.files.delete(`Internal Files/${BLOB_A}`)
        env.native.files.set('Internal Files/2024_02_02_CCCCCCCC.jpg', string_to_utf8('picture c'))
        // Cleared so that the positions looked up below belong to the second run only.
        drive.requests.length = 0
        expect((await sync()).error).toBeNull()
        const upload_at = drive.requests.indexOf('POST /upload/drive/v3/files')
        // The order matters because a failure between the two steps must leave at least one
        // database file. If the DELETE never came, its index would be -1 and the check would fail.
        expect(drive.requests.indexOf(`DELETE /drive/v3/files/${first_database}`)).toBeGreaterThan(upload_at)
        expect(on_drive('backup_database.json')).toHaveLength(1)
        expect(drive.files.filter(file => file.name.startsWith('backup_files_')).map(file => file.name).sort())
            .toEqual([`backup_files_${BLOB_B}`, 'backup_files_2024_02_02_CCCCCCCC.jpg'])
        // The second run was given no password, so opening its new file with 'secret' shows that
        // it used the key kept from the set-up.
        const key = await password_to_key('secret', base64_to_buffer(meta().salt))
        expect(await opened('backup_files_2024_02_02_CCCCCCCC.jpg', key)).toBe('picture c')

        // at the level "database" every file copy goes
        env.store.commit('dict_set', ['cloudbackup', 'database'])
        await sync()
        expect(drive.files.map(file => file.name).sort()).toEqual(['backup_database.json', 'backup_meta.json'])
    })

    it('keeps the old database file when the new one cannot be uploaded', async () => {
        await sync([''])
        const before = on_drive('backup_database.json')[0]!.id
        // Makes the upload itself fail; the old file must survive, since it is deleted only after
        // a successful upload.
        drive.script.push({ match: 'POST /upload', status: 503 })
        const task = await sync()
        expect(task.error_type).toBe('throttled')
        expect(on_drive('backup_database.json').map(file => file.id)).toEqual([before])
    })

    it('puts lost metadata back with the same salt, so the password still opens the backup', async () => {
        await sync(['my password'])
        const salt = meta().salt
        // The file must exist at this point: findIndex would otherwise give -1, and splice would
        // remove the last file instead.
        drive.files.splice(drive.files.findIndex(file => file.name === 'backup_meta.json'), 1)
        expect((await sync()).error).toBeNull()
        expect(meta()).toEqual({ dbid: env.store.state.dbid, salt })
        const key = await password_to_key('my password', base64_to_buffer(salt))
        expect(JSON.parse(await opened('backup_database.json', key)).version).toBe(1)
        // The counterpart of the check above: the empty password must not open the backup, or the
        // run would have fallen back to a key of no password.
        await expect(password_to_key('', base64_to_buffer(salt)).then(empty => opened('backup_database.json', empty)))
            .rejects.toThrow('Failed to decrypt')

        // without the key and salt it says so rather than making a key of no password
        env.store.commit('dict_set', ['cloudbackup_salt', null])
        drive.files.splice(drive.files.findIndex(file => file.name === 'backup_meta.json'), 1)
        const task = await sync()
        expect(task.aborted?.message).toBe('Backup details are missing from Google Drive: please set up cloud backup again')
        expect(on_drive('backup_meta.json')).toEqual([])
    })

    it('stops a run that a fresh set-up replaced, so the new backup holds nothing sealed with the old key', async () => {
        await sync(['old'])
        env.native.files.set('Internal Files/2024_05_05_NEWNEWNE.png', string_to_utf8('picture n'))
        let release!: () => void
        // Occupies the backups folder until `release` is called, which holds the next run part
        // way. `release` is assigned when the callback runs, hence the `!` in its declaration.
        void with_backups_folder(() => new Promise<void>(resolve => { release = resolve }))
        const replaced = await manager.start('cloudbackup_sync', [], [])
        // The trailing slash matches requests for a single file and not the listing, so the run is
        // known to be under way before it is replaced.
        await vi.waitUntil(() => drive.requests.filter(line => line.startsWith('GET /drive/v3/files/')).length === 1)
        const fresh = await manager.start('cloudbackup_sync', [], ['new'])
        // Checked before the folder is released: starting the fresh set-up is itself what aborts
        // the earlier run.
        expect(replaced.aborted).not.toBeNull()
        release()
        await Promise.all([replaced.done, fresh.done])
        expect(fresh.error).toBeNull()
        const key = await password_to_key('new', base64_to_buffer(meta().salt))
        const sealed = drive.files.filter(file => file.name !== 'backup_meta.json')
        // The database and three internal files. The metadata is left out because it is not
        // encrypted, and decrypt_sym rejects for a file sealed with another key, which fails the
        // test.
        expect(sealed).toHaveLength(4)
        for (const file of sealed) await decrypt_sym(file.data, key)
    })

    // Both cases must abort before anything is uploaded, so the database file is checked as well
    // as the reason.
    it.each([
        ['another database\'s backup', async () => {
            drive.files.push({ id: 'm', name: 'backup_meta.json', data: Buffer.from('{"dbid":"other","salt":"AAAA"}') })
        }, 'Backup belongs to a different database'],
        ['a removed account', async () => { await env.db.oauths.remove(account.id) }, 'No longer have access to Google account'],
    ])('is aborted for %s', async (_case, arrange, reason) => {
        await arrange()
        const task = await sync()
        expect(task.aborted?.message).toBe(reason)
        expect(on_drive('backup_database.json')).toEqual([])
    })

    it('fails a missing local file with its name', async () => {
        await sync([''])
        // The listing names a file that the environment does not hold, as if it had vanished
        // between listing and reading. The other two are on the Drive from the first run.
        vi.spyOn(env.native, 'user_file_list').mockResolvedValueOnce([BLOB_A, BLOB_B, '2024_03_03_GONEGONE.png'])
        const task = await sync()
        expect(String(task.error)).toBe('Error: Blob file not found: 2024_03_03_GONEGONE.png')
        expect(task.error_type).toBe('unknown')
    })
})

describe('Drive answers', () => {
    // A 403 is judged by the reason in its body, as it can mean a full storage or a missing
    // permission. 401, 429 and 500 are judged by status, and whatever is left is 'unknown'.
    it.each([
        [403, { error: { errors: [{ reason: 'storageQuotaExceeded' }] } }, 'storage'],
        [403, { error: { errors: [{ reason: 'insufficientPermissions' }] } }, 'auth'],
        [401, undefined, 'auth'],
        [429, undefined, 'throttled'],
        [500, undefined, 'throttled'],
        [404, undefined, 'unknown'],
        [418, { teapot: true }, 'unknown'],
    ])('of %i %j give the task kind %s', async (status, body, kind) => {
        drive.script.push({ match: 'GET /drive/v3/files', status, body })
        const task = await sync()
        expect(task.error_type).toBe(kind)
        // For a status without a meaning of its own the error keeps status and body, so that the
        // cause can still be found.
        if (status === 418) expect((task.error as { data: unknown }).data).toEqual({ status: 418, body: { teapot: true } })
    })

    it('are read page by page', async () => {
        // Five files at two a page make pages of 2, 2 and 1, hence the three requests counted
        // below. The logged lines are identical because they hold the path without its query.
        drive.page_size = 2
        for (let i = 0; i < 5; i++) drive.files.push({ id: `x${i}`, name: `n${i}`, data: Buffer.from('') })
        expect((await drive_list_files_google(account)).map(file => file.id)).toEqual(['x0', 'x1', 'x2', 'x3', 'x4'])
        expect(drive.requests.filter(line => line === 'GET /drive/v3/files')).toHaveLength(3)
    })

    it('name the database the Drive backs up', async () => {
        expect(await get_backup_dbid(account)).toBeNull()
        await sync([''])
        expect(await get_backup_dbid(account)).toBe(env.store.state.dbid)
    })
})

describe('adopting the backup account', () => {
    it('needs the Drive permission', async () => {
        // Has scopes, but not 'storage', so the refusal comes from that one and not from an empty
        // list.
        const without = await google_account(['always', 'contacts'])
        const refused = await manager.start('storage_oauth_setup', [without.id])
        await refused.done
        expect(refused.aborted?.message).toBe('Google Drive permission was not granted')
        const adopted = await manager.start('storage_oauth_setup', [account.id])
        await adopted.done
        // The store already held this id from beforeEach, so this also shows that the refused
        // account did not take its place.
        expect([adopted.error, env.store.state.storage_oauth]).toEqual([null, account.id])
    })
})

describe('restoring into a new installation', () => {
    async function backed_up(password: string): Promise<string> {
        await sync([password])
        return env.store.state.dbid
    }

    it('with a wrong password fails and changes nothing; with the right one adds every record and file', async () => {
        await backed_up('right')
        // Sealed with the right key, so it decrypts like a real copy, but its name leads out of
        // the folder. The exact list of files at the end shows that it is not written.
        drive.files.push({ id: 'evil', name: 'backup_files_../../READ ME.txt', data: Buffer.from(await encrypt_sym(string_to_utf8('x'),
            await password_to_key('right', base64_to_buffer(meta().salt)))) })
        // Replaces the environment while the Drive keeps its files: a new installation with an
        // empty database. `account` belongs to the old one, so another is created.
        env = await install_test_env()
        const restoring = await google_account()
        await expect(cloudbackup_restore_direct(restoring.id, 'wrong')).rejects.toThrow('Incorrect password — cannot decrypt backup')
        // The password is tried before anything is written, so the failed attempt leaves neither
        // records nor files and the second starts clean.
        expect(await env.db.contacts.list()).toEqual([])
        expect([...env.native.files.keys()]).toEqual([])

        const result = await cloudbackup_restore_direct(restoring.id, 'right')
        // The counts cover records: the one contact is added, and the two restored files are not
        // included.
        expect(result).toEqual({ added: 1, skipped: 0 })
        expect((await env.db.contacts.list()).map(contact => contact.name)).toEqual(['Ann'])
        expect([...env.native.files.keys()].sort()).toEqual([`Internal Files/${BLOB_A}`, `Internal Files/${BLOB_B}`])
        expect(utf8_to_string(env.native.files.get(`Internal Files/${BLOB_B}`)!)).toBe('picture b')
    })

    // The first case keeps the environment, so the database ids match. The other two install a new
    // one, as otherwise they would stop at that same check and never reach their own.
    it.each([
        ['into the same database', async () => {}, 'Backup is from this database — restore is only for new installations'],
        ['without metadata', async () => {
            drive.files.splice(drive.files.findIndex(file => file.name === 'backup_meta.json'), 1)
            env = await install_test_env()
        }, 'No backup metadata found — backup may be corrupted'],
        ['without a database file', async () => {
            drive.files.splice(drive.files.findIndex(file => file.name === 'backup_database.json'), 1)
            env = await install_test_env()
        }, 'No database backup found on Google Drive'],
    ])('fails %s', async (_case, arrange, message) => {
        await backed_up('')
        await arrange()
        // The account is created after `arrange`, so that it lands in the environment now in use.
        // The password is the right one, which leaves the arranged state as the cause of the
        // failure.
        await expect(cloudbackup_restore_direct((await google_account()).id, '')).rejects.toThrow(message)
    })
})

describe('the size estimates', () => {
    it('add the internal files in whole megabytes, rounded up', async () => {
        env.native.files.clear()
        // Just over 2.5 million bytes counts as 3 MB, which added to the 5 MB for the database
        // gives 8; rounding down would give 7.
        env.native.files.set(`Internal Files/${BLOB_A}`, new Uint8Array(2_500_001))
        expect(await cloudbackup_size_estimates()).toEqual({ database: '~5 MB', all: '~8 MB' })
        // When the folder cannot be read, the estimate leaves the files out instead of failing, so
        // both levels show the database size.
        vi.spyOn(env.native, 'user_file_size_total').mockRejectedValue('MustAllow')
        expect(await cloudbackup_size_estimates()).toEqual({ database: '~5 MB', all: '~5 MB' })
    })
})
