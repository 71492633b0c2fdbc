/*
 * Drives the real application through its address bar and its failure dialog, comparing the text a
 * user would see. The navigation helper changes the hash, waits for the router to agree with it,
 * then hands over to the screen reader, which waits out the slide and returns the final address
 * with the text. The tests share one variable for the running page, which the hook after each test
 * closes. The failure test swaps a registered task for one steered by a page-wide flag, so the
 * same task can first fail and then succeed.
 */
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import { MUST_ALLOW } from '../bridge/contract'
import { skip_first_start, start_page, wait_booted, wait_launch_check, type RunningPage } from './page'

let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    running = undefined
})

declare global {
    // Undefined at first, which counts as refused; the test sets it to true just before retrying.
    var e2e_files_allowed: boolean | undefined
}

/** Lets the page finish what moves: no transition running (spinners spin on). */
async function settle(page: Page): Promise<void> {
    // An animation with endless iterations would keep this waiting until the timeout, so those are
    // let through even while running.
    await page.waitForFunction(() => document.getAnimations()
        .every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/** The address and the text of the one screen shown, once the slide between screens has ended. */
async function screen(page: Page): Promise<{ hash: string, text: string }> {
    // While one screen slides out and another in, both are in the document; reading then could
    // return the text of the old one.
    await page.waitForFunction(() => document.querySelectorAll('.app-screen').length === 1)
    await settle(page)
    return page.evaluate(() => ({
        hash: location.hash,
        text: document.querySelector<HTMLElement>('.app-screen')!.innerText.replace(/\s+/g, ' ').trim(),
    }))
}

/**
 * The hash must differ from the one before, so going to the address already shown, or to one that
 * redirects back to it, waits until it times out. From "#/", setting "#/drafts" is accepted once
 * the address and the router's path agree, which the test expects at "#/drafts/".
 */
async function go(page: Page, hash: string): Promise<{ hash: string, text: string }> {
    const before = await page.evaluate(() => location.hash)
    await page.evaluate(hash => { location.hash = hash }, hash)
    // the router has settled on the address, redirects included, and the screen has been drawn
    await page.waitForFunction(before => {
        const route = (globalThis.app_view as unknown as { $route: { fullPath: string } }).$route
        return location.hash !== before && location.hash === `#${route.fullPath}`
    }, {}, before)
    // The callback of the first frame runs before that frame is painted; waiting for a second one
    // gives the new screen a chance to be drawn before it is read.
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    return await screen(page)
}

/**
 * Compares the whole trimmed text, so a longer label containing the words doesn't match. The click
 * is made on the element itself and not at a mouse position, so it works even if the element is
 * moving or covered. With several matches, the first in document order is clicked.
 */
async function click_text(page: Page, selector: string, text: string): Promise<void> {
    await page.waitForFunction((selector, text) => [...document.querySelectorAll(selector)]
        .some(el => el.textContent!.trim() === text), {}, selector, text)
    await page.evaluate((selector, text) => {
        const target = [...document.querySelectorAll<HTMLElement>(selector)].find(el => el.textContent!.trim() === text)
        target!.click()
    }, selector, text)
}

describe('screens and failed tasks in Chromium', () => {
    it('reaches screens by their addresses, ending every address with "/", and falls back for unknown ones', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        await skip_first_start(page)
        expect(await screen(page)).toMatchObject({ hash: '#/', text: expect.stringContaining('Varnel') })

        expect(await go(page, '#/drafts')).toEqual({ hash: '#/drafts/', text: 'Drafts Drafts No drafts New draft Templates '
            + 'Create a template so you can copy it when creating new messages New template' })
        expect(await go(page, '#/drafts/d1/')).toEqual({ hash: '#/drafts/d1/', text: 'Draft does not exist' })
        expect(await go(page, '#/drafts/d1/s1/s2/')).toEqual({ hash: '#/drafts/d1/s1/s2/', text: 'Page of Page of draft Page does not exist' })
        // An unknown part below the settings falls back to the settings screen, and the address is
        // shortened with it.
        expect(await go(page, '#/settings/profiles')).toMatchObject({ hash: '#/settings/', text: expect.stringMatching(/^Settings Sending Accounts /) })
        expect(await go(page, '#/messages')).toEqual({ hash: '#/messages/', text: 'Sent Messages Hide replies' })
        expect(await go(page, '#/messages/m1/')).toEqual({ hash: '#/messages/m1/', text: 'Message does not exist' })
        expect(await go(page, '#/replies')).toEqual({ hash: '#/replies/', text: 'Responses Hide archived Contact Message No responses' })
        expect((await go(page, '#/about/')).text).toMatch(/^About .* Version 1\.9\.15$/)
        // the contact screen reads the contact of the address, and there is none
        expect(await go(page, '#/contacts/c1/')).toEqual({ hash: '#/contacts/c1/', text: 'Contact no longer exists' })
        await go(page, '#/contacts/')
        // Passing the route through JSON leaves plain data that can be returned from the page. The
        // contact's address is expected because the step before left that screen for the list.
        expect(await page.evaluate(() => JSON.parse(JSON.stringify(globalThis.app_store.state.tmp.prev_route)))).toMatchObject({
            path: '/contacts/c1/', name: 'contact', params: { contact_id: 'c1' },
        })

        // Paths are matched with their case: "Drafts" is not "drafts", so the fallback screen
        // appears while the address stays as typed.
        expect(await go(page, '#/Drafts/')).toEqual({ hash: '#/Drafts/', text: 'Where did you want to go again?? Nevermind' })
        await click_text(page, '.route-invalid .v-btn', 'Nevermind')
        // The click doesn't wait for navigation, so the address is awaited before the screen is
        // read.
        await page.waitForFunction(() => location.hash === '#/')
        expect((await screen(page)).text).toContain('Varnel')
        expect(running.errors).toEqual([])
    })

    it('flags a failed task, shows its fix in the failures dialog, and a retry that succeeds removes it', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        await skip_first_start(page)
        // the response check that began at launch has been announced and is gone
        await wait_launch_check(page)
        await page.waitForFunction(() => !document.querySelector('.app-status-finished'))
        // a task that fails as the bridge does when the system refuses file access, until allowed
        await page.evaluate(refused => {
            const manager = (globalThis.app_view as unknown as { $tm: {
                registry: Record<string, (task: { label: string | null }) => unknown>
                start(name: string, params: unknown[]): Promise<unknown>
            } }).$tm
            manager.registry.configs_update = task => {
                task.label = 'Uploading configs'
                // The flag is read on each run, so the retry takes the other path without the task
                // being registered again.
                if (!globalThis.e2e_files_allowed) throw refused
            }
            void manager.start('configs_update', ['p1'])
        }, MUST_ALLOW)
        await page.waitForSelector('.app-status-failure', { visible: true })
        // The texts are compared untrimmed and in order; the first part has none, and the label
        // set by the task follows "Failed: ".
        expect(await page.$eval('.app-status-failure', el => [...el.children].map(part => part.textContent)))
            .toEqual(['', 'Failed: Uploading configs', 'FIX'])
        // The next click aims at a position on the screen, so the element must have stopped
        // moving.
        await settle(page)
        await page.click('.app-status-failure')

        const card = await page.waitForSelector('.v-overlay--active .dialog-task-failures-item', { visible: true })
        // Gathers the card into one plain object, so a mismatch shows all its parts at once.
        // Listing every button also proves that retrying is the only fix offered.
        expect(await card!.evaluate(el => ({
            title: el.querySelector('.v-card-title')!.textContent!.trim(),
            reason: el.querySelector('.v-card-subtitle')!.textContent!.trim(),
            explanation: el.querySelector('.v-card-text')!.textContent!.trim(),
            fix: [...el.querySelectorAll('.v-btn')].map(button => button.textContent!.trim()),
        }))).toEqual({
            title: 'Uploading configs',
            reason: 'Not allowed to access files',
            explanation: 'Your operating system is blocking Varnel from accessing its own files.',
            fix: ['Retry'],
        })

        // Must come before the retry is clicked, or the task would throw the same refusal again.
        await page.evaluate(() => { globalThis.e2e_files_allowed = true })
        await settle(page)
        await page.click('.dialog-task-failures-fix')
        await page.waitForFunction(() => document.querySelector('.v-dialog.v-overlay--active') === null)
        // Waits for this task's own label, so an announcement of some other finished task doesn't
        // count.
        await page.waitForFunction(() => document.querySelector('.app-status-finished')?.textContent?.trim()
            === 'Uploading configs')
        expect(await page.$('.app-status-failure')).toBeNull()
        expect(running.errors).toEqual([])
    })
})
