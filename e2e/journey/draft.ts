// The user's first newsletter as a draft: a subject, a greeting that names each
// reader, two pictures, a chart, a file to download and a page of its own; sent to both
// groups but one person, opened at most five times within three days; looked at dark.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ElementHandle, Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { settle } from '../page'
import { click_text, dialog_closed, text_of, texts, wait_text } from '../screen_helpers'
import type { Journey } from './context'
import { remove, shot } from './desktop'
import { unexpected } from './ui'
import { barn, sunset } from './pictures'

/**
 * Typed as the draft's title, then expected in the heading of the page section and in the stored
 * record, and handed to later steps in j.draft.
 */
export const SUBJECT = 'Spring at the club'
/**
 * The stored copy is compared with this text character for character, and the name is expected
 * split into "Programme" and ".txt".
 */
const FILE = { name: 'Programme.txt', text: 'Saturday 10:00  Welcome and coffee\nSaturday 11:00  Walk to the lake\n' }
/**
 * The card of an open dialog. Joined directly with a class, as in
 * `${DIALOG}.dialog-section-chart`, it asks for the card that is that dialog; with a space before
 * the class it looks inside the card.
 */
const DIALOG = '.v-overlay--active .v-card'

interface StoredSection {
    id: string
    content: Record<string, unknown> & { type: string }
}

/**
 * Gives plain copies that can leave the page, or the missing value itself when there is no such
 * draft, which is why callers assert with "!". Sections are rows of section ids, for example
 * [[text], [images]], so callers flatten them to get the order.
 */
async function stored_draft(page: Page, id: string) {
    return await page.evaluate(async id => {
        const draft = await globalThis.app_db.drafts.get(id)
        return draft && {
            title: draft.title, profile: draft.profile, sections: draft.sections.map(row => [...row]),
            recipients: JSON.parse(JSON.stringify(draft.recipients)) as Record<string, string[]>,
            options_security: { ...draft.options_security },
        }
    }, id)
}

/**
 * The "!" checks nothing at run time: for an id without a record this rejects at once. Ids are
 * therefore taken from the draft's own rows first.
 */
async function stored_section(page: Page, id: string): Promise<StoredSection> {
    return await page.evaluate(async id => {
        const section = (await globalThis.app_db.sections.get(id))!
        return { id: section.id, content: JSON.parse(JSON.stringify(section.content)) }
    }, id) as StoredSection
}

/** A file of the app's blob store, as it lies in the user's files folder. */
function internal_file(j: Journey, name: string): Buffer {
    // Read from the disk by the test, not through the app, so it proves that the file is really
    // there; a missing one throws. The name is the "data" value of a stored image or file.
    return readFileSync(path.join(j.home, 'Documents', 'Varnel Files', 'Internal Files', name))
}

/** Waits until the stored section of the id passes the check; its content. */
async function wait_section(page: Page, id: string, check: (content: StoredSection['content']) => boolean): Promise<StoredSection['content']> {
    // the screens write without waiting, so the record follows shortly
    const until = Date.now() + 15_000
    // The check comes before the deadline, so a record read just after the 15 seconds still passes
    // if it is right. Otherwise the error carries the content last read, which shows how far the
    // writing got.
    for (;;) {
        const { content } = await stored_section(page, id)
        if (check(content)) return content
        if (Date.now() > until) throw new Error(`section ${id} is stored as ${JSON.stringify(content)}`)
        await new Promise(resolve => setTimeout(resolve, 50))
    }
}

/** The ids of the body's sections in order, once it has the count. */
async function rows_of(page: Page, draft_id: string, count: number): Promise<string[]> {
    // The count must match exactly, so callers pass the number of sections the draft has once
    // theirs is added. As sections are added at the end, the new one has the last id: with a count
    // of 3 it is the third.
    await page.waitForFunction(async (id, count) => (await globalThis.app_db.drafts.get(id))?.sections.flat().length === count,
        {}, draft_id, count)
    return (await stored_draft(page, draft_id))!.sections.flat()
}

/** Clicks one of the end bar's buttons, which show while the pointer is on the bar. */
async function add_at_end(page: Page, type: string): Promise<void> {
    await page.hover('.app-screen .draft-add-end')
    await settle(page)
    await page.click(`.app-screen .draft-add-end .add-${type}`)
}

/** Chooses files through the system's dialog that the button opens. */
async function choose_files(page: Page, button: string, files: string[]): Promise<void> {
    const handle = await page.waitForSelector(button, { visible: true })
    await settle(page)
    // Listening for the chooser starts before the click that opens it; the other way round it
    // could be missed.
    const [chooser] = await Promise.all([page.waitForFileChooser(), handle!.click()])
    await chooser.accept(files)
}

