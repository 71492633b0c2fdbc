// Test hooks built into a copy of the real application (see e2e/real_page.ts): they seed
// records through the app's own classes and point its outside services at local peers.
// The app itself runs as it ships; nothing here changes what it does.
import { blobstore_new } from '../../core/blobstore'
import { buffer_to_base64, canvas_to_blob } from '../../core/coding'
import { export_key } from '../../core/crypto'
import { INFINITE } from '../../core/limits'
import type { MessageCopy, SectionContent } from '../../core/records'
import { external_encrypt } from '../../core/secrets'
import { VIDEO_THUMBNAILS } from '../../core/settings'
import { task_manager } from '../../core/tasks'
import { mark_storage_current, message_to_send } from '../../publishing/fixtures/sending'
import { aws_client_overrides } from '../../publishing/hosts/aws_clients'
import { draw } from '../pages/drawing'
import type { CopySeed, E2eAppApi, SectionPlan } from './api'

function seed(copy: MessageCopy): CopySeed {
    const { id, resp_token, contact_id, contact_name, contact_address, uploaded, invited, expired } = copy
    return { id, resp_token, contact_id, contact_name, contact_address, uploaded, invited, expired }
}

/** A picture of coloured bands, different for each index. */
async function picture(index: number): Promise<string> {
    const width = 800
    const height = 500
    const fills: [number, number, number, number, string][] = Array.from({ length: 8 }, (_, band) =>
        [band * width / 8, 0, width / 8, height, `hsl(${(index * 97 + band * 45) % 360} 70% 50%)`])
    return (await blobstore_new(await canvas_to_blob(draw({ width, height, fills }), 'png', 1)))!
}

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

const api: E2eAppApi = {
    use_aws(endpoint) {
        Object.assign(aws_client_overrides, {
            endpoint, forcePathStyle: true, maxAttempts: 1,
            requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
        })
    },

    use_video_hosts(origin) {
        VIDEO_THUMBNAILS.youtube = origin
        VIDEO_THUMBNAILS.vimeo_oembed = `${origin}/api/oembed.json`
    },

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
        profile.options.send_to_self = plan.send_to_self === false ? 'no'
            : plan.send_to_self === 'yes_without_replies_email' ? plan.send_to_self : 'yes'
        profile.msg_options_identity.sender_name = plan.sender_name ?? 'Ann Sender'
        await db.profiles.set(profile)
        return { id: profile.id, resp_key_spki: buffer_to_base64(await export_key(profile.host_state.resp_key.publicKey)) }
    },

    async message(profile_id, plan) {
        const db = globalThis.app_db
        const profile = await db.profiles.get(profile_id)
        if (!profile) throw new Error('No such account')
        const rows: SectionContent[][] = []
        for (const [i, row] of (plan.rows ?? [[{ type: 'text', html: '<p>News</p>' }]]).entries()) {
            rows.push(await Promise.all(row.map(section => content(section, i))))
        }
        const sent = await message_to_send(db, profile, {
            title: plan.title, recipients: plan.recipients, rows,
            draft: draft => {
                if (plan.lifespan !== undefined) draft.options_security.lifespan = plan.lifespan === 'never' ? INFINITE : plan.lifespan
                if (plan.reply_to) draft.reply_to = plan.reply_to
            },
        })
        if (plan.published_days_ago) {
            sent.message.published = new Date(Date.now() - plan.published_days_ago * 86_400_000)
            await db.messages.set(sent.message)
        }
        const sections = []
        for (const id of sent.message.draft.sections.flat()) {
            const section = await db.sections.get(id)
            const images = section?.content.type === 'images' ? section.content.images.map(image => image.id) : []
            sections.push({ id, type: section?.content.type ?? '', images })
        }
        return { msg_id: sent.message.id, copies: sent.copies.map(seed), sections }
    },

    async copies(msg_id) {
        return (await globalThis.app_db.copies.list_for_msg(msg_id)).map(seed)
    },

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
}

globalThis.e2e_app = api
