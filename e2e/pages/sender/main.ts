// The sending test page: the send task over the page's real object database, blob
// store and canvases, its AWS clients pointed at a local emulator and its e-mail
// going through the real bridge to the main process's SMTP transports.
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import { blobstore_new } from '../../../core/blobstore'
import { buffer_to_url64, canvas_to_blob, generate_token } from '../../../core/coding'
import { export_key } from '../../../core/crypto'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { provide_host_user_services } from '../../../core/db/host_user'
import type { MessageCopy, SectionContent } from '../../../core/records'
import { get_store } from '../../../core/store'
import { task_manager } from '../../../core/tasks'
import { concurrent } from '../../../core/utils'
import { new_email_task } from '../../../publishing/email/queue'
import { mention, message_to_send } from '../../../publishing/fixtures/sending'
import { HOST_USER_SERVICES } from '../../../publishing/hosts'
import type { HostUserAwsBase } from '../../../publishing/hosts/storage_base'
import { render_invite_html } from '../../../publishing/invitations'
import '../../../publishing/tasks'
import { draw } from '../drawing'
import type { CopyState, SenderPageApi } from './api'
import { use_emulator } from '../../../publishing/fixtures/emulator'
import { smtp_account } from './account'
import { create_translator } from '../../../components/i18n'

// core words its texts from the app's message table, as in the app
create_translator()

/**
 * Picks out the five fields that tests compare and leaves the rest of the record behind.
 */
function state(copy: MessageCopy): CopyState {
    const { id, contact_name, contact_address, uploaded, invited } = copy
    return { id, contact_name, contact_address, uploaded, invited }
}

/** A picture of coloured bands, different for each index. */
async function picture(index: number): Promise<string> {
    const width = 1600
    const height = 1000
    // Eight bands, each 200 wide, share the width of 1600. The hue moves with both numbers: index
    // 1, band 2 gives (97 + 90) % 360 = 187. Different pictures have different content, so they do
    // not encode to the same file.
    const fills: [number, number, number, number, string][] = Array.from({ length: 8 }, (_, band) =>
        [band * width / 8, 0, width / 8, height, `hsl(${(index * 97 + band * 45) % 360} 70% 50%)`])
    // The string that the blob store returns is what the images section later holds as its `data`.
    return (await blobstore_new(await canvas_to_blob(draw({ width, height, fills }), 'png', 1)))!
}

async function profile_of(id: string) {
    const profile = await globalThis.app_db.profiles.get(id)
    if (!profile) throw new Error('No such account')
    return profile
}

