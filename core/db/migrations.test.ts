/*
 * Builds databases as older versions stored them, opens them with `open_db` and compares the
 * upgraded records with what the current version expects. A test takes a fresh database name,
 * fills an old version through `old_database`, lets `open_db` upgrade it, and reads the result
 * back through `dump` or single store reads. A fake native layer, installed globally before a test
 * and removed after it, supplies the keyring and the default invitation image, so it has to be in
 * place before the database is opened. The last group makes an upgrade fail, both inside the
 * version change and after it, and checks what the next start finds.
 */
import { openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generate_key_sym } from '../crypto'
import { FakeNative } from '../fixtures/fake_native'
import { DATABASE_VERSION, SCHEMA, open_db } from './connection'
import { describe_schema, dump, old_database, shipped_invite_image } from './fixtures/old_database'
import { DEFAULT_INVITE_IMAGE, OWED_KEY } from './migrations_async'

/**
 * Databases outlive the test that made them, so each call counts up to a name not used before:
 * `migrate-1`, `migrate-2` and so on. A reused name would open a database that is already
 * upgraded.
 */
let counter = 0
const fresh_name = () => `migrate-${++counter}`
// RSA key generation for every profile's new response key takes a second or more
const SLOW = 60_000

/**
 * Kept at module level so that a test can replace a method of the installed fake, as the locked
 * keyring test does with `os_encrypt`.
 */
let native: FakeNative

/**
 * Calling this again inside a test replaces the fake that `beforeEach` installed, which is how the
 * case without a keyring gets its own. The image must be there before the open: upgraded accounts
 * are expected to hold exactly these bytes.
 */
function install_native(keyring = true): FakeNative {
    native = new FakeNative({ keyring })
    native.app_files.set(DEFAULT_INVITE_IMAGE, shipped_invite_image())
    globalThis.app_native = native
    return native
}

beforeEach(() => {
    install_native()
})

afterEach(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    delete (globalThis as any).app_native
})

/**
 * Brings buffers and views to one plain `Uint8Array` type, so that `toEqual` compares the bytes
 * and not the kind of container.
 */
const bytes_of = (data: ArrayBuffer | Uint8Array) => new Uint8Array(data instanceof Uint8Array ? data : new Uint8Array(data))
/**
 * The fake keyring's sealed bytes read as `keyring:` plus the secret, so decoding them shows what
 * was sealed and how many times.
 */
const text_of = (data: ArrayBuffer | Uint8Array) => new TextDecoder().decode(data)
/**
 * Key objects do not show their content to a comparison, so keys are compared by their raw bytes.
 * The export rejects for a key that is not extractable; such keys can be checked by algorithm and
 * flags alone.
 */
const raw_key = async (key: CryptoKey) => new Uint8Array(await crypto.subtle.exportKey('raw', key))

/** A sending account as version 1 stored it: no STARTTLS flag, the port as text, plain password. */
function v1_profile(id: string, smtp: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    // `smtp` is laid over the default user and host, but `extra` replaces whole top-level fields:
    // an `options` given there drops all the default options. The response key is a plain marker
    // object holding the id, so a test can recognise it later in `resp_key_old`.
    return {
        id,
        setup_step: null,
        host: {
            cloud: 'aws', region: 'eu-west-1', bucket: `bucket-${id}`,
            generated: { credentials: { accessKeyId: 'AK', secretAccessKey: 'SK' }, api_id: 'api' },
            credentials_responder: { accessKeyId: 'RK', secretAccessKey: 'RS' },
        },
        host_state: {
            version: 1, shared_secret: 'shared', resp_key: { old_pair: id },
            displayer_config_uploaded: true, responder_config_uploaded: true,
        },
        email: `${id}@example.com`,
        smtp: { user: '', host: 'smtp.example.com', ...smtp },
        smtp_providers: { example: true },
        options: { notify_mode: 'replies', allow_replies: false, allow_reactions: true, generic_domain: false },
        msg_options_identity: {
            sender_name: 'Ann', invite_image: null,
            invite_tmpl_email: '<p>Hi CONTACT,</p><p>SENDER sent SUBJECT: LINK</p>',
            invite_tmpl_clipboard: 'Hi CONTACT',
        },
        msg_options_security: { lifespan: 30, max_reads: 5 },
        ...extra,
    }
}

