// The invitation editors in Chromium: the draft's invitation panel over a stored
// account and draft, its image files on disk, and the plain-text invitation editor.
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { KeyInput } from 'puppeteer-core'
import { describe, expect, it, vi } from 'vitest'
import type { InviteSeed, Seeded } from './pages/invite/api'
import { use_invite_page } from './pages/invite/use'
import { settle } from './page'

/**
 * Exercises the invitation editors from the click in the page to what is stored. For the draft's
 * panel, a test seeds an account and a draft, edits through the compact preview or the custom
 * editor, then polls the stored fields and looks at the image files on disk. A null template means
 * that the draft uses the default, whereas an empty paragraph is a customised one, and several
 * checks rest on that difference. The plain-text editor is shown with a value and a context, and
 * its hint and preview are read back.
 */
const held = use_invite_page()
const SHOTS = path.resolve(import.meta.dirname, 'screenshots')
const COMPACT = '.draft-invite-compact'
const CUSTOM = '.draft-invite-custom'
const EDITABLE = `${CUSTOM} .app-html-editable`
const BUTTON = `${CUSTOM} .app-invite-html-button`
const CAPTION = `${CUSTOM} .app-invite-html-caption`
/**
 * Matches the chooser in an active overlay, so one that is still closing does not count.
 */
const CHOOSER = '.v-overlay--active .dialog-image-chooser'

async function seed(options: InviteSeed = {}): Promise<Seeded> {
    const seeded = await held.page.evaluate(options => globalThis.invite_page.seed(options), options)
    // The panel's picture appears after the seeding call has returned; clicking or reading the
    // panel earlier could hit a half drawn one.
    await held.page.waitForSelector('.draft-invite img', { visible: true })
    await settle(held.page)
    return seeded
}

async function stored(): Promise<{ invite_tmpl_email: string | null, invite_button: string, invite_image: unknown }> {
    return await held.page.evaluate(async () => {
        // Picks the fields inside the page, so that the rest of the stored record does not have to
        // be passed out of it.
        const { invite_tmpl_email, invite_button, invite_image } = await globalThis.invite_page.stored()
        return { invite_tmpl_email, invite_button, invite_image }
    })
}

type Stored = Awaited<ReturnType<typeof stored>>

/** Waits until the stored fields pass the check: the panel writes without waiting. */
async function wait_stored(check: (identity: Stored) => void): Promise<void> {
    // A failing expect throws, which makes waitFor try again every 100 ms. After 10 seconds the
    // last failure is thrown, so a timeout still shows the differing values.
    await vi.waitFor(async () => check(await stored()), { timeout: 10_000, interval: 100 })
}

function internal_file(name: string): string {
    return path.join(held.running.app.folders.files_dir, 'Internal Files', name)
}

async function shot(name: string): Promise<void> {
    await settle(held.page)
    // The picture is written for a person to look at; nothing is compared with it.
    await held.page.screenshot({ path: path.join(SHOTS, `invite-${name}.png`), fullPage: true })
}

async function both_themes(name: string): Promise<void> {
    await shot(`${name}-light`)
    await held.page.evaluate(() => globalThis.invite_page.set_dark(true))
    await shot(`${name}-dark`)
    // Returns to the light theme, so the steps after the screenshots do not depend on them.
    await held.page.evaluate(() => globalThis.invite_page.set_dark(false))
}

async function press(...keys: string[]): Promise<void> {
    const keyboard = held.page.keyboard
    for (const combination of keys) {
        // "Control+A" splits into the modifier Control and the key A. Since + is the separator, it
        // cannot be given as a key itself.
        const parts = combination.split('+') as KeyInput[]
        const key = parts.pop()!
        for (const modifier of parts) await keyboard.down(modifier)
        await keyboard.press(key)
        // Modifiers are released in the reverse order of pressing, and before the next
        // combination, which would otherwise be typed with them held.
        for (const modifier of parts.reverse()) await keyboard.up(modifier)
    }
}

/** The compact preview's paragraphs. */
async function compact_texts(): Promise<string[]> {
    return await held.page.$$eval(`${COMPACT} .draft-invite-compact-text p`, list => list.map(p => p.textContent!))
}

async function chooser_button(text: string): Promise<void> {
    const button = await held.page.waitForSelector(
        `xpath///*[contains(@class, "dialog-image-chooser")]//*[contains(@class, "v-btn")][normalize-space(.)="${text}"]`)
    await button!.click()
}

