// What the recipient's page owes and what its responses carry back, over real parts: an
// own storage on the AWS emulator with the shipped displayer and responder, a message
// sent through the local mail server, and copies opened in Chromium and Firefox ESR at
// a local TLS front. The topic's notifications are read from a queue subscribed to it.
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3'
import { SNSClient, SubscribeCommand } from '@aws-sdk/client-sns'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buffer_to_url64, generate_token, random_buffer, string_to_utf8, url64_to_buffer } from '../core/coding'
import { encrypt_asym, import_key_asym } from '../core/crypto'
import { MOTO_CREDENTIALS } from '../publishing/fixtures/moto'
import { sqs } from '../responder/fixtures/bed'
import type { Received } from './pages/loop/api'
import { type BrowserName, type Seen, watched_page } from './recipient/browsers'
import { type Loop, REGION, SHOTS, start_loop } from './recipient/loop'

/**
 * Builds one storage and sends one message in beforeAll, then lets the tests use them in order.
 * Links taken from the e-mails are opened in both browsers; open() gathers each page's errors and
 * requests in pages, and the topic's subjects collect in told. The order matters: the second
 * Chromium test switches contents into notifications, which the Firefox test relies on for its
 * warning, and the closing tests count what the earlier ones sent. Last, the sender's page
 * receives the responses and the gathered records are checked.
 */
const BUCKET = 'club-storage'
// the refused request's answer, which the browser reports as it does any failed load
const REFUSED = /^Failed to load resource: the server responded with a status of 413/

const RECIPIENTS = [
    { name: 'Ann Reader', address: 'ann@example.com' },
    { name: 'Bo Reader', address: 'bo@example.com' },
    { name: 'Cy Reader', address: 'cy@example.com' },
]
const COMMENTS: Record<BrowserName, string> = { chromium: 'What a roof', firefox: 'The roof looks sound' }

let loop: Loop
let queue_url: string | undefined
/** The subjects of the topic's e-mails so far. */
const told: string[] = []
const links: Record<string, { view: string, copy_id: string }> = {}
const pages: { name: string, seen: Seen }[] = []

beforeAll(async () => {
    // Contents start out of the notifications, the state in which the first Chromium test must
    // find no warning; the second one turns them on.
    loop = await start_loop(BUCKET, { notify_mode: 'replies_and_reactions', notify_include_contents: false, allow_comments: true,
        allow_reactions: true, allow_replies: true })
    // The callback runs inside the sender's page and cannot see this module's variables, so the
    // profile id and the recipients go in as arguments.
    const { msg_id } = await loop.sender.page.evaluate((id, recipients) => globalThis.loop_page.club_message(id, recipients),
        loop.account.profile_id, RECIPIENTS)
    for (const mail of await loop.send(msg_id)) {
        // The first href of the e-mail leads to the copy; its ampersands are entities in HTML and
        // are restored before use. The fragment is split at its commas, so "#s1,c1,k1" gives the
        // copy_id "c1".
        const view = /href='([^']+)'/.exec(mail.html)![1]!.replaceAll('&amp;', '&')
        links[mail.to] = { view, copy_id: view.split('#')[1]!.split(',')[1]! }
    }
    // Subscribed before a recipient's page is opened: a topic delivers to the subscriptions it has
    // when something is published, so earlier notifications would be missed.
    await listen()
}, 240_000)

afterAll(async () => {
    await loop?.close()
})

/**
 * Subscribes a queue to the topic, beside the sender's address, to read the topic's
 * e-mails. Again after each configs upload: the account's storage keeps only the
 * sender's own subscription.
 */
async function listen(): Promise<void> {
    queue_url ??= String((await sqs(loop.moto, 'CreateQueue', { QueueName: 'club-notifications' })).QueueUrl)
    // A subscription names the queue by its ARN, while creating the queue answers with a URL, so
    // the ARN takes a second call.
    const attributes = await sqs(loop.moto, 'GetQueueAttributes', { QueueUrl: queue_url, AttributeNames: ['QueueArn'] })
    const sns = new SNSClient({ region: REGION, endpoint: loop.moto.endpoint, credentials: MOTO_CREDENTIALS, maxAttempts: 1 })
    await sns.send(new SubscribeCommand({ TopicArn: loop.environment.varnel_topic_arn, Protocol: 'sqs',
        Endpoint: (attributes.Attributes as Record<string, string>).QueueArn }))
}

