/*
 * Exercises the store wrappers through a `Database` whose environment is rebuilt before every
 * test, so each test starts from empty stores and no files. The helpers fall into two kinds:
 * `draft`, `section` and `page_tree` write records, while `profile`, `message`, `copy` and
 * `response` only build values that a test stores itself. Tests then act through one wrapper and
 * look at the others, at the raw connection or at the file names from `files()`, since a removal
 * or copy often reaches several stores. File work may finish after the database call has resolved,
 * so many file checks poll with `vi.waitFor` instead of looking once.
 */
import { reactive } from 'vue'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { blobstore_new, blobstore_read_null } from '../blobstore'
import { generate_token } from '../coding'
import { decrypt_sym, encrypt_sym, generate_key_sym } from '../crypto'
import { install_test_env, type TestEnv } from '../fixtures/test_env'
import { INFINITE } from '../limits'
import { Profile } from '../profile'
import {
    Contact, Draft, Group, Message, MessageCopy, OAuth, Reaction, Read, Reply, Section, type SectionContent,
    SubscribeForm, Unsubscribe,
} from '../records'
import * as reporting from '../reporting'
import { Database } from './database'
import { copy_sections, rm_sections } from './sections'

/**
 * `env` and `db` are replaced before each test, whereas `base_profile` and `key` are made once and
 * shared by all of them. A test that changed either shared value in place would affect the tests
 * after it.
 */
let env: TestEnv
let db: Database
let base_profile: Profile
let key: CryptoKey

beforeAll(async () => {
    env = await install_test_env()
    // `create_object` builds a profile with its keys, and the environment it came from is
    // discarded by `beforeEach`. Only the in-memory object lives on, as the template for
    // `profile()`.
    base_profile = await env.db.profiles.create_object()
    key = await generate_key_sym(true, ['encrypt', 'decrypt'])
})

beforeEach(async () => {
    // Spies are undone before the new environment is installed, so a mock such as the failing file
    // read further down cannot leak into the next test.
    vi.restoreAllMocks()
    env = await install_test_env()
    db = env.db
})

/**
 * The folder prefix is stripped so that the results compare directly with the names kept in
 * records, which is what `file()` returns. Sorting makes comparisons independent of the order in
 * which files were written.
 */
function files(): string[] {
    return [...env.native.files.keys()].map(path => path.replace('Internal Files/', '')).sort()
}

/**
 * Stores a real file and returns its name, the value a record keeps in fields such as `image` or
 * `data`. The `!` turns a null result into a type the callers can use without a check.
 */
async function file(text: string, type = 'image/png'): Promise<string> {
    return (await blobstore_new(new Blob([text], { type })))!
}

/**
 * The two option objects are cloned because tests assign image names into them, which would
 * otherwise change `base_profile`. The clone is one level deep: `host_state` with its keys, and
 * arrays nested in the options, are still shared with the template.
 */
function profile(): Profile {
    return new Profile({
        ...base_profile,
        id: generate_token(),
        options: { ...base_profile.options },
        msg_options_identity: { ...base_profile.msg_options_identity },
    })
}

/**
 * The record is stored after the fields are applied, and the returned object is the one in memory.
 * Changing it later has no effect on the database until the test calls `db.drafts.set` again.
 */
async function draft(fields: Partial<Draft> = {}): Promise<Draft> {
    const record = db.drafts.create_object()
    Object.assign(record, fields)
    await db.drafts.set(record)
    return record
}

/**
 * Nothing is stored here. `fields` is spread last, so a test can override any default, and `draft`
 * is the one field without a default. The message holds the very draft object it was given, until
 * storing makes a separate copy.
 */
function message(fields: Partial<Message> & { draft: Draft }): Message {
    return new Message({
        id: generate_token(), published: new Date(), expired: false, assets_key: key, assets_uploaded: {},
        lifespan: INFINITE, max_reads: INFINITE, ...fields,
    })
}

function copy(msg_id: string, fields: Partial<MessageCopy> = {}): MessageCopy {
    return new MessageCopy({
        id: generate_token(), msg_id, secret: key, secret_sse: key, resp_token: generate_token(32),
        uploaded: false, uploaded_latest: false, invited: null, expired: false, contact_id: 'c',
        contact_name: '', contact_hello: '', contact_address: '', contact_multiple: false, ...fields,
    })
}

/**
 * Returns plain fields, not a record, because both `Reply` and `Reaction` are constructed from
 * this shape. Reactions are given an explicit `id` by their tests in place of the random one.
 */
function response(fields: Partial<Reply> = {}) {
    return {
        id: generate_token(), sent: new Date(), ip: null, user_agent: 'ua', copy_id: null, msg_id: null,
        msg_title: null, contact_id: null, contact_name: null, section_id: null, subsection_id: null,
        content: 'hi', read: false, replied: false, archived: false, ...fields,
    }
}

