/*
 * Drives the app's dialogs in a real Chromium page, checking how they are drawn, what closes them
 * and what their caller gets back. Each test starts a page of its own. A probe dialog is opened
 * through the store, and its pending promise stays in a page global, so one call can open the
 * dialog, another can close it, and a later one can read the answer. The dialogs are ended by an
 * answer from their content, a click outside or a change of route, and the waiting dialog is also
 * shown to withstand clicks and Escape.
 */
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import { settle, start_page, wait_booted, type RunningPage } from './page'

let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    running = undefined
})

/**
 * These globals live in the page, not in the test's process. They are declared here so that the
 * functions passed to `page.evaluate` type-check.
 */
declare global {
    var probe_answer: ((value?: unknown) => void) | undefined
    var probe_result: Promise<unknown> | undefined
}

/**
 * Opens a dialog whose content is the app's own icon button, and keeps the
 * caller's pending answer in the page. The dialog answers through `probe_answer`.
 */
async function open_probe(page: Page, persistent = false): Promise<void> {
    // The function is sent to the page as source text, so `persistent` has to travel as an
    // argument; a variable of the test wouldn't exist there.
    await page.evaluate(persistent => {
        const context = (globalThis.app_view as { $: { appContext: { components: Record<string, object> } } }).$.appContext
        const Probe = {
            extends: context.components.AppBtn,
            // Ties the global to the instance now shown, so each opened probe replaces the answer
            // function of the one before.
            mounted(this: { $emit: (event: string, value?: unknown) => void }) {
                globalThis.probe_answer = value => this.$emit('close', value)
            },
        }
        // The promise is stored and not returned. `page.evaluate` waits for a returned promise,
        // and this one settles only when the dialog ends, so returning it would block the test
        // before it could answer.
        globalThis.probe_result = globalThis.app_store.dispatch('show_dialog', {
            component: Probe, props: { icon: 'done', 'data-tip': 'All done' }, persistent,
        })
    }, persistent)
    await page.waitForSelector('.v-overlay--active .v-overlay__content .v-btn svg', { visible: true })
    // measured sizes are true only once the opening animation has ended
    await settle(page)
}

async function answer(page: Page): Promise<unknown> {
    // Waits until the dialog has ended, so a dialog that is never answered makes the test time
    // out. The value is wrapped in an object, and `toEqual` treats a missing `value` like an
    // undefined one, so "no value" passes even if the key is lost on the way out of the page.
    return page.evaluate(async () => ({ value: await globalThis.probe_result }))
}

/**
 * Looks at this instant only and waits for nothing. Call it after `settle`, or a dialog still on
 * its way out could be taken for an open one.
 */
async function dialog_open(page: Page): Promise<boolean> {
    return page.evaluate(() => document.querySelector('.v-dialog.v-overlay--active') !== null)
}

async function click_outside(page: Page): Promise<void> {
    // A point in the top left corner of the viewport, which the dialog's content must not reach.
    await page.mouse.click(5, 5)
}

describe('dialogs and icons in Chromium', () => {
    it('shows a dialog with a drawn icon and a hover tooltip, and answers its caller', async () => {
        running = await start_page()
        const { page } = running
        await page.setViewport({ width: 1000, height: 700 })
        await wait_booted(page)

        await open_probe(page)
        const icon = await page.$eval('.v-overlay__content .v-btn svg', svg => {
            const box = svg.getBoundingClientRect()
            return {
                view_box: svg.getAttribute('viewBox'),
                paths: svg.querySelectorAll('path').length,
                width: box.width, height: box.height,
                fill: getComputedStyle(svg).fill,
                colour: getComputedStyle(svg).color,
            }
        })
        expect(icon).toMatchObject({ view_box: '0 0 24 24', paths: 1 })
        expect(icon.width).toBeGreaterThanOrEqual(24)
        expect(icon.height).toBeGreaterThanOrEqual(24)
        // The icon has to take its colour from the text colour around it, so it follows the button
        // in every theme.
        expect(icon.fill).toBe(icon.colour)

        await page.hover('.v-overlay__content .v-btn')
        const tip = await page.waitForSelector('.app-tooltip', { visible: true })
        expect(await tip!.evaluate(el => el.textContent)).toBe('All done')

        // The value goes from the probe's `close` event to the promise the store returned: 42 in,
        // 42 out.
        await page.evaluate(() => globalThis.probe_answer!(42))
        expect(await answer(page)).toEqual({ value: 42 })
        await page.waitForFunction(() => document.querySelector('.v-dialog.v-overlay--active') === null)
        expect(await page.evaluate(() => globalThis.app_store.state.tmp.dialog)).toBeNull()

        // dismissed by a click outside: no value
        await open_probe(page)
        await click_outside(page)
        expect(await answer(page)).toEqual({ value: undefined })
        expect(running.errors).toEqual([])
    })

    it('keeps the waiting dialog against clicks outside and Escape until the route changes', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        // Unlike the probe's, this promise is returned and awaited, so it must settle while the
        // dialog is still open.
        await page.evaluate(() => globalThis.app_store.dispatch('show_waiting', 'Creating contact...'))
        await page.waitForSelector('.v-overlay--active .dialog-generic-wait', { visible: true })
        expect(await page.$eval('.dialog-generic-wait', el => el.textContent)).toContain('Creating contact...')

        await click_outside(page)
        // Settling after each attempt gives a wrongly closing dialog time to disappear, so the
        // single check below covers both the click and Escape.
        await settle(page)
        await page.keyboard.press('Escape')
        await settle(page)
        expect(await dialog_open(page)).toBe(true)

        // The path stays the same and only the query changes, which already has to count as a
        // change of route.
        await page.evaluate(() => { location.hash = '#/?after=1' })
        await page.waitForFunction(() => document.querySelector('.v-dialog.v-overlay--active') === null)
        expect(await page.evaluate(() => globalThis.app_store.state.tmp.dialog)).toBeNull()
        expect(running.errors).toEqual([])
    })

    it('lets the back button leave a route while a dialog is open, answering it with no value', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        // Adds a history entry on top of `#/`, so going back stays inside the app.
        await page.evaluate(() => { location.hash = '#/?step=1' })
        await page.waitForFunction(() => location.hash === '#/?step=1')
        // A persistent dialog has to give way to the back button too. Going forward at the end of
        // a round restores `#/?step=1` for the next one.
        for (const persistent of [false, true]) {
            await open_probe(page, persistent)
            await page.goBack()
            expect(await answer(page)).toEqual({ value: undefined })
            expect(await page.evaluate(() => location.hash)).toBe('#/')
            await page.goForward()
            await page.waitForFunction(() => location.hash === '#/?step=1')
        }
        expect(running.errors).toEqual([])
    })
})
