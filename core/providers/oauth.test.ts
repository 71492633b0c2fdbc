/*
 * Checks OAuth sign-in, token renewal, authorised requests and account removal against issuers
 * running on the local machine. A sign-in has a fixed order: oauth_authorize_init opens a URL and
 * keeps the pending request in bed.storage, bed.browse plays the user and yields the redirect, and
 * oauth_pretask_process exchanges the code, stores the account and starts the task. Tests steer an
 * issuer through fields such as next or refresh_error, then compare what it recorded with the
 * database and with bed.started. All of them share bed, so the state it holds is the common ground
 * between a test and the code under test.
 */
import { inspect } from 'node:util'
import { ResponseBodyError } from 'oauth4webapi'
import { describe, expect, it, vi } from 'vitest'
import { MustReauthenticate, MustReconnect } from '../errors'
import { use_oauth_test_bed } from './fixtures/oauth_env'
import { install_test_env } from '../fixtures/test_env'
import { start_issuer, type LocalIssuer } from './fixtures/oauth_issuer'
import {
    OAUTH_SUPPORTED, oauth_authorize_init, oauth_pretask_process, oauth_pretask_reauth,
    oauth_refresh, oauth_request, oauth_revoke_if_obsolete, REDIRECT_URI, scope_set_for_task,
} from './oauth'
import type { OAuth } from '../records'
import { external_decrypt, external_encrypt } from '../secrets'

/**
 * Tests read opened[0] and token_requests[0] and expect started to begin empty, so they rely on
 * the bed being fresh for each of them.
 */
const bed = use_oauth_test_bed()

/** The last access or refresh token the issuer handed out. */
function last_token(issuer: LocalIssuer, kind: 'access' | 'refresh'): string | undefined {
    // Tokens are told apart by their prefix, so a refresh token handed out after an access token
    // does not hide it. The result is undefined if none of that kind was issued.
    return issuer.issued_tokens.filter(token => token.startsWith(`${kind}-`)).at(-1)
}

/**
 * Looks up bed.env at each call rather than once, because a test may swap in another environment.
 */
async function accounts(): Promise<OAuth[]> {
    return await bed.env.db.oauths.list()
}

async function open(stored: Uint8Array | ArrayBuffer): Promise<string> {
    return await external_decrypt(stored)
}

/** Nothing any token ever issued appears in what was bed.logged or in the value. */
function expect_no_tokens(...values: unknown[]): void {
    // Without a depth, inspect stops after a few levels of nesting and prints a placeholder, so a
    // token deep in an error's cause would go unnoticed.
    const seen = inspect([bed.logged, values], { depth: Infinity })
    for (const issuer of [bed.google, bed.microsoft]) {
        for (const token of issuer.issued_tokens) expect(seen).not.toContain(token)
    }
}

