// What the backups screen, its two dialogs, the home screen's two backup cards and the
// settings screen's export block do: each flow catches its own failures and answers
// with the words the view shows. Texts come through the screen's `t`, so that the
// flows run in Node tests with a stand-in.
import { DATABASE_FILE, run_database_backup, save_contacts_to_dir } from '../../core/backups'
import { cloudbackup_restore_direct, drive_wipe_all_google, get_backup_dbid } from '../../core/providers/cloud_backup'
import { import_database, type ImportResult } from '../../core/db/export'
import { MustReauthenticate, MustReconnect, MustWait } from '../../core/errors'
import { native } from '../../core/native'
import { oauth_revoke_if_obsolete } from '../../core/providers/oauth'
import type { OAuth } from '../../core/records'
import { app_report_error } from '../../core/reporting'
import type { AppState } from '../../core/store'
import { task_manager } from '../../core/tasks'
import { save_all_messages } from '../../publishing/backups'
import type { ScreenUi } from '../ui'

type T = ScreenUi['t']

/** What a flow that ends in the screen's result box answers. */
export interface FlowResult {
    success: boolean
    msg: string
}

function count_message(t: T, key: string, result: ImportResult): string {
    return t(key, { added: result.added, skipped: result.skipped })
}

// ---- internal backup and manual import

/** Writes "database.json" into this database's backups folder; answers whether it worked. */
export async function run_internal_backup(ui: ScreenUi): Promise<boolean> {
    try {
        await run_database_backup()
        ui.snackbar(ui.t('backups.backup_db_done'))
        return true
    } catch (error) {
        app_report_error(error)
        ui.snackbar(ui.t('backups.backup_db_failed'))
        return false
    }
}

/** Adds the records of a database export the user picked; nothing else is touched. */
export async function import_database_file(t: T, file: Blob): Promise<FlowResult> {
    try {
        const result = await import_database(new Uint8Array(await file.arrayBuffer()))
        return { success: true, msg: count_message(t, 'backups.imported', result) }
    } catch (error) {
        app_report_error(error)
        return { success: false, msg: t('backups.import_failed') }
    }
}

// ---- turning the Drive backup off

/** The five keys that make a Drive backup; all null turns it off. */
export const CLOUDBACKUP_KEYS = ['storage_oauth', 'cloudbackup', 'cloudbackup_key', 'cloudbackup_salt', 'cloudbackup_last'] as const

export function clear_cloudbackup_keys(): void {
    for (const key of CLOUDBACKUP_KEYS) globalThis.app_store.commit('dict_set', [key, null])
}

/** Work a flow has started and the screen does not wait for. */
export interface Started {
    done: Promise<void>
}

/**
 * Asks, then turns the backup off at once and answers with the rest of the work (or null
 * when the user did not confirm), which the screen does not wait for: a running sync is
 * stopped and awaited, so that nothing it writes outlives the turn-off, then the Drive
 * folder is wiped and the account revoked unless it still serves something.
 */
export async function disable_cloudbackup(ui: ScreenUi, account: OAuth | null): Promise<Started | null> {
    const confirmed = await ui.confirm({
        title: ui.t('backups.disable_title'), text: ui.t('backups.disable_text'),
        confirm: ui.t('backups.disable'), confirm_danger: true,
    })
    if (!confirmed) return null
    clear_cloudbackup_keys()
    return { done: finish_disable(ui, account) }
}

async function finish_disable(ui: ScreenUi, account: OAuth | null): Promise<void> {
    const running = task_manager.data.tasks.filter(task => task.name === 'cloudbackup_sync')
    for (const task of running) task.abort()
    await Promise.all(running.map(task => task.done))
    // the stopped run may have stored its key, salt or date on its way out
    clear_cloudbackup_keys()
    if (!account) return
    try {
        await drive_wipe_all_google(account)
    } catch (error) {
        console.warn('Could not wipe the Drive backup', error)
        ui.snackbar(ui.t('backups.wipe_failed'))
    }
    try {
        await oauth_revoke_if_obsolete(account)
    } catch (error) {
        app_report_error(error)
    }
}

// ---- turning it on

/** The words the restore dialog has for the failures that ask the user to do something. */
export function drive_failure_message(t: T, error: unknown): string | null {
    if (error instanceof MustReconnect) return t('backups.restore_reconnect')
    if (error instanceof MustReauthenticate) return t('backups.restore_reauth')
    if (error instanceof MustWait) return t('backups.restore_wait')
    return null
}

export type ConnectedCheck =
    | { kind: 'none' }
    | { kind: 'start' }
    | { kind: 'different' }
    | { kind: 'failed', msg: string }

/**
 * Whether the Drive of the linked account holds another database's backup. A check that
 * could not reach the Drive wipes nothing: the form stays with its words. Metadata that
 * cannot be read counts as another database's, so the user decides about the overwrite.
 */
