// A message's road through the screens: the draft written before, sent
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
import { settle, until } from '../page'
import { launch_recipient, type RecipientBrowser, watched_page } from '../recipient/browsers'
import { moto_client } from '../storage_seed'
import { BUCKET, REGION, SENDER_ADDRESS, SENDER_NAME } from './account'
import { patient } from './aws_front'
import type { Journey, Links, Sent } from './context'
import { SHOTS, shot } from './desktop'
import { click, click_text, go_sidebar, text_of, texts_of } from './ui'

export const REPLY = 'Lovely pictures, see you at the club house on Saturday'
const ANSWER = 'Glad you can come, bring the lemonade'
const NEW_ADDRESS = 'chloe@new.example'
/** Who does what: one reads, comments and reacts, one unsubscribes, one gives a new address. */
const READER = 'jose.nunez@example.org'
const LEAVER = 'juergen.gross@example.net'
const MOVER = 'chloe@example.net'

export interface Recipient {
    id: string
    name: string
    address: string
    /** How the message greets them. */
    hello: string
}

/** The draft's recipients: both groups but the one left out, the corrected contact as corrected. */
export function recipients_of(j: Journey): Recipient[] {
    const edited = j.contacts.edited
    return [...j.contacts.friends, ...j.contacts.club]
        .filter(one => one.id !== j.excluded?.id)
        .map(one => one.id === edited.id
            ? { ...one, name: edited.name, hello: edited.name_hello }
            : { ...one, hello: one.name.split(' ').slice(0, -1).join(' ') })
}

function person(j: Journey, address: string): Recipient {
    return recipients_of(j).find(one => one.address === address)!
}

const unescape = (text: string) => text.replaceAll('&amp;', '&')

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
        { timeout: patient(60_000) }, status, count)
    await settle(page)
}

