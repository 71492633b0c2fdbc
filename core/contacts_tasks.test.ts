/*
 * Runs the contacts tasks by name against a fake people service and a local database, and checks
 * both sides after each run. A typical test seeds a linked pair with synced_person or
 * synced_group, runs a task with its params and options, then compares the task's outcome and
 * label, the requests that were recorded, and the records held at the service and locally. Seeding
 * writes straight into the fake service and leaves no request behind, so the recorded requests are
 * the task's own. Several tests compare whole lists of requests, contacts or groups, so each test
 * has to start from an empty bed.
 */
import { describe, expect, it, vi } from 'vitest'
import { taskless_contact_addresses } from './contacts_tasks'
import { MustRecover, MustWait } from './errors'
import { use_people_test_bed } from './providers/fixtures/people_env'
import type { StoredPerson } from './providers/fixtures/people_server'
import type { Contact, Group } from './records'

const bed = use_people_test_bed()

/**
 * A function instead of a constant, so the database is looked up at each use and not while the
 * module loads.
 */
const db = () => bed.oauth.env.db

/** A person at the service and its linked local contact. */
async function synced_person(name: string, emails: string[], notes?: string): Promise<[StoredPerson, Contact]> {
    // The person has to exist first, because its id becomes the service_id that links the local
    // contact.
    const person = bed.people.add_person({ name, emails, notes })
    // The service holds the whole list of addresses, the local contact only the first one.
    const contact = await db().contacts.create({ name, address: emails[0], notes: notes ?? '',
        service_account: bed.account.service_account, service_id: person.id })
    return [person, contact]
}

/**
 * Members must be linked contacts: the service gets their service_id, the local group their own
 * id. The "!" only quiets the type checker and checks nothing.
 */
async function synced_group(name: string, members: Contact[] = []): Promise<Group> {
    const group = bed.people.add_group(name, members.map(contact => contact.service_id!))
    return await db().groups.create(name, members.map(contact => contact.id), bed.account.service_account, group.id)
}

/** The requests the tasks made, as "METHOD path" with the query. */
function requests(): string[] {
    // The "?" is added only when there is a query, so a plain deletion reads "DELETE
    // people/<id>:deleteContact".
    return bed.people.requests.map(({ method, path, query }) => `${method} ${path}${query.size ? `?${query}` : ''}`)
}

