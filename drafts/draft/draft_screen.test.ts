/*
 * Checks how a draft picks its sending account, why it may not be sent yet, and what its summary
 * bar says. The accounts are made once, after the test environment is installed, and shared by all
 * the tests. Some tests write sender names or limits into them, so a test that depends on such a
 * value sets it first. Drafts, groups and contacts are built afresh where they are needed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { install_test_env } from '../../core/fixtures/test_env'
import type { Profile } from '../../core/profile'
import {
    defaulted_profile, lifespan_desc, max_reads, recipients_summary, sending_barrier, sender_name, subject_value,
    unfinished_profile,
} from './draft_screen'
import { make_contact, make_draft, make_group, make_profile } from '../fixtures/records'

let done: Profile
let other_done: Profile
let half: Profile
let hosted: Profile

// The environment is installed before the first account is made. `half` stands for an account
// whose set-up is unfinished, and `hosted` for one whose storage limits the lifespan.
beforeAll(async () => {
    await install_test_env()
    done = await make_profile()
    other_done = await make_profile()
    half = await make_profile({ setup_step: 2 })
    hosted = await make_profile({ host: { cloud: 'kestrum', plan: 'c', username: 'ann' } })
})

describe('the account a draft falls back on', () => {
    // The cases are functions because the table is built while tests are collected, before
    // `beforeAll` has assigned the accounts; plain values would be undefined. Each first function
    // gives the draft's account, the known accounts and the default account, in the order of the
    // parameters.
    it.each<[string, () => [string | null, Profile[], string | null], () => string | null]>([
        ['keeps its own set-up account', () => [other_done.id, [done, other_done], done.id], () => other_done.id],
        ['takes the one set-up account when its own was deleted', () => ['gone', [half, done], null], () => done.id],
        ['takes the default account', () => [null, [done, other_done], other_done.id], () => other_done.id],
        ['takes the first set-up one when the default is half set up', () => [null, [half, other_done, done], half.id],
            () => other_done.id],
        ['keeps the default when no account is set up', () => [null, [half], half.id], () => half.id],
        ['keeps what it had when no account is set up nor default', () => ['gone', [half], null], () => 'gone'],
    ])('%s', (_case, given, expected) => {
        // With a half set-up default, the choice moves from null to `half.id`, which fails the
        // set-up check, so the first finished account in list order wins: `other_done`, not
        // `done`.
        expect(defaulted_profile(...given())).toBe(expected())
    })

    it('reuses an account left half set up for "Create account to send"', () => {
        expect(unfinished_profile([done, half])).toBe(half)
        expect(unfinished_profile([done])).toBeUndefined()
    })
})

describe('the sending barrier', () => {
    it('names the first reason in order, and none for a sendable draft', () => {
        // The draft starts out with every barrier in place, and the steps lift them in the order
        // in which `sending_barrier` checks them.
        const draft = make_draft({ template: true, title: '', sections: [] })
        const reasons: (string | null)[] = []
        const steps: (() => void)[] = [
            () => { draft.template = false },
            () => { draft.title = 'News' },
            () => { draft.sections = [['s1']] },
        ]
        let profile: Profile | undefined
        let count = 0
        // The reason is recorded before its step runs, so five steps give the five barriers, and
        // the call after the loop gives the final null. The last two steps reassign the outer
        // variables, which the next round reads.
        for (const step of [...steps, () => { profile = done }, () => { count = 2 }]) {
            reasons.push(sending_barrier(draft, profile, count))
            step()
        }
        reasons.push(sending_barrier(draft, profile, count))
        expect(reasons).toEqual(['drafts.barrier_template', 'drafts.barrier_subject', 'drafts.barrier_contents',
            'drafts.barrier_account', 'drafts.barrier_recipients', null])
    })

    it('counts a subject of spaces as none, which is stored as the empty text', () => {
        expect(subject_value('   ')).toBe('')
        expect(subject_value('  Spring news ')).toBe('Spring news')
        // Section, account and recipient are all present, so only the blank subject can be the
        // reason.
        expect(sending_barrier(make_draft({ title: '  ', sections: [['s']] }), done, 1)).toBe('drafts.barrier_subject')
    })
})

describe('the summary bar', () => {
    it('shows the draft\'s sender name, else the account\'s', () => {
        done.msg_options_identity.sender_name = 'Ann'
        expect(sender_name(make_draft(), done)).toBe('Ann')
        // Spreading a fresh draft's identity keeps its other fields while the sender name alone
        // changes.
        expect(sender_name(make_draft({ options_identity: { ...make_draft().options_identity, sender_name: 'Bo' } }), done))
            .toBe('Bo')
    })

    // Null in the draft means the account's value applies, whereas Infinity is the draft's own
    // choice of no limit. The last column is null for unlimited opens. On the hosted account even
    // an own Infinity is cut to the longest lifespan, shown as 2 years.
    it.each<[string, () => Profile, number | null, number | null, string, number | null]>([
        ['the account\'s', () => done, null, null, '7 days', 3],
        ['its own', () => done, 30, 5, '30 days', 5],
        ['unlimited opens, no expiry', () => done, Infinity, Infinity, 'No expiry', null],
        ['a hosted account\'s maximum for its own no expiry', () => hosted, Infinity, null, '2 years', 3],
    ])('shows %s lifespan and opens', (_case, profile, lifespan, reads, desc, opens) => {
        // Set again for each case, since the accounts are shared; the rows expecting 7 days or 3
        // opens rest on it.
        profile().msg_options_security = { lifespan: 7, max_reads: 3 }
        const draft = make_draft({ options_security: { lifespan, max_reads: reads } })
        expect([lifespan_desc(draft, profile()), max_reads(draft, profile())]).toEqual([desc, opens])
    })

    it('names included and excluded groups and contacts in the draft\'s order, skipping unknown ids', () => {
        const groups = [make_group('g1', 'Family', []), make_group('g2', '', [])]
        // The second contact has no name, so the summary shows "bo", the part of its address
        // before the at sign.
        const contacts = [make_contact('c1', 'Ann Lee'), make_contact('c2', '', 'bo@example.com')]
        const draft = make_draft({ recipients: {
            include_groups: ['g2', 'gone', 'g1'], include_contacts: ['c2', 'c1'], exclude_groups: ['g1'], exclude_contacts: ['x'],
        } })
        // A group both included and excluded is named on both sides: the summary lists what was
        // chosen and does not work out who receives.
        expect(recipients_summary(draft, groups, contacts)).toEqual({
            all: false, groups_included: '[Nameless], Family', contacts_included: 'bo, Ann Lee',
            groups_excluded: 'Family', contacts_excluded: '',
        })
        // The groups stay in the list, but their names give way to the `all` flag.
        draft.recipients.include_groups.push('all')
        expect(recipients_summary(draft, groups, contacts)).toMatchObject({ all: true, groups_included: '' })
    })
})