describe('authorising a new account', () => {
    it('sends the browser off with PKCE, exchanges the code and starts the task with the stored account', async () => {
        // Taken before the sign-in starts, as the lower bound for the expiry checked below.
        const before = Date.now()
        await oauth_authorize_init('google', ['email_send'], { task: ['send_oauth_setup', ['profile-1']], oauth_id: null })
        // Opening the browser must not start the task yet; that waits until the redirect has been
        // processed.
        expect(bed.started).toEqual([])
        const query = new URL(bed.opened[0]!).searchParams
        expect(Object.fromEntries(query)).toMatchObject({
            response_type: 'code',
            client_id: OAUTH_SUPPORTED.google.client_id,
            redirect_uri: 'http://127.0.0.1:44932/oauth',
            scope: 'openid email https://www.googleapis.com/auth/gmail.send',
            prompt: 'select_account',
            access_type: 'offline',
            include_granted_scopes: 'true',
            code_challenge_method: 'S256',
        })
        expect(query.has('login_hint')).toBe(false)
        // The snapshot has to be taken here, since processing the redirect empties the storage.
        // The verifier it is searched for becomes known only later, from the token request.
        const kept = JSON.stringify(bed.storage.entries())

        await oauth_pretask_process(await bed.browse(bed.google))
        // the verifier and the task's inputs never lay in the page's bed.storage in the clear
        expect(kept).not.toContain(bed.google.token_requests[0]!.get('code_verifier'))
        expect(kept).not.toContain('profile-1')
        const [account, ...others] = await accounts()
        expect(others).toEqual([])
        // The set 'always' is stored although only email_send was asked for; it stands for the
        // openid and email scopes sent along in the query.
        expect(account).toMatchObject({
            issuer: 'google', issuer_id: 'subject-1', email: 'user@example.com', name: 'Test User',
            scope_sets: ['always', 'email_send'], contacts_sync: false, contacts_sync_last: null,
            contacts_sync_token: null,
        })
        expect(account!.issuer_config.token_endpoint).toBe(`${bed.google.origin}/token`)
        expect(await open(account!.token_access)).toBe(last_token(bed.google, 'access'))
        expect(await open(account!.token_refresh)).toBe(last_token(bed.google, 'refresh'))
        // The exact moment of the exchange is unknown, so the expiry is bracketed: 3599 seconds
        // after some instant between `before` and now.
        const expires = account!.token_access_expires!.getTime()
        expect(expires).toBeGreaterThanOrEqual(before + 3599_000)
        expect(expires).toBeLessThanOrEqual(Date.now() + 3599_000)
        // The new account's id is put in front of the task's own inputs, so ['profile-1'] arrives
        // as [id, 'profile-1'].
        expect(bed.started).toEqual([['send_oauth_setup', [account!.id, 'profile-1']]])

        const exchange = bed.google.token_requests[0]!
        expect(exchange.get('grant_type')).toBe('authorization_code')
        expect(exchange.get('redirect_uri')).toBe(REDIRECT_URI)
        expect(bed.storage.length).toBe(0)
        expect_no_tokens()
    })

    it('stores tokens sealed: the database never holds them in the clear', async () => {
        // Has to be replaced before the sign-in, so that the account lands in this environment's
        // database.
        bed.env = await install_test_env({ keyring: false })
        await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', []], oauth_id: null })
        await oauth_pretask_process(await bed.browse(bed.google))
        // Reads the raw rows through the connection, to see them exactly as they are stored.
        const stored = await bed.env.db._conn.getAll('oauths')
        // JSON would write a byte array as a map from index to number, in which no token could be
        // found. Latin-1 turns each byte into one character, so a token stored in the clear would
        // stay readable and fail the check.
        const bytes = Buffer.from(JSON.stringify(stored, (_key, value: unknown) =>
            value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value))
        for (const token of bed.google.issued_tokens) expect(bytes.includes(token)).toBe(false)
        expect(await open(stored[0].token_access)).toBe(last_token(bed.google, 'access'))
    })

    it('accepts Microsoft id tokens of the user\'s tenant under its common issuer, as a public client', async () => {
        bed.microsoft.next = { sub: 'ms-subject', email: 'someone@contoso.example', tid: 'a1b2c3d4-tenant' }
        await oauth_authorize_init('microsoft', ['email_send', 'storage'],
            { task: ['send_oauth_setup', ['profile-2']], oauth_id: null }, 'someone@contoso.example')
        const query = new URL(bed.opened[0]!).searchParams
        // Microsoft hands out a refresh token for the offline_access scope, where the Google
        // request uses the access_type parameter instead. The storage set adds no scope here.
        expect(query.get('scope')).toBe('openid email offline_access https://graph.microsoft.com/Mail.Send')
        expect(query.get('login_hint')).toBe('someone@contoso.example')
        expect(query.has('prompt')).toBe(false)
        expect(query.has('access_type')).toBe(false)

        await oauth_pretask_process(await bed.browse(bed.microsoft))
        const [account] = await accounts()
        expect(account).toMatchObject({ issuer: 'microsoft', issuer_id: 'ms-subject', name: null })
        // a set without scopes counts as granted
        expect(account!.scope_sets).toEqual(['always', 'email_send', 'storage'])
        // The stored issuer keeps its {tenantid} placeholder. An id token must name it with the
        // token's own tenant filled in, here a1b2c3d4-tenant; the next test covers issuers that do
        // not match.
        expect(account!.issuer_config.issuer).toBe(`${bed.microsoft.origin}/{tenantid}/v2.0`)
        expect(bed.microsoft.token_requests[0]!.has('client_secret')).toBe(false)
        expect(bed.started).toEqual([['send_oauth_setup', [account!.id, 'profile-2']]])
    })

    // The cases are functions of the origin because the table is built when tests are collected,
    // while the issuer's origin is read when a test runs.
    it.each([
        ['another tenant than its own', (origin: string) => `${origin}/some-other-tenant/v2.0`],
        ['the unfilled template', (origin: string) => `${origin}/{tenantid}/v2.0`],
    ])('refuses a Microsoft id token whose issuer names %s, storing nothing', async (_case, iss) => {
        bed.microsoft.id_token_iss = iss(bed.microsoft.origin)
        await oauth_authorize_init('microsoft', [], { task: ['send_oauth_setup', ['p']], oauth_id: null })
        // The browser step succeeds and yields a code; the refusal comes from checking the id
        // token, and must happen before anything is stored or started.
        await expect(oauth_pretask_process(await bed.browse(bed.microsoft))).rejects.toThrow(/iss/)
        expect(await accounts()).toEqual([])
        expect(bed.started).toEqual([])
    })

    it('grants only the sets whose scopes all came back', async () => {
        // The user is asked for contacts but the issuer grants just openid and email, so the
        // contacts set must be missing from the stored account.
        bed.google.next = { sub: 's', grant: ['openid', 'email'] }
        await oauth_authorize_init('google', ['contacts'], { task: ['contacts_oauth_setup', []], oauth_id: null })
        await oauth_pretask_process(await bed.browse(bed.google))
        const [account] = await accounts()
        expect(account).toMatchObject({ scope_sets: ['always'], email: '' })
        // With neither a name nor an email from the issuer, the subject serves as the display
        // text.
        expect(account!.display).toBe('s')
    })
})

