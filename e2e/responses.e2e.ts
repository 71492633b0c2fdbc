// The responses screen of the real application: replies and reactions written by a
// stand-in responder to the AWS emulator and received by the real response check,
// grouped under previews of what they answer, and answered from the reply dialog
// through the real send task and the main process's mail transport.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { base64_to_buffer } from '../core/coding'
import { import_key_asym } from '../core/crypto'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { TestResponder } from '../publishing/fixtures/responder'
import { RESP_BUCKET_SUFFIX } from '../publishing/hosts/storage_base'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import { type RunningPage, settle, until } from './page'
import { build_real_page, page_errors, remove_real_page, start_real_page } from './real_page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { choose, click_text, dialog_closed, go, menu_items, shoot, shoot_narrow, text_of, texts, wait_text } from './screen_helpers'

const BUCKET = 'responses-screen'
// a 1x1 PNG: what the video stand-in answers for a still
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let smtp: SmtpPeer
let videos: http.Server
/**
 * Paths of the stills requested, recorded as they arrive and still percent-encoded. The test
 * compares the whole list, so an extra request fails it as much as a missing one.
 */
const stills: string[] = []
let app_root: string | undefined
let running: RunningPage | undefined

// The order matters: the proxy needs the emulator's endpoint, and the page needs both its build
// and the proxy's endpoint. The video address is set last, before any message exists whose preview
// could ask for a still. The mail peer's port is passed in later, with the account.
beforeAll(async () => {
    moto = await start_moto()
    s3 = moto_s3(moto)
    await create_buckets(s3, [BUCKET, `${BUCKET}${RESP_BUCKET_SUFFIX}`])
    proxy = await start_s3_proxy(moto.endpoint)
    smtp = await start_smtp_peer({ secure: false })
    // the video services: stills by id, and an oEmbed answer whose still is not https
    videos = http.createServer((request, response) => {
        const path = request.url ?? ''
        if (path.startsWith('/vi/')) {
            stills.push(path)
            response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
            response.end(PIXEL)
        } else {
            response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
            // The port is read on each request because it is not known until the server listens.
            response.end(JSON.stringify({ thumbnail_url: `http://127.0.0.1:${(videos.address() as AddressInfo).port}/vi/x/hqdefault.jpg` }))
        }
    })
    // Port 0 lets the system pick a free port. Waiting for the callback ensures that address() has
    // a value when it is used below.
    await new Promise<void>(resolve => videos.listen(0, '127.0.0.1', resolve))
    app_root = await build_real_page()
    running = await start_real_page(app_root, proxy.endpoint)
    await running.page.setViewport({ width: 1200, height: 900 })
    await running.page.evaluate(origin => globalThis.e2e_app.use_video_hosts(origin),
        `http://127.0.0.1:${(videos.address() as AddressInfo).port}`)
}, 120_000)

// The optional calls cover a setup that stopped partway. The page is closed before the servers it
// talks to.
afterAll(async () => {
    await running?.close()
    smtp?.server.close()
    videos?.close()
    await proxy?.close()
    await moto?.stop()
    remove_real_page(app_root)
})

/** The group whose header reads the title and whose preview holds the selector. */
async function group_with(selector: string) {
    // An element can't be returned by value, so this hands back a handle to the first matching
    // group. When nothing matches, find gives undefined and asElement turns that into null.
    const handle = await running!.page.evaluateHandle(selector => [...document.querySelectorAll('.route-replies-subsection')]
        .find(el => el.querySelector(selector)), selector)
    return handle.asElement() as import('puppeteer-core').ElementHandle<Element> | null
}

