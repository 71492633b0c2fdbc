/*
 * Checks what a Profile derives from its stored fields: mail server settings, storage addresses
 * and links, and whether set-up or an update is still due. The `profile` helper builds an account
 * with no storage and a blank mail login, and each test overrides just the fields it is about.
 * Several tests change a field and read a getter again on the same object, so these values must
 * follow the fields and not be fixed at construction. The tests that seal or open a password
 * install a test environment with a keyring first.
 */
import { describe, expect, it, vi } from 'vitest'
import { MustReauthenticate } from './errors'
import { install_test_env } from './fixtures/test_env'
import { INFINITE } from './limits'
import { type HostAws, type HostKestrum, Profile, type ProfileFields, type ProfileSmtp, SMTP_PROVIDERS } from './profile'
import { external_encrypt } from './secrets'
import { API_URL, AWS_DOMAIN, HOST_STORAGE_VERSION, VIEW_DOMAIN_BRANDED, VIEW_DOMAIN_GENERIC } from './settings'

const AWS: HostAws = {
    cloud: 'aws', region: 'eu-west-2', bucket: 'news-bucket',
    generated: { credentials: { accessKeyId: 'AKIA', secretAccessKey: 'secret' }, api_id: 'abc123' },
}
const HOSTED: HostKestrum = { cloud: 'kestrum', plan: 'c', username: 'ann', federated_id: 'fed' }

/**
 * `smtp` is merged key by key over the blank login, while an entry in `fields` replaces the whole
 * default of that name. The default nested objects are made anew on each call, so a test may
 * change `options` or `host_state` without affecting another.
 */
function profile(fields: Partial<ProfileFields> = {}, smtp: Partial<ProfileSmtp> = {}): Profile {
    return new Profile({
        id: 'p',
        setup_step: null,
        host: null,
        host_state: {
            version: null, displayer_config_uploaded: true, subscribe_config_uploaded: true,
            responder_config_uploaded: true,
        } as ProfileFields['host_state'],
        email: '',
        smtp: { oauth: null, user: '', pass: null, host: '', port: null, starttls: false, ...smtp },
        options: { smtp_no_reply: true, generic_domain: true } as ProfileFields['options'],
        msg_options_identity: {} as ProfileFields['msg_options_identity'],
        msg_options_security: { lifespan: 7, max_reads: 3 },
        ...fields,
    })
}

describe('SMTP settings', () => {
    it('take a detected provider\'s server whatever the account holds', () => {
        // Host, port and starttls all differ from the expected result, so none of them can have
        // come from the account. The domain is matched whatever its case, yet the user name keeps
        // the address as typed.
        const gmail = profile({ email: 'Ann@GMAIL.COM' }, { host: 'mail.example.org', port: 25, starttls: true })
        expect(gmail.smtp_detected).toBe('google')
        expect(gmail.smtp_settings).toEqual({
            oauth: null, host: SMTP_PROVIDERS.google.host, port: 465, starttls: false, user: 'Ann@GMAIL.COM', pass: '',
        })
        expect(gmail.smtp_oauth_supported).toBe(true)
    })

    it('detect a provider by its server too, and only for an address with "@"', () => {
        expect(profile({ email: 'me@own.org' }, { host: SMTP_PROVIDERS.apple.host }).smtp_detected).toBe('apple')
        // The same server as above, but without "@" in the address nothing is detected.
        expect(profile({ email: 'me' }, { host: SMTP_PROVIDERS.apple.host }).smtp_detected).toBeNull()
        expect(profile({ email: 'me@own.org' }, { host: 'smtp.own.org' }).smtp_detected_config).toBeNull()
    })

    // An unset host is guessed as "smtp." plus the address's domain, and stays empty when there is
    // no "@". Port 0 counts as unset and becomes 465, the same as null.
    it.each([
        ['me@own.org', {}, { host: 'smtp.own.org', port: 465, user: 'me@own.org' }],
        ['not an address', {}, { host: '', port: 465, user: 'not an address' }],
        ['me@own.org', { host: 'mx.own.org', port: 587, user: 'login', starttls: true },
            { host: 'mx.own.org', port: 587, user: 'login', starttls: true }],
        ['me@own.org', { port: 0 }, { port: 465 }],
    ])('for %j with %j give %j', (email, smtp, expected) => {
        expect(profile({ email }, smtp).smtp_settings).toMatchObject({ ...expected, pass: '' })
    })

    it('carry the password only when authed, opened from its sealed or earlier plain form', async () => {
        await install_test_env({ keyring: true })
        const sealed = profile({ email: 'me@own.org' }, { pass: await external_encrypt('pw') })
        // The plain getter leaves the password blank even though one is stored; only the awaited
        // call opens it.
        expect(sealed.smtp_settings.pass).toBe('')
        expect((await sealed.get_authed_smtp_settings()).pass).toBe('pw')
        expect(sealed.smtp_ready).toBe(true)
        // A password stored as a string is handed back as it is, with no decryption.
        expect((await profile({}, { pass: 'plain' }).get_authed_smtp_settings()).pass).toBe('plain')
        // A missing password gives an empty string rather than an error, so smtp_ready is what
        // tells the two apart.
        const none = profile()
        expect([(await none.get_authed_smtp_settings()).pass, none.smtp_ready]).toEqual(['', false])
    })

    it('fail with MustReauthenticate for a password that cannot be opened', async () => {
        await install_test_env({ keyring: true })
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        await expect(profile({}, { pass: new Uint8Array([9, 9]) }).get_authed_smtp_settings())
            .rejects.toBeInstanceOf(MustReauthenticate)
    })

    it('warn against replying by e-mail unless switched off', () => {
        const account = profile({ email: 'me@own.org' })
        expect(account.smtp_reply_to).toEqual({ name: "PLEASE DON'T REPLY VIA EMAIL", address: 'me@own.org' })
        account.options.smtp_no_reply = false
        expect(account.smtp_reply_to).toBeUndefined()
    })
})

