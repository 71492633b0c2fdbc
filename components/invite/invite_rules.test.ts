/*
 * Checks what the invitation editors show: variables merged from a draft and an account, the test
 * for an untouched button, and the hint and preview of the plain-text invitation. The two builders
 * below make an account with every tested setting filled and a draft that sets only its title, so
 * a test overrides just what it is about.
 */
import { describe, expect, it } from 'vitest'
import { INFINITE } from '../../core/limits'
import { Profile, type ProfileFields } from '../../core/profile'
import { Draft, type DraftFields } from '../../core/records'
import {
    button_unchanged, invite_text_preview, invite_variables, missing_placeholders, SAMPLE_URL,
} from './invite_rules'

/**
 * Months count from 0, so this is 7 March. A fixed time keeps the results independent of the day
 * the tests run.
 */
const NOW = new Date(2024, 2, 7, 9, 30)

function profile(): Profile {
    return new Profile({
        msg_options_identity: { sender_name: 'Ada', invite_button: 'Open Message' },
        msg_options_security: { lifespan: 7, max_reads: 3 },
    } as unknown as ProfileFields)
}

/**
 * An empty sender and null limits mean "not set" here. The given fields replace whole option
 * groups, not single entries inside them.
 */
function draft(fields: Partial<DraftFields> = {}): Draft {
    return new Draft({
        title: 'Spring news', reply_to: null,
        options_identity: { sender_name: '', invite_image: null, invite_tmpl_email: null, invite_tmpl_clipboard: null,
            invite_button: '' },
        options_security: { lifespan: null, max_reads: null },
        ...fields,
    } as DraftFields)
}

const values = (variables: ReturnType<typeof invite_variables>) => Object.fromEntries(Object.entries(variables)
    .map(([code, variable]) => [code, variable.value]))

describe('invite_variables', () => {
    it("takes the draft's sender, subject and limits where it sets them, else the account's", () => {
        expect(values(invite_variables(profile(), draft(), NOW))).toMatchObject({
            contact_hello: null, contact_name: null, sender_name: 'Ada', msg_title: 'Spring news',
            msg_max_reads: '3', msg_lifespan: '7 days',
        })
        // The identity group is spread from a fresh draft because an override replaces the group
        // whole. INFINITE is a set value, not a missing one, so it wins over the account's 7 days.
        const own = draft({
            options_identity: { ...draft().options_identity, sender_name: 'Grace' },
            options_security: { lifespan: INFINITE, max_reads: 5 },
        })
        expect(values(invite_variables(profile(), own, NOW))).toMatchObject({
            sender_name: 'Grace', msg_max_reads: '5', msg_lifespan: '[no expiry]', msg_expires_date: '[no expiry]',
        })
        expect(values(invite_variables(profile(), null, NOW))).toMatchObject({ sender_name: 'Ada', msg_title: '' })
    })
})

describe('button_unchanged', () => {
    // The default matters only while the button is empty: "Open Message" over "Open Reply" still
    // counts as unchanged. The comparison is exact, so a different case counts as the sender's own
    // wording.
    it.each([
        ['Open Message', '', true],
        ['Open Message', 'Open Reply', true],
        ['', 'Open Message', true],
        ['', 'Open Reply', false],
        ['Latest News', 'Open Message', false],
        ['open message', 'Open Message', false],
    ])('"%s" over "%s"', (button, button_default, expected) => {
        expect(button_unchanged(button, button_default)).toBe(expected)
    })
})

describe('the plain-text invitation', () => {
    const samples = { contact: 'Friend', sender: 'Myself', title: "My message's subject", url: SAMPLE_URL }

    it('names the placeholder words not used yet', () => {
        expect(missing_placeholders('Hi CONTACT, from SENDER')).toEqual(['SUBJECT', 'LINK'])
        expect(missing_placeholders('CONTACT SENDER SUBJECT LINK')).toEqual([])
        expect(missing_placeholders('')).toEqual(['CONTACT', 'SENDER', 'SUBJECT', 'LINK'])
    })

    it('previews with the samples, overridden key by key, and adds a missing link after a blank line', () => {
        // The expected text has a space between the colon and the link that the template lacks.
        expect(invite_text_preview('Hi CONTACT, SENDER wrote SUBJECT:LINK', {}, samples))
            .toBe(`Hi Friend, Myself wrote My message's subject: ${SAMPLE_URL}`)
        // An empty string in the context is kept, since only null or undefined falls back to the
        // sample; hence "From ." and not "From Myself.".
        expect(invite_text_preview('From SENDER.', { sender: '' }, samples)).toBe(`From .\n\n${SAMPLE_URL}`)
        // an inserted value is not filled again
        expect(invite_text_preview('Hi CONTACT', { contact: 'SENDER <b>x</b>' }, samples))
            .toBe(`Hi SENDER <b>x</b>\n\n${SAMPLE_URL}`)
        expect(invite_text_preview('LINK', { url: 'https://x.example/#k' }, samples)).toBe('https://x.example/#k')
    })
})
