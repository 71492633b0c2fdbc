// What the responder writes is what the app's receiving task opens: every kind, sent as
// a recipient's page sends it, ends up in the sender's database and leaves the bucket.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { buffer_to_url64, generate_token, random_buffer } from '../core/coding'
import { provide_host_user_services } from '../core/db/host_user'
import { start_report_sink, type ReportSink } from '../core/fixtures/report_sink'
import { install_test_env } from '../core/fixtures/test_env'
import type { Profile } from '../core/profile'
import { MessageCopy } from '../core/records'
import { TaskManager, TASKS } from '../core/tasks'
import { MOTO_CREDENTIALS, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { base_profile, own_account } from '../publishing/fixtures/own_storage'
import { seal_address } from '../publishing/fixtures/responder'
import { HOST_USER_SERVICES } from '../publishing/hosts'
import '../publishing/responses'
import { IP, new_account, REGION, USER, USER_AGENT } from './fixtures/bed'

/**
 * Assigned together in `beforeAll` once all three promises resolve, and read by the test and the
 * teardown.
 */
let moto: MotoServer
let sink: ReportSink
let base: Profile

beforeAll(async () => {
    ;[moto, sink, base] = await Promise.all([start_moto(), start_report_sink(), base_profile()])
    // Runs before the test because the receiving task works through the app's own services, which
    // are handed in here.
    provide_host_user_services(HOST_USER_SERVICES)
})

afterAll(async () => {
    // If one start fails, none of the variables is assigned; `?.` then keeps the teardown from
    // raising a second error over the first.
    await Promise.all([moto?.stop(), sink?.close()])
})

it('every kind the responder takes is stored by the app\'s receiving task, and the bucket is emptied', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { db } = await install_test_env()
    // Mode `none` makes `notifies` false for every kind, so no request publishes to the topic.
    // `delete` is neither allowed nor sent: it writes no response, so the task would have nothing
    // to receive.
    const account = await new_account(moto, base, sink, {
        options: { allow_replies: true, allow_reactions: true, allow_resend_requests: true, notify_mode: 'none' },
    })
    const profile = await own_account(base, account.bucket, REGION, { credentials: MOTO_CREDENTIALS, api_id: 'api' })
    await db.profiles.set(profile)
    const form = await db.subscribe_forms.create(profile.id)
    // The form's id exists only once the form is created, and `allowed` answers a subscribe with
    // 403 unless the config lists that id. This has to come before the first post, since an opened
    // config is cached for a minute.
    await account.upload_config({}, [form.id])

    const [ann] = await db.contacts.create([{ name: 'Ann', address: 'ann@x.example' }])
    // The token is what links a response to this record: `write_response` stores `resp_token` but
    // not the copy's id, so every `copy_id`, contact and `m1` expected below has to be found
    // through it.
    const copy = new MessageCopy({
        id: generate_token(), msg_id: 'm1', secret: base.host_state.secret, secret_sse: base.host_state.secret,
        resp_token: buffer_to_url64(random_buffer(32)), uploaded: true, uploaded_latest: true, invited: true, expired: false,
        contact_id: ann.id, contact_name: ann.name, contact_hello: '', contact_address: ann.address, contact_multiple: false,
    })
    await db.copies.set(copy)
    const from_copy = { ...account.common(), resp_token: copy.resp_token }
    const sealed_address = await seal_address(base.host_state.secret, ann.address)
    // The order matters, as a request's index becomes its time. Subscribe carries a form in place
    // of a token, because its sender has no copy.
    const requests: [string, Record<string, unknown>][] = [
        ['read', { ...from_copy, copy: copy.id, encrypted: await account.seal({}) }],
        ['reply', { ...from_copy, encrypted: await account.seal({ content: 'Thanks <b>so</b> much', section_id: 's1' }) }],
        ['reaction', { ...from_copy, encrypted: await account.seal({ content: 'like', section_id: 's1', subsection_id: 'p2' }) }],
        ['subscription', { ...from_copy, encrypted: await account.seal({ subscribed: false, sym_encrypted: sealed_address }) }],
        ['address', { ...from_copy, encrypted: await account.seal({ new_address: 'ann@new.example' }) }],
        ['resend', { ...from_copy, encrypted: await account.seal({ content: 'It expired' }) }],
        ['subscribe', { ...account.common(), form: form.id,
            encrypted: await account.seal({ address: 'bo@x.example', name: 'Bo', content: 'Count me in' }) }],
    ]
    // The posts run one after another because they share one clock. The handler puts whole seconds
    // in the object's key, so index 3 is stored, and expected back, as 00:00:03.
    for (const [index, [kind, fields]] of requests.entries()) {
        account.clock.now = Date.UTC(2030, 0, 1) + index * 1000
        expect((await account.post(kind, fields)).statusCode).toBe(200)
    }
    // Checked before the task runs, so that the emptied bucket later shows removal and not
    // responses that were never written.
    expect(await account.responses()).toHaveLength(requests.length)

    const task = await new TaskManager(TASKS).start_responses_receive(true)
    expect(await task.done).toBeNull()
    // The config shares the bucket with the responses and must survive: without it `open` returns
    // null and later requests get 403.
    expect(await account.resp_keys()).toEqual([`config/${USER}/config`])

    const at = (index: number) => new Date(Date.UTC(2030, 0, 1) + index * 1000)
    const common = { ip: IP, user_agent: USER_AGENT }
    // `toMatchObject` lets records hold further fields, but the array's length must match, so a
    // response stored twice fails.
    expect(await db.reads.list()).toMatchObject([{ ...common, sent: at(0), copy_id: copy.id, msg_id: 'm1' }])
    expect(await db.replies.list()).toMatchObject([{
        ...common, sent: at(1), content: 'Thanks <b>so</b> much', section_id: 's1', copy_id: copy.id, contact_id: ann.id,
    }])
    expect(await db.reactions.list()).toMatchObject([{
        ...common, sent: at(2), content: 'like', section_id: 's1', subsection_id: 'p2', copy_id: copy.id,
    }])
    expect(await db.unsubscribes.list()).toMatchObject([{ ...common, profile: profile.id, contact: ann.id, sent: at(3) }])
    // The request gives just the new address; the old one comes from what the app holds about Ann.
    expect(await db._conn.getAll('request_address')).toEqual([{
        ...common, sent: at(4), contact: ann.id, old_address: 'ann@x.example', new_address: 'ann@new.example',
    }])
    expect(await db._conn.getAll('request_resend')).toEqual([{
        ...common, sent: at(5), contact: ann.id, message: 'm1', reason: 'It expired',
    }])
    // The profile is reached through the form's id, and the generated `id` can be checked by type
    // alone.
    expect(await db._conn.getAll('request_subscribe')).toEqual([{
        ...common, id: expect.any(String), sent: at(6), address: 'bo@x.example', name: 'Bo', message: 'Count me in',
        groups: [], service_account: null, profile: profile.id,
    }])
})
