// The user keeps their work outside the app: the message exported as PDF and as a web
// page, the database backed up into the files folder, and that backup restored on a
// second computer (a new home whose fresh files folder holds only the backup) from the
// offer the home screen makes there.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { EXPORT_STORES } from '../../core/db/export'
import { settle } from '../page'
import { wait_text } from '../screen_helpers'
import type { Journey } from './context'
import { new_home, remove, shot, start_desktop_app, stop_desktop_app } from './desktop'
import { export_message, open_list, row_with, type ExportScreen } from './export'
import { click, unexpected } from './ui'

/** The keys of every exported store of the page's database, sorted. */
export async function stored_keys(page: Page): Promise<Record<string, string[]>> {
    return await page.evaluate(async (stores: string[]) => {
        const conn = (globalThis.app_db as unknown as { _conn: { getAllKeys(store: string): Promise<unknown[]> } })._conn
        const keys: Record<string, string[]> = {}
        for (const store of stores) keys[store] = (await conn.getAllKeys(store)).map(key => JSON.stringify(key)).sort()
        return keys
    }, [...EXPORT_STORES])
}

async function files_dir(page: Page): Promise<string> {
    return await page.evaluate(() => globalThis.app_native.get_paths().files_dir)
}

/** Waits for the snackbar's words and closes it, so that it covers nothing. */
async function snackbar(page: Page, text: string): Promise<void> {
    await wait_text(page, '.app-snackbar .v-snackbar__content', text)
    await page.click('.app-snackbar .app-snackbar-close')
    await page.waitForFunction(() => !document.querySelector('.app-snackbar .v-snackbar__content'))
}

/** Settings, then "Backup options", as the sidebar and the settings screen lead there. */
async function open_backups(page: Page): Promise<void> {
    await click(page, '.app-sidebar a[data-href="#/settings/"]')
    await click(page, '.app-screen .route-settings-backup-options')
    await page.waitForFunction(() => location.hash === '#/settings/backup/' && document.querySelectorAll('.app-screen').length === 1)
    await settle(page)
}

/** The welcome and the disclaimer of a first start, passed. */
export async function pass_first_start(page: Page): Promise<void> {
    await click(page, '.splash-welcome-continue')
    await click(page, '.splash-disclaimer-agree')
    await page.waitForSelector('.app-sidebar')
    await settle(page)
}

export interface KeepOptions {
    /** The screen the message is exported from, its title, and words its exports must show. */
    screen: ExportScreen
    title: string
    texts: string[]
    /** Names shown in the lists once the records are back: drafts and contacts. */
    drafts: string[]
    contacts: string[]
}

/** Step: the exports, the internal backup, and the restore into a fresh files folder. */
export async function export_back_up_and_restore(j: Journey, options: KeepOptions): Promise<void> {
    const exported = await export_message(j, options.screen, 'journey-message')
    expect([exported.pdf_title, exported.html_title]).toEqual([options.title, options.title])
    for (const text of options.texts) {
        expect(exported.pdf_text).toContain(text)
        expect(exported.html_text).toContain(text)
    }
    expect(exported.html_scripts).toBe(0)
    expect(exported.html_image_sources.filter(source => !source.startsWith('data:'))).toEqual([])

    // the internal backup, run by hand
    const page = j.page
    await open_backups(page)
    await page.click('.route-backup-db')
    await snackbar(page, 'Database backed up successfully')
    await shot(page, '08-backed-up')
    const dbid = await page.evaluate(() => globalThis.app_store.state.dbid)
    const backup = path.join(await files_dir(page), `Backups [${dbid}]`, 'database.json')
    const written = JSON.parse(readFileSync(backup, 'utf8')) as { dbid: string, tables: Record<string, unknown[]> }
    expect(written.dbid).toBe(dbid)
    const kept = await stored_keys(page)
    const counts = Object.fromEntries(Object.entries(kept).map(([store, keys]) => [store, keys.length]))
    expect(Object.fromEntries(EXPORT_STORES.map(store => [store, written.tables[store]?.length ?? 0]))).toEqual(counts)

    // the new computer: its files folder holds the copied backup, nothing else
    const home = new_home()
    try {
        const copied = path.join(home, 'Documents', 'Varnel Files', `Backups [${dbid}]`)
        mkdirSync(copied, { recursive: true })
        copyFileSync(backup, path.join(copied, 'database.json'))
        const second = await start_desktop_app({ home, display: j.display, front: j.aws.front })
        try {
            const other = second.page
            await pass_first_start(other)
            await other.waitForSelector('.route-root-recover-backup', { visible: true })
            expect(await other.evaluate(() => globalThis.app_store.state.dbid)).not.toBe(dbid)
            await shot(other, '08-recover-offered')
            await other.click('.route-root-recover-start')
            const total = Object.values(counts).reduce((sum, count) => sum + count, 0)
            await snackbar(other, `Recovered ${total} records (0 already existed)`)
            await other.waitForFunction(() => !document.querySelector('.route-root-recover-backup'))
            expect(await stored_keys(other)).toEqual(kept)

            // and the screens show them
            await open_list(other, '#/drafts/')
            for (const title of options.drafts) await row_with(other, '.app-screen .route-drafts-item', title)
            await shot(other, '08-restored-drafts')
            await open_list(other, '#/contacts/')
            for (const name of options.contacts) await wait_text(other, '.app-screen .route-contacts-item-name', name)
            await shot(other, '08-restored-contacts')
            // (its main process logs that the first app holds the local server's port: only that app can take sign-ins)
            expect(unexpected(second.errors)).toEqual([])
        } finally {
            await stop_desktop_app(second)
        }
    } finally {
        remove(home)
    }
}
