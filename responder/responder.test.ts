/*
 * Runs the responder's handler against a local moto server and a report sink, and checks what each
 * request leaves behind. A test makes an account with new_account, builds a request with valid()
 * or api_event, sends it, then looks at the answer and at the stored objects, tags, published
 * messages, log lines or reports. The server, the sink and the base profile are started once and
 * shared, while the config's holding time is tested by moving the account's own clock. The refusal
 * tests share one account, so their order matters: the random requests come last because some of
 * them may be accepted and change its storage.
 */
import { DeleteBucketCommand, DeleteObjectCommand, DeleteObjectsCommand } from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { base64_to_buffer, buffer_to_base64, buffer_to_url64, generate_token, random_buffer, string_to_utf8 } from '../core/coding'
import { encrypt_asym, encrypt_sym, export_key, generate_key_sym } from '../core/crypto'
import { start_report_sink, type ReportSink } from '../core/fixtures/report_sink'
import type { Profile } from '../core/profile'
import { type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { base_profile } from '../publishing/fixtures/own_storage'
import { api_event, IP, new_account, type TestAccount, USER, USER_AGENT } from './fixtures/bed'
import { NOTIFY_BODY } from './handler'
import type { Answer } from './http'

/**
 * Set once in beforeAll and shared by the tests below. The sink keeps the reports of earlier
 * tests, so a test that checks reports notes `sink.reports.length` first and looks only at what
 * came after it.
 */
let moto: MotoServer
let sink: ReportSink
let base: Profile

beforeAll(async () => {
    ;[moto, sink, base] = await Promise.all([start_moto(), start_report_sink(), base_profile()])
})

afterAll(async () => {
    // When one of the three starts fails, Promise.all rejects and none of the variables is
    // assigned. The optional calls keep the teardown from throwing a second error on top of the
    // one that matters.
    await Promise.all([moto?.stop(), sink?.close()])
})

afterEach(() => {
    // Tests put spies on console.log and console.error and don't take them off themselves. A spy
    // left in place would silence later tests and carry its recorded calls into them.
    vi.restoreAllMocks()
})

/**
 * The byte count decides which form the text fits: 16 bytes give 22 characters and `~~`, as
 * KEY_128_FORM wants, and 32 bytes give 43 characters and `~`, as KEY_256_FORM wants. Other counts
 * serve as malformed values, such as the 31 bytes used for a bad response token.
 */
const url64_key = (bytes: number) => buffer_to_url64(random_buffer(bytes))
const resp_token = () => url64_key(32)
/**
 * Made once per run, so that the accounts set up with `forms: [FORM]` know the form that valid()
 * names.
 */
const FORM = url64_key(16)

type Fields = Record<string, unknown>

/** A request of the kind as a recipient's page makes it, every content field sealed. */
async function valid(account: TestAccount, kind: string, copy = generate_token()): Promise<Fields> {
    // A fresh token for each call, so that two requests of one kind can be told apart in storage.
    const token = resp_token()
    const seal = (fields: Fields) => account.seal(fields)
    // Functions rather than ready values, so that only the asked kind is sealed. With plain values
    // each call would seal the content of all seven kinds that have any.
    const body: Record<string, () => Promise<Fields>> = {
        // The caller passes `copy` to aim at a stored object. The default is a new id, which has
        // the right form but names nothing in storage.
        read: async () => ({ copy, resp_token: token, encrypted: await seal({}) }),
        reply: async () => ({ resp_token: token, encrypted: await seal({ content: 'Hello', section_id: 's1' }) }),
        reaction: async () => ({ resp_token: token, encrypted: await seal({ content: 'like', section_id: 's1' }) }),
        subscription: async () => ({ resp_token: token, encrypted: await seal({ subscribed: false }) }),
        address: async () => ({ resp_token: token, encrypted: await seal({ new_address: 'ann@new.example' }) }),
        resend: async () => ({ resp_token: token, encrypted: await seal({ content: 'It expired' }) }),
        subscribe: async () => ({ form: FORM, encrypted: await seal({ address: 'a@x.example', name: 'A', content: 'Hi' }) }),
        delete: async () => ({ copy }),
    }
    // A kind without an entry above makes this throw, which is why the test of an unknown kind
    // borrows the fields of a reply.
    return { ...account.common(), ...await body[kind]() }
}

/**
 * The kinds that leave a response object; `delete` is absent because it writes none. The first
 * test also uses the position in this list as the request's time offset in seconds.
 */
const WRITTEN = ['read', 'reply', 'reaction', 'subscription', 'address', 'resend', 'subscribe']
/**
 * A subscribe has no switch here: tests that send one give the account a `forms` list instead.
 */
const ALLOW_ALL = { allow_replies: true, allow_reactions: true, allow_resend_requests: true, allow_delete: true }

/**
 * For JSON answers only. The image answer carries base64 in its body and is decoded separately.
 */
function body_of(answer: Answer): unknown {
    return JSON.parse(answer.body)
}

describe('responses', () => {
    it('takes every kind into one object sealed for the sender, holding what the page sealed and no more', async () => {
        const account = await new_account(moto, base, sink, { forms: [FORM], options: { ...ALLOW_ALL, notify_mode: 'none' } })
        const lines: string[] = []
        vi.spyOn(console, 'log').mockImplementation(line => { lines.push(String(line)) })
        // The emoji is one character but two UTF-16 units, so the first 512 characters take 513
        // units. A cut made by `length` would split the emoji and leave half of it at the end.
        const long_agent = `${'ü'.repeat(511)}😀 and more`
        const sent: Record<string, Fields> = {}
        const started = account.clock.now
        for (const [index, kind] of WRITTEN.entries()) {
            // Sets the kinds one second apart, so that each stored time can be traced to its
            // request: `reply` is at index 1 and is sent at started + 1000 ms.
            account.clock.now = started + index * 1000
            const fields = await valid(account, kind)
            const answer = await account.post(kind, fields, { user_agent: kind === 'reply' ? long_agent : USER_AGENT })
            expect(answer).toMatchObject({ statusCode: 200, headers: { 'Access-Control-Allow-Origin': '*' } })
            expect(body_of(answer)).toEqual({ ok: true })
            sent[kind] = fields
        }

        const stored = await account.responses()
        // Both sides are sorted, since the order of a listing need not be the order of sending.
        expect(stored.map(response => response.kind).sort()).toEqual([...WRITTEN].sort())
        for (const response of stored) {
            const fields = sent[response.kind]
            // The key's last part is digits, an underscore and a 20-character id. The backslash is
            // doubled because the pattern is built from a template string.
            expect(response.key).toMatch(new RegExp(`^${response.kind}/\\d+_[A-Za-z0-9_-]{20}$`))
            // Times are kept in whole seconds, rounded down. With `started` at 5500, the
            // subscription at index 3 is sent at 8500 and stored as 8.
            expect(response.seconds).toBe(Math.floor((started + WRITTEN.indexOf(response.kind) * 1000) / 1000))
            expect(response.payload.ip).toBe(IP)
            // toEqual fails on an extra member, so this also shows what is left out: a read sends
            // its `copy` id, and the stored event must not hold it.
            expect(response.payload.event).toEqual({
                encrypted: fields.encrypted,
                // cut at 512 characters, never inside one
                user_agent: response.kind === 'reply' ? `${'ü'.repeat(511)}😀` : USER_AGENT,
                ...response.kind === 'subscribe' ? { form: FORM } : { resp_token: fields.resp_token },
            })
        }
        // Compares the opened content, where the check above compared only the sealed text.
        expect(stored.find(response => response.kind === 'reply')!.fields).toEqual({ content: 'Hello', section_id: 's1' })

        // one line a request, with nothing of the request in it
        expect(lines).toHaveLength(WRITTEN.length)
        for (const line of lines) expect(line).toMatch(/^POST responder\/[a-z]+ 200 \d+ms$/)
    })

    it('reads version 1.0 events too, body base64 or not', async () => {
        const account = await new_account(moto, base, sink)
        vi.spyOn(console, 'log').mockImplementation(() => {})
        for (const base64 of [true, false]) {
            const text = JSON.stringify(await valid(account, 'read'))
            // Written out by hand because this event has another shape than the one api_event
            // makes: the method is in `httpMethod` and the caller's address under
            // `requestContext.identity`.
            const answer = await account.send({
                httpMethod: 'POST', path: '/responder/read', headers: { 'User-Agent': 'Old agent' },
                requestContext: { identity: { sourceIp: '198.51.100.1' } },
                body: base64 ? buffer_to_base64(string_to_utf8(text)) : text, isBase64Encoded: base64,
            })
            expect(answer.statusCode).toBe(200)
        }
        const stored = await account.responses()
        // Both requests come from the same address and agent, so the order in which they are
        // listed makes no difference.
        expect(stored.map(response => [response.payload.ip, response.payload.event.user_agent]))
            .toEqual([['198.51.100.1', 'Old agent'], ['198.51.100.1', 'Old agent']])
    })

    it('answers 500 and reports when storage fails, before or after the config is open', async () => {
        const account = await new_account(moto, base, sink)
        vi.spyOn(console, 'log').mockImplementation(() => {})
        vi.spyOn(console, 'error').mockImplementation(() => {})
        // This request has to succeed first: it opens the config, which the handler then holds.
        // Without it the next request would fail at reading the config and the write would not be
        // reached.
        expect((await account.post('read', await valid(account, 'read'))).statusCode).toBe(200)
        const keys = await account.resp_keys()
        // S3 refuses to delete a bucket that still has objects, so the config and the response
        // just written go first.
        await account.s3.send(new DeleteObjectsCommand({ Bucket: account.resp_bucket, Delete: { Objects: keys.map(Key => ({ Key })) } }))
        await account.s3.send(new DeleteBucketCommand({ Bucket: account.resp_bucket }))
        const before = sink.reports.length
        // the config is still held: the write fails
        expect((await account.post('read', await valid(account, 'read'))).statusCode).toBe(500)
        // Moves past the minute for which a config is held. The next request must read it again,
        // and now that fails instead of the write.
        account.clock.now += 61_000
        expect((await account.post('read', await valid(account, 'read'))).statusCode).toBe(500)
        const reports = (await sink.wait_for(before + 2)).slice(before)
        // The path follows the JSON that report() builds: `data.body.message.body` holds the text.
        // The order is that of the two failures, the write first and the config second.
        expect(reports.map(report => (report.body.data as unknown as { body: { message: { body: string } } }).body.message.body))
            .toEqual([expect.stringMatching(/^Writing a response: /), expect.stringMatching(/^Reading the config: /)])
    })

    it('keeps an opened config for a minute', async () => {
        const account = await new_account(moto, base, sink, { options: { allow_replies: true, allow_comments: false } })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        expect((await account.post('reply', await valid(account, 'reply'))).statusCode).toBe(200)
        // The stored config now forbids replies, while the handler still holds the one that allows
        // them.
        await account.upload_config({ allow_replies: false })
        account.clock.now += 59_000
        expect((await account.post('reply', await valid(account, 'reply'))).statusCode).toBe(200)
        // The config was opened 61 seconds ago but last used only 2 seconds ago. The 403 shows
        // that the minute runs from the opening and that use does not extend it.
        account.clock.now += 2_000
        expect((await account.post('reply', await valid(account, 'reply'))).statusCode).toBe(403)
    })
})

describe('reads and deletes', () => {
    it('counts the reads of a copy with a limit, keeping its tags, and removes it with its image after the last', async () => {
        const account = await new_account(moto, base, sink)
        vi.spyOn(console, 'log').mockImplementation(() => {})
        const copy = generate_token()
        // The last two arguments are the lifespan and the read limit, which end up as the tags 30
        // and 2 checked below.
        await account.put_message(`copies/${copy}`, 'sealed copy', 30, 2)
        await account.put_message(`invite_images/${copy}`, 'sealed image', 30, 2)
        const read = async () => expect((await account.post('read', await valid(account, 'read', copy))).statusCode).toBe(200)

        await read()
        // Writing tags in S3 replaces the whole set, so the lifespan and the limit must be written
        // back along with the new count or they would be lost.
        expect(await account.message_tags(`copies/${copy}`))
            .toEqual({ 'varnel-lifespan': '30', 'varnel-reads': '1', 'varnel-max-reads': '2' })
        expect(await account.message_exists(`invite_images/${copy}`)).toBe(true)
        // The second read brings the count to 2, the limit, and both objects go. After the first
        // read, at 1 of 2, both were still there.
        await read()
        expect(await account.message_exists(`copies/${copy}`)).toBe(false)
        expect(await account.message_exists(`invite_images/${copy}`)).toBe(false)
        // a read of a copy that is gone is still a read
        await read()
        // Three responses for a limit of two: the limit governs the copy, not whether a read is
        // recorded.
        expect((await account.responses()).map(response => response.kind)).toEqual(['read', 'read', 'read'])
    })

    it('leaves copies without a read limit alone', async () => {
        const account = await new_account(moto, base, sink)
        vi.spyOn(console, 'log').mockImplementation(() => {})
        const copy = generate_token()
        await account.put_message(`copies/${copy}`, 'sealed copy', 30)
        for (let i = 0; i < 3; i++) expect((await account.post('read', await valid(account, 'read', copy))).statusCode).toBe(200)
        // Without a limit no counter is started. A `varnel-reads` tag would be an extra member and
        // fail the comparison.
        expect(await account.message_tags(`copies/${copy}`)).toEqual({ 'varnel-lifespan': '30' })
    })

    it('lets a recipient delete their copy where the account allows it, writing no response', async () => {
        const account = await new_account(moto, base, sink, { options: { allow_delete: true } })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        // `other` is the control: it is stored in the same way but not named in the request, and
        // it must outlive the delete.
        const [copy, other] = [generate_token(), generate_token()]
        for (const id of [copy, other]) {
            await account.put_message(`copies/${id}`, 'sealed copy')
            await account.put_message(`invite_images/${id}`, 'sealed image')
        }
        const answer = await account.post('delete', await valid(account, 'delete', copy))
        expect([answer.statusCode, body_of(answer)]).toEqual([200, { ok: true }])
        expect(await account.message_exists(`copies/${copy}`)).toBe(false)
        expect(await account.message_exists(`invite_images/${copy}`)).toBe(false)
        expect(await account.message_exists(`copies/${other}`)).toBe(true)
        // The config is the only object left in the response bucket, so the delete was carried out
        // without leaving a response.
        expect(await account.resp_keys()).toEqual([`config/${USER}/config`])
    })
})

describe('the invitation image', () => {
    it.each([['png'], ['jpeg']])('answers the %s bytes that the second secret opens, never to be kept', async format => {
        const account = await new_account(moto, base, sink)
        vi.spyOn(console, 'log').mockImplementation(() => {})
        const copy = generate_token()
        // Extractable, because the key has to be exported below to go into the query as `k`.
        const key = await generate_key_sym(true, ['encrypt'])
        // Random bytes, not a real picture. They come back unchanged under both formats, so `f`
        // decides the content type and the bytes are neither inspected nor converted.
        const image = random_buffer(3000)
        await account.put_message(`invite_images/${copy}`, await encrypt_sym(image, key))
        const k = buffer_to_url64(await export_key(key))
        const answer = await account.image(`user=${USER}&copy=${copy}&k=${k}&f=${format}`)
        expect(answer).toMatchObject({
            statusCode: 200, isBase64Encoded: true,
            headers: { 'Content-Type': `image/${format}`, 'Cache-Control': 'private, no-store', 'Access-Control-Allow-Origin': '*' },
        })
        expect(base64_to_buffer(answer.body)).toEqual(image)

        // Has the right form, so it passes parse_image_query and fails only when the image is
        // opened: 403. A well-formed copy id without an image gives 404 instead.
        const wrong = url64_key(32)
        expect((await account.image(`user=${USER}&copy=${copy}&k=${wrong}&f=${format}`)).statusCode).toBe(403)
        expect((await account.image(`user=${USER}&copy=${generate_token()}&k=${k}&f=${format}`)).statusCode).toBe(404)
    })

    it('is read as anyone reads it: a bucket that does not let everyone read shows none', async () => {
        // The image exists and the key is right, so the 404 comes from the bucket's access rule.
        // It shows that the handler does not fall back on rights of its own to read the image.
        const account = await new_account(moto, base, sink, { private_bucket: true })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        const copy = generate_token()
        const key = await generate_key_sym(true, ['encrypt'])
        await account.put_message(`invite_images/${copy}`, await encrypt_sym(random_buffer(10), key))
        const k = buffer_to_url64(await export_key(key))
        expect((await account.image(`user=${USER}&copy=${copy}&k=${k}&f=png`)).statusCode).toBe(404)
    })
})

describe('notifications', () => {
    const subjects = async (account: TestAccount) => (await account.published()).map(message => message.Subject)

    // Each row is one mode and the subjects expected, in order, for the same five requests. In
    // `first_new_reply` the second reply publishes nothing because the first is still waiting in
    // storage.
    it.each([
        ['none', []],
        ['replies', ['New reply', 'New reply']],
        ['replies_and_reactions', ['New reply', 'New reaction', 'New reply']],
        ['first_new_reply', ['New reply']],
    ])('in mode %s, a reply, a reaction and a second reply publish %j', async (mode, expected) => {
        // The table types `mode` as a plain string; the cast only satisfies the option's type and
        // leaves the value as the row gives it.
        const account = await new_account(moto, base, sink, { options: { ...ALLOW_ALL, notify_mode: mode as 'none' } })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        // The read and the resend at the end publish nothing in any of the four modes.
        for (const kind of ['reply', 'reaction', 'reply', 'read', 'resend']) {
            expect((await account.post(kind, await valid(account, kind))).statusCode).toBe(200)
        }
        expect(await subjects(account)).toEqual(expected)
    })

    it('tells nobody of a reaction taken back, and still stores it for the app', async () => {
        const account = await new_account(moto, base, sink, { options: { ...ALLOW_ALL, notify_mode: 'replies_and_reactions' } })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        await account.post('reaction', await valid(account, 'reaction'))
        // Has the shape of an ordinary reaction except for `quiet` and the empty content, so the
        // missing notification comes down to those.
        const withdrawal = { ...account.common(), resp_token: resp_token(), quiet: true,
            encrypted: await account.seal({ content: '', section_id: 's1' }) }
        expect((await account.post('reaction', withdrawal)).statusCode).toBe(200)
        expect(await subjects(account)).toEqual(['New reaction'])
        // Sorted, the empty text comes before `like`.
        expect((await account.responses()).map(response => response.fields.content).sort()).toEqual(['', 'like'])
    })

    it('in mode first_new_reply, publishes again once the app has taken the waiting replies', async () => {
        const account = await new_account(moto, base, sink, { options: { notify_mode: 'first_new_reply', allow_replies: true } })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        await account.post('reply', await valid(account, 'reply'))
        await account.post('read', await valid(account, 'read'))
        expect(await subjects(account)).toEqual(['New reply'])
        // Takes away the replies only and leaves the read waiting. That the next reply publishes
        // again shows that waiting replies count here, not waiting responses of other kinds.
        for (const response of await account.responses()) {
            if (response.kind === 'reply') await account.s3.send(new DeleteObjectCommand({
                Bucket: account.resp_bucket, Key: `responses/${USER}/${response.key}`,
            }))
        }
        await account.post('reply', await valid(account, 'reply'))
        // Relies on published() giving only what came since the previous call: two replies have
        // been announced by now, and the list has one entry.
        expect(await subjects(account)).toEqual(['New reply'])
    })

    it.each([
        [true, 'Great issue!\n\nOpen Varnel to read it.'],
        [false, NOTIFY_BODY],
    ])('with contents included %s, says what the page gave for it and stores none of it', async (include, message) => {
        const account = await new_account(moto, base, sink, {
            options: { notify_mode: 'replies', notify_include_contents: include, allow_replies: true },
        })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        // Differs from the sealed content, which is `Hello`, so the message shows which of the two
        // it was made from.
        const fields = { ...await valid(account, 'reply'), notify_text: 'Great issue!' }
        expect((await account.post('reply', fields)).statusCode).toBe(200)
        // With contents switched off the fixed NOTIFY_BODY goes out, although the page sent its
        // text all the same.
        expect(await account.published()).toEqual([{ Subject: 'New reply', Message: message }])
        const [stored] = await account.responses()
        // Looks through both the payload and the opened fields, as the plain text could have been
        // kept in either.
        expect(JSON.stringify([stored.payload, stored.fields])).not.toContain('Great issue')
    })

    it('reports a failed publish and still takes the reply', async () => {
        const account = await new_account(moto, base, sink, { options: { notify_mode: 'replies', allow_replies: true }, missing_topic: true })
        vi.spyOn(console, 'log').mockImplementation(() => {})
        const errors: string[] = []
        vi.spyOn(console, 'error').mockImplementation(line => { errors.push(String(line)) })
        const before = sink.reports.length
        expect((await account.post('reply', await valid(account, 'reply'))).statusCode).toBe(200)
        // The reply is stored although its notification failed, so the sender's app still finds
        // it.
        expect(await account.responses()).toHaveLength(1)
        const [report] = await sink.wait_for(before + 1).then(reports => reports.slice(before))
        expect(report.token).toBe('ab'.repeat(16))
        const message = (report.body.data as unknown as { body: { message: { body: string } } }).body.message.body
        // The shape is that of describe(): name, status in brackets, message. The name may be
        // anything, because scrub() turns one of 16 or more characters into `[redacted]`.
        expect(message).toMatch(/^Notifying the sender: .* \(404\): \w+/)
        // Checks the whole report, while report() scrubs only the message. A field name, version
        // or region of 16 or more such characters would therefore fail here as well.
        expect(JSON.stringify(report.body)).not.toMatch(/[A-Za-z0-9_~-]{16,}/)
        // The log gets the same scrubbed text as the service, and just once: a second line would
        // mean that the report was refused or could not be sent.
        expect(errors).toEqual([message])
    })
})

describe('refused requests', () => {
    // One account serves all the tests of this group. That works for the table because its cases
    // must leave storage as they found it.
    let account: TestAccount
    let short_key: CryptoKey
    const COPY = generate_token()

    beforeAll(async () => {
        account = await new_account(moto, base, sink, {
            forms: [FORM],
            options: { allow_replies: false, allow_comments: false, allow_resend_requests: false, allow_delete: false },
        })
        // A key of 2048 bits wraps to 256 bytes. The envelope made with it is well formed, so only
        // the length of its wrapped key can give it away. `decrypt` is listed because generating a
        // pair fails when the private key has no use, though only the public key is kept.
        short_key = (await crypto.subtle.generateKey({
            name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256',
        }, true, ['encrypt', 'decrypt'])).publicKey
        // An infinite lifespan leaves no lifespan tag, so the tags to expect are a count of 0 and
        // a limit of 5. One counted read would change the first.
        await account.put_message(`copies/${COPY}`, 'sealed copy', Infinity, 5)
    })

    // Builds the event without sending it. The test sends it later, so that each row can share the
    // same checks.
    const post = (kind: string, body: string, options = {}) => api_event('POST', `/responder/${kind}`, { body, ...options })
    // Starts from a complete read of COPY and posts what `change` returns, or the fields
    // themselves when it returns nothing.
    const read_with = async (change: (fields: Fields) => unknown) => {
        const fields = await valid(account, 'read', COPY)
        return post('read', JSON.stringify(change(fields) ?? fields))
    }
    // Fills the 64 KiB limit alone, so any other field takes the body over it. `padding` is also
    // an unknown field, worth 400 in a small body; the 413 shows that size is checked first. The
    // row for the sealed field stays under this limit: 45 × 1024 characters become 61,440 in
    // url64, exactly 60 KiB, and the envelope around them exceeds the field's own limit.
    const huge = 'x'.repeat(64 * 1024)

    // Each row has a name, a function that makes the event, and the status expected. They are
    // functions because the table is built before beforeAll has set `account`. Replies are off for
    // this account, yet a malformed or oversized reply expects 400 or 413 and not 403: the form is
    // checked before the permission.
    it.each<[string, () => Promise<unknown>, number]>([
        ['a wrong shared secret', () => read_with(fields => ({ ...fields, shared: url64_key(16) })), 403],
        ['an account without a config', () => read_with(fields => ({ ...fields, user: 'nobody' })), 403],
        ['a reply where replies are off', async () => post('reply', JSON.stringify(await valid(account, 'reply'))), 403],
        ['a resend where resend requests are off', async () => post('resend', JSON.stringify(await valid(account, 'resend'))), 403],
        ['a delete where deleting is off', async () => post('delete', JSON.stringify(await valid(account, 'delete', COPY))), 403],
        ['an unknown subscribe form', async () => post('subscribe',
            JSON.stringify({ ...await valid(account, 'subscribe'), form: url64_key(16) })), 403],
        ['a body over 64 KiB', () => read_with(fields => ({ ...fields, padding: huge })), 413],
        ['a base64 body over 64 KiB', async () => post('read',
            buffer_to_base64(string_to_utf8(JSON.stringify({ ...await valid(account, 'read', COPY), padding: huge }))),
            { base64: true }), 413],
        ['an encrypted field over 60 KiB, the body under 64 KiB', async () => post('reply', JSON.stringify({
            ...await valid(account, 'reply'), encrypted: await account.seal({ content: 'x'.repeat(45 * 1024) }),
        })), 413],
        ['quiet on a reply', async () => post('reply', JSON.stringify({ ...await valid(account, 'reply'), quiet: true })), 400],
        ['quiet as anything but true', async () => post('reaction',
            JSON.stringify({ ...await valid(account, 'reaction'), quiet: 'yes' })), 400],
        ['an extra field', () => read_with(fields => ({ ...fields, note: 'x' })), 400],
        ['a field of another kind', () => read_with(fields => ({ ...fields, notify_text: 'x' })), 400],
        ['a missing field', () => read_with(({ copy: _, ...fields }) => fields), 400],
        ['another version', () => read_with(fields => ({ ...fields, v: 2 })), 400],
        ['a version as text', () => read_with(fields => ({ ...fields, v: '1' })), 400],
        ['a list', () => read_with(fields => [fields]), 400],
        ['null', async () => post('read', 'null'), 400],
        ['not JSON', async () => post('read', '{"v":1,'), 400],
        ['malformed UTF-8', async () => post('read', buffer_to_base64(new Uint8Array([0x7b, 0xff, 0x7d])), { base64: true }), 400],
        ['a body marked base64 that is not', async () => post('read', '{"v":1}', { base64: true }), 400],
        ['a malformed response token', () => read_with(fields => ({ ...fields, resp_token: url64_key(31) })), 400],
        ['a response token with another character', () => read_with(fields => ({
            ...fields, resp_token: `${String(fields.resp_token).slice(0, 42)}/~`,
        })), 400],
        ['a traversal in user', () => read_with(fields => ({ ...fields, user: '../_user' })), 400],
        ['a user with a slash', () => read_with(fields => ({ ...fields, user: '_user/x' })), 400],
        ['a traversal in copy', () => read_with(fields => ({ ...fields, copy: '../../config/_user' })), 400],
        ['a copy of another length', () => read_with(fields => ({ ...fields, copy: generate_token(16) })), 400],
        ['an envelope with another member', async () => read_with(async fields => ({
            ...fields, encrypted: JSON.stringify({ ...JSON.parse(String(fields.encrypted)), iv: 'AAAA' }),
        })), 400],
        ['an envelope as an object', () => read_with(fields => ({ ...fields, encrypted: JSON.parse(String(fields.encrypted)) })), 400],
        ['a key wrapped for another modulus', async () => {
            const fields = await valid(account, 'read', COPY)
            // parse_request accepts this and only passes on the size of the wrapped key, so the
            // refusal comes from comparing that size with the account's own key.
            return post('read', JSON.stringify({ ...fields, encrypted: await encrypt_asym(string_to_utf8('{}'), short_key) }))
        }, 400],
        ['a notify text over 2,000 characters', async () => post('reaction', JSON.stringify({
            ...await valid(account, 'reaction'), notify_text: 'x'.repeat(2001),
        })), 400],
        ['an unknown kind', async () => post('comment', JSON.stringify(await valid(account, 'reply'))), 404],
        ['an unknown path', async () => api_event('POST', '/responder', { body: '{}' }), 404],
        ['a path below a kind', async () => post('read/x', '{}'), 404],
        ['GET of a response path', async () => api_event('GET', '/responder/read'), 405],
        ['POST to the image', async () => api_event('POST', '/inviter/image', { query: `user=${USER}` }), 405],
        ['an image without its key', async () => api_event('GET', '/inviter/image', { query: `user=${USER}&copy=${COPY}&f=png` }), 400],
        ['an image of another format', async () => api_event('GET', '/inviter/image', {
            query: `user=${USER}&copy=${COPY}&k=${url64_key(32)}&f=gif`,
        }), 400],
        ['an image parameter given twice', async () => api_event('GET', '/inviter/image', {
            query: `user=${USER}&copy=${COPY}&k=${url64_key(32)}&f=png&f=png`,
        }), 400],
        ['a traversal in the image copy', async () => api_event('GET', '/inviter/image', {
            query: `user=${USER}&copy=..%2Fcopies%2F${COPY}&k=${url64_key(32)}&f=png`,
        }), 400],
        ['no event at all', async () => null, 404],
    ])('%s: %i, and nothing is written', async (_case, make, status) => {
        vi.spyOn(console, 'log').mockImplementation(() => {})
        const answer = await account.send(await make())
        expect(answer.statusCode).toBe(status)
        // Refusals need the header too: without it a browser keeps the answer, status included,
        // from the page that asked.
        expect(answer.headers['Access-Control-Allow-Origin']).toBe('*')
        // The error is the only member, so a refusal carries no `ok` and no further detail.
        expect(Object.keys(body_of(answer) as object)).toEqual(['error'])
        expect(await account.resp_keys()).toEqual([`config/${USER}/config`])
        // Shows that the refused read or delete did not touch the copy: it still exists and its
        // count is still 0.
        expect(await account.message_tags(`copies/${COPY}`)).toEqual({ 'varnel-reads': '0', 'varnel-max-reads': '5' })
    })

    it('answers a preflight with 204 on its paths', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {})
        // A preflight has no body or query, so it must be answered before either is looked at.
        for (const path of ['/responder/read', '/inviter/image']) {
            expect(await account.send(api_event('OPTIONS', path)))
                .toMatchObject({ statusCode: 204, headers: { 'Access-Control-Allow-Origin': '*' } })
        }
    })

    // Must stay after the table above. Dropping fields at random sometimes drops none, and such a
    // request can be accepted as a read of COPY, which raises the count that the table expects at
    // 0.
    it('answers thousands of malformed requests without a server error or a throw', async () => {
        const lines: string[] = []
        vi.spyOn(console, 'log').mockImplementation(line => { lines.push(String(line)) })
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
        // Sealed once and reused as the starting point of most bodies, instead of sealing anew for
        // thousands of requests.
        const good = await valid(account, 'read', COPY)
        const random = seeded(29)
        const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
        // Picks a function and then calls it, so only the chosen value is made; building all of
        // them first would recurse without end. Two of the eight choices nest another value, so
        // nesting gets less likely with each level. `__proto__` as a computed key becomes an
        // ordinary own property and so reaches the JSON.
        const noise = (): unknown => pick([
            () => null, () => random() * 1e6, () => pick(['', '~', '../', '%2e%2e', '\u0000', '😀', 'a'.repeat(70)]),
            () => [noise()], () => ({ [pick(['v', 'user', '__proto__', 'constructor'])]: noise() }), () => true,
            () => url64_key(Math.floor(random() * 40)), () => generate_token(),
        ])()
        // In order: one field replaced, each field dropped with a chance of three in ten, a value
        // that need not be an object, random UTF-16 units, and JSON cut off early.
        const bodies = [
            () => JSON.stringify({ ...good, [pick(Object.keys(good))]: noise() }),
            () => JSON.stringify(Object.fromEntries(Object.entries(good).filter(() => random() > 0.3))),
            () => JSON.stringify(noise()),
            () => String.fromCharCode(...Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 0xffff))),
            () => JSON.stringify(good).slice(0, Math.floor(random() * 200)),
        ]
        // The last two are no kinds: an unknown name and an empty one, which leaves a path ending
        // in a slash.
        const kinds = ['read', 'reply', 'reaction', 'subscription', 'address', 'resend', 'subscribe', 'delete', 'x', '']
        for (let i = 0; i < 3000; i++) {
            const image = random() < 0.15
            const event: Record<string, unknown> = image
                ? api_event(pick(['GET', 'GET', 'POST', 'PUT']), '/inviter/image', {
                    query: pick([`user=${String(noise())}&copy=${COPY}&k=${url64_key(32)}&f=png`, String(noise()), 'user&copy&k&f']),
                })
                : api_event(pick(['POST', 'POST', 'POST', 'GET', 'DELETE', 'BREW']), `/responder/${pick(kinds)}`,
                    { body: pick(bodies)(), base64: random() < 0.1 })
            // Now and then damages the event itself rather than the body, so the handler cannot
            // count on a member having its usual type.
            if (random() < 0.05) event[pick(Object.keys(event))] = noise()
            const answer = await account.send(event)
            // Only a server error is ruled out, since some of these requests may be valid. A throw
            // in the handler would reject the await and fail the test as well.
            expect(answer.statusCode).toBeLessThan(500)
        }
        // report() logs through console.error before it sends, so a failure that was caught and
        // reported would show up here.
        expect(errors).not.toHaveBeenCalled()
        expect(lines).toHaveLength(3000)
        // The method and the route come from fixed sets: BREW has to appear as OTHER, and `-`
        // takes the place of a route. Text made up by the caller would not match.
        for (const line of lines) expect(line).toMatch(/^(GET|POST|PUT|DELETE|OTHER) ([a-z/]+|-) \d{3} \d+ms$/)
    })
})

/** A small repeatable generator, so that a failing run can be repeated. */
function seeded(seed: number): () => number {
    let state = seed
    return () => {
        // From 29 the first state is 32,001,954,450 modulo 2,147,483,648, which is 1,937,183,378,
        // and the number returned is about 0.902. Later products can exceed the integers a double
        // holds exactly; they are rounded the same way each time, so the sequence still repeats.
        state = (state * 1103515245 + 12345) % 2147483648
        // The state is less than the divisor, so the result stays below 1 and pick() cannot index
        // past the end of its list.
        return state / 2147483648
    }
}
