/*
 * Runs the selection actions against a bed that holds a database, a simulated people account and a
 * task manager. The helpers below make own contacts, or synced ones with a person at the account,
 * and date each one later than the one before. The tests then call the actions and look at both
 * sides, database and account. Failures are queued at the account before the action that should
 * meet them.
 */
import { watch } from 'vue'
import { describe, expect, it } from 'vitest'
import { get_final_recipients } from '../../core/db/recipients'
import { use_people_test_bed } from '../../core/providers/fixtures/people_env'
import type { Contact } from '../../core/records'
import { delete_contacts, merge_buckets, merge_duplicates, new_draft_to } from './contacts_actions'

const bed = use_people_test_bed()
/**
 * A function, so the bed's environment is looked up when a test runs and not while the module
 * loads.
 */
const db = () => bed.oauth.env.db

/** A person at the stand-in and its linked local contact. */
let day = 0

/** Contacts are made a day after one another, so that which of two is older never rests on their random ids. */
async function made_next_day(contact: Contact): Promise<Contact> {
    // The counter runs on through the whole file, and a day past 31 rolls over into the next
    // month, so dates keep rising.
    contact.created = new Date(2024, 0, ++day)
    // The merge test reads its contacts again through list(), so the new date has to be in the
    // database too.
    await db().contacts.set(contact)
    return contact
}

/**
 * The person comes first, because its id becomes the contact's service_id. The tests use that id
 * to look the person up and to aim a failure at it.
 */
async function synced(name: string, address: string, notes = ''): Promise<Contact> {
    const person = bed.people.add_person({ name, emails: [address], notes })
    return await made_next_day(await db().contacts.create({ name, address, notes, service_account: bed.account.service_account, service_id: person.id }))
}

/** An own contact. */
async function local(name: string, address: string, notes = ''): Promise<Contact> {
    return await made_next_day(await db().contacts.create({ name, address, notes }))
}

describe('deleting a selection', () => {
    it('deletes own contacts at once and synced ones at their account, at most three at a time', async () => {
        const own = [await local('A', 'a@x'), await local('B', 'b@x')]
        // No account passed to delete_contacts has this service_account, so account_of gives null
        // and the contact goes in the first write with the own ones.
        const orphan = await db().contacts.create({ name: 'O', address: 'o@x', service_account: 'google:gone', service_id: 'p9' })
        // Five are more than DELETE_CONCURRENCY, so the limit of three is really reached.
        const linked = await Promise.all(['C', 'D', 'E', 'F', 'G'].map(name => synced(name, `${name}@x`)))
        let running = 0
        // With the sync flush each change of the task count is seen as it happens; a batched
        // watcher could miss a short peak.
        const stop = watch(() => bed.manager.data.tasks.length, count => { running = Math.max(running, count) }, { flush: 'sync' })
        const removed: string[] = []
        // The pending work comes wrapped in an object: a bare promise returned from an async
        // function would be awaited with it, and the moment between the two stages would be lost.
        const { synced: pending } = await delete_contacts([...own, orphan, ...linked], [bed.account], bed.manager, ids => removed.push(...ids))
        // the own ones are gone before any synced one is
        expect(removed.sort()).toEqual([...own, orphan].map(c => c.id).sort())
        await pending
        stop()
        // Exactly three, so the test fails for tasks run one by one as well as for too many at
        // once.
        expect(running).toBe(3)
        expect(removed.sort()).toEqual([...own, orphan, ...linked].map(c => c.id).sort())
        expect(await db().contacts.list()).toEqual([])
        expect(bed.people.persons.size).toBe(0)
    })

    it('keeps a synced contact whose deletion failed at its account', async () => {
        const contact = await synced('C', 'c@x')
        bed.people.failures.push({ match: `DELETE people/${contact.service_id}:deleteContact`, status: 500 })
        const removed: string[] = []
        // The outer await ends after the own contacts, of which there are none, and the inner one
        // after the task. A failed task makes neither reject; its error only keeps the id from
        // being reported.
        await (await delete_contacts([contact], [bed.account], bed.manager, ids => removed.push(...ids))).synced
        expect(removed).toEqual([])
        expect(await db().contacts.get(contact.id)).toBeDefined()
        expect(bed.manager.data.fails.map(task => task.name)).toEqual(['contacts_remove'])
    })
})