/**
 * Returns once the displayer has drawn something and no loading mark is left. That can be a notice
 * as well as the message, so callers check what is shown.
 */
async function open(name: BrowserName, url: string): Promise<{ page: Page, seen: Seen }> {
    const opened = await watched_page(await loop.browser(name))
    pages.push({ name: `${name} ${url.split(',')[1] ?? url}`, seen: opened.seen })
    await opened.page.goto(url)
    await opened.page.waitForFunction(() => !document.querySelector('.loading') && document.querySelector('#displayer > *'))
    return opened
}

const text_of = (page: Page, selector: string) => page.$eval(selector, element => (element as HTMLElement).innerText)
const count = (page: Page, selector: string) => page.$$eval(selector, elements => elements.length)

async function shown_text(page: Page, text: string): Promise<void> {
    await page.waitForFunction(text => document.body.innerText.includes(text), {}, text)
}

/**
 * A picture is in place once its slide's background is a blob URL. The number of slides is checked
 * too, since every() holds for an empty list and would end the wait before a slide exists.
 */
async function until_pictures(page: Page): Promise<void> {
    await page.waitForFunction(() => {
        const slides = [...document.querySelectorAll<HTMLElement>('.slideshow-slide')]
        return slides.length === 2 && slides.every(slide => slide.style.backgroundImage.includes('blob:'))
    })
}

/**
 * A full-page screenshot, saved; and of the pixels inside the chart's canvas in it, the
 * share in the colours of its bars.
 */
async function shot_with_chart(page: Page, name: string): Promise<number> {
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('section.type-chart canvas')?.width ?? 0) > 0)
    const png = Buffer.from(await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true }))
    return await page.evaluate(async url => {
        const box = document.querySelector('section.type-chart canvas')!.getBoundingClientRect()
        const image = new Image()
        image.src = url
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        // The box is measured from the viewport but the full-page image from the top of the
        // document, so the scroll offset is added: a box at 120, scrolled by 300, starts at row
        // 420. CSS pixels are taken as image pixels, which holds at a device scale factor of 1.
        const left = Math.round(box.left + scrollX)
        const top = Math.round(box.top + scrollY)
        const { data } = context.getImageData(left, top, Math.round(box.width), Math.round(box.height))
        let coloured = 0
        for (let i = 0; i < data.length; i += 4) {
            // The spread between the strongest and the weakest channel tells colour from grey:
            // (60, 120, 200) spreads over 140 and counts, (120, 125, 130) over 10 and does not.
            const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!]
            // the bars' hues: saturated, unlike the page's ground, texts and grey marks
            if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured++
        }
        // Four bytes make a pixel. A box of 400 by 200 has 80,000 pixels, so 4,000 coloured ones
        // give 0.05, which just fails the callers' check for more than 0.05.
        return coloured / (data.length / 4)
    }, `data:image/png;base64,${png.toString('base64')}`)
}

/**
 * Ties a comment to the second picture. The slideshow must have moved on before the form is
 * opened, so the second thumbnail is waited for as the current one; the sender's test later
 * expects the comment under "img1", counted from 0.
 */
async function comment_on_second_picture(page: Page, text: string): Promise<void> {
    await page.click('section.type-images .slideshow-thumb:nth-of-type(2)')
    await page.waitForSelector('section.type-images .slideshow-thumb:nth-of-type(2).current')
    await page.click('section.type-images .respondbar .respond:nth-of-type(1)')
    await page.type('section.type-images .comment-form textarea', text)
    await page.click('section.type-images .comment-form .send-button button')
    await page.waitForSelector('section.type-images .comment-form .send-done')
}

