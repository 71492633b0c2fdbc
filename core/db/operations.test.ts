/*
 * Drives sending, draft copying, response recording and contact merging through a real `db` and
 * checks what the stores hold afterwards. The helpers `account`, `draft`, `response` and
 * `recipients` build records with sensible defaults, and the first two also store them, because
 * the operations look records up by id. A typical test stores an account and contacts, stores a
 * draft that names them, runs the operation, then compares both the returned objects and the
 * stored ones. `env` and `db` are replaced before each test, while `base` is made once and only
 * lends its settings and keys to the accounts.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { blobstore_new, blobstore_read_null } from '../blobstore'
import { buffer_to_url64, generate_token } from '../coding'
import { export_key } from '../crypto'
import { install_test_env, type TestEnv } from '../fixtures/test_env'
import { INFINITE } from '../limits'
import { Profile, type SendToSelf } from '../profile'
import { type Draft, Reaction, Reply, type ReplactionFields } from '../records'
import type { Database } from './database'
import { get_final_recipients } from './recipients'
import { draft_to_message } from './sending'

/**
 * Assigned anew before each test, so helpers must read `db` when called and must not keep a
 * reference from an earlier test.
 */
let env: TestEnv
let db: Database
let base: Profile

// The environment installed here only serves to generate `base`. `create_object` stores nothing,
// so no account is left behind by it, and `beforeEach` installs another environment before the
// first test runs.
beforeAll(async () => {
    env = await install_test_env()
    // one account's keys serve every test: making them takes seconds
    base = await env.db.profiles.create_object()
})

// Several tests compare whole lists, such as `reads.list()` with a single read, so they need
// stores without records from an earlier test.
beforeEach(async () => {
    env = await install_test_env()
    db = env.db
})

/**
 * Gives each account its own id but the key objects of `base`. The nested option objects are
 * spread into new ones, so setting `send_to_self` or the sender name here does not alter `base`
 * for later tests.
 */
async function account(send_to_self: SendToSelf = 'no', security = { lifespan: 7, max_reads: 3 }): Promise<Profile> {
    const profile = new Profile({
        ...base,
        id: generate_token(),
        email: 'me@example.com',
        options: { ...base.options, send_to_self },
        msg_options_identity: { ...base.msg_options_identity, sender_name: 'Me Myself' },
        msg_options_security: security,
    })
    // A draft refers to its account by id only, so the account has to be stored before anything is
    // sent from it.
    await db.profiles.set(profile)
    return profile
}

/**
 * Fields replace the defaults whole, not merged: a caller that wants to set one value inside
 * `options_identity` must pass the complete object, as the `draft_copy` test does by spreading the
 * defaults.
 */
async function draft(fields: Partial<Draft>): Promise<Draft> {
    const record = db.drafts.create_object()
    Object.assign(record, fields)
    await db.drafts.set(record)
    return record
}

/**
 * The fields replies and reactions have in common, as an unread and unanswered response tied to no
 * copy. Overrides are spread last, so they win over the defaults.
 */
function response(fields: Partial<ReplactionFields> = {}): ReplactionFields {
    return {
        id: generate_token(), sent: new Date(), ip: null, user_agent: 'ua', copy_id: null, msg_id: null,
        msg_title: null, contact_id: null, contact_name: null, section_id: null, subsection_id: null,
        content: 'hi', read: false, replied: false, archived: false, ...fields,
    }
}

/**
 * Selects contacts by id alone. The arrays are new on each call, so a test may change one without
 * touching another draft.
 */
function recipients(include_contacts: string[]) {
    return { include_groups: [], include_contacts, exclude_groups: [], exclude_contacts: [] }
}

