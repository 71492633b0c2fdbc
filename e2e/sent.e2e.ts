// The sent-message screens of the real application, over its real database, with a
// message published to the AWS emulator through a pass-through that can hold uploads,
// invitations e-mailed through the main process to a local mail server, and opens
// written by a stand-in responder and received by the real response check.
import { HeadObjectCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { base64_to_buffer } from '../core/coding'
import { import_key_asym } from '../core/crypto'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { TestResponder } from '../publishing/fixtures/responder'
import { RESP_BUCKET_SUFFIX } from '../publishing/hosts/storage_base'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import type { AccountSeed, CopySeed } from './real/api'
import { type RunningPage, settle, until } from './page'
import { build_real_page, page_errors, remove_real_page, start_real_page } from './real_page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { choose, click_text, dialog_closed, go, menu_items, shoot, shoot_narrow, text_of, texts, wait_text } from './screen_helpers'

let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let smtp: SmtpPeer
let app_root: string | undefined
let running: RunningPage | undefined
/**
 * The count gives each account a bucket of its own (sent-1, sent-2 and so on), so listings and
 * existence checks in one test do not meet objects from another.
 */
let bucket_count = 0

// The proxy needs the emulator's address and the page needs the proxy's, so they start in that
// order. The tests share this one page and its database.
beforeAll(async () => {
    moto = await start_moto()
    s3 = moto_s3(moto)
    proxy = await start_s3_proxy(moto.endpoint)
    smtp = await start_smtp_peer({ secure: false })
    app_root = await build_real_page()
    running = await start_real_page(app_root, proxy.endpoint)
    await running.page.setViewport({ width: 1200, height: 900 })
}, 120_000)

// A test that fails while uploads are held would leave them waiting and block the next test. The
// hold is lifted first so that newly arriving uploads are not caught again.
afterEach(() => {
    proxy.hold = null
    proxy.release()
})

afterAll(async () => {
    await running?.close()
    smtp?.server.close()
    await proxy?.close()
    await moto?.stop()
    remove_real_page(app_root)
})

/**
 * An account needs two buckets, one for the messages and one with the suffix for responses. Both
 * are created before the account is seeded in the page.
 */
async function account(): Promise<{ seed: AccountSeed, bucket: string }> {
    const bucket = `sent-${++bucket_count}`
    await create_buckets(s3, [bucket, `${bucket}${RESP_BUCKET_SUFFIX}`])
    // The parameters repeat the outer names because the function runs in the browser, where the
    // test's own variables do not exist.
    const seed = await running!.page.evaluate((bucket, port) => globalThis.e2e_app.account({ bucket, smtp_port: port }),
        bucket, smtp.port)
    return { seed, bucket }
}

/**
 * Keys come back without "messages/_user/" and sorted, so they compare directly with names such as
 * "copies/" and an id. A listing with no matches has no Contents and gives an empty array.
 */
async function keys(bucket: string, prefix = ''): Promise<string[]> {
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: `messages/_user/${prefix}` }))
    return (listed.Contents ?? []).map(object => object.Key!.slice('messages/_user/'.length)).sort()
}

/**
 * A HEAD request rejects when the object is missing, and a rejection becomes false. The tests
 * therefore also show that an object was there, or that others still are, to give a false its
 * meaning.
 */
async function exists(bucket: string, key: string): Promise<boolean> {
    try {
        await s3.send(new HeadObjectCommand({ Bucket: bucket, Key: `messages/_user/${key}` }))
        return true
    } catch {
        return false
    }
}

/** The addresses mailed so far. */
function mailed(): string[] {
    // The header may read "To: Name <address>" or hold the bare address, so the form in brackets
    // is tried first. The m flag lets the pattern match at the start of a header line in the
    // middle of the raw text.
    return smtp.messages.map(text => /^To: .*<([^>]+)>/m.exec(text)?.[1] ?? /^To: (\S+)/m.exec(text)![1]!)
}

/** The copy rows as "name:status". */
async function rows(): Promise<string[]> {
    // Pending updates are let through first, so the list read is the one on screen. The result
    // keeps the order of the rows, which the tests check as well as the statuses.
    await settle(running!.page)
    return await running!.page.$$eval('.route-message-copy', els => els.map(el => {
        const status = [...el.classList].find(name => name.startsWith('status-'))!.slice('status-'.length)
        return `${el.querySelector('.route-message-copy-name')!.textContent!.trim()}:${status}`
    }))
}