describe('the responses screen', () => {
    it('shows the responses the real check received under their previews, as text, and the badge falls', async () => {
        const page = running!.page
        const seed = await page.evaluate((bucket, port) => globalThis.e2e_app.account({
            bucket, smtp_port: port, send_to_self: 'yes_without_replies_email' }), BUCKET, smtp.port)
        const sent = await page.evaluate(id => globalThis.e2e_app.message(id, {
            title: 'Spring news',
            recipients: [{ name: 'Ann Archer', address: 'ann@example.com' }, { name: 'Bo Baker', address: 'bo@example.com' },
                { name: 'Cy Young', address: 'cy@example.com' }],
            rows: [[{ type: 'text', html: '<p>Our garden</p><ul><li><p>Books to swap</p></li><li><p>Cake</p></li></ul>' }],
                [{ type: 'images', count: 2 }], [{ type: 'chart' }],
                [{ type: 'video', format: 'iframe_youtube', id: 'a b/c' }], [{ type: 'video', format: 'iframe_vimeo', id: '42' }],
                [{ type: 'files', label: 'Brochure' }]],
        }), seed.id)
        const [text, images, chart, youtube, vimeo, files] = sent.sections
        // Each recipient has a copy of the message with its own resp_token, which is how a
        // response is tied to its author.
        const copy = (name: string) => sent.copies.find(one => one.contact_name === name)!
        // The responder gets the account's public response key, so the page has to decrypt what it
        // receives with the matching private key.
        const responder = new TestResponder(s3, BUCKET, await import_key_asym(base64_to_buffer(seed.resp_key_spki), true))
        // Starts 100 seconds in the past and is raised before each use, so the nine responses get
        // distinct, rising times, from 99 to 91 seconds ago.
        let seconds = Math.floor(Date.now() / 1000) - 100
        // The content is encrypted for both kinds, but the section ids travel differently: a
        // reaction carries them in the plain part, a reply in the encrypted part.
        const respond = (kind: string, name: string, section_id: string | null, content: string, subsection_id?: string) =>
            responder.respond({
                kind, seconds: ++seconds, plain: { resp_token: copy(name).resp_token, user_agent: 'UA', ...kind === 'reaction' ? { section_id, subsection_id } : {} },
                encrypted: { content, ...kind === 'reply' ? { section_id, subsection_id } : {} },
            })
        await respond('reply', 'Ann Archer', text!.id, '<b>x</b>\nsecond line')
        await respond('reaction', 'Bo Baker', images!.id, 'love', images!.images[1])
        await respond('reaction', 'Cy Young', chart!.id, 'wow')
        await respond('reply', 'Bo Baker', youtube!.id, 'Lovely video')
        await respond('reply', 'Cy Young', vimeo!.id, 'And this one')
        await respond('reply', 'Cy Young', files!.id, 'Thanks for the brochure')
        // No section has this id, so the reply must still be listed, under the note for an unknown
        // preview.
        await respond('reply', 'Ann Archer', 'gone', 'To an old section')
        await respond('reply', 'Ann Archer', null, 'To nothing in particular')
        // Aimed at the same section as Ann's first reply, so it joins that group instead of
        // opening a new one.
        await respond('reaction', 'Bo Baker', text!.id, 'not-a-reaction')

        expect(await page.evaluate(() => globalThis.e2e_app.receive())).toBeNull()
        await page.waitForSelector('.app-sidebar-unread')
        // Six of the nine responses are replies; the three reactions are not counted.
        expect(await text_of(page, '.app-sidebar-unread')).toBe('6')
        await go(page, '#/replies/')
        await page.waitForSelector('.route-replies-preview-picture')
        // Opening the screen is enough to clear the badge; nothing is clicked.
        await page.waitForFunction(() => !document.querySelector('.app-sidebar-unread'))
        await settle(page)

        // Nine responses make eight groups, since the first reply and the unknown reaction answer
        // the same section.
        expect(await texts(page, '.route-replies-subsection-title')).toEqual(Array(8).fill('Spring news'))
        // what recipients wrote is text: markup shows as they typed it
        const ann = (await group_with('.kind-text'))!
        expect(await ann.$$eval('.route-replies-replaction-text', els => els.map(el => (el as HTMLElement).innerText)))
            .toEqual(['<b>x</b>\nsecond line'])
        // The check on innerText is not enough alone; the absence of a b element shows that the
        // markup was never parsed.
        expect(await ann.$$('.route-replies-replaction-text b')).toEqual([])
        // each list item of the section on a line of its own
        expect(await ann.$eval('.route-replies-preview-text', el => (el as HTMLElement).innerText))
            .toBe('Our garden\nBooks to swap\nCake')
        // a code that is no reaction of ours has no picture
        expect(await ann.$$('.route-replies-replaction-reaction')).toHaveLength(0)
        // The unknown reaction keeps its row, though it has neither text nor picture.
        expect(await ann.$$('.route-replies-replaction')).toHaveLength(2)

        const image = (await group_with('.kind-image'))!
        expect(await image.$eval('.route-replies-preview-picture', el => (el as HTMLImageElement).src)).toMatch(/^blob:/)
        expect(await image.$$('.route-replies-replaction-reaction')).toHaveLength(1)
        expect(await (await group_with('.kind-chart'))!.$('canvas')).not.toBeNull()
        // complete is also true for an image that failed to load, so the natural width is what
        // shows that the still arrived.
        await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.kind-still img')]
            .some(img => img.complete && img.naturalWidth > 0))
        // The id 'a b/c' must be encoded whole, or its slash would start a new path segment. The
        // single entry also shows that the still at /vi/x/, offered over plain http, was never
        // requested.
        expect(stills).toEqual(['/vi/a%20b%2Fc/hqdefault.jpg'])
        expect(await (await group_with('.kind-files'))!.$eval('.route-replies-preview-files', el => el.textContent!.trim()))
            .toBe('Brochure')
        // the still the other service offered is not https: the note stands in
        const unknown = await page.$$eval('.route-replies-subsection', groups => groups
            .filter(group => group.querySelector('.route-replies-preview-unknown'))
            .map(group => group.querySelector('.route-replies-replaction-text')!.textContent))
        // These are the video without a usable still and the section that doesn't exist. The reply
        // to no section at all is not among them. Sorting keeps the check independent of the order
        // of the groups.
        expect(unknown.sort()).toEqual(['And this one', 'To an old section'])
        expect(await page.$$eval('.route-replies-subsection-head.bg-primary', heads => heads.length)).toBe(1)
        await page.setViewport({ width: 1200, height: 2600 })
        await shoot(page, 'responses')
        await page.setViewport({ width: 1200, height: 900 })
        await shoot_narrow(page, 'responses')
        // in a narrow window a row's actions stay inside the row, under its name if need be
        await page.setViewport({ width: 480, height: 860 })
        await settle(page)
        // Counts the rows in which some button's right edge passes the row's own. Half a pixel is
        // allowed for fractional layout positions.
        expect(await page.$$eval('.route-replies-replaction', rows => rows.filter(row => [...row.querySelectorAll('button')]
            .some(button => button.getBoundingClientRect().right > row.getBoundingClientRect().right + 0.5)).length)).toBe(0)
        await page.setViewport({ width: 1200, height: 900 })
        expect(page_errors(running!)).toEqual([])
    }, 120_000)

    it('replies to the author alone once, marks the response, and hides the reply from the sent list on request', async () => {
        const page = running!.page
        // Empties the array in place, so the peer goes on recording into the same one and the
        // counts below start from zero.
        smtp.messages.splice(0)
        const before = await page.evaluate(() => globalThis.app_db.messages.list().then(list => list.length))
        // Takes rows only from elements that follow a text preview as siblings, then picks Ann's
        // reply by its second line, since the unknown reaction sits in the same group.
        const ann = await page.evaluateHandle(() => [...document.querySelectorAll('.kind-text ~ * .route-replies-replaction')]
            .find(el => el.textContent!.includes('second line'))!)
        await (await (ann.asElement() as import('puppeteer-core').ElementHandle<Element>).$('.route-replies-replaction-reply'))!.click()
        await wait_text(page, '.dialog-reply .v-card-title', 'Reply to Ann Archer')
        await settle(page)
        // Nothing is clicked first, so the text arrives only if the dialog has put the focus in
        // its editor.
        await page.keyboard.type('Glad you like it')
        await shoot(page, 'dialog-reply')
        // A double click must not send twice: the checks below expect one mail and one new stored
        // message.
        await page.click('.dialog-reply-send', { count: 2 })
        await dialog_closed(page)
        // The reply button takes the accent colour once the response counts as answered.
        await page.waitForFunction(() => [...document.querySelectorAll('.route-replies-replaction')]
            .find(el => el.textContent!.includes('second line'))!.querySelector('.route-replies-replaction-reply.text-accent'))
        await until(() => smtp.messages.length)
        expect(smtp.messages).toHaveLength(1)
        // The m flag lets ^ match at any line of the raw mail, so the header may stand anywhere
        // among the others.
        expect(smtp.messages[0]).toMatch(/^To: .*ann@example\.com/m)
        expect(smtp.messages[0]).toMatch(/^Subject: Re: Spring news/m)
        const messages = await page.evaluate(() => globalThis.app_db.messages.list())
        expect(messages).toHaveLength(before + 1)
        const reply = messages.find(msg => msg.draft.reply_to)!
        // sections holds rows of ids, so this is the first section of the first row.
        const section = await page.evaluate(id => globalThis.app_db.sections.get(id), reply.draft.sections[0]![0]!)
        expect((section!.content as { html: string }).html).toContain('Glad you like it')
        // The quoted response is escaped and its line break turned into a br, so '<b>x</b>'
        // appears in the mail as typed and not as bold text.
        expect((section!.content as { html: string }).html).toContain('<blockquote><p>&lt;b&gt;x&lt;/b&gt;<br>second line</p></blockquote>')
        // reply_to holds the id of the response that was answered, and the mark is stored with it,
        // not just shown on screen.
        expect(await page.evaluate(id => globalThis.app_db.replies.get(id).then(one => one!.replied), reply.draft.reply_to!)).toBe(true)

        await go(page, '#/messages/')
        await page.waitForSelector('.route-messages-item-reply')
        await click_text(page, '.route-messages .app-switch-label', 'Hide replies')
        await page.waitForFunction(() => !document.querySelector('.route-messages-item-reply'))
        // With the reply hidden, only the original message is left in the list.
        expect(await texts(page, '.route-messages-item-title')).toEqual(['Spring news'])
        expect(page_errors(running!)).toEqual([])
    }, 60_000)

    it('opens the reply, unsent, for a contact that was deleted', async () => {
        const page = running!.page
        smtp.messages.splice(0)
        await go(page, '#/replies/')
        const files = (await page.waitForSelector('.kind-files'))!
        // The id is read before the contact is removed, because the draft is compared with it
        // afterwards.
        const cy = await page.evaluate(() => globalThis.app_db.contacts.list().then(list => list.find(one => one.name === 'Cy Young')!.id))
        await page.evaluate(id => globalThis.app_db.contacts.remove(id), cy)
        const group = (await group_with('.kind-files'))!
        expect(files).toBeTruthy()
        await (await group.$('.route-replies-replaction-reply'))!.click()
        // The name still shows although the contact is gone, so the dialog doesn't depend on the
        // contact's record.
        await wait_text(page, '.dialog-reply .v-card-title', 'Reply to Cy Young')
        await settle(page)
        await page.click('.dialog-reply-send')
        // Instead of sending, the app goes to the new draft's own page.
        await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash))
        await wait_text(page, '.app-snackbar .v-snackbar__content', 'Contact no longer exists')
        // '#/drafts/abc/' splits into '#', 'drafts', 'abc' and an empty string, so the id is at
        // index 2.
        const draft_id = await page.evaluate(() => location.hash.split('/')[2]!)
        const draft = await page.evaluate(id => globalThis.app_db.drafts.get(id), draft_id)
        // The draft still lists the deleted contact's id as its recipient.
        expect(draft).toMatchObject({ title: 'Re: Spring news', recipients: { include_contacts: [cy] } })
        expect(smtp.messages).toEqual([])
        expect(page_errors(running!)).toEqual([])
    }, 60_000)

    it('archives a group and deletes a response through the menu the rows share, by keyboard too', async () => {
        const page = running!.page
        await go(page, '#/replies/')
        await page.waitForSelector('.kind-files')
        await settle(page)
        // The row is looked up by its text on each call, so no handle is kept across the redraws
        // that archiving and deleting cause.
        const row_button = (text: string, button: string) => page.evaluateHandle((text, button) => [...document
            .querySelectorAll('.route-replies-replaction')].find(el => el.textContent!.includes(text))!
            .querySelector<HTMLElement>(button)!, text, button)
        const group_button = (text: string) => page.evaluateHandle(text => [...document.querySelectorAll('.route-replies-subsection')]
            .find(el => el.textContent!.includes(text))!.querySelector<HTMLElement>('.route-replies-subsection-menu')!, text)
        // A missing response becomes null rather than undefined, which the wait after the deletion
        // compares against.
        const stored = (text: string) => page.evaluate(text => globalThis.app_db.replies.list()
            .then(list => list.find(one => one.content === text) ?? null), text)

        // Escape gives the focus back to the button that opened the menu
        await (await group_button('Thanks for the brochure')).focus()
        await page.keyboard.press('Enter')
        expect(await menu_items(page)).toEqual([{ text: 'Archive all', disabled: false }, { text: 'Delete all', disabled: false }])
        // The focus moves to the first item when the menu opens, which is why a plain Enter can
        // choose it further down.
        expect(await page.evaluate(() => document.activeElement!.textContent!.trim())).toBe('Archive all')
        await shoot(page, 'responses-menu')
        await page.keyboard.press('Escape')
        // Every group has a button of this class, so the group's text is checked as well to be
        // sure the focus is on the right one.
        await page.waitForFunction(() => document.activeElement?.classList.contains('route-replies-subsection-menu')
            && document.activeElement.closest('.route-replies-subsection')!.textContent!.includes('Thanks for the brochure'))

        await (await group_button('To an old section')).focus()
        await page.keyboard.press('Enter')
        await menu_items(page)
        // The second Enter acts on the focused first item, Archive all.
        await page.keyboard.press('Enter')
        await page.waitForFunction(() => ![...document.querySelectorAll('.route-replies-replaction')]
            .some(el => el.textContent!.includes('To an old section')))
        // Archiving takes the row off the screen but keeps the record, now flagged. The screen may
        // change before the write is done, so the database is polled.
        await until(async () => (await stored('To an old section'))?.archived)

        await (await row_button('And this one', '.route-replies-replaction-menu')).click()
        expect(await menu_items(page)).toEqual([{ text: 'Delete', disabled: false }])
        await choose(page, 'Delete')
        await page.waitForFunction(() => ![...document.querySelectorAll('.route-replies-replaction')]
            .some(el => el.textContent!.includes('And this one')))
        // Unlike archiving, deleting removes the record itself.
        await until(async () => await stored('And this one') === null)
        // the menu is the same one for every row: the next row's shows only its own item
        await (await row_button('Thanks for the brochure', '.route-replies-replaction-menu')).click()
        expect(await menu_items(page)).toEqual([{ text: 'Delete', disabled: false }])
        await page.keyboard.press('Escape')
        expect(page_errors(running!)).toEqual([])
    }, 60_000)
})