/**
 * Leaves the field with exactly the text, whatever default it held: the triple click selects the
 * old value and Backspace removes it. On an empty field both do nothing.
 */
async function type_over(page: Page, selector: string, text: string): Promise<void> {
    await page.click(selector, { count: 3 })
    await page.keyboard.press('Backspace')
    await page.keyboard.type(text)
}

async function done(page: Page): Promise<void> {
    await page.click(`${DIALOG} .dialog-done`)
    await dialog_closed(page)
}

/**
 * The order of the pictures is the order they are handed to the file chooser. The caller removes
 * the folder at the end of the step.
 */
function write_files(): { dir: string, pictures: string[], file: string } {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-journey-draft-'))
    const pictures = [path.join(dir, 'Lake at sunset.png'), path.join(dir, 'The old barn.png')]
    writeFileSync(pictures[0]!, sunset())
    writeFileSync(pictures[1]!, barn())
    const file = path.join(dir, FILE.name)
    writeFileSync(file, FILE.text)
    return { dir, pictures, file }
}

async function write_text(page: Page, draft_id: string): Promise<string> {
    await page.click('.app-screen .draft-add-end .add-text')
    const [text_id] = await rows_of(page, draft_id, 1)
    // The keyboard types into whatever has the focus, so the new section's editor must have it
    // before the first key.
    await page.waitForFunction(() => document.activeElement?.closest('section.type-text') !== null)
    await settle(page)
    await page.keyboard.type('Dear ')
    // Opens the list of variables at the cursor; what is typed after it narrows the list down.
    await page.keyboard.type('#')
    await page.waitForSelector('body > .app-html-variables .app-html-variables-row', { visible: true })
    await page.keyboard.type('contact')
    // Enter takes the selected row, so the right one must be selected before the key is pressed.
    await wait_text(page, 'body > .app-html-variables .app-html-variables-row.selected .v-list-item-title', 'Contact\'s name')
    await shot(page, '04-text-variables')
    await page.keyboard.press('Enter')
    // The rest of the sentence belongs to the text and not to the list, so typing waits until the
    // list has gone.
    await page.waitForSelector('body > .app-html-variables', { hidden: true })
    await page.keyboard.type(', spring is here and the club meets again. Here is what we have planned.')
    // The end of the sentence is stored last, so finding it means the whole text has arrived.
    // String() keeps the check from throwing while there is no html yet.
    const html = await wait_section(page, text_id!, content => String(content.html).endsWith('planned.</p>'))
    // The greeting is stored as a marked span with the variable's id "contact_hello", not as a
    // name. The label inside the span is left open.
    expect(html.html).toMatch(/^<p>Dear <span data-mention="" [^>]*data-id="contact_hello">[^<]*<\/span>, spring is here/)
    return text_id!
}

async function add_images(j: Journey, draft_id: string, pictures: string[]): Promise<string> {
    const page = j.page
    await add_at_end(page, 'images')
    await page.waitForSelector(`${DIALOG}.dialog-section-images`)
    await settle(page)
    // The section is in the draft as soon as its dialog is open, before a picture is chosen, so
    // its id can be taken now and watched while the pictures come in.
    const [, images_id] = await rows_of(page, draft_id, 2)
    await choose_files(page, `${DIALOG} .images-select`, pictures)
    const content = await wait_section(page, images_id!, content => (content.images as unknown[]).length === 2)
    // The record can list both pictures before they are drawn. A finished one matches either of
    // the two selectors, and the screenshot waits for two matches.
    await page.waitForFunction(() => document.querySelectorAll('.dialog-section-images-item .item-picture:not(.loading), '
        + '.dialog-section-images-item .shared-hero').length === 2, { timeout: 20_000 })
    // each picture stored as WebP in the files folder
    const stored = (content.images as { data: string }[]).map(image => internal_file(j, image.data))
    // A WebP file begins with "RIFF", four bytes of size and then "WEBP", so bytes 8 to 11 name
    // the format. The pictures were chosen as .png files, hence this shows that they were
    // converted.
    expect(stored.map(bytes => bytes.subarray(8, 12).toString('latin1'))).toEqual(['WEBP', 'WEBP'])
    await shot(page, '04-images')
    await done(page)
    return images_id!
}