/**
 * Writes at once, so sub-sections must be created before the page that names their ids. The
 * default `id` is evaluated per call, giving each section a fresh one.
 */
async function section(content: SectionContent, id = generate_token()): Promise<Section> {
    const record = new Section({ id, respondable: null, content })
    await db.sections.set(record)
    return record
}

/** A page holding an images section and a files section, each with a file; the page has an image. */
async function page_tree() {
    // The tree amounts to three section records and three files: `img`, `pdf` and `cover`. Both
    // children sit in one row of the page's `sections`, images first, and the extraction tests
    // rely on that order.
    const images = await section({
        type: 'images', images: [{ id: 'i1', data: await file('img'), caption: '' }], crop: true, hero: false,
    })
    const attachments = await section({
        type: 'files', files: [{ data: await file('pdf', 'application/pdf'), name: 'A', ext: '.pdf' }], label: '',
    })
    const page = await section({
        type: 'page', button: false, headline: 'P', desc: '', image: await file('cover'),
        sections: [[images.id, attachments.id]],
    })
    return { page, images, attachments }
}

describe('every wrapper', () => {
    it('hands back a record equal to the one written, as its own class, storing no derived value', async () => {
        const account = profile()
        // Each row gives the wrapper, the name of its store for a raw read past the wrapper, and a
        // record to write. `as const` keeps the rows as tuples, so destructuring them yields three
        // distinct types and not a union of all.
        const records = [
            [db.contacts, 'contacts', db.contacts.create_object()],
            [db.groups, 'groups', new Group({ id: 'g', name: 'G', contacts: ['c'], service_account: null, service_id: null })],
            [db.oauths, 'oauths', new OAuth({
                id: 'o', issuer: 'google', issuer_id: '1', issuer_config: { a: 1 }, email: '', name: null,
                scope_sets: ['email_send'], token_refresh: new Uint8Array([1]), token_access: new Uint8Array([2]),
                token_access_expires: new Date(), contacts_sync: false, contacts_sync_last: null,
                contacts_sync_token: null,
            })],
            [db.profiles, 'profiles', account],
            [db.subscribe_forms, 'subscribe_forms', new SubscribeForm({
                id: 'f', profile: 'p', text: '', accept_message: false, groups: [], service_account: null,
            })],
            [db.drafts, 'drafts', db.drafts.create_object(true)],
            [db.messages, 'messages', message({ draft: db.drafts.create_object() })],
            [db.copies, 'copies', copy('m')],
            [db.sections, 'sections', new Section({ id: 's', respondable: true, content: { type: 'text', standout: null, html: 'x' } })],
            [db.replies, 'replies', new Reply(response())],
            [db.reactions, 'reactions', new Reaction(response({ id: 'c-null-null' }))],
        ] as const
        // The casts let one loop call wrappers whose record types differ. They vanish when
        // compiled and leave ordinary method calls, so `this` is still the wrapper inside `set`
        // and `get`.
        for (const [wrapper, store, record] of records) {
            // records held by screens are reactive; they must store all the same
            await (wrapper.set as (r: unknown) => Promise<void>)(reactive(record))
            const id = (record as { id: string }).id
            const back = await (wrapper.get as (id: string) => Promise<unknown>)(id)
            expect(back).toBeInstanceOf(record.constructor)
            expect(back).toEqual(record)
            // Reads the raw stored value, without `_wrap`. A getter of a record class is no own
            // key of the record, so a derived value that had been written to the store would show
            // up here as an extra key.
            expect(Object.keys(await db._conn.get(store, id))).toEqual(Object.keys(record))
        }
        // key objects come back usable, and Infinity comes back as Infinity
        const stored_profile = (await db.profiles.get(account.id))!
        // Sealing with the original key and opening with the stored one shows that the stored key
        // really works, beyond comparing as equal.
        const sealed = await encrypt_sym(new Uint8Array([7]), account.host_state.secret)
        expect(new Uint8Array(await decrypt_sym(sealed, stored_profile.host_state.secret))).toEqual(new Uint8Array([7]))
        const [stored_message] = await db.messages.list()
        expect([stored_message.lifespan, stored_message.max_reads]).toEqual([INFINITE, INFINITE])
    })

    it('gives an empty list for an empty store and nothing for an absent key', async () => {
        expect(await db.contacts.list()).toEqual([])
        expect(await db.drafts.get('absent')).toBeUndefined()
        expect(await db.oauths.get_by_issuer_id('google', 'x')).toBeUndefined()
    })

    it('are the facade\'s properties, in order', () => {
        // `Object.keys` lists own properties in the order they were assigned, so adding, renaming
        // or reordering a store in the facade has to be matched here.
        expect(Object.keys(db)).toEqual(['_conn', 'state', 'contacts', 'groups', 'oauths', 'profiles',
            'subscribe_forms', 'unsubscribes', 'drafts', 'messages', 'copies', 'sections', 'reads', 'replies',
            'reactions'])
    })
})

