// Test hooks built into a copy of the real application (see e2e/real_page.ts): they seed
// records through the app's own classes and point its outside services at local peers.
// The app itself runs as it ships; nothing here changes what it does.
import { blobstore_new } from '../../core/blobstore'
import { buffer_to_base64, canvas_to_blob, generate_token } from '../../core/coding'
import { export_key, generate_key_sym } from '../../core/crypto'
import { queue } from '../../core/db/wrapper'
import { deep_to_raw } from '../../core/raw'
import { INFINITE } from '../../core/limits'
import { MessageCopy, Reaction, Read, Reply, type ReplactionFields, type SectionContent } from '../../core/records'
import { external_encrypt } from '../../core/secrets'
import { GOOGLE_DRIVE_API, GOOGLE_PEOPLE_API, VIDEO_THUMBNAILS } from '../../core/settings'
import { task_manager } from '../../core/tasks'
import { mark_storage_current, message_to_send } from '../../publishing/fixtures/sending'
import { draw } from '../pages/drawing'
import type { CopySeed, E2eAppApi, SectionPlan } from './api'
import { use_emulator } from '../../publishing/fixtures/emulator'

/**
 * Picks the fields by name, so the copy's keys (`secret`, `secret_sse`) stay behind and a test
 * gets plain values only. It is a snapshot: later changes to the copy don't show in it.
 */
function seed(copy: MessageCopy): CopySeed {
    const { id, resp_token, contact_id, contact_name, contact_address, uploaded, invited, expired } = copy
    return { id, resp_token, contact_id, contact_name, contact_address, uploaded, invited, expired }
}

/** A picture of coloured bands, different for each index. */
async function picture(index: number): Promise<string> {
    const width = 800
    const height = 500
    // Eight bands, each 100 wide. Neighbouring bands are 45 degrees of hue apart, and the index
    // turns the whole set by 97 degrees: for index 2, band 3 starts at x 300 with hue (194 + 135)
    // % 360 = 329.
    const fills: [number, number, number, number, string][] = Array.from({ length: 8 }, (_, band) =>
        [band * width / 8, 0, width / 8, height, `hsl(${(index * 97 + band * 45) % 360} 70% 50%)`])
    return (await blobstore_new(await canvas_to_blob(draw({ width, height, fills }), 'png', 1)))!
}

/**
 * Turns a plan into the content a section stores. `row` serves only the images: the third image in
 * row 1 gets the id `img1_2` and picture 12. Ids are distinct as long as a row has one images
 * section, and pictures as long as such a section has at most ten images.
 */
async function content(plan: SectionPlan, row: number): Promise<SectionContent> {
    switch (plan.type) {
        case 'text':
            return { type: 'text', standout: null, html: plan.html }
        case 'images': {
            const images = []
            for (let i = 0; i < plan.count; i++) images.push({ id: `img${row}_${i}`, data: await picture(row * 10 + i), caption: '' })
            return { type: 'images', images, crop: false, hero: false }
        }
        case 'chart':
            return {
                type: 'chart', chart: 'bar', threshold: '$1,000', title: 'Takings', caption: '',
                data: [{ id: 'r1', label: 'Spring', number: '$600', hue: 150 }, { id: 'r2', label: 'Summer', number: '$800', hue: 300 }],
            }
        case 'video':
            return { type: 'video', format: plan.format, id: plan.id, caption: '', start: null, end: null }
        case 'files':
            return { type: 'files', files: [], label: plan.label }
    }
}

/**
 * The methods look up `globalThis.app_db` when called, not when this module loads, so the app must
 * have set it before a test seeds anything.
 */
