// A message's whole loop with real parts only. The sender's page makes an own storage on
// the AWS emulator, deploys the shipped displayer and responder, uploads the configs and
// sends a message through the local mail server. Recipients then open the links of their
// e-mails in Chromium and Firefox, which find the storage and its API on their real
// https names at a local TLS front; the front hands the API's paths to the shipped
// responder. Every response comes back into the sender's database.
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Received } from './pages/loop/api'
import { BUILT_APP, until } from './page'
import { type BrowserName, type Seen, watched_page } from './recipient/browsers'
import { API_HOSTS, type Loop, S3_HOSTS, SHOTS, start_loop } from './recipient/loop'

/**
 * Takes one message through its whole life: beforeAll builds the storage, sends to three
 * recipients and keeps their links, the browser tests open those links, and the sender's page then
 * receives all responses in one go. The tests share the storage and must run in order: Ann and Bo
 * use up their two opens, Cy's copy stays unread until its pictures are deleted, and the sender's
 * counts add it all up. open() files each recipient's page in pages, which the last test goes
 * through together with the front's log.
 */
const BUCKET = 'loop-storage'
/**
 * The three texts differ, so each can be searched for in the stored objects and traced to its
 * recipient among the received replies.
 */
const COMMENT = 'Lovely roses, see you at the bench'
const REPLY = 'Thank you for the news from the garden'
const FIREFOX_REPLY = 'Greetings from another browser'

const RECIPIENTS = [
    { name: 'Ann Reader', address: 'ann@example.com' },
    { name: 'Bo Reader', address: 'bo@example.com' },
    { name: 'Cy Reader', address: 'cy@example.com' },
]

/**
 * What one e-mail offers its recipient: view, unsub, address and image are addresses from its
 * HTML, while copy_id and secret are cut from the fragment of view.
 */
interface Links {
    view: string
    unsub: string
    address: string
    image: string
    copy_id: string
    secret: string
}

let loop: Loop
let msg_id: string
/**
 * The attached file's text as the sender's page made it, to be compared with what the browser
 * downloads.
 */
let file_text: string
let form_link: string
const links: Record<string, Links> = {}
/**
 * Each entry of allowed_errors excuses one error, and allowed_origins adds sites beyond the
 * storage and the API. Both stay empty unless open() is told otherwise.
 */
const pages: { name: string, seen: Seen, allowed_errors: RegExp[], allowed_origins: string[] }[] = []

/**
 * The e-mail's attributes write an ampersand as an entity; opened like that, the addresses would
 * have the wrong text in them.
 */
const unescape = (text: string) => text.replaceAll('&amp;', '&')

beforeAll(async () => {
    loop = await start_loop(BUCKET)
    const page = loop.sender.page
    ;({ msg_id, file: file_text } = await page.evaluate((id, recipients) => globalThis.loop_page.message(id, recipients),
        loop.account.profile_id, RECIPIENTS))
    for (const mail of await loop.send(msg_id)) {
        const hrefs = [...mail.html.matchAll(/href='([^']+)'/g)].map(match => unescape(match[1]))
        const view = hrefs[0]
        // A fragment "#s1,c1,k1" gives the copy_id "c1" and the secret "k1". The secret is kept so
        // that the last test can search for it in what the browsers sent.
        const [, copy_id, secret] = view.split('#')[1].split(',')
        // The order of the links after the first is not relied on: the unsubscribe and
        // change-address links are found by the marker in them, such as ",unsub,".
        links[mail.to] = {
            view, copy_id, secret,
            unsub: hrefs.find(href => href.includes(',unsub,'))!,
            address: hrefs.find(href => href.includes(',address,'))!,
            image: unescape(/src='([^']+)'/.exec(mail.html)![1]),
        }
    }
    form_link = await page.evaluate(id => globalThis.loop_page.subscribe_form(id), loop.account.profile_id)
}, 240_000)

afterAll(async () => {
    await loop?.close()
})