describe('draft_to_message', () => {
    it('makes a copy per recipient in order, the own copy last, and moves the draft into the message', async () => {
        const profile = await account('yes')
        const [ann, bob] = await db.contacts.create([
            { name: 'Ann Lee', address: 'ann@x' }, { name: 'Bob', address: 'bob@x' },
        ])
        const section = await db.sections.create('text')
        // Bob is listed before Ann although Ann was created first and also sorts first by name, so
        // the expected order below can only come from `include_contacts`.
        const source = await draft({
            title: 'News', profile: profile.id, sections: [[section.id]], recipients: recipients([bob.id, ann.id]),
        })

        const { message, copies } = await draft_to_message(db, source.id)
        // The greeting for "Ann Lee" is cut to "Ann", while the own copy greets with the full
        // sender name. The own copy is also the only one here with `contact_multiple` set.
        expect(copies.map(copy => [copy.contact_id, copy.contact_name, copy.contact_hello, copy.contact_address,
            copy.contact_multiple])).toEqual([
            [bob.id, 'Bob', 'Bob', 'bob@x', false],
            [ann.id, 'Ann Lee', 'Ann', 'ann@x', false],
            ['self', 'Me Myself', 'Me Myself', 'me@example.com', true],
        ])
        for (const copy of copies) {
            // The token is derived from the copy's secret: SHA-256 gives 32 bytes, or 256 bits,
            // which take 43 characters of 6 bits each, and one `~` pads the text to 44.
            const digest = await crypto.subtle.digest('SHA-256', await export_key(copy.secret))
            expect(copy.resp_token).toBe(buffer_to_url64(digest))
            expect(copy.resp_token).toMatch(/^[A-Za-z0-9_-]{43}~$/)
            expect([copy.msg_id, copy.uploaded, copy.uploaded_latest, copy.invited, copy.expired])
                .toEqual([message.id, false, false, null, false])
        }
        // A response finds its copy by this token, so two copies must not share one; a duplicate
        // would shrink the set below three.
        expect(new Set(copies.map(copy => copy.resp_token)).size).toBe(3)

        // Both sides are sorted because only the set of stored copies matters here, not the order
        // in which the store returns them.
        const stored = await db.copies.list_for_msg(message.id)
        expect(stored.map(copy => copy.id).sort()).toEqual(copies.map(copy => copy.id).sort())
        // The draft record goes, but its section must stay, since the message keeps the draft's
        // content and still refers to that section by id.
        expect(await db.drafts.get(source.id)).toBeUndefined()
        expect(await db.sections.get(section.id)).toBeDefined()
        const sent = (await db.messages.get(message.id))!
        expect(sent.draft).toEqual({ ...source })
        // The limits 7 and 3 are the defaults of `account`, as the draft sets none of its own.
        expect([sent.lifespan, sent.max_reads, sent.expired, sent.assets_uploaded]).toEqual([7, 3, false, {}])
    })

    it('sends to the first by name of contacts sharing an address, as the draft screen shows', async () => {
        const profile = await account()
        // The address is the first letter of the name, so "Bo at work" and "Bo" both get `B@x`:
        // four contacts, three addresses. "Bo" sorts before "Bo at work" and is the one kept.
        const people = await db.contacts.create(['Zoe', 'Bo at work', 'Bo', 'Amy'].map(name => ({ name, address: `${name[0]}@x` })))
        // `all` is a built-in choice that covers the contacts without a group record having been
        // created.
        const source = await draft({ profile: profile.id, recipients: { ...recipients([]), include_groups: ['all'] } })
        const { copies } = await draft_to_message(db, source.id)
        expect(copies.map(copy => copy.contact_name)).toEqual(['Amy', 'Bo', 'Zoe'])
        // Four contacts were created, so the missing copy was dropped while sending and not when
        // the contacts were added.
        expect(people).toHaveLength(4)
    })

    // In the last column null means that no own copy is made, while an empty string means a copy
    // exists but has no address to be mailed to. The same option `yes_without_replies_email` gives
    // the address for an ordinary message and an empty one for a reply.
    it.each<[SendToSelf, boolean, string | null]>([
        ['no', false, null],
        ['yes_without_email', false, ''],
        ['yes_without_replies_email', false, 'me@example.com'],
        ['yes_without_replies_email', true, ''],
        ['yes', true, 'me@example.com'],
    ])('with send_to_self "%s" (a reply: %s) gives an own copy addressed to %j', async (option, is_reply, address) => {
        const profile = await account(option)
        // The draft names no contacts, so any copy returned is the own copy. `some-reply` matches
        // no stored response, and sending must still succeed.
        const source = await draft({ profile: profile.id, reply_to: is_reply ? 'some-reply' : null })
        const { copies } = await draft_to_message(db, source.id)
        expect(copies.map(copy => copy.contact_address)).toEqual(address === null ? [] : [address])
    })

    it('takes the account\'s limits where the draft leaves them open', async () => {
        const profile = await account('no', { lifespan: INFINITE, max_reads: 5 })
        const open = await draft({ profile: profile.id })
        // The draft's value has to win in both directions: a finite 2 over the account's INFINITE,
        // and INFINITE over the account's 5.
        const own = await draft({ profile: profile.id, options_security: { lifespan: 2, max_reads: INFINITE } })
        const [from_account, from_draft] = [await db.draft_to_message(open.id), await db.draft_to_message(own.id)]
        expect([from_account.lifespan, from_account.max_reads]).toEqual([INFINITE, 5])
        expect([from_draft.lifespan, from_draft.max_reads]).toEqual([2, INFINITE])
    })

    // The columns are the case, the draft's lifespan, the account's default and the lifespan sent.
    // In the third case the draft has null, so the account's 1000 applies and is then cut to 730;
    // in the fourth the draft's 30 is below the limit and stays. Without hosted storage INFINITE
    // passes unchanged.
    it.each<[string, number | null, number, number]>([
        ['own storage, no expiry', INFINITE, INFINITE, INFINITE],
        ['hosted, own no expiry', INFINITE, 7, 730],
        ['hosted, account default beyond the maximum', null, 1000, 730],
        ['hosted, within the maximum', 30, 7, 30],
    ])('keeps a message within its storage\'s longest lifespan (%s)', async (kind, own, default_lifespan, sent) => {
        const profile = await account('no', { lifespan: default_lifespan, max_reads: 3 })
        // The case's name decides whether the account gets hosted storage, so rewording a row's
        // first word changes what it tests. Otherwise `host` stays null as in `base`.
        if (kind.startsWith('hosted')) {
            profile.host = { cloud: 'kestrum', plan: 'c', username: 'ann' }
            // `account` has already stored the profile without a host, so it must be stored again
            // for the sending step to see the change.
            await db.profiles.set(profile)
        }
        const source = await draft({ profile: profile.id, options_security: { lifespan: own, max_reads: null } })
        expect((await db.draft_to_message(source.id)).lifespan).toBe(sent)
    })

    // `reply_to` holds a bare id without saying which store it belongs to, so sending has to find
    // the response in either one. The response starts with `replied` false, so a true value
    // afterwards comes from the send.
    it.each(['replies', 'reactions'] as const)('marks the answered response in %s as replied as it sends', async store => {
        const profile = await account()
        const answered = store === 'replies' ? new Reply(response()) : new Reaction(response())
        await db[store].set(answered as Reply & Reaction)
        const source = await draft({ profile: profile.id, reply_to: answered.id })
        await db.draft_to_message(source.id)
        expect((await db[store].get(answered.id))!.replied).toBe(true)
    })
})

