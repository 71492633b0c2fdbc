// The hosted service: user names and accounts over its HTTP API, sign-in through its
// Cognito user pool, short-lived AWS credentials from its identity pool, and the host
// user of an account, whose keys lie below the user name in the shared buckets.
import {
    type AuthenticationResultType, CognitoIdentityProviderClient, InitiateAuthCommand, UpdateUserAttributesCommand,
} from '@aws-sdk/client-cognito-identity-provider'
import { CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand } from '@aws-sdk/client-cognito-identity'
import { buffer_to_url64, generate_hash, jwt_to_object, string_to_utf8 } from '../../core/coding'
import type { GeneratedKestrum } from '../../core/db/host_user'
import { AccountsCreateError } from '../../core/errors'
import { request_json } from '../../core/http'
import type { HostKestrum } from '../../core/profile'
import { HOSTED } from '../../core/settings'
import type { Task } from '../../core/tasks'
import { DeleteObjectCommand } from '@aws-sdk/client-s3'
import { RequestHandler } from './aws_clients'
import { HostUserAwsBase } from './storage_base'

export type HostedPlan = HostKestrum['plan']

export interface HostedCredentials {
    accessKeyId: string
    secretAccessKey: string
    sessionToken: string
}

export interface HostedLogin extends AuthenticationResultType {
    /** Expiry of the id token in ms since the epoch; 0 when the token names none. */
    id_token_expires: number
}

export interface HostedAccount {
    password: string
    federated_id: string
    id_token: string
    id_token_expires: number
}

// The pools take no AWS credentials, and the clock-skew retry is for signed requests.
function cognito_config() {
    const endpoint = HOSTED.COGNITO_ENDPOINT
    return { region: HOSTED.REGION, requestHandler: new RequestHandler(), ...(endpoint ? { endpoint } : {}) }
}

function user_pool(): CognitoIdentityProviderClient {
    return new CognitoIdentityProviderClient(cognito_config())
}

function identity_pool(): CognitoIdentityClient {
    return new CognitoIdentityClient(cognito_config())
}

function logins(id_token: string): Record<string, string> {
    return { [HOSTED.USER_POOL_PROVIDER]: id_token }
}

/** The only form of an address the service receives: url64 of a salt and its salted digest. */
export async function hashed_address(address: string): Promise<string> {
    return buffer_to_url64(await generate_hash(string_to_utf8(address)))
}

/** Whether the service accepts the name ({valid}) and it is free ({available}). */
export async function username_available(username: string): Promise<{ valid: boolean, available: boolean }> {
    return await request_json(`${HOSTED.API_URL}accounts/available`, { method: 'POST', json: { username } })
}

function token_expiry(id_token: string): number {
    const exp = (jwt_to_object(id_token) as { exp?: unknown } | null)?.exp
    // a token that names no expiry counts as expired, so it is renewed rather than kept
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : 0
}

export async function new_login(username: string, password: string): Promise<HostedLogin> {
    const answer = await user_pool().send(new InitiateAuthCommand({
        ClientId: HOSTED.USER_POOL_CLIENT,
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: username, PASSWORD: password },
    }))
    const result = answer.AuthenticationResult
    if (!result?.IdToken) throw new Error(`Sign-in did not complete (${answer.ChallengeName ?? 'no token'})`)
    return { ...result, id_token_expires: token_expiry(result.IdToken) }
}

export async function new_credentials(federated_id: string, id_token: string): Promise<HostedCredentials> {
    const answer = await identity_pool().send(new GetCredentialsForIdentityCommand({
        IdentityId: federated_id, Logins: logins(id_token),
    }))
    const credentials = answer.Credentials
    if (!credentials?.AccessKeyId || !credentials.SecretKey || !credentials.SessionToken) {
        throw new Error('Identity pool gave no credentials')
    }
    return {
        accessKeyId: credentials.AccessKeyId,
        secretAccessKey: credentials.SecretKey,
        sessionToken: credentials.SessionToken,
    }
}

/** Creates the account; a refusal fails with `AccountsCreateError` and its code. Its password. */
export async function register_account(username: string, email: string, plan: HostedPlan): Promise<string> {
    const answer = await request_json<{ error?: string, password?: string }>(`${HOSTED.API_URL}accounts/create`, {
        method: 'POST',
        json: { username, hashed_email: await hashed_address(email), plan },
    })
    if (answer.error) throw new AccountsCreateError(answer.error)
    if (!answer.password) throw new Error('Account creation gave no password')
    return answer.password
}

/** Signs a created account in for the first time: its identity and id token. */
export async function sign_in_account(username: string, password: string): Promise<Omit<HostedAccount, 'password'>> {
    const login = await new_login(username, password)
    const identity = await identity_pool().send(new GetIdCommand({
        IdentityPoolId: HOSTED.IDENTITY_POOL, Logins: logins(login.IdToken!),
    }))
    if (!identity.IdentityId) throw new Error('Identity pool gave no identity')
    return { federated_id: identity.IdentityId, id_token: login.IdToken!, id_token_expires: login.id_token_expires }
}

/**
 * Creates the account and signs it in. A caller that must not lose the password when
 * the sign-in fails stores it between `register_account` and `sign_in_account`.
 */
export async function create_account(username: string, email: string, plan: HostedPlan): Promise<HostedAccount> {
    const password = await register_account(username, email, plan)
    return { password, ...await sign_in_account(username, password) }
}

export class HostUserKestrum extends HostUserAwsBase {
    readonly cloud = 'kestrum'
    declare generated: GeneratedKestrum

    /** The service learns only the hashed form of the address. */
    async update_email(address: string): Promise<void> {
        const login = await new_login(this.generated.username, this.generated.password)
        await user_pool().send(new UpdateUserAttributesCommand({
            AccessToken: login.AccessToken,
            UserAttributes: [{ Name: 'custom:hashed_email', Value: await hashed_address(address) }],
        }))
    }

    /** The service keeps its own resources. */
    async update_services(_task: Task): Promise<void> {}

    /** Everything of the account in the shared buckets, the responder config last. */
    async delete_services(_task: Task): Promise<void> {
        await this._delete_objects(this.bucket, this._files_prefix)
        await this._delete_objects(this.bucket, `config/${this.user}/`)
        await this._delete_objects(this._bucket_resp_id, this._responses_prefix)
        await this.s3.send(new DeleteObjectCommand({ Bucket: this._bucket_resp_id, Key: this._config_key }))
    }
}