/** A recipient's page at the address; its requests and errors are checked at the end. */
async function open(name: BrowserName, url: string,
    options: { referer?: string, allowed_errors?: RegExp[], allowed_origins?: string[] } = {}): Promise<Page> {
    const { page, seen } = await watched_page(await loop.browser(name))
    // The label is the second part of the fragment, the copy's id in a recipient's link; an
    // address with no fragment is used whole. The page is filed before it navigates, so one that
    // fails to load is on record too.
    pages.push({ name: `${name} ${url.split('#')[1]?.split(',').slice(1, 2).join() ?? url}`, seen,
        allowed_errors: options.allowed_errors ?? [], allowed_origins: options.allowed_origins ?? [] })
    await page.goto(url, { referer: options.referer })
    // Ends on whatever the displayer draws, a notice as much as the message, so callers check
    // which of them it was.
    await page.waitForFunction(() => !document.querySelector('.loading') && document.querySelector('#displayer > *'))
    return page
}

async function shot(page: Page, name: string): Promise<void> {
    // Two animation frames give the page time to paint its latest change before the screenshot is
    // taken.
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

// the notices other than the copy are drawn once their code has arrived
async function text_of(page: Page, selector: string): Promise<string> {
    await page.waitForSelector(selector)
    return await page.$eval(selector, element => (element as HTMLElement).innerText)
}

/** Waits until the copy's pictures are in place. */
async function pictures_shown(page: Page): Promise<void> {
    // Both slides are required by number because every() also holds for an empty list. Each needs
    // a blob URL as its background, and none may still carry the cover class.
    await page.waitForFunction(() => {
        const slides = [...document.querySelectorAll<HTMLElement>('.shared-slideshow .slideshow-slide')]
        return slides.length === 2 && slides.every(slide => slide.style.backgroundImage.includes('blob:'))
            && !document.querySelector('.shared-slideshow .slideshow-slide.cover')
    })
}

/** How many reads of the copy the responder has taken. */
function reads_taken(copy_id: string): number {
    // The front logs a request with status 0 until its answer is known, so a read under way does
    // not count. The id is looked for in the body, as the path is the same for each copy.
    return loop.front.log.filter(entry => entry.url === '/responder/read' && entry.status === 200
        && entry.body.toString().includes(copy_id)).length
}

async function wait_for(check: () => boolean): Promise<void> {
    await until(() => check())
    // Turns a condition that is still false after the wait into a failed test.
    expect(check()).toBe(true)
}

const YOUTUBE = 'https://www.youtube-nocookie.com'
const GONE = /^Failed to load resource: the server responded with a status of 40[34]/

/**
 * The first button of a section's bar opens the comment form, the second the reactions. Waiting
 * for the form's sent mark keeps the next step from overtaking the request.
 */
async function comment_on(page: Page, section: string, text: string): Promise<void> {
    await page.click(`${section} .respondbar .respond:nth-of-type(1)`)
    await page.type(`${section} .comment-form textarea`, text)
    await page.click(`${section} .comment-form .send-button button`)
    await page.waitForSelector(`${section} .comment-form .send-done`)
}

async function react_on(page: Page, section: string, reaction: string): Promise<void> {
    await page.click(`${section} .respondbar .respond:nth-of-type(2)`)
    await page.click(`${section} .reaction-picker button[aria-label="${reaction}"]`)
    // Done when the picker has closed and the bar shows a reaction. The selector goes in as an
    // argument because the callback runs in the page.
    await page.waitForFunction(selector => !document.querySelector(`${selector} .reaction-picker`)
        && document.querySelector(`${selector} .respondbar .respond:nth-of-type(2) .reaction`), {}, section)
}

async function reply(page: Page, text: string): Promise<void> {
    await page.type('.reply-box textarea', text)
    await page.click('.reply-box .send-button button')
    await page.waitForSelector('.reply-box .send-done')
}

async function expect_message(page: Page): Promise<void> {
    expect(await text_of(page, 'h1.title')).toBe('Spring news')
    const text = await text_of(page, 'section.type-text .text')
    // The greeting shows that the name was filled in. Any of the three names passes here; callers
    // that need a certain one check it themselves.
    expect(text).toMatch(/Dear (Ann|Bo|Cy),/)
    expect(text).toContain('the roses are out')
    await pictures_shown(page)
}

describe('a recipient in Chromium', () => {
    it('reads the copy, comments, reacts, replies, opens the sub-page and the file; light and dark', async () => {
        const ann = links['ann@example.com']
        const page = await open('chromium', ann.view)
        await expect_message(page)
        expect(await text_of(page, 'section.type-text .text')).toContain('Dear Ann,')
        // what the editor cannot write is not shown: no picture, script, style, heading one or bad address
        const shown = await page.$eval('section.type-text .text', element => ({
            html: element.innerHTML,
            link: element.querySelector('a[href="https://example.org/garden"]')?.getAttribute('rel'),
            target: element.querySelector('a[href="https://example.org/garden"]')?.getAttribute('target'),
        }))
        expect(shown.html).not.toMatch(/<img|<script|<h1|style=|javascript:|onerror/)
        // The refused heading loses its tag but keeps its words, so its text is still expected.
        expect(shown.html).toContain('Heading one')
        expect(shown).toMatchObject({ link: 'noopener noreferrer nofollow', target: '_blank' })
        await shot(page, 'recipient_copy_light')

        // This comment, this reaction and the reply after them are what the sender's test later
        // expects from Ann, along with the sections they belong to.
        await comment_on(page, 'section.type-text', COMMENT)
        await react_on(page, 'section.type-images', 'like')
        await reply(page, REPLY)

        const downloads = mkdtempSync(path.join(os.tmpdir(), 'varnel-downloads-'))
        const cdp = await page.createCDPSession()
        // Set through the browser's own protocol, so that the download lands in a fresh folder
        // under its own name and no dialog has to be answered.
        await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads })
        await page.click('.section-files button')
        // A file's name can appear before its contents are complete, so the name is waited for
        // first and then the full text.
        await wait_for(() => readdirSync(downloads).includes('notes.txt'))
        await wait_for(() => readFileSync(path.join(downloads, 'notes.txt'), 'utf8') === file_text)
        rmSync(downloads, { recursive: true, force: true })

        await page.click('.page-open')
        await page.waitForFunction(() => document.querySelector('h1.title')?.textContent === 'The full story')
        expect(await text_of(page, 'section.type-text .text')).toContain('snowdrops')
        // the sub-page opens with a banner in the theme style's shape, its caption over it
        await page.waitForFunction(() => document.querySelector('.shared-hero .hero-image')?.getAttribute('href')?.startsWith('blob:'))
        expect(await page.$('.shared-hero .hero-clip')).not.toBeNull()
        expect(await text_of(page, '.shared-hero .hero-caption')).toBe('Summer to come')
        // the chart is drawn by its library, loaded now; the video's site is reached only after a click
        await page.waitForFunction(() => {
            const canvas = document.querySelector<HTMLCanvasElement>('section.type-chart canvas')
            return canvas !== null && canvas.width > 0
        })
        expect(await text_of(page, 'section.type-chart')).toContain('Bulbs planted')
        // With no iframe before the click, opening the sub-page does not load the video's player.
        expect(await page.$('iframe')).toBeNull()
        expect(await page.$eval('.video-play', button => button.getAttribute('aria-label'))).toBe('Play video')
        await shot(page, 'recipient_subpage_light')
        await page.goBack()
        await page.waitForFunction(() => document.querySelector('h1.title')?.textContent === 'Spring news')
        await pictures_shown(page)
        // what was sent before stays sent
        expect(await page.$('.reply-box .send-done')).not.toBeNull()

        await page.click('.shared-dark-toggle')
        await page.waitForSelector('.content.dark')
        await shot(page, 'recipient_copy_dark')
        // Opening the sub-page, going back and switching to dark caused no further read, so one of
        // Ann's two opens is still left for the later test.
        expect(reads_taken(ann.copy_id)).toBe(1)
    })

    it('keeps none of the comment in plain in storage', async () => {
        const found: string[] = []
        // The responses lie in the second bucket from the time they are sent until the sender
        // receives them, so this has to run in between. Each listed object of both buckets is read
        // in full and searched.
        for (const Bucket of [BUCKET, `${BUCKET}-varnel-resp`]) {
            const listed = await loop.s3.send(new ListObjectsV2Command({ Bucket }))
            for (const object of listed.Contents ?? []) {
                const body = await (await loop.s3.send(new GetObjectCommand({ Bucket, Key: object.Key }))).Body!.transformToString()
                if (body.includes(COMMENT) || body.includes(REPLY) || body.includes('Lovely')) found.push(object.Key!)
            }
        }
        expect(found).toEqual([])
    })

    it('after two opens the copy is gone: the third shows the expired screen, whose resend request is sent', async () => {
        const ann = links['ann@example.com']
        const second = await open('chromium', ann.view)
        await expect_message(second)
        // The third opening must wait until the second read has been answered, or it could still
        // find the copy there.
        await wait_for(() => reads_taken(ann.copy_id) === 2)
        // The copy that is gone shows as one failed load with 403 or 404, which is excused for
        // this page.
        const third = await open('chromium', ann.view, { allowed_errors: [GONE] })
        expect(await text_of(third, 'h1')).toBe('This message has expired')
        await shot(third, 'recipient_expired')
        await third.type('#resend-reason', 'I opened it too often')
        await third.click('.send-button button')
        await third.waitForSelector('.send-done')
        expect(await text_of(third, '.screen-notice')).toContain('The sender has been asked to send it again.')
    })

    it('the unsubscribe, change-address and form links send their requests', async () => {
        // Ann unsubscribes, Cy changes the address and a new person fills in the form, so the
        // sender's test can tell whose request is whose. None of these pages counts as a read.
        const unsub = await open('chromium', links['ann@example.com'].unsub)
        expect(await text_of(unsub, 'h1')).toBe('Unsubscribe')
        await unsub.click('.send-button button')
        await unsub.waitForFunction(() => document.body.innerText.includes('You are unsubscribed.'))

        const address = await open('chromium', links['cy@example.com'].address)
        await address.type('#new-address', 'cy@new.example')
        await address.click('.send-button button')
        await address.waitForFunction(() => document.body.innerText.includes('The sender has been told of your new address.'))

        const form = await open('chromium', form_link)
        expect(await text_of(form, '.form-text')).toContain('Subscribe to newsletter')
        await form.type('#form-name', 'Di New')
        await form.type('#form-address', 'di@example.com')
        await form.type('#form-message', 'Count me in')
        await form.click('.send-button button')
        await form.waitForFunction(() => document.body.innerText.includes('Thank you for subscribing.'))
    })

    it('a damaged link, and a copy reached from a social site, show their notices and count no open', async () => {
        const damaged = await open('chromium', `${loop.account.view_displayer}#not,a,link`)
        expect(await text_of(damaged, 'h1')).toBe('This link is damaged')
        const cy = links['cy@example.com']
        const banned = await open('chromium', cy.view, { referer: 'https://l.facebook.com/' })
        expect(await text_of(banned, 'h1')).toBe('Please open this message from your e-mail')
        // The log must hold no request for Cy's copy at all, neither from the barred page nor from
        // the change-address link opened earlier. This test therefore has to run before the next
        // one, which does read the copy.
        expect(loop.front.log.some(entry => entry.url.includes(`copies/${cy.copy_id}`))).toBe(false)
    })

    it('with the WebP pictures gone the JPEG twins show; the invitation image link answers the image', async () => {
        // Both pictures lose their first file, so the page meets two failed loads before it turns
        // to the ids ending in "j"; that is why GONE is allowed twice below. The 421 allowed there
        // is the front's answer for a host without a route, here the video player's.
        for (const id of ['img0', 'img1']) {
            await loop.s3.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: `messages/_user/assets/${msg_id}/${id}` }))
        }
        // the video's player is the one other site a page may reach, once asked to
        const page = await open('chromium', links['cy@example.com'].view, { allowed_errors: [GONE, GONE, /status of 421/],
            allowed_origins: [YOUTUBE] })
        await expect_message(page)
        for (const id of ['img0j', 'img1j']) {
            expect(loop.front.log.some(entry => entry.url.endsWith(`/assets/${msg_id}/${id}`) && entry.status === 200)).toBe(true)
        }
        await page.click('.page-open')
        await page.click('.video-play')
        const frame = await page.waitForSelector('section.type-video iframe')
        // The player is limited to the clip from 0 to 30 seconds, and its sandbox grants scripts
        // and its own origin and nothing else.
        expect(await frame!.evaluate(element => [element.getAttribute('src'), element.getAttribute('sandbox')])).toEqual([
            `${YOUTUBE}/embed/abcdefghijk?modestbranding=1&rel=0&start=0&end=30`, 'allow-scripts allow-same-origin'])

        // Made without open(), so this page is not filed in pages and the last test does not go
        // through its requests.
        const image = await (await loop.browser('chromium')).browser.newPage()
        const answer = await image.goto(links['cy@example.com'].image)
        expect(answer!.headers()['content-type']).toBe('image/jpeg')
        // A result of 0 means equal bytes: the link answers with the built app's default image,
        // unchanged.
        expect(Buffer.compare(await answer!.buffer(), readFileSync(path.join(BUILT_APP, 'default_invite_image.jpg')))).toBe(0)
        await image.close()

        // one open of two is left: deleting takes the copy and its invitation image away
        await page.goBack()
        await page.click('.delete-copy .btn-text')
        await page.click('.delete-copy .send-button button')
        await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Your copy was deleted.')
        const cy = links['cy@example.com'].copy_id
        // The filter looks for the copy's id at the end of a key anywhere under the prefix, so it
        // would find the invitation image as well as the copy.
        const listed = await loop.s3.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 'messages/_user/' }))
        expect((listed.Contents ?? []).filter(object => object.Key!.endsWith(cy))).toEqual([])
    })
})

