// The storage handle of a sending account, built afresh for each operation or task.
// The classes and the hosted sign-in live in publishing/, which core/ cannot import:
// the page's start provides them here once (`provide_host_user_services`).
import { run_in_background } from '../background'
import type { Profile } from '../profile'
import { external_encrypt, open_secret } from '../secrets'
import { HOSTED } from '../settings'
import type { Task } from '../tasks'
import type { DatabaseProfiles } from './profiles'

export interface AwsCredentials {
    accessKeyId: string
    secretAccessKey: string
    sessionToken?: string
}

/** An own storage's access record, its secret opened. */
export interface GeneratedAws {
    credentials: AwsCredentials
    api_id?: string
}

/** A hosted account's short-lived credentials and its sign-in. */
export interface GeneratedKestrum {
    credentials: Required<AwsCredentials>
    username: string
    password: string
}

export type Generated = GeneratedAws | GeneratedKestrum

/** Bytes or a Blob to upload. */
export type UploadData = Uint8Array | ArrayBuffer | Blob

/** What the rest of the app does with a storage, whichever cloud holds it. */
export interface HostUser {
    readonly cloud: 'aws' | 'kestrum'
    generated: Generated
    bucket: string
    region: string
    user: string
    upload_file(path: string, data: UploadData, lifespan?: number, max_reads?: number): Promise<void>
    delete_file(path: string): Promise<void>
    list_files(prefix?: string): Promise<string[]>
    download_response(path: string): Promise<Uint8Array>
    delete_response(path: string): Promise<void>
    list_responses(prefix?: string): Promise<string[]>
    upload_displayer_config(config: Uint8Array): Promise<void>
    upload_subscribe_config(config: string): Promise<void>
    upload_responder_config(config: Uint8Array): Promise<void>
    update_email(address: string): Promise<void>
    /** Creates or refreshes the storage's resources, counting its steps on the task. */
    update_services(task: Task): Promise<void>
    /** Removes the storage's resources, counting its steps on the task. */
    delete_services(task: Task): Promise<void>
}

export type HostUserClass = new (generated: Generated, bucket: string, region: string, user?: string | null) => HostUser

export interface HostUserServices {
    /** The class for a cloud; any other cloud fails with "impossible". */
    get_host_user(cloud: string): HostUserClass
    /** The hosted sign-in: the new id token and its expiry (ms). */
    new_login(username: string, password: string): Promise<{ IdToken?: string, id_token_expires: number }>
    /** Short-lived credentials for a hosted identity. */
    new_credentials(federated_id: string, id_token: string): Promise<Required<AwsCredentials>>
}

let services: HostUserServices | (() => Promise<HostUserServices>) | null = null

/** The services, or a loader of them: the page loads the storage clients when first needed. */
export function provide_host_user_services(provided: HostUserServices | (() => Promise<HostUserServices>)): void {
    services = provided
}

async function get_services(): Promise<HostUserServices> {
    if (!services) throw new Error('Host user services have not been provided')
    if (typeof services === 'function') services = await services()
    return services
}

/** A sign-in is renewed this long before its token expires. */
export const ID_TOKEN_MARGIN_MS = 5 * 60 * 1000

/** Whether a stored expiry leaves the token usable; a missing or broken one does not. */
export function id_token_fresh(expires: unknown, now = Date.now()): boolean {
    return typeof expires === 'number' && Number.isFinite(expires) && now <= expires - ID_TOKEN_MARGIN_MS
}

function required<T>(value: T | undefined | null, what: string): T {
    if (value === undefined || value === null || value === '') throw new Error(`Hosted account has no ${what}`)
    return value
}

/**
 * The host user of a sending account whose storage is set up. For a hosted account it
 * renews the sign-in when its token is (nearly) expired; the renewed token is stored
 * without waiting for the write.
 */
export async function new_host_user(profiles: DatabaseProfiles, profile: Profile): Promise<HostUser> {
    const { get_host_user, new_login, new_credentials } = await get_services()
    const host = profile.host
    if (!host) throw new Error('Sending account has no storage')
    const HostUserOfCloud = get_host_user(host.cloud)

    if (host.cloud === 'kestrum') {
        const username = required(host.username, 'user name')
        const password = await open_secret(required(host.password, 'password'))
        let id_token: string
        if (id_token_fresh(host.id_token_exires) && host.id_token) {
            id_token = await open_secret(host.id_token)
        } else {
            const login = await new_login(username, password)
            id_token = required(login.IdToken, 'id token')
            host.id_token = await external_encrypt(id_token)
            host.id_token_exires = login.id_token_expires
            run_in_background(profiles.set(profile))
        }
        const credentials = await new_credentials(required(host.federated_id, 'identity'), id_token)
        const generated: Generated = { credentials, username, password }
        return new HostUserOfCloud(generated, HOSTED.SHARED_BUCKET, HOSTED.REGION, username)
    }

    const stored = host.generated
    const generated: GeneratedAws = {
        ...stored,
        credentials: {
            accessKeyId: stored.credentials.accessKeyId,
            secretAccessKey: await open_secret(stored.credentials.secretAccessKey),
        },
    }
    return new HostUserOfCloud(generated, host.bucket, host.region, null)
}