/** Gives a reaction to the pictures and takes it back. */
async function react_and_withdraw(page: Page, reaction: string): Promise<void> {
    const bar = 'section.type-images .respondbar'
    // The same clicks run twice: the first round gives the reaction, and choosing it again in the
    // second withdraws it.
    for (const given of [true, false]) {
        await page.click(`${bar} .respond:nth-of-type(2)`)
        await page.click(`${bar} .reaction-picker button[aria-label="${reaction}"]`)
        // A round ends when the picker is gone and the bar shows a reaction exactly if one was
        // given, so the next round starts from a settled page.
        await page.waitForFunction((bar, given) => !document.querySelector(`${bar} .reaction-picker`)
            && Boolean(document.querySelector(`${bar} .respond:nth-of-type(2) .reaction`)) === given, {}, bar, given)
    }
}

async function notifications(): Promise<string[]> {
    const subjects: string[] = []
    for (;;) {
        // a short wait: an empty answer is then no sampling's luck
        const answer = await sqs(loop.moto, 'ReceiveMessage', { QueueUrl: queue_url, MaxNumberOfMessages: 10, WaitTimeSeconds: 1 })
        const messages = (answer.Messages ?? []) as { Body: string, ReceiptHandle: string }[]
        if (!messages.length) return subjects
        for (const message of messages) {
            // The body is the topic's JSON envelope around the notification. One without a subject
            // becomes the text "undefined", which matches none of the expected subjects.
            subjects.push(String((JSON.parse(message.Body) as { Subject?: string }).Subject))
            // A message that is read but not deleted becomes visible again after a while and would
            // be counted twice.
            await sqs(loop.moto, 'DeleteMessage', { QueueUrl: queue_url, ReceiptHandle: message.ReceiptHandle })
        }
    }
}

