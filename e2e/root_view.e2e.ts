// The root view of the real application: the first start, the response check on
// its schedule, and closing the window while a task runs.
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import { GUIDE_URL } from '../core/app_config'
import { type RunningPage, settle, start_page, until, wait_booted } from './page'
import { shoot } from './screen_helpers'

/**
 * Held at module level so that the hook below can close the page even when a test fails halfway.
 */
let running: RunningPage | undefined

afterEach(async () => {
    // The optional call covers a start that failed before anything was assigned; clearing the
    // variable afterwards keeps a later failed start from closing the same page twice.
    await running?.close()
    running = undefined
})

declare global {
    // Start times in milliseconds, counted from when the page began, which is what lets the test
    // compare them with a full minute.
    var e2e_checks: number[] | undefined
    // The resolver of the task's promise has to stay inside the page, because a function can't be
    // handed back to the test through evaluate.
    var e2e_end_task: (() => void) | undefined
}

interface PageTaskManager {
    registry: Record<string, (task: unknown) => unknown>
    data: { tasks: { name: string }[], succeeded: { name: string } | null }
    start(name: string, params: unknown[]): Promise<unknown>
}

/**
 * Waits until the element is visible and movement has ended, then folds each run of white space
 * into one space, so "Security\n  Convenience" reads "Security Convenience". Line breaks in the
 * layout therefore don't matter to the expected strings.
 */
async function text_of(page: Page, selector: string): Promise<string> {
    const element = await page.waitForSelector(selector, { visible: true })
    await settle(page)
    return await element!.evaluate(el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
}

describe('the root view in Chromium', () => {
    it('first shows the welcome and the disclaimer, then the sidebar; checks for responses at once and every minute', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        expect(await text_of(page, '.splash-welcome')).toBe('A new way to send newsletters that are secure & interactive Continue')
        // the name of the word mark stands in the middle, its hidden emblem beside it
        await page.setViewport({ width: 1200, height: 900 })
        await settle(page)
        // Compares horizontal centres, with the continue button standing for the middle of the
        // screen. A name from 500 to 700 has its centre at 600; a button centred at 602 gives 2,
        // which passes, while a difference of 4 pixels or more fails.
        expect(await page.$eval('.splash-welcome-logo #english', name => {
            const own = name.getBoundingClientRect()
            const screen = document.querySelector('.splash-welcome-continue')!.getBoundingClientRect()
            return Math.round(Math.abs((own.left + own.right) / 2 - (screen.left + screen.right) / 2))
        })).toBeLessThan(4)
        await shoot(page, 'welcome')
        // the check that began when the view was mounted has run; from now on each start is counted
        await page.waitForFunction(() => {
            const manager = (globalThis.app_view as unknown as { $tm: PageTaskManager }).$tm
            return manager.data.succeeded?.name === 'responses_receive'
        })
        // Wraps the registered check rather than replacing it: the start is noted, then the real
        // check runs and its result is returned unchanged. Wrapping any earlier could count the
        // first check too and break the expected length of one below.
        await page.evaluate(() => {
            const manager = (globalThis.app_view as unknown as { $tm: PageTaskManager }).$tm
            const check = manager.registry.responses_receive!
            globalThis.e2e_checks = []
            manager.registry.responses_receive = task => {
                globalThis.e2e_checks!.push(performance.now())
                return check(task)
            }
        })

        await page.click('.splash-welcome-continue')
        expect(await text_of(page, '.splash-disclaimer')).toMatch(/^A balance of Security Convenience Varnel is designed .* I agree to both$/)
        await page.click('.splash-disclaimer-agree')
        expect(await text_of(page, '.app-sidebar')).toBe('new message Dashboard Drafts Sent Responses Contacts Settings Guide About')
        expect(await page.$('.splash-welcome, .splash-disclaimer')).toBeNull()
        // the guide opens in the user's browser
        await page.click('.app-sidebar a[data-href="' + GUIDE_URL + '"]')
        // The click returns before the link has been reported to the test's side, so this waits
        // for the list to stop being empty.
        await until(() => running!.opened_links.length)
        expect(running.opened_links).toEqual([GUIDE_URL])

        // the next check comes a minute after the page began, not sooner and only once
        await page.waitForFunction(() => globalThis.e2e_checks!.length > 0, { timeout: 75_000, polling: 500 })
        const checks = await page.evaluate(() => globalThis.e2e_checks!)
        expect(checks).toHaveLength(1)
        // A start at 60,200 passes and one at 59,900 fails.
        expect(checks[0]).toBeGreaterThanOrEqual(60_000)
        expect(running.errors).toEqual([])
    }, 100_000)

    it('shows "Closing..." when closed while a task runs, and closes by itself once the task has ended', async () => {
        running = await start_page()
        const { page, app } = running
        await wait_booted(page)
        await page.evaluate(() => {
            const manager = (globalThis.app_view as unknown as { $tm: PageTaskManager }).$tm
            // Stands in for the real task with one that stays pending until the test resolves it,
            // so the window is certain to be closed while work is still going on. The label set
            // here is the one expected in the closing text.
            manager.registry.configs_update = task => {
                (task as { label: string }).label = 'Uploading configs'
                return new Promise<void>(resolve => { globalThis.e2e_end_task = resolve })
            }
            // Not awaited, because the task can end only through a later call from the test.
            void manager.start('configs_update', ['p1'])
        })
        // Kept in a variable so that the later checks ask this same window, whatever the
        // application holds as current by then.
        const window = app.main_window.current()!
        // as the window's close button does
        await window.close()
        expect(await text_of(page, '.splash-closing')).toBe('Closing... Will close when remaining tasks have finished. '
            + 'Uploading configs Cancel Force Quit Force quitting can result in data loss')
        // The close request has returned and the closing text is up, yet the window must still be
        // there while the promise is pending.
        expect(window.closed()).toBe(false)

        // Resolving the promise is the only step taken here; the window has to close without a
        // second request.
        await page.evaluate(() => globalThis.e2e_end_task!())
        await until(() => window.closed())
        expect(window.closed()).toBe(true)
        expect(running.errors).toEqual([])
    })
})