async function add_chart(page: Page, draft_id: string): Promise<string> {
    await add_at_end(page, 'chart')
    await page.waitForSelector(`${DIALOG}.dialog-section-chart`)
    await settle(page)
    const [, , chart_id] = await rows_of(page, draft_id, 3)
    await type_over(page, `${DIALOG} .chart-title input`, 'Members by year')
    await type_over(page, `${DIALOG} .chart-threshold input`, '60')
    const rows = [['2024', '42'], ['2025', '57'], ['2026', '63']]
    // One click has to bring the list to exactly three rows: the loop fills rows 1 to 3, and the
    // stored data is compared with these three alone.
    await page.click(`${DIALOG} .chart-add`)
    for (const [i, [label, number]] of rows.entries()) {
        // nth-child counts from 1, so the entry at index 0, "2024", goes into row 1.
        await type_over(page, `${DIALOG} .chart-rows > :nth-child(${i + 1}) .row-label input`, label!)
        await type_over(page, `${DIALOG} .chart-rows > :nth-child(${i + 1}) .row-number input`, number!)
    }
    // This number is typed last, so the fields before it have been filled when it shows up.
    // Numbers are stored as the strings typed, and so compared as '63' and '60'.
    const content = await wait_section(page, chart_id!, content => (content.data as { number: string }[]).at(-1)?.number === '63')
    expect([content.title, content.threshold, (content.data as { label: string, number: string }[])
        .map(row => [row.label, row.number])]).toEqual(['Members by year', '60', rows])
    await page.waitForSelector(`${DIALOG} .chart-preview canvas`)
    await shot(page, '04-chart')
    await done(page)
    return chart_id!
}

async function add_file(j: Journey, draft_id: string, file: string): Promise<string> {
    const page = j.page
    await add_at_end(page, 'files')
    await page.waitForSelector(`${DIALOG}.dialog-section-files`)
    await settle(page)
    const [, , , files_id] = await rows_of(page, draft_id, 4)
    await choose_files(page, `${DIALOG} .files-add`, [file])
    const content = await wait_section(page, files_id!, content => (content.files as unknown[]).length === 1)
    // Name and extension are stored apart. Further fields of the entry are ignored, but a second
    // entry would fail.
    expect(content).toMatchObject({ files: [{ name: 'Programme', ext: '.txt' }] })
    // Unlike the pictures, the file is kept as it is.
    expect(internal_file(j, (content.files as { data: string }[])[0]!.data).toString()).toBe(FILE.text)
    await page.waitForSelector(`${DIALOG} .files-total`)
    await shot(page, '04-file')
    await done(page)
    return files_id!
}

async function add_page(page: Page, draft_id: string): Promise<string> {
    await add_at_end(page, 'page')
    await page.waitForFunction(id => new RegExp(`^#/drafts/${id}/[^/]+/$`).test(location.hash), {}, draft_id)
    await settle(page)
    const [, , , , page_id] = await rows_of(page, draft_id, 5)
    expect(await text_of(page, '.app-screen .page-title')).toBe(`Page of \u201c${SUBJECT}\u201d`)
    await page.click('.app-screen .draft-pagebait-editable .headline')
    await page.keyboard.type('The walk to the lake')
    await page.click('.app-screen .draft-pagebait-editable .desc')
    await page.keyboard.type('Where we go, and what to bring')
    await page.click('.app-screen .draft-add-end .add-text')
    await page.waitForFunction(() => document.activeElement?.closest('section.type-text') !== null)
    await settle(page)
    await page.keyboard.type('We leave the club house at eleven and are back by two. Bring boots and a flask.')
    // Follows two records: the page's content lists its own sections, and the first of them holds
    // the text. Until the page has a row the answer is false and the wait goes on.
    await page.waitForFunction(async id => {
        const content = (await globalThis.app_db.sections.get(id))?.content as { sections: string[][] } | undefined
        if (!content?.sections.length) return false
        const text = await globalThis.app_db.sections.get(content.sections[0]![0]!)
        return (text?.content as { html?: string }).html?.endsWith('flask.</p>')
    }, {}, page_id!)
    // Headline and description are two fields typed one after the other, so the wait is for both
    // together.
    const content = await wait_section(page, page_id!, content => content.headline === 'The walk to the lake'
        && content.desc === 'Where we go, and what to bring')
    // The text belongs to the page and not to the draft, whose own count stays at five.
    expect((content.sections as string[][]).flat()).toHaveLength(1)
    await shot(page, '04-page')
    await page.click('.app-screen .page-back')
    await page.waitForFunction(id => location.hash === `#/drafts/${id}/`, {}, draft_id)
    await settle(page)
    return page_id!
}