export async function check_drive_database(t: T, oauth_id: string | null): Promise<ConnectedCheck> {
    const account = oauth_id ? await globalThis.app_db.oauths.get(oauth_id) : undefined
    if (!account) return { kind: 'none' }
    try {
        const dbid = await get_backup_dbid(account)
        return dbid !== null && dbid !== globalThis.app_store.state.dbid ? { kind: 'different' } : { kind: 'start' }
    } catch (error) {
        console.warn('Could not check the backup on Google Drive', error)
        const msg = drive_failure_message(t, error)
        return msg === null ? { kind: 'different' } : { kind: 'failed', msg }
    }
}

/** Stores the level and starts a fresh backup with the password (empty when none was typed). */
export async function start_cloudbackup(level: 'all' | 'database', password: string): Promise<void> {
    globalThis.app_store.commit('dict_set', ['cloudbackup', level])
    await task_manager.start('cloudbackup_sync', [], [password])
}

/** A level change on the backups screen: stored, then a sync with the stored key. */
export async function change_cloudbackup_level(level: 'all' | 'database'): Promise<void> {
    globalThis.app_store.commit('dict_set', ['cloudbackup', level])
    await task_manager.start('cloudbackup_sync')
}

// ---- restoring from the Drive

/** Restores the Drive backup into this installation; answers with the dialog's words. */
export async function restore_from_drive(t: T, oauth_id: string, password: string): Promise<FlowResult> {
    try {
        const result = await cloudbackup_restore_direct(oauth_id, password)
        return { success: true, msg: count_message(t, 'backups.restored', result) }
    } catch (error) {
        if (error instanceof MustReauthenticate) globalThis.app_store.commit('dict_set', ['storage_oauth', null])
        const asked = drive_failure_message(t, error)
        if (asked !== null) return { success: false, msg: asked }
        if (error instanceof Error && error.message) return { success: false, msg: error.message }
        app_report_error(error)
        return { success: false, msg: t('backups.restore_failed') }
    }
}

// ---- the home screen's cards

export function show_cloud_card(state: AppState): boolean {
    return state.usage_sends >= 2 && state.storage_oauth === null && state.show_cloudbackup_suggest
}

/** Another database's backup is no longer offered, now or after a restart. */
export function dismiss_recover(dbid: string): void {
    const store = globalThis.app_store
    store.commit('dict_set', ['dismissed_dbids', [...store.state.dismissed_dbids, dbid]])
    store.commit('tmp_set', ['restore_backup', null])
}

/** Adds the records of another database's local backup; the card stays when that fails. */
export async function recover_backup(ui: ScreenUi, dbid: string): Promise<boolean> {
    try {
        const bytes = await native().user_file_read(`Backups [${dbid}]/${DATABASE_FILE}`)
        if (!bytes) throw new Error('Backup file disappeared')
        const result = await import_database(bytes)
        dismiss_recover(dbid)
        ui.snackbar(count_message(ui.t, 'backups.recovered', result))
        return true
    } catch (error) {
        app_report_error(error)
        ui.snackbar(ui.t('backups.recover_failed'))
        return false
    }
}

// ---- exports

const EXPORTED = 'Exported'
const SHOWN_FAILURES = 3

export interface ExportPaths {
    files_dir: string
    sep: string
}

/** Own contacts as CSV files in a folder emptied first. */
export async function export_contacts(t: T, paths: ExportPaths): Promise<FlowResult> {
    const folder = `${EXPORTED}${paths.sep}Contacts`
    try {
        await native().user_file_remove(folder)
        await save_contacts_to_dir(folder)
        return { success: true, msg: `${t('backups.contacts_exported')}\n${paths.files_dir}${paths.sep}${folder}` }
    } catch (error) {
        app_report_error(error)
        return { success: false, msg: t('backups.contacts_export_failed') }
    }
}

/** The result of a message export from the titles that could not be written. */
export function export_messages_result(t: T, failed: string[], paths: ExportPaths): FlowResult {
    if (failed.length) {
        const titles = failed.slice(0, SHOWN_FAILURES).map(title => `"${title}"`).join(', ')
        return { success: false, msg: t('backups.messages_export_some', { titles }) }
    }
    return { success: true, msg: `${t('backups.messages_exported')}\n${paths.files_dir}${paths.sep}${EXPORTED}` }
}

/** Responses, drafts and sent messages as files; names at most three that could not be written. */
export async function export_messages(t: T, paths: ExportPaths): Promise<FlowResult> {
    try {
        return export_messages_result(t, await save_all_messages(EXPORTED), paths)
    } catch (error) {
        app_report_error(error)
        return { success: false, msg: t('backups.messages_export_failed') }
    }
}

/** "Backups [...]" and the rest of the path where a database backup is found. */
export function backup_file_hint(sep: string): string {
    return ['Varnel Files', 'Backups [...]', DATABASE_FILE].join(sep)
}