const api: E2eAppApi = {
    use_aws(endpoint) {
        use_emulator(endpoint)
    },

    use_video_hosts(origin) {
        VIDEO_THUMBNAILS.youtube = origin
        VIDEO_THUMBNAILS.vimeo_oembed = `${origin}/api/oembed.json`
    },

    // Fills in a new profile with storage and mail settings, secrets encrypted first, then saves
    // it. The returned id is what `message` and `bulk_message` take.
    async account(plan) {
        const db = globalThis.app_db
        const profile = await db.profiles.create_object()
        profile.setup_step = null
        profile.host = {
            cloud: 'aws', region: plan.region ?? 'us-east-1', bucket: plan.bucket,
            generated: { credentials: { accessKeyId: 'testing', secretAccessKey: await external_encrypt('testing') }, api_id: 'api1' },
        }
        mark_storage_current(profile)
        profile.email = plan.email ?? 'me@example.com'
        profile.smtp = {
            oauth: null, user: 'ann', pass: await external_encrypt('right'), host: '127.0.0.1', port: plan.smtp_port, starttls: true,
        }
        // Left out or true becomes 'yes', false becomes 'no', and 'yes_without_replies_email'
        // passes through as it is.
        profile.options.send_to_self = plan.send_to_self === false ? 'no'
            : plan.send_to_self === 'yes_without_replies_email' ? plan.send_to_self : 'yes'
        profile.msg_options_identity.sender_name = plan.sender_name ?? 'Ann Sender'
        // The assignments above change only the object in memory; `message` reads the profile from
        // the database by its id, so they must be saved here.
        await db.profiles.set(profile)
        return { id: profile.id, resp_key_spki: buffer_to_base64(await export_key(profile.host_state.resp_key.publicKey)) }
    },

    async message(profile_id, plan) {
        const db = globalThis.app_db
        const profile = await db.profiles.get(profile_id)
        if (!profile) throw new Error('No such account')
        const rows: SectionContent[][] = []
        // Without `rows` the message has a single text section; an empty array is kept and gives
        // none. The row's index goes on to `content` for the image ids.
        for (const [i, row] of (plan.rows ?? [[{ type: 'text', html: '<p>News</p>' }]]).entries()) {
            rows.push(await Promise.all(row.map(section => content(section, i))))
        }
        const sent = await message_to_send(db, profile, {
            title: plan.title, recipients: plan.recipients, rows,
            // A lifespan of 0 is still applied, since only undefined counts as not given; an empty
            // `reply_to` is ignored.
            draft: draft => {
                if (plan.lifespan !== undefined) draft.options_security.lifespan = plan.lifespan === 'never' ? INFINITE : plan.lifespan
                if (plan.reply_to) draft.reply_to = plan.reply_to
            },
        })
        // Backdates the message and saves it again. A plan of 2 days moves the date back
        // 172,800,000 ms; 0 or nothing keeps the date it has.
        if (plan.published_days_ago) {
            sent.message.published = new Date(Date.now() - plan.published_days_ago * 86_400_000)
            await db.messages.set(sent.message)
        }
        const sections = []
        // The draft holds section ids in rows, so the flat list follows the order of the plan. A
        // section that isn't found is still listed, with an empty type and no images.
        for (const id of sent.message.draft.sections.flat()) {
            const section = await db.sections.get(id)
            const images = section?.content.type === 'images' ? section.content.images.map(image => image.id) : []
            sections.push({ id, type: section?.content.type ?? '', images })
        }
        return { msg_id: sent.message.id, copies: sent.copies.map(seed), sections }
    },

    // Reads the copies from the database again, so flags changed by a send show here, unlike in
    // what `message` returned earlier.
    async copies(msg_id) {
        return (await globalThis.app_db.copies.list_for_msg(msg_id)).map(seed)
    },

    // Starting gives a task, and its `done` yields the error or null. The error is returned as
    // text; a failure to start the task rejects instead.
    async send(msg_id) {
        const task = await task_manager.start_send_message(msg_id)
        const error = await task.done
        return error === null ? null : String(error)
    },

    async receive() {
        const task = await task_manager.start_responses_receive()
        const error = await task.done
        return error === null ? null : String(error)
    },


    // Creates one message without recipients through `message`, then writes copies and reads
    // straight into their stores. Asking for reads needs at least one copy.
    async bulk_message(profile_id, copies, reads) {
        const db = globalThis.app_db
        const sent = await api.message(profile_id, { title: 'Bulk news', recipients: [] })
        // one key serves every copy: only the rows are measured
        const key = await generate_key_sym(true, ['encrypt'])
        // Every seventh copy has `invited` null: of 15 copies, those at 0, 7 and 14. The padded
        // number makes names sort in numeric order.
        const made = Array.from({ length: copies }, (_, i) => new MessageCopy({
            id: generate_token(), msg_id: sent.msg_id, secret: key, secret_sse: key, resp_token: generate_token(),
            uploaded: true, uploaded_latest: true, invited: i % 7 === 0 ? null : true, expired: false,
            contact_id: generate_token(), contact_name: `Reader ${String(i).padStart(5, '0')}`, contact_hello: '',
            contact_address: `reader${i}@example.com`, contact_multiple: false,
        }))
        // The key and copies are ready before this opens, because an IndexedDB transaction commits
        // by itself once it is left idle. The puts are queued without waiting; `tx.done` below
        // waits for them all.
        const tx = db._conn.transaction(['copies', 'reads'], 'readwrite')
        for (const copy of made) queue(tx.objectStore('copies').put(deep_to_raw(copy)))
        for (let i = 0; i < reads; i++) {
            // Steps through the copies by a large prime, so reads are scattered rather than
            // falling on neighbours: with 1000 copies, the first three go to 0, 919 and 838.
            const copy = made[(i * 7919) % made.length]!
            queue(tx.objectStore('reads').put(deep_to_raw(new Read({
                id: generate_token(), sent: new Date(Date.now() - i * 1000), ip: null, user_agent: 'UA', copy_id: copy.id,
                msg_id: sent.msg_id,
            }))))
        }
        await tx.done
        return sent.msg_id
    },

    // Every third response is a reaction and the rest are replies: a count of 9 gives 3 and 6.
    // They are a minute apart, newest first, and come from up to 500 contacts. `groups` must be at
    // least 1; if it is a multiple of 3, each section gets only one of the two kinds.
    async bulk_responses(count, groups) {
        const tx = globalThis.app_db._conn.transaction(['replies', 'reactions'], 'readwrite')
        for (let i = 0; i < count; i++) {
            const fields: ReplactionFields = {
                id: generate_token(), sent: new Date(Date.now() - i * 60_000), ip: null, user_agent: 'UA', copy_id: generate_token(),
                msg_id: 'bulk', msg_title: 'Bulk news', contact_id: `contact${i % 500}`, contact_name: `Reader ${i % 500}`,
                section_id: `section${i % groups}`, subsection_id: null, content: i % 3 ? `Reply number ${i}` : 'like',
                read: true, replied: false, archived: false,
            }
            // A reaction's random id is replaced by one made of its copy and section, ending in
            // "null" as there is no subsection.
            if (i % 3) queue(tx.objectStore('replies').put(deep_to_raw(new Reply(fields))))
            else queue(tx.objectStore('reactions').put(deep_to_raw(new Reaction({ ...fields, id: `${fields.copy_id}-${fields.section_id}-null` }))))
        }
        await tx.done
    },

    // Changes only the addresses given, so one API can be redirected while the other keeps its
    // address.
    use_google({ drive, people }) {
        if (drive) GOOGLE_DRIVE_API.url = drive
        if (people) GOOGLE_PEOPLE_API.url = people
    },

    // Both tokens are encrypted before they are stored, and each call makes up a new `issuer_id`,
    // even for the same e-mail address.
    async google_account(plan) {
        const oauth = await globalThis.app_db.oauths.create({
            issuer: 'google', issuer_id: generate_token(), issuer_config: {}, email: plan.email, name: null,
            scope_sets: plan.scope_sets, token_refresh: await external_encrypt('refresh'),
            token_access: await external_encrypt(plan.token), token_access_expires: null,
            contacts_sync: plan.contacts_sync ?? false, contacts_sync_last: null, contacts_sync_token: null,
        })
        return oauth.id
    },
}

// Set last, once the object is complete: `start_real_page` waits for this global before it calls
// anything on it.
globalThis.e2e_app = api