async function chooser_buttons(): Promise<string[]> {
    return await held.page.$$eval(`${CHOOSER} .v-btn`, list => list
        .filter(el => (el as HTMLElement).offsetParent !== null && el.textContent!.trim())
        .map(el => el.textContent!.trim()))
}

/** Picks the offered picture, crops it whole and takes it. */
async function choose_suggestion(): Promise<void> {
    await held.page.click(`${CHOOSER} .dialog-image-chooser-suggestion`)
    await held.page.waitForSelector(`${CHOOSER} .image-edit-bar`, { visible: true })
    await held.page.waitForFunction(() => {
        // Vue keeps the component on its root element, which gives access to the bar's picker
        // without dragging on the screen. The picker is null until cropping has begun, hence the
        // optional access.
        const bar = document.querySelector('.dialog-image-chooser .image-edit-bar') as unknown as {
            __vueParentComponent: { proxy: { region_picker: { ready?: boolean } | null } } }
        return bar.__vueParentComponent.proxy.region_picker?.ready
    })
    await held.page.evaluate(() => {
        const bar = document.querySelector('.dialog-image-chooser .image-edit-bar') as unknown as {
            __vueParentComponent: { proxy: { region_picker: { setData(data: object): void } } } }
        // Sets the region outright, so the crop does not depend on where the picker happened to
        // start.
        bar.__vueParentComponent.proxy.region_picker.setData({ x: 0, y: 0, width: 600, height: 200 })
    })
    await held.page.click('.image-edit-bar-menu [data-tip="Done"]')
    // The Crop button returns when the region has been applied. Confirming the chooser before that
    // could take the picture while the crop is still under way.
    await held.page.waitForFunction(() => document.querySelector('.image-edit-bar-menu [data-tip="Crop"]'))
    // This is the chooser's own button, found by its words; the earlier Done belongs to the
    // editing bar and is found by its tooltip.
    await chooser_button('Done')
    await held.page.waitForSelector('.dialog-image-chooser', { hidden: true })
}

