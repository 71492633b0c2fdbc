// Linked Google and Microsoft accounts: authorisation in the user's browser (code
// flow with PKCE, the redirect arriving through the shell's local server), the
// account records it yields, token refresh and revocation, and the bearer requests
// that services make on an account's behalf.
import * as lib from 'oauth4webapi'
import { base64_to_buffer, buffer_to_base64, jwt_to_object } from '../coding'
import { MustReauthenticate } from '../errors'
import { request, type RequestOptions } from '../http'
import { OAuth, type OAuthFields, type OAuthIssuer, type OAuthScopeSet } from '../records'
import { external_decrypt, external_encrypt, open_secret, type StoredSecret } from '../secrets'
import {
    OAUTH_GOOGLE_CLIENT_ID, OAUTH_GOOGLE_CLIENT_SECRET, OAUTH_GOOGLE_ENDPOINT, OAUTH_MICROSOFT_CLIENT_ID,
    OAUTH_MICROSOFT_ENDPOINT,
} from '../settings'
import { task_manager, type TaskName } from '../tasks'

/** The port the issuers know; the shell's server may listen elsewhere in development. */
export const REDIRECT_PORT = 44932
export const REDIRECT_URI = `http://127.0.0.1:${REDIRECT_PORT}/oauth`

/** The scope sets in the order granted sets are listed. */
export const SCOPE_SETS: readonly OAuthScopeSet[] = ['always', 'email_send', 'contacts', 'storage']

export interface OAuthIssuerSettings {
    /** The issuer's base URL, whose discovery document lists its endpoints. */
    endpoint: string
    client_id: string
    /** Empty for a public client. */
    client_secret: string
    scopes: Record<OAuthScopeSet, string[]>
    code_request_extras: Record<string, string>
    /**
     * One endpoint for many tenants: its discovery names the issuer with a "{tenantid}"
     * placeholder, which each id token's issuer fills with the user's tenant.
     */
    multi_tenant: boolean
}

const GOOGLE_API = 'https://www.googleapis.com/auth/'
const GRAPH = 'https://graph.microsoft.com/'

export const OAUTH_SUPPORTED: Record<OAuthIssuer, OAuthIssuerSettings> = {
    google: {
        endpoint: OAUTH_GOOGLE_ENDPOINT,
        client_id: OAUTH_GOOGLE_CLIENT_ID,
        client_secret: OAUTH_GOOGLE_CLIENT_SECRET,
        scopes: {
            always: [],
            email_send: [`${GOOGLE_API}gmail.send`],
            contacts: [`${GOOGLE_API}contacts`],
            storage: [`${GOOGLE_API}drive.appdata`],
        },
        code_request_extras: { access_type: 'offline', include_granted_scopes: 'true' },
        multi_tenant: false,
    },
    microsoft: {
        endpoint: OAUTH_MICROSOFT_ENDPOINT,
        client_id: OAUTH_MICROSOFT_CLIENT_ID,
        client_secret: '',
        scopes: {
            always: ['offline_access'],
            email_send: [`${GRAPH}Mail.Send`],
            contacts: [`${GRAPH}Contacts.ReadWrite`],
            storage: [],
        },
        code_request_extras: {},
        multi_tenant: true,
    },
}

const TENANT_PLACEHOLDER = '{tenantid}'

/** A task to start once authorised: name, params and perhaps options. */
export type OAuthTask = [TaskName, unknown[]] | [TaskName, unknown[], unknown[]]

/** Carried through the browser round trip; plain data. */
export interface OAuthMeta {
    task?: OAuthTask
    /** The account being re-authorised; null for a new usage. */
    oauth_id?: string | null
}

/** What a completed authorisation writes into the account record. */
export interface OAuthAuth {
    issuer: OAuthIssuer
    issuer_config: Record<string, unknown>
    issuer_id: string
    email: string
    name: string | null
    scope_sets: OAuthScopeSet[]
    /** Null when the answer held none, so that the account's earlier one is kept. */
    token_refresh: Uint8Array | null
    token_access: Uint8Array
    token_access_expires: Date | null
}

// Only the local stand-ins of unit tests speak plain http.
let allow_http = false