/**
 * Sections are a flat list of ids here; the current form nests them. The limits are picked to show
 * where a message gets its own: the null `lifespan` has to come from the account, while
 * `max_reads` of 2 differs from the account's 5.
 */
function v1_draft(id: string, sections: unknown[]) {
    return {
        id, template: false, reply_to: null, modified: new Date(0), title: 'News', sections, profile: 'p587',
        options_identity: { sender_name: '', invite_tmpl_email: null, invite_tmpl_clipboard: null },
        options_security: { lifespan: null, max_reads: 2 },
        recipients: { include_groups: [], include_contacts: [], exclude_groups: [], exclude_contacts: [] },
    }
}

/**
 * Shared by replies and reactions; `extra` is spread last and wins. The defaults name copy `c1`
 * and section `s1`, from which an upgraded reaction's id is made.
 */
function response(id: string, extra: Record<string, unknown>) {
    return {
        id, sent: new Date(0), ip: null, user_agent: 'UA', copy_id: 'c1', msg_id: 'm1', msg_title: 'News',
        contact_id: 'k1', contact_name: 'Bo', section_id: 's1', content: 'like', read: false,
        section_num: 0, section_type: 'text', ...extra,
    }
}

describe('a version-1 database', () => {
    it('reaches the current version with every record in its current form', async () => {
        const name = fresh_name()
        // The accounts differ in port and password to reach different outcomes: text ports 587 and
        // 465, an empty port, and a password that is filled, empty or absent. The reaction `old-b`
        // has no copy, so no id can be made from its copy and section.
        await old_database(name, 1, {
            state: [{ key: 'manager_aws_key_secret', value: 'AWS-SECRET' }, { key: 'dark', value: false }],
            profiles: [
                v1_profile('p587', { port: '587', pass: 'hunter2' }),
                v1_profile('p465', { port: '465', pass: '' }),
                v1_profile('pnone', { port: '' }),
                // set-up never finished: starts again, then goes when finished accounts redo theirs
                v1_profile('punfinished', { port: '587' }, { setup_step: 3 }),
            ],
            sections: [
                { id: 's1', half_width: true, content: { type: 'text', standout: null, html: '<H3 id="t">Title</H3><hr>' } },
                { id: 's2', content: { type: 'images', images: [], crop: true } },
                { id: 's3', content: { type: 'video', format: null, id: null, start: null, end: null } },
            ],
            drafts: [v1_draft('d1', ['s1', 's2']), v1_draft('d2', [])],
            messages: [{
                id: 'm1', published: new Date(0), draft: v1_draft('m1-draft', ['s3']),
                assets_key: 'assets', assets_uploaded: {},
            }],
            copies: [{
                id: 'c1', msg_id: 'm1', secret: 'secret', resp_token: 't', uploaded: true, uploaded_latest: true,
                invited: true, contact_id: 'k1', contact_name: 'Bo', contact_hello: 'Bo', contact_address: 'bo@x.org',
            }],
            replies: [response('r1', { content: 'Thanks' })],
            reactions: [response('old-a', {}), response('old-b', { copy_id: null })],
            contacts: [{ id: 'k1', created: new Date(0), name: 'Bo', name_hello: '', address: 'bo@x.org', notes: '' }],
            groups: [{ id: 'g1', name: 'All', contacts: ['k1'] }],
        })

        // Resolves after the steps that follow the version change as well, so sealed passwords and
        // new keys can be checked at once. Everything is read before the close, and the checks
        // work on the copies.
        const conn = await open_db(name)
        expect(conn.version).toBe(DATABASE_VERSION)
        // Upgrading step by step must end with the same schema the current version declares; the
        // version number alone would not show a store or index that a step forgot.
        expect(describe_schema(conn as unknown as IDBDatabase)).toEqual(SCHEMA)
        const db = await dump(conn)
        conn.close()

        // The stored AWS secret is gone, and no entry for owed steps is left behind. Records come
        // in key order, which puts `dbid` at index 1.
        expect(db.state.map(item => item.key)).toEqual(['dark', 'dbid'])
        expect(db.state[1].value).toMatch(/^[A-Za-z0-9_-]{4}$/)

        const profiles = Object.fromEntries(db.profiles.map(profile => [profile.id, profile]))
        expect(Object.keys(profiles).sort()).toEqual(['p465', 'p587', 'pnone'])
        // Port 587 becomes a number with STARTTLS on, 465 a number with it off, and the empty text
        // becomes null with it off.
        expect(db.profiles.map(p => [p.id, p.smtp.port, p.smtp.starttls])).toEqual([
            ['p465', 465, false], ['p587', 587, true], ['pnone', null, false],
        ])
        const p = profiles.p587
        // Tested with `in`, since a field left behind with the value undefined would pass a
        // comparison with undefined.
        expect('smtp_providers' in p).toBe(false)
        expect('credentials_responder' in p.host).toBe(false)
        expect(p.smtp.oauth).toBeNull()
        expect(text_of(p.smtp.pass)).toBe('keyring:hunter2')
        // An empty password and a missing one both end as null, not as a sealed empty text.
        expect([profiles.p465.smtp.pass, profiles.pnone.smtp.pass]).toEqual([null, null])
        // The account was finished, which is stored as null, and is sent back to step 0 to redo
        // its set-up. The unfinished one at step 3 was removed instead.
        expect(p.setup_step).toBe(0)
        // `generic_domain` was false and is turned on. `allow_comments` is false for this account,
        // whose `allow_replies` was false; the version-16 test has an account with `allow_replies`
        // true and expects true. The template is compared as exact text, so its single quotes
        // around the ids count.
        expect(p.options).toMatchObject({
            generic_domain: true, theme_style: 'modern', theme_color: { h: 210, s: 0.75, l: 0.75 },
            allow_comments: false, send_to_self: 'yes_without_email', reply_invite_button: 'Open Reply',
            reaction_options: ['like', 'love', 'yay', 'pray', 'laugh', 'wow', 'sad'],
            reply_invite_tmpl_email: "<p>Hi <span data-mention data-id='contact_hello'></span>,</p>"
                + "<p><span data-mention data-id='sender_name'></span> has replied to you.</p>",
        })
        // The words in capitals become mention elements: CONTACT turns into `contact_hello`,
        // SENDER into `sender_name` and SUBJECT into `msg_title`. LINK is taken out with nothing
        // in its place, which leaves the colon and space before the closing tag.
        expect(p.msg_options_identity.invite_tmpl_email).toBe('<p>Hi <span data-mention data-id="contact_hello"></span>,</p>'
            + '<p><span data-mention data-id="sender_name"></span> sent <span data-mention data-id="msg_title"></span>: </p>')
        expect(p.msg_options_identity.invite_button).toBe('Open Message')
        // the default image, inline until the blob store upgrade moves it
        for (const image of [p.msg_options_identity.invite_image, p.options.reply_invite_image]) {
            expect(image).toBeInstanceOf(Blob)
            expect(image.type).toBe('image/jpeg')
            expect(new Uint8Array(await image.arrayBuffer())).toEqual(shipped_invite_image())
        }
        // keys made after the open, then replaced by the newest ones with the former kept
        expect(p.host_state).toMatchObject({
            displayer_config_uploaded: false, responder_config_uploaded: false, subscribe_config_uploaded: false,
            resp_key_old: { old_pair: 'p587' },
        })
        // This key cannot be exported, so `raw_key` would reject; its algorithm and flag are
        // compared instead. The current key has to be extractable, since a database export writes
        // out its raw bytes.
        expect(p.host_state.secret_old).toMatchObject({ algorithm: { name: 'AES-GCM', length: 256 }, extractable: false })
        expect(p.host_state.secret).toMatchObject({ algorithm: { name: 'AES-GCM', length: 256 }, extractable: true })
        expect(p.host_state.resp_key.privateKey.algorithm.name).toBe('RSA-OAEP')

        const sections = Object.fromEntries(db.sections.map(section => [section.id, section]))
        // `every` also holds for an empty list, but the checks on `s1` to `s3` below would fail if
        // the sections were lost.
        expect(db.sections.every(section => !('half_width' in section) && section.respondable === true)).toBe(true)
        // The heading's level and case change while its `id` attribute stays, and `<hr>` is not
        // taken for a heading.
        expect(sections.s1.content.html).toBe('<h2 id="t">Title</h2><hr>')
        expect(sections.s2.content.hero).toBe(false)
        expect(sections.s3.content.caption).toBe('')

        // Each draft is reduced to its sections, image and button. The flat list `s1, s2` becomes
        // two rows of one section each, and an empty list stays empty instead of gaining an empty
        // row.
        expect(db.drafts.map(draft => [draft.sections, draft.options_identity.invite_image,
            draft.options_identity.invite_button])).toEqual([[[['s1'], ['s2']], null, ''], [[], null, '']])
        const [message] = db.messages
        // The lifespan of 30 comes from account `p587`, as the draft has none; the draft's own 2
        // wins over the account's 5.
        expect(message).toMatchObject({ expired: false, lifespan: 30, max_reads: 2 })
        expect(message.draft.sections).toEqual([['s3']])
        expect(message.draft.options_identity).toMatchObject({ invite_image: null, invite_button: '' })

        const [copy] = db.copies
        expect(copy).toMatchObject({ expired: false, contact_multiple: false })
        expect(copy.secret_sse).toMatchObject({ algorithm: { name: 'AES-GCM', length: 256 }, extractable: true })

        // Comparing with a list of one also checks that no reply was lost or doubled. The reply
        // was stored unread and is expected to come out as read.
        expect(db.replies).toEqual([expect.objectContaining({ subsection_id: null, archived: false, read: true })])
        expect('section_num' in db.replies[0] || 'section_type' in db.replies[0]).toBe(false)
        // The new id joins copy, section and subsection, with a missing subsection written as
        // `null`: `c1-s1-null`. The reaction without a copy is dropped.
        expect(db.reactions.map(r => [r.id, r.replied, r.archived])).toEqual([['c1-s1-null', false, false]])
        expect(db.contacts[0]).toMatchObject({ service_account: null, service_id: null, multiple: false })
        expect(db.groups[0]).toMatchObject({ service_account: null, service_id: null })
    }, SLOW)
})

