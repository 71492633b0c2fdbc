// Where a new user's first steps went wrong, in the whole app: sign-ins started while
// the providers are out of reach, the status bar coming and going under the pointer,
// the add bar's plus, and addresses that no mail can reach, typed or imported.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build_app_page, open_route, start_app_page } from './app_page'
import { click_text, screenshots, seed_account, seed_draft, stored_draft, text_of } from './drafts_seed'
import { settle, type RunningPage } from './page'
import { snackbar, unexpected } from './storage_seed'

/**
 * One build and one page serve all the tests below, so whatever a test changes in the window or
 * the database is still there for the next one.
 */
let build: string
let running: RunningPage
let page: Page
let dir: string

beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-first-use-'))
    build = await build_app_page()
    running = await start_app_page({ build })
    page = running.page
    await page.setViewport({ width: 1200, height: 900 })
}, 120_000)

// Set-up may have stopped halfway, so each piece is removed only if it was made. The browser
// closes before the build it was started from is deleted.
afterAll(async () => {
    await running?.close()
    if (build) rmSync(build, { recursive: true, force: true })
    if (dir) rmSync(dir, { recursive: true, force: true })
})

// Errors are emptied last, so that anything logged while the dialog closes and the home screen
// opens isn't charged to the next test. The array is emptied in place, not replaced, which keeps
// it the same array for whoever adds to it.
beforeEach(async () => {
    await page.evaluate(() => globalThis.app_store.dispatch('close_dialog'))
    await open_route(page, '#/')
    running.errors.splice(0)
})

/** A new account waiting at a step of its set-up: its id. */
async function seed_new_account(step: number): Promise<string> {
    // The profile is created first and saved again once its step is set, because the change to the
    // object alone wouldn't reach the database.
    return await page.evaluate(async step => {
        const profile = await globalThis.app_db.profiles.create()
        profile.setup_step = step
        await globalThis.app_db.profiles.set(profile)
        return profile.id
    }, step)
}

/** The page showed nothing of a crash: no failure bar, no error on the console. */
async function no_crash(): Promise<void> {
    expect(await page.$('.reload-bar')).toBeNull()
    expect(unexpected(running.errors)).toEqual([])
}

/**
 * Waits until the element's whole trimmed text equals `text`; a longer message containing it
 * doesn't count. A missing element gives undefined and so keeps the wait going, until it times out
 * and fails the test.
 */
async function shown(selector: string, text: string): Promise<void> {
    await page.waitForFunction((selector, text) => document.querySelector<HTMLElement>(selector)?.innerText.trim() === text,
        {}, selector, text)
    await settle(page)
}

