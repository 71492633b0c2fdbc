// The user closes the window while the app still works: the window stays with "Closing..."
// and the task it waits for, the app ends by itself once the task has, with nothing lost,
// and a second start on the same home finds every record and file where it was.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { HeadBucketCommand, S3Client } from '@aws-sdk/client-s3'
import type { Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { MOTO_CREDENTIALS } from '../../publishing/fixtures/moto'
import { settle } from '../page'
import { choose, click_text, dialog_closed, wait_text } from '../screen_helpers'
import { choose_item, moto_client, unexpected } from '../storage_seed'
import { stored_keys } from './backup'
import { patient } from './aws_front'
import type { Journey } from './context'
import { shot, start_desktop_app } from './desktop'
import { click, unexpected as unexpected_page } from './ui'
import { open_list, row_with } from './export'
import { focus_window, press, wait_window } from './zenity'

/** A task kept waiting: let go on, and once the app has ended, checked that it did its work. */
export interface HeldTask {
    release(): void
    finished(): Promise<void>
}

/** The names of the tasks that run now, as the status bar knows them. */
async function running_tasks(page: Page): Promise<string[]> {
    return await page.evaluate(() => (globalThis.app_view as unknown as { $tm: { data: { tasks: { name: string }[] } } })
        .$tm.data.tasks.map(task => task.name))
}

/**
 * Makes a storage of its own in the storage manager, then deletes it: the deletion is a
 * task, its AWS requests kept waiting at the front until released, so that it runs as long
 * as the step needs. The manager's key is typed in when the manager has none.
 */
export async function start_storage_deletion(j: Journey, bucket = 'journey-closing'): Promise<HeldTask> {
    const page = j.page
    await open_list(page, '#/settings/')
    const more = await page.$('.app-screen .route-settings-more')
    if (more) {
        await more.scrollIntoView()
        await more.click()
    }
    await click(page, '.app-screen .route-settings-storage')
    await page.waitForFunction(() => location.hash.startsWith('#/settings/storage/') && document.querySelectorAll('.app-screen').length === 1)
    await settle(page)
    if (await page.$eval('.route-storage-new', button => button.hasAttribute('disabled') || button.classList.contains('v-btn--disabled'))) {
        await page.click('.route-storage-settings')
        await page.waitForSelector('.dialog-manager-settings')
        await settle(page)
        // a key id kept from an earlier start is replaced, as the secret is
        await page.click('.dialog-manager-settings-id input', { count: 3 })
        await page.keyboard.type(MOTO_CREDENTIALS.accessKeyId)
        await page.type('.dialog-manager-settings-secret input', MOTO_CREDENTIALS.secretAccessKey)
        await page.click('.dialog-manager-settings-done')
        await dialog_closed(page)
    }
    await page.click('.route-storage-new')
    await page.waitForSelector('.dialog-storage-create')
    await page.waitForFunction(() => !document.querySelector('.dialog-storage-create-region .v-progress-linear--active'))
    await settle(page)
    await page.type('.dialog-storage-create-name input', bucket)
    await page.waitForFunction(() => document.querySelector('.dialog-storage-create-name .v-messages')!.textContent!.trim() === 'Name available')
    await page.click('.dialog-storage-create-region .v-field')
    await choose_item(page, 'US East (N. Virginia)')
    await page.waitForFunction(() => {
        const button = document.querySelector('.dialog-storage-create-setup')
        return button && !button.hasAttribute('disabled') && !button.classList.contains('v-btn--disabled')
    })
    await page.click('.dialog-storage-create-setup')
    await page.waitForSelector('.dialog-credentials-use', { visible: true, timeout: patient(60_000) })
    await settle(page)
    await shot(page, '09-storage-made')
    await page.click('.dialog-credentials-close')
    await dialog_closed(page)

    await page.click('.route-storage-scan')
    const row = await row_with(page, '.app-screen .route-storage-row', bucket)
    await (await row.$('.route-storage-row-more'))!.click()
    await choose(page, 'Delete')
    await page.waitForSelector('.v-dialog .v-card', { visible: true })
    await settle(page)
    const proxy = j.aws.proxy
    proxy.hold = () => true
    await click_text(page, '.v-dialog .v-btn', 'Delete')
    await page.waitForFunction(() => (globalThis.app_view as unknown as { $tm: { data: { tasks: { name: string }[] } } })
        .$tm.data.tasks.some(task => task.name === 'hosts_manager_delete'))
    while (proxy.held === 0) await new Promise(resolve => setTimeout(resolve, 50))
    await dialog_closed(page)
    // held before it removed anything
    await moto_client(S3Client, j.moto, 'us-east-1').send(new HeadBucketCommand({ Bucket: bucket }))
    return {
        release() {
            proxy.hold = null
            proxy.release()
        },
        async finished() {
            await expect(moto_client(S3Client, j.moto, 'us-east-1').send(new HeadBucketCommand({ Bucket: bucket }))).rejects.toThrow()
        },
    }
}

/** The user's files below the folder (not the browser's own, which it changes as it runs), relative to it, sorted. */
function files_below(dir: string, browser_dir: string): string[] {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter(entry => entry.isFile())
        .map(entry => path.join(entry.parentPath, entry.name))
        .filter(file => !file.startsWith(browser_dir + path.sep))
        .map(file => path.relative(dir, file))
        .sort()
}

export interface ClosingOptions {
    /** Starts a task and keeps it running until released. */
    start: (j: Journey) => Promise<HeldTask>
    /** Names shown in the lists after the second start: drafts and contacts. */
    drafts: string[]
    contacts: string[]
}

/** Step: the window closed while a task runs, the clean end, and a second start with nothing lost. */
export async function close_while_working(j: Journey, options: ClosingOptions): Promise<void> {
    const page = j.page
    const { files_dir, data_dir } = await page.evaluate(() => globalThis.app_native.get_paths())
    const held = await options.start(j)
    const tasks = await running_tasks(page)
    expect(tasks.length).toBeGreaterThan(0)
    const kept = await stored_keys(page)
    const files = files_below(files_dir, data_dir)

    // the window's own shortcut, pressed at the window, as a user closes it
    const window = await wait_window(j.display.name, await page.title())
    for (let attempt = 0; ; attempt++) {
        await focus_window(j.display.name, window)
        await press(j.display.name, 'ctrl+w')
        try {
            await page.waitForFunction(() => document.querySelector('.splash-closing h1')?.textContent?.trim() === 'Closing...',
                { timeout: 5_000 })
            break
        } catch (error) {
            // a key pressed while the window was still taking the keyboard is lost; a user presses again
            if (attempt === 1) throw error
        }
    }
    await page.waitForSelector('.splash-closing-task .splash-closing-status', { visible: true })
    expect((await page.$eval('.splash-closing-status', el => el.textContent ?? '')).trim()).not.toBe('')
    await shot(page, '09-closing')
    expect(j.app.process.exitCode).toBeNull()

    held.release()
    expect(await j.app.ended).toBe(0)
    await held.finished()
    // storage work looks for what may not exist: the answers without it are no failure
    expect(unexpected_page(unexpected(j.app.errors))).toEqual([])

    j.app = await start_desktop_app({ home: j.home, display: j.display, front: j.aws.front })
    j.page = j.app.page
    await j.page.waitForSelector('.app-sidebar')
    await settle(j.page)
    await shot(j.page, '09-started-again')
    const again = await stored_keys(j.page)
    for (const [store, keys] of Object.entries(kept)) expect(again[store]).toEqual(expect.arrayContaining(keys))
    expect(files_below(files_dir, data_dir)).toEqual(expect.arrayContaining(files))
    await open_list(j.page, '#/drafts/')
    for (const title of options.drafts) await row_with(j.page, '.app-screen .route-drafts-item', title)
    await open_list(j.page, '#/contacts/')
    for (const name of options.contacts) await wait_text(j.page, '.app-screen .route-contacts-item-name', name)
    await shot(j.page, '09-nothing-lost')
}