export function allow_http_issuers_in_tests(): void {
    if (import.meta.env.MODE !== 'test') throw new Error('Plain-http issuers are allowed in tests only')
    allow_http = true
}

// Every request of the library goes through the app's request helper, so a request
// that gets no answer fails as `MustReconnect`, as everywhere else.
function http_options() {
    return {
        [lib.customFetch]: (url: string, init: lib.CustomFetchOptions<string, unknown>) =>
            request(url, init as RequestOptions),
        [lib.allowInsecureRequests]: allow_http,
    }
}

// The library's own failures can quote whole answers, tokens included, and would be
// logged and reported so: only their message goes on. The issuer's error answers
// carry nothing but its error words and pass unchanged.
function without_secrets(error: unknown): unknown {
    if (error instanceof lib.ResponseBodyError || error instanceof lib.AuthorizationResponseError) return error
    if (error instanceof lib.OperationProcessingError || error instanceof lib.UnsupportedOperationError
        || error instanceof lib.WWWAuthenticateChallengeError) {
        return new Error(error.code ? `${error.message} (${error.code})` : error.message)
    }
    return error
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
        return await operation()
    } catch (error) {
        throw without_secrets(error)
    }
}

function client_of(settings: { client_id: string }): lib.Client {
    return { client_id: settings.client_id }
}

function client_auth(secret: string): lib.ClientAuth {
    return secret ? lib.ClientSecretPost(secret) : lib.None()
}

function expected_issuer(settings: OAuthIssuerSettings): URL {
    const endpoint = new URL(settings.endpoint)
    if (!settings.multi_tenant) return endpoint
    const segments = endpoint.pathname.split('/')
    segments[1] = TENANT_PLACEHOLDER
    return new URL(endpoint.origin + segments.join('/'))
}

async function discover(settings: OAuthIssuerSettings): Promise<lib.AuthorizationServer> {
    return await guarded(async () => {
        const response = await lib.discoveryRequest(new URL(settings.endpoint), { algorithm: 'oidc', ...http_options() })
        return await lib.processDiscoveryResponse(expected_issuer(settings), response)
    })
}

// The library checks an id token's issuer against the server's; a multi-tenant
// server's is a template, so it is checked against the template filled with the
// token's own tenant.
async function server_for_answer(server: lib.AuthorizationServer, response: Response): Promise<lib.AuthorizationServer> {
    if (!server.issuer.includes(TENANT_PLACEHOLDER)) return server
    let tenant: unknown
    try {
        const body = await response.clone().json() as { id_token?: unknown }
        if (typeof body.id_token !== 'string') return server
        tenant = (jwt_to_object(body.id_token) as { tid?: unknown }).tid
    } catch {
        // the library reports what is wrong with the answer
        return server
    }
    if (typeof tenant !== 'string' || !/^[\w.-]+$/.test(tenant)) return server
    return { ...server, issuer: server.issuer.replace(TENANT_PLACEHOLDER, tenant) }
}

/** The scope set a task's account must hold, if any. */
export function scope_set_for_task(task_name: string): OAuthScopeSet | null {
    if (task_name.startsWith('contacts_')) return 'contacts'
    if (task_name.startsWith('send_')) return 'email_send'
    if (task_name.startsWith('cloudbackup_') || task_name.startsWith('storage_')) return 'storage'
    return null
}

// The pending request in the page's local storage, so that it survives a restart
// while the user is in the browser. It is sealed like every stored secret: it holds
// the PKCE verifier and the options of the task to start, which may be secret.
const PENDING_HANDLE = 'oauth_pending'
const pending_request_key = (handle: string) => `oauth_request_${handle}`
const pending_server_key = (handle: string) => `oauth_server_${handle}`

interface PendingRequest {
    state: string
    code_verifier: string
    client_id: string
    issuer: OAuthIssuer
    meta: OAuthMeta
}

function forget_pending(handle: string): void {
    localStorage.removeItem(pending_request_key(handle))
    localStorage.removeItem(pending_server_key(handle))
}