/** Sends the draft: its progress on the screens while the mail server holds the mail, then the invitations. */
export async function send_draft(j: Journey, draft_id: string): Promise<Sent> {
    const page = j.page
    const subject = j.draft.subject
    const people = recipients_of(j)
    const contacts: Record<string, string> = Object.fromEntries(await page.evaluate(async () =>
        (await globalThis.app_db.contacts.list()).map(one => [one.address, one.id])))
    await watch_copies(page)
    j.smtp.messages.splice(0)
    j.mail.hold()
    await click(page, '.draft-send')
    await page.waitForFunction(() => /^#\/messages\/[^/]+\/$/.test(location.hash))
    const msg_id = await page.evaluate(() => location.hash.split('/')[2]!)
    // uploaded, each copy waits for its e-mail, and the bar counts them
    await copies_are(page, 'pending_send', people.length)
    // (the minute's response check may hold the bar a moment: the send shows once it is first)
    await page.waitForFunction(subject => new RegExp(`^Sending message "${subject}" \\(\\d of \\d\\)$`)
        .test(document.querySelector<HTMLElement>('.app-status-text')?.innerText.trim() ?? ''), {}, subject)
    expect(await text_of(page, '.route-message-title')).toBe(subject)
    expect((await texts_of(page, '.route-message-copy-name')).sort()).toEqual(people.map(person => person.name).sort())
    await shot(page, '05-sending')
    j.mail.release()
    await copies_are(page, 'invited', people.length)
    // the bar said the send was done (a response check may have ended since and show now)
    await page.waitForFunction(text => (globalThis as unknown as { journey_status: string[] }).journey_status.includes(text),
        {}, `Sending message "${subject}"`)
    await shot(page, '05-sent')
    expect(await text_of(page, '.route-message-opened')).toBe(`0 of ${people.length} opened (0%)`)
    // the copies were followed from upload to invitation
    const copies = await copies_seen(page)
    expect(copies[0]).toBe(Array(people.length).fill('status-pending_upload').join(','))
    expect(copies).toContain(Array(people.length).fill('status-pending_send').join(','))
    expect(copies.at(-1)).toBe(Array(people.length).fill('status-invited').join(','))

    // one invitation per recipient, and the sender's own copy
    const mails = await Promise.all(j.smtp.messages.map(text => PostalMime.parse(text)))
    expect(mails.map(mail => mail.to![0]!.address).sort()).toEqual([SENDER_ADDRESS, ...people.map(person => person.address)].sort())
    const stored = await page.evaluate(async id => (await globalThis.app_db.copies.list_for_msg(id))
        .map(copy => ({ id: copy.id, address: copy.contact_address, invited: copy.invited })), msg_id)
    const links: Record<string, Links> = {}
    for (const person of people) {
        const mail = mails.find(one => one.to![0]!.address === person.address)!
        expect([mail.subject, mail.from, mail.to![0]!.name]).toEqual([subject, { name: SENDER_NAME, address: SENDER_ADDRESS }, person.name])
        const html = mail.html ?? ''
        expect(html).toContain(`Hi <span data-mention="" data-id="contact_hello">${person.hello}</span>`)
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
    await page.waitForFunction(() => !document.querySelector('.loading') && document.querySelector('#displayer > *'), { timeout: patient(60_000) })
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
    const reader = person(j, READER)
    const bo = sent.links[READER]!
    const { page, errors } = await open_link(sent.recipient, bo.view)
    expect(await text_of(page, 'h1.title')).toBe(j.draft.subject)
    expect(await text_of(page, 'section.type-text .text'))
        .toBe(`Dear ${reader.hello}, spring is here and the club meets again. Here is what we have planned.`)
    // both pictures, the chart drawn, the file offered and the sub-page's teaser
    await page.waitForFunction(() => {
        const slides = [...document.querySelectorAll<HTMLElement>('.shared-slideshow .slideshow-slide')]
        const canvas = document.querySelector<HTMLCanvasElement>('section.type-chart canvas')
        return slides.length === 2 && slides.every(slide => slide.style.backgroundImage.includes('blob:')) && canvas && canvas.width > 0
    }, { timeout: patient(30_000) })
    // the button names the file without its ending
    expect(await page.$eval('.section-files', el => el.textContent)).toContain(j.draft.file.name.replace(/\.\w+$/, ''))
    expect(await page.$('.page-open')).not.toBeNull()
    // the account's theme: its style on the page
    expect(await page.$eval('.varnel-displayer', el => el.className)).toContain('style-formal')
    await recipient_shot(page, '06-recipient-copy')
    // a comment on the pictures, a reaction to the chart
    await page.click('section.type-images .respondbar .respond:nth-of-type(1)')
    await page.type('section.type-images .comment-form textarea', REPLY)
    await page.click('section.type-images .comment-form .send-button button')
    await page.waitForSelector('section.type-images .comment-form .send-done')
    await page.click('section.type-chart .respondbar .respond:nth-of-type(2)')
    await page.click('section.type-chart .reaction-picker button[aria-label="love"]')
    await page.waitForFunction(() => !document.querySelector('section.type-chart .reaction-picker')
        && document.querySelector('section.type-chart .respondbar .respond:nth-of-type(2) .reaction'))
    await recipient_shot(page, '06-recipient-responded')
    expect(responder_took(j, '/responder/read', bo.copy_id)).toBe(1)
    expect(errors).toEqual([])

    // the invitation's picture, as a mail reader fetches it
    const picture = await sent.recipient.browser.newPage()
    const answer = await picture.goto(bo.image)
    expect([answer!.status(), answer!.headers()['content-type']]).toEqual([200, 'image/jpeg'])
    await picture.close()

    const unsub = await open_link(sent.recipient, sent.links[LEAVER]!.unsub)
    await unsub.page.waitForSelector('.send-button button', { timeout: patient(30_000) })
    expect(await text_of(unsub.page, 'h1')).toBe('Unsubscribe')
    await unsub.page.click('.send-button button')
    await unsub.page.waitForFunction(() => document.body.innerText.includes('You are unsubscribed.'))
    await recipient_shot(unsub.page, '06-recipient-unsubscribed')
    expect(unsub.errors).toEqual([])

    const address = await open_link(sent.recipient, sent.links[MOVER]!.address)
    // the page loads this rarely used screen's code once it is asked for
    await address.page.waitForSelector('#new-address', { timeout: patient(30_000) })
    await address.page.type('#new-address', NEW_ADDRESS)
    await address.page.click('.send-button button')
    await address.page.waitForFunction(() => document.body.innerText.includes('The sender has been told of your new address.'))
    await recipient_shot(address.page, '06-recipient-new-address')
    expect(address.errors).toEqual([])
}

async function replaction_in(page: Page, group: string, text: string): Promise<ElementHandle<Element>> {
    const handle = await page.waitForFunction((group, text) => [...document.querySelectorAll(group)]
        .flatMap(one => [...one.querySelectorAll('.route-replies-replaction')]).find(one => one.textContent!.includes(text)),
    { timeout: patient(90_000), polling: 250 }, group, text)
    return handle.asElement() as ElementHandle<Element>
}

/** Back in the app, once the response check has run: every response where it belongs, and the answer. */
export async function read_responses(j: Journey, sent: Sent): Promise<void> {
    const page = j.page
    const subject = j.draft.subject
    const reader = person(j, READER)
    const count = recipients_of(j).length
    // the app checks for responses each minute: once it has, the sidebar counts the unread reply
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.app-sidebar-unread .v-badge__badge')?.innerText.trim() === '1',
        { timeout: patient(90_000), polling: 250 })
    await shot(page, '07-unread')
    await go_sidebar(page, '#/replies/')
    await replaction_in(page, '.route-replies-subsection', REPLY)
    await page.waitForFunction(() => document.querySelector('.route-replies-replaction-reaction'), { timeout: patient(90_000), polling: 250 })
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
    // the comment under the pictures it was given to, the reaction under the chart
    expect(groups).toEqual(expect.arrayContaining([
        { head: subject, preview: 'kind-image', members: [{ name: reader.name, text: REPLY, reaction: false }] },
        { head: subject, preview: 'kind-chart', members: [{ name: reader.name, text: null, reaction: true }] },
    ]))
    const bo = sent.contacts[READER]!
    const received = await page.evaluate(async () => ({
        replies: (await globalThis.app_db.replies.list()).map(one => [one.contact_id, one.content, one.section_id]),
        reactions: (await globalThis.app_db.reactions.list()).map(one => [one.contact_id, one.content]),
    }))
    expect(received.replies).toEqual([[bo, REPLY, expect.any(String)]])
    expect(received.reactions).toEqual([[bo, 'love']])

    // the sent message counts its open
    await go_sidebar(page, '#/messages/')
    await click_text(page, '.route-messages-item-title', subject)
    await page.waitForFunction(count => document.querySelector('.route-message-opened')?.textContent?.includes(`1 of ${count}`), {}, count)
    await shot(page, '07-message-opened')

    // the unsubscribe, on the contact
    await go_sidebar(page, '#/contacts/')
    await click_text(page, '.route-contacts-item-name', person(j, LEAVER).name)
    // the field shows the account once the contact's unsubscribes are read
    await page.waitForFunction(bucket => document.querySelector<HTMLElement>('.route-contact .field-unsubscribed')?.innerText
        .includes(bucket), {}, BUCKET)
    await settle(page)
    expect(await text_of(page, '.field-unsubscribed')).toContain(BUCKET)
    await shot(page, '07-contact-unsubscribed')
    expect(await page.evaluate(() => globalThis.app_db.unsubscribes.list().then(list => list.map(one => [one.profile, one.contact]))))
        .toEqual([[j.account.id, sent.contacts[LEAVER]]])

    // the new address asked for, on the home screen's card
    await go_sidebar(page, '#/')
    expect(await texts_of(page, '.route-root-address-request')).toEqual([`${person(j, MOVER).name} ${MOVER} → ${NEW_ADDRESS}`])
    await shot(page, '07-home')

    // the user answers the reply: a reply draft to Bo alone, sent
    j.smtp.messages.splice(0)
    await go_sidebar(page, '#/replies/')
    const again = await replaction_in(page, '.route-replies-subsection', REPLY)
    await (await again.$('.route-replies-replaction-reply'))!.click()
    await page.waitForFunction(name => document.querySelector('.dialog-reply .v-card-title')?.textContent?.trim() === `Reply to ${name}`,
        {}, reader.name)
    await settle(page)
    await page.keyboard.type(ANSWER)
    await shot(page, '07-reply-dialog')
    await page.click('.dialog-reply-send', { count: 2 })
    await page.waitForFunction(() => !document.querySelector('.dialog-reply'))
    await page.waitForFunction(text => [...document.querySelectorAll('.route-replies-replaction')].find(el => el.textContent!.includes(text))
        ?.querySelector('.route-replies-replaction-reply.text-accent'), { timeout: patient(60_000) }, REPLY)
    await shot(page, '07-replied')
    const answered = await page.evaluate(async () => {
        const message = (await globalThis.app_db.messages.list()).find(one => one.draft.reply_to)!
        const section = await globalThis.app_db.sections.get(message.draft.sections[0]![0]!)
        const copies = await globalThis.app_db.copies.list_for_msg(message.id)
        return { title: message.draft.title, html: (section!.content as { html: string }).html,
            to: copies.filter(copy => copy.contact_id !== 'self').map(copy => copy.contact_address) }
    })
    expect(answered).toMatchObject({ title: `Re: ${subject}`, to: [READER] })
    expect(answered.html).toContain(ANSWER)
    await until(() => j.smtp.messages.some(text => /^To: .*jose\.nunez@example\.org/m.test(text)), 'the answer\'s mail')
    const mails = await Promise.all(j.smtp.messages.map(text => PostalMime.parse(text)))
    expect(mails.filter(mail => mail.to![0]!.address === READER).map(mail => mail.subject)).toEqual([`Re: ${subject}`])
}