/**
 * The wait looks for one row with both the name and the status, wherever it stands, since rows
 * change places when their status changes.
 */
async function row_status(name: string, status: string): Promise<void> {
    await running!.page.waitForFunction((name, status) => [...document.querySelectorAll('.route-message-copy')]
        .some(el => el.querySelector('.route-message-copy-name')!.textContent!.trim() === name
            && el.classList.contains(`status-${status}`)), {}, name, status)
}

async function open_copy_menu(name: string): Promise<void> {
    const page = running!.page
    // An element cannot be serialised out of the page, so a handle to the row is fetched. The
    // whole trimmed name has to match, so "Ann" would not find "Ann Archer".
    const row = await page.evaluateHandle(name => [...document.querySelectorAll('.route-message-copy')]
        .find(el => el.querySelector('.route-message-copy-name')!.textContent!.trim() === name), name)
    await (row.asElement() as import('puppeteer-core').ElementHandle<Element>).hover()
    await (await (row.asElement() as import('puppeteer-core').ElementHandle<Element>).$('.route-message-copy-menu'))!.click()
}

describe('the message screen', () => {
    it('follows "Finish sending" copy by copy, stops, and finishes with no address mailed twice', async () => {
        const page = running!.page
        const { seed } = await account()
        // The four recipients cover different ends: two ordinary addresses, one that the mail
        // server refuses, and one contact with no address.
        const sent = await page.evaluate(id => globalThis.e2e_app.message(id, {
            title: 'Spring news', recipients: [
                { name: 'Ann Archer', address: 'ann@example.com' }, { name: 'Bob Baker', address: 'bob@example.com' },
                { name: 'Una Known', address: 'unknown@example.com' }, { name: 'Cy Young', address: '' },
            ],
        }), seed.id)
        await go(page, `#/messages/${sent.msg_id}/`)
        // Rows with the same status are ordered by name, which puts Cy before Una although Una was
        // given first.
        expect(await rows()).toEqual(['Ann Archer:pending_upload', 'Bob Baker:pending_upload', 'Cy Young:pending_upload',
            'Una Known:pending_upload'])
        expect(await text_of(page, '.route-message-status')).toBe('4 messages could not be sent Why? | Finish sending')
        // The count is 4, although the sender gets a copy too: the own copy is neither listed as a
        // row nor counted.
        expect(await text_of(page, '.route-message-opened')).toBe('0 of 4 opened (0%)')

        // The mail server is shared by the tests, so its list is emptied before the first mail of
        // this one is counted.
        smtp.messages.splice(0)
        // every copy but Ann's waits in the storage
        const ann = sent.copies.find((copy: CopySeed) => copy.contact_name === 'Ann Archer')!
        // Uploads of copies are held unless the path ends with Ann's id. Invitation images and
        // assets pass, so Ann's copy can go through the whole send on its own.
        proxy.hold = (method, path) => method === 'PUT' && path.includes('/copies/') && !path.endsWith(ann.id)
        await click_text(page, '.route-message-finish', 'Finish sending')
        await wait_text(page, '.route-message-status', 'Sending Stop')
        // Ann's copy is uploaded and mailed while the others wait
        await row_status('Ann Archer', 'invited')
        // Ann has moved from first to last: copies still to be uploaded are listed above those
        // already invited.
        expect(await rows()).toEqual(['Bob Baker:pending_upload', 'Cy Young:pending_upload', 'Una Known:pending_upload',
            'Ann Archer:invited'])
        // a copy's Retract waits for the send
        await open_copy_menu('Ann Archer')
        expect(await menu_items(page)).toContainEqual({ text: 'Retract', disabled: true })
        // The open menu is closed before the screenshot and before Stop is clicked.
        await page.keyboard.press('Escape')
        await shoot(page, 'message-mid-send')

        await click_text(page, '.route-message-stop', 'Stop')
        // The held uploads keep the send from ending, so this state lasts long enough to be
        // checked. Releasing them first could let the button vanish before the test sees it.
        await wait_text(page, '.route-message-stop', 'Stopping')
        expect(await page.$eval('.route-message-stop', el => el.hasAttribute('disabled'))).toBe(true)
        proxy.hold = null
        proxy.release()
        // The finish button comes back when the send has really ended, so the second round does
        // not start on top of the first.
        await page.waitForSelector('.route-message-finish')
        const first_round = mailed()
        // Ann is certain to have been mailed. Whether a released copy still gets its mail after
        // Stop depends on timing, so no exact number is asked for.
        expect(first_round.length).toBeGreaterThanOrEqual(1)

        await click_text(page, '.route-message-finish', 'Finish sending')
        await wait_text(page, '.route-message-status', 'Some recipients have invalid addresses | Finish sending')
        // The rows that need the user come first: the refused address, then the copy to be passed
        // on by hand, then the two that were invited.
        expect(await rows()).toEqual(['Una Known:invalid_address', 'Cy Young:manual', 'Ann Archer:invited',
            'Bob Baker:invited'])
        // Nothing was cleared between the rounds, so this list covers both, and a repeated address
        // would make the set smaller. The refused address is missing and the sender's own is
        // there.
        const all = mailed()
        expect(new Set(all).size).toBe(all.length)
        expect(all.sort()).toEqual(['ann@example.com', 'bob@example.com', 'me@example.com'])
        await shoot(page, 'message-sent')
        await shoot_narrow(page, 'message-sent')

        // the copy without an address: its invitation goes on the clipboard, and it counts as sent
        await page.click('.route-message-copy.status-manual .route-message-copy-status button')
        await row_status('Cy Young', 'invited')
        const cy = (await page.evaluate(id => globalThis.e2e_app.copies(id), sent.msg_id)).find(copy => copy.contact_name === 'Cy Young')!
        expect(cy.invited).toBe(true)
        const clipboard = await page.evaluate(() => navigator.clipboard.readText())
        // Cy's copy id must be the second of the three values after "#", so the link opens this
        // copy and not another one. The s flag lets the dot run across the line breaks of the
        // invitation.
        expect(clipboard).toMatch(new RegExp(`^Hi Cy, please see below for latest news\\..*Spring news\\n https://\\S+#[^,]+,${cy.id},\\S+$`, 's'))
        await wait_text(page, '.app-snackbar .v-snackbar__content', 'Invite copied (now paste in a message to Cy Young)')

        // the refused address leads to its contact
        const una = sent.copies.find((copy: CopySeed) => copy.contact_name === 'Una Known')!
        await page.click('.route-message-copy.status-invalid_address .route-message-copy-status a')
        // The contact's id was noted when the message was made, so this shows that the link leads
        // to Una's own contact page.
        await page.waitForFunction(id => location.hash === `#/contacts/${id}/`, {}, una.contact_id)
        expect(page_errors(running!)).toEqual([])
    }, 120_000)

    it('counts the opens the real check receives, never the own copy\'s, and resends exactly the copies marked unsent', async () => {
        const page = running!.page
        const { seed, bucket } = await account()
        const sent = await page.evaluate(id => globalThis.e2e_app.message(id, {
            title: 'Opened news', recipients: ['Ann', 'Bob', 'Cat', 'Dan'].map(name => ({ name: `${name} Q`, address: `${name.toLowerCase()}@example.com` })),
        }), seed.id)
        // The send goes through the page's helper and not the button, since this test is about
        // what comes after. Null means it ended without an error.
        expect(await page.evaluate(id => globalThis.e2e_app.send(id), sent.msg_id)).toBeNull()
        await go(page, `#/messages/${sent.msg_id}/`)
        expect(await text_of(page, '.route-message-opened')).toBe('0 of 4 opened (0%)')

        // The responder gets the account's public key from the seed, so the real check can read
        // its responses with the private key that the account holds.
        const responder = new TestResponder(s3, bucket, await import_key_asym(base64_to_buffer(seed.resp_key_spki), true))
        const ann = sent.copies.find(copy => copy.contact_name === 'Ann Q')!
        const own = sent.copies.find(copy => copy.contact_id === 'self')!
        const seconds = Math.floor(Date.now() / 1000)
        // Ann's copy and the own copy are each read twice. Ann's count once as opened and twice as
        // reads, and the own copy's must show nowhere.
        for (const copy of [ann, ann, own, own]) {
            await responder.respond({ kind: 'read', seconds, plain: { resp_token: copy.resp_token, user_agent: 'UA' } })
        }
        expect(await page.evaluate(() => globalThis.e2e_app.receive())).toBeNull()
        // One of four recipients has opened it, so 25%. Counting responses would give 4, and
        // counting copies including the own one would give 2.
        await wait_text(page, '.route-message-opened', '1 of 4 opened (25%)')
        expect(await texts(page, '.route-message-copy-reads')).toEqual(['2', '0', '0', '0'])

        // Emptied so that the list checked after the resend holds the resent mails and nothing
        // from the first send.
        smtp.messages.splice(0)
        await page.click('.route-message-menu')
        await choose(page, 'Resend some emails')
        await page.waitForSelector('.dialog-resend-row', { visible: true })
        await settle(page)
        // Ann is not offered because she has opened the message, and the sender's own copy is not
        // offered either.
        expect(await texts(page, '.dialog-resend-row')).toEqual(['Bob Q bob@example.com', 'Cat Q cat@example.com',
            'Dan Q dan@example.com'])
        // Clicking a row selects it. Bob and Dan are chosen and Cat is left out, so a resend to
        // everyone unopened would be noticed.
        await click_text(page, '.dialog-resend-row', 'Bob Q bob@example.com')
        await click_text(page, '.dialog-resend-row', 'Dan Q dan@example.com')
        expect(await page.$$eval('.dialog-resend-row.text-accent', rows => rows.length)).toBe(2)
        await shoot(page, 'dialog-resend')
        // Marking sends nothing by itself: it puts the two copies back among those not sent, and
        // "Finish sending" then mails them.
        await click_text(page, '.dialog-resend .v-btn', 'Mark as unsent')
        await dialog_closed(page)
        await wait_text(page, '.route-message-status', '2 messages could not be sent Why? | Finish sending')
        await click_text(page, '.route-message-finish', 'Finish sending')
        // With nothing left to send the whole status line is removed, so its absence is the sign
        // that the send has ended.
        await page.waitForFunction(() => !document.querySelector('.route-message-status'))
        expect(mailed().sort()).toEqual(['bob@example.com', 'dan@example.com'])

        // one copy retracted: its objects go, and it shows as expired
        const dan = sent.copies.find(copy => copy.contact_name === 'Dan Q')!
        // The copy is shown to exist before the retraction, so that its absence afterwards proves
        // something.
        expect(await exists(bucket, `copies/${dan.id}`)).toBe(true)
        await open_copy_menu('Dan Q')
        await choose(page, 'Retract')
        await row_status('Dan Q', 'expired')
        expect(await exists(bucket, `copies/${dan.id}`)).toBe(false)
        expect(await exists(bucket, `invite_images/${dan.id}`)).toBe(false)
        // The record in the database is polled, because the row on screen may change before the
        // record does.
        await expect.poll(async () => (await page.evaluate(id => globalThis.e2e_app.copies(id), sent.msg_id))
            .find(copy => copy.id === dan.id)!.expired).toBe(true)
        // Ann's copy is still there, so the retraction took Dan's objects and not the whole
        // message.
        expect(await exists(bucket, `copies/${ann.id}`)).toBe(true)
        expect(page_errors(running!)).toEqual([])
    }, 60_000)
})

