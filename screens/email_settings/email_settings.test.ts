/*
 * Tests the account mail setup: which step opens first, what a new address changes, the rules for
 * server fields, the login test and the advice after a failure. The shell's SMTP test and MX
 * lookup are replaced by fakes that log their calls in shared arrays and answer from variables a
 * test can set. Tests that store data seed an account with stored(), run the code on that profile
 * and read the record back, so the result, the saved state and the network calls can be checked
 * separately. The shared variables are reset before each test; the base account is not.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { SmtpError, SmtpSettings } from '../../bridge/contract'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import { generate_token } from '../../core/coding'
import { Profile, type ProfileFields } from '../../core/profile'
import { external_decrypt, external_encrypt } from '../../core/secrets'
import { SMTP_PROBE_PORTS } from '../../core/settings'
import {
    change_email, edit_host, edit_port, edit_user, failure_items, first_step, help_pages, host_rule, port_rule,
    support_url, test_password, type FailureItem,
} from './email_settings'
import { write_profile } from '../../components/profile_writes'

let env: TestEnv
/** What the fake shell's SMTP tests were asked, and the domains looked up. */
let tested: [SmtpSettings, boolean][]
let looked_up: string[]
/**
 * Decides the fake SMTP test's result: null means the connection or login worked, an SmtpError
 * that it failed. The fakes read this and mx when called, so a test may assign them at any point
 * before the code under test runs.
 */
let answer: (settings: SmtpSettings, auth: boolean) => SmtpError | null
let mx: string[]

beforeEach(async () => {
    env = await install_test_env()
    tested = []
    looked_up = []
    answer = () => null
    mx = []
    // A call that leaves out auth is logged as true, a login attempt. Logging comes before the
    // answer, so refused attempts are in the list too.
    env.native.test_email_settings = async (settings, auth = true) => {
        tested.push([settings, auth])
        return answer(settings, auth)
    }
    env.native.dns_mx = async (domain: string) => {
        looked_up.push(domain)
        return mx
    }
})

let base: Profile | undefined

/** A stored account; its keys are made once for the file. */
async function stored(fields: Partial<ProfileFields> = {}): Promise<Profile> {
    // Created by the first call only and then reused, even though beforeEach installs a new
    // environment; the copy below is what gets written to the current database.
    base ??= await env.db.profiles.create_object()
    // The deep clone keeps nested objects such as smtp from being shared between tests through
    // base. The fields are spread last and shallowly, so passing smtp here would replace the whole
    // object, not merge into it.
    const profile = new Profile({ ...structuredClone({ ...base }), id: generate_token(), ...fields })
    // Starts as true so that a test can see an address change turn it to false.
    profile.host_state.responder_config_uploaded = true
    await env.db.profiles.set(profile)
    return profile
}

const reread = async (profile: Profile) => (await env.db.profiles.get(profile.id))!

describe('the first step', () => {
    it.each([
        ['a forced step', { email: 'a@gmail.com' }, 'email', 'email'],
        ['a sign-in', { email: 'a@gmail.com', smtp: { oauth: 'o1' } }, null, 'init'],
        ['Gmail', { email: 'a@gmail.com' }, null, 'signin'],
        ['Yahoo', { email: 'a@yahoo.com' }, null, 'password'],
        ['a stored password', { email: 'a@x.example', smtp: { pass: new Uint8Array(1) } }, null, 'password'],
        ['an unknown provider', { email: 'a@x.example' }, null, 'settings'],
        ['no address', {}, null, 'init'],
    ] as const)('%s', async (_name, fields, force, step) => {
        const profile = await stored()
        profile.email = 'email' in fields ? fields.email : ''
        // Merged in memory and not written, since first_step is handed this profile directly; the
        // smtp settings a row doesn't name keep their defaults.
        Object.assign(profile.smtp, 'smtp' in fields ? fields.smtp : {})
        expect(first_step(profile, force)).toBe(step)
    })
})