describe('redirects that do not complete', () => {
    it('ignores a redirect with a wrong state: nothing stored, no task, the pending request still completes', async () => {
        await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', []], oauth_id: null })
        const redirect = new URL(await bed.browse(bed.google))
        // A copy is altered, so the genuine redirect stays intact for the second half of the test.
        const forged = new URL(redirect)
        forged.searchParams.set('state', 'not-the-state')
        await oauth_pretask_process(forged.href)
        // The state must be checked before the exchange. A code works once, so spending it on the
        // forged redirect would keep the genuine one from completing.
        expect(bed.google.token_requests).toEqual([])
        expect(await accounts()).toEqual([])
        expect(bed.started).toEqual([])

        await oauth_pretask_process(redirect.href)
        expect(bed.started).toHaveLength(1)
    })

    it('ignores a redirect with no sign-in under way, fails on the issuer\'s refusal, and stores nothing', async () => {
        // Nothing is pending, so the call resolves quietly instead of failing; a stray visit to
        // the redirect address is no error.
        await expect(oauth_pretask_process(`${REDIRECT_URI}?code=x&state=y`)).resolves.toBeUndefined()
        expect(bed.google.token_requests).toEqual([])

        bed.google.next = { sub: 's', deny: 'access_denied' }
        await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', []], oauth_id: null })
        // This time a request is pending and the state matches, so the issuer's refusal reaches
        // the caller. The pending request is dropped all the same, as the empty storage below
        // shows.
        await expect(oauth_pretask_process(await bed.browse(bed.google))).rejects.toMatchObject({ error: 'access_denied' })
        expect(await accounts()).toEqual([])
        expect(bed.started).toEqual([])
        expect(bed.storage.length).toBe(0)
    })

    it('keeps only the last request pending', async () => {
        await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', ['first']], oauth_id: null })
        const first = await bed.browse(bed.google)
        await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', ['second']], oauth_id: null })
        const second = await bed.browse(bed.google)
        // This redirect carries the state of a request that the second one has replaced, so it is
        // ignored like one with a wrong state and leaves the second request pending.
        await oauth_pretask_process(first)
        expect(bed.started).toEqual([])
        await oauth_pretask_process(second)
        // The account's id comes first in the parameters, so the last one tells which request
        // started the task.
        expect(bed.started.map(([, params]) => params.at(-1))).toEqual(['second'])
        expect(bed.storage.length).toBe(0)
    })

    it('fails as MustReconnect when the issuer cannot be reached for the code exchange', async () => {
        // Uses an issuer of its own, because the test shuts it down while bed.google has to keep
        // running.
        const issuer = await start_issuer('google', OAUTH_SUPPORTED.google.client_id, OAUTH_SUPPORTED.google.client_secret)
        OAUTH_SUPPORTED.google.endpoint = issuer.endpoint
        try {
            await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', []], oauth_id: null })
            const redirect = await bed.browse(issuer)
            // Closed only after the browser step, which still needs the issuer; what then fails is
            // the code exchange alone.
            await issuer.close()
            await expect(oauth_pretask_process(redirect)).rejects.toBeInstanceOf(MustReconnect)
            expect(await accounts()).toEqual([])
        } finally {
            // OAUTH_SUPPORTED is shared by the whole module, so the endpoint is put back even if
            // an expectation fails; otherwise later sign-ins would go to a closed issuer.
            OAUTH_SUPPORTED.google.endpoint = bed.google.endpoint
        }
    })

    it('lets no token reach a failure or the console when an answer is malformed', async () => {
        // An unsupported token type makes the answer invalid although it still contains real
        // tokens, so an error that kept the answer's body would expose them.
        bed.google.token_type = 'mac'
        await oauth_authorize_init('google', [], { task: ['storage_oauth_setup', []], oauth_id: null })
        // Turns the rejection into a value that can be inspected; an unexpected success gives null
        // and fails the next line.
        const failure = await oauth_pretask_process(await bed.browse(bed.google)).then(() => null, (error: unknown) => error)
        expect(failure).toBeInstanceOf(Error)
        // With no tokens issued, the search below would pass without having looked for anything.
        expect(bed.google.issued_tokens.length).toBeGreaterThan(0)
        expect_no_tokens(failure)
        expect(await accounts()).toEqual([])
    })
})