describe('a recipient in Firefox ESR', () => {
    it('reads the copy, reacts and replies; after two opens sees the expired screen', async () => {
        const bo = links['bo@example.com']
        const page = await open('firefox', bo.view)
        await expect_message(page)
        expect(await text_of(page, 'section.type-text .text')).toContain('Dear Bo,')
        await shot(page, 'recipient_copy_light_firefox')
        await react_on(page, 'section.type-images', 'love')
        await reply(page, FIREFOX_REPLY)
        // The page is closed only after its read has been answered; closed sooner, the first open
        // might not be counted and the third would then not find the copy expired.
        await wait_for(() => reads_taken(bo.copy_id) === 1)
        await page.close()

        const second = await open('firefox', bo.view)
        await expect_message(second)
        await wait_for(() => reads_taken(bo.copy_id) === 2)
        const third = await open('firefox', bo.view, { allowed_errors: [GONE] })
        expect(await text_of(third, 'h1')).toBe('This message has expired')
        await shot(third, 'recipient_expired_firefox')
    })
})

describe('the sender', () => {
    it('receives every read, comment, reply, reaction and request', async () => {
        const page = loop.sender.page
        const { error, received } = await page.evaluate(() => globalThis.loop_page.receive()) as { error: string | null, received: Received }
        expect(error).toBeNull()
        const copy_of = (address: string) => links[address].copy_id
        const contact_of = (address: string) => received.contacts.find(contact => contact.address === address)!.id
        const count = (address: string) => received.reads.filter(read => read.copy_id === copy_of(address)).length
        // Ann and Bo opened their copies twice. Their third attempts and Cy's barred one left no
        // read, so Cy has just the one from the test with the deleted pictures.
        expect([count('ann@example.com'), count('bo@example.com'), count('cy@example.com')]).toEqual([2, 2, 1])
        // The section's id is not known beforehand, so it is taken from Ann's comment and used for
        // comparison below. Replies to the message as a whole have null in its place.
        const text_section = received.replies.find(one => one.content === COMMENT)?.section_id
        expect(text_section).toEqual(expect.any(String))
        // sort() without a comparator orders the rows by their text, which makes the two lists
        // comparable in whatever order the responses arrived.
        expect(received.replies.map(one => [one.copy_id, one.content, one.section_id]).sort()).toEqual([
            [copy_of('ann@example.com'), COMMENT, text_section],
            [copy_of('ann@example.com'), REPLY, null],
            [copy_of('bo@example.com'), FIREFOX_REPLY, null],
        ].sort())
        const reactions = received.reactions.map(one => [one.copy_id, one.content]).sort()
        expect(reactions).toEqual([[copy_of('ann@example.com'), 'like'], [copy_of('bo@example.com'), 'love']].sort())
        // Two reactions with a single distinct section: both browsers reacted to the pictures, and
        // the next check keeps that section apart from the commented text.
        expect(new Set(received.reactions.map(one => one.section_id)).size).toBe(1)
        expect(received.reactions[0].section_id).not.toBe(text_section)
        expect(received.unsubscribes.map(one => one.contact)).toEqual([contact_of('ann@example.com')])
        expect(received.request_address).toMatchObject([{
            contact: contact_of('cy@example.com'), old_address: 'cy@example.com', new_address: 'cy@new.example',
        }])
        expect(received.request_resend).toMatchObject([{
            contact: contact_of('ann@example.com'), message: msg_id, reason: 'I opened it too often',
        }])
        expect(received.request_subscribe).toMatchObject([{ address: 'di@example.com', name: 'Di New', message: 'Count me in' }])
        // the storage update asks for what is not there yet (404s); the app parses the hostile text, whose
        // inline handler its policy refuses, when it fills the text's variables
        expect(loop.sender.errors.filter(line => !line.includes('OS encryption unavailable') && !GONE.test(line)
            && !line.startsWith('Executing inline event handler violates'))).toEqual([])
    })

    it('the editor\'s view of the same message, for comparing with the screenshots', async () => {
        const html = await loop.sender.page.evaluate(id => globalThis.loop_page.export_html(id), msg_id)
        const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-export-'))
        writeFileSync(path.join(folder, 'export.html'), html)
        const exported = await (await loop.browser('chromium')).browser.newPage()
        // the export keeps the text as the draft holds it, the hostile part too, and so runs its script
        exported.on('dialog', dialog => void dialog.dismiss())
        await exported.setViewport({ width: 1000, height: 900 })
        // Goes on as soon as the HTML is parsed. The pictures are waited for separately on the
        // next line, where complete is also true of one that failed to load.
        await exported.goto(`file://${path.join(folder, 'export.html')}`, { waitUntil: 'domcontentloaded' })
        await exported.waitForFunction(() => [...document.images].every(image => image.complete))
        await exported.screenshot({ path: path.join(SHOTS, 'recipient_export_light.png'), fullPage: true })
        await exported.close()
        rmSync(folder, { recursive: true, force: true })
    })
})