async function save_pending(server: lib.AuthorizationServer, pending: PendingRequest): Promise<void> {
    const sealed = buffer_to_base64(await external_encrypt(JSON.stringify(pending)))
    const handle = lib.generateRandomState()
    const previous = localStorage.getItem(PENDING_HANDLE)
    localStorage.setItem(pending_request_key(handle), sealed)
    localStorage.setItem(pending_server_key(handle), JSON.stringify(server))
    localStorage.setItem(PENDING_HANDLE, handle)
    // one request at a time: the last one's entries go
    if (previous !== null) forget_pending(previous)
}

/**
 * Sends the user's browser to the issuer to authorise the scope sets; done once the
 * browser has been sent off. A given e-mail is the login hint, else the issuer
 * offers its account chooser.
 */
export async function oauth_authorize_init(issuer: OAuthIssuer, scope_sets: OAuthScopeSet[], meta: OAuthMeta = {},
    email?: string): Promise<void> {
    const settings = OAUTH_SUPPORTED[issuer]
    const scopes = new Set(['openid', 'email', ...settings.scopes.always, ...scope_sets.flatMap(set => settings.scopes[set])])
    const server = await discover(settings)
    const extras: Record<string, string> = email ? { login_hint: email } : { prompt: 'select_account' }
    Object.assign(extras, settings.code_request_extras)

    const state = lib.generateRandomState()
    const code_verifier = lib.generateRandomCodeVerifier()
    const url = new URL(server.authorization_endpoint ?? '')
    lib.checkProtocol(url, !allow_http)
    const query = url.searchParams
    query.set('response_type', 'code')
    query.set('client_id', settings.client_id)
    query.set('redirect_uri', REDIRECT_URI)
    query.set('scope', [...scopes].join(' '))
    for (const [key, value] of Object.entries(extras)) query.set(key, value)
    query.set('state', state)
    query.set('code_challenge', await lib.calculatePKCECodeChallenge(code_verifier))
    query.set('code_challenge_method', 'S256')

    await save_pending(server, { state, code_verifier, client_id: settings.client_id, issuer, meta })
    // the shell opens the page's navigations to the web in the user's browser
    globalThis.location.assign(url.href)
}

function granted_sets(issuer: OAuthIssuer, scope: string | undefined): OAuthScopeSet[] {
    const granted = new Set((scope ?? '').split(' ').filter(Boolean))
    const scopes = OAUTH_SUPPORTED[issuer].scopes
    return SCOPE_SETS.filter(set => scopes[set].every(one => granted.has(one)))
}

function expiry(issued: number, lifetime: number | undefined): Date | null {
    return lifetime === undefined ? null : new Date(issued + lifetime * 1000)
}

/**
 * Completes the pending authorisation with the redirect the browser was sent to.
 * A redirect with no sign-in under way, or whose state is not the pending request's,
 * is ignored (null).
 */
export async function oauth_authorize_complete(redirect_url: string): Promise<{ auth: OAuthAuth, meta: OAuthMeta } | null> {
    const handle = localStorage.getItem(PENDING_HANDLE)
    const sealed = handle === null ? null : localStorage.getItem(pending_request_key(handle))
    const server_json = handle === null ? null : localStorage.getItem(pending_server_key(handle))
    // any web page the user visits can send the browser to the local port, so a redirect
    // that answers no sign-in is not a failure of the app
    if (handle === null || sealed === null || server_json === null) {
        console.warn('An authorisation redirect was ignored: no sign-in is under way')
        return null
    }
    const server = JSON.parse(server_json) as lib.AuthorizationServer
    const pending = JSON.parse(await external_decrypt(base64_to_buffer(sealed))) as PendingRequest

    // the query only: a fragment is not what the issuer sent
    const params = new URL(redirect_url).searchParams
    if (params.get('state') !== pending.state) {
        console.warn('An authorisation redirect was ignored: it does not answer the pending request')
        return null
    }
    localStorage.removeItem(PENDING_HANDLE)
    forget_pending(handle)

    const settings = OAUTH_SUPPORTED[pending.issuer]
    const client = client_of(pending)
    const issued = Date.now()
    const answer = await guarded(async () => {
        const callback = lib.validateAuthResponse(server, client, params, pending.state)
        const response = await lib.authorizationCodeGrantRequest(server, client, client_auth(settings.client_secret),
            callback, REDIRECT_URI, pending.code_verifier, http_options())
        return await lib.processAuthorizationCodeResponse(await server_for_answer(server, response), client, response,
            { requireIdToken: true })
    })
    const claims = lib.getValidatedIdTokenClaims(answer)!
    const auth: OAuthAuth = {
        issuer: pending.issuer,
        issuer_config: server as unknown as Record<string, unknown>,
        issuer_id: claims.sub,
        email: typeof claims.email === 'string' ? claims.email : '',
        name: typeof claims.name === 'string' ? claims.name : null,
        scope_sets: granted_sets(pending.issuer, answer.scope),
        token_refresh: answer.refresh_token ? await external_encrypt(answer.refresh_token) : null,
        token_access: await external_encrypt(answer.access_token),
        token_access_expires: expiry(issued, answer.expires_in),
    }
    return { auth, meta: pending.meta }
}