describe('a recipient in Chromium', () => {
    it('sees no warning while contents stay out of notifications; the limit, the footer and the chart', async () => {
        const { page } = await open('chromium', links['ann@example.com']!.view)
        expect(await text_of(page, 'h1.title')).toBe('Club news')
        expect(await text_of(page, '.access-limited')).toBe(
            'Access is limited This message can be opened only a limited number of times.')
        // The form is opened to look for the warning where it would stand, then the same button is
        // clicked again to shut it. comment_on_second_picture() needs it shut, as its own click on
        // that button has to open the form.
        await page.click('section.type-images .respondbar .respond:nth-of-type(1)')
        await page.waitForSelector('section.type-images .comment-form textarea')
        expect(await count(page, '.contents-warning')).toBe(0)
        await page.click('section.type-images .respondbar .respond:nth-of-type(1)')
        await until_pictures(page)
        expect(await shot_with_chart(page, 'recipient_page_light')).toBeGreaterThan(0.05)

        expect(await text_of(page, '.copy-footer .footer-sent-to')).toBe('Sent to ann@example.com')
        await page.click('.copy-footer .send-button button')
        await shown_text(page, 'You are unsubscribed.')
        expect(await page.$eval('.copy-footer .send-button button', element => element.textContent?.trim())).toBe('Subscribe again')
        await page.click('.copy-footer .footer-actions > .btn-text')
        await page.type('#footer-new-address', 'ann@new.example')
        await page.click('.copy-footer .address-form .send-button button')
        await shown_text(page, 'The sender has been told of your new address.')

        await comment_on_second_picture(page, COMMENTS.chromium)
        await react_and_withdraw(page, 'like')
        await page.click('.shared-dark-toggle')
        await page.waitForSelector('.content.dark')
        expect(await shot_with_chart(page, 'recipient_page_dark')).toBeGreaterThan(0.05)
        await page.close()
        told.push(...await notifications())
    })

    it('with contents included, sees the warning above the reply and every comment box', async () => {
        await loop.sender.page.evaluate(id => globalThis.loop_page.set_options(id, { notify_include_contents: true }),
            loop.account.profile_id)
        // The change of options uploads the configs, which drops the queue's subscription; without
        // this call later notifications would not be seen.
        await listen()
        const { page } = await open('chromium', links['ann@example.com']!.view)
        // With both comment forms open three warnings are due: the pictures', the chart's and the
        // reply box's.
        for (const section of ['images', 'chart']) await page.click(`section.type-${section} .respondbar .respond:nth-of-type(1)`)
        await page.waitForSelector('section.type-chart .comment-form .contents-warning')
        expect(await count(page, '.contents-warning')).toBe(3)
        expect(await page.$eval('section.type-chart .comment-form textarea', element => element.getAttribute('aria-describedby')))
            .toMatch(/^comment-warning-/)
        expect(await page.$eval('#reply-text', element => element.getAttribute('aria-describedby'))).toBe('reply-warning')
        expect(await text_of(page, '.reply-box .contents-warning')).toBe(
            'The sender also receives what you write here by e-mail, unencrypted.')
        await page.screenshot({ path: path.join(SHOTS, 'recipient_page_warning_light.png'), fullPage: true })
        await page.click('.shared-dark-toggle')
        await page.waitForSelector('.content.dark')
        await page.screenshot({ path: path.join(SHOTS, 'recipient_page_warning_dark.png'), fullPage: true })
        await page.close()
    })

    it('says that a stored copy which does not open could not be opened, not that its link is damaged', async () => {
        const cy = links['cy@example.com']!
        // Random bytes replace the stored copy under its own key, so the link stays intact and the
        // fetch succeeds while decryption cannot. Cy's copy is free for this, since the other
        // tests here open Ann's and Bo's.
        await loop.s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: `messages/_user/copies/${cy.copy_id}`,
            Body: random_buffer(200) }))
        const { page } = await open('chromium', cy.view)
        expect(await text_of(page, 'h1')).toBe('The message could not be opened')
        await page.close()
    })

    it('the responder refuses a sealed field over 60 KiB', async () => {
        const [shared] = links['ann@example.com']!.view.split('#')[1]!.split(',')
        const key = await import_key_asym(url64_to_buffer(await loop.sender.page.evaluate(id =>
            globalThis.loop_page.resp_key_public(id), loop.account.profile_id)))
        // Sealing makes 46 KiB of content longer than 61 KiB, over the limit of 60 KiB (61,440),
        // while the whole body has to stay under 64 KiB (65,536). The two length checks keep the
        // request inside that narrow window.
        const encrypted = await encrypt_asym(string_to_utf8(JSON.stringify({ content: 'x'.repeat(46 * 1024) })), key)
        expect(encrypted.length).toBeGreaterThan(61 * 1024)
        const body = JSON.stringify({ v: 1, user: '_user', shared, resp_token: buffer_to_url64(random_buffer(32)), encrypted })
        expect(body.length).toBeLessThan(64 * 1024)
        // A read already in the front's log supplies the API's host and path, so a copy must have
        // been opened before. "/responder/read" then becomes "/responder/reply".
        const read = loop.front.log.find(entry => entry.url.endsWith('/responder/read'))!
        const { page } = await open('chromium', links['ann@example.com']!.view)
        // Sent from inside a recipient's page, so the request comes from the storage's origin as a
        // real reply does. The browser reports the 413 as a failed load, which REFUSED excuses in
        // the last test.
        const status = await page.evaluate(async (url, body) => (await fetch(url, { method: 'POST', body })).status,
            `https://${read.host}${read.url.replace(/read$/, 'reply')}`, body)
        expect(status).toBe(413)
        await page.close()
    })
})

