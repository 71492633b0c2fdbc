/*
 * Runs the backup flows against a local Drive server and a test environment, checking both the
 * words they answer with and the state they leave behind. One server serves all the tests; before
 * each of them its files and scripted replies are emptied, and a new environment gets one linked
 * account and one contact. A test steers a flow by editing `drive.files`, pushing to
 * `drive.script` or mocking a single call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { string_to_utf8 } from '../../core/coding'
import { export_database } from '../../core/db/export'
import { MustReconnect } from '../../core/errors'
import { start_drive_server, type DriveServer } from '../../core/providers/fixtures/drive_server'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import type { OAuth } from '../../core/records'
import * as reporting from '../../core/reporting'
import { external_encrypt } from '../../core/secrets'
import { GOOGLE_DRIVE_API } from '../../core/settings'
import { task_manager } from '../../core/tasks'
import { recording_ui } from '../fixtures/ui'
import {
    CLOUDBACKUP_KEYS, check_drive_database, disable_cloudbackup, export_messages_result, import_database_file,
    recover_backup, restore_from_drive, run_internal_backup, show_cloud_card, start_cloudbackup,
} from './backup_flows'
import '../../core/providers/cloud_backup'

/**
 * The server is started with this value and the account stores it encrypted as its access token,
 * so both must use the same constant.
 */
const TOKEN = 'drive-token'
/**
 * Returns the key with its values as JSON, so an expected message shows what the flow chose:
 * `backups.imported {"added":0,"skipped":1}`. The order of the values counts in that text.
 */
const t = (key: string, values?: Record<string, unknown>) => values ? `${key} ${JSON.stringify(values)}` : key

let drive: DriveServer
let env: TestEnv
let account: OAuth

beforeAll(async () => {
    drive = await start_drive_server(TOKEN)
    // The address is known only once the server has started, so the shared setting is changed
    // here, before any flow runs.
    GOOGLE_DRIVE_API.url = drive.root
})

afterAll(async () => {
    await drive.close()
})

beforeEach(async () => {
    // Must come before the spies below, or it would take them off again.
    vi.restoreAllMocks()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(reporting, 'app_report_error').mockReturnValue('report')
    // The server outlives each test, so files and unused replies would leak into the next one;
    // setting the length empties the arrays the server already holds.
    drive.files.length = 0
    drive.script.length = 0
    env = await install_test_env()
    // Created in the database of the environment just installed, so it has to follow
    // `install_test_env`.
    account = await env.db.oauths.create({
        issuer: 'google', issuer_id: `g${Math.random()}`, issuer_config: {}, email: 'me@example.com', name: null,
        scope_sets: ['always', 'storage'], token_refresh: await external_encrypt('refresh'),
        token_access: await external_encrypt(TOKEN), token_access_expires: null, contacts_sync: false,
        contacts_sync_last: null, contacts_sync_token: null,
    })
    // Each test begins connected to the Drive; one that needs the unconnected state clears this
    // key itself.
    env.store.commit('dict_set', ['storage_oauth', account.id])
    // The counts expected from imports and recoveries rest on this being the only contact at the
    // start.
    await env.db.contacts.create({ name: 'Ann' })
})

function blob(text: string | Uint8Array): Blob {
    return new Blob([typeof text === 'string' ? string_to_utf8(text) : text as Uint8Array<ArrayBuffer>])
}

describe('the internal backup and the manual import', () => {
    it('writes database.json, and a failing write shows its words', async () => {
        const ui = recording_ui()
        expect(await run_internal_backup(ui)).toBe(true)
        expect(env.native.files.has(`Backups [${env.store.state.dbid}]/database.json`)).toBe(true)
        // Set after the successful run, so only the second write fails. The user sees the
        // translated words, not the text of this error.
        vi.spyOn(env.native, 'user_file_write').mockRejectedValue(new Error('EISDIR'))
        expect(await run_internal_backup(ui)).toBe(false)
        expect(ui.snackbars).toEqual(['backups.backup_db_done', 'backups.backup_db_failed'])
    })

    it('adds what a file holds, or adds nothing and says so', async () => {
        // Exported before Bob exists, so the file holds Ann alone: importing it adds 0 and skips
        // 1, and Bob must survive.
        const own = await export_database()
        await env.db.contacts.create({ name: 'Bob' })
        const cases: [string, Blob, string][] = [
            ["own export", blob(own), 'backups.imported {"added":0,"skipped":1}'],
            ['not JSON', blob('<html>'), 'backups.import_failed'],
            ['no tables', blob('{"version":1}'), 'backups.import_failed'],
        ]
        for (const [, file, msg] of cases) expect((await import_database_file(t, file)).msg).toBe(msg)
        expect((await env.db.contacts.list()).map(contact => contact.name).sort()).toEqual(['Ann', 'Bob'])
    })
})