describe('contacts', () => {
    it('are created from one record or a list, in order', async () => {
        const [a, b] = await db.contacts.create([{ name: 'A', address: 'a@x' }, { name: 'B', service_account: 'google:1' }])
        expect([a.name, b.name, a.address, b.address, b.service_account, a.service_account])
            .toEqual(['A', 'B', 'a@x', '', 'google:1', null])
        const one = await db.contacts.create({ name: 'C' })
        expect(one).toBeInstanceOf(Contact)
        expect((await db.contacts.create()).name).toBe('')
        // Two from the list, one from the single record and one from the call without arguments
        // make four: each form of `create` also stores what it returns.
        expect((await db.contacts.list()).length).toBe(4)
        expect((await db.contacts.list_for_account('google', '1')).map(c => c.id)).toEqual([b.id])
        // The address lookup is case-sensitive: `A@x` finds nothing although `a@x` is stored, so
        // callers have to pass the address exactly as it was saved.
        expect(await db.contacts.list_for_address('A@x')).toEqual([])
        expect((await db.contacts.list_for_address('a@x')).map(c => c.id)).toEqual([a.id])
    })

    it('removed by an id leave the groups that name them alone', async () => {
        const [a, b] = await db.contacts.create([{ name: 'A' }, { name: 'B' }])
        const group = await db.groups.create('G', [a.id, b.id])
        await db.contacts.remove(a.id)
        expect((await db.contacts.list()).map(c => c.id)).toEqual([b.id])
        // The group still holds the id of a contact that no longer exists. Code that resolves a
        // group's contacts therefore has to cope with ids that lead to nothing.
        expect((await db.groups.get(group.id))!.contacts).toEqual([a.id, b.id])
        // `remove` also takes a list, and an id without a record does not stop the others from
        // being removed.
        await db.contacts.remove([b.id, 'absent'])
        expect(await db.contacts.list()).toEqual([])
    })
})

describe('changes read and written in one transaction', () => {
    it('set only the given fields, so a write made meanwhile stays; a gone record gives nothing', async () => {
        const contact = await db.contacts.create({ name: 'Old', address: 'a@x', service_account: 'google:1' })
        // another writer holds the record as it was, then stores a new name
        const stale = (await db.contacts.get(contact.id))!
        await db.contacts.change(contact.id, { name: 'New' })
        // The name in `stale` is still `Old`, yet the result must keep `New`, because only the
        // given fields are written over what the store holds now. `notes: undefined` counts as not
        // given, so the stored notes stay as they were.
        const changed = await db.contacts.change(stale.id, { name_hello: 'Hi', multiple: true, notes: undefined })
        expect(changed).toBeInstanceOf(Contact)
        expect(await db.contacts.get(contact.id)).toEqual({ ...stale, name: 'New', name_hello: 'Hi', multiple: true })
        expect(await db.contacts.change('gone', { name: 'X' })).toBeUndefined()
        expect(await db.contacts.get('gone')).toBeUndefined()

        const group = await db.groups.create('G', ['a'])
        // Both changes start before either has finished. If reading and writing were separate
        // transactions, both could read `['a']` and the later write would drop the other's push,
        // leaving for instance `['a', 'c']`. The callback edits the stored record in place and
        // returns nothing.
        await Promise.all([
            db.groups.change(group.id, stored => { stored.contacts.push('b') }),
            db.groups.change(group.id, stored => { stored.contacts.push('c') }),
        ])
        expect((await db.groups.get(group.id))!.contacts).toEqual(['a', 'b', 'c'])
        expect(await db.groups.change('gone', stored => { stored.name = 'X' })).toBeUndefined()
    })

    it('imports contacts and their group together, or nothing when any write fails', async () => {
        const { contacts, group } = await db.contacts_import([{ name: 'A', address: 'a@x', notes: 'n' }, { name: 'B' }], 'Imported')
        expect(await db.groups.get(group.id)).toEqual(new Group({
            id: group.id, name: 'Imported', contacts: contacts.map(c => c.id), service_account: null, service_id: null,
        }))
        // `list()` follows the random ids, so the rows are sorted before comparing. The default
        // sort compares them as text, and the leading name decides.
        expect((await db.contacts.list()).map(c => [c.name, c.address, c.notes, c.service_account]).sort())
            .toEqual([['A', 'a@x', 'n', null], ['B', '', '', null]])
        // a group id that exists already makes the whole import fail
        vi.spyOn(db.groups, 'create_object').mockReturnValueOnce(new Group({ ...group, name: 'Clash' }))
        // The mocked group reuses the id of the one imported above, so its write must be refused
        // and not overwrite that group. Contact `C` must then be missing too, which holds only if
        // contacts and group are written in one transaction.
        await expect(db.contacts_import([{ name: 'C' }], 'Again')).rejects.toThrow()
        expect((await db.contacts.list()).map(c => c.name).sort()).toEqual(['A', 'B'])
    })
})

