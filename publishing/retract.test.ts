/*
 * Runs the `retract_message` task against a mocked S3 and a test database, and compares what is
 * left in both afterwards. A test first sets up an account with its own bucket, then stores a
 * message together with some uploaded objects, and only then starts the task by name through the
 * shared bed's manager. Two unrelated objects share the bucket, so deleting too much shows up as
 * well as deleting too little. The bed also carries a hook that can answer storage calls in place
 * of the mock, which one test uses to make a delete fail.
 */
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { describe, expect, it } from 'vitest'
import type { Profile } from '../core/profile'
import { Reply } from '../core/records'
import type { Task } from '../core/tasks'
import { create_buckets, MOTO_CREDENTIALS } from './fixtures/moto'
import { own_account, storage_name, use_account_task_bed } from './fixtures/own_storage'
import { mark_storage_current, message_to_send } from './fixtures/sending'
import { s3_error } from './fixtures/transports'
import './tasks'

const bed = use_account_task_bed()

/**
 * The profile has to be stored as well as built: the task aborts when the sending account is not
 * in the database, as the last test shows.
 */
async function account(): Promise<{ profile: Profile, bucket: string }> {
    const bucket = storage_name()
    await create_buckets(bed.env.client(S3Client), [bucket])
    const profile = await own_account(bed.base, bucket, 'us-east-1', { credentials: MOTO_CREDENTIALS, api_id: 'api1' })
    mark_storage_current(profile)
    await bed.test_env.db.profiles.set(profile)
    return { profile, bucket }
}

/**
 * Callers pass the key without `messages/_user/`, while `keys` returns it in full, so expected
 * lists spell the prefix out.
 */
async function put(bucket: string, key: string): Promise<void> {
    await bed.env.client(S3Client).send(new PutObjectCommand({ Bucket: bucket, Key: `messages/_user/${key}`, Body: 'x' }))
}

async function keys(bucket: string): Promise<string[]> {
    const listed = await bed.env.client(S3Client).send(new ListObjectsV2Command({ Bucket: bucket }))
    // S3 leaves `Contents` out for an empty bucket, hence the fallback to an empty list. Sorting
    // lets tests compare against literal arrays.
    return (listed.Contents ?? []).map(object => object.Key!).sort()
}

/**
 * Waits for the task to end, whether it succeeded or not. A failure does not throw here, so
 * callers must look at `task.error` or `task.aborted`.
 */
async function run(msg_id: string, remove = false): Promise<Task> {
    const task = await bed.manager.start('retract_message', [msg_id], [remove])
    // named for the user from the start, before the message is read
    expect(task.display).toBe(remove ? 'Deleting message' : 'Retracting message')
    await task.done
    return task
}

/** A message to two contacts and the sender, with the objects of the first copy and of two assets uploaded. */
async function published(profile: Profile, bucket: string) {
    const sent = await message_to_send(bed.test_env.db, profile, {
        title: 'Spring news',
        recipients: [{ name: 'Ann', address: 'ann@example.com' }, { name: 'Bob', address: 'bob@example.com' }],
    })
    // Only the first of the three copies gets objects, so the task must also cope with copies that
    // have nothing in storage.
    const [first] = sent.copies
    await put(bucket, `copies/${first.id}`)
    await put(bucket, `invite_images/${first.id}`)
    // one asset the message records, one that an interrupted send uploaded without recording it
    await put(bucket, `assets/${sent.message.id}/a1`)
    await put(bucket, `assets/${sent.message.id}/a1j`)
    // another message's objects stay
    await put(bucket, 'assets/other/a1')
    await put(bucket, 'copies/other')
    return sent
}

