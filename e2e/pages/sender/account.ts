// A complete sending account for the sending test pages: an own storage on the
// emulator's test key, sending by SMTP as "ann" to the local mail server.
import { external_encrypt } from '../../../core/secrets'
import { mark_storage_current } from '../../../publishing/fixtures/sending'
import type { AccountPlan } from './api'

/** Stores the account, its invitation e-mail written as given; its id. */
export async function smtp_account(plan: AccountPlan, invite_tmpl_email: string): Promise<string> {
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
    profile.msg_options_identity.invite_tmpl_email = invite_tmpl_email
    await db.profiles.set(profile)
    return profile.id
}