describe('draft_copy', () => {
    it('gives a stored draft with the same settings, its own sections and its own files', async () => {
        const image = await blobstore_new(new Blob(['invite'], { type: 'image/png' }))
        const section = await db.sections.create('text')
        const source = await draft({
            title: 'T', profile: 'p1', reply_to: 'r1', template: true, sections: [[section.id]],
            recipients: recipients(['c1']), options_identity: { ...db.drafts.create_object().options_identity, invite_image: image },
        })
        // The source can be given by id or as an object. Without a second argument the copy keeps
        // the source's `template` flag; passing false turns a template into an ordinary draft.
        const by_id = await db.draft_copy(source.id)
        const as_draft = await db.draft_copy(source, false)

        expect([by_id.template, as_draft.template]).toEqual([true, false])
        for (const copy of [by_id, as_draft]) {
            expect(copy.id).not.toBe(source.id)
            expect([copy.title, copy.profile, copy.reply_to, copy.recipients]).toEqual(['T', 'p1', 'r1', source.recipients])
            // Sections and image must be new records with new ids, otherwise editing or removing
            // one draft would affect the other. Title, account, answered response and recipients
            // are carried over by value.
            expect(copy.sections.flat()).not.toContain(section.id)
            expect(await db.drafts.get(copy.id)).toEqual(copy)
            expect(copy.options_identity.invite_image).not.toBe(image)
        }
        // Equal recipients would also pass if both drafts shared one array. Adding to the copy and
        // finding the source unchanged shows that the nested lists are separate.
        by_id.recipients.include_contacts.push('c2')
        expect(source.recipients.include_contacts).toEqual(['c1'])
        // The read is retried, so the test also holds when the image becomes readable only after
        // `draft_copy` has returned. A file not yet there reads as undefined, which fails the
        // comparison and leads to another try.
        await vi.waitFor(async () => {
            expect(await (await blobstore_read_null(by_id.options_identity.invite_image))?.text()).toBe('invite')
        })
        expect((await db.sections.get(by_id.sections[0][0]))!.content).toEqual(section.content)
    })
})

