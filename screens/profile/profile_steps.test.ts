/*
 * Checks the decisions of the set-up wizard on profile copies instead of through any screen. One
 * profile is created in the test database before the tests run, and account() hands each test its
 * own deep copy with the wanted changes made, so what one test alters does not reach the next. The
 * first group applies security presets and looks at the resulting options and templates; the
 * second covers finished steps, the "Done" button and the hosted record.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { install_test_env } from '../../core/fixtures/test_env'
import type { Profile } from '../../core/profile'
import {
    apply_security_preset, done_disabled, EXPIRY_PARAGRAPH, hosted_record, keeps_previous_security, SECURITY_PRESETS, step_complete,
    valid_plan,
} from './profile_steps'

/**
 * Filled in beforeAll, which runs after the it.each tables are built, so the tables hold plain
 * values or change functions and account() is called only inside test bodies.
 */
let base: Profile

beforeAll(async () => {
    base = await (await install_test_env()).db.profiles.create_object()
})

function account(change: (profile: Profile) => void = () => {}): Profile {
    // structuredClone copies nested objects but drops the class, so the fields are cloned as a
    // plain object and laid over a new object with the same prototype. A shallow copy would share
    // options with the base, and a preset applied in one test would show in others.
    const profile = Object.assign(Object.create(Object.getPrototypeOf(base)) as Profile, structuredClone({ ...base }))
    change(profile)
    return profile
}

const preset = (code: string) => SECURITY_PRESETS.find(one => one.code === code)!

describe('security presets', () => {
    it('set their options and defaults, adding the expiry paragraph to each invitation once', () => {
        const profile = account()
        apply_security_preset(profile, preset('high'))
        expect([profile.options.allow_delete, profile.options.generic_domain, profile.msg_options_security])
            .toEqual([true, true, { lifespan: 30, max_reads: 10 }])
        // Applied to the same profile on purpose: a lifespan of 365 is finite too, so the
        // templates go through the expiry step a second time.
        apply_security_preset(profile, preset('standard'))
        expect(profile.options).toMatchObject({
            notify_include_contents: true, allow_delete: false, smtp_no_reply: false, social_referral_ban: false, generic_domain: false,
        })
        expect(profile.msg_options_security).toEqual({ lifespan: 365, max_reads: Infinity })
        for (const template of [profile.msg_options_identity.invite_tmpl_email, profile.options.reply_invite_tmpl_email]) {
            // Splitting gives one piece more than there are occurrences, so two pieces mean the
            // paragraph is there exactly once.
            expect(template.split(EXPIRY_PARAGRAPH)).toHaveLength(2)
            expect(template.endsWith(EXPIRY_PARAGRAPH)).toBe(true)
        }
    })

    it('leave a template that names the expiry already as it is', () => {
        // Holds the variable's name but not the standard paragraph, which shows that the name
        // alone decides whether anything is appended.
        const profile = account(p => { p.msg_options_identity.invite_tmpl_email = "<p>Gone in <span data-id='msg_lifespan'></span></p>" })
        apply_security_preset(profile, preset('very_high'))
        expect(profile.msg_options_identity.invite_tmpl_email).toBe("<p>Gone in <span data-id='msg_lifespan'></span></p>")
    })

    // The last two cases each meet one of the two conditions alone: a sender name, or a step above
    // 3.
    it.each([
        ['a new account', () => {}, false],
        ['one with a sender name', (p: Profile) => { p.msg_options_identity.sender_name = 'Ann' }, true],
        ['one that reached the last step', (p: Profile) => { p.setup_step = 4 }, true],
    ])('keep the existing settings of %s: %s', (_case, change, expected) => {
        expect(keeps_previous_security(account(change))).toBe(expected)
    })
})

describe('steps', () => {
    it('are done once passed, but the last never', () => {
        // A step is done when setup_step is greater than it: at 2, step 1 passes (2 > 1) and step
        // 2 does not (2 > 2). Step 4 stays false because it is not below LAST_STEP.
        const at = (step: number) => [1, 2, 3, 4].map(n => step_complete(account(p => { p.setup_step = step }), n))
        expect(at(0)).toEqual([false, false, false, false])
        expect(at(2)).toEqual([true, false, false, false])
        expect(at(4)).toEqual([true, true, true, false])
    })

    // The choice is the free user name found, or null. It matters only for a hosted account that
    // lacks a username or password; the sender name is required in every case, and a blank one is
    // trimmed to nothing.
    it.each([
        ['hosted without a name', { cloud: 'kestrum', plan: 'c' }, 'Ann', null, true],
        ['hosted with a free name', { cloud: 'kestrum', plan: 'c' }, 'Ann', 'ann', false],
        ['hosted, made at the service already', { cloud: 'kestrum', plan: 'c', username: 'ann', password: 'p' }, 'Ann', null, false],
        ['hosted without a sender name', { cloud: 'kestrum', plan: 'c' }, ' ', 'ann', true],
        ['own storage', { cloud: 'aws', bucket: 'b', region: 'us-east-1' }, 'Ann', null, false],
        ['own storage without a sender name', { cloud: 'aws', bucket: 'b', region: 'us-east-1' }, '', null, true],
    ])('"Done" with %s is disabled: %s', (_case, host, name, choice, expected) => {
        const profile = account(p => {
            p.host = host as Profile['host']
            p.msg_options_identity.sender_name = name
        })
        expect(done_disabled(profile, choice)).toBe(expected)
    })

    it('keep a half-made hosted record only while the hosted panel is open with a plan', () => {
        expect(hosted_record(valid_plan(0, 'c'))).toEqual({ cloud: 'kestrum', plan: 'c' })
        expect(hosted_record(valid_plan(2, 'c'))).toBeNull()
        // A null panel means none is open; it is not equal to 0, the hosted panel, so the plan is
        // dropped.
        expect(hosted_record(valid_plan(null, 'other'))).toBeNull()
        expect(hosted_record(valid_plan(0, null))).toBeNull()
    })
})