describe('storage addresses', () => {
    it('of an own storage', () => {
        const account = profile({ host: AWS })
        expect(account.display).toBe('news-bucket')
        // An own storage has a fixed user part, where a hosted account uses its username.
        expect(account.user).toBe('_user')
        expect(account.api).toBe(`https://abc123.execute-api.eu-west-2.${AWS_DOMAIN}/`)
        expect(account.view_displayer).toBe(`https://news-bucket.s3-eu-west-2.${AWS_DOMAIN}/_`)
        expect(account.max_lifespan).toBe(INFINITE)
        expect(account.host_accessible).toBe(true)
    })

    it('of a hosted account, on the generic or the branded domain', () => {
        const account = profile({ host: HOSTED })
        // The hosted lifespan has a finite cap of 730, while an own storage gives Infinity.
        expect([account.display, account.user, account.api, account.max_lifespan]).toEqual(['ann', 'ann', API_URL, 730])
        expect(account.view_displayer).toBe(`https://ann.${VIEW_DOMAIN_GENERIC}/`)
        account.options.generic_domain = false
        expect(account.view_domain).toBe(`ann.${VIEW_DOMAIN_BRANDED}`)
        // This host has neither username nor federated_id, which leaves the account not
        // accessible.
        expect(profile({ host: { cloud: 'kestrum', plan: 'c' } }).host_accessible).toBe(false)
    })

    it('fail with "impossible" without a storage', () => {
        const account = profile()
        expect(account.display).toBe('New Account')
        // These getters throw on being read, so each read is wrapped in a function; display and
        // max_lifespan still answer without a storage.
        for (const getter of ['api', 'user', 'view_domain', 'view_displayer'] as const) {
            expect(() => account[getter]).toThrow('impossible')
        }
        expect([account.host_accessible, account.max_lifespan]).toEqual([false, INFINITE])
    })

    it('make the invitation link with the action only when given', () => {
        const account = profile({ host: AWS })
        // These two bytes are "+/8=" in standard base64. The link needs URL-safe characters, so
        // "+" becomes "-", "/" becomes "_" and the padding becomes "~", giving "-_8~".
        const link = account.view_url('KEY~', 'copy1', new Uint8Array([0xfb, 0xff]))
        expect(link).toBe(`https://news-bucket.s3-eu-west-2.${AWS_DOMAIN}/_#KEY~,copy1,-_8~`)
        expect(account.view_url('KEY~', 'copy1', new Uint8Array([1]), 'x').split('#')[1].split(',')).toHaveLength(4)
    })
})

describe('set-up state', () => {
    it('an own storage needs an update once set up with another version; a hosted account never', () => {
        // The stored version is null, which differs from the current one, but an unfinished set-up
        // step holds the update back. Clearing the step reveals it, and storing the current
        // version settles it.
        const own = profile({ host: AWS, setup_step: 2 })
        expect(own.host_needs_update).toBe(false)
        own.setup_step = null
        expect(own.host_needs_update).toBe(true)
        own.host_state.version = HOST_STORAGE_VERSION
        expect(own.host_needs_update).toBe(false)
        expect(profile({ host: HOSTED }).host_needs_update).toBe(false)
    })

    it('configs need uploading once set up and any of the three is out of date', () => {
        const account = profile({ setup_step: 1 })
        // One flag out of three is enough, though it counts only after setup_step is null.
        account.host_state.subscribe_config_uploaded = false
        expect(account.configs_need_uploading).toBe(false)
        account.setup_step = null
        expect([account.setup_complete, account.configs_need_uploading]).toEqual([true, true])
    })
})