describe('re-authorising an account', () => {
    it('asks for every purpose the account serves and restarts the task, keeping a refresh token not renewed', async () => {
        // The account serves three purposes: contacts through its own flag, sending through the
        // profile's smtp.oauth, and backup through storage_oauth. The task needs contacts alone,
        // yet the query must ask for the scopes of all three.
        const account = await bed.stored_account({ contacts_sync: true, contacts_sync_token: 'sync-1' })
        const profile = await bed.env.db.profiles.create()
        profile.smtp.oauth = account.id
        await bed.env.db.profiles.set(profile)
        bed.env.store.commit('dict_set', ['storage_oauth', account.id])

        await oauth_pretask_reauth(['contacts_sync', [account.id], ['opt']], account)
        const query = new URL(bed.opened[0]!).searchParams
        expect(query.get('login_hint')).toBe('user@example.com')
        expect(query.get('scope')).toBe(['openid', 'email', 'https://www.googleapis.com/auth/contacts',
            'https://www.googleapis.com/auth/drive.appdata', 'https://www.googleapis.com/auth/gmail.send'].join(' '))

        // The issuer now leaves out the refresh token, so the stored 'old-refresh' has to survive
        // while the access token, email and name are replaced.
        bed.google.give_refresh_token = false
        bed.google.next = { sub: 'subject-1', email: 'renamed@example.com', name: 'New Name' }
        await oauth_pretask_process(await bed.browse(bed.google))
        const [updated, ...others] = await accounts()
        expect(others).toEqual([])
        expect(updated).toMatchObject({
            id: account.id, email: 'renamed@example.com', name: 'New Name', contacts_sync: true,
            contacts_sync_token: 'sync-1', scope_sets: ['always', 'email_send', 'contacts', 'storage'],
        })
        expect(await open(updated!.token_refresh)).toBe('old-refresh')
        expect(await open(updated!.token_access)).toBe(last_token(bed.google, 'access'))
        // The id is already the first parameter and is not added a second time. The third element
        // of the task, ['opt'], is not passed on.
        expect(bed.started).toEqual([['contacts_sync', [account.id]]])
    })

    it('stores the other account the user chose in the browser, but does not restart the task', async () => {
        const account = await bed.stored_account()
        await oauth_pretask_reauth(['contacts_sync', [account.id]], account)
        // A different subject means a different account. The task's parameters name the old one,
        // so restarting it would act on an account that was not renewed.
        bed.google.next = { sub: 'subject-2', email: 'other@example.com' }
        await oauth_pretask_process(await bed.browse(bed.google))
        expect((await accounts()).map(one => one.issuer_id).sort()).toEqual(['subject-1', 'subject-2'])
        expect(bed.started).toEqual([])
    })

    it('merges duplicate records into the first, repointing sending accounts and the backup account', async () => {
        const first = await bed.stored_account()
        const second = await bed.stored_account()
        // The record whose id sorts first is kept, which need not be the one created first, so the
        // test sorts the ids before deciding what to expect.
        const [kept_id, removed_id] = [first.id, second.id].sort()
        const profile = await bed.env.db.profiles.create()
        profile.smtp.oauth = removed_id!
        await bed.env.db.profiles.set(profile)
        bed.env.store.commit('dict_set', ['storage_oauth', removed_id])

        const removed = (await accounts()).find(one => one.id === removed_id)!
        // Starts from the record that is about to vanish, so its id in the task's parameters must
        // be swapped too: [removed_id, profile.id] becomes [kept_id, profile.id].
        await oauth_pretask_reauth(['send_oauth_setup', [removed_id, profile.id]], removed)
        await oauth_pretask_process(await bed.browse(bed.google))

        expect((await accounts()).map(one => one.id)).toEqual([kept_id])
        expect((await bed.env.db.profiles.get(profile.id))!.smtp.oauth).toBe(kept_id)
        expect(bed.env.store.state.storage_oauth).toBe(kept_id)
        // The backup account is held both in the store's memory and in the database; if just one
        // were repointed, the two would disagree after a restart.
        expect((await bed.env.db.state.list()).find(item => item.key === 'storage_oauth')!.value).toBe(kept_id)
        expect(bed.started).toEqual([['send_oauth_setup', [kept_id, profile.id]]])
    })
})