describe('retract_message', () => {
    it('deletes every object of the message, found by listing, and marks the copies and the message expired', async () => {
        const { profile, bucket } = await account()
        const { message, copies } = await published(profile, bucket)
        expect(copies).toHaveLength(3)

        const task = await run(message.id)
        expect(task.error).toBeNull()
        expect(task.display).toBe('Retracting message "Spring news"')
        expect([task.subtasks_done, task.subtasks_total]).toEqual([5, 5])
        expect(await keys(bucket)).toEqual(['messages/_user/assets/other/a1', 'messages/_user/copies/other'])
        const db = bed.test_env.db
        expect((await db.copies.list_for_msg(message.id)).map(copy => copy.expired)).toEqual([true, true, true])
        expect((await db.messages.get(message.id))?.expired).toBe(true)
    })

    it('with the remove flag, removes the message and its copies but keeps the replies to it', async () => {
        const { profile, bucket } = await account()
        const { message, copies } = await published(profile, bucket)
        const db = bed.test_env.db
        // The reply points at a copy and a message that are about to be removed, but holds its own
        // title and contact name.
        await db.replies.set(new Reply({
            id: 'r1', sent: new Date(), ip: null, user_agent: 'ua', copy_id: copies[0].id, msg_id: message.id,
            msg_title: 'Spring news', contact_id: copies[0].contact_id, contact_name: 'Ann', section_id: null,
            subsection_id: null, content: 'Thanks', read: false, replied: false, archived: false,
        }))

        const task = await run(message.id, true)
        expect(task.error).toBeNull()
        expect(task.display).toBe('Deleting message "Spring news"')
        expect(await keys(bucket)).toEqual(['messages/_user/assets/other/a1', 'messages/_user/copies/other'])
        expect(await db.messages.get(message.id)).toBeUndefined()
        expect(await db.copies.list_for_msg(message.id)).toEqual([])
        expect((await db.replies.get('r1'))?.content).toBe('Thanks')
    })

    it('fails on a refused delete with the copies done so far marked, and a second run finishes', async () => {
        const { profile, bucket } = await account()
        const { message, copies } = await published(profile, bucket)
        const refused = copies[1].id
        // Refuses each DELETE for the second copy, so a client retry fails too; null lets other
        // calls through. That copy has no uploaded object, so the test relies on the task sending
        // a delete for it regardless.
        bed.env.script = call => call.method === 'DELETE' && call.path.endsWith(`/copies/${refused}`)
            ? s3_error(500, 'InternalError', 'We encountered an internal error.') : null

        const failed = await run(message.id)
        expect(failed.error).toMatchObject({ name: 'InternalError' })
        const db = bed.test_env.db
        const expired = Object.fromEntries((await db.copies.list_for_msg(message.id)).map(copy => [copy.id, copy.expired]))
        // The third copy is marked although the second failed: one refusal does not stop the rest.
        expect(expired).toEqual({ [copies[0].id]: true, [refused]: false, [copies[2].id]: true })
        // The message itself stays unexpired while any copy is unfinished, which leaves it open to
        // another run.
        expect((await db.messages.get(message.id))?.expired).toBe(false)

        // Without this reset the second run would meet the same refusal.
        bed.env.script = null
        const again = await run(message.id)
        expect(again.error).toBeNull()
        expect(await keys(bucket)).toEqual(['messages/_user/assets/other/a1', 'messages/_user/copies/other'])
        expect((await db.messages.get(message.id))?.expired).toBe(true)
    })

    // The first column picks the record to remove and fills the test's name; the second is the
    // expected abort message.
    it.each([
        ['message', 'Message no longer exists'],
        ['account', 'Sending account no longer exists'],
    ])('ends aborted when the %s no longer exists', async (gone, reason) => {
        const { profile, bucket } = await account()
        const { message } = await published(profile, bucket)
        if (gone === 'message') await bed.test_env.db.messages.remove(message.id)
        else await bed.test_env.db.profiles.remove(profile.id)
        const task = await run(message.id)
        expect(task.aborted?.message).toBe(reason)
        // Four objects of the message plus two unrelated ones: the abort came before anything was
        // deleted.
        expect(await keys(bucket)).toHaveLength(6)
    })
})
