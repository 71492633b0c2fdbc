// Storage codes: how an own storage is shared with someone who has no cloud account.
// The storage's credentials are sealed under a fresh key into the file "credentials"
// of its messages area, which lives 30 days; the code names the cloud, the bucket and
// that key. Whoever pastes the code fetches the file from the bucket's public address,
// opens it, and deletes it with the credentials it held, so a code works once.
import { buffer_to_url64, string_to_utf8, url64_to_buffer, utf8_to_string } from '../../core/coding'
import { decrypt_sym, encrypt_sym, export_key, generate_key_sym, import_key_sym } from '../../core/crypto'
import type { GeneratedAws } from '../../core/db/host_user'
import { CustomError, ensure_string, MustReconnect } from '../../core/errors'
import { report_http_failure, request } from '../../core/http'
import { S3_GLOBAL_ENDPOINT } from '../../core/settings'
import type { Task } from '../../core/tasks'
import { error_name, http_status } from './aws_clients'
import type { HostManagerAws } from './aws_manager'
import { HostUserAws } from './aws_user'

export const STORAGE_CODE_PREFIX = 'varnel:'
/** Days the shared credentials file lives; the storage's lifecycle rules remove it then. */
export const SHARING_LIFESPAN = 30
/** The file below the storage's default user ("_user"). */
export const CREDENTIALS_FILE = 'credentials'
const DEFAULT_USER = '_user'

/** What the credentials file holds. */
export interface CredentialsPackage {
    cloud: string
    bucket: string
    region: string
    generated: { credentials: { accessKeyId: string, secretAccessKey: string }, api_id: string }
}

/** An own storage's host record as a code gives it, its secret still open. */
export type OpenedHost = CredentialsPackage & { cloud: 'aws' }

/** Why a code could not be used; each reason has its text for the user. */
export type StorageCodeFailure = 'empty' | 'prefix' | 'invalid' | 'cloud' | 'unreachable' | 'missing' | 'decrypt'
    | 'malformed' | 'refused'

export class StorageCodeError extends CustomError {
    constructor(readonly reason: StorageCodeFailure) {
        super(reason)
    }
}

const BUCKET = /^[A-Za-z0-9-]+$/
// such as "us-east-1", "ap-southeast-2" or "us-gov-west-1"
const REGION = /^[a-z]{2}(-[a-z]+)+-\d{1,2}$/

export function storage_code(cloud: string, bucket: string, key_url64: string): string {
    return `${STORAGE_CODE_PREFIX}${cloud}:${bucket}:${key_url64}`
}

/** The package as UTF-8 JSON sealed under a fresh key, and that key's raw bytes in url64. */
export async function seal_credentials(pack: CredentialsPackage): Promise<{ sealed: Uint8Array, key_url64: string }> {
    const key = await generate_key_sym(true, ['encrypt', 'decrypt'])
    const sealed = await encrypt_sym(string_to_utf8(JSON.stringify(pack)), key)
    return { sealed, key_url64: buffer_to_url64(await export_key(key)) }
}

/**
 * Shares a storage with the manager's key: brings its services up to date (its steps
 * counted on the task), uploads the sealed credentials and returns the code.
 */
export async function share_storage(manager: HostManagerAws, bucket: string, region: string,
    generated: CredentialsPackage['generated'], task: Task): Promise<string> {
    const pack: CredentialsPackage = { cloud: manager.cloud, bucket, region, generated }
    const { sealed, key_url64 } = await seal_credentials(pack)
    const user = new HostUserAws({ credentials: { ...manager.credentials } }, bucket, region, DEFAULT_USER)
    // the upload is counted from the start, so the total does not grow on the way
    task.upcoming(1)
    await user.update_services(task)
    await task.expected(user.upload_file(CREDENTIALS_FILE, sealed, SHARING_LIFESPAN))
    return storage_code(manager.cloud, bucket, key_url64)
}

/** Where anyone may read the credentials file of the bucket. */
export function credentials_url(bucket: string): string {
    return `${S3_GLOBAL_ENDPOINT.url.replace('{bucket}', bucket)}/messages/${DEFAULT_USER}/${CREDENTIALS_FILE}`
}

function text_of(value: unknown): string {
    const text = ensure_string(value)
    if (text === null) throw new StorageCodeError('malformed')
    return text
}

/** The host record in an opened credentials file; anything amiss is "malformed". */
export function host_from_package(bucket: string, opened: unknown): OpenedHost {
    try {
        const pack = opened as Partial<CredentialsPackage> | null
        const generated = pack?.generated
        const credentials = generated?.credentials
        if (!generated || typeof generated !== 'object' || !credentials || typeof credentials !== 'object') {
            throw new StorageCodeError('malformed')
        }
        const host: OpenedHost = {
            cloud: 'aws', bucket, region: text_of(pack.region),
            generated: {
                credentials: { accessKeyId: text_of(credentials.accessKeyId), secretAccessKey: text_of(credentials.secretAccessKey) },
                api_id: text_of(generated.api_id),
            },
        }
        if (!REGION.test(host.region) || !host.generated.credentials.accessKeyId || !host.generated.credentials.secretAccessKey) {
            throw new StorageCodeError('malformed')
        }
        return host
    } catch (error) {
        if (error instanceof StorageCodeError) throw error
        throw new StorageCodeError('malformed')
    }
}

/** Reads a pasted code and opens its credentials file; fails with `StorageCodeError`. */
export async function open_storage_code(pasted: string | null): Promise<OpenedHost> {
    const text = (pasted ?? '').trim()
    if (!text) throw new StorageCodeError('empty')
    if (!text.startsWith(STORAGE_CODE_PREFIX)) throw new StorageCodeError('prefix')
    const [, cloud, bucket, key_text] = text.split(':')
    if (!bucket || !BUCKET.test(bucket)) throw new StorageCodeError('invalid')
    if (cloud !== 'aws') throw new StorageCodeError('cloud')

    let sealed: ArrayBuffer | null
    try {
        sealed = await request(credentials_url(bucket), {}, 'arrayBuffer', 'throw_null403-4')
    } catch (error) {
        report_http_failure(error)
        throw new StorageCodeError('unreachable')
    }
    if (sealed === null) throw new StorageCodeError('missing')

    let opened: unknown
    try {
        const key = await import_key_sym(url64_to_buffer(key_text ?? ''))
        opened = JSON.parse(utf8_to_string(await decrypt_sym(sealed, key)))
    } catch {
        throw new StorageCodeError('decrypt')
    }
    return host_from_package(bucket, opened)
}

/** The answers of AWS that say the credentials are no longer the storage's. */
function refused(error: unknown): boolean {
    const name = error_name(error)
    return http_status(error) === 403
        || name === 'InvalidAccessKeyId' || name === 'SignatureDoesNotMatch' || name === 'AccessDenied'
}

/** Deletes the credentials file with the credentials it held, so that the code is used up. */
export async function use_up_storage_code(host: OpenedHost): Promise<void> {
    const generated: GeneratedAws = { credentials: { ...host.generated.credentials }, api_id: host.generated.api_id }
    try {
        await new HostUserAws(generated, host.bucket, host.region, DEFAULT_USER).delete_file(CREDENTIALS_FILE)
    } catch (error) {
        if (error instanceof MustReconnect) throw new StorageCodeError('unreachable')
        if (refused(error)) throw new StorageCodeError('refused')
        throw error
    }
}
