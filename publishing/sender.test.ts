/*
 * Runs whole sends against a mock S3 storage and a local SMTP server, then checks what was stored,
 * mailed and recorded. An account and a message are put in the test database, a task manager
 * starts the send, and the results are read back from the bucket, the server's list of mails and
 * the database. Uploads are held or failed through the bed's script, and mails are watched by
 * wrapping the native bridge's functions, both of which must be in place before the send starts.
 * The last group kills the page in the middle of a send and finishes it from a second page on the
 * same database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { GetObjectCommand, GetObjectTaggingCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { Window } from 'happy-dom'
import PostalMime, { type Email } from 'postal-mime'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SmtpError } from '../bridge/contract'
import { blobstore_new } from '../core/blobstore'
import { buffer_to_url64, utf8_to_string } from '../core/coding'
import { decrypt_sym, export_key, import_key_sym } from '../core/crypto'
import { open_db } from '../core/db/connection'
import { Database } from '../core/db/database'
import { MustReauthenticate } from '../core/errors'
import { FakeNative } from '../core/fixtures/fake_native'
import type { Profile } from '../core/profile'
import { PROVIDED_DIALOGS, REASON_CORRECTING_SETTINGS } from '../core/provided_dialogs'
import type { MessageCopy } from '../core/records'
import { external_encrypt } from '../core/secrets'
import { HOST_STORAGE_VERSION } from '../core/settings'
import { get_store } from '../core/store'
import { type Task, TaskManager } from '../core/tasks'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import { SMTP_TIMEOUTS, SmtpService } from '../setup/smtp'
import { SendJournal } from '../setup/smtp_journal'
import { MemoryRuntime } from '../shell/memory_runtime'
import { ACKNOWLEDGE_DELAY_MS } from './email/acknowledgements'
import { ACCOUNT_MANAGERS } from './email/queue'
import { create_buckets, MOTO_CREDENTIALS } from './fixtures/moto'
import { new_own_storage, own_account, ship_archives, storage_name, use_account_task_bed } from './fixtures/own_storage'
import { mark_storage_current, mention, message_to_send, type MessagePlan } from './fixtures/sending'
import { s3_error } from './fixtures/transports'
import type { PublishedCopy } from './sender'
import './tasks'

const REGION = 'us-east-1'
/**
 * Serves both as the file the app ships, handed to the fake native side before each test, and as
 * the bytes expected back from the decrypted upload.
 */
const DEFAULT_IMAGE = new Uint8Array(readFileSync(path.resolve(import.meta.dirname, '../app/public/default_invite_image.jpg')))

const bed = use_account_task_bed()
let smtp: SmtpPeer
const scratch = mkdtempSync(path.join(os.tmpdir(), 'varnel-sender-'))
/**
 * One service and one journal serve all tests outside the last group. A rerun within a test thus
 * meets the same record of sent mail as the first run did, which the test of a failed save depends
 * on.
 */
const service = new SmtpService(new SendJournal(path.join(scratch, 'journal')), SMTP_TIMEOUTS, () => {})

beforeAll(async () => {
    smtp = await start_smtp_peer({ secure: false })
    // texts are filled in by parsing: a parser is all of the DOM the sender needs
    globalThis.DOMParser = new Window().DOMParser as unknown as typeof DOMParser
})

// The server is closed only if it was started: when beforeAll fails, smtp is still undefined and
// the scratch directory must be removed all the same.
afterAll(() => {
    service.close_all()
    smtp?.server.close()
    rmSync(scratch, { recursive: true, force: true })
})

// The list is emptied in place, because the running server keeps pushing to this same array. The
// bridge functions are set again because a test may have wrapped them.
beforeEach(() => {
    smtp.messages.length = 0
    const native = bed.test_env.native
    native.smtp_send = (settings, email) => service.smtp_send(settings, email)
    native.smtp_stored = ids => service.smtp_stored(ids)
    native.app_files.set('default_invite_image.jpg', DEFAULT_IMAGE)
})

/** A stored account that sends by SMTP to the local server; its storage is up to date unless asked. */
async function account(changes: (profile: Profile) => void = () => {}): Promise<{ profile: Profile, bucket: string }> {
    const bucket = storage_name()
    await create_buckets(bed.env.client(S3Client), [bucket])
    const profile = await own_account(bed.base, bucket, REGION, { credentials: MOTO_CREDENTIALS, api_id: 'api1' })
    // Spares the send the updates of storage and configs that would otherwise come first and add
    // requests of their own; the test of those updates builds its account without this.
    mark_storage_current(profile)
    profile.email = 'me@example.com'
    profile.smtp = { oauth: null, user: 'ann', pass: await external_encrypt('right'), host: '127.0.0.1', port: smtp.port,
        starttls: true }
    // Off by default, so that the counts of copies and mails are those of the recipients alone.
    // The first test turns it on and expects one more of each.
    profile.options.send_to_self = 'no'
    profile.msg_options_identity.sender_name = 'Ann Sender'
    profile.msg_options_identity.invite_tmpl_email = `<p>Hi ${mention('contact_hello')}, ${mention('msg_max_reads')} opens</p>`
    // Runs after the defaults and before the save, so a test can override any of the settings
    // above and have the change stored.
    changes(profile)
    await bed.test_env.db.profiles.set(profile)
    return { profile, bucket }
}

