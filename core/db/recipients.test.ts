import { beforeAll, describe, expect, it } from 'vitest'
import { install_test_env, type TestEnv } from '../fixtures/test_env'
import type { DraftRecipients } from '../records'

let env: TestEnv

beforeAll(async () => {
    env = await install_test_env()
    await env.db.groups.create('Friends', [])
    for (const [id, name] of [['a', 'Ann'], ['b', 'Bob'], ['c', ''], ['d', 'Dee'], ['e', 'Eve']]) {
        await env.db.contacts.set(Object.assign(env.db.contacts.create_object(), { id, name }))
    }
})

function recipients(fields: Partial<DraftRecipients>): { recipients: DraftRecipients } {
    return { recipients: { include_groups: [], include_contacts: [], exclude_groups: [], exclude_contacts: [], ...fields } }
}

describe('the recipients describer', () => {
    it.each([
        ['the group of all contacts', { include_groups: ['all'] }, 'All contacts'],
        ['all contacts and a further group', { include_groups: ['all', 'g'] }, 'All contacts, ...'],
        ['a missing group', { include_groups: ['missing'] }, '1 groups, ...'],
        ['five contacts, one nameless', { include_contacts: ['a', 'c', 'b', 'd', 'e'] }, 'Ann, Bob, ...'],
        ['two named contacts', { include_contacts: ['a', 'b'] }, 'Ann, Bob'],
        ['only exclusions', { exclude_contacts: ['a'] }, '0 contacts, ...'],
        ['nobody', {}, ''],
    ])('describes %s', async (_case, fields, expected) => {
        expect(await env.db.draft_recipients_descriptor()(recipients(fields))).toBe(expected)
    })

    it('keeps the names it read for its own life', async () => {
        const [group] = await env.db.groups.list()
        const describe_ = env.db.draft_recipients_descriptor()
        const draft = recipients({ include_groups: [group!.id] })
        expect(await describe_(draft)).toBe('Friends')
        await env.db.groups.set(Object.assign(group!, { name: 'Renamed' }))
        expect(await describe_(draft)).toBe('Friends')
        expect(await env.db.draft_recipients_descriptor()(draft)).toBe('Renamed')
    })
})