describe('turning the Drive backup on', () => {
    it('tells a backup of another database from none, this one, and a Drive that cannot be asked', async () => {
        const meta = (dbid: string) => ({ id: 'm', name: 'backup_meta.json', data: Buffer.from(JSON.stringify({ dbid, salt: '' })) })
        expect(await check_drive_database(t, account.id)).toEqual({ kind: 'start' })
        drive.files.push(meta(env.store.state.dbid))
        expect(await check_drive_database(t, account.id)).toEqual({ kind: 'start' })
        // Takes the place of the own metadata, so the Drive holds a single backup whose dbid
        // differs from the store's.
        drive.files[0] = meta('zzzz')
        expect(await check_drive_database(t, account.id)).toEqual({ kind: 'different' })
        // A busy Drive says nothing about whose backup it holds, so the answer is `failed` with
        // words rather than `different`.
        drive.script.push({ match: 'GET /drive/v3/files', status: 503 })
        expect(await check_drive_database(t, account.id)).toEqual({ kind: 'failed', msg: 'backups.restore_wait' })
        // The parse error is none of the three kinds that have their own words, so the check falls
        // back to `different` and leaves the overwrite to the user.
        drive.files[0] = { id: 'm', name: 'backup_meta.json', data: Buffer.from('not json') }
        expect(await check_drive_database(t, account.id)).toEqual({ kind: 'different' })
        expect(await check_drive_database(t, 'gone')).toEqual({ kind: 'none' })
        // None of the checks above may delete anything, whatever they answered.
        expect(drive.files).toHaveLength(1)
    })
})

describe('turning the Drive backup off', () => {
    it('mid-sync of 200 files stops the sync, leaves the Drive empty and the five keys null', async () => {
        // Enough files to keep the sync busy while the backup is turned off. Padding keeps the
        // names distinct and equally long: 12 becomes `AAAAAA12`.
        for (let i = 0; i < 200; i++) {
            env.native.files.set(`Internal Files/2024_01_01_${String(i).padStart(8, 'A')}.png`, string_to_utf8(`p${i}`))
        }
        await start_cloudbackup('all', 'pw')
        // `start_cloudbackup` returns while the task is still running, which is what lets the test
        // interrupt it.
        const sync = task_manager.find_running('cloudbackup_sync', [])!
        while (drive.files.filter(file => file.name.startsWith('backup_files_')).length < 5) {
            // Gives the event loop a turn, so that the sync and the server can go on with their
            // requests between two looks at the files.
            await new Promise(resolve => setImmediate(resolve))
        }
        const ui = recording_ui()
        const rest = await disable_cloudbackup(ui, account)
        expect(rest).not.toBeNull()
        // The keys are null as soon as the flow answers, before `done` is awaited. They are
        // checked again afterwards, because the stopped sync could have stored some of them on its
        // way out.
        for (const key of CLOUDBACKUP_KEYS) expect(env.store.state[key]).toBeNull()
        await rest!.done
        expect(sync.aborted).not.toBeNull()
        // Holds only because the sync is awaited before the wipe; an upload finishing later would
        // leave a file behind.
        expect(drive.files).toEqual([])
        for (const key of CLOUDBACKUP_KEYS) expect(env.store.state[key]).toBeNull()
        // nothing else uses the account, so it goes
        expect(await env.db.oauths.get(account.id)).toBeUndefined()
    })

    it('keeps everything when not confirmed, and asks for a manual deletion when the wipe fails', async () => {
        env.store.commit('dict_set', ['cloudbackup', 'all'])
        expect(await disable_cloudbackup(recording_ui(false), account)).toBeNull()
        expect(env.store.state.cloudbackup).toBe('all')
        drive.script.push({ match: 'GET /drive/v3/files', status: 500 })
        const ui = recording_ui()
        // The inner await gives the started work, the outer one its end. `done` resolves even
        // though the wipe fails, since that failure is caught and shown.
        await (await disable_cloudbackup(ui, account))!.done
        expect(ui.snackbars).toEqual(['backups.wipe_failed'])
        expect(env.store.state.storage_oauth).toBeNull()
    })
})