describe('changing synced contacts', () => {
    // Each row gives the property, its new value and the field expected in the service's requests.
    // The row with empty notes covers clearing them.
    it.each([
        ['name', 'Ann Other', 'names'],
        ['notes', 'met at the fair', 'biographies'],
        ['notes', '', 'biographies'],
    ])('changes the %s to "%s" at Google, then locally', async (property, value, field) => {
        const [person, contact] = await synced_person('Ann', ['ann@example.com'], 'old notes')
        // The HTML entry goes in front of the plain text one, so a change that simply overwrote
        // the first or the whole list of biographies would be caught below.
        person.biographies.unshift({ contentType: 'TEXT_HTML', value: '<i>kept</i>' })
        // Params say what is changed (account, contact, property), options carry the new value.
        const task = await bed.run('contacts_change_property', [bed.account.id, contact.id, property], [value])
        expect(task.error).toBeNull()
        expect(task.label).toBe(`Changing ${property} for "Ann"`)
        // The person is read before it is written, and both requests name just the one field, so a
        // change of notes cannot touch the names.
        expect(requests()).toEqual([
            `GET people/${person.id}?personFields=${field}`,
            `PATCH people/${person.id}:updateContact?updatePersonFields=${field}&personFields=`,
        ])
        if (property === 'name') {
            expect(person.names).toEqual([{ unstructuredName: value }])
        } else {
            // With an empty value the spread adds nothing: the plain text entry is gone, not kept
            // with an empty text, and the HTML entry stays.
            expect(person.biographies).toEqual([{ contentType: 'TEXT_HTML', value: '<i>kept</i>' },
                ...value ? [{ contentType: 'TEXT_PLAIN', value }] : []])
        }
        expect((await db().contacts.get(contact.id))![property as 'name' | 'notes']).toBe(value)
    })

    it.each([
        ['contacts_change_property', ['notes'], ['new notes'], { notes: 'new notes' }],
        ['contacts_change_email', [], [['b@example.com'], 'b@example.com'], { address: 'b@example.com' }],
    ] as const)('%s stores only its field, keeping a greeting set while the service worked', async (name, params, options, changed) => {
        const [, contact] = await synced_person('Ann', ['a@example.com'], 'old')
        // Taken before the spy replaces the method, and bound because it is called without its
        // object below.
        const get = db().contacts.get.bind(db().contacts)
        // Only the first read is intercepted, which is the one in contact_or_abort. It returns the
        // contact as it was before the greeting is stored, so the task goes on with an outdated
        // copy, as if the user had edited the contact meanwhile.
        vi.spyOn(db().contacts, 'get').mockImplementationOnce(async id => {
            const read = await get(id)
            await db().contacts.change(id, { name_hello: 'Annie', multiple: true })
            return read
        })
        expect((await bed.run(name, [bed.account.id, contact.id, ...params], [...options])).error).toBeNull()
        // Writing the whole outdated copy back would lose name_hello and multiple. Expected is the
        // first state, plus the edit made meanwhile, plus the task's one field.
        expect(await db().contacts.get(contact.id)).toEqual({ ...contact, name_hello: 'Annie', multiple: true, ...changed })
    })

    it('sends e-mail addresses only when the set differs, keeping the entries it has', async () => {
        const [person, contact] = await synced_person('Bo', ['b@example.com', 'a@example.com'])
        // The type marks this entry, so that the last part can tell a kept entry from one written
        // anew with the same address.
        person.emailAddresses[0]!.type = 'work'
        // The service has b, a and the task asks for a, b. The order differs but the set is the
        // same, so nothing is changed there, while the local address still moves from b to a.
        expect((await bed.run('contacts_change_email', [bed.account.id, contact.id],
            [['a@example.com', 'b@example.com'], 'a@example.com'])).error).toBeNull()
        expect(bed.people.changes()).toEqual([])
        expect((await db().contacts.get(contact.id))!.address).toBe('a@example.com')

        // Held are b and a, asked for are c, b, c: a is dropped, b stays with its type, and c is
        // added once, after it.
        const task = await bed.run('contacts_change_email', [bed.account.id, contact.id],
            [['c@example.com', 'b@example.com', 'c@example.com'], 'c@example.com'])
        expect(task.error).toBeNull()
        expect(task.label).toBe('Changing email address for "Bo"')
        expect(person.emailAddresses).toEqual([{ value: 'b@example.com', type: 'work' }, { value: 'c@example.com' }])
        expect((await db().contacts.get(contact.id))!.address).toBe('c@example.com')
    })

    it('removes at Google, then locally; a person Google no longer has counts as removed', async () => {
        const [person, contact] = await synced_person('Cy', ['cy@example.com'])
        const [, orphan] = await synced_person('Di', ['di@example.com'])
        // Deleted at the service only, so the local contact still carries an id that leads
        // nowhere.
        bed.people.persons.delete(orphan.service_id!)
        for (const one of [contact, orphan]) {
            const task = await bed.run('contacts_remove', [one.id])
            expect(task.error).toBeNull()
            expect(await db().contacts.get(one.id)).toBeUndefined()
        }
        // The deletion is sent for the orphan too: that the person is missing is learned from the
        // service's answer.
        expect(bed.people.changes()).toEqual([`DELETE people/${person.id}:deleteContact`, `DELETE people/${orphan.service_id}:deleteContact`])
        // already gone locally: nothing to do, nothing sent
        bed.people.requests.length = 0
        // The task returns before it looks for an account, so a repeated removal ends with neither
        // an error nor an abort.
        const again = await bed.run('contacts_remove', [contact.id])
        expect([again.error, again.aborted, requests()]).toEqual([null, null, []])
    })

    it('creates at Google, then a linked local contact', async () => {
        const task = await bed.run('contacts_create', [bed.account.id, 'Eve', 'eve@example.com'])
        expect(task.error).toBeNull()
        expect(task.label).toBe('Creating contact for "Eve"')
        // The bed held no person before, so the first one is the one just created.
        const [person] = bed.people.persons.values()
        expect(person).toMatchObject({ names: [{ unstructuredName: 'Eve' }], emailAddresses: [{ value: 'eve@example.com' }] })
        // Comparing the whole list also shows that no second contact was made.
        expect(await db().contacts.list()).toEqual([expect.objectContaining({
            name: 'Eve', address: 'eve@example.com', service_account: 'google:subject-1', service_id: person!.id,
        })])
    })

    it('leaves the contact as it was when Google fails, with the account to sign in again', async () => {
        const [, contact] = await synced_person('Fay', ['fay@example.com'])
        // The failure is set on the PATCH, so the read before it succeeds and the task breaks at
        // the write itself.
        bed.people.failures.push({ match: `PATCH people/${contact.service_id}:updateContact`, status: 503 })
        const task = await bed.run('contacts_change_property', [bed.account.id, contact.id, 'name'], ['Faye'])
        expect(task.error).toBeInstanceOf(MustWait)
        // The account is set on the task before the service is called, so it is still there after
        // the call throws.
        expect(task.fix_oauth).toBe(bed.account.id)
        expect(bed.manager.data.fails).toEqual([task])
        expect(await db().contacts.get(contact.id)).toEqual(contact)

        // the person was deleted at Google meanwhile
        bed.people.persons.delete(contact.service_id!)
        // A 503 gives MustWait, a missing person MustRecover. When removing, the same missing
        // person counts as success; when changing there is nothing left to change.
        const gone = await bed.run('contacts_change_property', [bed.account.id, contact.id, 'name'], ['Faye'])
        expect(gone.error).toBeInstanceOf(MustRecover)
        expect(await db().contacts.get(contact.id)).toEqual(contact)
    })

    it('ends aborted, sending nothing, for what is missing or not linked to the account', async () => {
        const [, linked] = await synced_person('Gus', ['gus@example.com'])
        const local_only = await db().contacts.create({ name: 'Hal', address: 'hal@example.com' })
        // The same service but another subject: Ida's contact does have a service id, so only
        // comparing the accounts can turn it down.
        const other_account = await bed.oauth.stored_account({ issuer_id: 'subject-2' })
        const elsewhere = await db().contacts.create({ name: 'Ida', address: 'ida@example.com',
            service_account: other_account.service_account, service_id: 'c-elsewhere' })
        // Each row holds the task, its params, its options and the expected reason. Removing the
        // local contact gives the account's reason and not "not synced", because the account is
        // looked up from the contact before the link is checked.
        const cases: [string, unknown[], unknown[], string][] = [
            ['contacts_change_property', ['no-such-account', linked.id, 'name'], ['X'], 'No longer have access to contacts account'],
            ['contacts_change_property', [bed.account.id, 'no-such-contact', 'name'], ['X'], 'Contact no longer exists'],
            ['contacts_change_property', [bed.account.id, local_only.id, 'notes'], ['X'], 'Contact is not synced with this account'],
            ['contacts_change_email', [bed.account.id, elsewhere.id], [['x@example.com'], 'x@example.com'],
                'Contact is not synced with this account'],
            ['contacts_remove', [local_only.id], [], 'No longer have access to contacts account'],
            ['contacts_create', [bed.account.id, '', 'nameless@example.com'], [], 'Contact has no name and/or email address'],
            ['contacts_create', [bed.account.id, 'Jo', ''], [], 'Contact has no name and/or email address'],
            ['contacts_group_name', ['no-such-group'], ['X'], 'Group no longer exists'],
            ['contacts_group_fill', ['no-such-group'], [[linked.id]], 'Group no longer exists'],
        ]
        for (const [name, params, options, reason] of cases) {
            const task = await bed.run(name as never, params, options)
            // The name is compared along with the reason so that a failing row can be told from
            // the others.
            expect([name, task.aborted?.message]).toEqual([name, reason])
        }
        expect(requests()).toEqual([])
        // Aborted tasks do not join the failed ones, unlike the task that ended with MustWait
        // above.
        expect(bed.manager.data.fails).toEqual([])
        expect(await db().contacts.get(local_only.id)).toEqual(local_only)
    })

    it('yields the addresses Google holds for a person, each once', async () => {
        const [person] = await synced_person('Kim', ['k@example.com', 'k2@example.com', 'k@example.com'])
        expect(await taskless_contact_addresses(bed.account, person.id)).toEqual(['k@example.com', 'k2@example.com'])
    })
})