const TEXT = `<p>Dear ${mention('contact_hello')} of ${mention('sender_name')}</p>`

/**
 * The plan is spread last, so rows or a draft function given by a test replace the defaults
 * entirely instead of adding to them.
 */
async function message(profile: Profile, plan: Partial<MessagePlan> & Pick<MessagePlan, 'recipients'>) {
    return await message_to_send(bed.test_env.db, profile, {
        rows: [[{ type: 'text', standout: null, html: TEXT }]],
        // A limit above zero lets the tests tell a single recipient, whose copy gets the limit,
        // from a shared address, whose copy does not.
        draft: draft => {
            draft.options_security.max_reads = 3
        },
        ...plan,
    })
}

/** A message to Ann and the club whose second row is a file, uploaded as the message's one asset. */
async function message_with_file(profile: Profile) {
    // The blob must be stored before the message is made, because the section holds only a
    // reference to it.
    const guide = (await blobstore_new(new Blob(['the guide'], { type: 'application/pdf' })))!
    const sent = await message(profile, {
        recipients: RECIPIENTS.slice(0, 2),
        rows: [[{ type: 'text', standout: null, html: TEXT }],
            [{ type: 'files', label: 'Guide', files: [{ data: guide, name: 'guide', ext: '.pdf' }] }]],
    })
    // A lone file is published under its section's id, so this id is also the last part of the
    // asset's key and its entry in assets_uploaded.
    return { ...sent, file_section: sent.message.draft.sections[1]![0]! }
}

/**
 * A failed send does not reject here: the task is returned once it has ended, and the tests read
 * its error or aborted field.
 */
async function run(msg_id: string): Promise<Task> {
    const task = await bed.manager.start_send_message(msg_id)
    await task.done
    return task
}

const s3 = () => bed.env.client(S3Client)

/**
 * Keys are returned without the account's prefix and sorted, so whole listings can be compared
 * whatever order the uploads ended in.
 */
async function keys(bucket: string): Promise<string[]> {
    const listed = await s3().send(new ListObjectsV2Command({ Bucket: bucket, Prefix: 'messages/_user/' }))
    return (listed.Contents ?? []).map(object => object.Key!.slice('messages/_user/'.length)).sort()
}

async function object(bucket: string, key: string): Promise<Uint8Array> {
    const answer = await s3().send(new GetObjectCommand({ Bucket: bucket, Key: `messages/_user/${key}` }))
    return await answer.Body!.transformToByteArray()
}

async function tags(bucket: string, key: string): Promise<Record<string, string>> {
    const answer = await s3().send(new GetObjectTaggingCommand({ Bucket: bucket, Key: `messages/_user/${key}` }))
    return Object.fromEntries((answer.TagSet ?? []).map(tag => [tag.Key, tag.Value]))
}

/**
 * The key is exported and imported again before use, so what opens the object is the raw key, the
 * form in which the invitation's link carries it.
 */
async function opened(bucket: string, key: string, secret: CryptoKey): Promise<ArrayBuffer> {
    return await decrypt_sym(await object(bucket, key), await import_key_sym(await export_key(secret)))
}

async function published(bucket: string, copy: MessageCopy): Promise<PublishedCopy> {
    return JSON.parse(utf8_to_string(await opened(bucket, `copies/${copy.id}`, copy.secret)))
}

async function mails(): Promise<Email[]> {
    return await Promise.all(smtp.messages.map(text => PostalMime.parse(text)))
}

/**
 * Also checks that there is exactly one such mail, so a recipient who was mailed twice fails the
 * test here.
 */
async function mail_to(address: string): Promise<Email> {
    const found = (await mails()).filter(mail => mail.to?.[0]?.address === address)
    expect(found).toHaveLength(1)
    return found[0]
}

/**
 * Keyed by contact name, so the names within one message must differ. The account's own copy
 * appears under the sender's name.
 */
async function stored_copies(msg_id: string): Promise<Map<string, MessageCopy>> {
    return new Map((await bed.test_env.db.copies.list_for_msg(msg_id)).map(copy => [copy.contact_name, copy]))
}

/**
 * Read from the log of calls each time. A test that wants the uploads of one run alone empties
 * that log first, with calls.length = 0.
 */
