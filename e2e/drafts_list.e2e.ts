// The drafts list in the real app: drafts and templates newest first, copies on top,
// the default template's rules, and exports saved through the save dialogs.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { ScriptedDialogs } from '../shell/memory_runtime'
import { click_text, open, screenshots, seed_account, seed_draft } from './drafts_seed'
import { type RunningPage, settle, skip_first_start, start_page, until, wait_booted } from './page'

/**
 * Each test starts its own app, seeds drafts with set modified dates, opens the list and works it
 * through the row menus. rows() reads both lists as text, so one comparison covers order, titles
 * and the default chip, while default_template() and the database show what was really kept.
 * running lasts for one test and is closed after it; the temporary folder in saved lasts for the
 * whole file. Exports land in that folder through ScriptedDialogs, which has to be handed to app()
 * at the start and given its paths before the first export.
 */
let running: RunningPage | undefined
/**
 * A new folder for each run, so no file of an earlier run can satisfy the wait for exports.
 */
const saved = mkdtempSync(path.join(os.tmpdir(), 'varnel-exports-'))

afterEach(async () => {
    await running?.close()
    running = undefined
})

afterAll(() => {
    rmSync(saved, { recursive: true, force: true })
})

/**
 * Without dialogs the app starts with none scripted, which is enough for tests that save nothing.
 */
async function app(dialogs?: ScriptedDialogs): Promise<Page> {
    running = await start_page({ dialogs })
    await wait_booted(running.page)
    await skip_first_start(running.page)
    await running.page.setViewport({ width: 1200, height: 900 })
    return running.page
}