describe('a sign-in while the provider cannot be reached', () => {
    // (the test page reaches no outside address, as a machine offline)
    it('says so in the account\'s e-mail step, which stays usable for another try', async () => {
        const account = await seed_new_account(2)
        await open_route(page, `#/settings/profiles/${account}/`)
        // Google comes round again after Microsoft, which proves that a failed attempt doesn't
        // block a second one. Since the provider changes every round, the message left by the
        // round before can't satisfy the wait for the next.
        for (const [button, provider] of [['gmail', 'Google'], ['outlook', 'Microsoft'], ['gmail', 'Google']]) {
            await page.click(`.profile-step-email-${button}`)
            await shown('.profile-step-email-offline', `Couldn't connect to ${provider} (please check your Internet connection)`)
            // The next round's click would do nothing on a disabled button, so the loop goes on
            // only when none of the choices is disabled any more.
            await page.waitForFunction(() => !document.querySelector('.profile-step-email-choices .v-btn--disabled'))
        }
        await screenshots(page, 'first-use-email-step-offline')
        await no_crash()
    })

    it('says so with a notice when it was started from the e-mail settings, the contacts import or a Drive backup', async () => {
        const account = await seed_account(page, { email: 'ann@gmail.com' })
        await open_route(page, `#/settings/profiles/${account}/`)
        await page.click('.profile-email-btn')
        await page.waitForSelector('.email-signin-btn')
        await settle(page)
        await page.click('.email-signin-btn')
        // Here the failure appears in a notice, because the sign-in was started from a settings
        // screen and not from the set-up step with its own message line.
        expect(await snackbar(page)).toBe("Couldn't connect to Google (please check your Internet connection)")

        await open_route(page, '#/contacts/')
        await click_text(page, '.v-btn', 'Import contacts')
        await page.waitForSelector('.dialog-contacts-import .source-google')
        await settle(page)
        await page.click('.dialog-contacts-import .source-google')
        expect(await snackbar(page)).toBe("Couldn't connect to Google (please check your Internet connection)")

        await open_route(page, '#/settings/backup/')
        await page.click('.route-backup-drive-setup')
        await page.waitForSelector('.dialog-cloudbackup-setup-enable')
        await settle(page)
        await page.click('.dialog-cloudbackup-setup-enable')
        // The backup dialog shows the failure inside itself, so this waits on the dialog's error
        // element and not on a notice. The enable button must be usable afterwards, or the person
        // would have to reopen the dialog to try again.
        await shown('.dialog-cloudbackup-setup-error', "Couldn't connect to Google (please check your Internet connection)")
        expect(await page.$eval('.dialog-cloudbackup-setup-enable', el => el.hasAttribute('disabled'))).toBe(false)
        await screenshots(page, 'first-use-drive-offline')
        await no_crash()
    })
})

describe('the status bar', () => {
    /** Where what a person may click sits: the sidebar's entries and the screen's content. */
    async function layout(): Promise<unknown> {
        // Positions are compared as exact numbers, so a shift of even one pixel fails the test.
        // The screen's client size leaves out a classic scrollbar, so one that appeared would show
        // up as a smaller width.
        return await page.evaluate(() => ({
            sidebar: [...document.querySelectorAll('.app-sidebar a, .app-sidebar button')].map(el => {
                const { x, y, width, height } = el.getBoundingClientRect()
                return [x, y, width, height]
            }),
            screen: [document.querySelector('.app-screen')!.clientWidth, document.querySelector('.app-screen')!.clientHeight],
        }))
    }

    it('moves nothing as it comes and goes', async () => {
        // a screen whose content nearly fills the window, where a shorter area would scroll
        await page.setViewport({ width: 1200, height: 620 })
        // The small window is undone in `finally`, since a failed check would otherwise leave the
        // later tests at a height of 620.
        try {
            await open_route(page, '#/settings/')
            // The baseline has to be measured without the bar; taken while one was still showing,
            // it would make the first comparison meaningless.
            await page.waitForFunction(() => !document.querySelector('.app-status'))
            await settle(page)
            const away = await layout()
            // as the minute's check starts it: offline, it is called off rather than failed
            await page.evaluate(() => (globalThis.app_view as unknown as { $tm: { start_responses_receive(auto: boolean): Promise<unknown> } })
                .$tm.start_responses_receive(true))
            await page.waitForSelector('.app-status')
            await settle(page)
            expect(await layout()).toEqual(away)
            await screenshots(page, 'first-use-status-shown')
            // The bar has to leave by itself, within 15 seconds, before the layout is measured a
            // third time. Comparing both states with the same baseline catches a shift on arrival
            // as well as one left behind on departure.
            await page.waitForFunction(() => !document.querySelector('.app-status'), { timeout: 15_000 })
            await settle(page)
            expect(await layout()).toEqual(away)
            await screenshots(page, 'first-use-status-away')
        } finally {
            await page.setViewport({ width: 1200, height: 900 })
        }
    })
})