describe('merging duplicates', () => {
    it('buckets by address in order of first appearance, the synced or oldest contact first', async () => {
        const old = await local('Old', 'x@x')
        const newer = await local('New', ' X@x')
        const linked = await synced('Linked', 'x@X')
        const other = await local('Other', 'y@x')
        const alone = await local('Alone', '')
        const twin = await local('Twin', 'y@x ')
        // All three spellings of x@x give one key. Linked leads as the synced one although it is
        // the youngest, then Old comes before New by date. Alone has an empty key and joins no
        // bucket.
        expect(merge_buckets([newer, other, old, alone, twin, linked]).map(bucket =>
            [bucket.primary.name, ...bucket.secondaries.map(c => c.name)])).toEqual([['Linked', 'Old', 'New'], ['Other', 'Twin']])
    })

    it('loses nothing: fields kept, notes reach a synced contact\'s account, an unsubscribe stays through a sync', async () => {
        // own and own: the older stays, with both notes and the other's greeting
        const first = await local('', 'a@x', 'first notes')
        const second = await local('Ann Second', 'a@x', 'second notes')
        await db().contacts.change(second.id, { name_hello: 'Annie' })
        // synced and own: the own one's notes go to the account first
        const person = await synced('Bo Linked', 'b@x', 'theirs')
        const loose = await local('Bo', 'B@x', 'mine')
        // synced and synced, the second unsubscribed from an account
        const kept = await synced('Cy', 'c@x')
        const unsubscribed = await synced('Cy Again', 'c@x')
        await db().unsubscribes.set({ profile: 'p1', contact: unsubscribed.id, sent: new Date(), ip: null, user_agent: '' } as never)
        const everyone = await db().groups.create('everyone', [first.id, second.id, person.id, loose.id, kept.id, unsubscribed.id])

        const buckets = merge_buckets(await db().contacts.list())
        const outcome = await merge_duplicates(buckets, [bed.account], bed.manager)
        // Incomplete because of the Cy bucket, whose secondary is synced. That bucket is still
        // merged.
        expect(outcome).toEqual({ incomplete: true })

        // The older contact had an empty name, so it takes the name of the other.
        expect(await db().contacts.get(first.id)).toMatchObject({ name: 'Ann Second', name_hello: 'Annie', notes: 'first notes\n\nsecond notes' })
        expect(await db().contacts.get(second.id)).toBeUndefined()
        expect(bed.people.persons.get(person.service_id!)!.biographies).toEqual([{ contentType: 'TEXT_PLAIN', value: 'theirs\n\nmine' }])
        // The notes were joined before the merge, and "mine" must not be added a second time by
        // it.
        expect(await db().contacts.get(person.id)).toMatchObject({ name: 'Bo Linked', notes: 'theirs\n\nmine' })
        expect(await db().contacts.get(loose.id)).toBeUndefined()
        expect((await db().contacts.list()).map(c => c.name).sort()).toEqual(['Ann Second', 'Bo Linked', 'Cy', 'Cy Again'])
        // Of six members three remain, in their old order. Cy Again still exists as a contact but
        // has left the group.
        expect((await db().groups.get(everyone.id))!.contacts).toEqual([first.id, person.id, kept.id])

        expect((await bed.run('contacts_sync', [bed.account.id])).error).toBeNull()
        const draft = { profile: 'p1', recipients: { include_groups: ['all'], include_contacts: [], exclude_groups: [], exclude_contacts: [] } }
        const recipients = get_final_recipients(draft, await db().contacts.list(), await db().groups.list(), await db().unsubscribes.list())
        // Four contacts are left, yet neither Cy is a recipient, though the unsubscribe was stored
        // for Cy Again alone.
        expect(recipients.sort()).toEqual([first.id, person.id].sort())
    })

    it('leaves a bucket alone when its notes could not reach the account', async () => {
        const person = await synced('Bo', 'b@x', 'theirs')
        const loose = await local('Bo', 'b@x', 'mine')
        bed.people.failures.push({ match: `PATCH people/${person.service_id}:updateContact`, status: 500 })
        expect(await merge_duplicates(merge_buckets([person, loose]), [bed.account], bed.manager)).toEqual({ incomplete: true })
        // The failed task makes the loop skip contacts_merge, so both contacts equal what they
        // were before.
        expect(await db().contacts.get(loose.id)).toEqual(loose)
        expect(await db().contacts.get(person.id)).toEqual(person)
        // without the account record there is nowhere to keep the notes either
        expect(await merge_duplicates(merge_buckets([person, loose]), [], bed.manager)).toEqual({ incomplete: true })
        expect(await db().contacts.get(loose.id)).toEqual(loose)
    })
})

it('a new message goes to the selected contacts in their order', async () => {
    // Made as A, B but passed as B, A, so the expected order can't come from the order of
    // creation.
    const [a, b] = [await local('A', 'a@x'), await local('B', 'b@x')]
    const draft = await new_draft_to([b, a])
    expect((await db().drafts.get(draft.id))!.recipients.include_contacts).toEqual([b.id, a.id])
})