/**
 * Stores the authorised account: one record per issuer and subject, the first kept
 * and updated, duplicates merged into it. An answer without a refresh token keeps
 * the account's earlier one. Yields the record and the ids of merged duplicates.
 */
async function store_account(auth: OAuthAuth): Promise<{ oauth: OAuth, removed: string[] }> {
    const no_refresh = auth.token_refresh ?? await external_encrypt('')
    const merged = await globalThis.app_db.oauths.merge(auth.issuer, auth.issuer_id, (kept?: OAuthFields) => ({
        ...auth,
        token_refresh: auth.token_refresh ?? kept?.token_refresh ?? no_refresh,
        contacts_sync: kept?.contacts_sync ?? false,
        contacts_sync_last: kept?.contacts_sync_last ?? null,
        contacts_sync_token: kept?.contacts_sync_token ?? null,
    }))
    const store = globalThis.app_store
    if (store.state.storage_oauth !== null && merged.removed.includes(store.state.storage_oauth)) {
        store.commit('dict_set', ['storage_oauth', merged.oauth.id])
    }
    return merged
}

/**
 * Completes an authorisation from the redirect the shell received, stores the
 * account and starts the task that waited for it. A re-authorisation in which the
 * user chose another account stores that account but starts nothing.
 */
export async function oauth_pretask_process(redirect_url: string): Promise<void> {
    const completed = await oauth_authorize_complete(redirect_url)
    if (!completed) return
    const { auth, meta } = completed
    const { oauth, removed } = await store_account(auth)
    if (!meta.task) return
    const [name, params, options = []] = meta.task
    // a merged duplicate is the same account under the kept record's id
    const same = (id: unknown) => id === oauth.id || removed.includes(id as string)
    let final_params = params.map(param => same(param) ? oauth.id : param)
    if (meta.oauth_id) {
        if (!same(meta.oauth_id)) return
    } else {
        final_params = [oauth.id, ...final_params]
    }
    await task_manager.start(name, final_params, options)
}

/** The scope sets the account serves now: contacts sync, cloud backup, sending. */
async function purposes_of(oauth: OAuth): Promise<OAuthScopeSet[]> {
    const purposes: OAuthScopeSet[] = []
    if (oauth.contacts_sync) purposes.push('contacts')
    if (globalThis.app_store.state.storage_oauth === oauth.id) purposes.push('storage')
    if ((await globalThis.app_db.profiles.list()).some(profile => profile.smtp.oauth === oauth.id)) purposes.push('email_send')
    return purposes
}

/**
 * Re-authorises the account for the task and for every purpose it serves, then
 * restarts the task once the redirect arrives.
 */
export async function oauth_pretask_reauth(task: OAuthTask, oauth: OAuth): Promise<void> {
    const sets: OAuthScopeSet[] = []
    for (const set of [scope_set_for_task(task[0]), ...await purposes_of(oauth)]) {
        if (set && !sets.includes(set)) sets.push(set)
    }
    await oauth_authorize_init(oauth.issuer, sets, { task, oauth_id: oauth.id }, oauth.email)
}

// A secret that is missing, unreadable or empty means signing in again.
async function open_token(stored: StoredSecret | null | undefined): Promise<string> {
    const token = stored === null || stored === undefined ? '' : await open_secret(stored)
    if (!token) throw new MustReauthenticate('No stored token')
    return token
}

