/*
 * Drives the contacts sync from end to end against a simulated People service and checks the local
 * database it leaves behind. A test edits the service's persons and groups, runs the sync as a
 * task, and compares two views keyed by service id: one computed straight from the service's
 * state, one read back from the database. Since both can agree by a wasteful or wrong route, the
 * log of requests and spies on the database writes show how the result was reached. The remaining
 * tests inject failures part way, check the mapping of statuses to errors, and try the batching of
 * groups as a pure function.
 */
import { describe, expect, it, vi } from 'vitest'
import { batch_groups, google_request } from './contacts_google'
import { MustInterpret, MustReauthenticate, MustRecover, MustWait } from '../errors'
import { use_people_test_bed } from './fixtures/people_env'
import type { PeopleServer } from './fixtures/people_server'
import type { Task } from '../tasks'

const bed = use_people_test_bed()

/**
 * Both views use service ids as keys and as group members, because local ids are unknown to the
 * service. Members are arrays, so their order counts in the comparison, as it does when the sync
 * decides whether a group changed.
 */
interface Seen {
    contacts: Record<string, { name: string, address: string, notes: string }>
    groups: Record<string, { name: string, members: string[] }>
}

/** What the account's local records should be: built from the service's state, independently of the sync. */
function expected_from(people: PeopleServer): Seen {
    const contacts: Seen['contacts'] = {}
    for (const person of people.persons.values()) {
        // This takes the first address and not the one marked primary, so it agrees with the sync
        // only where the first entry is the primary one or none is marked. The test of primary
        // fields therefore states its expectations by hand.
        const address = person.emailAddresses[0]?.value.trim()
        if (!address) continue
        const notes = person.biographies.find(biography => biography.contentType === 'TEXT_PLAIN')?.value ?? ''
        contacts[person.id] = { name: person.names[0]?.unstructuredName.trim() ?? '', address, notes }
    }
    const groups: Seen['groups'] = {}
    for (const group of people.groups.values()) {
        if (group.groupType !== 'USER_CONTACT_GROUP') continue
        // A person without an address has no entry in `contacts`, so it drops out of the members
        // too, just as the sync drops members that have no confirmed local contact.
        groups[group.id] = { name: group.name, members: group.members.filter(id => id in contacts) }
    }
    return { contacts, groups }
}

/** The account's local contacts and groups, by service id. */
async function seen_locally(): Promise<Seen> {
    const db = bed.oauth.env.db
    const { issuer, issuer_id } = bed.account
    const local = await db.contacts.list_for_account(issuer, issuer_id)
    const sid_of = new Map(local.map(contact => [contact.id, contact.service_id!]))
    const contacts: Seen['contacts'] = {}
    for (const { service_id, name, address, notes } of local) contacts[service_id!] = { name, address, notes }
    const groups: Seen['groups'] = {}
    for (const group of await db.groups.list_for_account(issuer, issuer_id)) {
        // A member whose contact does not exist becomes "missing ..." instead of being left out,
        // so a group that still points at a deleted contact makes the comparison fail.
        groups[group.service_id!] = { name: group.name, members: group.contacts.map(id => sid_of.get(id) ?? `missing ${id}`) }
    }
    return { contacts, groups }
}

/**
 * A failure inside the sync does not reject here: it is found in the returned task's `error`,
 * which each caller has to check.
 */
async function sync(): Promise<Task> {
    return await bed.run('contacts_sync', [bed.account.id])
}

/** Records the database writes of the sync while letting them through. */
function watch_writes() {
    const db = bed.oauth.env.db
    // Spies without an implementation of their own call the real method. They count from the
    // moment they are set, so they go in after the first sync to see the second one's writes
    // alone.
    return {
        contact_change: vi.spyOn(db.contacts, 'change'),
        contact_create: vi.spyOn(db.contacts, 'create'),
        contact_remove: vi.spyOn(db.contacts, 'remove'),
        group_set: vi.spyOn(db.groups, 'set'),
        group_create: vi.spyOn(db.groups, 'create'),
        group_remove: vi.spyOn(db.groups, 'remove'),
    }
}

/**
 * The path must match exactly: "contactGroups" does not count the "contactGroups:batchGet"
 * requests.
 */
function requests_to(path: string) {
    return bed.people.requests.filter(request => request.path === path)
}