describe('a new address', () => {
    it('resets the settings, marks the responder config, and takes a provider\'s host from the MX host', async () => {
        const profile = await stored({ email: 'old@x.example' })
        // Every value here differs from what is expected after the change, so a setting that was
        // carried over would show up.
        await write_profile(profile, p => Object.assign(p.smtp, { host: 'mail.x.example', port: 587, starttls: true, user: 'old', pass: new Uint8Array(3) }))
        mx = ['aspmx.l.google.com', 'alt1.aspmx.l.google.com']
        expect(await change_email(profile, ' me@custom.example ')).toBe('signin')
        expect(looked_up).toEqual(['custom.example'])
        const saved = await reread(profile)
        expect(saved.email).toBe('me@custom.example')
        expect(saved.host_state.responder_config_uploaded).toBe(false)
        expect(saved.smtp).toEqual({ oauth: null, user: '', pass: null, host: 'smtp.gmail.com', port: null, starttls: false })
        expect(saved.smtp_detected).toBe('google')
        // The MX host already named the provider, so no port is probed.
        expect(tested).toEqual([])
    })

    it('the same address again keeps the settings and password, and goes to the server settings', async () => {
        const profile = await stored({ email: 'me@x.example' })
        const pass = await external_encrypt('secret')
        await write_profile(profile, p => Object.assign(p.smtp, { host: 'mail.x.example', pass }))
        expect(await change_email(profile, 'me@x.example')).toBe('settings')
        expect((await reread(profile)).smtp.host).toBe('mail.x.example')
        expect(await external_decrypt((await reread(profile)).smtp.pass as Uint8Array)).toBe('secret')
        expect([looked_up, tested]).toEqual([[], []])
    })

    it('an address that cannot send well by SMTP asks no resolver and probes nothing', async () => {
        const profile = await stored()
        expect(await change_email(profile, 'me@closedmail.invalid')).toBe('settings')
        // An unknown provider also ends at 'settings', so the step alone proves little; the two
        // empty logs are what tell this case apart.
        expect([looked_up, tested]).toEqual([[], []])
    })

    it.each([
        ['the implicit TLS port', [465], { port: 465, starttls: false }, 'password'],
        ['the STARTTLS port', [587], { port: 587, starttls: true }, 'password'],
        ['neither', [] as number[], { port: null, starttls: false }, 'settings'],
    ])('probes without a login and keeps %s', async (_name, open, settings, step) => {
        const profile = await stored()
        // Any attempt with a login is refused, so a port counts as open only if it is probed
        // without one. With open = [587], the implicit TLS probe gets a network error, the
        // STARTTLS probe gets null, and 587 is kept with starttls true.
        answer = (s, auth) => auth ? { code: 'auth', details: '' } : open.includes(s.port) ? null : { code: 'network', details: '' }
        expect(await change_email(profile, 'me@x.example')).toBe(step)
        expect((await reread(profile)).smtp).toMatchObject(settings)
        // Two entries are compared at most. When 465 is open just one is expected, so a needless
        // second probe fails the test.
        expect(tested.map(([s, auth]) => [s.host, s.port, s.starttls, s.pass, auth]).slice(0, 2)).toEqual([
            ['smtp.x.example', SMTP_PROBE_PORTS.implicit_tls, false, '', false],
            ...open.includes(465) ? [] : [['smtp.x.example', SMTP_PROBE_PORTS.starttls, true, '', false]],
        ])
    })
})

describe('server fields', () => {
    it.each([
        ['smtp.example.com', true],
        ['', true],
        ['smtp example.com', 'email.host_no_spaces'],
        ['smtp://mail.example.com', 'email.host_no_scheme'],
        ['mail.example.com:587', 'email.host_no_port'],
    ])('host %j', (text, result) => {
        expect(host_rule(text)).toBe(result)
        expect(edit_host(text) === null).toBe(result !== true)
    })

    // 0 and 65536 lie just outside the valid range. '58a' and '1.5' begin with digits, so a parser
    // that stops at the first odd character would wrongly accept them as 58 and 1.
    it.each([['465', true], ['', true], ['0', 'email.port_range'], ['65536', 'email.port_range'], ['58a', 'email.port_range'], ['1.5', 'email.port_range']])(
        'port %j', (text, result) => {
            expect(port_rule(text)).toBe(result)
            expect(edit_port(text) === null).toBe(result !== true)
        })

    it('a changed server, port or user drops the stored password in the same write; the same value keeps it', async () => {
        const profile = await stored({ email: 'me@x.example' })
        const pass = await external_encrypt('secret')
        await write_profile(profile, p => Object.assign(p.smtp, { host: 'a.example', user: 'me', pass }))
        // Trimmed, this equals the stored user, so it is no change and the password stays.
        await write_profile(profile, edit_user(' me '))
        expect((await reread(profile)).smtp.pass).not.toBeNull()
        await write_profile(profile, edit_port('2525')!)
        expect((await reread(profile)).smtp).toMatchObject({ port: 2525, pass: null })
        expect(profile.smtp.pass).toBeNull()
    })
})

