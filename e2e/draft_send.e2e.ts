// A draft as the draft screen stores it (all contacts, less an excluded group and an
// unsubscribe, plus one contact chosen by itself, two contacts sharing an address)
// goes out through the real send task: published to the AWS emulator and e-mailed
// through the main process to a local mail server, to exactly the recipients the
// screen counts.
import { rmSync } from 'node:fs'
import PostalMime from 'postal-mime'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import { APP_ORIGIN } from '../shell/origin'
import type { CopyState } from './pages/sender/api'
import { start_page, type RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { build_test_page } from './test_page'

/**
 * One test runs on servers started once for the file: an S3 emulator behind a proxy, an SMTP peer
 * and the app with a specially built page. The setup order is fixed by what each step needs: the
 * proxy takes the emulator's endpoint, the page build takes the proxy's, and the app starts from
 * the built root. The test then creates an account, contacts and a draft inside the page, turns
 * the draft into a message and sends it. The result is read at both ends, from the mails the peer
 * received and from the state of the stored copies.
 */
const BUCKET = 'draft-send'
let moto: MotoServer
let proxy: S3Proxy
let smtp: SmtpPeer
let root: string | undefined
let running: RunningPage | undefined

beforeAll(async () => {
    moto = await start_moto()
    // Made directly on the emulator, since the account below names this bucket as its own.
    await create_buckets(moto_s3(moto), [BUCKET])
    proxy = await start_s3_proxy(moto.endpoint)
    smtp = await start_smtp_peer({ secure: false })
    root = await build_test_page('sender', [proxy.endpoint])
    running = await start_page({ app_root: root })
    const session = await running.browser.target().createCDPSession()
    // Lets pages of APP_ORIGIN call loopback addresses, where the test's servers listen. The cast
    // is there because the typed permission names don't include this one.
    await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never] })
    // The built page sets this global itself; calling use_aws before then would throw.
    await running.page.waitForFunction(() => Boolean(globalThis.sender_page))
    await running.page.evaluate(endpoint => globalThis.sender_page.use_aws(endpoint), proxy.endpoint)
}, 120_000)

afterAll(async () => {
    // The ?. calls matter although the types promise values: when beforeAll fails halfway, the
    // later handles are still undefined. The app closes before the servers it talks to.
    await running?.close()
    smtp?.server.close()
    await proxy?.close()
    await moto?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
})

describe('a draft sent through the real task', () => {
    it('reaches the recipients the screen counts, and the sender, once each', async () => {
        const page = running!.page
        // send_to_self adds the sender as a fourth recipient, beside the three contacts.
        const profile_id = await page.evaluate((bucket, port) => globalThis.sender_page.account({
            bucket, region: 'us-east-1', smtp_port: port, email: 'me@example.com', sender_name: 'Ann Sender', send_to_self: true,
        }), BUCKET, smtp.port)
        const msg_id = await page.evaluate(async profile => {
            const db = globalThis.app_db
            // The first three contacts, Ann and the two Bos, are skipped because only the others
            // are needed by id.
            const [, , , cy, di, ed] = await db.contacts.create([
                { name: 'Ann Lee', address: 'ann@example.com' }, { name: 'Bo', address: 'bo@example.com' },
                { name: 'Bo at work', address: 'bo@example.com' }, { name: 'Cy', address: 'cy@example.com' },
                { name: 'Di', address: 'di@example.com' }, { name: 'Ed', address: 'ed@example.com' },
            ])
            const away = await db.groups.create('Away', [cy!.id, ed!.id])
            await db._conn.put('unsubscribes', { profile, contact: di!.id, sent: new Date(), ip: null, user_agent: 'test' })
            const section = db.sections.create_object({ type: 'text', standout: null, html: '<p>Spring is here</p>' })
            await db.sections.set(section)
            const draft = db.drafts.create_object()
            Object.assign(draft, { title: 'Spring news', profile, sections: [[section.id]] })
            // Of six contacts the group takes out Cy and Ed and the unsubscribe takes out Di; Ed's
            // own inclusion brings him back. That leaves Ann, both Bos and Ed.
            draft.recipients = { include_groups: ['all'], exclude_groups: [away.id], include_contacts: [ed!.id], exclude_contacts: [] }
            // Must be stored before the next step, which gets only the draft's id.
            await db.drafts.set(draft)
            const message = await db.draft_to_message(draft.id)
            return message.id
        }, profile_id)

        const sent = await page.evaluate(id => globalThis.sender_page.send(id), msg_id)
        expect(sent.error).toBeNull()
        const mails = await Promise.all(smtp.messages.map(text => PostalMime.parse(text)))
        // Bo and Bo at work share one address: one of them, the first by name, is sent to
        expect(mails.map(mail => `${mail.to![0].name} <${mail.to![0].address}>`).sort()).toEqual([
            'Ann Lee <ann@example.com>', 'Ann Sender <me@example.com>', 'Bo <bo@example.com>', 'Ed <ed@example.com>',
        ])
        expect(mails.every(mail => mail.subject === 'Spring news')).toBe(true)
        const copies: CopyState[] = await page.evaluate(id => globalThis.sender_page.copies(id), msg_id)
        // The copies show the same four names, so "Bo at work" was left out before publishing and
        // not just when mailing.
        expect(copies.map(copy => [copy.contact_name, copy.uploaded, copy.invited]).sort()).toEqual([
            ['Ann Lee', true, true], ['Ann Sender', true, true], ['Bo', true, true], ['Ed', true, true],
        ])
        // Compared as a whole list: this one message is expected here, and any further error fails
        // the test.
        expect(running!.errors).toEqual(['OS encryption unavailable (falling back on own)'])
    }, 120_000)
})