describe('responses and linked accounts of versions 9 to 11', () => {
    it('keeps one reaction per copy and section of a version-9 database, under the id they make', async () => {
        const name = fresh_name()
        // All three reactions are for copy `c1` and section `s1`, so they compete for one id. The
        // third already has that id, yet its `wow` is expected to give way to the `love` of `bbb`.
        const reaction = (id: string, content: string) => response(id, { subsection_id: null, content, replied: false, archived: false, read: true })
        await old_database(name, 9, { reactions: [reaction('aaa', 'like'), reaction('bbb', 'love'), reaction('c1-s1-null', 'wow')] })
        const conn = await open_db(name)
        const reactions = await conn.getAll('reactions')
        conn.close()
        // stored in key order, the last one written wins
        expect(reactions.map(r => [r.id, r.content])).toEqual([['c1-s1-null', 'love']])
    })

    // Starting from version 10 the Microsoft record is dropped, and the account's link to it must
    // be cleared so that it does not point at nothing. From version 11 both stay. The Google
    // record sorts first in either case, so `oauths[0]` below is that one.
    it.each([
        [10, ['google'], null],
        [11, ['google', 'microsoft'], 'o-ms'],
    ])('a version-%i database keeps OAuth records of %j', async (version, issuers, smtp_oauth) => {
        const name = fresh_name()
        const oauth = (id: string, issuer: string) => ({
            id, issuer, issuer_id: id, issuer_config: {}, email: '', name: null, scope_sets: ['always'],
            token_refresh: `refresh-${id}`, token_access: `access-${id}`, token_access_expires: null,
            contacts_sync: false, contacts_sync_last: null, contacts_sync_token: null,
        })
        const profile = v1_profile('p1', { port: 587, starttls: true, oauth: 'o-ms', pass: null }, {
            options: {
                notify_mode: 'replies', allow_replies: true, reaction_options: ['like'],
                reply_invite_tmpl_email: '<p>x</p>',
            },
        })
        await old_database(name, version, { oauths: [oauth('o-google', 'google'), oauth('o-ms', 'microsoft')], profiles: [profile] })
        const conn = await open_db(name)
        const oauths = await conn.getAll('oauths')
        const [stored] = await conn.getAll('profiles')
        conn.close()
        expect(oauths.map(o => o.issuer)).toEqual(issuers)
        expect(stored.smtp.oauth).toBe(smtp_oauth)
        // tokens of these versions are text, sealed by the keyring after the open
        expect(text_of(oauths[0].token_refresh)).toBe('keyring:refresh-o-google')
        expect(text_of(oauths[0].token_access)).toBe('keyring:access-o-google')
    }, SLOW)
})

