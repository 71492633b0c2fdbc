// A page that sends a message and can die under it: its database keeps one name, so
// that the page that comes back after a crash finds the copies the dead one marked.
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { provide_host_user_services } from '../../../core/db/host_user'
import { external_encrypt } from '../../../core/secrets'
import { get_store } from '../../../core/store'
import { task_manager } from '../../../core/tasks'
import { mark_storage_current, mention, message_to_send } from '../../../publishing/fixtures/sending'
import { HOST_USER_SERVICES } from '../../../publishing/hosts'
import { aws_client_overrides } from '../../../publishing/hosts/aws_clients'
import '../../../publishing/tasks'
import type { CrashPageApi } from './api'

const api: CrashPageApi = {
    use_aws(endpoint) {
        Object.assign(aws_client_overrides, {
            endpoint, forcePathStyle: true, maxAttempts: 1,
            requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
        })
    },

    async account(plan) {
        const db = globalThis.app_db
        const profile = await db.profiles.create_object()
        profile.setup_step = null
        profile.host = {
            cloud: 'aws', region: plan.region, bucket: plan.bucket,
            generated: { credentials: { accessKeyId: 'testing', secretAccessKey: await external_encrypt('testing') }, api_id: 'api1' },
        }
        mark_storage_current(profile)
        profile.email = plan.email
        profile.smtp = { oauth: null, user: 'ann', pass: await external_encrypt('right'), host: '127.0.0.1', port: plan.smtp_port,
            starttls: true }
        profile.options.send_to_self = plan.send_to_self ? 'yes' : 'no'
        profile.msg_options_identity.sender_name = plan.sender_name
        profile.msg_options_identity.invite_tmpl_email = `<p>Hello ${mention('contact_hello')}</p>`
        await db.profiles.set(profile)
        return profile.id
    },

    async message(profile_id, title, recipients) {
        const profile = await globalThis.app_db.profiles.get(profile_id)
        if (!profile) throw new Error('No such account')
        const sent = await message_to_send(globalThis.app_db, profile, {
            title, recipients, rows: [[{ type: 'text', standout: null, html: `<p>Dear ${mention('contact_hello')}</p>` }]],
        })
        return sent.message.id
    },

    start(msg_id) {
        void task_manager.start_send_message(msg_id)
    },

    async send(msg_id) {
        const error = await (await task_manager.start_send_message(msg_id)).done
        return error === null ? null : `${(error as Error).name}: ${(error as Error).message}`
    },

    async copies(msg_id) {
        return (await globalThis.app_db.copies.list_for_msg(msg_id)).map(({ id, contact_name, contact_address, uploaded, invited }) =>
            ({ id, contact_name, contact_address, uploaded, invited }))
    },

    async mark_unsent(copy_id) {
        const copy = await globalThis.app_db.copies.get(copy_id)
        if (!copy) throw new Error('No such copy')
        copy.invited = null
        await globalThis.app_db.copies.set(copy)
    },
}

async function main(): Promise<void> {
    const db = new Database(await open_db('crash-send'))
    globalThis.app_db = db
    globalThis.app_store = await get_store(db)
    provide_host_user_services(HOST_USER_SERVICES)
    globalThis.crash_page = api
}

void main()
