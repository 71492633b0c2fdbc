/*
 * Checks how a draft's recipient choices become a final list of contact ids, and how they are put
 * into a short text. The first part is pure: fixed contacts, groups and unsubscribes go through a
 * table of cases with the expected ids. The second part runs against a test database, because the
 * describer looks names up there and remembers them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { install_test_env, type TestEnv } from '../fixtures/test_env'
import { Contact, type DraftRecipients, Group, Unsubscribe } from '../records'
import { get_final_recipients } from './recipients'

function contact(id: string, address = ''): Contact {
    return new Contact({
        id, created: new Date(), name: id.toUpperCase(), name_hello: '', address, notes: '', service_account: null,
        service_id: null, multiple: false,
    })
}

/**
 * The spread comes last, so a case names just the lists it cares about and the others stay empty.
 */
function recipients(fields: Partial<DraftRecipients>): DraftRecipients {
    return { include_groups: [], include_contacts: [], exclude_groups: [], exclude_contacts: [], ...fields }
}

describe('get_final_recipients', () => {
    // Contact f has a's address with spaces around it, g differs from a in case alone, and d and e
    // have none; the address cases depend on these differences.
    const contacts = [
        contact('a', 'a@x'), contact('b', 'b@x'), contact('c', 'c@x'), contact('d'), contact('e'),
        contact('f', ' a@x '), contact('g', 'A@x'),
    ]
    // 'g2:c,d' becomes group g2 with members c and d, so c belongs to both groups.
    const groups = ['g1:a,b,c', 'g2:c,d'].map(text => {
        const [id, members] = text.split(':')
        return new Group({ id, name: id, contacts: members.split(','), service_account: null, service_id: null })
    })
    // The drafts below use profile p, so b is dropped from groups while c, unsubscribed from q,
    // stays.
    const unsubscribes = [['p', 'b'], ['q', 'c']].map(([profile, contact]) =>
        new Unsubscribe({ profile, contact, sent: new Date(), ip: null, user_agent: '' }))

    // For the exclusion of every repeat, g1 and g2 give a, b, c, c, d; b goes as unsubscribed, c
    // is appended again, and excluding c then removes all three, leaving a and d.
    it.each<[string, Partial<DraftRecipients>, string[]]>([
        ['all but one, less those unsubscribed from the account', { include_groups: ['all'], exclude_contacts: ['a'] },
            ['c', 'd', 'e', 'f', 'g']],
        ['a group member excluded by name', { include_groups: ['g1'], exclude_contacts: ['c'] }, ['a']],
        ['a member of an excluded group named on its own', { include_groups: ['g1'], exclude_groups: ['g2'], include_contacts: ['d'] },
            ['a', 'd']],
        ['an unsubscribed contact named on its own', { include_contacts: ['b'] }, ['b']],
        ['the same address after trimming, first one wins', { include_contacts: ['f', 'a'] }, ['f']],
        ['addresses differing in case', { include_contacts: ['a', 'g'] }, ['a', 'g']],
        ['contacts without an address', { include_contacts: ['d', 'e'] }, ['d', 'e']],
        ['deleted contacts and groups', { include_groups: ['gone', 'g2'], include_contacts: ['missing', 'e'] }, ['c', 'd', 'e']],
        ['a contact in two groups, once', { include_groups: ['g1', 'g2'] }, ['a', 'c', 'd']],
        ['an exclusion that removes every repeat', { include_groups: ['g1', 'g2'], include_contacts: ['c'], exclude_contacts: ['c'] },
            ['a', 'd']],
        ['nothing', {}, []],
    ])('%s', (_case, fields, expected) => {
        // The comparison includes order, so a changed sequence of ids fails too.
        expect(get_final_recipients({ profile: 'p', recipients: recipients(fields) }, contacts, groups, unsubscribes))
            .toEqual(expected)
    })
})

describe('the recipients describer', () => {
    let env: TestEnv

    beforeEach(async () => {
        env = await install_test_env()
    })

    it('names "All contacts", groups or the first contacts, and hints at the rest', async () => {
        const db = env.db
        const friends = await db.groups.create('Friends')
        const nameless = await db.groups.create('')
        const people = await db.contacts.create(['Ann', 'Bob', 'Cy', 'Di', 'Ed'].map(name => ({ name })))
        const ids = people.map(person => person.id)
        // One describer serves the whole test, so names looked up in the loop are still cached at
        // the end.
        const describe_recipients = db.draft_recipients_descriptor()
        // A nameless group yields no name, so 1 included exceeds 0 named and the count stands in:
        // '1 groups, ...'.
        const cases: [Partial<DraftRecipients>, string][] = [
            [{ include_groups: ['all'] }, 'All contacts'],
            [{ include_groups: ['all', friends.id] }, 'All contacts, ...'],
            [{ include_groups: [friends.id, 'gone'] }, 'Friends, ...'],
            [{ include_groups: [nameless.id] }, '1 groups, ...'],
            [{ include_contacts: ids }, 'Ann, Bob, Cy, ...'],
            [{ include_contacts: ids.slice(0, 2) }, 'Ann, Bob'],
            [{ include_contacts: ids.slice(0, 2), exclude_groups: [friends.id] }, 'Ann, Bob, ...'],
            [{ exclude_contacts: [ids[0]] }, '0 contacts, ...'],
            [{}, ''],
        ]
        for (const [fields, text] of cases) {
            expect(await describe_recipients({ recipients: recipients(fields) }), JSON.stringify(fields)).toBe(text)
        }

        // a describer keeps the names it has seen; a new one sees the change
        friends.name = 'Family'
        await db.groups.set(friends)
        const draft = { recipients: recipients({ include_groups: [friends.id] }) }
        // The old name appears because the loop already looked this group up; without that earlier
        // lookup the text would be 'Family'.
        expect(await describe_recipients(draft)).toBe('Friends')
        expect(await db.draft_recipients_descriptor()(draft)).toBe('Family')
    })
})
