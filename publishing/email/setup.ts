// Switching a sending account to send through a signed-in Google or Microsoft
// account. A test e-mail to the account's own address proves it may send before
// anything is stored, so a failed switch keeps the old way of sending.
import type { OutgoingEmail } from '../../bridge/contract'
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

    if (profile.email !== oauth.email) {
        profile.email = oauth.email
        // the responder must learn the new address
        profile.host_state.responder_config_uploaded = false
    }
    profile.smtp = { oauth: oauth.id, user: '', host: '', pass: null, port: null, starttls: false }
    if (oauth.name && !profile.msg_options_identity.sender_name) profile.msg_options_identity.sender_name = oauth.name

    const own = { name: '', address: profile.email }
    const email: OutgoingEmail = { id: 'none', from: own, to: own, subject: TEST_SUBJECT, html: TEST_HTML }
    try {
        // a refused address still shows the account may send
        await new_email_task(profile.smtp_settings).send(email)
    } catch (error) {
        console.warn('The test e-mail of a newly connected account failed:', error)
        throw task.abort('Connected account cannot send email')
    }
    await globalThis.app_db.profiles.set(profile)
}