describe('tokens in use', () => {
    // Signs in through the full flow but with no task, so the account holds tokens this issuer
    // really handed out. The record is looked up by next.sub, which must therefore still be the
    // subject that signed in.
    async function signed_in(issuer: LocalIssuer): Promise<OAuth> {
        await oauth_authorize_init(issuer.flavour, [], {})
        await oauth_pretask_process(await bed.browse(issuer))
        return (await bed.env.db.oauths.get_by_issuer_id(issuer.flavour, issuer.next.sub))!
    }

    const soon = (ms: number) => new Date(Date.now() + ms)

    // The cases sit one second either side of a three-minute limit. The check happens slightly
    // after the expiry is set, so 181 seconds leaves almost a second before that case would tip
    // into a renewal.
    it.each([
        ['2 min 59 s', 179_000, true],
        ['3 min 1 s', 181_000, false],
        ['a past time', -1000, true],
    ])('renews an access token expiring in %s before the request: %s', async (_case, ms, renewed) => {
        const account = await signed_in(bed.google)
        const first_access = await open(account.token_access)
        // Changed on the object alone and not saved: oauth_request goes by the record it is given.
        account.token_access_expires = soon(ms)
        await oauth_request(account, bed.google.resource_url)
        const used = bed.google.resources[0]!.authorization
        if (renewed) {
            expect(bed.google.token_requests.at(-1)!.get('grant_type')).toBe('refresh_token')
            expect(bed.google.token_requests.at(-1)!.get('redirect_uri')).toBe(REDIRECT_URI)
            // Read back from the database, to prove that the renewed token was saved and not
            // merely used for this request.
            const stored = (await accounts())[0]!
            expect(used).toBe(`Bearer ${await open(stored.token_access)}`)
            expect(used).not.toBe(`Bearer ${first_access}`)
            expect(stored.token_access_expires!.getTime()).toBeGreaterThan(Date.now() + 3000_000)
        } else {
            // The single token request is the code exchange made by signed_in.
            expect(bed.google.token_requests).toHaveLength(1)
            expect(used).toBe(`Bearer ${first_access}`)
        }
        expect_no_tokens()
    })

    it.each([
        ['keeps the refresh token when none comes back', false],
        ['stores a rotated refresh token', true],
    ])('%s', async (_case, rotate) => {
        const account = await signed_in(bed.microsoft)
        const first_refresh = await open(account.token_refresh)
        bed.microsoft.rotate_refresh_token = rotate
        await oauth_refresh(account)
        const stored = (await accounts())[0]!
        const refresh = await open(stored.token_refresh)
        if (rotate) expect(refresh).toBe(last_token(bed.microsoft, 'refresh'))
        else expect(refresh).toBe(first_refresh)
        // the kept token still works
        await oauth_refresh(stored)
        expect(bed.microsoft.token_requests.at(-1)!.has('client_secret')).toBe(false)
    })

    it('turns a rejected or missing refresh token into MustReauthenticate, other refusals pass unchanged', async () => {
        const account = await signed_in(bed.google)
        bed.google.refresh_error = 'invalid_grant'
        await expect(oauth_refresh(account)).rejects.toBeInstanceOf(MustReauthenticate)
        bed.google.refresh_error = 'invalid_scope'
        // Catching the error yields it as a value, so both its class and its fields can be
        // checked.
        const other = await oauth_refresh(account).catch((error: unknown) => error)
        expect(other).toBeInstanceOf(ResponseBodyError)
        expect(other).toMatchObject({ error: 'invalid_scope', status: 400 })

        account.token_refresh = await external_encrypt('')
        await expect(oauth_refresh(account)).rejects.toBeInstanceOf(MustReauthenticate)
        account.token_refresh = new Uint8Array()
        await expect(oauth_refresh(account)).rejects.toBeInstanceOf(MustReauthenticate)
        // The two requests are those answered with invalid_grant and invalid_scope. The last two
        // attempts must fail before anything is sent.
        expect(bed.google.token_requests.filter(form => form.get('grant_type') === 'refresh_token')).toHaveLength(2)
    })

    it('fails a refresh as MustReconnect when the issuer is unreachable', async () => {
        const account = await signed_in(bed.google)
        // Just the token endpoint of the account's stored configuration changes. The real issuer
        // is still running, so a failure shows that the refresh uses the stored endpoint.
        account.issuer_config = { ...account.issuer_config, token_endpoint: 'http://127.0.0.1:9/token' }
        await expect(oauth_refresh(account)).rejects.toBeInstanceOf(MustReconnect)
    })

    it('builds the query in order, sends JSON gzipped except to Microsoft, and blobs as they are', async () => {
        const account = await signed_in(bed.google)
        await oauth_request(account, bed.google.resource_url, { personFields: 'names', resourceNames: ['a', 'b'] })
        // An array repeats its key once per element, and the parameters keep the order of the
        // object.
        expect(bed.google.resources[0]!.url).toBe('/resource?personFields=names&resourceNames=a&resourceNames=b')
        expect(bed.google.resources[0]!.method).toBe('GET')

        await oauth_request(account, bed.google.resource_url, undefined, 'POST', { hello: 'wörld' })
        await oauth_request(account, bed.google.resource_url, undefined, 'PUT', new Blob(['raw'], { type: 'message/rfc822' }))
        const ms_account = await signed_in(bed.microsoft)
        await oauth_request(ms_account, bed.microsoft.resource_url, undefined, 'POST', { hello: 'wörld' })

        // The first recorded request is the GET from above, so it is skipped.
        const [, json, blob] = bed.google.resources
        expect(json).toMatchObject({ method: 'POST', content_type: 'application/json', content_encoding: 'gzip' })
        // The body parses directly although it was sent gzipped, so the issuer records it
        // unpacked. The ö would come out garbled if the text were not sent as UTF-8.
        expect(JSON.parse(json!.body.toString('utf8'))).toEqual({ hello: 'wörld' })
        expect(blob).toMatchObject({ method: 'PUT', content_type: 'message/rfc822' })
        expect(blob!.body.toString('utf8')).toBe('raw')
        const ms = bed.microsoft.resources[0]!
        expect(ms).toMatchObject({ content_type: 'application/json', content_encoding: undefined })
        expect(JSON.parse(ms.body.toString('utf8'))).toEqual({ hello: 'wörld' })
    })

    it('yields answers whatever their status', async () => {
        const account = await signed_in(bed.google)
        const answer = await oauth_request(account, `${bed.google.origin}/missing`)
        // A failing status is returned as an ordinary answer, so callers have to check it
        // themselves.
        expect(answer.status).toBe(404)
    })
})