function has_bytes(stored: StoredSecret | null | undefined): boolean {
    if (stored === null || stored === undefined) return false
    return typeof stored === 'string' ? stored !== '' : stored.byteLength > 0
}

function server_of(oauth: OAuth): lib.AuthorizationServer {
    return oauth.issuer_config as unknown as lib.AuthorizationServer
}

/** Renews the access token and stores the account; a rotated refresh token is stored too. */
export async function oauth_refresh(oauth: OAuth): Promise<void> {
    if (!has_bytes(oauth.token_refresh)) throw new MustReauthenticate('No stored refresh token')
    const refresh_token = await open_token(oauth.token_refresh)
    const settings = OAUTH_SUPPORTED[oauth.issuer]
    const server = server_of(oauth)
    const client = client_of(settings)
    const issued = Date.now()
    let answer: lib.TokenEndpointResponse
    try {
        answer = await guarded(async () => {
            const response = await lib.refreshTokenGrantRequest(server, client, client_auth(settings.client_secret),
                refresh_token, { additionalParameters: { redirect_uri: REDIRECT_URI }, ...http_options() })
            return await lib.processRefreshTokenResponse(await server_for_answer(server, response), client, response)
        })
    } catch (error) {
        if (error instanceof lib.ResponseBodyError && error.error === 'invalid_grant') {
            throw new MustReauthenticate('The refresh token was rejected')
        }
        throw error
    }
    oauth.token_access = await external_encrypt(answer.access_token)
    oauth.token_access_expires = expiry(issued, answer.expires_in)
    // issuers that rotate refresh tokens invalidate the old one
    if (answer.refresh_token) oauth.token_refresh = await external_encrypt(answer.refresh_token)
    await globalThis.app_db.oauths.set(oauth)
}

/**
 * Revokes the account's grant at the issuer. The refresh token is revoked where one
 * is stored, since it outlives the access token and revoking it ends the grant.
 */
export async function oauth_revoke(oauth: OAuth): Promise<void> {
    const settings = OAUTH_SUPPORTED[oauth.issuer]
    const token = await open_token(has_bytes(oauth.token_refresh) ? oauth.token_refresh : oauth.token_access)
    try {
        await guarded(async () => {
            const response = await lib.revocationRequest(server_of(oauth), client_of(settings),
                client_auth(settings.client_secret), token, http_options())
            await lib.processRevocationResponse(response)
        })
    } catch (error) {
        if (error instanceof lib.ResponseBodyError && error.error === 'invalid_grant') return
        throw error
    }
}

/** Revokes (best effort, not awaited) and deletes an account that serves nothing any more. */
export async function oauth_revoke_if_obsolete(oauth: OAuth): Promise<void> {
    if ((await purposes_of(oauth)).length) return
    oauth_revoke(oauth).catch((error: unknown) => console.info('Revocation failed; the account goes anyway', error))
    await globalThis.app_db.oauths.remove(oauth.id)
}

/** Access tokens this close to expiry are renewed before a request. */
const REFRESH_MARGIN_MS = 3 * 60 * 1000

export type OAuthRequestParams = Record<string, string | number | boolean | (string | number | boolean)[]>

/**
 * A request with the account's bearer token, renewed first when about to expire.
 * Yields the response whatever its status; callers map statuses to errors.
 */
export async function oauth_request(oauth: OAuth, url: string, params?: OAuthRequestParams, method = 'GET',
    body?: unknown): Promise<Response> {
    if (params) {
        const query = new URLSearchParams()
        for (const [key, value] of Object.entries(params)) {
            for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one))
        }
        url = `${url}?${query}`
    }
    const expires = oauth.token_access_expires
    if (expires && expires.getTime() - Date.now() <= REFRESH_MARGIN_MS) await oauth_refresh(oauth)
    const init: RequestOptions = {
        method,
        headers: { Authorization: `Bearer ${await open_token(oauth.token_access)}` },
        // Microsoft's services refuse compressed bodies
        compress: oauth.issuer !== 'microsoft',
    }
    if (body instanceof Blob) init.body = body
    else if (body !== undefined) init.json = body
    return await request(url, init)
}
