// A message's road through the screens: a draft to contacts typed in by hand, sent
// while the status bar and the sent-message screen follow it, its invitations at the
// user's mail server; recipients in a browser of their own read, react, reply,
// unsubscribe and ask for a new address; and back in the app, once the response check
// has run, the responses, the contact and the home screen show it, and the user
// answers the reply.
import { HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import path from 'node:path'
import PostalMime from 'postal-mime'
import type { ElementHandle, Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { settle } from '../page'
import { launch_recipient, type RecipientBrowser, watched_page } from '../recipient/browsers'
import { moto_client } from '../storage_seed'
import { BUCKET, REGION, SENDER_ADDRESS, SENDER_NAME } from './account'
import type { Journey } from './context'
import { SHOTS, shot } from './desktop'
import { click, click_text, go_sidebar, labelled, text_of, texts_of } from './ui'

export const SUBJECT = 'Garden news'
// long enough that the text is a section worth answering
const TEXT = 'The roses are out at last, and the bench by the pond has its new coat of green paint. '
    + 'The apple trees we planted in March have their first blossom, and the path to the gate is gravelled again. '
    + 'Come and see it all on Saturday afternoon, and bring a folding chair if you have one to spare.'
export const REPLY = 'Lovely, see you at the bench on Saturday'
const ANSWER = 'Glad you can come, bring the lemonade'
const NEW_ADDRESS = 'di@new.test'

export const PEOPLE = [
    { name: 'Bo Reader', address: 'bo@readers.test' },
    { name: 'Cy Reader', address: 'cy@readers.test' },
    { name: 'Di Reader', address: 'di@readers.test' },
]

export interface Links {
    view: string
    unsub: string
    address: string
    image: string
    copy_id: string
}

export interface Sent {
    draft_id: string
    msg_id: string
    /** What each recipient's invitation links to, by address. */
    links: Record<string, Links>
    /** The contacts' ids, by address. */
    contacts: Record<string, string>
    recipient?: RecipientBrowser
}

const unescape = (text: string) => text.replaceAll('&amp;', '&')

/** Contacts, on the contacts screen, one by one: "New", the name, the address. */
async function add_contacts(j: Journey): Promise<void> {
    const page = j.page
    for (const [i, person] of PEOPLE.entries()) {
        await go_sidebar(page, '#/contacts/')
        await click(page, '.route-contacts-new')
        await page.waitForFunction(() => /^#\/contacts\/[^/]+\/$/.test(location.hash))
        await settle(page)
        await (await labelled(page, '.route-contact', 'Full name')).type(person.name)
        await (await labelled(page, '.route-contact', 'Email address')).type(person.address)
        // each edit is stored as it is typed
        await page.waitForFunction(person => globalThis.app_db.contacts.list().then(list =>
            list.some(one => one.name === person.name && one.address === person.address)), {}, person)
        if (i === 0) await shot(page, '05-contact-new')
    }
    await go_sidebar(page, '#/contacts/')
    await page.waitForFunction(count => document.querySelectorAll('.route-contacts-item').length === count, {}, PEOPLE.length)
    await shot(page, '05-contacts')
}

/**
 * A simple draft made on the screens: its subject, one text section, every contact.
 * It stands alone so that a fuller draft can take its place.
 */
export async function make_simple_draft(j: Journey): Promise<string> {
    const page = j.page
    await add_contacts(j)
    await click(page, '.app-sidebar-new-btn')
    await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash))
    await page.waitForSelector('.draft-summary-from')
    await settle(page)
    expect(await text_of(page, '.draft-summary-from')).toBe(`From ${BUCKET} ${SENDER_NAME}`)
    await page.type('.draft-subject', SUBJECT)
    await click(page, '.app-screen .draft-add-end .add-text')
    await page.waitForSelector('.app-screen section.type-text .ProseMirror')
    await click(page, '.app-screen section.type-text .ProseMirror')
    await page.keyboard.type(TEXT)
    await click(page, '.draft-summary-to')
    await page.waitForSelector('.dialog-draft-recipients')
    await click_text(page, '.dialog-draft-recipients-group', `All contacts ${PEOPLE.length}`)
    await page.waitForFunction(count => document.querySelector('.dialog-draft-recipients .v-card-title')?.textContent?.trim()
        === `Recipients (${count})`, {}, PEOPLE.length)
    await click_text(page, '.dialog-draft-recipients .v-btn', 'Close')
    await page.waitForFunction(() => !document.querySelector('.dialog-draft-recipients'))
    await settle(page)
    expect(await text_of(page, '.draft-summary-to')).toBe(`To (${PEOPLE.length}) All contacts`)
    await shot(page, '05-draft')
    const draft_id = await page.evaluate(() => location.hash.split('/')[2]!)
    const stored = await page.evaluate(async id => {
        const draft = (await globalThis.app_db.drafts.get(id))!
        const section = await globalThis.app_db.sections.get(draft.sections[0]![0]!)
        return { title: draft.title, content: section?.content }
    }, draft_id)
    expect(stored).toEqual({ title: SUBJECT, content: { type: 'text', standout: null, html: `<p>${TEXT}</p>` } })
    return draft_id
}

/** Each state of the copies' list, as it changed. */
async function watch_copies(page: Page): Promise<void> {
    await page.evaluate(() => {
        const seen: string[] = []
        Object.assign(globalThis, { journey_copies: seen })
        new MutationObserver(() => {
            const text = [...document.querySelectorAll('.route-message-copy')]
                .map(el => [...el.classList].find(name => name.startsWith('status-'))).join(',')
            if (text && seen.at(-1) !== text) seen.push(text)
        }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
}

async function copies_seen(page: Page): Promise<string[]> {
    return await page.evaluate(() => (globalThis as unknown as { journey_copies: string[] }).journey_copies)
}

async function copies_are(page: Page, status: string, count: number): Promise<void> {
    await page.waitForFunction((status, count) => document.querySelectorAll(`.route-message-copy.status-${status}`).length === count,
        { timeout: 60_000 }, status, count)
    await settle(page)
}

/** Sends the draft: its progress on the screens while the mail server holds the mail, then the invitations. */
export async function send_draft(j: Journey, draft_id: string): Promise<Sent> {
    const page = j.page
    const contacts: Record<string, string> = Object.fromEntries(await page.evaluate(async () =>
        (await globalThis.app_db.contacts.list()).map(one => [one.address, one.id])))
    await watch_copies(page)
    j.smtp.messages.splice(0)
    j.mail.hold()
    await click(page, '.draft-send')
    await page.waitForFunction(() => /^#\/messages\/[^/]+\/$/.test(location.hash))
    const msg_id = await page.evaluate(() => location.hash.split('/')[2]!)
    // uploaded, each copy waits for its e-mail, and the bar counts them
    await copies_are(page, 'pending_send', PEOPLE.length)
    // (the minute's response check may hold the bar a moment: the send shows once it is first)
    await page.waitForFunction(subject => new RegExp(`^Sending message "${subject}" \\(\\d of \\d\\)$`)
        .test(document.querySelector<HTMLElement>('.app-status-text')?.innerText.trim() ?? ''), {}, SUBJECT)
    expect(await text_of(page, '.route-message-title')).toBe(SUBJECT)
    expect(await texts_of(page, '.route-message-copy-name')).toEqual(PEOPLE.map(person => person.name))
    await shot(page, '05-sending')
    j.mail.release()
    await copies_are(page, 'invited', PEOPLE.length)
    // the bar said the send was done (a response check may have ended since and show now)
    await page.waitForFunction(text => (globalThis as unknown as { journey_status: string[] }).journey_status.includes(text),
        {}, `Sending message "${SUBJECT}"`)
    await shot(page, '05-sent')
    expect(await text_of(page, '.route-message-opened')).toBe(`0 of ${PEOPLE.length} opened (0%)`)
    // the copies were followed from upload to invitation
    const copies = await copies_seen(page)
    expect(copies[0]).toBe(Array(PEOPLE.length).fill('status-pending_upload').join(','))
    expect(copies).toContain(Array(PEOPLE.length).fill('status-pending_send').join(','))
    expect(copies.at(-1)).toBe(Array(PEOPLE.length).fill('status-invited').join(','))

    // one invitation per recipient, and the sender's own copy
    const mails = await Promise.all(j.smtp.messages.map(text => PostalMime.parse(text)))
    expect(mails.map(mail => mail.to![0]!.address).sort()).toEqual([SENDER_ADDRESS, ...PEOPLE.map(person => person.address)].sort())
    const stored = await page.evaluate(async id => (await globalThis.app_db.copies.list_for_msg(id))
        .map(copy => ({ id: copy.id, address: copy.contact_address, invited: copy.invited })), msg_id)
    const links: Record<string, Links> = {}
    for (const person of PEOPLE) {
        const mail = mails.find(one => one.to![0]!.address === person.address)!
        expect([mail.subject, mail.from, mail.to![0]!.name]).toEqual([SUBJECT, { name: SENDER_NAME, address: SENDER_ADDRESS }, person.name])
        const html = mail.html ?? ''
        expect(html).toContain(`Hi <span data-mention="" data-id="contact_hello">${person.name.split(' ')[0]}</span>`)
        const hrefs = [...html.matchAll(/href='([^']+)'/g)].map(match => unescape(match[1]!))
        const view = hrefs[0]!
        expect(view.startsWith(`https://${BUCKET}.s3-${REGION}.amazonaws.com/_#`)).toBe(true)
        const copy_id = view.split('#')[1]!.split(',')[1]!
        expect(stored.find(copy => copy.id === copy_id)).toEqual({ id: copy_id, address: person.address, invited: true })
        const image = unescape(/<img src='([^']+)'/.exec(html)![1]!)
        expect(image).toMatch(new RegExp(`^https://${j.account.api_id}\\.execute-api\\.${REGION}\\.amazonaws\\.com/inviter/image\\?`))
        links[person.address] = {
            view, copy_id, image,
            unsub: hrefs.find(href => href.includes(',unsub,'))!,
            address: hrefs.find(href => href.includes(',address,'))!,
        }
    }
    const s3 = moto_client(S3Client, j.moto, REGION)
    const published = ((await s3.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 'messages/_user/copies/' }))).Contents ?? [])
        .map(object => object.Key!.split('/').at(-1))
    expect(published).toEqual(expect.arrayContaining(Object.values(links).map(link => link.copy_id)))
    // the theme chosen after set-up went up before the copies
    const config = await s3.send(new HeadObjectCommand({ Bucket: BUCKET, Key: 'config/_user/config' }))
    expect(config.ETag).not.toBe(j.account.config_etag)
    expect(await page.evaluate(id => globalThis.app_db.drafts.get(id).then(draft => draft ?? null), draft_id)).toBeNull()
    return { draft_id, msg_id, links, contacts }
}

async function open_link(recipient: RecipientBrowser, url: string): Promise<{ page: Page, errors: string[] }> {
    const { page, seen } = await watched_page(recipient)
    await page.goto(url)
    await page.waitForFunction(() => !document.querySelector('.loading') && document.querySelector('#displayer > *'), { timeout: 60_000 })
    return { page, errors: seen.errors }
}

async function recipient_shot(page: Page, name: string): Promise<void> {
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

/** Reads of the copy and its responses that the responder took. */
function responder_took(j: Journey, path: string, copy_id: string): number {
    return j.aws.front.log.filter(entry => entry.url === path && entry.status === 200 && entry.body.toString().includes(copy_id)).length
}

/** In a browser of their own: Bo reads, reacts and replies; Cy unsubscribes; Di gives a new address. */
export async function recipients_respond(j: Journey, sent: Sent): Promise<void> {
    // Firefox ESR where it is installed, else Chromium: a browser other than the app's own profile either way
    sent.recipient = await launch_recipient('firefox', j.aws.front).catch(async (error: unknown) => {
        console.warn('Firefox could not start; the recipient reads in Chromium:', error)
        return await launch_recipient('chromium', j.aws.front)
    })
    const bo = sent.links['bo@readers.test']!
    const { page, errors } = await open_link(sent.recipient, bo.view)
    expect(await text_of(page, 'h1.title')).toBe(SUBJECT)
    expect(await text_of(page, 'section.type-text .text')).toBe(TEXT)
    // the account's theme: its style on the page
    expect(await page.$eval('.varnel-displayer', el => el.className)).toContain('style-formal')
    await recipient_shot(page, '06-recipient-copy')
    await page.click('section.type-text .respondbar .respond:nth-of-type(2)')
    await page.click('section.type-text .reaction-picker button[aria-label="love"]')
    await page.waitForFunction(() => !document.querySelector('section.type-text .reaction-picker')
        && document.querySelector('section.type-text .respondbar .respond:nth-of-type(2) .reaction'))
    await page.type('.reply-box textarea', REPLY)
    await page.click('.reply-box .send-button button')
    await page.waitForSelector('.reply-box .send-done')
    await recipient_shot(page, '06-recipient-responded')
    expect(responder_took(j, '/responder/read', bo.copy_id)).toBe(1)
    expect(errors).toEqual([])

    // the invitation's picture, as a mail reader fetches it
    const picture = await sent.recipient.browser.newPage()
    const answer = await picture.goto(bo.image)
    expect([answer!.status(), answer!.headers()['content-type']]).toEqual([200, 'image/jpeg'])
    await picture.close()

    const unsub = await open_link(sent.recipient, sent.links['cy@readers.test']!.unsub)
    expect(await text_of(unsub.page, 'h1')).toBe('Unsubscribe')
    await unsub.page.click('.send-button button')
    await unsub.page.waitForFunction(() => document.body.innerText.includes('You are unsubscribed.'))
    await recipient_shot(unsub.page, '06-recipient-unsubscribed')
    expect(unsub.errors).toEqual([])

    const address = await open_link(sent.recipient, sent.links['di@readers.test']!.address)
    await address.page.type('#new-address', NEW_ADDRESS)
    await address.page.click('.send-button button')
    await address.page.waitForFunction(() => document.body.innerText.includes('The sender has been told of your new address.'))
    await recipient_shot(address.page, '06-recipient-new-address')
    expect(address.errors).toEqual([])
}

async function replaction_in(page: Page, group: string, text: string): Promise<ElementHandle<Element>> {
    const handle = await page.waitForFunction((group, text) => [...document.querySelectorAll(group)]
        .flatMap(one => [...one.querySelectorAll('.route-replies-replaction')]).find(one => one.textContent!.includes(text)),
    { timeout: 90_000, polling: 250 }, group, text)
    return handle.asElement() as ElementHandle<Element>
}

/** Back in the app, once the response check has run: every response where it belongs, and the answer. */
export async function read_responses(j: Journey, sent: Sent): Promise<void> {
    const page = j.page
    // the app checks for responses each minute: once it has, the sidebar counts the unread reply
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.app-sidebar-unread .v-badge__badge')?.innerText.trim() === '1',
        { timeout: 90_000, polling: 250 })
    await shot(page, '07-unread')
    await go_sidebar(page, '#/replies/')
    await replaction_in(page, '.route-replies-subsection', REPLY)
    await page.waitForFunction(() => document.querySelector('.route-replies-replaction-reaction'), { timeout: 90_000, polling: 250 })
    await settle(page)
    await shot(page, '07-responses')
    const groups = await page.$$eval('.route-replies-subsection', els => els.map(el => ({
        head: (el.querySelector('.route-replies-subsection-title') as HTMLElement | null)?.innerText.trim(),
        preview: [...el.querySelector('.route-replies-preview')?.classList ?? []].find(name => name.startsWith('kind-')) ?? null,
        members: [...el.querySelectorAll<HTMLElement>('.route-replies-replaction')].map(one => ({
            name: one.querySelector<HTMLElement>('.route-replies-replaction-name')?.innerText.trim(),
            text: one.querySelector<HTMLElement>('.route-replies-replaction-text')?.innerText.trim() ?? null,
            reaction: Boolean(one.querySelector('.route-replies-replaction-reaction')),
        })),
    })))
    // the reply to the message under the message; the reaction under the text it was given to
    expect(groups).toEqual(expect.arrayContaining([
        { head: SUBJECT, preview: null, members: [{ name: 'Bo Reader', text: REPLY, reaction: false }] },
        { head: SUBJECT, preview: 'kind-text', members: [{ name: 'Bo Reader', text: null, reaction: true }] },
    ]))
    const bo = sent.contacts['bo@readers.test']!
    const received = await page.evaluate(async () => ({
        replies: (await globalThis.app_db.replies.list()).map(one => [one.contact_id, one.content, one.section_id]),
        reactions: (await globalThis.app_db.reactions.list()).map(one => [one.contact_id, one.content]),
    }))
    expect(received.replies).toEqual([[bo, REPLY, null]])
    expect(received.reactions).toEqual([[bo, 'love']])

    // the sent message counts its open
    await go_sidebar(page, '#/messages/')
    await click_text(page, '.route-messages-item-title', SUBJECT)
    await page.waitForFunction(() => document.querySelector('.route-message-opened')?.textContent?.includes('1 of 3'))
    await shot(page, '07-message-opened')

    // the unsubscribe, on the contact
    await go_sidebar(page, '#/contacts/')
    await click_text(page, '.route-contacts-item-name', 'Cy Reader')
    await page.waitForSelector('.route-contact .field-unsubscribed')
    await settle(page)
    expect(await text_of(page, '.field-unsubscribed')).toContain(BUCKET)
    await shot(page, '07-contact-unsubscribed')
    expect(await page.evaluate(() => globalThis.app_db.unsubscribes.list().then(list => list.map(one => [one.profile, one.contact]))))
        .toEqual([[j.account.id, sent.contacts['cy@readers.test']]])

    // the new address asked for, on the home screen's card
    await go_sidebar(page, '#/')
    expect(await texts_of(page, '.route-root-address-request')).toEqual([`Di Reader di@readers.test → ${NEW_ADDRESS}`])
    await shot(page, '07-home')

    // the user answers the reply: a reply draft to Bo alone, sent
    j.smtp.messages.splice(0)
    await go_sidebar(page, '#/replies/')
    const again = await replaction_in(page, '.route-replies-subsection', REPLY)
    await (await again.$('.route-replies-replaction-reply'))!.click()
    await page.waitForFunction(() => document.querySelector('.dialog-reply .v-card-title')?.textContent?.trim() === 'Reply to Bo Reader')
    await settle(page)
    await page.keyboard.type(ANSWER)
    await shot(page, '07-reply-dialog')
    await page.click('.dialog-reply-send', { count: 2 })
    await page.waitForFunction(() => !document.querySelector('.dialog-reply'))
    await page.waitForFunction(text => [...document.querySelectorAll('.route-replies-replaction')].find(el => el.textContent!.includes(text))
        ?.querySelector('.route-replies-replaction-reply.text-accent'), { timeout: 60_000 }, REPLY)
    await shot(page, '07-replied')
    const answered = await page.evaluate(async () => {
        const message = (await globalThis.app_db.messages.list()).find(one => one.draft.reply_to)!
        const section = await globalThis.app_db.sections.get(message.draft.sections[0]![0]!)
        const copies = await globalThis.app_db.copies.list_for_msg(message.id)
        return { title: message.draft.title, html: (section!.content as { html: string }).html,
            to: copies.filter(copy => copy.contact_id !== 'self').map(copy => copy.contact_address) }
    })
    expect(answered).toMatchObject({ title: `Re: ${SUBJECT}`, to: ['bo@readers.test'] })
    expect(answered.html).toContain(ANSWER)
    for (let i = 0; i < 200 && !j.smtp.messages.some(text => /^To: .*bo@readers\.test/m.test(text)); i++) {
        await new Promise(resolve => setTimeout(resolve, 50))
    }
    const mails = await Promise.all(j.smtp.messages.map(text => PostalMime.parse(text)))
    expect(mails.filter(mail => mail.to![0]!.address === 'bo@readers.test').map(mail => mail.subject)).toEqual([`Re: ${SUBJECT}`])
}
