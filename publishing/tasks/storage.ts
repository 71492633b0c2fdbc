// The long storage operations as tasks, so that their progress shows and a failure
// can be retried: updating a sending account's storage, and updating or deleting a
// storage from the storage manager with its administrator key.
import type { AwsCredentials } from '../../core/db/host_user'
import { HOST_STORAGE_VERSION } from '../../core/settings'
import type { Task } from '../../core/tasks'
import { get_host_manager, get_host_user } from '../hosts'

export const ACCOUNT_GONE = 'Sending account no longer exists'

/** Brings the account's storage up to this version of the app, then records the version. */
export async function hosts_storage_update(task: Task): Promise<void> {
    const [profile_id] = task.params as [string]
    const db = globalThis.app_db
    // the status bar shows the task from its start, before the account is read
    task.label = 'Updating storage'
    const profile = await db.profiles.get(profile_id)
    if (!profile) throw task.abort(ACCOUNT_GONE)
    task.label = `Updating storage "${profile.display_host}"`
    task.show_count = true

    const user = await db.new_host_user(profile)
    await user.update_services(task)

    const stored = await db.profiles.change(profile_id, fresh => {
        fresh.host_state.version = HOST_STORAGE_VERSION
    })
    if (!stored) throw task.abort(ACCOUNT_GONE)
}

// The administrator key travels in the task's options only, which are never shown,
// stored or reported.
function manager_inputs(task: Task): { cloud: string, bucket: string, region: string, credentials: AwsCredentials } {
    const [cloud, bucket] = task.params as [string, string]
    const [region, credentials] = task.options as [string, AwsCredentials]
    return { cloud, bucket, region, credentials }
}

/** Updates a storage with the storage manager's key. */
export async function hosts_manager_update(task: Task): Promise<void> {
    const { cloud, bucket, region, credentials } = manager_inputs(task)
    task.label = `Updating storage "${bucket}"`
    task.show_count = true
    const HostUser = get_host_user(cloud)
    const user = new HostUser({ credentials: { accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey } },
        bucket, region)
    await user.update_services(task)
}

/** Deletes a storage and its IAM user with the storage manager's key. */
export async function hosts_manager_delete(task: Task): Promise<void> {
    const { cloud, bucket, region, credentials } = manager_inputs(task)
    task.label = `Deleting storage "${bucket}"`
    task.show_count = true
    const HostManager = get_host_manager(cloud)
    const manager = new HostManager({ accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey })
    await manager.delete_storage(task, bucket, region)
}
