/*
 * Runs the `send_oauth_setup` task through a `TaskManager` and checks what it stored, which mail
 * requests it made and how it ended. The tests store a signed-in account and one that sends by
 * password, then pass two ids to the task, the signed-in one first. `apis` plays the mail
 * services: it records requests, answers from `script` when that is set and can hold a send open.
 * `uploads` is shared and starts afresh with each task, so it must be read before the next one
 * starts.
 */
import PostalMime from 'postal-mime'
import { describe, expect, it } from 'vitest'
import { generate_token } from '../../core/coding'
import { use_oauth_test_bed } from '../../core/providers/fixtures/oauth_env'
import { Profile, type ProfileFields } from '../../core/profile'
import { external_encrypt } from '../../core/secrets'
import { TaskManager, type Task } from '../../core/tasks'
import { use_mail_apis } from '../fixtures/mail_apis'
import { send_oauth_setup, TEST_HTML } from './setup'

const bed = use_oauth_test_bed()
const apis = use_mail_apis()
let base: Profile | undefined

/** A stored account that sends by password; its keys are made once for the file. */
async function stored_profile(fields: Partial<ProfileFields> = {}): Promise<Profile> {
    base ??= await bed.env.db.profiles.create_object()
    // The deep copy keeps the change to `host_state` below away from `base`, which later calls
    // reuse, and the new id makes every call a separate record. `fields` comes last, so a test can
    // replace the address, but not `smtp`, which is set afterwards.
    const profile = new Profile({ ...structuredClone({ ...base }), id: generate_token(), email: 'old@example.com', ...fields })
    profile.smtp = { oauth: null, user: 'old@example.com', pass: await external_encrypt('pw'), host: 'smtp.example.com',
        port: 587, starttls: true }
    // Starting from true means that a false read later can only come from the task.
    profile.host_state.responder_config_uploaded = true
    await bed.env.db.profiles.set(profile)
    return profile
}

/** Config uploads that the task started, by their params. */
let uploads: unknown[][] = []

function start(params: unknown[]): Promise<Task> {
    uploads = []
    const manager = new TaskManager({ send_oauth_setup, configs_update: task => { uploads.push(task.params) } })
    return manager.start('send_oauth_setup', params)
}

async function run(params: unknown[]): Promise<Task> {
    const task = await start(params)
    // An abort does not reject `done`; it is left on the task, where the tests read `aborted`.
    await task.done
    return task
}

function stored_raw(id: string): Promise<unknown> {
    return bed.env.db._conn.get('profiles', id)
}

describe('sending through a signed-in account', () => {
    it('switches the account to the signed-in address after a test e-mail to it', async () => {
        const oauth = await bed.stored_account({ name: 'Test User' })
        const profile = await stored_profile()
        const task = await run([oauth.id, profile.id])
        expect([task.error, task.label]).toEqual([null, 'Use user@example.com to send emails'])

        const stored = (await bed.env.db.profiles.get(profile.id))!
        expect(stored.email).toBe('user@example.com')
        expect(stored.host_state.responder_config_uploaded).toBe(false)
        expect(stored.smtp).toEqual({ oauth: oauth.id, user: '', host: '', pass: null, port: null, starttls: false })
        expect(stored.msg_options_identity.sender_name).toBe('Test User')

        expect(apis.requests).toHaveLength(1)
        const parsed = await PostalMime.parse(apis.requests[0]!.body)
        expect([parsed.from, parsed.to, parsed.subject, parsed.html?.trim()]).toEqual([
            { name: '', address: 'user@example.com' }, [{ name: '', address: 'user@example.com' }],
            'Test message from Varnel', TEST_HTML,
        ])
    })

    it('keeps an address that is already the signed-in one, and a sender name; Microsoft sends too', async () => {
        const oauth = await bed.stored_account({ issuer: 'microsoft', issuer_id: 'ms-1', name: 'Other Name' })
        const profile = await stored_profile({ email: 'user@example.com' })
        profile.msg_options_identity.sender_name = 'Ann'
        // `stored_profile` has already written the record, so the name set here needs a second
        // write for the task to see it.
        await bed.env.db.profiles.set(profile)
        const task = await run([oauth.id, profile.id])
        expect(task.error).toBeNull()
        const stored = (await bed.env.db.profiles.get(profile.id))!
        // With equal addresses the task skips its address branch, so the upload flag stays true.
        // 'Other Name' would only fill an empty sender name, so 'Ann' stays.
        expect([stored.email, stored.host_state.responder_config_uploaded, stored.msg_options_identity.sender_name])
            .toEqual(['user@example.com', true, 'Ann'])
        expect(stored.smtp.oauth).toBe(oauth.id)
        const [request] = apis.requests
        expect(request!.path).toBe('/v1.0/$batch')
        const sent = JSON.parse(request!.body.toString('utf8')).requests[0]
        expect(sent.id).toBe('none')
        expect(sent.body.message.toRecipients).toEqual([{ emailAddress: { name: '', address: 'user@example.com' } }])
    })

    // Both answers make the send throw, and the task turns either into the same abort before its
    // first write.
    it.each([
        ['Gmail refuses the account as unable to send', { status: 400, body: { error: { status: 'FAILED_PRECONDITION', message: 'Precondition check failed.' } } }],
        ['the sign-in is refused', { status: 401, body: { error: { message: 'Invalid Credentials' } } }],
    ])('leaves the stored account unchanged when %s', async (_case, answer) => {
        const oauth = await bed.stored_account({ name: 'Test User' })
        const profile = await stored_profile()
        const before = await stored_raw(profile.id)
        apis.script = [answer]
        const task = await run([oauth.id, profile.id])
        expect(task.aborted?.message).toBe('Connected account cannot send email')
        expect(task.error_report_id).toBeNull()
        expect(await stored_raw(profile.id)).toEqual(before)
        expect(JSON.stringify(bed.logged)).not.toContain('old-access')
    })

    it('stores only its own fields, keeping a write made while it sent; a set-up account publishes the new address', async () => {
        const oauth = await bed.stored_account()
        const profile = await stored_profile({ setup_step: null })
        // Holding must be set before the start. The task has read the account by the time its
        // request is in flight, so the 42 written then is missing from its copy; writing that copy
        // back whole would lose it.
        apis.held = true
        const task = await start([oauth.id, profile.id])
        await apis.until_in_flight(1)
        await bed.env.db.profiles.change(profile.id, p => { p.host_state.version = 42 })
        apis.release()
        await task.done
        const stored = (await bed.env.db.profiles.get(profile.id))!
        expect([task.error, stored.host_state.version, stored.email, stored.smtp.oauth]).toEqual([null, 42, 'user@example.com', oauth.id])
        expect(uploads).toEqual([[profile.id]])

        // the same address again: nothing new for the responder
        await run([oauth.id, profile.id])
        // The first run already stored the new address, so `address_changed` is false and no
        // upload starts. The empty list also relies on `start` resetting it.
        expect(uploads).toEqual([])
    })

    it.each([
        ['signed-in account', 'Credentials missing'],
        ['sending account', 'Sending account no longer exists'],
    ])('ends aborted when the %s is gone', async (gone, reason) => {
        const oauth = await bed.stored_account()
        const profile = await stored_profile()
        const task = await run(gone === 'sending account' ? [oauth.id, 'gone'] : ['gone', profile.id])
        expect(task.aborted?.message).toBe(reason)
        // Both accounts are looked up before the test e-mail is built, so neither case reaches a
        // mail service.
        expect(apis.requests).toHaveLength(0)
    })
})
