/*
 * Runs the task that fetches readers' responses against a local S3 server, and checks what is
 * stored, deleted and reported. A test makes an account with its two buckets, lets a responder
 * write sealed objects, calls receive for one check, then compares the database with the keys left
 * in the bucket. The server and two accounts' keys are shared by the tests; the environment and
 * the list of reports are new for each. Accounts get random bucket names, so one test's leftovers
 * don't show up in another.
 */
import { ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { generate_token } from '../core/coding'
import { provide_host_user_services } from '../core/db/host_user'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { Profile } from '../core/profile'
import { type Contact, MessageCopy } from '../core/records'
import { external_encrypt } from '../core/secrets'
import { TaskManager, TASKS } from '../core/tasks'
import { create_buckets, MOTO_CREDENTIALS, moto_s3, type MotoServer, start_moto } from './fixtures/moto'
import { seal_address, seal_response, TestResponder, type TestResponse } from './fixtures/responder'
import { HOST_USER_SERVICES } from './hosts'
import { RESP_BUCKET_SUFFIX } from './hosts/storage_base'
import './responses'

let moto: MotoServer
let s3: S3Client
let env: TestEnv
// making RSA keys takes seconds: two accounts' keys serve every test
let keys_a: Profile
/**
 * Serves as the current keys of a renewed account, and elsewhere as the keys of a foreign one.
 */
let keys_b: Profile
/**
 * What console.error was given during the running test; reports go there as well, so an empty list
 * means nothing was reported.
 */
let reports: unknown[]

beforeAll(async () => {
    moto = await start_moto()
    s3 = moto_s3(moto)
    provide_host_user_services(HOST_USER_SERVICES)
    env = await install_test_env()
    ;[keys_a, keys_b] = await Promise.all([env.db.profiles.create_object(), env.db.profiles.create_object()])
})

afterAll(async () => {
    await moto?.stop()
})

beforeEach(async () => {
    env = await install_test_env()
    reports = []
    // what the error reporter is given also goes to the console
    vi.spyOn(console, 'error').mockImplementation(error => { reports.push(error) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
    vi.restoreAllMocks()
})

interface Account {
    profile: Profile
    responder: TestResponder
    keys(): Promise<string[]>
}

/**
 * Makes and stores a finished account with its own id, buckets and responder, but with keys copied
 * from a ready-made profile. The fields are spread last and so win: a test can pass other keys in
 * host_state or an unfinished setup_step.
 */
async function account(fields: Partial<Profile> = {}, keys = keys_a): Promise<Account> {
    const bucket = `resp-${generate_token(6).toLowerCase().replace(/[^a-z0-9]/g, 'x')}`
    await create_buckets(s3, [bucket, `${bucket}${RESP_BUCKET_SUFFIX}`])
    const profile = new Profile({
        ...keys,
        id: generate_token(),
        setup_step: null,
        host: {
            cloud: 'aws', region: 'us-east-1', bucket,
            generated: {
                credentials: { accessKeyId: MOTO_CREDENTIALS.accessKeyId,
                    secretAccessKey: await external_encrypt(MOTO_CREDENTIALS.secretAccessKey) },
                api_id: 'api',
            },
        },
        ...fields,
    })
    await env.db.profiles.set(profile)
    // Seals with the public key the stored profile really has: that of the overriding host_state
    // if the test gave one, else that of the shared keys.
    const responder = new TestResponder(s3, bucket, (fields.host_state ?? keys.host_state).resp_key.publicKey)
    return {
        profile, responder,
        async keys() {
            const listed = await s3.send(new ListObjectsV2Command({ Bucket: responder.resp_bucket }))
            // An empty bucket is listed without Contents. The common prefix is cut off and the
            // names are sorted, so they can be compared with a sorted list of what respond
            // returned.
            return (listed.Contents ?? []).map(object => object.Key!.slice('responses/_user/'.length)).sort()
        },
    }
}

/**
 * The random resp_token ties a response to this copy: responses carry it in place of the copy's
 * id. The two secrets are borrowed from the shared keys, as no test here opens the copy's
 * contents.
 */
async function copy_of(contact: Contact, msg_id = 'm1'): Promise<MessageCopy> {
    const copy = new MessageCopy({
        id: generate_token(), msg_id, secret: keys_a.host_state.secret, secret_sse: keys_a.host_state.secret,
        resp_token: generate_token(), uploaded: true, uploaded_latest: true, invited: true, expired: false,
        contact_id: contact.id, contact_name: contact.name, contact_hello: '', contact_address: contact.address,
        contact_multiple: contact.multiple,
    })
    await env.db.copies.set(copy)
    return copy
}

/**
 * Runs one check to its end. The promise task.done is fulfilled with the error, or with null, so a
 * test can look at a failure and still inspect the task. Each call has a new TaskManager, so
 * nothing that must last between two checks can live in that object.
 */
async function receive() {
    const task = await new TaskManager(TASKS).start_responses_receive(true)
    const error = await task.done
    return { task, error }
}

const all = (store: string) => env.db._conn.getAll(store)

describe('responses_receive', () => {
    it('stores every kind of response, stamped with its time, and deletes each object', async () => {
        const { profile, responder, keys } = await account()
        const [ann, list] = await env.db.contacts.create([{ name: 'Ann', address: 'ann@x' }, { address: 'list@x' }])
        list.multiple = true
        await env.db.contacts.set(list)
        const copy = await copy_of(ann)
        const from_copy = { resp_token: copy.resp_token, user_agent: 'UA' }
        // The response names the form by its id alone; the groups of the resulting request come
        // from the stored form, so g1 must be saved before the check.
        const form = await env.db.subscribe_forms.create(profile.id)
        form.groups = ['g1']
        await env.db.subscribe_forms.set(form)
        const responses: TestResponse[] = [
            { kind: 'read', seconds: 86400, ip: '1.2.3.4', plain: from_copy },
            // outside text is kept as it came
            { kind: 'reply', seconds: 100, plain: from_copy, encrypted: { content: '<b>Hi</b> =1+1', section_id: 's1' } },
            { kind: 'reply', seconds: 101, plain: { resp_token: 'nobody', user_agent: 'UA' }, encrypted: { content: 'Lost' } },
            { kind: 'reaction', seconds: 102, plain: { ...from_copy, section_id: 's1' }, encrypted: { content: 'like' } },
            { kind: 'subscription', seconds: 103, plain: { ...from_copy, subscribed: false } },
            { kind: 'address', seconds: 104, plain: from_copy, encrypted: { new_address: 'ann@new' } },
            { kind: 'resend', seconds: 105, plain: from_copy, encrypted: { content: 'Lost it' } },
            { kind: 'resend', seconds: 106, plain: { resp_token: 'gone', user_agent: 'UA' }, encrypted: { content: 'Me too' } },
            { kind: 'subscribe', seconds: 107, plain: { user_agent: 'UA' },
                encrypted: { form: form.id, address: 'new@x', name: 'New', content: 'Please' } },
            { kind: 'subscribe', seconds: 108, plain: { user_agent: 'UA' },
                encrypted: { form: 'gone', address: 'bad address', name: 'Bad', content: '' } },
        ]
        for (const response of responses) await responder.respond(response)

        const { task, error } = await receive()
        expect(error).toBeNull()
        // The subscribe response for a form that is gone leaves no record, yet it counts as done
        // and its object is deleted like the others.
        expect([task.subtasks_done, task.subtasks_total]).toEqual([10, 10])
        expect(await keys()).toEqual([])
        // 86400 seconds after the epoch is one full day, hence 2 January 1970.
        expect(await env.db.reads.list()).toMatchObject([
            { sent: new Date('1970-01-02T00:00:00Z'), ip: '1.2.3.4', user_agent: 'UA', copy_id: copy.id, msg_id: 'm1' },
        ])
        const replies = (await env.db.replies.list()).sort((a, b) => a.sent.getTime() - b.sent.getTime())
        // A reply whose token fits no copy is still stored, with null for the copy and the
        // contact.
        expect(replies).toMatchObject([
            { content: '<b>Hi</b> =1+1', section_id: 's1', copy_id: copy.id, contact_id: ann.id, ip: null },
            { content: 'Lost', copy_id: null, contact_id: null, section_id: null },
        ])
        expect(await env.db.reactions.list()).toMatchObject([{ content: 'like', section_id: 's1', copy_id: copy.id }])
        expect(await env.db.unsubscribes.list()).toMatchObject([
            { profile: profile.id, contact: ann.id, sent: new Date(103_000), user_agent: 'UA' },
        ])
        expect(await all('request_address')).toEqual([{
            sent: new Date(104_000), ip: null, user_agent: 'UA', contact: ann.id, old_address: 'ann@x', new_address: 'ann@new',
        }])
        const resends = await all('request_resend')
        expect(resends).toContainEqual({ sent: new Date(105_000), ip: null, user_agent: 'UA', contact: ann.id,
            message: 'm1', reason: 'Lost it' })
        const orphan = resends.find(resend => resend.reason === 'Me too')
        // With no copy to name a contact or a message, both fields hold one and the same generated
        // 20-character id.
        expect(orphan.contact).toBe(orphan.message)
        expect(orphan.contact).toMatch(/^[\w-]{20}$/)
        expect(await all('request_subscribe')).toEqual([{
            id: expect.stringMatching(/^[\w-]{20}$/), sent: new Date(107_000), ip: null, user_agent: 'UA',
            address: 'new@x', name: 'New', message: 'Please', groups: ['g1'], service_account: null, profile: profile.id,
        }])
        expect(reports).toEqual([])
    })

    it('applies responses that replace one another oldest first, whatever order they were written in', async () => {
        const { profile, responder, keys } = await account()
        const [ann] = await env.db.contacts.create([{ name: 'Ann', address: 'ann@x' }])
        const copy = await copy_of(ann)
        const from_copy = { resp_token: copy.resp_token, user_agent: 'UA' }
        const address = await seal_address(profile.host_state.secret, 'ann@x')
        // written newest first, and the later times sort first as key text, so the bucket
        // lists each pair newest first
        const responses: TestResponse[] = [
            { kind: 'reaction', seconds: 1000, plain: { ...from_copy, section_id: 's1' }, encrypted: { content: '' } },
            { kind: 'reaction', seconds: 900, plain: { ...from_copy, section_id: 's1' }, encrypted: { content: 'love' } },
            { kind: 'subscription', seconds: 1100, plain: { ...from_copy, subscribed: true, sym_encrypted: address } },
            { kind: 'subscription', seconds: 950, plain: { ...from_copy, sym_encrypted: address } },
            { kind: 'address', seconds: 1200, plain: from_copy, encrypted: { new_address: 'ann@second' } },
            { kind: 'address', seconds: 990, plain: from_copy, encrypted: { new_address: 'ann@first' } },
        ]
        for (const response of responses) await responder.respond(response)

        expect((await receive()).error).toBeNull()
        expect(await keys()).toEqual([])
        // The love from second 900 is stored first, then the empty content from second 1000
        // removes it; the other way round love would remain.
        expect(await env.db.reactions.list()).toEqual([])
        // A subscription without the subscribed field unsubscribes, as the one at 950 does, and
        // the one at 1100 with true takes that entry away again.
        expect(await env.db.unsubscribes.list()).toEqual([])
        // The contact ends with a single address request: the one from second 1200 has replaced
        // the one from 990.
        expect(await all('request_address')).toMatchObject([{ contact: ann.id, new_address: 'ann@second' }])
    })

    it('leaves later responses for the next check when an earlier one fails, so the later still wins', async () => {
        const { responder, keys } = await account()
        const copy = await copy_of((await env.db.contacts.create([{ address: 'ann@x' }]))[0])
        const plain = { resp_token: copy.resp_token, section_id: 's1' }
        await responder.respond({ kind: 'reaction', seconds: 10, plain, encrypted: { content: 'love' } })
        await responder.respond({ kind: 'reaction', seconds: 20, plain, encrypted: { content: '' } })
        await responder.respond({ kind: 'read', seconds: 30, plain })
        // Fails the first call alone; the next check reaches the real method again.
        vi.spyOn(env.db, 'reaction_create').mockRejectedValueOnce(new Error('disk full'))

        const first = await receive()
        expect((first.error as Error).message).toBe('disk full')
        // The read from second 30 is stored although it is later than the failure: it does not
        // compete with the reactions, so it need not wait.
        expect(await env.db.reads.list()).toHaveLength(1)
        // The failed love and the empty reaction after it both stay. Had the empty one been
        // applied and deleted now, the next check would store love with nothing left to remove it.
        expect(await keys()).toHaveLength(2)
        expect((await receive()).error).toBeNull()
        expect(await keys()).toEqual([])
        expect(await env.db.reactions.list()).toEqual([])
    })

    it('reaches contacts by the sealed address and the copy, never a mailing list, and opens previous keys', async () => {
        // An account whose keys were renewed: B's pair and secret are current, A's are the
        // previous ones.
        const keys = { ...keys_a.host_state, resp_key: keys_b.host_state.resp_key, resp_key_old: keys_a.host_state.resp_key,
            secret: keys_b.host_state.secret, secret_old: keys_a.host_state.secret }
        const { profile, responder, keys: listed } = await account({ host_state: keys } as Partial<Profile>)
        // made with the previous key pair and secret, as before the keys were renewed
        const old_responder = new TestResponder(s3, responder.resp_bucket.replace(RESP_BUCKET_SUFFIX, ''),
            keys_a.host_state.resp_key.publicKey)
        const [ann, twin, list] = await env.db.contacts.create([
            { name: 'Ann', address: 'ann@x' }, { name: 'Twin', address: 'ann@x' }, { address: 'list@x' }])
        list.multiple = true
        await env.db.contacts.set(list)
        // The copy went to the mailing list, so its token leads to the list; which person answered
        // is known from the sealed address alone.
        const list_copy = await copy_of(list)
        // Needs both previous keys: the old pair to open the response and the old secret to open
        // the address within. The blanks around the address must not stop it from matching, and it
        // matches two contacts, Ann and Twin.
        await old_responder.respond({ kind: 'subscription', seconds: 10, plain: {
            resp_token: list_copy.resp_token, user_agent: 'UA',
            sym_encrypted: await seal_address(keys_a.host_state.secret, ' ann@x '),
        } })
        // Sealed with the current keys, but the address and the copy both lead to the list, so
        // this one unsubscribes nobody.
        await responder.respond({ kind: 'subscription', seconds: 11, plain: {
            resp_token: list_copy.resp_token, sym_encrypted: await seal_address(keys_b.host_state.secret, 'list@x'),
        } })

        expect((await receive()).error).toBeNull()
        expect(await listed()).toEqual([])
        expect((await env.db.unsubscribes.list()).map(entry => entry.contact).sort())
            .toEqual([ann.id, twin.id].sort())
        expect(await env.db.unsubscribes.list_for_profile(profile.id)).toHaveLength(2)
    })

    it('deletes what no key opens and fails; reports the rest that can never be applied once, keeps it, applies the others', async () => {
        const { responder, keys } = await account()
        const [ann] = await env.db.contacts.create([{ name: 'Ann', address: 'ann@x' }])
        const copy = await copy_of(ann)
        // Seals any text in a proper envelope, so a body can open with the right key and still
        // hold something that is no response.
        const sealed = (key: Profile, text: string) => seal_response(key.host_state.resp_key.publicKey,
            new TextEncoder().encode(text))
        // not an envelope, sealed for another account, and without an encrypted field
        await responder.respond({ kind: 'read', seconds: 1, body: 'not json' })
        await responder.respond({ kind: 'read', seconds: 2, body: await sealed(keys_b, '{}') })
        await responder.respond({ kind: 'reply', seconds: 4, body: await sealed(keys_a, '[1]') })
        // The outer envelope opens here; the encrypted part inside was sealed for the other
        // account, and that alone makes it undecryptable.
        await responder.respond({ kind: 'reaction', seconds: 9, encrypted_for: keys_b.host_state.resp_key.publicKey,
            encrypted: { content: 'like' }, plain: { resp_token: copy.resp_token } })
        // These four open, but each fails in its own way: text that is not JSON, content given in
        // both parts, an address under a foreign secret, and an unknown kind.
        const kept = [
            await responder.respond({ kind: 'read', seconds: 3, body: await sealed(keys_a, 'not json') }),
            await responder.respond({ kind: 'reply', seconds: 5, plain: { content: 'a' }, encrypted: { content: 'b' } }),
            await responder.respond({ kind: 'reaction', seconds: 6, plain: {
                resp_token: copy.resp_token, sym_encrypted: await seal_address(keys_b.host_state.secret, 'ann@x') } }),
            await responder.respond({ kind: 'poll', seconds: 7 }),
        ].sort()
        await responder.respond({ kind: 'read', seconds: 8, plain: { resp_token: copy.resp_token } })

        const first = await receive()
        expect((first.error as Error).message).toMatch(/^Could not decrypt response/)
        expect(await env.db.reads.list()).toHaveLength(1)
        expect(await keys()).toEqual(kept)
        // the task's own failure is reported too, as any failure of an unknown kind
        const reported = reports.map(error => (error as Error).message).sort()
        // Four messages for the four kept objects and one for the failed task; the deleted objects
        // have no report of their own.
        expect(reported).toEqual([
            "Could not decrypt response's address", 'Encrypted prop overwrites existing', 'Invalid response type: poll',
            'Response is not JSON', (first.error as Error).message,
        ].sort())

        const second = await receive()
        expect(second.error).toBeNull()
        expect([second.task.subtasks_done, second.task.subtasks_total]).toEqual([3, 3])
        expect(await keys()).toEqual(kept)
        // Still five: the second check met the same kept objects and stayed silent, although
        // receive made a new TaskManager.
        expect(reports).toHaveLength(5)
    })

    it('goes on past an account whose listing fails, then fails', async () => {
        const broken = await account()
        await env.db.profiles.set(new Profile({ ...broken.profile,
            host: { ...broken.profile.host!, bucket: 'no-such-bucket' } as Profile['host'] }))
        // Its setup_step is not null, so the check passes this account over, and its response is
        // still in the bucket at the end.
        const unfinished = await account({ setup_step: 2 })
        await unfinished.responder.respond({ kind: 'reply', seconds: 1, encrypted: { content: 'later' } })
        const { responder, keys } = await account()
        await responder.respond({ kind: 'reply', seconds: 1, encrypted: { content: 'Hi' } })

        const { error } = await receive()
        // The listing error becomes the task's error, yet it does not keep the working account's
        // reply from being stored and deleted from its bucket.
        expect((error as Error).name).toBe('NoSuchBucket')
        expect((await env.db.replies.list()).map(reply => reply.content)).toEqual(['Hi'])
        expect(await keys()).toEqual([])
        expect(await unfinished.keys()).toHaveLength(1)
    })
})
