// Switching a sending account to send through a signed-in Google or Microsoft
// account. A test e-mail to the account's own address proves it may send before
// anything is stored, so a failed switch keeps the old way of sending.
import type { OutgoingEmail } from '../../bridge/contract'
import { Profile } from '../../core/profile'
import type { Task } from '../../core/tasks'
import { new_email_task } from './queue'

export const TEST_SUBJECT = 'Test message from Varnel'
export const TEST_HTML = '<p>This email was sent by Varnel as part of the process of connecting to your email account'
    + ' to confirm sending works. You can simply delete it.</p>'

/** Params: the signed-in account's id, then the sending account's id. */
export async function send_oauth_setup(task: Task): Promise<void> {
    const [oauth_id, profile_id] = task.params as [string, string]
    const oauth = await globalThis.app_db.oauths.get(oauth_id)
    if (!oauth) throw task.abort('Credentials missing')
    const profile = await globalThis.app_db.profiles.get(profile_id)
    if (!profile) throw task.abort('Sending account no longer exists')
    task.label = `Use ${oauth.email} to send emails`

    // the test e-mail goes out with the settings the account is about to get
    const trial = new Profile({ ...profile })
    const address_changed = trial.email !== oauth.email
    trial.email = oauth.email
    trial.smtp = { oauth: oauth.id, user: '', host: '', pass: null, port: null, starttls: false }
    const own = { name: '', address: trial.email }
    const email: OutgoingEmail = { id: 'none', from: own, to: own, subject: TEST_SUBJECT, html: TEST_HTML }
    try {
        // a refused address still shows the account may send
        await new_email_task(trial.smtp_settings).send(email)
    } catch (error) {
        console.warn('The test e-mail of a newly connected account failed:', error)
        throw task.abort('Connected account cannot send email')
    }

    // only the fields this task sets: a write of the whole account read above would
    // undo what other tasks stored meanwhile
    const stored = await globalThis.app_db.profiles.change(profile_id, p => {
        if (p.email !== oauth.email) {
            p.email = oauth.email
            // the responder must learn the new address
            p.host_state.responder_config_uploaded = false
        }
        p.smtp = { oauth: oauth.id, user: '', host: '', pass: null, port: null, starttls: false }
        if (oauth.name && !p.msg_options_identity.sender_name) p.msg_options_identity.sender_name = oauth.name
    })
    if (!stored) throw task.abort('Sending account no longer exists')
    if (address_changed && stored.configs_need_uploading) void task.manager?.start_configs_update(profile_id)
}
