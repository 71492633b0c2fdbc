// A message's whole road with real peers: a draft becomes a message in the page, the
// send task publishes it to the AWS emulator and e-mails its invitations through the
// main process's SMTP transports to a local mail server. Every copy is then opened
// with nothing but the keys in its invitation's link.
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { GetObjectCommand, GetObjectTaggingCommand, type S3Client } from '@aws-sdk/client-s3'
import PostalMime, { type Email } from 'postal-mime'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { url64_to_buffer, utf8_to_string } from '../core/coding'
import { decrypt_sym, import_key_sym } from '../core/crypto'
import { greeting_from_name } from '../core/greeting'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import type { PublishedCopy } from '../publishing/sender'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import { APP_ORIGIN } from '../shell/origin'
import type { Recipient } from '../publishing/fixtures/sending'
import type { CopyState } from './pages/sender/api'
import { BUILT_APP, start_page, type RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { build_test_page } from './test_page'

const BUCKET = 'sender-road'
/**
 * This is the path as the proxy sees it, with a leading slash and the bucket name. Keys given to
 * the S3 client start at "messages/" instead.
 */
const PREFIX = `/${BUCKET}/messages/_user/`
let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let smtp: SmtpPeer
let root: string | undefined
let running: RunningPage | undefined

// The order is fixed by what each step needs: the proxy forwards to the emulator, and the page is
// built with the proxy's address, so both must be running before the build.
beforeAll(async () => {
    moto = await start_moto()
    // This client talks to the emulator directly, so the test's own reads neither appear in the
    // proxy's log nor meet its failures.
    s3 = moto_s3(moto)
    await create_buckets(s3, [BUCKET])
    proxy = await start_s3_proxy(moto.endpoint)
    smtp = await start_smtp_peer({ secure: false })
    root = await build_test_page('sender', [proxy.endpoint])
    running = await start_page({ app_root: root })
    // an intercepted page counts as public: reaching loopback needs this grant
    const session = await running.browser.target().createCDPSession()
    // The grant needs a running browser and has to be in place before the page first contacts the
    // proxy. The cast is there because the permission's name is not among the typed ones.
    await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never] })
    // The page's script sets this global when it has loaded; calling use_aws earlier would fail on
    // undefined.
    await running.page.waitForFunction(() => Boolean(globalThis.sender_page))
    await running.page.evaluate(endpoint => globalThis.sender_page.use_aws(endpoint), proxy.endpoint)
}, 120_000)

// The optional calls let the cleanup run when setup stopped halfway, so the error that is reported
// is the one from setup.
afterAll(async () => {
    await running?.close()
    smtp?.server.close()
    await proxy?.close()
    await moto?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
})

async function object(key: string): Promise<Uint8Array> {
    const answer = await s3.send(new GetObjectCommand({ Bucket: BUCKET, Key: `messages/_user/${key}` }))
    return await answer.Body!.transformToByteArray()
}

/**
 * The key arrives as the URL-safe text found in a link, so a successful result shows that the link
 * alone is enough to open the object.
 */
async function opened(key: string, url64_key: string): Promise<Uint8Array> {
    return new Uint8Array(await decrypt_sym(await object(key), await import_key_sym(url64_to_buffer(url64_key))))
}

/**
 * The result is undefined when the object has no such tag, which is how a copy without a read
 * limit is recognised.
 */
async function read_limit(key: string): Promise<string | undefined> {
    const answer = await s3.send(new GetObjectTaggingCommand({ Bucket: BUCKET, Key: `messages/_user/${key}` }))
    return answer.TagSet?.find(tag => tag.Key === 'varnel-max-reads')?.Value
}

/**
 * Ampersands are all that needs decoding here: they separate the query parameters of an address
 * held in an HTML attribute.
 */
const unescape = (text: string) => text.replaceAll('&amp;', '&')

/** What an invitation links to: the view link's keys and the image's key. */
function links(mail: Email) {
    const html = mail.html ?? ''
    // The first href in the mail is taken as the view link, so a link placed before it in the
    // template would break this helper. A mail without HTML makes the match null and the test
    // fails here.
    const view = /href='([^']+)'/.exec(html)![1]
    // The part after "#" holds three values split by commas: "#S,C,K" gives shared S, copy_id C
    // and secret K. Browsers do not send a fragment to the server.
    const [shared, copy_id, secret] = view.split('#')[1].split(',')
    // Without the decoding, parameters after the first would be parsed with names starting "amp;",
    // and looking them up by their real names would give null.
    const image = new URL(unescape(/src='([^']+)'/.exec(html)![1]))
    return { shared, copy_id, secret, image_key: image.searchParams.get('k')!, format: image.searchParams.get('f') }
}