describe('groups', () => {
    it('removed leave every draft that named them, both lists, every time; messages keep them', async () => {
        const group = await db.groups.create('G')
        const other = await db.groups.create('Other')
        // The removed group appears twice in `include_groups` and once in `exclude_groups`. Taking
        // out just the first match would leave one behind, so the expected lists are `[other.id]`
        // and `[]`.
        const recipients = {
            include_groups: [group.id, other.id, group.id], include_contacts: [],
            exclude_groups: [group.id], exclude_contacts: [],
        }
        const named = await draft({ recipients })
        const untouched = await draft({ recipients: { ...recipients, include_groups: [other.id], exclude_groups: [] } })
        const sent = message({ draft: named })
        await db.messages.set(sent)
        await db.groups.remove(group.id)
        expect(await db.groups.get(group.id)).toBeUndefined()
        expect((await db.drafts.get(named.id))!.recipients).toMatchObject({ include_groups: [other.id], exclude_groups: [] })
        expect(await db.drafts.get(untouched.id)).toEqual(untouched)
        // The stored message carries its own copy of the draft, so cleaning up the drafts store
        // does not alter the record of whom a sent message was addressed to.
        expect((await db.messages.get(sent.id))!.draft.recipients.include_groups).toContain(group.id)
    })
})

describe('oauths', () => {
    it('are found by issuer and id, also through the service account text', async () => {
        // Only two fields are given and the cast silences the type check for the rest; `create`
        // supplies the id.
        const oauth = await db.oauths.create({ issuer: 'microsoft', issuer_id: 'ms1' } as OAuth)
        expect(oauth.id).toHaveLength(20)
        // The service account text is the issuer and the issuer's id joined by a colon, so
        // `microsoft:ms1` is looked up as `microsoft` and `ms1`.
        expect((await db.oauths.get_by_service_account('microsoft:ms1'))!.id).toBe(oauth.id)
        expect((await db.oauths.list_by_issuer_id('microsoft', 'ms1')).length).toBe(1)
        // no ":": the whole text as issuer with an empty id
        expect(await db.oauths.get_by_service_account('microsoft')).toBeUndefined()
    })
})

