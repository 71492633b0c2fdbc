// The page's periodic work and what it resumes at launch. Every job only starts a
// named task or runs a backup writer; the task manager refuses to start a task that
// is still running, so a slow run is never doubled by the next period.
import { differenceInHours } from 'date-fns'
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { run_in_background } from '../core/background'
import { run_database_backup } from '../core/backups'
import { task_manager } from '../core/tasks'

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS

export const DATABASE_BACKUP_DELAY_MS = 30_000
export const DATABASE_BACKUP_PERIOD_MS = 3 * HOUR_MS
export const FILE_BACKUPS_DELAY_MS = 60_000
export const FILE_BACKUPS_PERIOD_MS = 24 * HOUR_MS
export const RESPONSES_PERIOD_MS = MINUTE_MS
export const CONTACTS_SYNC_PERIOD_MS = 2 * HOUR_MS
/** An account whose contacts were synced fewer whole hours ago than this is left alone. */
export const CONTACTS_SYNC_AGE_HOURS = 12

/**
 * Begins after the delay (none: as soon as the current work is done), runs the job
 * then and once per period counted from that beginning. Nothing stops it: it lives
 * as long as the page.
 */
export function schedule(job: () => void, period_ms: number, delay_ms = 0): void {
    setTimeout(() => {
        job()
        setInterval(job, period_ms)
    }, delay_ms)
}

export function database_backup_job(): void {
    // read at each run, so a change of the setting takes effect at the next one
    if (globalThis.app_store.state.cloudbackup !== null) {
        run_in_background(task_manager.start('cloudbackup_sync', [], [], true))
    } else {
        run_in_background(run_database_backup())
    }
}

export function file_backups_job(): void {
    // the setting of the moment the job is due, not of the moment the writers have loaded
    const setting = globalThis.app_store.state.backups
    // reports its own failures; the writers load when first due
    run_in_background(import('../publishing/backups').then(backups => backups.run_backups(setting)))
}

export function responses_job(): void {
    run_in_background(task_manager.start_responses_receive(true))
}

/** Whether an account's contacts are due: never synced, or 12 whole hours ago or more. */
export function contacts_sync_due(last: Date | null, now: Date): boolean {
    return last === null || differenceInHours(now, last) >= CONTACTS_SYNC_AGE_HOURS
}

export async function contacts_sync_job(): Promise<void> {
    const now = new Date()
    for (const oauth of await globalThis.app_db.oauths.list()) {
        if (oauth.contacts_sync && contacts_sync_due(oauth.contacts_sync_last, now)) {
            run_in_background(task_manager.start_contacts_sync(oauth.id, true))
        }
    }
}

/** The two backup schedules; the last step of the page's start. */
export function start_backup_schedules(): void {
    schedule(database_backup_job, DATABASE_BACKUP_PERIOD_MS, DATABASE_BACKUP_DELAY_MS)
    schedule(file_backups_job, FILE_BACKUPS_PERIOD_MS, FILE_BACKUPS_DELAY_MS)
}

/** Ends once the router's first screen has been drawn: its route resolved, rendered and a frame painted. */
export async function after_first_screen(router: Router): Promise<void> {
    await router.isReady()
    await nextTick()
    await new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve)))
}

/**
 * Starts what sending accounts left pending (config uploads, storage updates), then
 * the response check and the contacts sync. Called once, when the root view mounts.
 */
export async function resume_tasks(): Promise<void> {
    for (const profile of await globalThis.app_db.profiles.list()) {
        // not automatic: a failure joins the failed tasks, where the user can fix it
        if (profile.configs_need_uploading) run_in_background(task_manager.start_configs_update(profile.id))
        if (profile.host_needs_update) run_in_background(task_manager.start_hosts_storage_update(profile.id))
    }
    schedule(responses_job, RESPONSES_PERIOD_MS)
    schedule(() => run_in_background(contacts_sync_job()), CONTACTS_SYNC_PERIOD_MS)
}