const copy_puts = () => bed.env.calls.filter(line => / PUT \/[^/]+\/messages\/_user\/copies\//.test(line))

/** Holds uploads of copies, all or those after the first few, until released; the held ones are counted. */
function hold_copy_uploads(passing = 0) {
    // The promise runs its function at once, so release is set by the time it is used; TypeScript
    // can't see this, hence the "!".
    let release!: () => void
    const released = new Promise<void>(resolve => { release = resolve })
    const held = { count: 0, release }
    bed.env.script = async call => {
        // passing counts down for copy uploads alone, since the earlier conditions end the test
        // for any other call. With passing = 1, the first copy sees 1 > 0 and goes through, the
        // second sees 0 and is held.
        if (call.method !== 'PUT' || !call.path.includes('/copies/') || passing-- > 0) return null
        // Counted before the wait, so a test can tell how many uploads are under way while none
        // has been answered.
        held.count++
        await released
        return null
    }
    return held
}

/**
 * Polls every 5 ms and has no limit of its own: a condition that is never met ends in the test's
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise(resolve => setTimeout(resolve, 5))
}

/**
 * One of each kind: a single person, an address shared by several, no address, and a malformed
 * address. All four get a copy; only the first two can be mailed.
 */
const RECIPIENTS = [
    { name: 'Ann Lee', address: 'ann@example.com', name_hello: 'Annie' },
    { name: 'Club', address: 'club@example.com', multiple: true },
    { name: 'Cy', address: '' },
    { name: 'Dee', address: 'dee at example.com' },
]

describe('send_message', () => {
    it('publishes a copy per recipient and invites those with an address, counting all but the own copy', async () => {
        const { profile, bucket } = await account(fresh => {
            fresh.options.send_to_self = 'yes'
        })
        const { message: msg } = await message(profile, { recipients: RECIPIENTS })
        // Set before the start, so that no copy slips through and the status can be read at a
        // known point.
        const held = hold_copy_uploads()
        const task = await bed.manager.start_send_message(msg.id)
        // named for the user from the start, while the message is still being read
        expect(task.status).toMatch(/^Sending message/)
        // Five uploads for four recipients: the fifth is the account's own copy.
        await until(() => held.count === 5)
        expect(task.status).toBe('Sending message "News" (0 of 4)')
        held.release()
        await task.done
        expect(task.error).toBeNull()
        expect(task.status).toBe('Sending message "News" (5 of 5)')
        expect(task.fix_oauth).toBeNull()

        const copies = await stored_copies(msg.id)
        const ann = copies.get('Ann Lee')!
        const club = copies.get('Club')!
        const self = copies.get('Ann Sender')!
        // The last column has three states: true for a mail sent, null where there was no address
        // to try, and false where the address was refused. The rows are sorted because copies are
        // not stored by name.
        expect([...copies.values()].map(copy => [copy.contact_name, copy.uploaded, copy.uploaded_latest, copy.invited]).sort())
            .toEqual([['Ann Lee', true, true, true], ['Ann Sender', true, true, true], ['Club', true, true, true],
                ['Cy', true, true, null], ['Dee', true, true, false]])
        // Each copy has two objects, also those of Cy and Dee, who get no mail. The comparison by
        // "<" gives the same order as the plain sort in keys().
        expect(await keys(bucket)).toEqual([...copies.values()].flatMap(copy => [`copies/${copy.id}`, `invite_images/${copy.id}`])
            .sort((a, b) => a < b ? -1 : 1))

        const assets_key = buffer_to_url64(await export_key(msg.assets_key))
        const base = { title: 'News', published: msg.published.toISOString(), base_msg_id: msg.id }
        // The first replace fills the first empty mention, which is the greeting; the second finds
        // the sender's by its id. Swapping the two mentions in TEXT would break this.
        const text = (hello: string) => ({ type: 'text', standout: null, html: TEXT.replace('><', `>${hello}<`)
            .replace('="sender_name"></', '="sender_name">Ann Sender</') })
        const sections = (hello: string) => [[{ id: msg.draft.sections[0][0], respondable: false, content: text(hello) }]]
        const ann_copy = await published(bucket, ann)
        // The order of the fields is checked on its own, because toEqual ignores it.
        expect(Object.keys(ann_copy)).toEqual(['title', 'published', 'base_msg_id', 'sections', 'assets_key', 'has_max_reads',
            'permission_subscription', 'contact_address'])
        expect(ann_copy).toEqual({ ...base, sections: sections('Annie'), assets_key, has_max_reads: true,
            permission_subscription: true, contact_address: 'ann@example.com' })
        // The draft's limit of 3 opens does not reach the club: with several readers behind one
        // address, has_max_reads is false, and so is the permission to manage the subscription.
        expect(await published(bucket, club)).toEqual({ ...base, sections: sections('Club'), assets_key, has_max_reads: false,
            permission_subscription: false, contact_address: 'club@example.com' })
        // seven days from the account's defaults; opens limited only for a single recipient
        expect(await tags(bucket, `copies/${ann.id}`)).toEqual({ 'varnel-lifespan': '7', 'varnel-reads': '0', 'varnel-max-reads': '3' })
        expect(await tags(bucket, `copies/${club.id}`)).toEqual({ 'varnel-lifespan': '7' })
        expect(await tags(bucket, `copies/${self.id}`)).toEqual({ 'varnel-lifespan': '7' })
        expect(await tags(bucket, `invite_images/${ann.id}`)).toEqual({ 'varnel-lifespan': '7' })
        // The invitation's image is encrypted with secret_sse, not with the key of the copy
        // itself, and its bytes come back unchanged.
        expect(new Uint8Array(await opened(bucket, `invite_images/${ann.id}`, ann.secret_sse))).toEqual(DEFAULT_IMAGE)

        expect((await mails()).map(mail => mail.to?.[0]?.address).sort()).toEqual(['ann@example.com', 'club@example.com',
            'me@example.com'])
        const shared = buffer_to_url64(await export_key(profile.host_state.shared_secret))
        const to_ann = await mail_to('ann@example.com')
        expect([to_ann.from, to_ann.subject, to_ann.replyTo]).toEqual([{ name: 'Ann Sender', address: 'me@example.com' },
            'News', [{ name: "PLEASE DON'T REPLY VIA EMAIL", address: 'me@example.com' }]])
        // The shared secret, the copy's id and its key stand after the "#", a part of the address
        // that a browser does not send to the server.
        expect(to_ann.html).toContain(`#${shared},${ann.id},${buffer_to_url64(await export_key(ann.secret))}'`)
        // The image link carries only the image's own key, so whoever serves it is not given the
        // key to the message. The ampersands are escaped because the address stands in an HTML
        // attribute.
        expect(to_ann.html).toContain(`inviter/image?user=_user&amp;copy=${ann.id}&amp;k=${
            buffer_to_url64(await export_key(ann.secret_sse))}&amp;f=jpeg`)
        expect(to_ann.html).toContain('<p>Hi <span data-mention="" data-id="contact_hello">Annie</span>, '
            + '<span data-mention="" data-id="msg_max_reads">3</span> opens</p>')
        expect(to_ann.html).toContain('Unsubscribe')
        const to_club = await mail_to('club@example.com')
        // The same template that gave Ann "3" says "[unlimited]" here, in line with the missing
        // read tags on the club's copy.
        expect(to_club.html).toContain('data-id="msg_max_reads">[unlimited]</span>')
        expect(to_club.html).not.toContain('Unsubscribe')
        expect(bed.test_env.store.state.tmp.invited).toBeTruthy()
        expect(bed.test_env.store.state.tmp.uploaded).toBeTruthy()
    })

    it('resumes: nothing done is done again, and a corrected address is picked up from the contact', async () => {
        const { profile, bucket } = await account()
        const { message: msg } = await message(profile, { recipients: RECIPIENTS })
        expect((await run(msg.id)).error).toBeNull()
        // Four copies but two mails, since Cy has no address and Dee's is malformed. This is the
        // state from which the rerun starts.
        expect(copy_puts()).toHaveLength(4)
        expect(smtp.messages).toHaveLength(2)

        const dee = (await stored_copies(msg.id)).get('Dee')!
        const contact = (await bed.test_env.db.contacts.get(dee.contact_id))!
        // Only the contact is changed, not the copy that recorded the wrong address, so the rerun
        // must look at the contact again to reach Dee.
        contact.address = 'dee@example.com'
        await bed.test_env.db.contacts.set(contact)
        // Emptied so that copy_puts() below reports the rerun alone; the list of mails is left to
        // add up.
        bed.env.calls.length = 0
        const again = await run(msg.id)
        expect(again.error).toBeNull()
        // Cy's copy, uploaded but never invited, stays on the list without being uploaded again
        expect([again.subtasks_done, again.subtasks_total]).toEqual([2, 2])
        expect(copy_puts()).toEqual([])
        // Two from the first run and one for Dee: Ann and the club are not mailed again.
        expect(smtp.messages).toHaveLength(3)
        await mail_to('dee@example.com')
        expect((await stored_copies(msg.id)).get('Dee')!.invited).toBe(true)
        expect(await keys(bucket)).toHaveLength(8)

        // A third run with nothing corrected: no upload, and the number of mails stays at three.
        bed.env.calls.length = 0
        expect((await run(msg.id)).error).toBeNull()
        expect(copy_puts()).toEqual([])
        expect(smtp.messages).toHaveLength(3)
    })

    it('uses the account\'s reply image, button and template for a reply, with the ordinary sender name', async () => {
        const reply_image = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' })
        const { profile, bucket } = await account(fresh => {
            fresh.options.reply_invite_image = reply_image
            // The apostrophe and the angle brackets are there to show that the button's text is
            // escaped in the mail.
            fresh.options.reply_invite_button = "Read Ann's <reply>"
            fresh.options.reply_invite_tmpl_email = `<p>${mention('sender_name')} replied</p>`
        })
        const { message: msg, copies: [copy] } = await message(profile, {
            recipients: [RECIPIENTS[0]],
            // Replaces the default draft function, so this message is not given the limit of 3
            // opens. Having reply_to set is what makes it a reply.
            draft: draft => {
                draft.reply_to = 'some-reply'
            },
        })
        expect((await run(msg.id)).error).toBeNull()
        const mail = await mail_to('ann@example.com')
        expect(mail.from).toEqual({ name: 'Ann Sender', address: 'me@example.com' })
        expect(mail.html).toContain('<p><span data-mention="" data-id="sender_name">Ann Sender</span> replied</p>')
        expect(mail.html).toContain('Read Ann&#39;s &lt;reply&gt;')
        // The account's image is a PNG, so the link asks for that format instead of the jpeg of
        // the default image.
        expect(mail.html).toContain('&amp;f=png')
        expect(new Uint8Array(await opened(bucket, `invite_images/${copy.id}`, copy.secret_sse)))
            .toEqual(new Uint8Array(await reply_image.arrayBuffer()))
    })

    it('fails with the transport\'s error, leaving the copies uploaded and uninvited, and offers the settings', async () => {
        const { profile } = await account(fresh => {
            fresh.smtp.user = 'wrong'
        })
        // the first e-mail fails while the other copies are still being published
        const recipients = Array.from({ length: 3 }, (_, i) => ({ name: `R${i}`, address: `r${i}@example.com` }))
        const { message: msg } = await message(profile, { recipients })
        // The first copy goes through, so that one mail can be tried and fail. The other two
        // uploads are still held at that moment.
        const held = hold_copy_uploads(1)
        const send = bed.test_env.native.smtp_send
        bed.test_env.native.smtp_send = async (settings, email) => {
            const answer = await send(settings, email)
            // The release waits for setImmediate, so the failed answer is back with the sender
            // before the held uploads go on. Released earlier, the copies might all be stored
            // before the failure was known.
            setImmediate(held.release)
            return answer
        }
        const task = await run(msg.id)
        expect(task.error).toBeInstanceOf(MustReauthenticate)
        expect(task.error_type).toBe('auth')
        // The uploads that were under way are finished and recorded. The mark stays null, not
        // false, because the account was refused and not the recipient's address, so a later run
        // can still invite them.
        expect([...(await stored_copies(msg.id)).values()].map(copy => [copy.uploaded, copy.invited]))
            .toEqual(recipients.map(() => [true, null]))
        // Registers an entry for the dialog, which fix_settings needs in order to answer. The
        // registry is shared, so the entry is deleted even when an expectation fails.
        PROVIDED_DIALOGS.DialogEmailSettings = {}
        try {
            expect(await task.fix_settings!()).toBe(REASON_CORRECTING_SETTINGS)
            expect(task.fix_auth).toBe(task.fix_settings)
        } finally {
            delete PROVIDED_DIALOGS.DialogEmailSettings
        }
    })

    it('fails when a record cannot be saved, once the started e-mails have ended', async () => {
        const { profile } = await account()
        const { message: msg } = await message(profile, { recipients: RECIPIENTS.slice(0, 1) })
        const copies = bed.test_env.db.copies
        const set = copies.set_together.bind(copies)
        // Saves go through as long as the copy has no invitation mark, so the upload is recorded.
        // The first save after the mail has gone out is the one that fails.
        copies.set_together = async copy => {
            if (copy.invited !== null) throw new DOMException('The disk is full', 'QuotaExceededError')
            await set(copy)
        }
        const task = await run(msg.id)
        expect(task.error).toMatchObject({ name: 'QuotaExceededError' })
        // The mail did leave although its mark could not be saved, which is the case that could
        // lead to a second mail on the rerun.
        expect(smtp.messages).toHaveLength(1)
        // its mark was never stored, so nothing let the main process forget that it sent the e-mail
        await new Promise(resolve => setTimeout(resolve, 2 * ACKNOWLEDGE_DELAY_MS))
        copies.set_together = set
        // The rerun finds the copy unmarked and asks for the mail again. The service's journal
        // still knows the first one, so the mark is stored while the server's count stays at one.
        expect((await run(msg.id)).error).toBeNull()
        expect(smtp.messages).toHaveLength(1)
        expect([...(await stored_copies(msg.id)).values()].map(copy => copy.invited)).toEqual([true])
    })

    it('uploads the copies while an asset is still on its way, and invites nobody before the asset is stored', async () => {
        const { profile } = await account()
        const { message: msg, file_section } = await message_with_file(profile)
        let release!: () => void
        const released = new Promise<void>(resolve => { release = resolve })
        // Only the asset's upload waits. Copies go through at once, which lets the test watch them
        // being stored before the asset.
        bed.env.script = async call => {
            if (call.method === 'PUT' && call.path.includes('/assets/')) await released
            return null
        }
        // whether the message's file was stored when each invitation went out
        const stored_at_send: boolean[] = []
        const send = bed.test_env.native.smtp_send
        bed.test_env.native.smtp_send = async (settings, email) => {
            // Read from the database at the moment of sending, so it proves that the upload was
            // already recorded, not merely that its bytes had been sent.
            stored_at_send.push(Boolean((await bed.test_env.db.messages.get(msg.id))!.assets_uploaded[file_section]))
            return await send(settings, email)
        }
        const task = await bed.manager.start_send_message(msg.id)
        // The asset is still held here. If the copies waited for it, this loop would never end and
        // the test would time out.
        while ((await bed.test_env.db.copies.list_for_msg(msg.id)).some(copy => !copy.uploaded)) {
            await new Promise(resolve => setTimeout(resolve, 5))
        }
        release()
        await task.done
        expect(task.error).toBeNull()
        expect(stored_at_send).toEqual([true, true])
    })

    it('fails with an asset\'s failed upload, inviting nobody; the rerun stores it and invites all, no copy uploaded twice', async () => {
        const { profile, bucket } = await account()
        const { message: msg, file_section } = await message_with_file(profile)
        // Each attempt to upload an asset gets the same server error, so repeating the request
        // within the run can't help.
        bed.env.script = async call => call.method === 'PUT' && call.path.includes('/assets/')
            ? s3_error(500, 'InternalError', 'We encountered an internal error.') : null
        const first = await run(msg.id)
        expect(first.error).toMatchObject({ name: 'InternalError' })
        expect(smtp.messages).toHaveLength(0)
        expect([...(await stored_copies(msg.id)).values()].map(copy => copy.invited)).toEqual([null, null])

        // Without a script the requests reach the mock storage again, and the rerun can store the
        // asset.
        bed.env.script = null
        expect((await run(msg.id)).error).toBeNull()
        expect((await mails()).map(mail => mail.to?.[0]?.address).sort()).toEqual(['ann@example.com', 'club@example.com'])
        // The log was not emptied between the runs, so two uploads for two recipients means that
        // the rerun made none.
        expect(copy_puts()).toHaveLength(2)
        expect(await keys(bucket)).toContain(`assets/${msg.id}/${file_section}`)
    })

    it('does not upload a copy that was retracted after the work list was made', async () => {
        const { profile, bucket } = await account()
        // One more than the ten copies uploaded at once, so exactly one has not begun when the
        // others are held.
        const recipients = Array.from({ length: 11 }, (_, i) => ({ name: `R${i}`, address: `r${i}@example.com` }))
        const { message: msg } = await message(profile, { recipients })
        const held = hold_copy_uploads()
        const task = await bed.manager.start_send_message(msg.id)
        await until(() => held.count === 10)
        // the work list keeps the stored order: the eleventh copy waits for a free slot
        const last = (await bed.test_env.db.copies.list_for_msg(msg.id))[10]
        // Marked in the database alone: the running send made its list earlier and has to read the
        // copy again when its turn comes.
        last.expired = true
        await bed.test_env.db.copies.set(last)
        held.release()
        await task.done
        // A copy that expired meanwhile is passed over and does not count as a failure; the other
        // ten are sent as usual.
        expect(task.error).toBeNull()
        expect(await keys(bucket)).not.toContain(`copies/${last.id}`)
        expect(smtp.messages).toHaveLength(10)
        expect((await mails()).map(mail => mail.to?.[0]?.address)).not.toContain(last.contact_address)
    })

    it('brings the account\'s storage and configs up to date first, on tasks of its own', async () => {
        const { bucket, generated } = await new_own_storage(REGION)
        // Built without account(), which would mark the storage as current. Here both updates must
        // still be due.
        const profile = await own_account(bed.base, bucket, REGION, generated)
        profile.options.send_to_self = 'no'
        profile.email = 'me@example.com'
        profile.smtp = { oauth: null, user: 'ann', pass: await external_encrypt('right'), host: '127.0.0.1', port: smtp.port,
            starttls: true }
        await bed.test_env.db.profiles.set(profile)
        // Checks the starting point: if either were false, the test would pass without showing
        // that the send brings it up to date.
        expect([profile.host_needs_update, profile.configs_need_uploading]).toEqual([true, true])
        const { message: msg, copies: [copy] } = await message(profile, { recipients: RECIPIENTS.slice(0, 1) })

        const task = await run(msg.id)
        expect(task.error).toBeNull()
        // Read again from the database, because the updates are made by the send and the profile
        // object above still holds the old state.
        const stored = (await bed.test_env.db.profiles.get(profile.id))!
        expect([stored.host_state.version, stored.configs_need_uploading]).toEqual([HOST_STORAGE_VERSION, false])
        expect(await keys(bucket)).toEqual([`copies/${copy.id}`, `invite_images/${copy.id}`])
        // neither showed as a task beside the send
        expect(bed.manager.data.finished).toBe(task)
        expect(smtp.messages).toHaveLength(1)
    })

    it.each([
        ['message', 'Message no longer exists'],
        ['account', 'Sending account no longer exists'],
    ])('ends aborted when the %s no longer exists', async (gone, reason) => {
        const { profile } = await account()
        const { message: msg } = await message(profile, { recipients: RECIPIENTS.slice(0, 1) })
        // Removed after the message is made and before the send begins, so the task finds the gap
        // when it reads its records.
        if (gone === 'message') await bed.test_env.db.messages.remove(msg.id)
        else await bed.test_env.db.profiles.remove(profile.id)
        const task = await run(msg.id)
        // A missing record ends the task as aborted with a reason, which the tests tell apart from
        // a failure in error.
        expect(task.aborted?.message).toBe(reason)
        expect(smtp.messages).toHaveLength(0)
    })
})

describe('retracting while sending', () => {
    it('stops the send and waits for it, so that no copy is uploaded after the deletes', async () => {
        const { profile, bucket } = await account()
        const { message: msg } = await message(profile, { recipients: RECIPIENTS.slice(0, 2) })
        const held = hold_copy_uploads()
        const send = await bed.manager.start_send_message(msg.id)
        // Both uploads are under way when the retraction starts. These are the requests that would
        // otherwise put objects back after the deletes.
        await until(() => held.count === 2)
        // The option false keeps the message in the app, so its copies can still be read below and
        // are expected to be marked expired.
        const retract = await bed.manager.start('retract_message', [msg.id], [false])
        // Gives a delete that came too early time to show up in the log; without the pause the
        // next check would prove little.
        await new Promise(resolve => setTimeout(resolve, 50))
        expect(bed.env.calls.filter(line => line.includes(' DELETE '))).toEqual([])
        // The stopped send can now end, which is what retract_message waits for before it lists
        // and deletes anything.
        held.release()
        await retract.done
        expect(send.aborted).not.toBeNull()
        expect(retract.error).toBeNull()
        expect(await keys(bucket)).toEqual([])
        expect([...(await stored_copies(msg.id)).values()].map(copy => copy.expired)).toEqual([true, true])
        // the copies uploaded before the stop were not e-mailed, and a new send leaves them alone
        expect((await run(msg.id)).error).toBeNull()
        expect(await keys(bucket)).toEqual([])
        expect(smtp.messages).toHaveLength(0)
    })
})

describe('the main process\'s journal of sent mail', () => {
    it.each([
        ['never answers', () => new Promise<void>(() => {})],
        ['fails', async () => { throw new Error('the bridge is gone') }],
    ])('is told of each stored mark after it is stored, in one call that the send does not wait for, even one that %s',
        async (_name, answer) => {
            const { profile } = await account()
            const { message: msg } = await message(profile, { recipients: RECIPIENTS })
            const told: { ids: string[], invited: (boolean | null | undefined)[] }[] = []
            // Looks the copies up at the moment of the call, so the recorded marks show what was
            // already stored when the main process was told.
            bed.test_env.native.smtp_stored = async ids => {
                const stored = await Promise.all(ids.map(id => bed.test_env.db.copies.get(id)))
                told.push({ ids, invited: stored.map(copy => copy?.invited) })
                return await answer()
            }
            // The run ends although one of the answers never comes and the other fails, so neither
            // can hold up or spoil the send.
            expect((await run(msg.id)).error).toBeNull()
            await until(() => told.length > 0)
            // Waits one more delay after the first call, so that a second call would be in the
            // list when it is checked.
            await new Promise(resolve => setTimeout(resolve, ACKNOWLEDGE_DELAY_MS))
            const invited = [...(await stored_copies(msg.id)).values()].filter(copy => copy.invited === true)
            // One entry is expected, with both invited copies in it. The ids are sorted because
            // the mails may end in either order.
            expect(told.map(({ ids, invited }) => [[...ids].sort(), invited]))
                .toEqual([[invited.map(copy => copy.id).sort(), [true, true]]])
        })
})

describe('a page that dies under its send, finished by the user two minutes later', () => {
    const PEOPLE = Array.from({ length: 24 }, (_, i) => ({ name: `Reader ${i}`, address: `reader${i}@example.com` }))
    // Well inside the 24, so that at the kill some invitations are done, some are under way and
    // some have not begun.
    const KILLED_AT = 8
    let peer: SmtpPeer
    let on_accepted: ((n: number) => void) | null = null
    const services: SmtpService[] = []
    beforeAll(async () => {
        peer = await start_smtp_peer({
            secure: false,
            // The mail is listed and accepted before on_accepted is called, so a kill at the nth
            // acceptance finds n mails already with the server.
            onData(stream, _session, callback) {
                let text = ''
                stream.on('data', chunk => text += chunk)
                stream.on('end', () => {
                    peer.messages.push(text)
                    callback()
                    on_accepted?.(peer.messages.length)
                })
            },
        })
    })
    afterAll(() => {
        for (const main of services) main.close_all()
        peer?.server.close()
    })

    /** Moments at which a test kills the page. */
    interface Kill {
        /** The server has accepted the nth invitation. */
        accepted?: (n: number) => void
        /** The page has the nth answer and has done nothing with it yet. */
        answered?: (n: number) => void
        /** The page is about to tell the main process of stored marks. */
        telling?: () => void
    }

    interface PageEnd {
        alive: boolean
        kill(): void
        at: Kill
    }

    /**
     * The page's end of the bridge, as Chromium's is: once the page is dead, nothing
     * more of it reaches the main process and no answer reaches it.
     */
    function connect(native: FakeNative, runtime: MemoryRuntime, db: Database): PageEnd {
        const never = new Promise<never>(() => {})
        let answered = 0
        const page: PageEnd = {
            alive: true,
            // Closing the connection matters as much as the flag: otherwise the dead page's code,
            // which goes on running in this process, could still store marks.
            kill() {
                page.alive = false
                // what the dead page had not yet begun to write is never written
                db._conn.close()
            },
            at: {},
        }
        const call = async (op: string, args: unknown[]) => {
            // Comes before the check of alive, so a page killed at this moment does not get even
            // this call through.
            if (op === 'smtp_stored' && page.alive) page.at.telling?.()
            if (!page.alive) return never
            // The main process goes on with the work even if the page dies meanwhile: a mail may
            // be sent whose answer nobody receives, which is the gap these tests are about.
            const answer = await runtime.handlers.get(op)!(...args)
            if (!page.alive) return never
            // Runs only when the answer has reached a living page, so the main process can tell an
            // answer that was delivered from one that was lost.
            runtime.received.get(op)?.(args, answer)
            // The answer is counted after delivery but before the page's code sees it. A kill here
            // closes the database first, so the mark for this mail can't be stored.
            if (op === 'smtp_send') page.at.answered?.(++answered)
            return answer
        }
        native.smtp_send = async (settings, email) => await call('smtp_send', [settings, email]) as SmtpError | null
        native.smtp_stored = async ids => void await call('smtp_stored', [ids])
        return page
    }

    // Counts the mails by their To line in the raw text, which is enough to find a recipient with
    // none or with two.
    const to = (address: string) => peer.messages
        .filter(text => text.split(/\r?\n/).some(line => line.startsWith('To: ') && line.endsWith(`<${address}>`))).length

    it.each<[string, (page: PageEnd) => Kill]>([
        ['as the server accepts an invitation', page => ({ accepted: n => n === KILLED_AT && page.kill() })],
        ['as the page gets the answer', page => ({ answered: n => n === KILLED_AT && page.kill() })],
        ['as the page tells the main process of stored marks', page => ({ telling: () => page.kill() })],
        ...[0, 10, 50].map(ms => [`${ms} ms after an acceptance`, (page: PageEnd) => ({
            // The delay lets the page do a varying part of the work that follows an acceptance, so
            // the kill falls at different points between the answer and the stored mark.
            accepted: (n: number) => n === KILLED_AT && setTimeout(() => page.kill(), ms),
        })] as [string, (page: PageEnd) => Kill]),
    ])('killed %s: every recipient has one invitation', async (_name, kill) => {
        peer.messages.length = 0
        // The journal reads this clock instead of the real one, so two minutes can pass without
        // waiting.
        const clock = { now: Date.now() }
        const runtime = new MemoryRuntime({ root: scratch })
        // The journal gets a directory of its own, so nothing sent in another case is remembered.
        // The same service serves both pages, as a main process outlives its page.
        const main = new SmtpService(new SendJournal(path.join(mkdtempSync(path.join(scratch, 'kill-')), 'journal'),
            () => clock.now, () => {}), SMTP_TIMEOUTS, () => {})
        services.push(main)
        main.register(runtime)
        const { profile } = await account(fresh => {
            fresh.smtp.port = peer.port
        })
        const { message: msg } = await message(profile, { recipients: PEOPLE })

        const first = bed.test_env
        const dying = connect(first.native, runtime, first.db)
        // Set before the send starts, because the first acceptances may come soon after it.
        dying.at = kill(dying)
        on_accepted = n => dying.at.accepted?.(n)
        // Not awaited: after the kill its calls to the bridge never answer, so the task may never
        // end.
        void bed.manager.start_send_message(msg.id)
        await until(() => !dying.alive)
        // The main process may still be finishing mails of the dead page, and their acceptances
        // have no further part in the test.
        on_accepted = null
        clock.now += 2 * 60_000

        // the page comes back on the same database, with nothing of the dead one's memory
        const db = new Database(await open_db(first.db._conn.name))
        const native = new FakeNative()
        ship_archives(native)
        native.app_files.set('default_invite_image.jpg', DEFAULT_IMAGE)
        // The new page uses the same runtime, and so the same journal, but has no moments to kill
        // it at.
        connect(native, runtime, db)
        Object.assign(globalThis, { app_db: db, app_native: native, app_store: await get_store(db) })
        // These are kept in the module, which a real reload would start afresh. Left in place, the
        // new send could meet the dead page's managers with their unanswered calls.
        ACCOUNT_MANAGERS.clear()
        const finish = await new TaskManager().start_send_message(msg.id)
        await finish.done
        expect(finish.error).toBeNull()

        // Every mark must be there in the end, also for mails whose answer the first page never
        // got.
        expect((await db.copies.list_for_msg(msg.id)).map(copy => copy.invited)).toEqual(PEOPLE.map(() => true))
        // Exactly one mail each: 0 would be a recipient lost with the page, 2 one mailed again by
        // the second page.
        expect(PEOPLE.map(person => to(person.address))).toEqual(PEOPLE.map(() => 1))
    })
})