describe('the sent list', () => {
    async function item(title: string) {
        const handle = await running!.page.evaluateHandle(title => [...document.querySelectorAll('.route-messages-item')]
            .find(el => el.querySelector('.route-messages-item-title')!.textContent!.trim() === title), title)
        // The cast hides that no element may have matched; in that case the first use of the
        // result throws and the test fails there.
        return handle.asElement() as import('puppeteer-core').ElementHandle<Element>
    }

    async function item_menu(title: string): Promise<void> {
        const row = await item(title)
        await row.hover()
        await (await row.$('.route-messages-item-menu'))!.click()
    }

    it('lists newest first with expiry badges; retracts and deletes at the storage, or only here without the account', async () => {
        const page = running!.page
        const { seed, bucket } = await account()
        // The fields in "more" are spread last and so win over the defaults. The images row gives
        // each message files under assets/, which the retractions below are checked against.
        const message = (title: string, more: object = {}) => page.evaluate((id, title, more) => globalThis.e2e_app.message(id, {
            title, recipients: [{ name: 'Ann Archer', address: 'ann@example.com' }, { name: 'Bob Baker', address: 'bob@example.com' }],
            rows: [[{ type: 'images', count: 1 }]], ...more,
        }), seed.id, title, more)
        // Published 30 days ago with a lifespan of 7, it is 23 days past its end by date. It is
        // still uploaded now, so its objects exist until they are retracted.
        const old = await message('Old news', { published_days_ago: 30, lifespan: 7 })
        const reply = await message('Re: Your question', { reply_to: 'r1' })
        const main = await message('Summer news', { lifespan: 'never' })
        // The messages are sent one after the other, and each must end without an error before the
        // next starts.
        for (const { msg_id } of [old, reply, main]) expect(await page.evaluate(id => globalThis.e2e_app.send(id), msg_id)).toBeNull()
        await go(page, '#/messages/')
        await page.waitForSelector('.route-messages-item')
        // Messages from the earlier tests are in the same database and would show in the list, so
        // titles other than these three are dropped before comparing.
        const ours = (titles: string[]) => titles.filter(title => /^(Old news|Re: Your question|Summer news)/.test(title))
        expect(ours(await texts(page, '.route-messages-item-title'))).toEqual(['Summer news', 'Re: Your question', 'Old news'])
        // The row is found by its reply mark. No lifespan was given for this message, so the 7
        // days are the default.
        expect(await text_of(page, '.route-messages-item:has(.route-messages-item-reply) .route-messages-item-times'))
            .toMatch(/^\d+ seconds? ago Expires in 7 days$/)
        expect(await (await item('Old news')).$eval('.route-messages-item-badge', el => el.textContent!.trim())).toBe('Expired')
        expect(await (await item('Summer news')).$('.route-messages-item-badge')).toBeNull()
        await shoot(page, 'messages-list')
        // The switch stays on until it is clicked again further down, which has to happen before
        // the reply can be deleted from the list.
        await click_text(page, '.route-messages-hide-replies .app-switch-label', 'Hide replies')
        await page.waitForFunction(() => !document.querySelector('.route-messages-item-reply'))
        expect(ours(await texts(page, '.route-messages-item-title'))).toEqual(['Summer news', 'Old news'])

        // the own copy opens in the user's browser, with its keys, and the row's link is not followed
        await (await (await item('Summer news')).$('.route-messages-item-view'))!.click()
        const own = main.copies.find(copy => copy.contact_id === 'self')!
        // The link is handed over outside the page, so the test waits for one to be recorded
        // before reading the last.
        await until(() => running!.opened_links.length)
        expect(running!.opened_links.at(-1)).toMatch(new RegExp(`#[^,]+,${own.id},[^,]+$`))
        // The click on the button inside the row must not also open the row, so the address stays
        // on the list.
        expect(await page.evaluate(() => location.hash)).toBe('#/messages/')

        // an expired-looking message is retracted without asking
        const old_keys = await keys(bucket, 'copies/')
        await item_menu('Old news')
        expect(await menu_items(page)).toEqual([
            { text: 'Copy to new draft', disabled: false }, { text: 'Export as webpage', disabled: false },
            { text: 'Export as PDF', disabled: false }, { text: 'Retract (confirm expired)', disabled: false },
            { text: 'Delete', disabled: false },
        ])
        await choose(page, 'Retract (confirm expired)')
        // The retraction runs on after the menu closes and opens no dialog to wait for, so the
        // records are polled until each copy is marked expired.
        await expect.poll(async () => (await page.evaluate(id => globalThis.e2e_app.copies(id), old.msg_id))
            .every(copy => copy.expired)).toBe(true)
        for (const copy of old.copies) expect(old_keys).toContain(`copies/${copy.id}`)
        await expect.poll(() => keys(bucket, `assets/${old.msg_id}/`)).toEqual([])
        for (const copy of old.copies) expect(await exists(bucket, `copies/${copy.id}`)).toBe(false)
        // The message has a mark of its own beside those of its copies, and both have to be set.
        expect(await page.evaluate(id => globalThis.app_db.messages.get(id).then(msg => msg?.expired), old.msg_id)).toBe(true)
        await item_menu('Old news')
        // Once the retraction is confirmed, the entry loses its "(confirm expired)" and is
        // disabled.
        expect(await menu_items(page)).toContainEqual({ text: 'Retract', disabled: true })
        await page.keyboard.press('Escape')

        // a message still published asks first
        await item_menu('Summer news')
        await choose(page, 'Retract')
        await wait_text(page, '.v-dialog .v-card-title', 'All your recipients will lose access to this message')
        await shoot(page, 'messages-retract-confirm')
        // The button has the same label as the menu entry, so the search is limited to the dialog.
        await click_text(page, '.v-dialog .v-btn', 'Retract')
        await dialog_closed(page)
        // A row that has not expired has no badge, so the optional access gives undefined and the
        // wait goes on until the badge appears.
        await page.waitForFunction(() => [...document.querySelectorAll('.route-messages-item')].some(el =>
            el.querySelector('.route-messages-item-title')!.textContent!.trim() === 'Summer news'
            && el.querySelector('.route-messages-item-badge')?.textContent!.trim() === 'Expired'))
        for (const copy of main.copies) expect(await exists(bucket, `copies/${copy.id}`)).toBe(false)
        expect(await keys(bucket, `assets/${main.msg_id}/`)).toEqual([])

        // deleting goes through the storage, then the row goes
        await click_text(page, '.route-messages-hide-replies .app-switch-label', 'Hide replies')
        await item_menu('Re: Your question')
        await choose(page, 'Delete')
        await wait_text(page, '.v-dialog .v-card-title', 'Message will be deleted for both you and your recipients')
        await click_text(page, '.v-dialog .v-btn', 'Delete')
        await dialog_closed(page)
        await page.waitForFunction(() => ![...document.querySelectorAll('.route-messages-item-title')]
            .some(el => el.textContent!.trim() === 'Re: Your question'))
        // The record is gone from the database, not just the row from the list, and the copies
        // below are gone from the storage.
        expect(await page.evaluate(id => globalThis.app_db.messages.get(id), reply.msg_id)).toBeUndefined()
        for (const copy of reply.copies) expect(await exists(bucket, `copies/${copy.id}`)).toBe(false)

        // without the account, the message goes here only
        const gone = await account()
        const local = await page.evaluate(id => globalThis.e2e_app.message(id, {
            title: 'Orphan news', recipients: [{ name: 'Ann Archer', address: 'ann@example.com' }],
        }), gone.seed.id)
        expect(await page.evaluate(id => globalThis.e2e_app.send(id), local.msg_id)).toBeNull()
        await page.evaluate(id => globalThis.app_db.profiles.remove(id), gone.seed.id)
        // The list is already the current screen, so the test leaves it and comes back to have it
        // opened without the account.
        await go(page, '#/')
        await go(page, '#/messages/')
        await item_menu('Orphan news')
        await choose(page, 'Delete')
        // The title differs from the one for the reply: without the account the storage cannot be
        // reached, so the recipients keep their access.
        await wait_text(page, '.v-dialog .v-card-title', 'Message will be deleted for you, but not your recipients')
        expect(await text_of(page, '.v-dialog .v-card-text')).toBe('You no longer have access to the account used to send the '
            + 'message, so it cannot be confirmed whether your recipients still have access or not.')
        await click_text(page, '.v-dialog .v-btn', 'Delete')
        await dialog_closed(page)
        await page.waitForFunction(() => ![...document.querySelectorAll('.route-messages-item-title')]
            .some(el => el.textContent!.trim() === 'Orphan news'))
        // The record is polled, since the row can leave the screen before the deletion has reached
        // the database.
        await expect.poll(() => page.evaluate(id => globalThis.app_db.messages.get(id), local.msg_id)).toBeUndefined()
        // The copies are still in the removed account's bucket, so the deletion stayed local, as
        // the dialog announced.
        for (const copy of local.copies) expect(await exists(gone.bucket, `copies/${copy.id}`)).toBe(true)
        expect(page_errors(running!)).toEqual([])
    }, 120_000)
})
