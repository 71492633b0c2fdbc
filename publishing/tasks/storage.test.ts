/*
 * Runs the tasks that update and delete an account's storage on the test bed, then compares three
 * places that must agree: the task's outcome, the stored profile and the cloud resources. The
 * account tests start from a profile set back to version 8 and go through the database by profile
 * id. The manager tasks need no profile: they get the cloud, bucket, region and credentials
 * directly from the caller.
 */
import { GetBucketTaggingCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { GetUserCommand, IAMClient } from '@aws-sdk/client-iam'
import { describe, expect, it } from 'vitest'
import { HostPermissionError } from '../../core/errors'
import type { Profile } from '../../core/profile'
import type { Task } from '../../core/tasks'
import { MOTO_CREDENTIALS } from '../fixtures/moto'
import { new_own_storage, own_account, use_account_task_bed } from '../fixtures/own_storage'
import { call_line, s3_error } from '../fixtures/transports'
import './index'

const REGION = 'us-east-1'

const bed = use_account_task_bed()

/** A complete sending account on a new own storage, last updated for version 8. */
async function account(): Promise<{ profile: Profile, bucket: string }> {
    const { bucket, generated } = await new_own_storage(REGION)
    const profile = await own_account(bed.base, bucket, REGION, generated)
    // Only the profile is set back to 8; it must be saved, because the task is given just the id
    // and reads the account itself.
    profile.host_state.version = 8
    await bed.test_env.db.profiles.set(profile)
    return { profile, bucket }
}

async function finished(task: Task): Promise<Task> {
    await task.done
    return task
}

/**
 * Gives undefined when the bucket has other tags but not this one; S3 answers with an error when a
 * bucket has no tags at all.
 */
async function version_tag(bucket: string): Promise<string | undefined> {
    const tags = await bed.env.client(S3Client).send(new GetBucketTaggingCommand({ Bucket: bucket }))
    return tags.TagSet?.find(tag => tag.Key === 'varnel-version')?.Value
}

describe('hosts_storage_update', () => {
    it('brings an account of storage version 8 up to 9', async () => {
        const { profile, bucket } = await account()
        expect(profile.host_needs_update).toBe(true)
        // The task is not awaited to its end yet, so its first status can be checked.
        const started = await bed.manager.start_hosts_storage_update(profile.id)
        // named for the user from the start, while the account is still being read
        expect(started.status).toMatch(/^Updating storage/)
        const task = await finished(started)
        expect(task.error).toBeNull()
        expect(task.status).toBe(`Updating storage "${bucket}" (8 of 8)`)
        const stored = (await bed.test_env.db.profiles.get(profile.id))!
        // Success is recorded twice, in the profile and in the bucket's tag, and both must say 9.
        expect([stored.host_state.version, stored.host_needs_update]).toEqual([9, false])
        expect(await version_tag(bucket)).toBe('9')
    })

    it('leaves a failed account marked as needing an update', async () => {
        const { profile, bucket } = await account()
        // Refuses only the bucket policy PUT, so the update breaks off partway; the 403 has to
        // surface as HostPermissionError.
        bed.env.script = call => call_line(call) === `s3 PUT /${bucket}?policy` ? s3_error(403, 'Forbidden', 'Forbidden') : null
        const task = await finished(await bed.manager.start_hosts_storage_update(profile.id))
        expect(task.error).toBeInstanceOf(HostPermissionError)
        expect(bed.manager.data.fails).toContain(task)
        // The version stays at 8 after a partial update, which keeps host_needs_update true so
        // that the update can be run again.
        const stored = (await bed.test_env.db.profiles.get(profile.id))!
        expect([stored.host_state.version, stored.host_needs_update]).toEqual([8, true])
    })

    it.each([
        ['before it starts', false],
        ['while it runs', true],
    ])('ends aborted for an account deleted %s', async (_case, running) => {
        const { profile } = await account()
        if (!running) {
            await bed.test_env.db.profiles.remove(profile.id)
        } else {
            let removed = false
            bed.env.script = call => {
                // Waits for a call on the object named _, so the deletion falls inside the update;
                // the removed flag limits it to the first such call.
                if (!removed && call_line(call).endsWith('/_')) {
                    removed = true
                    // Not awaited, so the storage call goes on while the account is being removed.
                    void bed.test_env.db.profiles.remove(profile.id)
                }
                return null
            }
        }
        const task = await finished(await bed.manager.start_hosts_storage_update(profile.id))
        expect(task.aborted?.message).toBe('Sending account no longer exists')
        expect(bed.manager.data.fails).toEqual([])
        expect(await bed.test_env.db.profiles.get(profile.id)).toBeUndefined()
    })
})

describe('storage manager tasks', () => {
    it('update and then delete a storage with the administrator key, which stays out of sight', async () => {
        const { bucket } = await new_own_storage(REGION)
        // The suffix makes this key differ from the bed's usual one, so the search in the
        // serialised task looks for the administrator key itself.
        const secret = MOTO_CREDENTIALS.secretAccessKey + '-admin'
        const credentials = { accessKeyId: MOTO_CREDENTIALS.accessKeyId, secretAccessKey: secret }

        // Credentials travel in the second list, apart from the cloud and bucket, and must not
        // appear when the task is turned into JSON.
        const update = await finished(await bed.manager.start('hosts_manager_update', ['aws', bucket], [REGION, credentials]))
        expect(update.error).toBeNull()
        expect(update.status).toBe(`Updating storage "${bucket}" (8 of 8)`)
        expect(await version_tag(bucket)).toBe('9')
        expect(JSON.stringify(update)).not.toContain(secret)

        // Works on the bucket just updated, so this step depends on the one before it.
        const deletion = await finished(await bed.manager.start('hosts_manager_delete', ['aws', bucket], [REGION, credentials]))
        expect(deletion.error).toBeNull()
        expect(deletion.status).toBe(`Deleting storage "${bucket}" (7 of 7)`)
        // Deletion has to remove the storage's IAM user as well as its content.
        await expect(bed.env.client(IAMClient).send(new GetUserCommand({ UserName: `varnel-${bucket}` })))
            .rejects.toMatchObject({ name: 'NoSuchEntityException' })
        await expect(bed.env.client(S3Client).send(new GetObjectCommand({ Bucket: bucket, Key: '_' }))).rejects.toThrow()
    })

    it.each([
        ['hosts_manager_update', 'elsewhere'],
        ['hosts_manager_delete', 'kestrum'],
    ] as const)('%s refuses the cloud %s', async (name, cloud) => {
        // The refusal arrives as task.error: start() itself does not reject, even for a cloud the
        // task cannot handle.
        const task = await finished(await bed.manager.start(name, [cloud, 'bucket'], [REGION, MOTO_CREDENTIALS]))
        expect((task.error as Error).message).toBe('impossible')
    })
})
