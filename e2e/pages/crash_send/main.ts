// A page that sends a message and can die under it: its database keeps one name, so
// that the page that comes back after a crash finds the copies the dead one marked.
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { provide_host_user_services } from '../../../core/db/host_user'
import { get_store } from '../../../core/store'
import { task_manager } from '../../../core/tasks'
import { mention, message_to_send } from '../../../publishing/fixtures/sending'
import { HOST_USER_SERVICES } from '../../../publishing/hosts'
import '../../../publishing/tasks'
import type { CrashPageApi } from './api'
import { use_emulator } from '../../../publishing/fixtures/emulator'
import { smtp_account } from '../sender/account'
import { create_translator } from '../../../components/i18n'

// core words its texts from the app's message table, as in the app
create_translator()

/**
 * The methods look up `globalThis.app_db` when they are called, so `main()` must have opened the
 * database before a test uses any of them.
 */
const api: CrashPageApi = {
    use_aws(endpoint) {
        use_emulator(endpoint)
    },

    async account(plan) {
        return await smtp_account(plan, `<p>Hello ${mention('contact_hello')}</p>`)
    },

    async message(profile_id, title, recipients) {
        // The account is read from the database by id, so a page loaded after a crash can use an
        // id that an earlier page stored.
        const profile = await globalThis.app_db.profiles.get(profile_id)
        if (!profile) throw new Error('No such account')
        const sent = await message_to_send(globalThis.app_db, profile, {
            title, recipients, rows: [[{ type: 'text', standout: null, html: `<p>Dear ${mention('contact_hello')}</p>` }]],
        })
        return sent.message.id
    },

    start(msg_id) {
        // Returns without waiting for the task, which lets the page be ended while the message is
        // still going out. The dropped promise also means that a failure shows up nowhere here;
        // `send()` is the method that reports one.
        void task_manager.start_send_message(msg_id)
    },

    async send(msg_id) {
        // The inner await gives the started task and the outer one its end. `done` resolves to the
        // error or null rather than rejecting, so a failed send comes back as text such as "Error:
        // No such copy".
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
        // Clears only the invitation mark; `uploaded` stays as it was, so the copy reads as
        // uploaded but not yet invited.
        copy.invited = null
        await globalThis.app_db.copies.set(copy)
    },
}

async function main(): Promise<void> {
    const db = new Database(await open_db('crash-send'))
    globalThis.app_db = db
    globalThis.app_store = await get_store(db)
    provide_host_user_services(HOST_USER_SERVICES)
    // Set last, so that the presence of `crash_page` means the database, store and host services
    // are ready.
    globalThis.crash_page = api
}

void main()