describe('changing synced groups', () => {
    it('creates a group, then fills it with the contacts of the account that still exist', async () => {
        const [, ann] = await synced_person('Ann', ['ann@example.com'])
        const [, bob] = await synced_person('Bob', ['bob@example.com'])
        const [, cat] = await synced_person('Cat', ['cat@example.com'])
        // Cat is removed locally but still exists at the service, so only the lookup in the local
        // database can leave her out.
        await db().contacts.remove(cat.id)
        const local_only = await db().contacts.create({ name: 'Dan', address: 'dan@example.com' })

        // Options hold one item, the list of ids, hence the double brackets. Of Bob, Cat, Dan and
        // Ann, Cat is gone and Dan is not linked, which leaves Bob and Ann in that order.
        const task = await bed.run('contacts_group_create', [bed.account.id, 'Team'], [[bob.id, cat.id, local_only.id, ann.id]])
        expect(task.error).toBeNull()
        // it went on as the filling of the new group
        expect(task.name).toBe('contacts_group_fill')
        expect(task.label).toBe('Adding contacts to group "Team"')
        const [group] = await db().groups.list()
        // The params are now those of the filling, the group's id in place of the account and
        // name.
        expect(task.params).toEqual([group!.id])
        const at_google = [...bed.people.groups.values()].find(one => one.name === 'Team')!
        expect(group).toMatchObject({ name: 'Team', service_account: 'google:subject-1', service_id: at_google.id,
            contacts: [bob.id, ann.id] })
        expect(at_google.members).toEqual([bob.service_id, ann.service_id])
        const modify = bed.people.requests.find(request => request.path.endsWith('/members:modify'))!
        // Stored ids are bare; the "people/" prefix appears only in what is sent.
        expect(modify.body).toEqual({ resourceNamesToAdd: [`people/${bob.service_id}`, `people/${ann.service_id}`] })

        // without contacts it ends once the group exists
        const alone = await bed.run('contacts_group_create', [bed.account.id, 'Empty'], [[]])
        expect([alone.name, alone.error]).toEqual(['contacts_group_create', null])
        // Sorted so that the check does not depend on the order in which groups are listed.
        expect((await db().groups.list()).map(one => one.name).sort()).toEqual(['Empty', 'Team'])
    })

    it('removes members, sending only those linked to the account', async () => {
        const [, ann] = await synced_person('Ann', ['ann@example.com'])
        const [, bob] = await synced_person('Bob', ['bob@example.com'])
        const local_only = await db().contacts.create({ name: 'Dan', address: 'dan@example.com' })
        const group = await synced_group('Team', [ann, bob])
        // Put in by hand, because the filling task would never add a contact that is not linked.
        group.contacts.push(local_only.id)
        await db().groups.set(group)

        // Both contacts are to go: Ann at the service and locally, the unlinked one just locally,
        // since the service never knew it.
        const task = await bed.run('contacts_group_drain', [group.id], [[ann.id, local_only.id]])
        expect(task.error).toBeNull()
        expect(task.label).toBe('Removing contacts from group "Team"')
        expect(bed.people.requests.at(-1)!.body).toEqual({ resourceNamesToRemove: [`people/${ann.service_id}`] })
        expect(bed.people.groups.get(group.service_id!)!.members).toEqual([bob.service_id])
        expect((await db().groups.get(group.id))!.contacts).toEqual([bob.id])

        // only an unlinked contact: nothing to send
        bed.people.requests.length = 0
        const local = await bed.run('contacts_group_fill', [group.id], [[local_only.id]])
        expect([local.error, bed.people.changes()]).toEqual([null, []])
        expect((await db().groups.get(group.id))!.contacts).toEqual([bob.id])
    })

    it('renames a group, ending aborted when another group has the name', async () => {
        const group = await synced_group('Team')
        await synced_group('Family')
        const task = await bed.run('contacts_group_name', [group.id], ['Crew'])
        expect([task.error, task.label]).toEqual([null, 'Renaming group to "Crew"'])
        expect(bed.people.groups.get(group.service_id!)!.name).toBe('Crew')
        expect((await db().groups.get(group.id))!.name).toBe('Crew')

        // The task compares no names itself. The abort comes out of a call it makes, before the
        // new name is stored, so the group stays "Crew".
        const clash = await bed.run('contacts_group_name', [group.id], ['Family'])
        expect(clash.aborted?.message).toBe('Another group has the same name')
        expect(bed.manager.data.fails).toEqual([])
        expect((await db().groups.get(group.id))!.name).toBe('Crew')
    })

    it('deletes a group at Google, then locally; a group Google no longer has fails', async () => {
        const group = await synced_group('Team')
        const draft = await db().drafts.create()
        // The draft refers to the group, to show that no draft keeps the id of a deleted group.
        // The task only removes the group, so the cleaning up has to happen beneath it.
        draft.recipients.include_groups = [group.id]
        await db().drafts.set(draft)
        const task = await bed.run('contacts_group_remove', [group.id])
        expect([task.error, task.label]).toEqual([null, 'Deleting group "Team"'])
        expect(bed.people.groups.has(group.service_id!)).toBe(false)
        expect(await db().groups.get(group.id)).toBeUndefined()
        expect((await db().drafts.get(draft.id))!.recipients.include_groups).toEqual([])

        const missing = await synced_group('Gone')
        bed.people.groups.delete(missing.service_id!)
        // Unlike a missing person, a missing group is an error here, and the throw comes before
        // the local removal, so the group stays.
        expect((await bed.run('contacts_group_remove', [missing.id])).error).toBeInstanceOf(MustRecover)
        expect(await db().groups.get(missing.id)).toBeDefined()
    })
})

describe('linking an account for contacts', () => {
    it('turns syncing on, makes the account the default for new contacts, and goes on as the sync', async () => {
        // Ann exists at the service only, so finding her locally at the end proves that the sync
        // really ran.
        bed.people.add_person({ name: 'Ann', emails: ['ann@example.com'] })
        const task = await bed.run('contacts_oauth_setup', [bed.account.id])
        expect(task.error).toBeNull()
        expect(task.name).toBe('contacts_sync')
        expect(task.label).toBe('Syncing contacts for Google account user@example.com')
        expect(bed.oauth.env.store.state.default_contacts).toBe('google:subject-1')
        const account = (await db().oauths.get(bed.account.id))!
        // The token must be the last one the service gave out, and it must survive the later write
        // of contacts_sync_last.
        expect(account).toMatchObject({ contacts_sync: true, contacts_sync_token: bed.people.sync_tokens.at(-1) })
        expect(account.contacts_sync_last).toBeInstanceOf(Date)
        expect((await db().contacts.list()).map(contact => contact.name)).toEqual(['Ann'])
    })
})