/**
 * Ten readers, a club address read by several people and one contact without an address make 12
 * recipients. With the sender's own copy that is 13 copies, of which 12 can be e-mailed.
 */
const RECIPIENTS: Recipient[] = [
    ...Array.from({ length: 10 }, (_, i) => ({ name: `Reader ${i} Last`, address: `reader${i}@example.com` })),
    { name: 'Club', address: 'club@example.com', multiple: true },
    { name: 'Cy', address: '' },
]

describe('sending a message', () => {
    it('publishes every copy openable with its link\'s keys; a rerun after a failed upload repeats nothing', async () => {
        const page = running!.page
        // The function runs in the browser and cannot see the test's variables, so the bucket and
        // the port are passed as arguments. send_to_self adds the thirteenth copy.
        const profile_id = await page.evaluate((bucket, port) => globalThis.sender_page.account({
            bucket, region: 'us-east-1', smtp_port: port, email: 'me@example.com', sender_name: 'Ann Sender', send_to_self: true,
        }), BUCKET, smtp.port)
        const { msg_id } = await page.evaluate((id, recipients) => globalThis.sender_page.message(id, {
            title: 'Spring news', recipients, images: 3,
        }), profile_id, RECIPIENTS)

        let copy_puts = 0
        // The counter comes last in the condition, so it advances only for uploads of copies. The
        // third one is refused and no other: a further attempt would count as the fourth and pass.
        proxy.fail = (method, key) => method === 'PUT' && key.startsWith(`${PREFIX}copies/`) && ++copy_puts === 3
        const first = await page.evaluate(id => globalThis.sender_page.send(id), msg_id)
        expect(first.error).toMatch(/^InternalError/)
        const after_first: CopyState[] = await page.evaluate(id => globalThis.sender_page.copies(id), msg_id)
        // the refused copy, and those not started once it failed, wait for the rerun
        const waiting = after_first.filter(copy => !copy.uploaded).length
        // Uploads overlap, so how many copies had not started when the third was refused depends
        // on timing. The range covers the refused copy and up to three more.
        expect(waiting).toBeGreaterThanOrEqual(1)
        expect(waiting).toBeLessThanOrEqual(4)
        // The mail server's count has to agree with the copies marked as invited, so no mail went
        // out unrecorded and none was recorded without being received.
        expect(smtp.messages).toHaveLength(after_first.filter(copy => copy.invited).length)
        // At least one mail must have gone out in the first run, or the rerun would have nothing
        // that it could wrongly repeat.
        expect(smtp.messages.length).toBeGreaterThan(0)
        // the page has no keyring here; the refused upload shows, and is reported as unexpected
        expect(running!.errors).toEqual(['OS encryption unavailable (falling back on own)',
            'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
            'InternalError: We encountered an internal error. Please try again.'])
        // The list is emptied in place after its expected entries were checked, so the check at
        // the end of the test covers just what happened from here on.
        running!.errors.splice(0)

        proxy.fail = null
        const second = await page.evaluate(id => globalThis.sender_page.send(id), msg_id)
        expect(second.error).toBeNull()

        // every object was stored once; the one refused was stored by the rerun
        const puts = proxy.log.filter(entry => entry.method === 'PUT' && entry.path.startsWith(PREFIX))
        const stored = puts.filter(entry => entry.status === 200).map(entry => entry.path.slice(PREFIX.length))
        // A path stored twice would make the set smaller than the list. The log spans both runs,
        // so this also catches a rerun that uploads finished objects again.
        expect(new Set(stored).size).toBe(stored.length)
        expect(puts.filter(entry => entry.status === 500)).toHaveLength(1)
        // 13 copies with their invitation images, and a WebP and a JPEG rendition of each picture
        expect(stored.filter(key => key.startsWith('copies/'))).toHaveLength(13)
        expect(stored.filter(key => key.startsWith('invite_images/'))).toHaveLength(13)
        expect(stored.filter(key => key.startsWith(`assets/${msg_id}/`)).sort())
            .toEqual(['img0', 'img0j', 'img1', 'img1j', 'img2', 'img2j'].map(id => `assets/${msg_id}/${id}`))

        // everyone with an address was e-mailed once, the sender too; Cy has none
        const mails = await Promise.all(smtp.messages.map(text => PostalMime.parse(text)))
        const addressed = RECIPIENTS.filter(recipient => recipient.address).map(recipient => recipient.address)
        // The server's messages were not cleared between the runs, so a second mail to anyone
        // would show as an extra address. Both sides are sorted because the sending order is not
        // fixed.
        expect(mails.map(mail => mail.to![0].address).sort()).toEqual([...addressed, 'me@example.com'].sort())
        const copies: CopyState[] = await page.evaluate(id => globalThis.sender_page.copies(id), msg_id)
        // A copy without an address is still uploaded, and its invited stays null: no mail was
        // tried, which is different from a failed one.
        expect(copies.find(copy => copy.contact_name === 'Cy')).toMatchObject({ uploaded: true, invited: null })
        expect(copies.filter(copy => copy.invited === true)).toHaveLength(12)

        const shared_secret = await page.evaluate(id => globalThis.sender_page.shared_secret(id), profile_id)
        const default_image = new Uint8Array(readFileSync(path.join(BUILT_APP, 'default_invite_image.jpg')))
        // The first mail's copy fills this in, and the later ones must carry the same key. It is
        // used after the loop to open the pictures.
        let assets_key = ''
        for (const mail of mails) {
            const address = mail.to![0].address!
            // The sender's own copy matches no recipient, so undefined here stands for that copy
            // in the checks below.
            const recipient = RECIPIENTS.find(one => one.address === address)
            const link = links(mail)
            expect(link.shared).toBe(shared_secret)
            expect(link.copy_id).toBe(copies.find(copy => copy.contact_address === address)!.id)
            const copy: PublishedCopy = JSON.parse(utf8_to_string(await opened(`copies/${link.copy_id}`, link.secret)))
            // A reader is single when listed and not marked as multiple. The club and the sender's
            // own copy are both false, and so get no read limit and no unsubscribe link.
            const single = Boolean(recipient && !recipient.multiple)
            expect(copy).toMatchObject({
                title: 'Spring news', base_msg_id: msg_id, contact_address: address,
                has_max_reads: single, permission_subscription: single,
            })
            expect(await read_limit(`copies/${link.copy_id}`)).toBe(single ? '3' : undefined)
            // The message has three rows with one section in each, in the order text, images,
            // page. The pattern takes the first section of each row.
            const [[text], [images], [more]] = copy.sections
            // The sender's own copy greets by sender name and the club by its full name. A single
            // reader gets the greeting made from the name, or the full name when none can be made.
            const hello = recipient ? recipient.multiple ? recipient.name : greeting_from_name(recipient.name) ?? recipient.name : 'Ann Sender'
            expect(text.content).toMatchObject({ type: 'text' })
            expect((text.content as { html: string }).html).toContain(`data-id="contact_hello">${hello}</span>`)
            expect((text.content as { html: string }).html).toContain(`data-id="msg_max_reads">${single ? '3' : '[unlimited]'}</span>`)
            expect(images.content).toMatchObject({ type: 'images', images: [{ id: 'img0' }, { id: 'img1' }, { id: 'img2' }] })
            expect(more.content).toMatchObject({ type: 'page', headline: 'More' })
            expect(mail.html!.includes('Unsubscribe')).toBe(single)
            expect(link.format).toBe('jpeg')
            expect(await opened(`invite_images/${link.copy_id}`, link.image_key)).toEqual(default_image)
            assets_key ||= copy.assets_key
            expect(copy.assets_key).toBe(assets_key)
        }
        // the pictures open with the key that every copy carries
        for (const id of ['img0', 'img1', 'img2']) {
            // A WebP file has four bytes "RIFF", four bytes of size and then "WEBP", so bytes 8 to
            // 11 are read. Finding them shows that the decryption gave a real picture.
            const webp = await opened(`assets/${msg_id}/${id}`, assets_key)
            const jpeg = await opened(`assets/${msg_id}/${id}j`, assets_key)
            expect(String.fromCharCode(...webp.slice(8, 12))).toBe('WEBP')
            expect([...jpeg.slice(0, 2)]).toEqual([0xff, 0xd8])
        }
        expect(running!.errors).toEqual([])
    }, 120_000)
})