describe('the add bar between sections', () => {
    it('opens its buttons beside the plus, so a click on the plus adds nothing', async () => {
        const account = await seed_account(page)
        const draft = await seed_draft(page, { title: 'Plus', rows: 2, profile: account })
        await open_route(page, `#/drafts/${draft}/`)
        // The rows are taken from the stored draft, not the screen, so that the later comparison
        // would notice a section that was saved but not yet drawn.
        const rows_before = (await stored_draft(page, draft))!.sections
        // the bar between the two rows
        const bar = '[data-between-rows]'
        await page.waitForFunction(() => document.querySelectorAll('.app-screen .draft-row').length === 2)
        // The bar is found as the element just before the second row and given a marker attribute,
        // so that the selectors below reach this bar and not another one on the screen.
        await page.evaluate(() => document.querySelectorAll('.app-screen .draft-row')[1]!.previousElementSibling!
            .setAttribute('data-between-rows', ''))
        // Scrolling comes before measuring because the rectangle is relative to the window, as are
        // the mouse coordinates. The centre is the corner plus half the size: x 500 and width 40
        // give 520.
        const plus = await page.$eval(`${bar} .add-plus`, el => {
            el.scrollIntoView({ block: 'center' })
            const { x, y, width, height } = el.getBoundingClientRect()
            return { x: x + width / 2, y: y + height / 2 }
        })
        await page.mouse.move(plus.x, plus.y)
        // Hovering fades the buttons in. Waiting for full opacity means the next check sees the
        // bar in its open state, when a button over the plus would be in the way.
        await page.waitForFunction(bar => getComputedStyle(document.querySelector(`${bar} .add-chart`)!).opacity === '1', {}, bar)
        await settle(page)
        // This asks the browser which element a click at that point would hit, and looks from
        // there upwards for a button. Null means that no button covers the plus.
        const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.v-btn')?.className ?? null, plus)
        expect(under).toBeNull()
        await page.mouse.click(plus.x, plus.y)
        await settle(page)
        // Two outcomes are ruled out after the click: a dialog opened by one of the buttons, and a
        // section added directly to the draft.
        expect(await page.$('.v-overlay--active .v-card')).toBeNull()
        expect((await stored_draft(page, draft))!.sections).toEqual(rows_before)
        // each button sits to one side of the plus
        const sides = await page.$$eval(`${bar} .v-btn`, (buttons, x) => buttons.map(button => {
            // Edges are compared with the centre of the plus. With the centre at 520, a button
            // ending at 500 is "before", one starting at 540 is "after", and one from 505 to 535
            // is "under".
            const box = button.getBoundingClientRect()
            return [button.getAttribute('aria-label'), box.right <= x ? 'before' : box.left >= x ? 'after' : 'under']
        }), plus.x)
        expect(sides).toEqual([['Add text', 'before'], ['Add images', 'before'], ['Add video', 'before'], ['Add chart', 'after'],
            ['Add files', 'after'], ['Add page', 'after']])
        await screenshots(page, 'first-use-add-bar-open')
        await no_crash()
    })
})