describe('syncing a Google account', () => {
    it('brings 250 persons and 45 groups over in pages and batches, then a second sync changes only what changed', async () => {
        const people = bed.people
        // The remainders mix the cases: every seventh person has no name, every fifth has a second
        // address and every third has notes. At 100 persons a page, 250 take three pages.
        const persons = Array.from({ length: 250 }, (_, n) => people.add_person({
            name: n % 7 === 0 ? undefined : `Person ${n}`,
            emails: [`p${n}@example.com`, ...n % 5 === 0 ? [`p${n}@work.example`] : []],
            notes: n % 3 === 0 ? `note ${n}` : undefined,
        }))
        // Neighbouring groups overlap by five: group 0 holds persons 0 to 9, group 1 holds 5 to
        // 14, and so on. Person 3 is therefore in group 0 alone, which matters for the deletion
        // below.
        const groups = Array.from({ length: 45 }, (_, n) =>
            people.add_group(`Group ${n}`, persons.slice(n * 5, n * 5 + 10).map(person => person.id)))
        // the listing of groups comes in pages of 20 (the five system groups included)
        people.group_page_limit = 20
        // a contact that the service no longer has, and an unlinked one that is not the sync's
        const db = bed.oauth.env.db
        // It carries the account and a service id that no page lists, so it is still unmatched
        // after the last page and must be deleted.
        const gone = await db.contacts.create({ name: 'Gone', address: 'gone@example.com',
            service_account: bed.account.service_account, service_id: 'c-deleted' })
        const own = await db.contacts.create({ name: 'Mine', address: 'mine@example.com' })
        const stale_group = await db.groups.create('Stale', [gone.id], bed.account.service_account, 'g-deleted')

        const task = await sync()
        expect(task.error).toBeNull()
        expect(await seen_locally()).toEqual(expected_from(people))
        expect(Object.keys((await seen_locally()).contacts)).toHaveLength(250)
        expect(Object.keys((await seen_locally()).groups)).toHaveLength(45)
        expect(await db.contacts.get(gone.id)).toBeUndefined()
        expect(await db.groups.get(stale_group.id)).toBeUndefined()
        expect(await db.contacts.get(own.id)).toEqual(own)

        const pages = requests_to('people/me/connections')
        // The first request sends an empty page token rather than leaving the parameter out; the
        // later ones send what the page before gave.
        expect(pages.map(page => page.query.get('pageToken'))).toEqual(['', expect.any(String), expect.any(String)])
        expect(Object.fromEntries(pages[0]!.query)).toEqual({
            requestSyncToken: 'true', personFields: 'names,emailAddresses,biographies', pageSize: '100', pageToken: '',
        })
        // 45 user groups and 5 system groups make 50, read as 20, 20 and 10.
        expect(requests_to('contactGroups')).toHaveLength(3)
        // two batches, 40 and 5 groups; the newest (of 5) read first
        const batches = requests_to('contactGroups:batchGet')
        // At 10 members each, 40 groups hold 400 members, so the limit of 40 groups closes the
        // first batch long before the limit of 1000 members.
        expect(batches.map(batch => batch.query.getAll('resourceNames').length)).toEqual([5, 40])
        // The batches are read in reverse, but the groups inside a batch keep their order, so the
        // first name asked for is group 40 and not group 44.
        expect(batches[0]!.query.getAll('resourceNames')[0]).toBe(`contactGroups/${groups[40]!.id}`)
        expect(batches[0]!.query.get('maxMembers')).toBe('10000')
        // 3 pages of persons, 3 of groups, 2 batches
        expect([task.subtasks_done, task.subtasks_total]).toEqual([8, 8])
        expect(task.status).toBe('Syncing contacts for Google account user@example.com (8 of 8)')
        const account = (await db.oauths.get(bed.account.id))!
        expect(account.contacts_sync_token).toBe(people.sync_tokens.at(-1))
        expect(account.contacts_sync_last).toBeInstanceOf(Date)
        expect(people.changes()).toEqual([])

        // changes at the service between syncs
        const before = new Map((await db.contacts.list()).map(contact => [contact.id, contact]))
        // The persons and groups are edited in place, so the next listing and `expected_from` both
        // see the change.
        persons[1]!.names = [{ unstructuredName: 'Renamed' }]
        persons[2]!.biographies = [{ contentType: 'TEXT_PLAIN', value: 'new notes' }]
        people.persons.delete(persons[3]!.id)
        for (const group of people.groups.values()) group.members = group.members.filter(id => id !== persons[3]!.id)
        // The contact's stored address is no longer among the person's addresses, so this is the
        // case in which the sync replaces the address as well.
        persons[4]!.emailAddresses = [{ value: 'changed@example.com' }]
        const added = people.add_person({ name: 'Newcomer', emails: ['new@example.com'] })
        groups[0]!.name = 'Group zero'
        // The newcomer's contact is created in the persons phase, before groups are read, so its
        // local id is known when this group's members are mapped.
        groups[1]!.members.push(added.id)
        people.groups.delete(groups[2]!.id)
        const new_group = people.add_group('Fresh', [persons[0]!.id])
        const writes = watch_writes()

        // The account now holds a sync token, yet this run reads the full listing again. Only the
        // comparison with the local records keeps the unchanged ones from being written.
        expect((await sync()).error).toBeNull()
        expect(await seen_locally()).toEqual(expected_from(people))
        // Looked up in the earlier snapshot, because the removed contact can no longer be found in
        // the database.
        const sid_of = (id: string) => before.get(id)?.service_id
        expect(writes.contact_change.mock.calls.map(([id]) => sid_of(id)).sort())
            .toEqual([persons[1]!.id, persons[2]!.id, persons[4]!.id].sort())
        // `create` may be given one record or a list; wrapping and flattening brings both to a
        // plain list.
        expect(writes.contact_create.mock.calls.flatMap(([input]) => [input].flat().map(one => one.service_id)))
            .toEqual([added.id])
        expect(writes.contact_remove.mock.calls.flatMap(([ids]) => [ids].flat().map(sid_of))).toEqual([persons[3]!.id])
        // groups 0 and 1 changed, and those that held the deleted person
        const holding_3 = groups.filter(group => group !== groups[2]
            && persons.slice(groups.indexOf(group) * 5, groups.indexOf(group) * 5 + 10).includes(persons[3]!))
        // Group 0 was renamed and also held person 3, so the set counts it once: one write has to
        // cover both changes.
        expect(writes.group_set.mock.calls.map(([group]) => group.service_id).sort())
            .toEqual([...new Set([groups[0]!.id, groups[1]!.id, ...holding_3.map(group => group.id)])].sort())
        // The fourth argument of the group's `create` is its service id.
        expect(writes.group_create.mock.calls.map(call => call[3])).toEqual([new_group.id])
        expect(writes.group_remove).toHaveBeenCalledTimes(1)
        // what did not change is the very record it was
        for (const contact of await db.contacts.list()) {
            // The newcomer is skipped for having no earlier record; the user's own unlinked
            // contact is compared like the rest.
            if (![persons[1], persons[2], persons[4]].some(person => person!.id === contact.service_id) && before.has(contact.id)) {
                expect(contact).toEqual(before.get(contact.id))
            }
        }
        expect((await db.oauths.get(bed.account.id))!.contacts_sync_token).toBe(people.sync_tokens.at(-1))
    })

    it('writes only the service\'s fields, keeping a greeting and mailing-list switch set while it listed', async () => {
        const person = bed.people.add_person({ name: 'Ann', emails: ['ann@example.com'] })
        const db = bed.oauth.env.db
        expect((await sync()).error).toBeNull()
        const [contact] = await db.contacts.list()
        // The rename gives the sync a reason to write to this contact. Without it there would be
        // no write that could overwrite the user's edit.
        person.names = [{ unstructuredName: 'Ann Renamed' }]
        // the user edits the contact after the sync has read the account's contacts
        const list = db.contacts.list_for_account.bind(db.contacts)
        // Only the next call is intercepted. It reads first and edits afterwards, so the sync
        // works from a copy that lacks the edit; writing that whole copy back would lose the
        // greeting and the switch.
        vi.spyOn(db.contacts, 'list_for_account').mockImplementationOnce(async (...args) => {
            const read = await list(...args)
            await db.contacts.change(contact!.id, { name_hello: 'Annie', multiple: true })
            return read
        })
        expect((await sync()).error).toBeNull()
        expect(await db.contacts.get(contact!.id)).toMatchObject({ name: 'Ann Renamed', name_hello: 'Annie', multiple: true })
    })

    it('takes the primary name, address and plain-text notes, and keeps an address the user chose', async () => {
        const people = bed.people
        const chosen = people.add_person({ name: 'Two Addresses', emails: ['first@example.com', 'second@example.com'] })
        const padded = people.add_person({ name: '  Padded  ', emails: ['  padded@example.com '] })
        const marked = people.add_person({ name: 'Marked' })
        // The primary entries stand second, and the plain-text notes come after an HTML one, so
        // simply taking the first of each would fail.
        marked.names = [{ unstructuredName: 'Not primary' }, { unstructuredName: 'Primary name', metadata: { primary: true } }]
        marked.emailAddresses = [{ value: 'other@example.com' }, { value: 'primary@example.com', metadata: { primary: true } }]
        marked.biographies = [{ contentType: 'TEXT_HTML', value: '<b>html</b>' }, { contentType: 'TEXT_PLAIN', value: 'plain' }]
        const no_address = people.add_person({ name: 'No Address' })
        const dropped = people.add_person({ name: 'Loses Address', emails: ['loses@example.com'] })
        const group = people.add_group('Mixed', [no_address.id, chosen.id, dropped.id])
        expect((await sync()).error).toBeNull()
        const contact = (sid: string) => bed.oauth.env.db.contacts.list_for_account('google', 'subject-1')
            .then(all => all.find(one => one.service_id === sid))
        expect(await contact(padded.id)).toMatchObject({ name: 'Padded', address: 'padded@example.com' })
        expect(await contact(marked.id)).toMatchObject({ name: 'Primary name', address: 'primary@example.com', notes: 'plain' })
        expect(await contact(no_address.id)).toBeUndefined()

        // the user picks the second address; the person is renamed and another loses its address
        const local = (await contact(chosen.id))!
        local.address = 'second@example.com'
        await bed.oauth.env.db.contacts.set(local)
        // The rename forces a write to the contact whose address the user chose. That address is
        // still one of the person's, so only name and notes may be written.
        chosen.names = [{ unstructuredName: 'Renamed' }]
        // Losing the last address counts as being gone: the person is passed over in the listing,
        // and its contact is deleted after the last page.
        dropped.emailAddresses = []
        expect((await sync()).error).toBeNull()
        expect(await contact(chosen.id)).toMatchObject({ name: 'Renamed', address: 'second@example.com' })
        expect(await contact(dropped.id)).toBeUndefined()
        const [mixed] = await bed.oauth.env.db.groups.list_for_account('google', 'subject-1')
        // Of the three members only one is left: one never had an address and another has just
        // lost its own.
        expect(mixed).toMatchObject({ service_id: group.id, contacts: [local.id] })
    })

    // `phase` tells which half of the sync breaks, and so which records must have survived. The
    // second case answers with status 200 but neither a next page nor a sync token: taking that
    // for the end of the listing would delete contacts that were merely not listed.
    it.each([
        ['a quota error on a later page of persons', 'persons',
            { match: 'GET people/me/connections', after: 1, status: 429 }, MustWait],
        ['a page that ends the listing without a sync token', 'persons',
            { match: 'GET people/me/connections', after: 1, status: 200, body: { connections: [] } }, MustInterpret],
        ['a server error on a later page of groups', 'groups', { match: 'GET contactGroups', after: 1, status: 503 }, MustWait],
        ['a quota error on a batch of groups', 'groups', { match: 'GET contactGroups:batchGet', status: 429 }, MustWait],
    ])('keeps what was stored and deletes nothing of that phase after %s', async (_case, phase, failure, error_class) => {
        const people = bed.people
        // With 30 user groups and the system groups, a limit of 20 forces a second page, which the
        // failure on a later page of groups needs.
        people.group_page_limit = 20
        const add_all = (prefix: string) => {
            const persons = Array.from({ length: 150 }, (_, n) =>
                people.add_person({ name: `${prefix}${n}`, emails: [`${prefix}${n}@example.com`] }))
            for (let n = 0; n < 30; n++) people.add_group(`${prefix}${n}`, [persons[n]!.id])
            return persons
        }
        add_all('old')
        expect((await sync()).error).toBeNull()
        const synced = await seen_locally()

        // everything is replaced at the service, and the next sync fails part way
        people.reset()
        people.group_page_limit = 20
        const fresh = add_all('new')
        // Queued only now, so that the first sync could complete and leave records that a faulty
        // deletion would remove.
        people.failures.push(failure)
        const task = await sync()
        expect(task.error).toBeInstanceOf(error_class)
        expect(bed.manager.data.fails).toEqual([task])
        const now = await seen_locally()
        if (phase === 'persons') {
            // the old contacts stay, and the first page's new ones were stored
            for (const sid of Object.keys(synced.contacts)) expect(now.contacts[sid]).toEqual(synced.contacts[sid])
            // Each page's writes finish before the next page is requested, so the first 100
            // persons are stored although the second page fails.
            for (const person of fresh.slice(0, 100)) expect(now.contacts[person.id]).toBeDefined()
        } else {
            // The persons phase had finished before the groups failed, so the contacts already
            // equal the new state, with the old ones deleted.
            expect(now.contacts).toEqual(expected_from(people).contacts)
        }
        // Local groups are removed only after the last batch, so a failure in either phase leaves
        // them all. Only their presence is checked, since their members' contacts may be gone.
        for (const sid of Object.keys(synced.groups)) expect(now.groups[sid]).toBeDefined()
    })

    it('fails, and is not reported done, when a write to the database fails', async () => {
        bed.people.add_person({ name: 'Ann', emails: ['ann@example.com'] })
        bed.people.add_group('Friends')
        const refused = new Error('The disk is full')
        // The group is written after the contacts, so the sync fails late, with part of its work
        // already stored.
        vi.spyOn(bed.oauth.env.db.groups, 'create').mockRejectedValueOnce(refused)
        const task = await sync()
        expect(task.error).toBe(refused)
        expect(bed.manager.data.succeeded).toBeNull()
        expect((await bed.oauth.env.db.oauths.get(bed.account.id))!.contacts_sync_last).toBeNull()
    })

    it('maps the service\'s statuses to what the user can do', async () => {
        const cases: [number, unknown][] = [
            [401, MustReauthenticate], [403, MustReauthenticate], [404, MustRecover], [429, MustWait],
            [500, MustWait], [503, MustWait], [400, MustInterpret], [409, MustInterpret],
        ]
        for (const [status, error_class] of cases) {
            bed.people.failures.push({ match: 'GET people/c1', status, body: { error: { code: status } } })
            // The rejection is turned into a value to compare. Had the request succeeded, its body
            // would fail the class check below.
            const failure = await google_request(bed.account, 'people/c1', { personFields: 'names' }).catch(error => error)
            // Pairing the status with the error makes a failed comparison show which status was
            // mapped wrongly.
            expect([status, failure]).toEqual([status, expect.any(error_class)])
            // The status and body have to be kept in the error: the group changes look for 409
            // there to tell that a name is taken.
            if (failure instanceof MustInterpret) expect(failure.data).toEqual({ status, body: { error: { code: status } } })
        }
        // a token the issuer never gave is refused by the service
        const stranger = bed.account
        stranger.token_access = (await bed.oauth.stored_account({ issuer_id: 'other' })).token_access
        await expect(google_request(stranger, 'people/me/connections', { personFields: 'names' })).rejects.toThrow(MustReauthenticate)
    })
})

describe('batch_groups', () => {
    const sizes = (counts: (number | undefined)[]) =>
        batch_groups(counts.map((memberCount, n) => ({ resourceName: `contactGroups/${n}`, memberCount })))
            .map(batch => batch.map(group => group.memberCount))

    // No groups give one empty batch, not an empty list. With 600, 600 and 0, the second would
    // bring the first batch to 1200, so it opens a new one, which the 0 then joins. The 1500
    // exceeds the limit by itself and gets its own batch, and the 5 after it must open another. A
    // sum of exactly 1000 still fits, and a missing count adds nothing.
    it.each([
        ['no groups', [], [[]]],
        ['45 groups of 10', Array(45).fill(10), [Array(40).fill(10), Array(5).fill(10)]],
        ['600, 600 and 0 members', [600, 600, 0], [[600], [600, 0]]],
        ['a group over 1000 alone', [5, 1500, 5], [[5], [1500], [5]]],
        ['exactly 1000 together', [500, 500, undefined], [[500, 500, undefined]]],
    ])('%s', (_case, counts, batches) => {
        expect(sizes(counts)).toEqual(batches)
    })
})