describe('throughout', () => {
    it('recipients\' pages reached only the storage and the API, sent no secret and no "#", and met no error', () => {
        // The closing slash ends the host name, so an address whose host merely begins with the
        // same characters does not match.
        const storage = `https://${BUCKET}.${S3_HOSTS}/`
        const api = `https://${loop.account.api_id}.${API_HOSTS}/`
        const secrets = Object.values(links).map(link => link.secret)
        for (const { name, seen, allowed_errors, allowed_origins } of pages) {
            for (const request of seen.requests) {
                // Addresses of these two kinds are resolved inside the browser and reach no host,
                // so they are left out of the checks.
                if (/^(data|blob):/.test(request.url)) continue
                const origins = [storage, api, ...allowed_origins.map(origin => `${origin}/`)]
                expect(origins.some(origin => request.url.startsWith(origin)), `${name}: ${request.url}`).toBe(true)
                // a page's own address keeps its fragment in the browser; only the part before it is sent
                const sent = `${request.url.split('#')[0]} ${JSON.stringify(request.headers)} ${request.body}`
                expect(sent.includes('#'), `${name}: ${sent}`).toBe(false)
                for (const secret of secrets) expect(sent.includes(secret), `${name}: ${request.url}`).toBe(false)
            }
            // Works on a copy, because excused lines are taken out of it while the page's own
            // record stays whole.
            const unexpected = [...seen.errors]
            for (const allowed of allowed_errors) {
                // Each pattern takes out one line at most: with GONE given twice, two lines with a
                // 404 are excused, and a third would remain and fail the test. A pattern that
                // finds no line is simply passed over.
                const at = unexpected.findIndex(line => allowed.test(line))
                if (at !== -1) unexpected.splice(at, 1)
            }
            expect(unexpected, name).toEqual([])
        }
        // the front saw every byte the browsers sent to the storage and the API, bodies included
        for (const entry of loop.front.log.filter(one => one.host.endsWith(S3_HOSTS) || one.host.endsWith(API_HOSTS))) {
            // The same two checks as above, now on the requests as they arrived, whichever page or
            // browser sent them.
            const sent = `${entry.url} ${JSON.stringify(entry.headers)} ${entry.body.toString()}`
            expect(sent.includes('#'), sent).toBe(false)
            for (const secret of secrets) expect(sent.includes(secret)).toBe(false)
        }
    })
})
