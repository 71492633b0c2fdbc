// Chromium shows the address of the link under the pointer in a bubble of its own, at the
// window's bottom-left corner, over the app's status bar. The bubble is the browser's
// drawing, not the page's: a headless page's screenshot never has it, so it is watched
// for on a virtual display. The app's links keep their address from the browser and
// still work as links by mouse and keyboard.
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { GUIDE_URL } from '../core/app_config'
import { start_xvfb, type VirtualDisplay } from './journey/desktop'
import { type RunningPage, settle, start_returning_page, until, wait_launch_check } from './page'
import { shoot } from './screen_helpers'
import { grab } from './x_grab'

let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    running = undefined
})

/** The links on screen whose address the browser would show, and those that are not reachable as links. */
async function links_of(page: Page): Promise<{ previewed: string[], unreachable: string[], quiet: number }> {
    return await page.evaluate(() => {
        const anchors = [...document.querySelectorAll('a')].filter(a => !a.closest('[contenteditable]') && !a.hasAttribute('download'))
        const quiet = anchors.filter(a => a.hasAttribute('data-href'))
        return {
            previewed: anchors.filter(a => a.hasAttribute('href')).map(a => a.outerHTML.slice(0, 120)),
            unreachable: quiet.filter(a => !a.getAttribute('role') || a.getAttribute('tabindex') === null).map(a => a.outerHTML.slice(0, 120)),
            quiet: quiet.length,
        }
    })
}

async function visit(page: Page, hash: string, ready: string): Promise<void> {
    await page.evaluate(hash => { location.hash = hash }, hash)
    await page.waitForSelector(ready, { visible: true })
    await settle(page)
}

describe('the app\'s links', () => {
    it('give the browser no address to show, and open by click, Enter and Tab as links do', async () => {
        running = await start_returning_page()
        const { page, opened_links } = running
        for (const [hash, ready] of [['#/', '.app-sidebar'], ['#/about/', '.route-about-website'], ['#/settings/', '.route-settings-create']]) {
            await visit(page, hash!, ready!)
            const links = await links_of(page)
            expect(links, hash).toMatchObject({ previewed: [], unreachable: [] })
            expect(links.quiet, hash).toBeGreaterThan(3)
        }

        // a web address opens in the user's browser, by a click or by Enter
        await visit(page, '#/about/', '.route-about-website')
        await shoot(page, 'about-links')
        const website = await page.$eval('.route-about-website', a => a.getAttribute('data-href')!)
        await page.click('.route-about-website')
        await page.focus('.route-about-terms')
        await page.keyboard.press('Enter')
        const terms = await page.$eval('.route-about-terms', a => a.getAttribute('data-href')!)
        await until(() => opened_links.length === 2)
        expect(opened_links).toEqual([website, terms])
        expect(page.url()).toMatch(/#\/about\/$/)

        // a screen's link is a tab stop; Enter on it, or a click, goes to its screen
        await page.focus('.app-sidebar a[data-href="#/drafts/"]')
        await page.keyboard.press('Tab')
        const next = await page.evaluate(() => document.activeElement!.getAttribute('data-href'))
        expect(next).toMatch(/^#\/\w+\/$/)
        await page.keyboard.press('Enter')
        await page.waitForFunction(next => location.hash === next, {}, next)
        await page.click('.app-sidebar a[data-href="#/contacts/"]')
        await page.waitForFunction(() => location.hash === '#/contacts/')
        await page.click(`.app-sidebar a[data-href="${GUIDE_URL}"]`)
        await until(() => opened_links.length === 3)
        expect(opened_links[2]).toBe(GUIDE_URL)
        expect(running.errors).toEqual([])
    })
})

/** Of the window's bottom-left corner, where the bubble shows, the share of pixels unlike the reference. */
async function corner_change(display: string, page: Page, reference?: Buffer): Promise<{ pixels: Buffer, changed: number }> {
    const { left, bottom } = await page.evaluate(() => ({ left: window.screenX, bottom: window.screenY + window.outerHeight }))
    const shot = await grab(display)
    const [width, height] = [240, 18]
    const pixels = Buffer.alloc(width * height * 3)
    for (let row = 0; row < height; row++) {
        const start = ((bottom - height + row) * shot.width + left) * 3
        shot.pixels.copy(pixels, row * width * 3, start, start + width * 3)
    }
    let changed = 0
    if (reference) {
        for (let i = 0; i < pixels.length; i += 3) {
            const diff = Math.abs(pixels[i]! - reference[i]!) + Math.abs(pixels[i + 1]! - reference[i + 1]!) + Math.abs(pixels[i + 2]! - reference[i + 2]!)
            if (diff > 60) changed++
        }
    }
    return { pixels, changed: changed / (width * height) }
}

async function hover(page: Page, selector: string): Promise<void> {
    const box = await (await page.waitForSelector(selector, { visible: true }))!.boundingBox()
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

describe('on a display', () => {
    let display: VirtualDisplay
    let display_before: string | undefined

    beforeAll(async () => {
        display = await start_xvfb(1400, 1000)
        // the browser is started with the test's environment
        display_before = process.env.DISPLAY
        process.env.DISPLAY = display.name
    })

    afterAll(async () => {
        if (display_before === undefined) delete process.env.DISPLAY
        else process.env.DISPLAY = display_before
        await display?.close()
    })

    it('no bubble with an address covers the status bar while the pointer is on an app link', async () => {
        running = await start_returning_page({ headful: true })
        const { page } = running
        await wait_launch_check(page)
        await visit(page, '#/about/', '.route-about-website')
        // a link that keeps its address, out of the page's sight in a shadow tree: the bubble it brings shows how soon one comes
        await page.evaluate(() => {
            const host = document.createElement('div')
            host.style.cssText = 'position: fixed; top: 8px; right: 8px; z-index: 100000'
            host.attachShadow({ mode: 'open' }).innerHTML = '<a href="https://example.org/a-long-address-to-see" id="plain">plain</a>'
            document.body.append(host)
        })
        await page.mouse.move(700, 300)
        await settle(page)
        const { pixels: reference } = await corner_change(display.name, page)
        const began = performance.now()
        const { x, y, width, height } = (await page.evaluateHandle(() => document.querySelector('div[style*="100000"]')!.shadowRoot!
            .querySelector('a')!.getBoundingClientRect().toJSON()).then(rect => rect.jsonValue())) as DOMRect
        await page.mouse.move(x + width / 2, y + height / 2)
        await until(async () => (await corner_change(display.name, page, reference)).changed > 0.2, 'the bubble of a plain link')
        const bubble_ms = performance.now() - began
        await page.mouse.move(700, 300)
        await until(async () => (await corner_change(display.name, page, reference)).changed < 0.01, 'the bubble gone')

        // each app link is watched three times as long as the plain one's bubble took to come
        for (const selector of ['.route-about-website', '.app-sidebar a[data-href="#/contacts/"]', `.app-sidebar a[data-href="${GUIDE_URL}"]`]) {
            await hover(page, selector)
            const until_ms = performance.now() + Math.max(3 * bubble_ms, 1500)
            let worst = 0
            while (performance.now() < until_ms) worst = Math.max(worst, (await corner_change(display.name, page, reference)).changed)
            expect(worst, selector).toBeLessThan(0.01)
        }
        expect(running.errors).toEqual([])
    }, 120_000)
})