describe('an address that no mail can reach', () => {
    it('is refused as the sender\'s address, with the reason, once the field is left', async () => {
        const account = await seed_new_account(2)
        await open_route(page, `#/settings/profiles/${account}/`)
        await page.click('.profile-step-email-other')
        await page.waitForSelector('.email-address-field input')
        await settle(page)
        await page.type('.email-address-field input', 'ann@journey')
        // While the person is still typing, a half-written address must not be called wrong. The
        // message is expected only after Tab has moved the focus out of the field.
        expect(await page.$eval('.email-address-field', el => el.textContent)).not.toContain('Invalid email address')
        await page.keyboard.press('Tab')
        await shown('.email-address-field .v-messages', 'Invalid email address')
        expect(await page.$eval('.email-next', el => el.hasAttribute('disabled'))).toBe(true)
        await screenshots(page, 'first-use-sender-invalid')
        // Three clicks select everything in the field, so the typing replaces the old address
        // instead of being added to it.
        await page.click('.email-address-field input', { count: 3 })
        await page.type('.email-address-field input', 'ann@journey.example')
        await page.waitForFunction(() => !document.querySelector('.email-next')!.hasAttribute('disabled'))
        // (the message fades out)
        await page.waitForFunction(() => document.querySelector<HTMLElement>('.email-address-field .v-messages')!.innerText.trim() === '')
        await page.click('.email-cancel')
        expect((await page.evaluate(async id => (await globalThis.app_db.profiles.get(id))!.email, account))).toBe('')
        await no_crash()
    })

    it('is shown on the contact\'s screen', async () => {
        // The contacts are written directly to the database, so a bad address gets in without
        // passing through a form. Ids are used in the order of the input: the first is Ann's, the
        // second Bo's.
        const ids = await page.evaluate(async () => {
            const made = await globalThis.app_db.contacts.create([{ name: 'Ann Journey', address: 'ann@journey' },
                { name: 'Bo Fine', address: 'bo@example.com' }])
            return made.map(contact => contact.id)
        })
        await open_route(page, `#/contacts/${ids[0]}/`)
        await shown('.field-address .v-messages', 'Invalid email address')
        await screenshots(page, 'first-use-contact-invalid')
        // Bo's valid address is the counter-check: without it, a message shown for every contact
        // would pass too.
        await open_route(page, `#/contacts/${ids[1]}/`)
        expect(await text_of(page, '.field-address .v-messages')).toBe('')
        await no_crash()
    })

    it('is flagged and left unticked when contacts are imported', async () => {
        const file = path.join(dir, 'cards.vcf')
        // The first address has no @ sign, the second has a domain without a dot, and the third is
        // valid. Lines end in CRLF, as the vCard format has them.
        writeFileSync(file, ['BEGIN:VCARD', 'FN:Typo Person', 'EMAIL:not-an-address', 'END:VCARD',
            'BEGIN:VCARD', 'FN:No Dot', 'EMAIL:zed@intranet', 'END:VCARD',
            'BEGIN:VCARD', 'FN:Cy Fine', 'EMAIL:cy@example.com', 'END:VCARD'].join('\r\n'))
        await open_route(page, '#/contacts/')
        await click_text(page, '.v-btn', 'Import contacts')
        await page.waitForSelector('.dialog-contacts-import .source-other')
        await settle(page)
        await page.click('.dialog-contacts-import .source-other')
        // The file is set on the input element itself, so no file chooser of the system has to be
        // operated.
        const input = await page.waitForSelector('.dialog-contacts-import input[type=file]')
        await input!.uploadFile(file)
        await page.waitForSelector('.dialog-contacts-import .candidate')
        await settle(page)
        // Each row becomes its text, whether it is ticked and whether it is flagged. Runs of white
        // space, line breaks included, shrink to one space, so the expected text doesn't depend on
        // how the row is laid out.
        const rows = await page.$$eval('.dialog-contacts-import .candidate', rows => rows.map(row => [
            (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
            (row.querySelector('input[type=checkbox]') as HTMLInputElement).checked,
            Boolean(row.querySelector('.candidate-invalid')),
        ]))
        expect(rows).toEqual([
            ['Typo Person not-an-address Invalid email address', false, true],
            ['No Dot zed@intranet Invalid email address', false, true],
            ['Cy Fine cy@example.com', true, false],
        ])
        // Of three candidates two are invalid, which leaves one ticked; the notice and the button
        // must both agree with the rows above.
        expect(await text_of(page, '.dialog-contacts-import-deselected')).toBe('2 have an invalid email address and were deselected.')
        expect(await text_of(page, '.dialog-contacts-import .import')).toBe('Import 1 of 3')
        await screenshots(page, 'first-use-import-invalid')
        await page.setViewport({ width: 560, height: 900 })
        await screenshots(page, 'first-use-import-invalid-narrow')
        await page.setViewport({ width: 1200, height: 900 })
        await no_crash()
    })
})