/** A sending account as versions 13 to 20 stored it. */
async function v13_profile(id: string, fields: Record<string, unknown> = {}) {
    // A real, exportable key is made here because re-keying keeps it as `secret_old`, where tests
    // compare its bytes. `fields` replaces whole top-level fields, so a caller that passes `smtp`
    // must list all of its settings.
    return {
        ...v1_profile(id, { port: 465, starttls: false, oauth: null, pass: null }),
        setup_step: 0,
        host_state: {
            version: 9, secret: await generate_key_sym(true, ['encrypt', 'decrypt']), secret_old: null,
            shared_secret: 'shared', resp_key: { old_pair: id }, resp_key_old: null,
            displayer_config_uploaded: true, responder_config_uploaded: true,
        },
        options: {
            notify_mode: 'replies', allow_replies: true, reaction_options: ['like'], reply_invite_tmpl_email: '<p>x</p>',
            generic_domain: true, theme_style: 'fun', theme_color: { h: 1, s: 0, l: 0 },
        },
        ...fields,
    }
}

describe('a version-13 database', () => {
    // Without a keyring the password is still expected as bytes, but with no content. That differs
    // from an account that had an empty password, which gets null.
    it.each([
        ['with a keyring', true, 'keyring:pw'],
        ['without a keyring', false, ''],
    ])('seals SMTP passwords %s and removes accounts without set-up or storage', async (_case, keyring, sealed) => {
        // Has to come before the open, since the steps that seal secrets run during it.
        install_native(keyring)
        const name = fresh_name()
        const host = { cloud: 'kestrum', plan: 'other', username: 'ann' }
        await old_database(name, 13, {
            profiles: [
                await v13_profile('p-pass', { smtp: { oauth: null, user: '', pass: 'pw', host: '', port: null, starttls: false } }),
                await v13_profile('p-empty', { host, smtp: { oauth: null, user: '', pass: '', host: '', port: null, starttls: false } }),
                await v13_profile('p-gone', { setup_step: null, host: null }),
            ],
        })
        const conn = await open_db(name)
        const profiles = await conn.getAll('profiles')
        conn.close()
        // The account without a host is removed. The others come in key order, which the
        // destructuring on the next line relies on.
        expect(profiles.map(p => p.id)).toEqual(['p-empty', 'p-pass'])
        const [empty, pass] = profiles
        expect(pass.smtp.pass).toBeInstanceOf(Uint8Array)
        expect(text_of(pass.smtp.pass)).toBe(sealed)
        expect(empty.smtp.pass).toBeNull()
        expect(empty.host.plan).toBe('c')
        // accounts whose set-up is under way (step 0) would have gone had an earlier step run again
        expect(pass.setup_step).toBe(0)
        // From this version the style `fun` is reset to `modern`, while the version-16 test
        // expects `fun` to stay. A database that has passed the resetting step must not go through
        // it again.
        expect(pass.options.theme_style).toBe('modern')
    }, SLOW)
})