describe("the draft's invitation panel", () => {
    it('customises the invitation, stays customised when emptied, and reverts to the default', async () => {
        await seed()
        // textContent puts nothing between the pieces of one paragraph, which is why the closing
        // line and the name run together.
        expect(await compact_texts()).toEqual(["Hi CONTACT'S NAME,", 'Please see below for latest news.', 'Regards,Ada'])
        expect(await held.page.$eval(`${COMPACT} .draft-invite-compact-text`, el => el.getAttribute('data-tip')))
            .toBe('Customise invitation')
        await both_themes('compact')
        await held.page.setViewport({ width: 420, height: 800 })
        await shot('compact-narrow')
        await held.page.setViewport({ width: 900, height: 800 })

        await held.page.click(`${COMPACT} .draft-invite-compact-text`)
        await held.page.waitForSelector(EDITABLE, { visible: true })
        const account = await held.page.evaluate(async () => {
            const draft = globalThis.invite_page.draft()
            return (await globalThis.invite_page.db.profiles.get(draft.profile!))!.msg_options_identity.invite_tmpl_email
        })
        // Opening the editor already makes the draft customised: it stores a copy of the account's
        // template before anything has been typed.
        await wait_stored(identity => expect(identity.invite_tmpl_email).toBe(account))
        expect(await held.page.$$eval(`${EDITABLE} [data-mention]`, list => list.map(el => el.textContent)))
            .toEqual(["CONTACT'S NAME", 'Ada'])
        expect(await held.page.$eval(`${CUSTOM} .app-invite-html-warning`, el => el.textContent!.trim()))
            .toBe('Invitation text never expires')
        await both_themes('custom')

        await held.page.click(EDITABLE)
        await settle(held.page)
        await press('Control+A', 'Backspace')
        // Emptying the text leaves an empty paragraph, not null. If null were stored, the panel
        // would fall back to the default while the user is still writing.
        await wait_stored(identity => expect(identity.invite_tmpl_email).toBe('<p></p>'))
        expect(await held.page.$(EDITABLE)).not.toBeNull()

        await held.page.click(`${CUSTOM} .draft-invite-revert-btn`)
        // Reverting closes the editor and stores null, so the draft follows the default again.
        await held.page.waitForSelector(COMPACT, { visible: true })
        await wait_stored(identity => expect(identity.invite_tmpl_email).toBeNull())
        expect(held.running.errors).toEqual([])
    })

    it("takes the account's reply invitation for a reply, and asks for a button of one's own only for the starting one",
        async () => {
            await seed({ reply: true })
            expect(await compact_texts()).toEqual(["Hi CONTACT'S NAME,", 'Ada has replied to you.'])
            await held.page.click(`${COMPACT} .draft-invite-compact-text`)
            await held.page.waitForSelector(BUTTON, { visible: true })
            expect(await held.page.$eval(BUTTON, el => (el as HTMLInputElement).placeholder)).toBe('Open Reply')
            expect(await held.page.$(CAPTION)).toBeNull()
            // The caption depends on the button's words, not on the kind of draft: typing the
            // general "Open Message" brings it up for a reply too.
            await held.page.type(BUTTON, 'Open Message')
            await held.page.waitForSelector(CAPTION, { visible: true })
            await wait_stored(identity => expect(identity.invite_button).toBe('Open Message'))

            // Starts over with a draft that is not a reply. Here the caption shows with the button
            // field still empty.
            await seed()
            await held.page.click(`${COMPACT} .draft-invite-compact-text`)
            await held.page.waitForSelector(CAPTION, { visible: true })
            expect(await held.page.$eval(CAPTION, el => el.textContent))
                .toBe('(change button to "Latest News" or something more personal)')
            // The field grows and shrinks with its words. The margins of 100 pixels keep the check
            // independent of the exact font widths.
            const width = () => held.page.$eval(BUTTON, el => el.getBoundingClientRect().width)
            const empty = await width()
            await held.page.type(BUTTON, 'Latest News from the whole family this spring')
            await held.page.waitForSelector(CAPTION, { hidden: true })
            const long = await width()
            expect(long).toBeGreaterThan(empty + 100)
            // Removes the 29 characters of " the whole family this spring", which leaves "Latest
            // News from".
            for (let i = 0; i < 29; i++) await press('Backspace')
            expect(await width()).toBeLessThan(long - 100)
            await wait_stored(identity => expect(identity.invite_button).toBe('Latest News from'))
            expect(held.running.errors).toEqual([])
        })

    it("sets the draft's own image and removes it, leaving the account's image file alone", async () => {
        const { account_image } = await seed({ account_image: true })
        // Makes sure that the account's file exists at the start; otherwise its survival at the
        // end would prove nothing.
        expect(existsSync(internal_file(account_image!))).toBe(true)
        const shown = () => held.page.$eval('.draft-invite img', el => (el as HTMLImageElement).src)
        const account_url = await shown()

        await held.page.click(`${COMPACT} .draft-invite-compact-image`)
        await held.page.waitForSelector(CHOOSER, { visible: true })
        await settle(held.page)
        // the draft has no image of its own: nothing to remove
        expect(await chooser_buttons()).toEqual(['From file', 'From copy/paste', 'Cancel'])
        expect(await held.page.$$eval(`${CHOOSER} .dialog-image-chooser-suggestion`, list => list.length)).toBe(1)
        await choose_suggestion()
        await wait_stored(identity => expect(identity.invite_image).toEqual(expect.any(String)))
        const own = (await stored()).invite_image as string
        expect(existsSync(internal_file(own))).toBe(true)
        // The preview is updated separately from the stored record, so the new address of the
        // picture is waited for as well.
        await held.page.waitForFunction(url => document.querySelector<HTMLImageElement>('.draft-invite img')!.src !== url, {},
            account_url)

        await held.page.click(`${COMPACT} .draft-invite-compact-text`)
        // The second way into the chooser, from the custom editor. Remove is offered now that the
        // draft has an image of its own.
        await held.page.click(`${CUSTOM} .app-invite-html-image`)
        await held.page.waitForSelector(CHOOSER, { visible: true })
        await settle(held.page)
        expect(await chooser_buttons()).toEqual(['From file', 'From copy/paste', 'Remove', 'Cancel'])
        await chooser_button('Remove')
        await wait_stored(identity => expect(identity.invite_image).toBeNull())
        // Looked up once, without retrying, so the file has to be gone by the time the stored
        // field is null.
        expect(existsSync(internal_file(own))).toBe(false)
        expect(existsSync(internal_file(account_image!))).toBe(true)
        // Removing the picture leaves the customised text in place; it is not a full revert.
        expect((await stored()).invite_tmpl_email).not.toBeNull()
        expect(held.running.errors).toEqual([])
    })

    it('shows neither images nor script links of an imported template', async () => {
        // Starts as null because an unset value would come back as undefined and fail toBeNull.
        // The template writes 1, 2 or 3, so a failure tells which of its three scripts ran.
        await held.page.evaluate(() => { (globalThis as Record<string, unknown>).hacked = null })
        await seed({ template: '<p>Hi<img src="x" onerror="globalThis.hacked = 1"> <a href="javascript:globalThis.hacked = 2">'
            + 'there</a></p><script>globalThis.hacked = 3</script>' })
        // The image disappears, the link is reduced to its words, and the script goes together
        // with its content. The editor below must show the same result as the preview.
        expect(await held.page.$eval(`${COMPACT} .draft-invite-compact-text`, el => el.innerHTML)).toBe('<p>Hi there</p>')
        await held.page.click(`${COMPACT} .draft-invite-compact-text`)
        await held.page.waitForSelector(EDITABLE, { visible: true })
        expect(await held.page.$eval(EDITABLE, el => el.innerHTML)).toBe('<p>Hi there</p>')
        // Gives an image error handler time to fire before the value is read.
        await settle(held.page)
        expect(await held.page.evaluate(() => (globalThis as Record<string, unknown>).hacked)).toBeNull()
        // the browser reports a handler in HTML that is only parsed, never shown, and runs none
        expect(held.running.errors.filter(error => !error.startsWith('Executing inline event handler violates'))).toEqual([])
    })
})