describe('responses', () => {
    // Sends to a single contact from an account that makes no own copy, so `copies` has exactly
    // one entry. A given greeting is stored before the send, because the copy takes the contact's
    // names at that moment.
    async function sent_copy(contact: { name?: string, name_hello?: string, address?: string }) {
        const profile = await account()
        const [person] = await db.contacts.create([contact])
        if (contact.name_hello) {
            person.name_hello = contact.name_hello
            await db.contacts.set(person)
        }
        const { message, copies: [copy] } = await draft_to_message(db, (await draft({
            title: 'Title', profile: profile.id, recipients: recipients([person.id]),
        })).id)
        return { message, copy }
    }

    it('are recorded against the copy of their token; only replies are kept without one', async () => {
        const { message, copy } = await sent_copy({ name: 'Ann', address: 'a@x' })
        const read = await db.read_create(new Date(), copy.resp_token, '1.2.3.4', 'ua')
        expect(read).toMatchObject({ copy_id: copy.id, msg_id: message.id, ip: '1.2.3.4' })
        expect(await db.reads.list()).toEqual([read])
        // The reply gets its message, contact and title from the copy the token leads to; the
        // caller passes only content and circumstances.
        const reply = await db.reply_create('Thanks', new Date(), copy.resp_token, 's1', null, null, 'ua')
        expect(reply).toMatchObject({
            copy_id: copy.id, msg_id: message.id, contact_id: copy.contact_id, contact_name: 'Ann', msg_title: 'Title',
            section_id: 's1', content: 'Thanks', read: false, replied: false, archived: false,
        })

        // An unknown token makes a read or a reaction worthless, so null is returned and nothing
        // is stored. A reply still carries text somebody wrote, so it is kept with its links null,
        // which is why two replies but one read are listed below.
        expect(await db.read_create(new Date(), 'unknown', null, 'ua')).toBeNull()
        expect(await db.reaction_create('like', new Date(), 'unknown', null, null, null, 'ua')).toBeNull()
        const orphan = await db.reply_create('Hi', new Date(), 'unknown', null, null, null, 'ua')
        expect(orphan).toMatchObject({ copy_id: null, msg_id: null, msg_title: null, contact_id: null, contact_name: null })
        expect((await db.replies.list()).length).toBe(2)
        expect(await db.reads.list()).toHaveLength(1)
        expect(await db.reactions.list()).toEqual([])
    })

    // With an empty name the greeting is used, even though an address is there as well; only
    // without a greeting does the address stand in.
    it.each([
        [{ name: '', name_hello: 'Annie', address: 'a@x' }, 'Annie'],
        [{ name: '', address: 'a@x' }, 'a@x'],
    ])('name the contact by what the copy has: %j', async (contact, name) => {
        const { copy } = await sent_copy(contact)
        expect((await db._gen_replaction('x', new Date(), copy.resp_token, null, null, null, 'ua')).contact_name).toBe(name)
    })

    it('keep one reaction per copy and section, which an empty reaction takes back', async () => {
        const { copy } = await sent_copy({ name: 'Ann' })
        const first = (await db.reaction_create('like', new Date(), copy.resp_token, 's1', null, null, 'ua'))!
        // The id is made of copy, section and subsection, with a missing part written as `null`. A
        // second reaction to the same place therefore gets the same id and replaces the first,
        // while one to the whole message is kept apart.
        expect(first.id).toBe(`${copy.id}-s1-null`)
        // Marked as read first, so that the check further down shows that a changed reaction
        // counts as unread again.
        first.read = true
        await db.reactions.set(first)
        const whole = (await db.reaction_create('love', new Date(), copy.resp_token, null, null, null, 'ua'))!
        expect(whole.id).toBe(`${copy.id}-null-null`)
        const again = (await db.reaction_create('wow', new Date(), copy.resp_token, 's1', null, null, 'ua'))!
        expect(await db.reactions.get(first.id)).toEqual(again)
        expect([again.content, again.read]).toEqual(['wow', false])

        // An empty string and null both take a reaction back, each only for its own section; the
        // list is empty because both were withdrawn.
        expect(await db.reaction_create('', new Date(), copy.resp_token, 's1', null, null, 'ua')).toBeNull()
        expect(await db.reaction_create(null, new Date(), copy.resp_token, null, null, null, 'ua')).toBeNull()
        expect(await db.reactions.list()).toEqual([])
    })
})

