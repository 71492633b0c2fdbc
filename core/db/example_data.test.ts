/*
 * Checks the example data filler from the outside: one test fills a fresh test database at
 * multiplier 1 and counts what each store holds, another tries the small generators by themselves.
 * The fixed shares give exact numbers to compare, while random responses and dates are checked
 * only against limits. The first test is one long run because the later records refer to the
 * earlier ones: groups name contacts, the draft names its account and sections, and copies name
 * messages.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { install_test_env } from '../fixtures/test_env'
import { cycle, percent, range } from './example_data'

describe('generate_example_data', () => {
    it('fills an empty database with the example records of multiplier 1', async () => {
        const { db, store, native } = await install_test_env()
        // The shipped invitation picture has to be in place before the filler runs, since the
        // images section of the draft is made from it.
        native.app_files.set('default_invite_image.jpg',
            new Uint8Array(readFileSync(path.resolve(import.meta.dirname, '../../app/public/default_invite_image.jpg'))))
        await db.generate_example_data(1)

        const all = (name: string) => db._conn.getAll(name as never) as Promise<Record<string, unknown>[]>
        const [profile, ...others] = await db.profiles.list()
        expect(others).toEqual([])
        expect(profile).toMatchObject({ setup_step: null, smtp: { host: 'localhost', port: 25, starttls: true } })
        expect(profile!.msg_options_identity.sender_name).toBe('Sender Name')
        expect(profile!.smtp.pass).toBeInstanceOf(Uint8Array)
        expect(store.state.default_profile).toBe(profile!.id)

        const contacts = await db.contacts.list()
        expect(contacts).toHaveLength(100)
        // The contacts at index 4, 9, 14 and so on have a blank address, which makes 20 of 100;
        // the index within the others keeps their 80 addresses distinct.
        expect(contacts.filter(c => !c.address)).toHaveLength(20)
        expect(new Set(contacts.map(c => c.address).filter(Boolean)).size).toBe(80)
        expect(await db.unsubscribes.list()).toHaveLength(20)
        // 8 % of the 80 with an address, taken while the share given is below it
        expect(await all('request_address')).toHaveLength(7)
        const groups = Object.fromEntries((await db.groups.list()).map(g => [g.name, g.contacts]))
        expect({ friends: groups.Friends!.length, subscribers: groups.Subscribers!.length }).toEqual({ friends: 20, subscribers: 50 })
        // both groups start at the first contact
        expect(groups.Subscribers!.slice(0, 20)).toEqual(groups.Friends)

        const [draft, ...more_drafts] = await db.drafts.list()
        expect(more_drafts).toEqual([])
        expect(draft).toMatchObject({ title: 'A dummy newsletter', profile: profile!.id })
        expect(draft!.sections).toHaveLength(4)
        expect(draft!.recipients.include_contacts).toEqual(groups.Friends!.slice(0, 10))
        // The four groups of the draft hold six sections; both the types and the expected names
        // are in sorted order, so the order of storing does not matter.
        const own = await db.sections.get_multiple(draft!.sections.flat())
        expect(own.map(s => s!.content.type).sort()).toEqual(['chart', 'files', 'images', 'page', 'text', 'video'])

        const messages = await db.messages.list()
        expect(messages).toHaveLength(10)
        // Of the indexes 0 to 9, only 4 and 9 go without `reply_to`.
        expect(messages.filter(m => m.draft.reply_to)).toHaveLength(8)
        expect(new Set(messages.map(m => m.draft.title))).toEqual(new Set(
            ['Spring update', 'News from the garden', 'Our autumn plans', 'A note before winter']))
        const copies = await db.copies.list()
        // the first ten contacts and the sender's own copy, for every message
        expect(copies).toHaveLength(110)
        const invited = new Set(copies.filter(c => c.invited).map(c => c.msg_id))
        expect(invited.size).toBe(5)
        for (const id of invited) expect(copies.filter(c => c.msg_id === id).every(c => c.invited)).toBe(true)
        expect(await all('request_resend')).toHaveLength(1)
        // Six sections of the draft that stays, and six for each of the ten copies of it that were
        // sent.
        expect(await all('sections')).toHaveLength(6 * 11)

        const replies = await db.replies.list()
        expect(replies.filter(r => r.copy_id === null)).toHaveLength(1)
        // responses come only from the copies of the messages after the first two, within the past year
        const responses = [...replies, ...await db.reactions.list(), ...await db.reads.list()]
        // The stray reply has no message, so its null is filtered out. The limit is not an exact
        // count because chance may leave a message without responses.
        expect(new Set(responses.map(r => r.msg_id).filter(Boolean)).size).toBeLessThanOrEqual(8)
        for (const response of responses) expect(Date.now() - response.sent.getTime()).toBeLessThan(366 * 24 * 3600 * 1000)
        expect(await all('subscribe_forms')).toHaveLength(1)
        expect(await all('request_subscribe')).toHaveLength(3)
    }, 60_000)
})

describe('the generators of example data', () => {
    it('count, cycle and take a share as the filler uses them', () => {
        expect([...range(3)]).toEqual([0, 1, 2])
        // The end is exclusive and need not be hit: after 8 the next number would be 11.
        expect([...range(2, 9, 3)]).toEqual([2, 5, 8])
        const list = ['a', 'b', 'c']
        const turns = cycle(list)
        expect([turns.next().value, turns.next().value, turns.next().value, turns.next().value]).toEqual(['a', 'b', 'c', 'a'])
        // After the fourth turn `a` has gone to the back a second time, so the caller's own array
        // is left changed.
        expect(list).toEqual(['b', 'c', 'a'])
        expect([...percent([...range(10)], 0.2)]).toEqual([0, 1])
        // The share rounds up: the third item is given because 2/10 is still below 0.25, while at
        // 0.2 it is not.
        expect([...percent([...range(10)], 0.25)]).toEqual([0, 1, 2])
        expect([...percent([...range(10)], 0)]).toEqual([])
    })
})