const api: SenderPageApi = {
    use_aws(endpoint) {
        use_emulator(endpoint)
    },

    async account(plan) {
        // The mentions are placeholders in the stored template, so one account's invitation can be
        // worded for each recipient.
        return await smtp_account(plan, `<p>Hello ${mention('contact_hello')}, news from ${mention('sender_name')}</p>`)
    },

    async message(profile_id, plan) {
        const images = []
        // The pictures are made one after another, which keeps the ids and captions in the order
        // of the section and holds one canvas at a time in work.
        for (let i = 0; i < plan.images; i++) images.push({ id: `img${i}`, data: await picture(i), caption: `Picture ${i}` })
        const text = (html: string): SectionContent => ({ type: 'text', standout: null, html })
        const rows: SectionContent[][] = [
            [text(`<p>Dear ${mention('contact_hello')} (${mention('contact_name')}), up to ${mention('msg_max_reads')} opens</p>`)],
            [{ type: 'images', images, crop: false, hero: false }],
            [{ type: 'page', button: true, headline: 'More', desc: '', image: null, sections: [] }],
        ]
        const sent = await message_to_send(globalThis.app_db, await profile_of(profile_id), {
            title: plan.title, recipients: plan.recipients, rows,
            // Sets the limit that the text row's `msg_max_reads` mention refers to.
            draft: draft => {
                draft.options_security.max_reads = 3
            },
        })
        return { msg_id: sent.message.id, copies: sent.copies.map(state) }
    },

    async send(msg_id) {
        // The clock includes creating the task as well as running it.
        const started = performance.now()
        const task = await task_manager.start_send_message(msg_id)
        // `done` gives the failure as its value, with null for none, so a failed send still
        // returns its counts and time. An abort is reported separately from the task's own field.
        const error = await task.done
        return {
            error: error === null ? null : `${(error as Error).name}: ${(error as Error).message}`,
            aborted: task.aborted ? task.aborted.message : null,
            done: task.subtasks_done,
            total: task.subtasks_total,
            ms: performance.now() - started,
        }
    },

    async copies(msg_id) {
        return (await globalThis.app_db.copies.list_for_msg(msg_id)).map(state)
    },

    async shared_secret(profile_id) {
        return buffer_to_url64(await export_key((await profile_of(profile_id)).host_state.shared_secret))
    },

    async floor(profile_id, msg_id) {
        const db = globalThis.app_db
        const profile = await profile_of(profile_id)
        // The cast gives access to the S3 client and bucket, so the account must be one with its
        // own AWS storage.
        const host = await db.new_host_user(profile) as HostUserAwsBase
        // the sizes of what the send stored for this message
        const ids = new Set((await db.copies.list_for_msg(msg_id)).map(copy => copy.id))
        // Collects the sizes of the stored objects under a prefix. `keep` is given the name
        // without that prefix, so `messages/_user/copies/abc` is tested as "abc".
        const sizes = async (prefix: string, keep: (name: string) => boolean = () => true) => {
            const found: number[] = []
            let token: string | undefined
            // A listing comes in pages, and the first request has no token, so the loop runs once
            // before it checks. Stopping after the first page would make the floor too cheap for a
            // large send.
            do {
                const page = await host.s3.send(new ListObjectsV2Command({
                    Bucket: host.bucket, Prefix: `messages/_user/${prefix}`, ContinuationToken: token }))
                for (const object of page.Contents ?? []) {
                    if (keep(object.Key!.slice(`messages/_user/${prefix}`.length))) found.push(object.Size ?? 0)
                }
                token = page.IsTruncated ? page.NextContinuationToken : undefined
            } while (token)
            return found
        }
        const assets = await sizes(`assets/${msg_id}/`)
        // Copies and invitation images are stored in folders that are not divided by message, so
        // they are filtered by this message's copy ids. The assets need no filter, as their prefix
        // holds the message id.
        const copies = await sizes('copies/', name => ids.has(name))
        const images = await sizes('invite_images/', name => ids.has(name))
        const bytes = new Map<number, Uint8Array>()
        const of_size = (size: number) => {
            if (!bytes.has(size)) bytes.set(size, crypto.getRandomValues(new Uint8Array(size)))
            return bytes.get(size)!
        }
        for (const size of [...assets, ...copies, ...images]) of_size(size)
        // The filler strings give the links a fixed length without any keys being made. The HTML
        // is built once, ahead of the clock, and used for every e-mail, so rendering is no part of
        // the floor.
        const html = render_invite_html('<p>Hello Ann, news from Ann Sender</p>', `${profile.view_displayer}#${'x'.repeat(120)}`,
            `${profile.api}inviter/image?user=_user&copy=${'x'.repeat(20)}&k=${'x'.repeat(43)}&f=jpeg`, 'Open Message', 200,
            'x'.repeat(120))
        const mail = new_email_task(await profile.get_authed_smtp_settings())
        // A new token for each run keeps its object names apart from those of earlier runs.
        const run = generate_token()

        // Listing the sizes, building the HTML and opening the mail settings are all done by now,
        // so only uploads and sends are timed.
        const started = performance.now()
        // `concurrent` takes functions, not promises, so that it decides when each upload starts.
        // All the assets are up before the first copy begins.
        await concurrent(assets.map((size, i) => () => host.upload_file(`floor/${run}/a${i}`, of_size(size))))
        const emails: Promise<boolean>[] = []
        await concurrent(copies.map((size, i) => async () => {
            await host.upload_file(`floor/${run}/c${i}`, of_size(size))
            // The two lists are paired by position only; where there are fewer images than copies,
            // the first image's size is used again.
            await host.upload_file(`floor/${run}/i${i}`, of_size(images[i] ?? images[0]))
            // The send begins after its copy's two uploads but is not awaited inside the job, so a
            // slow mail server does not hold up the next uploads.
            emails.push(mail.send({
                id: `floor${i}`, from: { name: 'Ann Sender', address: profile.email },
                to: { name: `Floor ${i}`, address: `floor${i}@example.com` }, subject: 'Floor', html,
            }))
        }))
        // The time ends when the last e-mail is through, and a send that rejects makes the whole
        // call reject.
        await Promise.all(emails)
        // Each copy counts for two uploads, itself and its image: 2 assets and 3 copies give 8.
        return { uploads: assets.length + copies.length * 2, emails: emails.length, ms: performance.now() - started }
    },
}

async function main(): Promise<void> {
    const db = new Database(await open_db(`sender-${crypto.randomUUID()}`))
    globalThis.app_db = db
    globalThis.app_store = await get_store(db)
    // The services are provided before the page's API is published, since `floor` asks the
    // database for a host user.
    provide_host_user_services(HOST_USER_SERVICES)
    globalThis.sender_page = api
}

void main()