/** The contact's row in the recipients dialog. */
async function contact_row(page: Page, name: string): Promise<ElementHandle<Element>> {
    // The title has to match the name in full; a row's other text is left out of the comparison.
    const handle = await page.waitForFunction(name => [...document.querySelectorAll<HTMLElement>('.dialog-draft-recipients-contact')]
        .find(row => row.querySelector('.v-list-item-title')?.textContent?.trim() === name), {}, name)
    return handle as ElementHandle<Element>
}

async function choose_recipients(j: Journey, draft_id: string): Promise<void> {
    const page = j.page
    // A member of Friends and not of Club, so leaving him out lowers the total by exactly one.
    const excluded = j.contacts.friends.find(one => one.name === 'Antonín Dvořák')!
    await page.click('.draft-summary-to')
    await page.waitForSelector('.dialog-draft-recipients .dialog-draft-recipients-group')
    await settle(page)
    // A group's row shows its name and number of members, here "Friends 4" and then "Club 3".
    // Nobody is in both, so the total is the plain sum, 7.
    await click_text(page, '.dialog-draft-recipients-group', `Friends ${j.contacts.friends.length}`)
    await click_text(page, '.dialog-draft-recipients-group', `Club ${j.contacts.club.length}`)
    const all = j.contacts.friends.length + j.contacts.club.length
    await wait_text(page, '.dialog-draft-recipients .v-card-title', `Recipients (${all})`)
    await shot(page, '04-recipients-groups')
    await click_text(page, '.dialog-draft-recipients .v-tab', 'Contacts')
    // included by his group: once to include him himself, again to leave him out
    await (await contact_row(page, excluded.name)).click()
    await settle(page)
    // The row is looked up again for the second click instead of reusing the first handle, which
    // may be stale if the list was drawn anew.
    await (await contact_row(page, excluded.name)).click()
    await wait_text(page, '.dialog-draft-recipients .v-card-title', `Recipients (${all - 1})`)
    await shot(page, '04-recipients-contacts')
    await click_text(page, '.dialog-draft-recipients .v-card-actions .v-btn', 'Close')
    await page.waitForFunction(() => !document.querySelector('.dialog-draft-recipients'))
    await settle(page)
    // Six are left of seven. After the groups the summary names the person left out.
    expect(await text_of(page, '.draft-summary-to')).toBe(`To (${all - 1}) Friends, Club ${excluded.name}`)
    // The first click on his row included him by himself; the second must have taken that back, so
    // include_contacts is empty and his id is in exclude_contacts alone. The groups stand in the
    // order they were clicked.
    expect((await stored_draft(page, draft_id))!.recipients).toEqual({
        include_groups: [j.groups.Friends, j.groups.Club], exclude_groups: [], include_contacts: [], exclude_contacts: [excluded.id],
    })
    j.excluded = excluded
}

async function choose_expiry(page: Page, draft_id: string): Promise<void> {
    await page.click('.draft-summary-expiry')
    await page.waitForSelector('.dialog-draft-security')
    await settle(page)
    await page.click('.dialog-draft-security-lifespan .v-field')
    // The choices open in an overlay of their own and not inside the dialog, so they are looked
    // for in the active overlays.
    await page.waitForSelector('.v-overlay--active .v-list-item')
    await settle(page)
    await click_text(page, '.v-overlay--active .v-list-item', '3 days')
    // The list has to be gone before the next field is clicked, or it could take the click.
    await page.waitForFunction(() => !document.querySelector('.v-select__content'))
    await settle(page)
    await type_over(page, '.dialog-draft-security-reads input', '5')
    // Waits for the number 5, not the string typed. The lifespan was chosen before it, and both
    // are compared below: "3 days" is stored as 3.
    await page.waitForFunction(async id => (await globalThis.app_db.drafts.get(id))?.options_security.max_reads === 5, {}, draft_id)
    await shot(page, '04-expiry')
    await click_text(page, '.dialog-draft-security .v-card-actions .v-btn', 'Close')
    await page.waitForFunction(() => !document.querySelector('.dialog-draft-security'))
    await settle(page)
    expect(await text_of(page, '.draft-summary-expiry')).toBe('Expiry 3 days 5 opens')
    expect((await stored_draft(page, draft_id))!.options_security).toEqual({ lifespan: 3, max_reads: 5 })
}