describe('the restore', () => {
    it('words each failure, and an expired sign-in forgets the account', async () => {
        // The Drive is empty here. This error has no words of its own in the flow, so its message
        // is shown as it is.
        expect(await restore_from_drive(t, account.id, '')).toEqual({
            success: false, msg: 'No backup metadata found — backup may be corrupted',
        })
        drive.script.push({ match: 'GET /drive/v3/files', status: 401 })
        expect((await restore_from_drive(t, account.id, '')).msg).toBe('backups.restore_reauth')
        expect(env.store.state.storage_oauth).toBeNull()
        // Makes the account lookup throw, so each kind of error reaches the flow's catch without a
        // Drive reply to match. The thrown string shows that a value which is no `Error` gets the
        // general words.
        const failing = vi.spyOn(env.db.oauths, 'get')
        for (const [thrown, msg] of [
            [new MustReconnect(), 'backups.restore_reconnect'], [new Error(''), 'backups.restore_failed'],
            ['odd', 'backups.restore_failed'],
        ] as const) {
            failing.mockRejectedValueOnce(thrown)
            expect(await restore_from_drive(t, account.id, '')).toEqual({ success: false, msg })
        }
    })
})

describe('the home screen cards', () => {
    it('offers the cloud card from the second send until dismissed or connected', () => {
        const state = env.store.state
        // The setup connects an account, which alone would hide the card in every row.
        env.store.commit('dict_set', ['storage_oauth', null])
        const cases: [number, boolean, boolean][] = [[1, true, false], [2, true, true], [2, false, false]]
        for (const [sends, suggest, shown] of cases) {
            expect(show_cloud_card({ ...state, usage_sends: sends, show_cloudbackup_suggest: suggest })).toBe(shown)
        }
        expect(show_cloud_card({ ...state, usage_sends: 5, storage_oauth: 'x' })).toBe(false)
    })

    it('recovers another database once, and keeps the card when its file is gone', async () => {
        // Exported while Ann still exists; she is removed next, so recovering adds 1 and skips 0.
        env.native.files.set('Backups [other]/database.json', await export_database())
        await env.db.contacts.remove((await env.db.contacts.list())[0]!.id)
        env.store.commit('tmp_set', ['restore_backup', 'other'])
        const ui = recording_ui()
        expect(await recover_backup(ui, 'gone')).toBe(false)
        expect(await recover_backup(ui, 'other')).toBe(true)
        expect(ui.snackbars).toEqual(['backups.recover_failed', 'backups.recovered {"added":1,"skipped":0}'])
        // Only `other` is listed, so the failed attempt with `gone` dismissed nothing.
        expect(env.store.state.dismissed_dbids).toEqual(['other'])
        expect(env.store.state.tmp.restore_backup).toBeNull()
        expect((await env.db.contacts.list()).map(contact => contact.name)).toEqual(['Ann'])
    })
})

describe('the message export', () => {
    it('names at most three titles that failed', () => {
        const paths = { files_dir: '/files', sep: '/' }
        expect(export_messages_result(t, [], paths)).toEqual({ success: true, msg: 'backups.messages_exported\n/files/Exported' })
        expect(export_messages_result(t, ['a', '*Drafts*', 'c', 'd'], paths)).toEqual({
            success: false, msg: 'backups.messages_export_some {"titles":"\\"a\\", \\"*Drafts*\\", \\"c\\""}',
        })
    })
})
