// The sender's side of the recipients' loop: a real own storage made on the AWS emulator
// with the manager's key, the storage update that deploys the shipped displayer and
// responder, the configs upload, the send task, and the receiving task, all over the
// page's real database and the bridge's SMTP transports.
import { blobstore_new } from '../../../core/blobstore'
import { buffer_to_url64, canvas_to_blob } from '../../../core/coding'
import { export_key } from '../../../core/crypto'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { provide_host_user_services } from '../../../core/db/host_user'
import type { SectionContent } from '../../../core/records'
import { external_encrypt } from '../../../core/secrets'
import { get_store } from '../../../core/store'
import { task_manager } from '../../../core/tasks'
import { mention, message_to_send } from '../../../publishing/fixtures/sending'
import { HOST_USER_SERVICES } from '../../../publishing/hosts'
import { AWS_TIMING } from '../../../publishing/hosts/aws_clients'
import { HostManagerAws } from '../../../publishing/hosts/aws_manager'
import { draft_to_html } from '../../../publishing/html_export'
import '../../../publishing/responses'
import '../../../publishing/tasks'
import { draw } from '../drawing'
import type { LoopPageApi, Received } from './api'
import { use_emulator } from '../../../publishing/fixtures/emulator'
import { load_preview } from '../../../screens/replies/preview'
import { grouped, newest_first } from '../../../screens/replies/replies'
import { create_translator } from '../../../components/i18n'

// core words its texts from the app's message table, as in the app
create_translator()

/** A picture of coloured bands, different for each index. */
async function picture(index: number): Promise<string> {
    const width = 1200
    const height = 800
    // Six bands of 200 pixels fill the width of 1200. Hues step by 40 within a picture and by 120
    // between indexes: index 1 runs from 120 to 320, and index 2 ends at (240 + 200) % 360 = 80.
    // The hues come round again at index 3.
    const fills: [number, number, number, number, string][] = Array.from({ length: 6 }, (_, band) =>
        [band * width / 6, 0, width / 6, height, `hsl(${(index * 120 + band * 40) % 360} 70% 50%)`])
    return (await blobstore_new(await canvas_to_blob(draw({ width, height, fills }), 'png', 1)))!
}

async function run(task: Promise<{ done: Promise<unknown> }>): Promise<string | null> {
    // The first await gives the started task, the second its result. Only what `done` resolves to
    // becomes a string; if the start itself rejects, that goes on to the caller as an exception.
    const error = await (await task).done
    return error === null ? null : `${(error as Error).name}: ${(error as Error).message}`
}

/**
 * One constant is both stored as the file and returned by `message()`, so a test can compare a
 * download with the exact text.
 */
const FILE_TEXT = 'The notes of the spring meeting.\n'
// what a pasted page could hold beside what the editor writes; the page must show none of it
const HOSTILE = '<h1>Heading one</h1><img src="https://tracker.example/p.gif" onerror="alert(1)">'
    + '<p style="color:red" class="x">Styled</p><a href="javascript:alert(1)">bad link</a><script>alert(1)</script>'

/**
 * `use_aws()` comes first, then `account()`, whose `profile_id` the other account methods take.
 * `message()` and `club_message()` only prepare a message; `send()` delivers it by its id, and
 * `receive()` later fetches what recipients sent back.
 */