/**
 * Runs with or without a sending account. With one it needs j.contacts and j.groups from the
 * contacts step and sets j.excluded; without one the draft keeps no recipients. The section
 * helpers must run in this order, since they wait for 1, 2, 3, 4 and 5 sections in turn.
 */
export async function draft_step(j: Journey): Promise<void> {
    const page = j.page
    const files = write_files()
    // An account counts once its setup_step is null. With none the value is null and not
    // undefined, because it is compared with the draft's stored profile at the end.
    const account = await page.evaluate(async () => (await globalThis.app_db.profiles.list())
        .find(profile => profile.setup_step === null)?.id ?? null)

    await page.click('.app-sidebar-new-btn')
    // Matches a single draft's address, neither the list "#/drafts/" nor a page one level further
    // down.
    await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash))
    await page.waitForSelector('.app-screen .draft-subject')
    await settle(page)
    // "#/drafts/abc/" splits into "#", "drafts", "abc" and "", so the id is at index 2.
    const draft_id = (await page.evaluate(() => location.hash)).split('/')[2]!
    // The subject comes first: add_page expects to find it in its screen's title.
    await page.click('.app-screen .draft-subject')
    await page.keyboard.type(SUBJECT)

    const text_id = await write_text(page, draft_id)
    const images_id = await add_images(j, draft_id, files.pictures)
    const chart_id = await add_chart(page, draft_id)
    const files_id = await add_file(j, draft_id, files.file)
    const page_id = await add_page(page, draft_id)

    // the draft screen shows each section in its place
    await page.waitForFunction(() => document.querySelectorAll('.app-screen .draft-content .draft-section').length === 5)
    expect(await page.$$eval('.app-screen .draft-content .draft-section', sections => sections
        .map(section => [...section.classList].find(name => name.startsWith('type-'))))).toEqual(
        ['type-text', 'type-images', 'type-chart', 'type-files', 'type-page'])
    expect(await page.$eval('.app-screen .draft-subject', el => (el as HTMLInputElement).value)).toBe(SUBJECT)
    // the two pictures as a slideshow, from the files stored for them
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.app-screen .type-images .slideshow-slide')]
        .filter(slide => slide.style.backgroundImage.startsWith('url("blob:')).length === 2)

    // The tip gives the reason why the draft cannot be sent. Without the attribute the result is
    // null, which stands for no obstacle.
    const send_tip = () => page.$eval('.app-screen .draft-send', el => el.getAttribute('data-tip'))
    if (account) {
        // Asked before the recipients are chosen, so that the tip is seen both with its reason
        // and, further down, gone.
        expect(await send_tip()).toBe('Message has no recipients')
        await choose_recipients(j, draft_id)
        await choose_expiry(page, draft_id)
        // nothing stands in the way of sending it
        expect(await send_tip()).toBeNull()
    } else {
        // a draft is sent from an account: with none yet, the bar offers to make one
        expect(await texts(page, '.draft-summary-create .v-btn')).toEqual(['Create account to send'])
        expect(await send_tip()).toBe('Sending account has not been setup')
    }

    // the reader's dark theme, as the preview shows it
    await page.click('.app-screen .shared-dark-toggle')
    await page.waitForSelector('.app-screen .draft-preview.dark')
    // The choice is also kept in the app's state under dark_message; the wait ends once that
    // record says true.
    await page.waitForFunction(() => globalThis.app_db.state.list()
        .then(items => items.some(item => item.key === 'dark_message' && item.value === true)))
    await shot(page, '04-draft-dark')
    // Switched back, so that the next screenshot and the steps after this one find the light
    // preview.
    await page.click('.app-screen .shared-dark-toggle')
    await page.waitForSelector('.app-screen .draft-preview:not(.dark)')
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, '04-draft')

    const draft = (await stored_draft(page, draft_id))!
    // Each section has a row of its own, five rows with one id each. A row holding two sections
    // would fail here, though the flattened order would be the same.
    expect(draft).toMatchObject({ title: SUBJECT, profile: account, sections: [[text_id], [images_id], [chart_id], [files_id], [page_id]] })
    // Promise.all keeps the order of the ids, so the types can be compared with the order in which
    // the sections were added.
    const types = await Promise.all(draft.sections.flat().map(async id => (await stored_section(page, id)).content.type))
    expect(types).toEqual(['text', 'images', 'chart', 'files', 'page'])
    j.draft = { id: draft_id, subject: SUBJECT, file: FILE }
    // By now the pictures and the file have been found in the app's own folder, so the originals
    // are no longer needed.
    remove(files.dir)
    expect(unexpected(j.app.errors)).toEqual([])
}