describe('the plain-text invitation', () => {
    const PREVIEW = '.app-invite-text-preview'
    const HINT = '.app-invite-text .v-messages'
    const URL = 'https://message/abcdefghijklmnopqrstuvwxyz0123456789'

    async function show(value: string, context: Record<string, string> = {}): Promise<{ hint: string, preview: string }> {
        // The context supplies values for placeholders; those it leaves out are previewed with
        // samples such as Friend and Myself.
        await held.page.evaluate((value, context) => globalThis.invite_page.show_text(value, context), value, context)
        await held.page.waitForSelector(PREVIEW)
        // the hint's words slide in and out
        await settle(held.page)
        // The selectors are passed as arguments because a function run in the page cannot see the
        // constants of this test. A hint that is not there is read as no words.
        return await held.page.evaluate((hint, preview) => ({
            hint: document.querySelector(hint)?.textContent?.trim() ?? '',
            preview: document.querySelector(preview)!.textContent!,
        }), HINT, PREVIEW)
    }

    it('names the unused placeholders, previews with samples and adds a missing link', async () => {
        // Without LINK in the text, the address is added after a blank line.
        expect(await show('Hi CONTACT')).toEqual({ hint: 'You can also use: SENDER, SUBJECT, LINK',
            preview: `Hi Friend\n\n${URL}` })
        // With all four placeholders used there is no hint. LINK is replaced where it stands, with
        // a space before the address, so the new line begins with one.
        expect(await show('CONTACT, SENDER: SUBJECT\nLINK')).toEqual({ hint: '',
            preview: `Friend, Myself: My message's subject\n ${URL}` })
        expect(await show('From SENDER.', { sender: '' })).toEqual({ hint: 'You can also use: CONTACT, SUBJECT, LINK',
            preview: `From .\n\n${URL}` })
        await both_themes('text')

        // a contact's name is text
        expect(await show('Hi CONTACT LINK', { contact: '<b>x</b>' })).toMatchObject({ preview: `Hi <b>x</b>  ${URL}` })
        expect(await held.page.$(`${PREVIEW} b`)).toBeNull()

        await held.page.click('.app-invite-text textarea')
        // Selecting everything first makes the typed words replace the old text. The hint must
        // follow the typing, without the editor being shown anew.
        await press('Control+A')
        await held.page.keyboard.type('SENDER says hi')
        await held.page.waitForFunction(hint => document.querySelector(hint)?.textContent?.trim()
            === 'You can also use: CONTACT, SUBJECT, LINK', {}, HINT)
        // The last reported input has to be the whole text, not just the latest character.
        expect(await held.page.evaluate(() => globalThis.invite_page.text_inputs.at(-1))).toBe('SENDER says hi')
        expect(held.running.errors).toEqual([])
    })
})