/** The rows of both lists as shown: title, and "default" when the row has the chip. */
async function rows(page: Page): Promise<{ drafts: string[], templates: string[] }> {
    // Runs in the browser. Line breaks between title and chip are folded into one space, so a
    // default template reads "First default".
    return await page.evaluate(() => {
        const texts = (selector: string) => [...document.querySelectorAll(`${selector} .route-drafts-item`)]
            .map(row => (row.querySelector('.v-list-item-title') as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
        return { drafts: texts('.route-drafts-drafts'), templates: texts('.route-drafts-templates') }
    })
}

/** Picks an item of the row's menu. */
async function menu(page: Page, list: 'drafts' | 'templates', index: number, item: string): Promise<void> {
    // index is the row's place at this moment, counted from 0. Rows move when drafts are copied or
    // turned into templates, so the same index can mean another draft in the next call.
    const buttons = await page.$$(`.route-drafts-${list} .route-drafts-item-more`)
    await buttons[index]!.click()
    await page.waitForSelector('.v-overlay--active .v-list-item')
    await settle(page)
    await click_text(page, '.v-overlay--active .v-list-item', item)
    // Waits for the list to go, so that the next call can't click an item of the old menu. It says
    // nothing about the action being finished; callers that copy wait for the row count.
    await page.waitForFunction(() => !document.querySelector('.v-menu .v-overlay--active, .v-overlay--active .v-list'))
    await settle(page)
}

/**
 * Gives the id from the app's store, or null while no template is the default.
 */
async function default_template(page: Page): Promise<string | null> {
    return await page.evaluate(() => globalThis.app_store.state.default_template)
}

describe('the drafts list', () => {
    it('lists drafts and templates newest first and puts copies on top, without opening them', async () => {
        const page = await app()
        // Seeded out of date order, so the expected March, February, January can't come from the
        // order of creation.
        await seed_draft(page, { title: 'January', modified: '2024-01-01' })
        await seed_draft(page, { title: 'March', modified: '2024-03-01' })
        await seed_draft(page, { title: '', modified: '2024-02-01' })
        await seed_draft(page, { title: 'Weekly', template: true, modified: '2024-01-15' })
        await seed_draft(page, { title: 'Monthly', template: true, modified: '2024-02-15' })
        await open(page, '#/drafts/')
        await page.waitForSelector('.route-drafts-item')
        // The draft of February has an empty title, which the list shows as "[Untitled]"; the
        // stored title stays empty.
        expect(await rows(page)).toEqual({ drafts: ['March', '[Untitled]', 'January'], templates: ['Monthly', 'Weekly'] })
        await screenshots(page, 'drafts-list')

        await menu(page, 'drafts', 2, 'Duplicate')
        await page.waitForFunction(() => document.querySelectorAll('.route-drafts-drafts .route-drafts-item').length === 4)
        await menu(page, 'templates', 1, 'Duplicate')
        await page.waitForFunction(() => document.querySelectorAll('.route-drafts-templates .route-drafts-item').length === 3)
        const use = await page.$$('.route-drafts-templates .route-drafts-item-use')
        // Looked up after the duplicate appeared: the copy of Weekly is at 0, so 1 is Monthly.
        // Using a template adds a draft and leaves the template where it was.
        await use[1]!.click()
        await page.waitForFunction(() => document.querySelectorAll('.route-drafts-drafts .route-drafts-item').length === 5)
        // Both actions put their result on top, so the later one leads: Monthly, then the copy of
        // January, then the three seeded drafts.
        expect(await rows(page)).toEqual({
            drafts: ['Monthly', 'January', 'March', '[Untitled]', 'January'], templates: ['Weekly', 'Monthly', 'Weekly'],
        })
        expect(await page.evaluate(() => location.hash)).toBe('#/drafts/')
        // the copies are stored, as what they were made from
        expect(await page.evaluate(async () => (await globalThis.app_db.drafts.list())
            .map(draft => `${draft.title}:${draft.template}`).sort())).toEqual([
            ':false', 'January:false', 'January:false', 'March:false', 'Monthly:false', 'Monthly:true', 'Weekly:true',
            'Weekly:true',
        ])

        await click_text(page, '.route-drafts-new-template', 'New template')
        // "#/drafts/" has 9 characters, so the length check holds out for a hash with an id behind
        // it.
        await page.waitForFunction(() => location.hash.startsWith('#/drafts/') && location.hash.length > 10)
        // Splitting "#/drafts/id/" at the slashes gives "#", "drafts", "id" and an empty end, so
        // the id is at 2.
        const made = await page.evaluate(() => location.hash.split('/')[2]!)
        expect(await page.evaluate(async id => (await globalThis.app_db.drafts.get(id))?.template, made)).toBe(true)
        // a new template does not become the default by itself
        expect(await default_template(page)).toBeNull()
        expect(running!.errors).toEqual([])
    })

    it('makes the first template turned from a draft the default, and forgets a deleted default', async () => {
        const page = await app()
        const account = await seed_account(page)
        await seed_draft(page, { title: 'First', modified: '2024-03-01', profile: account })
        await seed_draft(page, { title: 'Second', modified: '2024-02-01' })
        await seed_draft(page, { title: 'Third', modified: '2024-01-01' })
        await open(page, '#/drafts/')
        await page.waitForSelector('.route-drafts-item')

        await menu(page, 'drafts', 0, 'Turn into template')
        expect(await rows(page)).toEqual({ drafts: ['Second', 'Third'], templates: ['First default'] })
        // Kept to show below that the second template leaves the default alone.
        const first = await default_template(page)
        // Index 0 is Second by now, since First has moved to the templates.
        await menu(page, 'drafts', 0, 'Turn into template')
        expect(await rows(page)).toEqual({ drafts: ['Third'], templates: ['First default', 'Second'] })
        expect(await default_template(page)).toBe(first)
        await screenshots(page, 'drafts-list-templates')

        // "Make default" is offered only where it changes something
        const buttons = await page.$$('.route-drafts-templates .route-drafts-item-more')
        // Opened by hand because menu() would also click an item, and here only the labels and
        // their state are read.
        await buttons[0]!.click()
        await page.waitForSelector('.v-overlay--active .v-list-item')
        await settle(page)
        expect(await page.$$eval('.v-overlay--active .v-list-item', items => items.map(item =>
            `${(item as HTMLElement).innerText.trim()}${item.classList.contains('v-list-item--disabled') ? ' (disabled)' : ''}`)))
            .toEqual(['Duplicate', 'Make default (disabled)', 'Export as webpage', 'Export as PDF', 'Delete'])
        await screenshots(page, 'drafts-list-menu')
        // Closes the menu without choosing, so that menu() below finds only the list it opens
        // itself.
        await page.keyboard.press('Escape')
        await settle(page)
        await menu(page, 'templates', 1, 'Make default')
        expect(await rows(page)).toEqual({ drafts: ['Third'], templates: ['First', 'Second default'] })

        await menu(page, 'templates', 1, 'Delete')
        // Deleting the default passes it on to no one: First stays a plain template.
        expect(await rows(page)).toEqual({ drafts: ['Third'], templates: ['First'] })
        expect(await default_template(page)).toBeNull()
        await menu(page, 'drafts', 0, 'Turn into template')
        // Third becomes the default although First is already a template. What counts is that no
        // default is set, not that there are no templates.
        expect(await rows(page)).toEqual({ drafts: [], templates: ['First', 'Third default'] })
        expect(await page.$eval('.route-drafts-none', el => (el as HTMLElement).innerText)).toBe('No drafts')
        expect(running!.errors).toEqual([])
    })

    it('exports as a web page and as PDF under the title\'s safe name, "Untitled" without one', async () => {
        const dialogs = new ScriptedDialogs()
        const page = await app(dialogs)
        await seed_draft(page, { title: 'Q1: "results"?', rows: 1, modified: '2024-02-01' })
        await seed_draft(page, { title: '', rows: 1, modified: '2024-01-01' })
        await open(page, '#/drafts/')
        await page.waitForSelector('.route-drafts-item')
        const targets = ['a.html', 'b.pdf', 'c.html'].map(name => path.join(saved, name))
        // The paths are used up in this order, one per save dialog, so they must match the order
        // of the three exports below.
        dialogs.script(...targets)
        await menu(page, 'drafts', 0, 'Export as webpage')
        await menu(page, 'drafts', 0, 'Export as PDF')
        await menu(page, 'drafts', 1, 'Export as webpage')
        await until(() => targets.every(existsSync))
        // A file can exist before it is fully written, so the contents are read only once the
        // downloads are idle.
        await running!.runtime.downloads_idle()
        // Checks the names the app proposes, not the scripted ones the files are saved under. The
        // colon, quotes and question mark are dropped, turning the first title into "Q1 results";
        // a dialog of another kind would give false and fail.
        expect(dialogs.shown.map(shown => shown.kind === 'save' && [shown.title, path.basename(shown.default_path!)]))
            .toEqual([['Save file', 'Q1 results.html'], ['Save PDF', 'Q1 results.pdf'], ['Save file', 'Untitled.html']])
        expect(readFileSync(targets[0]!, 'utf8')).toContain('<p>Paragraph 1</p>')
        // A PDF begins with these five bytes, so this tells a real one from a web page saved under
        // the wrong name.
        expect(readFileSync(targets[1]!).subarray(0, 5).toString()).toBe('%PDF-')
        // "Untitled" is used for the file name only; the exported page keeps its empty title.
        expect(readFileSync(targets[2]!, 'utf8')).toContain('<title></title>')
        expect(running!.errors).toEqual([])
    })
})