describe('contacts_merge', () => {
    it('moves everything that names the secondaries to the primary', async () => {
        const conn = db._conn
        // One contact for each case: `loose` is local, `linked` belongs to a service account, and
        // the notes of `blank` are only spaces. The id `gone` added below has no contact and must
        // not stop the merge.
        const [primary, loose, linked, blank] = await db.contacts.create([
            { name: 'P', notes: 'p notes' }, { name: 'S1', notes: 's1 notes' },
            { name: 'S2', notes: 'linked notes', service_account: 'google:1' }, { name: 'S3', notes: '  ' },
        ])
        const secondaries = [loose.id, linked.id, blank.id, 'gone']
        // Covers a group with both contacts, where the primary must end up listed once, a group
        // with only the secondary, where it takes that place, and a group with neither, which must
        // stay as it is.
        const [both, one, other] = await Promise.all([
            db.groups.create('both', [loose.id, primary.id]), db.groups.create('one', [loose.id, 'x']),
            db.groups.create('other', ['x']),
        ])
        const named = await draft({
            recipients: { include_groups: [], include_contacts: [loose.id], exclude_groups: [], exclude_contacts: [linked.id, primary.id] },
        })
        const reply = new Reply(response({ contact_id: loose.id }))
        await db.replies.set(reply)
        // Unsubscribes are held per account and contact. For `a1` both contacts have one, so
        // moving it must collapse into a single record, while the one for `a2` simply changes its
        // contact.
        const unsub = (profile: string, contact: string) => ({ profile, contact, sent: new Date(), ip: null, user_agent: 'ua' })
        for (const record of [unsub('a1', primary.id), unsub('a1', loose.id), unsub('a2', loose.id)]) await conn.put('unsubscribes', record)
        // Two secondaries ask for a new address, but the primary can end up with only one request:
        // that of `loose`, the first in the list.
        await conn.put('request_address', { contact: loose.id, address: 'new@x' })
        await conn.put('request_address', { contact: linked.id, address: 'other@x' })
        for (const [contact, message] of [[primary.id, 'm1'], [loose.id, 'm1'], [loose.id, 'm2']]) {
            await conn.put('request_resend', { contact, message, sent: new Date() })
        }

        await db.contacts_merge(primary.id, secondaries)

        const left = await db.contacts.list()
        // The linked secondary survives the merge and the local ones are deleted. That is also why
        // its notes are absent from the primary's, and blank notes add no empty lines.
        expect(left.map(contact => contact.id).sort()).toEqual([primary.id, linked.id].sort())
        expect(left.find(contact => contact.id === primary.id)!.notes).toBe('p notes\n\ns1 notes')
        expect((await db.groups.get(both.id))!.contacts).toEqual([primary.id])
        expect((await db.groups.get(one.id))!.contacts).toEqual([primary.id, 'x'])
        expect(await db.groups.get(other.id)).toEqual(other)
        expect((await db.drafts.get(named.id))!.recipients).toMatchObject({
            include_contacts: [primary.id], exclude_contacts: [primary.id],
        })
        expect((await db.replies.get(reply.id))!.contact_id).toBe(primary.id)
        expect((await conn.getAll('unsubscribes')).map(record => [record.profile, record.contact]).sort())
            .toEqual([['a1', primary.id], ['a2', primary.id]])
        expect(await conn.getAll('request_address')).toEqual([{ contact: primary.id, address: 'new@x' }])
        expect((await conn.getAll('request_resend')).map(record => [record.contact, record.message]))
            .toEqual([[primary.id, 'm1'], [primary.id, 'm2']])
    })

    // A name of only spaces counts as empty. `first` has no name either, so the search goes on to
    // "Second Name"; notes are joined in the order of the secondaries, with no leading gap as the
    // primary had none.
    it('fills a local primary\'s empty name and greeting from the secondaries; a linked one keeps its own', async () => {
        const [local, linked, first, second] = await db.contacts.create([
            { name: ' ', address: 'a@x' }, { name: 'Linked', service_account: 'google:1', service_id: 'p1', notes: 'kept' },
            { name: '', notes: 'one' }, { name: 'Second Name', notes: 'two' },
        ])
        await db.contacts.change(second.id, { name_hello: 'Sec' })
        await db.contacts_merge(local.id, [first.id, second.id])
        expect(await db.contacts.get(local.id)).toMatchObject({ name: 'Second Name', name_hello: 'Sec', notes: 'one\n\ntwo' })

        const [third] = await db.contacts.create([{ name: 'Other', notes: 'lost?' }])
        await db.contacts.change(third.id, { name_hello: 'Oth' })
        await db.contacts_merge(linked.id, [third.id])
        // A linked primary keeps its name and notes, but its empty greeting is still filled from
        // the secondary.
        expect(await db.contacts.get(linked.id)).toMatchObject({ name: 'Linked', name_hello: 'Oth', notes: 'kept' })
    })

    it('keeps a linked secondary unsubscribed and in its account\'s groups, so no sync brings it back to mailings', async () => {
        const conn = db._conn
        const [primary, secondary] = await db.contacts.create([
            { name: 'P', address: 'a@x', service_account: 'google:1', service_id: 'p1' },
            { name: 'S', address: ' A@x', service_account: 'google:1', service_id: 'p2' },
        ])
        const synced = await db.groups.create('synced', [secondary.id], 'google:1', 'g1')
        const own = await db.groups.create('own', [secondary.id])
        await conn.put('unsubscribes', { profile: 'a1', contact: secondary.id, sent: new Date(), ip: null, user_agent: 'ua' })

        await db.contacts_merge(primary.id, [secondary.id])

        expect((await db.contacts.list()).map(contact => contact.id).sort()).toEqual([primary.id, secondary.id].sort())
        // The primary takes over the unsubscribe and the secondary keeps its own. As the
        // secondary's contact remains, moving the record instead of copying it would make that
        // address reachable again.
        expect((await db.unsubscribes.list()).map(unsub => unsub.contact).sort()).toEqual([primary.id, secondary.id].sort())
        // A group synced from the account keeps its member, while a local group is switched to the
        // primary.
        expect((await db.groups.get(synced.id))!.contacts).toEqual([secondary.id])
        expect((await db.groups.get(own.id))!.contacts).toEqual([primary.id])
        // Selects both contacts, through `all` and through the synced group, so an empty result
        // means that neither way gets past the unsubscribes.
        const draft = { profile: 'a1', recipients: { ...recipients([]), include_groups: ['all', synced.id] } }
        expect(get_final_recipients(draft, await db.contacts.list(), await db.groups.list(), await db.unsubscribes.list()))
            .toEqual([])
    })

    it('changes nothing without the primary, and a linked primary keeps its notes', async () => {
        const [linked, loose] = await db.contacts.create([
            { name: 'P', notes: 'mine', service_account: 'google:1' }, { name: 'S', notes: 'theirs' },
        ])
        // With an unknown primary nothing may be moved or deleted, or the secondary's data would
        // be lost with nowhere to go.
        await db.contacts_merge('gone', [loose.id])
        expect(await db.contacts.get(loose.id)).toEqual(loose)
        await db.contacts_merge(linked.id, [loose.id])
        // Compares the whole record: the secondary is gone and its notes were not added to the
        // linked primary.
        expect(await db.contacts.list()).toEqual([linked])
    })
})