describe('removing accounts that serve nothing', () => {
    it('keeps accounts in use and deletes, revoking the grant, those that are not', async () => {
        const syncing = await bed.stored_account({ issuer_id: 'sync', contacts_sync: true })
        const backup = await bed.stored_account({ issuer_id: 'backup' })
        bed.env.store.commit('dict_set', ['storage_oauth', backup.id])
        const sending = await bed.stored_account({ issuer_id: 'send' })
        const profile = await bed.env.db.profiles.create()
        profile.smtp.oauth = sending.id
        await bed.env.db.profiles.set(profile)
        // Each account is held by a different use: the sync flag, the backup setting or a
        // profile's sending account. Any one of them is enough to keep it.
        for (const account of [syncing, backup, sending]) await oauth_revoke_if_obsolete(account)
        expect(await accounts()).toHaveLength(3)

        await oauth_authorize_init('google', [], {})
        // Can be set after the request has been opened, because the issuer picks the subject
        // during the browser step.
        bed.google.next = { sub: 'unused' }
        await oauth_pretask_process(await bed.browse(bed.google))
        const unused = (await bed.env.db.oauths.get_by_issuer_id('google', 'unused'))!
        const refresh = await open(unused.token_refresh)
        await oauth_revoke_if_obsolete(unused)
        expect(await bed.env.db.oauths.get(unused.id)).toBeUndefined()
        // The account is gone as soon as the call returns, but the revocation may still be on its
        // way, so the test waits for it. The refresh token is the one revoked.
        await vi.waitFor(() => expect(bed.google.revoked).toEqual([refresh]))
    })

    it('deletes an account even where the issuer offers no revocation', async () => {
        await oauth_authorize_init('microsoft', [], {})
        await oauth_pretask_process(await bed.browse(bed.microsoft))
        const [account] = await accounts()
        await oauth_revoke_if_obsolete(account!)
        expect(await accounts()).toEqual([])
    })
})

describe('scope_set_for_task', () => {
    // A task that needs no account, such as configs_update, gives null rather than a set.
    it.each([
        ['contacts_sync', 'contacts'], ['send_oauth_setup', 'email_send'], ['send_message', 'email_send'],
        ['cloudbackup_sync', 'storage'], ['storage_oauth_setup', 'storage'], ['configs_update', null],
    ])('%s needs %s', (name, set) => {
        expect(scope_set_for_task(name)).toBe(set)
    })
})