describe('a version-16 database', () => {
    it('makes every heading of a text section a level-2 one and gives accounts the newer settings', async () => {
        const name = fresh_name()
        // Covers upper case, attributes, a space inside a closing tag and nested markup. `<hr>`,
        // `<header>` and the plain words `h6` and `H3` look similar and must stay as they are.
        const html = '<H3 class="a">Big <b>news</b></H3></ H3><h1>x</h1 ><hr><header>h6</header><p>H3</p>'
        const profile = await v13_profile('p1', { setup_step: null })
        await old_database(name, 16, {
            sections: [
                { id: 's1', respondable: null, content: { type: 'text', standout: null, html } },
                { id: 's2', respondable: null, content: { type: 'images', images: [], crop: true, hero: true } },
            ],
            profiles: [profile],
            drafts: [{ ...v1_draft('d1', [['s1']]), options_identity: { sender_name: '', invite_image: null, invite_button: 'Read' } }],
        })
        const conn = await open_db(name)
        const db = await dump(conn)
        conn.close()
        expect(db.sections[0].content.html)
            .toBe('<h2 class="a">Big <b>news</b></h2></ h2><h2>x</h2 ><hr><header>h6</header><p>H3</p>')
        // the hero flag was reset by a step this database already had
        expect(db.sections[1].content.hero).toBe(true)
        const [p] = db.profiles
        expect(p.options).toMatchObject({ allow_comments: true, send_to_self: 'yes_without_email', theme_style: 'fun' })
        expect(p.msg_options_identity.invite_button).toBe('Open Message')
        // The draft's own text `Read` is emptied, whereas the account gets the default button
        // text.
        expect(db.drafts[0].options_identity.invite_button).toBe('')
        expect(db.subscribe_forms).toEqual([])
        // The former key must survive byte for byte as `secret_old`. The key object made by the
        // test can still be exported, as storing it wrote a copy.
        expect(await raw_key(p.host_state.secret_old)).toEqual(await raw_key(profile.host_state.secret))
        expect(p.host_state.resp_key_old).toEqual({ old_pair: 'p1' })
        expect(db.state.map(item => item.key)).toEqual(['dbid'])
    }, SLOW)
})

