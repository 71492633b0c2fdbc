// What the storage manager decides: whether the administrator key can be used, how a
// listed storage shows and what its menu offers, how a failed scan is explained,
// which storages "Update all" updates, whether a storage may be deleted, and the
// checked name of a new storage.
import debounce from 'lodash-es/debounce'
import type { AwsCredentials } from '../../core/db/host_user'
import type { Profile } from '../../core/profile'
import { HOST_STORAGE_VERSION } from '../../core/settings'
import type { Task, TaskManager } from '../../core/tasks'
import { error_name } from '../../publishing/hosts/aws_clients'
import type { StorageEntry } from '../../publishing/hosts/aws_manager'
import { STORAGE_NAME_MAX, STORAGE_NAME_MIN, validate_subdomain } from '../../publishing/hosts/names'

export const MANAGER_TASKS = ['hosts_manager_update', 'hosts_manager_delete'] as const

/** The app-store keys of a cloud's administrator key: the id persisted, the secret in memory only. */
export function key_id_key(cloud: string): string {
    return `manager_${cloud}_key_id`
}

export function key_secret_key(cloud: string): string {
    return `manager_${cloud}_key_secret`
}

export function manager_credentials(id: unknown, secret: unknown): AwsCredentials | null {
    if (typeof id !== 'string' || typeof secret !== 'string' || !id || !secret) return null
    return { accessKeyId: id, secretAccessKey: secret }
}

export type StorageChip = 'incomplete' | 'outdated' | null

/** No version: its set-up never finished; another version: made by another version of the app. */
export function storage_chip(entry: StorageEntry): StorageChip {
    if (entry.version === undefined) return 'incomplete'
    return entry.version === HOST_STORAGE_VERSION ? null : 'outdated'
}

export function storage_outdated(entry: StorageEntry): boolean {
    return storage_chip(entry) !== null
}

/** The menu entry that repairs a storage: "fix" an incomplete one, else "update". */
export function repair_action(entry: StorageEntry): 'fix' | 'update' {
    return entry.version === undefined ? 'fix' : 'update'
}

/** A refused key says so; any other failure is the network handler's to explain or raise. */
export function scan_failure(cloud: string, error: unknown): 'invalid_key' | 'other' {
    const name = error_name(error)
    return cloud === 'aws' && (name === 'InvalidClientTokenId' || name === 'SignatureDoesNotMatch') ? 'invalid_key' : 'other'
}

/** The update or delete running for the storage, if any. */
export function storage_task(manager: TaskManager, cloud: string, bucket: string): Task | undefined {
    return manager.data.tasks.find(task => (MANAGER_TASKS as readonly string[]).includes(task.name)
        && task.params[0] === cloud && task.params[1] === bucket)
}

/** A sending account of this app that stores its messages there; such a storage is not deleted. */
export function account_using(profiles: Profile[], cloud: string, bucket: string): Profile | undefined {
    return profiles.find(profile => profile.host?.cloud === cloud && profile.host.cloud === 'aws' && profile.host.bucket === bucket)
}

/**
 * Updates the outdated storages one after another, in list order. A storage whose update
 * or delete is running already is waited for: an update joins it, and one being deleted
 * is left alone.
 */
export async function update_all(manager: TaskManager, cloud: string, storages: StorageEntry[],
    credentials: AwsCredentials): Promise<void> {
    for (const entry of storages.filter(storage_outdated)) {
        const running = storage_task(manager, cloud, entry.bucket)
        if (running?.name === 'hosts_manager_delete') {
            await running.done
            continue
        }
        const task = await manager.start('hosts_manager_update', [cloud, entry.bucket], [entry.region, { ...credentials }])
        await task.done
    }
}

export interface RuleMessage {
    key: 'name_length' | 'name_hyphen' | 'name_chars'
    params: Record<string, number>
}

/** The name rule of a new storage, as a message of the table; null when the name passes. */
export function storage_name_rule(name: string): RuleMessage | null {
    const failure = validate_subdomain(name, STORAGE_NAME_MIN, STORAGE_NAME_MAX)
    if (failure === null) return null
    if (failure.startsWith('Name must be')) return { key: 'name_length', params: { min: STORAGE_NAME_MIN, max: STORAGE_NAME_MAX } }
    if (failure.includes('begin or end')) return { key: 'name_hyphen', params: {} }
    return { key: 'name_chars', params: {} }
}

export type NameState = 'none' | 'rule' | 'checking' | 'available' | 'taken'

/**
 * The name field of a new storage. Each typed change makes the availability unknown and,
 * when the name passes the rule, asks for a check 500 ms after the last change. The check
 * lower-cases the field and applies its answer only while the field still holds that name.
 * A failed check leaves the availability unknown until the name changes.
 */
export class StorageNameCheck {
    name = ''
    edited = false
    available: boolean | null = null
    /** The name the last check asked about. */
    asked: string | null = null
    private readonly schedule: ReturnType<typeof debounce<(check: StorageNameCheck) => void>>

    constructor(private readonly ask: (name: string) => Promise<boolean>, wait = 500) {
        // called with the object the view holds (a reactive proxy), so its answer shows
        this.schedule = debounce((check: StorageNameCheck) => void check.check(), wait)
    }

    input(text: string): void {
        this.name = text.trim()
        this.edited = true
        this.available = null
        if (storage_name_rule(this.name) === null) this.schedule(this)
        else this.schedule.cancel()
    }

    async check(): Promise<void> {
        const name = this.name.toLowerCase()
        this.name = name
        this.asked = name
        let available: boolean
        try {
            available = await this.ask(name)
        } catch (error) {
            console.warn('A storage name could not be checked:', error)
            return
        }
        if (this.name === name) this.available = available
    }

    cancel(): void {
        this.schedule.cancel()
    }

    get rule(): RuleMessage | null {
        return storage_name_rule(this.name)
    }

    get state(): NameState {
        if (!this.edited) return 'none'
        if (this.rule) return 'rule'
        if (this.available === null) return 'checking'
        return this.available ? 'available' : 'taken'
    }

    get in_error(): boolean {
        return this.state === 'rule' || this.state === 'taken'
    }

    get usable(): boolean {
        return this.state === 'available'
    }
}
