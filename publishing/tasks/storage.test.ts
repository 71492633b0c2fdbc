import { GetBucketTaggingCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { GetUserCommand, IAMClient } from '@aws-sdk/client-iam'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { generate_token } from '../../core/coding'
import { provide_host_user_services } from '../../core/db/host_user'
import { HostPermissionError } from '../../core/errors'
import type { FakeNative } from '../../core/fixtures/fake_native'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import { Profile } from '../../core/profile'
import { external_encrypt } from '../../core/secrets'
import { type Task, TaskManager } from '../../core/tasks'
import { MOTO_CREDENTIALS } from '../fixtures/moto'
import { new_own_storage, type OwnStorageEnv, ship_archives, start_own_storage_env } from '../fixtures/own_storage'
import { call_line, s3_error } from '../fixtures/transports'
import { HOST_USER_SERVICES } from '../hosts'
import './index'

const REGION = 'us-east-1'

let env: OwnStorageEnv
let test_env: TestEnv
let native: FakeNative
let base: Profile
let manager: TaskManager

beforeAll(async () => {
    env = await start_own_storage_env()
    provide_host_user_services(HOST_USER_SERVICES)
    // one account's keys serve every test: making them takes seconds
    base = await (await install_test_env()).db.profiles.create_object()
})

afterAll(async () => {
    await env?.stop()
})

beforeEach(async () => {
    env.reset()
    test_env = await install_test_env()
    native = test_env.native
    ship_archives(native)
    manager = new TaskManager()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** A complete sending account on a new own storage, last updated for version 8. */
async function account(): Promise<{ profile: Profile, bucket: string }> {
    const { bucket, generated } = await new_own_storage(REGION)
    const profile = new Profile({
        ...structuredClone(base),
        id: generate_token(),
        setup_step: null,
        host: {
            cloud: 'aws', region: REGION, bucket,
            generated: {
                credentials: {
                    accessKeyId: generated.credentials.accessKeyId,
                    secretAccessKey: await external_encrypt(generated.credentials.secretAccessKey),
                },
                api_id: generated.api_id,
            },
        },
    })
    profile.host_state.version = 8
    await test_env.db.profiles.set(profile)
    return { profile, bucket }
}

async function finished(task: Task): Promise<Task> {
    await task.done
    return task
}

async function version_tag(bucket: string): Promise<string | undefined> {
    const tags = await env.client(S3Client).send(new GetBucketTaggingCommand({ Bucket: bucket }))
    return tags.TagSet?.find(tag => tag.Key === 'varnel-version')?.Value
}

describe('hosts_storage_update', () => {
    it('brings an account of storage version 8 up to 9', async () => {
        const { profile, bucket } = await account()
        expect(profile.host_needs_update).toBe(true)
        const task = await finished(await manager.start_hosts_storage_update(profile.id))
        expect(task.error).toBeNull()
        expect(task.status).toBe(`Updating storage "${bucket}" (8 of 8)`)
        const stored = (await test_env.db.profiles.get(profile.id))!
        expect([stored.host_state.version, stored.host_needs_update]).toEqual([9, false])
        expect(await version_tag(bucket)).toBe('9')
    })

    it('leaves a failed account marked as needing an update', async () => {
        const { profile, bucket } = await account()
        env.script = call => call_line(call) === `s3 PUT /${bucket}?policy` ? s3_error(403, 'Forbidden', 'Forbidden') : null
        const task = await finished(await manager.start_hosts_storage_update(profile.id))
        expect(task.error).toBeInstanceOf(HostPermissionError)
        expect(manager.data.fails).toContain(task)
        const stored = (await test_env.db.profiles.get(profile.id))!
        expect([stored.host_state.version, stored.host_needs_update]).toEqual([8, true])
    })

    it.each([
        ['before it starts', false],
        ['while it runs', true],
    ])('ends aborted for an account deleted %s', async (_case, running) => {
        const { profile } = await account()
        if (!running) {
            await test_env.db.profiles.remove(profile.id)
        } else {
            let removed = false
            env.script = call => {
                if (!removed && call_line(call).endsWith('/_')) {
                    removed = true
                    void test_env.db.profiles.remove(profile.id)
                }
                return null
            }
        }
        const task = await finished(await manager.start_hosts_storage_update(profile.id))
        expect(task.aborted?.message).toBe('Sending account no longer exists')
        expect(manager.data.fails).toEqual([])
        expect(await test_env.db.profiles.get(profile.id)).toBeUndefined()
    })
})

describe('storage manager tasks', () => {
    it('update and then delete a storage with the administrator key, which stays out of sight', async () => {
        const { bucket } = await new_own_storage(REGION)
        const secret = MOTO_CREDENTIALS.secretAccessKey + '-admin'
        const credentials = { accessKeyId: MOTO_CREDENTIALS.accessKeyId, secretAccessKey: secret }

        const update = await finished(await manager.start('hosts_manager_update', ['aws', bucket], [REGION, credentials]))
        expect(update.error).toBeNull()
        expect(update.status).toBe(`Updating storage "${bucket}" (8 of 8)`)
        expect(await version_tag(bucket)).toBe('9')
        expect(JSON.stringify(update)).not.toContain(secret)

        const deletion = await finished(await manager.start('hosts_manager_delete', ['aws', bucket], [REGION, credentials]))
        expect(deletion.error).toBeNull()
        expect(deletion.status).toBe(`Deleting storage "${bucket}" (7 of 7)`)
        await expect(env.client(IAMClient).send(new GetUserCommand({ UserName: `varnel-${bucket}` })))
            .rejects.toMatchObject({ name: 'NoSuchEntityException' })
        await expect(env.client(S3Client).send(new GetObjectCommand({ Bucket: bucket, Key: '_' }))).rejects.toThrow()
    })

    it.each([
        ['hosts_manager_update', 'elsewhere'],
        ['hosts_manager_delete', 'kestrum'],
    ] as const)('%s refuses the cloud %s', async (name, cloud) => {
        const task = await finished(await manager.start(name, [cloud, 'bucket'], [REGION, MOTO_CREDENTIALS]))
        expect((task.error as Error).message).toBe('impossible')
    })
})