const api: LoopPageApi = {
    use_aws(endpoint) {
        use_emulator(endpoint)
        // These timings live in a shared object, so shortening them holds for all later work on
        // this page. They need setting before `account()`, which creates the storage.
        AWS_TIMING.poll_delay = 0.05
        AWS_TIMING.role_settle_ms = 0
    },

    async account(plan) {
        const db = globalThis.app_db
        const manager = new HostManagerAws({ accessKeyId: 'testing', secretAccessKey: 'testing' })
        // The storage is created first because its generated credentials and `api_id` become part
        // of the account below.
        const generated = await manager.new_storage(plan.bucket, plan.region)
        const profile = await db.profiles.create_object()
        profile.setup_step = null
        // The generated secret is encrypted before it enters the record, as is the SMTP password
        // below; the key id and `api_id` are kept as plain text.
        profile.host = {
            cloud: 'aws', region: plan.region, bucket: plan.bucket,
            generated: {
                credentials: { accessKeyId: generated.credentials.accessKeyId,
                    secretAccessKey: await external_encrypt(generated.credentials.secretAccessKey) },
                api_id: generated.api_id,
            },
        }
        profile.email = plan.email
        profile.smtp = { oauth: null, user: 'ann', pass: await external_encrypt('right'), host: '127.0.0.1', port: plan.smtp_port,
            starttls: true }
        profile.options.send_to_self = 'no'
        profile.options.notify_mode = 'replies'
        profile.options.theme_style = 'modern'
        // Applied after the settings above, so the plan wins: a plan with its own `notify_mode`
        // replaces 'replies'. The merge is shallow, so a nested option is replaced whole.
        Object.assign(profile.options, plan.options ?? {})
        profile.msg_options_identity.sender_name = 'Ann Sender'
        // The tasks below are given only the account's id, so the record has to be stored,
        // complete, before the first of them starts.
        await db.profiles.set(profile)
        // The storage update runs to its end before the configs are uploaded, and either failure
        // stops the method with a message that says which step it was.
        const updated = await run(task_manager.start_hosts_storage_update(profile.id))
        if (updated) throw new Error(`Storage update: ${updated}`)
        const configs = await run(task_manager.start_configs_update(profile.id))
        if (configs) throw new Error(`Configs upload: ${configs}`)
        // Read again, because the tasks work on the stored account: the object in hand dates from
        // before them and may lack the `view_displayer` returned here.
        const stored = (await db.profiles.get(profile.id))!
        return { profile_id: profile.id, api_id: generated.api_id, view_displayer: stored.view_displayer }
    },

    async message(profile_id, recipients) {
        const db = globalThis.app_db
        const profile = (await db.profiles.get(profile_id))!
        const images = [
            { id: 'img0', data: await picture(0), caption: 'The garden' },
            { id: 'img1', data: await picture(1), caption: 'The pond' },
        ]
        // The section refers to the file by its blob id and keeps name and extension apart, so the
        // blob itself carries only the content and type.
        const notes = (await blobstore_new(new Blob([FILE_TEXT], { type: 'text/plain' })))!
        const text = (html: string): SectionContent => ({ type: 'text', standout: null, html })
        // Each row holds one section. The page must stay the fourth row, as its id is taken from
        // `sections[3][0]` below; a row added before it would shift that index. Its own `sections`
        // start empty and are filled in once the inner sections have ids.
        const rows: SectionContent[][] = [
            [text(`<h2>Spring at the garden</h2><p>Dear ${mention('contact_hello')}, the <strong>roses</strong> are out and `
                + 'the pond is full again. We planted forty new bulbs along the path, mended the fence by the gate and '
                + 'put up a bench under the old oak, where you can sit and watch the ducks. Come and see it soon.</p>'
                + `<p>Read more on <a href="https://example.org/garden">our site</a>.</p>${HOSTILE}`)],
            [{ type: 'images', images, crop: false, hero: false }],
            [{ type: 'files', files: [{ data: notes, name: 'notes', ext: '.txt' }], label: 'The meeting notes' }],
            [{ type: 'page', button: false, headline: 'The full story', desc: 'Everything that happened this spring', image: null,
                sections: [] }],
        ]
        const sent = await message_to_send(db, profile, {
            title: 'Spring news', recipients, rows,
            // The callback changes the draft in place and returns nothing. The limit is set here
            // so that it is part of the message from the start.
            draft: draft => {
                draft.options_security.max_reads = 2
            },
        })
        // the sub-page's own rows
        const page_id = sent.message.draft.sections[3][0]
        // The inner sections are made and stored one by one, since the page holds only their ids
        // and not their content.
        const inner = db.sections.create_object(text('<p>The whole spring, week by week: first the snowdrops, then the '
            + 'daffodils, then the tulips by the wall.</p>'))
        await db.sections.set(inner)
        // The amounts are strings with their currency sign. 600 and 800 add up to 1,400, more than
        // the threshold of 1,000, while the chart in `club_message()` stays below its own.
        const chart = db.sections.create_object({ type: 'chart', chart: 'bar', threshold: '$1,000', title: 'Bulbs planted',
            caption: 'By month', data: [{ id: 'r1', label: 'March', number: '$600', hue: 150 },
                { id: 'r2', label: 'April', number: '$800', hue: 300 }] })
        await db.sections.set(chart)
        const video = db.sections.create_object({ type: 'video', format: 'iframe_youtube', id: 'abcdefghijk', caption: 'The pond',
            start: 0, end: 30 })
        await db.sections.set(video)
        const banner = db.sections.create_object({ type: 'images', crop: false, hero: true,
            images: [{ id: 'img2', data: await picture(2), caption: 'Summer to come' }] })
        await db.sections.set(banner)
        // Takes the stored page section rather than the content in `rows`, which was only the
        // input it was made from.
        const page = (await db.sections.get(page_id))!
        // The check narrows the content's type, as only a page has `sections`. The order here is
        // the order within the page: the banner comes first although it was created last.
        if (page.content.type === 'page') page.content.sections = [[banner.id], [inner.id], [chart.id], [video.id]]
        // Stored before the method returns, so the sub-page is complete by the time a caller can
        // hand the message's id to `send()`.
        await db.sections.set(page)
        return { msg_id: sent.message.id, file: FILE_TEXT }
    },

    async set_options(profile_id, options) {
        const db = globalThis.app_db
        const profile = (await db.profiles.get(profile_id))!
        // Options that are not given keep their stored values; those given replace the old ones
        // whole.
        Object.assign(profile.options, options)
        // The account is marked as having neither config uploaded, and saved, before the task
        // starts. Without this the record would still call the configs uploaded although the
        // options they are made from have changed.
        profile.host_state.displayer_config_uploaded = false
        profile.host_state.responder_config_uploaded = false
        await db.profiles.set(profile)
        const error = await run(task_manager.start_configs_update(profile_id))
        if (error) throw new Error(`Configs upload: ${error}`)
    },

    async club_message(profile_id, recipients) {
        const db = globalThis.app_db
        const profile = (await db.profiles.get(profile_id))!
        // Three rows of one section each. The chart's amounts, 600 and 300, add up to 900 and so
        // stay under its threshold of 1,000.
        const rows: SectionContent[][] = [
            [{ type: 'text', standout: null, html: `<p>Dear ${mention('contact_hello')}, here is how the club stands.</p>` }],
            [{ type: 'images', crop: false, hero: false, images: [
                { id: 'img0', data: await picture(0), caption: 'The clubhouse' },
                { id: 'img1', data: await picture(1), caption: 'The new roof' },
            ] }],
            [{ type: 'chart', chart: 'bar', threshold: '$1,000', title: 'Club budget', caption: 'Raised so far',
                data: [{ id: 'r1', label: 'Dues', number: '$600', hue: 150 }, { id: 'r2', label: 'Gifts', number: '$300', hue: 300 }] }],
        ]
        const sent = await message_to_send(db, profile, {
            title: 'Club news', recipients, rows,
            // At most three opens here, against two in `message()`, so the two messages can be
            // told apart by their limit.
            draft: draft => {
                draft.options_security.max_reads = 3
            },
        })
        return { msg_id: sent.message.id }
    },

    async resp_key_public(profile_id) {
        const profile = (await globalThis.app_db.profiles.get(profile_id))!
        // Only the public half of the key pair is exported; the private key stays in the account.
        return buffer_to_url64(await export_key(profile.host_state.resp_key.publicKey))
    },

    async response_groups() {
        const db = globalThis.app_db
        // Replies and reactions are joined and sorted as one list before grouping, so a group is
        // not limited to one of the two kinds.
        const all = newest_first([...await db.replies.list(), ...await db.reactions.list()])
        // `Promise.all` keeps the order of the groups, whichever preview finishes loading first.
        return await Promise.all(grouped(all).map(async group => {
            const first = group.members[0]!
            // A response without a section has nothing to preview. It is reported as 'none', as is
            // one for which no preview is found.
            const preview = first.section_id ? await load_preview(first.section_id, first.subsection_id) : null
            return {
                key: group.key, contents: group.members.map(member => member.content), preview: preview?.kind ?? 'none',
                image: first.subsection_id,
            }
        }))
    },

    async send(msg_id) {
        // Resolves when the task has ended, with null for success or the error as text, so a test
        // can check a failed send without catching anything.
        return await run(task_manager.start_send_message(msg_id))
    },

    async subscribe_form(profile_id) {
        const db = globalThis.app_db
        const form = await db.subscribe_forms.create(profile_id)
        // The form is changed after it is created, so it needs the second write; this has to
        // happen before the upload below.
        form.accept_message = true
        await db.subscribe_forms.set(form)
        const profile = (await db.profiles.get(profile_id))!
        // The new form touches two configs, the subscribe one and the responder's, so both are
        // marked for upload. The displayer's mark is left alone.
        profile.host_state.subscribe_config_uploaded = false
        profile.host_state.responder_config_uploaded = false
        await db.profiles.set(profile)
        const error = await run(task_manager.start_configs_update(profile_id))
        if (error) throw new Error(`Configs upload: ${error}`)
        // The form's id follows the # of the displayer's address. A browser keeps that part to
        // itself, so it reaches the page's script but is not sent in the request.
        return `${profile.view_displayer}#${form.id}`
    },

    async receive() {
        const db = globalThis.app_db
        // The error is returned and not thrown, so a test can still look at what was stored when
        // receiving failed.
        const error = await run(task_manager.start_responses_receive())
        // Reads these three stores straight from the connection and returns each record as it is
        // stored. The store's name is limited to the three given, so a mistyped one fails to
        // compile.
        const all = (store: 'request_address' | 'request_resend' | 'request_subscribe') => db._conn.getAll(store)
        const received = {
            reads: await db.reads.list(),
            replies: await db.replies.list(),
            reactions: await db.reactions.list(),
            unsubscribes: await db.unsubscribes.list(),
            request_address: await all('request_address'),
            request_resend: await all('request_resend'),
            request_subscribe: await all('request_subscribe'),
            contacts: await db.contacts.list(),
            copies: await db.copies.list(),
        }
        // The round trip through JSON leaves plain data: dates become ISO strings and undefined
        // fields are dropped, so what the test gets may differ from the stored records in those
        // points.
        return { error, received: JSON.parse(JSON.stringify(received)) as Received }
    },

    async export_html(msg_id) {
        const msg = (await globalThis.app_db.messages.get(msg_id))!
        // Exports the draft kept inside the message, with the message's own `published` value, so
        // later changes to another draft do not matter.
        return await draft_to_html(msg.draft, undefined, msg.published)
    },
}

async function main(): Promise<void> {
    // A random name keeps the contacts, copies and responses of one run out of the next, which
    // matters as `receive()` returns whole stores.
    const db = new Database(await open_db(`loop-${crypto.randomUUID()}`))
    globalThis.app_db = db
    globalThis.app_store = await get_store(db)
    provide_host_user_services(HOST_USER_SERVICES)
    // Given to the tests last, since the methods rely on the global database and on the host
    // services set just above.
    globalThis.loop_page = api
}

void main()