describe('the password', () => {
    it('is stored sealed once a login with it works, replacing a sign-in; a refused one stores nothing', async () => {
        const profile = await stored({ email: 'me@x.example' })
        await write_profile(profile, p => { p.smtp.oauth = 'old-sign-in' })
        // Only 'right' logs in. The wrong password goes first, to show that a refusal leaves the
        // earlier sign-in in place.
        answer = s => s.pass === 'right' ? null : { code: 'auth', details: 'EAUTH: no' }
        expect(await test_password(profile, 'wrong')).toMatchObject({ code: 'auth' })
        expect((await reread(profile)).smtp).toMatchObject({ pass: null, oauth: 'old-sign-in' })
        expect(await test_password(profile, 'right')).toBeNull()
        const saved = await reread(profile)
        expect(saved.smtp.oauth).toBeNull()
        expect(saved.smtp.pass).toBeInstanceOf(Uint8Array)
        expect(await external_decrypt(saved.smtp.pass as Uint8Array)).toBe('right')
        expect(tested.map(([s, auth]) => [s.pass, auth])).toEqual([['wrong', true], ['right', true]])
    })
})

describe('explaining a failure', () => {
    // Reduces an item to its message keys joined by spaces, followed by a list of its sub-items'
    // keys only if it has any; an item without sub-items becomes a one-element array.
    const keys = (items: FailureItem[]) => items.map(item => [item.parts.map(part => part.key).join(' '),
        ...item.sub ? [item.sub.map(sub => sub.parts.map(part => part.key).join(' '))] : []])

    it.each([
        ['dns', 'me@x.example', false, [['email.fail_dns email.fail_search_link email.fail_close_bracket']]],
        ['dns', 'me@yahoo.com', false, []],
        ['port', 'me@x.example', false, [['email.fail_port']]],
        ['starttls_required', 'me@x.example', false, [['email.fail_enable_starttls']]],
        ['starttls_required', 'me@x.example', true, []],
        ['tls_required', 'me@x.example', true, [['email.fail_disable_starttls']]],
        ['timeout', 'me@yahoo.com', false, [['email.fail_timeout_slow'], ['email.fail_timeout_provider']]],
        ['auth', 'me@x.example', false, [['email.fail_auth_username'],
            ['email.fail_auth_app_pass email.app_password_quoted email.fail_auth_app_pass_end',
                ['email.fail_auth_two_step email.two_step email.fail_auth_two_step_end']]]],
        ['auth', 'me@psmail.invalid', false, [['email.fail_auth_address'], expect.anything(), ['email.fail_auth_psmail']]],
        ['throttled', 'me@x.example', false, []],
    ] as const)('%s for %s (STARTTLS %s)', async (code, email, starttls, expected) => {
        const profile = await stored({ email })
        profile.smtp.starttls = starttls
        expect(keys(failure_items({ code, details: '' }, profile))).toEqual(expected)
    })

    it('links to the provider\'s pages, else to searches naming the domain; support is told the failure', async () => {
        const yahoo = help_pages(await stored({ email: 'me@yahoo.com' }))
        expect(yahoo.app_pass).toMatch(/^https:\/\/login\.yahoo\.com\//)
        const other = help_pages(await stored({ email: 'me@x.example' }))
        expect(new URL(other.app_pass).searchParams.get('q')).toBe('Create app password "x.example"')
        expect(new URL(other.server_search).searchParams.get('q')).toBe('smtp server port "x.example"')
        const url = new URL(support_url({ code: 'unknown', details: 'E: a&b=c' }, 'r-1'))
        // The details hold "&" and "=", which must be encoded in the link: a bare "&" would end
        // the parameter after "E: a".
        expect(url.searchParams.get('desc')).toBe('Email error: unknown\nDetails: E: a&b=c\nError id: r-1')
    })
})