describe('a recipient in Firefox ESR', () => {
    it('sees the warning, the limit and the footer, comments on the second picture, takes a reaction back; the chart', async () => {
        const { page } = await open('firefox', links['bo@example.com']!.view)
        expect(await text_of(page, 'h1.title')).toBe('Club news')
        expect(await count(page, '.access-limited')).toBe(1)
        // Expected without opening a comment form: contents have been part of the notifications
        // since the second Chromium test.
        expect(await count(page, '.reply-box .contents-warning')).toBe(1)
        await until_pictures(page)
        expect(await shot_with_chart(page, 'recipient_page_light_firefox')).toBeGreaterThan(0.05)
        expect(await text_of(page, '.copy-footer .footer-sent-to')).toBe('Sent to bo@example.com')
        await page.click('.copy-footer .send-button button')
        await shown_text(page, 'You are unsubscribed.')
        await comment_on_second_picture(page, COMMENTS.firefox)
        await react_and_withdraw(page, 'love')
        await page.close()
        told.push(...await notifications())
    })
})

describe('the sender', () => {
    it('was told of each comment and reaction, never of one taken back', async () => {
        const subjects = [...told, ...await notifications()]
        // Each browser gave one reaction and one comment, which makes two of each. Both reactions
        // were also withdrawn; if that were announced as a reaction too, the count would rise to
        // four.
        expect(subjects.filter(subject => subject === 'New reaction')).toHaveLength(2)
        expect(subjects.filter(subject => subject === 'New reply')).toHaveLength(2)
    })

    it('deletes a response no key opens after one check and fails it; the comments group under the second picture', async () => {
        // The planted response lies under the "responses/" prefix that is listed below, and its
        // parts are random bytes, so no key can open it.
        const key = `responses/_user/reply/${Math.floor(Date.now() / 1000)}_${generate_token()}`
        await loop.s3.send(new PutObjectCommand({ Bucket: `${BUCKET}-varnel-resp`, Key: key,
            Body: JSON.stringify({ encrypted_data: buffer_to_url64(random_buffer(64)), encrypted_key: buffer_to_url64(random_buffer(512)) }) }))
        const page = loop.sender.page
        // The result carries the failure and the readable responses side by side, so the checks
        // below can use what was received in spite of the error.
        const { error, received } = await page.evaluate(() => globalThis.loop_page.receive()) as { error: string | null, received: Received }
        expect(error).toMatch(/Could not decrypt response$/)
        // An empty listing shows that the unreadable response was removed along with the others
        // and cannot fail the next check.
        const left = await loop.s3.send(new ListObjectsV2Command({ Bucket: `${BUCKET}-varnel-resp`, Prefix: 'responses/' }))
        expect(left.Contents ?? []).toEqual([])

        const comments = received.replies.filter(reply => Object.values(COMMENTS).includes(reply.content))
        expect(comments.map(reply => reply.subsection_id)).toEqual(['img1', 'img1'])
        const contact = (address: string) => received.contacts.find(one => one.address === address)!.id
        expect(received.unsubscribes.map(one => one.contact).sort()).toEqual([contact('ann@example.com'), contact('bo@example.com')].sort())
        expect(received.request_address).toMatchObject([{ contact: contact('ann@example.com'), old_address: 'ann@example.com',
            new_address: 'ann@new.example' }])

        const groups = await page.evaluate(() => globalThis.loop_page.response_groups())
        const pictured = groups.find(group => group.key === 'img1')
        expect(pictured).toMatchObject({ preview: 'image', image: 'img1' })
        expect([...pictured!.contents].sort()).toEqual(Object.values(COMMENTS).sort())

        const again = await page.evaluate(() => globalThis.loop_page.receive()) as { error: string | null }
        expect(again.error).toBeNull()
    })

    it('recipients\' pages met no error, and asked for their copy and its config once each', () => {
        for (const { name, seen } of pages) {
            expect(seen.errors.filter(line => !REFUSED.test(line)), name).toEqual([])
            const firsts = seen.requests.map(request => new URL(request.url).pathname)
                .filter(pathname => /\/(?:copies\/[^/]+|config\/[^/]+\/config)$/.test(pathname))
            // Without this, a page with no such request would pass the next check, as 0 equals 0.
            expect(firsts.length, name).toBeGreaterThan(0)
            // A set drops repeats: three paths of which two are the same give 2 against 3.
            expect(new Set(firsts).size, name).toBe(firsts.length)
        }
    })
})
