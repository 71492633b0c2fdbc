/*
 * Runs resume_tasks for an account with a storage of its own and lets the real tasks finish. The
 * account is first brought up to date, then its stored record is set back, so that both a config
 * upload and a storage update are due. Two of the imports are there for their side effects alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOST_STORAGE_VERSION } from '../core/settings'
import { task_manager } from '../core/tasks'
import { new_own_storage, own_account, use_account_task_bed } from '../publishing/fixtures/own_storage'
import '../publishing/responses'
import '../publishing/tasks'
import { resume_tasks } from './schedules'

const REGION = 'us-east-1'

const bed = use_account_task_bed()

afterEach(() => {
    vi.useRealTimers()
})

describe('work resumed at launch, on an own storage', () => {
    it('brings an account left at an older storage version with its configs out of date fully up to date', async () => {
        const { bucket, generated } = await new_own_storage(REGION)
        const made = await own_account(bed.base, bucket, REGION, generated)
        await bed.test_env.db.profiles.set(made)
        // Awaited to its end, so that its own writes cannot land on top of the state set back
        // below.
        expect((await (await bed.manager.start_hosts_storage_update(made.id)).done)).toBeNull()
        // as a new version of the app finds it: its storage one version behind, its configs unsent
        const profile = (await bed.test_env.db.profiles.get(made.id))!
        profile.host_state.version = HOST_STORAGE_VERSION - 1
        profile.host_state.displayer_config_uploaded = false
        profile.host_state.responder_config_uploaded = false
        await bed.test_env.db.profiles.set(profile)
        // Confirms the starting point: if either were false, resume_tasks would not start the
        // matching task.
        expect([profile.configs_need_uploading, profile.host_needs_update]).toEqual([true, true])

        // only the periodic repeats are held back; the first runs and the tasks' own waits are real
        vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
        await resume_tasks()
        // The response check starts too, but does not carry the account's id as its first param.
        // The list is read anew at each call.
        const account_tasks = () => task_manager.data.tasks.filter(task => task.params[0] === profile.id)
        expect(account_tasks().map(task => task.name)).toEqual(['configs_update', 'hosts_storage_update'])
        await Promise.all(account_tasks().map(task => task.done))

        expect(task_manager.data.fails.map(task => [task.name, String(task.error)])).toEqual([])
        // Read again, because the tasks write the stored account and not the `profile` object held
        // here.
        const stored = (await bed.test_env.db.profiles.get(profile.id))!
        expect([stored.configs_need_uploading, stored.host_needs_update]).toEqual([false, false])
    })
})