describe('profiles', () => {
    it('are created with their defaults and three new keys', async () => {
        const account = await db.profiles.create()
        expect(await db.profiles.get(account.id)).toEqual(account)
        expect(account.setup_step).toBe(0)
        expect(account.host_state.secret.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
        expect(account.host_state.shared_secret.algorithm).toMatchObject({ name: 'AES-GCM', length: 128 })
        // Usages are fixed when a key is generated or imported. This key can encrypt but not
        // decrypt, and the private response key below is the reverse, so code that needs another
        // use of either would fail at the crypto call.
        expect(account.host_state.shared_secret.usages).toEqual(['encrypt'])
        expect(account.host_state.resp_key.privateKey.usages).toEqual(['decrypt'])
        expect(account.options.reply_invite_tmpl_email).toBe(
            "<p>Hi <span data-mention data-id='contact_hello'></span>,</p>\n"
            + "<p><span data-mention data-id='sender_name'></span> has replied to you.</p>")
        expect(account.msg_options_identity.invite_tmpl_clipboard)
            .toBe('Hi CONTACT, please see below for latest news. Regards, SENDER\n\nSUBJECT\nLINK')
        expect(account.msg_options_security).toEqual({ lifespan: 7, max_reads: 3 })
    })

    it('copied get their own id, keys and image files, and share no settings', async () => {
        const original = profile()
        original.email = 'me@x.org'
        original.msg_options_identity.invite_image = await file('invite')
        // This name has no file behind it. The copy must end up with null in its place, not with a
        // name that leads nowhere, while the invitation image is copied into a new file with the
        // same content.
        original.options.reply_invite_image = '2024_01_01_missingg.png'
        await db.profiles.set(original)
        const copied = await db.profiles.copy(original)
        expect(copied.id).not.toBe(original.id)
        expect(copied.host_state.secret).not.toBe(original.host_state.secret)
        expect([copied.email, copied.setup_step, copied.host]).toEqual(['me@x.org', 0, null])
        const image = copied.msg_options_identity.invite_image as string
        expect(image).not.toBe(original.msg_options_identity.invite_image)
        expect(await (await blobstore_read_null(image))!.text()).toBe('invite')
        expect(copied.options.reply_invite_image).toBeNull()
        // Pushing into the copy's array shows that nested values were cloned too. A spread of
        // `options` alone would still share `reaction_options` with the original.
        copied.options.reaction_options.push('new')
        expect(original.options.reaction_options).not.toContain('new')
        expect(await db.profiles.get(copied.id)).toBeDefined()
    })

    it('removed take their unsubscribes, forms and image files, free their drafts, keep their messages', async () => {
        const account = profile()
        const other = profile()
        account.msg_options_identity.invite_image = await file('invite')
        account.options.reply_invite_image = await file('reply')
        await db.profiles.set(account)
        await db.profiles.set(other)
        const owned = await draft({ profile: account.id })
        const foreign = await draft({ profile: other.id })
        const sent = message({ draft: owned })
        await db.messages.set(sent)
        await db.subscribe_forms.create(account.id)
        const kept_form = await db.subscribe_forms.create(other.id)
        // Contact `c1` has unsubscribed from both accounts. Removing the first account must delete
        // its two entries and leave `c1`'s entry for the other one, so matching by contact alone
        // would delete too much.
        for (const [p, contact] of [[account.id, 'c1'], [account.id, 'c2'], [other.id, 'c1']]) {
            await db.unsubscribes.set(new Unsubscribe({ profile: p, contact, sent: new Date(), ip: null, user_agent: '' }))
        }
        await db.profiles.remove(account.id)
        expect((await db.profiles.list()).map(p => p.id)).toEqual([other.id])
        expect((await db.drafts.get(owned.id))!.profile).toBeNull()
        expect((await db.drafts.get(foreign.id))!.profile).toBe(other.id)
        expect(await db.messages.get(sent.id)).toBeDefined()
        expect((await db.unsubscribes.list()).map(u => [u.profile, u.contact])).toEqual([[other.id, 'c1']])
        expect(await db.subscribe_forms.list_for_profile(account.id)).toEqual([])
        expect(await db.subscribe_forms.list_for_profile(other.id)).toEqual([kept_form])
        // Checked at once, without polling: by the time `profiles.remove` resolves, both image
        // files must be gone. The draft and message tests are looser and wait for their files to
        // disappear.
        expect(files()).toEqual([])
    })
})

describe('subscribe forms and unsubscribes', () => {
    it('a new form has a 128-bit key as its id and the default text', async () => {
        const form = await db.subscribe_forms.create('p')
        // 128 bits are 16 bytes, which base64 writes as 22 characters and two of padding. The
        // pattern expects the URL-safe alphabet, with `~` standing where padding would be `=`.
        expect(form.id).toMatch(/^[A-Za-z0-9_-]{22}~~$/)
        expect(form.text).toBe('<h2>Subscribe to newsletter</h2>\n<p>To get our latest news.</p>')
        expect(await db.subscribe_forms.get(form.id)).toEqual(form)
    })

    it('unsubscribes are listed by account and contact and removed by the pair', async () => {
        for (const [profile_id, contact] of [['p1', 'c1'], ['p1', 'c2'], ['p2', 'c1']]) {
            await db.unsubscribes.set(new Unsubscribe({ profile: profile_id, contact, sent: new Date(), ip: null, user_agent: '' }))
        }
        // Matches of one index value come back in primary key order, hence `p1` before `p2`.
        expect((await db.unsubscribes.list_for_contact('c1')).map(u => u.profile)).toEqual(['p1', 'p2'])
        await db.unsubscribes.remove('p1', 'c1')
        expect((await db.unsubscribes.list_for_profile('p1')).map(u => u.contact)).toEqual(['c2'])
    })
})

describe('drafts', () => {
    it('new drafts take the default sending account', async () => {
        // With no default set the profile is null. The default is looked up when a draft is made,
        // so the commit on the next line affects only drafts created after it.
        expect(db.drafts.create_object().profile).toBeNull()
        env.store.commit('dict_set', ['default_profile', 'p1'])
        const created = await db.drafts.create(true)
        expect([created.profile, created.template, created.id.length]).toEqual(['p1', true, 20])
    })

    it('removed take their section tree, the files in it and the invitation image', async () => {
        const { page } = await page_tree()
        const text = await section({ type: 'text', standout: null, html: '' })
        // This section is stored but named by no draft. Its record and file must survive, which
        // shows that removal follows the draft's own tree and does not sweep the whole store.
        const kept = await section({ type: 'images', images: [{ id: 'k', data: await file('kept'), caption: '' }], crop: true, hero: false })
        const doomed = await draft({ sections: [[page.id], [text.id]] })
        // `draft()` has already stored the record, so the image name is added in memory and needs
        // the second `set`. Without it the removal would not know of this file.
        doomed.options_identity.invite_image = await file('invite')
        await db.drafts.set(doomed)
        const kept_file = (kept.content as { images: { data: string }[] }).images[0].data

        await db.drafts.remove(doomed.id)
        expect(await db.drafts.get(doomed.id)).toBeUndefined()
        expect((await db.sections.get_multiple([page.id, text.id, kept.id])).map(s => s?.id))
            .toEqual([undefined, undefined, kept.id])
        // Five files exist before the removal: three from the page tree, the invitation and the
        // kept one. `waitFor` retries until only the last is left, since deletion of the files may
        // finish after `remove` has resolved.
        await vi.waitFor(() => expect(files()).toEqual([kept_file]))
    })

    it('removing one that does not exist changes nothing', async () => {
        const existing = await draft()
        await db.drafts.remove('absent')
        expect(await db.drafts.list()).toEqual([existing])
    })
})

describe('messages and copies', () => {
    it('removed take their reads, copies, sections and files; other messages and the replies stay', async () => {
        const { page } = await page_tree()
        const sent_draft = db.drafts.create_object()
        sent_draft.sections = [[page.id]]
        const doomed = message({ draft: sent_draft })
        const other = message({ draft: db.drafts.create_object() })
        for (const m of [doomed, other]) {
            await db.messages.set(m)
            await db.copies.set(copy(m.id))
            await db.reads.set(new Read({ id: generate_token(), sent: new Date(), ip: null, user_agent: '', copy_id: 'c', msg_id: m.id }))
        }
        // The reply names the removed message in `msg_id` and must outlive it, unlike the reads
        // and copies, so a reply's `msg_id` may point to a message that no longer exists.
        await db.replies.set(new Reply(response({ msg_id: doomed.id })))

        await db.messages.remove(doomed.id)
        expect((await db.messages.list()).map(m => m.id)).toEqual([other.id])
        expect((await db.copies.list()).map(c => c.msg_id)).toEqual([other.id])
        expect((await db.reads.list()).map(r => r.msg_id)).toEqual([other.id])
        expect(await db.sections.get(page.id)).toBeUndefined()
        expect((await db.replies.list()).length).toBe(1)
        await vi.waitFor(() => expect(files()).toEqual([]))
    })

    it('still removes the reads and copies of a message that is gone', async () => {
        // No message record with this id was ever stored. Removal must not stop when the message
        // lookup comes back empty, or copies left behind could not be cleaned up.
        await db.copies.set(copy('gone'))
        await db.messages.remove('gone')
        expect(await db.copies.list_for_msg('gone')).toEqual([])
    })

    it('copies are found by message and by response token', async () => {
        const first = copy('m1', { id: 'a', resp_token: 'same' })
        await db.copies.set(copy('m1', { id: 'b', resp_token: 'same' }))
        await db.copies.set(first)
        // `b` was stored first but `a` is returned: among records sharing an index value the
        // lowest primary key wins, whatever the order of writing.
        expect((await db.copies.get_by_resp_token('same'))!.id).toBe('a')
        expect((await db.copies.list_for_msg('m1')).map(c => c.id)).toEqual(['a', 'b'])
    })

    it('stored and read together are each stored as they were when given, and read as last given', async () => {
        const copies = Array.from({ length: 5 }, () => copy('together'))
        // The five calls are started without waiting, so their writes are still pending when the
        // objects change below. Each call therefore has to take its snapshot as it is called, not
        // when the write happens.
        const first = Promise.all(copies.map(c => db.copies.set_together(c)))
        // changed after being given: stored as given, unless given again
        for (const c of copies) c.uploaded = true
        // Given a second time, `copies[0]` is captured with `uploaded` true. The change to
        // `invited` on the next line comes after that snapshot and must not reach the store.
        const second = db.copies.set_together(copies[0]!)
        copies[0]!.invited = true
        // a read sees what was given before it, in the same transaction or not
        const read = db.copies.get_together(copies[0]!.id)
        await Promise.all([first, second])
        // The read was requested after the second `set_together`, so it sees `uploaded: true`, but
        // `invited` is still null because that was set after the snapshot.
        expect(await read).toMatchObject({ uploaded: true, invited: null })
        expect(await db.copies.get_together('no such copy')).toBeUndefined()
        const stored = new Map((await db.copies.list_for_msg('together')).map(c => [c.id, c]))
        // The list comes back in the order of random ids, so the results are matched through the
        // map. Copy 0 should read `[true, null]`, and copies 1 to 4 `[false, null]`, as first
        // given.
        expect(copies.map(c => [stored.get(c.id)!.uploaded, stored.get(c.id)!.invited]))
            .toEqual(copies.map((_, i) => [i === 0, null]))
        // An undefined id is no valid key, so the write fails and the caller must hear of it. The
        // next call has to work all the same: one failure may not block later writes.
        await expect(db.copies.set_together(copy('together', { id: undefined as never }))).rejects.toThrow()
        await db.copies.set_together(copies[1]!)
        expect((await db.copies.get(copies[1]!.id))!.uploaded).toBe(true)
    })
})

describe('sections', () => {
    it('are created with the defaults of their type', async () => {
        const chart = await db.sections.create('chart')
        expect(chart.respondable).toBeNull()
        expect(chart.content).toMatchObject({
            type: 'chart', chart: 'bar', threshold: '$1,000',
            data: [{ label: '', number: '$600', hue: 150 }, { label: '', number: '$800', hue: 300 }],
        })
        // `waitFor` allows the record to land shortly after `create` has resolved. Code that reads
        // a new section straight back should not assume it is already there.
        await vi.waitFor(async () => expect(await db.sections.get(chart.id)).toEqual(chart))
    })

    it('of an unknown type fail with "invalid_type" and store nothing', async () => {
        await expect(db.sections.create('poll' as 'text')).rejects.toThrow('invalid_type')
        expect(await db._conn.count('sections')).toBe(0)
    })

    it('are read several at once in the order asked', async () => {
        const a = await section({ type: 'text', standout: null, html: 'a' })
        const b = await section({ type: 'text', standout: null, html: 'b' })
        expect((await db.sections.get_multiple([b.id, 'absent', a.id])).map(s => s?.id)).toEqual([b.id, undefined, a.id])
    })

    it('are copied with new ids and files of their own, pages with their sub-sections', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const { page, images } = await page_tree()
        // The caller owns the transaction: `copy_sections` issues its requests on the store it is
        // handed, and the copies are certain to be kept only once `tx.done` resolves.
        const tx = db._conn.transaction('sections', 'readwrite')
        // Neither id in the first row exists. The row drops out entirely instead of staying as an
        // empty one, so two rows go in and one comes back, and the absence is reported.
        const rows = await copy_sections(tx.store, [['absent1', 'absent2'], [page.id]])
        await tx.done
        expect(report).toHaveBeenCalledWith('Section data missing (copy_sections)')
        expect(rows).toHaveLength(1)
        const page_copy = (await db.sections.get(rows[0][0]))!
        expect(page_copy.id).not.toBe(page.id)
        const content = page_copy.content as Extract<SectionContent, { type: 'page' }>
        expect(content.image).not.toBe((page.content as typeof content).image)
        const images_copy = (await db.sections.get(content.sections[0][0]))!
        expect(images_copy.id).not.toBe(images.id)
        const image = (images_copy.content as Extract<SectionContent, { type: 'images' }>).images[0]
        // Images carry ids of their own inside the content, and these are renewed as well as the
        // section's id.
        expect(image.id).not.toBe('i1')
        // An IndexedDB transaction commits by itself once it has no pending requests, so it cannot
        // be held open for file work. The copied file may thus appear later; until then the read
        // gives null, `.text()` throws and `waitFor` tries again.
        await vi.waitFor(async () => expect(await (await blobstore_read_null(image.data))!.text()).toBe('img'))
        expect(await db.sections.get(page.id)).toEqual(page)
    })

    it('keep their files when the removal of their records is aborted', async () => {
        const { page } = await page_tree()
        const before = files()
        const tx = db._conn.transaction('sections', 'readwrite')
        // The removal requests have been made but not committed, and the abort then undoes them.
        // Files have no such rollback, so they may be deleted only after the transaction has
        // succeeded.
        await rm_sections(tx.store, [[page.id]])
        tx.abort()
        await expect(tx.done).rejects.toBeDefined()
        // A wrongly started deletion would need a moment to show. Comparing the files immediately
        // could pass before it had happened.
        await new Promise(resolve => setTimeout(resolve, 20))
        expect(files()).toEqual(before)
        expect(await db.sections.get(page.id)).toEqual(page)
    })

    it('extracted come out page first with their files inline, and leave neither records nor files', async () => {
        const { page, images, attachments } = await page_tree()
        const extracted = await db.sections.extract(page.id)
        // The page comes first, then its sub-sections in the order of its rows, so whoever takes
        // the list can treat the first entry as the root.
        expect(extracted.map(s => s.id)).toEqual([page.id, images.id, attachments.id])
        expect(extracted.every(s => s instanceof Section)).toBe(true)
        const [cut_page, cut_images, cut_files] = extracted.map(s => s.content) as [
            Extract<SectionContent, { type: 'page' }>, Extract<SectionContent, { type: 'images' }>,
            Extract<SectionContent, { type: 'files' }>]
        // The fields that held file names now hold the blobs themselves, so the extracted sections
        // remain complete after their files are deleted. The PDF's media type has to survive as
        // well.
        expect(await (cut_page.image as Blob).text()).toBe('cover')
        expect(await (cut_images.images[0].data as Blob).text()).toBe('img')
        expect((cut_files.files[0].data as Blob).type).toBe('application/pdf')
        expect(await db._conn.count('sections')).toBe(0)
        await vi.waitFor(() => expect(files()).toEqual([]))
    })

    it('extracted with a missing file keep its name and lose nothing else', async () => {
        const { page, images, attachments } = await page_tree()
        const missing = (attachments.content as Extract<SectionContent, { type: 'files' }>).files[0].data as string
        // Deletes the file behind the record's back, using the folder prefix that `files()`
        // strips. The record still names it.
        env.native.files.delete(`Internal Files/${missing}`)
        const extracted = await db.sections.extract(page.id)
        expect(extracted.map(s => s.id)).toEqual([page.id, images.id, attachments.id])
        const [cut_page, cut_images, cut_files] = extracted.map(s => s.content) as [
            Extract<SectionContent, { type: 'page' }>, Extract<SectionContent, { type: 'images' }>,
            Extract<SectionContent, { type: 'files' }>]
        // The name stays a string where a blob would otherwise be, so users of extracted sections
        // must handle both. A missing file does not stop the extraction, and the other two files
        // are inlined and then removed.
        expect(cut_files.files[0].data).toBe(missing)
        expect(await (cut_images.images[0].data as Blob).text()).toBe('img')
        expect(await (cut_page.image as Blob).text()).toBe('cover')
        await vi.waitFor(() => expect(files()).toEqual([]))
    })

    it('extracted while a file cannot be read fail with records and files kept', async () => {
        const { page, images } = await page_tree()
        const before = files()
        const refused = new Error('disk on fire')
        // The real method is bound before the spy replaces it. Calling `env.native.user_file_read`
        // from inside the mock would call the mock again without end.
        const read = env.native.user_file_read.bind(env.native)
        // Only the image section's file fails; the other reads go through. One unreadable file
        // among good ones must be enough to stop the whole extraction.
        vi.spyOn(env.native, 'user_file_read').mockImplementation(async path =>
            path.endsWith((images.content as Extract<SectionContent, { type: 'images' }>).images[0].data as string)
                ? Promise.reject(refused) : read(path))
        // `toBe` demands the same error object, so the failure must reach the caller unwrapped.
        // Unlike a missing file, a read error may be temporary, and deleting the records and files
        // would then lose content that still exists.
        await expect(db.sections.extract(page.id)).rejects.toBe(refused)
        await new Promise(resolve => setTimeout(resolve, 20))
        expect(files()).toEqual(before)
        // The page and its two sub-sections are all still stored, so the extraction can be tried
        // again.
        expect(await db._conn.count('sections')).toBe(3)
        expect(await db.sections.get(page.id)).toEqual(page)
    })

    it('are written all together, or none of them when one cannot be', async () => {
        const a = db.sections.create_object({ type: 'text', standout: null, html: 'a' })
        const b = db.sections.create_object({ type: 'text', standout: null, html: 'b' })
        await db.sections.set_all([a, b])
        expect((await db.sections.get_multiple([a.id, b.id])).map(s => s?.id)).toEqual([a.id, b.id])
        const c = db.sections.create_object({ type: 'text', standout: null, html: 'c' })
        // A function cannot be cloned into IndexedDB, so storing this section fails; the cast only
        // gets it past the type check. `c` comes before it in the list, and its absence afterwards
        // shows that the whole batch was undone.
        const unstorable = db.sections.create_object({ type: 'text', standout: null, html: (() => 'x') as never })
        await expect(db.sections.set_all([c, unstorable])).rejects.toBeDefined()
        expect(await db.sections.get(c.id)).toBeUndefined()
    })
})

describe('responses', () => {
    it('reads are listed by message; replies and reactions removed by id', async () => {
        await db.reads.set(new Read({ id: 'r1', sent: new Date(), ip: null, user_agent: '', copy_id: 'c', msg_id: 'm' }))
        expect((await db.reads.list_for_msg('m')).map(r => r.id)).toEqual(['r1'])
        // A reaction gets a fixed id here, and removal uses that same id, so the record is
        // addressed without searching by copy or message.
        const reaction = new Reaction(response({ id: 'c-null-null' }))
        await db.reactions.set(reaction)
        await db.reactions.remove(reaction.id)
        expect(await db.reactions.list()).toEqual([])
    })
})
