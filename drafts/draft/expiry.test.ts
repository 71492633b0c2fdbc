/*
 * Checks the lifespans offered for a draft and how a chosen one is stored and shown. Two accounts
 * are shared by the tests: one without a longest lifespan and one limited to 730 days.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { install_test_env } from '../../core/fixtures/test_env'
import type { Profile } from '../../core/profile'
import { ACCOUNT_LIFESPAN, account_lifespan_text, chosen_lifespan, lifespan_choices, shown_lifespan } from './expiry'
import { make_draft, make_profile } from '../fixtures/records'

let own: Profile
let hosted: Profile

beforeAll(async () => {
    await install_test_env()
    own = await make_profile()
    hosted = await make_profile({ host: { cloud: 'kestrum', plan: 'c', username: 'ann' } })
})

/**
 * Dividers carry no title, so a dash marker makes their places visible in the compared list.
 */
const titles = (profile: Profile) => lifespan_choices(profile, 'Default').map(choice => 'title' in choice ? choice.title : '---')

describe('the lifespan choices', () => {
    it('lead with the account\'s own, then run to the storage\'s longest, dividers kept', () => {
        expect(titles(own)).toEqual(['Default', '---', '1 day', '2 days', '3 days', '4 days', '5 days', '6 days', '7 days',
            '8 days', '9 days', '10 days', '---', '2 weeks', '3 weeks', '4 weeks', '5 weeks', '6 weeks', '---', '2 months',
            '3 months', '4 months', '5 months', '6 months', '9 months', '---', '1 year', '1½ years', '2 years', 'No expiry'])
        // The limited account ends at its maximum, with neither "No expiry" nor a closing divider.
        expect(titles(hosted).slice(-4)).toEqual(['---', '1 year', '1½ years', '2 years'])
    })

    it('show a draft\'s own lifespan within the storage\'s longest, and the account\'s as none', () => {
        const draft = (lifespan: number | null) => make_draft({ options_security: { lifespan, max_reads: null } })
        // Infinity is cut to 730 for the limited account, while 30 is below the limit and stays.
        // Null must be passed through before the minimum is taken, as `Math.min` would turn it
        // into 0.
        expect([shown_lifespan(draft(Infinity), hosted), shown_lifespan(draft(Infinity), own), shown_lifespan(draft(30), hosted),
            shown_lifespan(draft(null), hosted)]).toEqual([730, Infinity, 30, null])
        expect([chosen_lifespan(ACCOUNT_LIFESPAN), chosen_lifespan(3), chosen_lifespan(Infinity)]).toEqual([null, 3, Infinity])
        // This changes the shared account, so a test added after this one would see no expiry as
        // its default.
        hosted.msg_options_security.lifespan = Infinity
        expect(account_lifespan_text(hosted)).toBe('2 years')
    })
})
