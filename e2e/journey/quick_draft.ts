// A short way to a record of each kind, for running the later steps on their own: a contact
// typed in by hand and a draft of a subject and a text, both through the screens. The
// whole journey has richer ones of its own by then.
import type { ElementHandle, Page } from 'puppeteer-core'
import { settle } from '../page'
import { click_text, wait_text } from '../screen_helpers'
import type { Journey } from './context'
import { shot } from './desktop'

export const QUICK_CONTACT = { name: 'Quinn Reader', address: 'quinn@example.com' }
export const QUICK_DRAFT = { subject: 'Autumn letter', text: 'The orchard gave three crates of pears this year.' }

/** Goes to a screen by its entry in the sidebar, as a user does. */
export async function open_from_sidebar(page: Page, entry: string, hash: string): Promise<void> {
    await click_text(page, '.app-sidebar .v-list-item', entry)
    await page.waitForFunction(hash => location.hash.startsWith(hash) && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

/** Types into the field of a form that carries the label. */
async function type_field(page: Page, label: string, text: string): Promise<void> {
    const field = await page.waitForFunction(label => [...document.querySelectorAll('.v-field')]
        .find(field => field.querySelector('label')?.textContent?.trim() === label)?.querySelector('input, textarea'), {}, label)
    await (field.asElement() as ElementHandle<Element>).click()
    await page.keyboard.type(text)
}

export async function make_quick_draft(j: Journey): Promise<void> {
    const page = j.page
    await open_from_sidebar(page, 'Contacts', '#/contacts/')
    await page.click('.route-contacts-new')
    await page.waitForFunction(() => /^#\/contacts\/[^/]+\/$/.test(location.hash))
    await settle(page)
    await type_field(page, 'Full name', QUICK_CONTACT.name)
    await type_field(page, 'Email address', QUICK_CONTACT.address)
    await shot(page, '08-contact')
    await open_from_sidebar(page, 'Contacts', '#/contacts/')
    await wait_text(page, '.app-screen .route-contacts-item-name', QUICK_CONTACT.name)

    await page.click('.app-sidebar-new-btn')
    await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash))
    await page.waitForSelector('.draft-subject')
    await settle(page)
    j.draft_id = await page.evaluate(() => location.hash.split('/')[2]!)
    await page.type('.draft-subject', QUICK_DRAFT.subject)
    // the guide shown to a new writer, put away
    const hide = await page.$('.app-screen .draft-guide-hide')
    if (hide) {
        await hide.click()
        await page.waitForSelector('.app-screen .draft-guide-help')
        await settle(page)
    }
    await page.click('.app-screen .draft-add-end .add-text')
    await page.waitForSelector('.app-screen section.type-text [contenteditable=true]')
    // the new section slides in; a click before it stands lands beside it
    await settle(page)
    await page.click('.app-screen section.type-text [contenteditable=true]')
    await page.keyboard.type(QUICK_DRAFT.text)
    await page.waitForFunction(async (id, text) => {
        const draft = await globalThis.app_db.drafts.get(id)
        const sections = await Promise.all((draft?.sections.flat() ?? []).map(section => globalThis.app_db.sections.get(section)))
        return sections.some(section => section?.content.type === 'text' && section.content.html.includes(text))
    }, { polling: 200 }, j.draft_id, QUICK_DRAFT.text)
    await shot(page, '08-draft')
}