describe('a step that fails', () => {
    it('in the version change leaves the database at its old version with nothing changed', async () => {
        const name = fresh_name()
        const finished = await v13_profile('p1', { setup_step: null })
        // an account record without its settings cannot be upgraded
        const broken = { ...(await v13_profile('p2', { setup_step: null })), options: undefined }
        // The sound account sorts before the broken one, so the test also covers changes made to a
        // good record before the failure.
        await old_database(name, 12, {
            state: [{ key: 'manager_aws_key_secret', value: 'AWS-SECRET' }],
            profiles: [finished, broken],
        })

        await expect(open_db(name)).rejects.toBeInstanceOf(TypeError)

        // Opened without a version, a database keeps the one it has and no upgrade step runs, so
        // this shows what the failed open left behind.
        const again = await openDB(name)
        expect(again.version).toBe(12)
        // An aborted version change takes back new stores and changed records together with the
        // version number.
        expect([...again.objectStoreNames]).not.toContain('subscribe_forms')
        const db = await dump(again)
        again.close()
        expect(db.state).toEqual([{ key: 'manager_aws_key_secret', value: 'AWS-SECRET' }])
        expect(db.profiles.map(p => [p.id, p.setup_step, p.options?.generic_domain])).toEqual([['p1', null, true], ['p2', null, undefined]])
    })

    it('after the open is run again at the next start, without sealing or re-keying twice', async () => {
        const name = fresh_name()
        const smtp = (pass: string) => ({ oauth: null, user: '', pass, host: '', port: null, starttls: false })
        const profiles = [await v13_profile('p1', { smtp: smtp('one') }), await v13_profile('p2', { smtp: smtp('two') })]
        await old_database(name, 13, { profiles })
        // the keyring refuses its second secret at the first start
        let seals = 0
        // The original method is kept, bound to its object, before the replacement goes in; the
        // replacement passes its calls on to it.
        const os_encrypt = native.os_encrypt.bind(native)
        native.os_encrypt = async secret => {
            // Fails on the second call alone: the first start seals `one` and stops at `two`, and
            // the next start goes on with call three.
            if (++seals === 2) throw new Error('keyring locked')
            return await os_encrypt(secret)
        }

        await expect(open_db(name)).rejects.toThrow('keyring locked')
        const between = await openDB(name)
        // The version change was already committed when sealing failed, so the version no longer
        // tells that work remains. The entry in `state` does, and the next start goes by it.
        expect(between.version).toBe(DATABASE_VERSION)
        expect((await between.get('state', OWED_KEY)).value).toMatchObject({ to_14_async: true })
        between.close()

        const conn = await open_db(name)
        const db = await dump(conn)
        conn.close()
        // A password sealed twice would read `keyring:keyring:one`, so this shows that the first
        // account was left alone at the second start.
        expect(db.profiles.map(p => text_of(p.smtp.pass))).toEqual(['keyring:one', 'keyring:two'])
        expect(db.state.map(item => item.key)).toEqual(['dbid'])
        for (const [i, p] of db.profiles.entries()) {
            // Holds if the account was re-keyed once. A second round would have moved the first
            // replacement key into `secret_old` and lost the original.
            expect(await raw_key(p.host_state.secret_old)).toEqual(await raw_key(profiles[i].host_state.secret))
        }

        // a later start has nothing left to do
        const last = await open_db(name)
        expect(bytes_of((await last.get('profiles', 'p1')).smtp.pass)).toEqual(bytes_of(db.profiles[0].smtp.pass))
        last.close()
    }, SLOW)

    it('while re-keying accounts leaves the re-keyed ones alone at the next start', async () => {
        const name = fresh_name()
        const first = await v13_profile('p1')
        // the second account lost its key state: the step fails there
        const second = { ...(await v13_profile('p2')), host_state: undefined }
        // The first account is complete and sorts first, so it gets its new keys before the step
        // reaches the second and throws.
        await old_database(name, 20, { profiles: [first, second] })

        await expect(open_db(name)).rejects.toBeInstanceOf(TypeError)
        const repair = await openDB(name)
        // Read between the two starts, to tell later whether the second one replaced these keys
        // again.
        const p1_after_first = await repair.get('profiles', 'p1')
        // Gives the second account a key state again, so that the owed step can finish at the next
        // start.
        await repair.put('profiles', { ...second, host_state: (await v13_profile('p2')).host_state })
        repair.close()

        const conn = await open_db(name)
        const [p1, p2] = await conn.getAll('profiles')
        conn.close()
        // The two checks belong together: the current key is the one from the first start, and the
        // former key is the original. One round of re-keying gives both.
        expect(await raw_key(p1.host_state.secret)).toEqual(await raw_key(p1_after_first.host_state.secret))
        expect(await raw_key(p1.host_state.secret_old)).toEqual(await raw_key(first.host_state.secret))
        // The stored pair was a plain marker object, so a real RSA key here shows that the resumed
        // step reached the second account.
        expect(p2.host_state.resp_key.privateKey.algorithm.name).toBe('RSA-OAEP')
    }, SLOW)
})
