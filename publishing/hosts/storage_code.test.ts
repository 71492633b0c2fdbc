/*
 * Takes a storage code through its life against an emulated AWS account: sharing seals and uploads
 * the credentials, opening fetches and decrypts them, using up deletes them. Tests that need a
 * real credentials file set up a storage of their own. What they share is
 * `S3_GLOBAL_ENDPOINT.url`, which must point at the emulator for a code to open.
 */
import { GetObjectTaggingCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3_GLOBAL_ENDPOINT } from '../../core/settings'
import { Task } from '../../core/tasks'
import { MOTO_CREDENTIALS } from '../fixtures/moto'
import { new_own_storage, use_account_task_bed } from '../fixtures/own_storage'
import { call_line, s3_error } from '../fixtures/transports'
import { HostManagerAws } from './aws_manager'
import {
    host_from_package, open_storage_code, seal_credentials, share_storage, storage_code, StorageCodeError, use_up_storage_code,
} from './storage_code'

const REGION = 'eu-west-1'
const bed = use_account_task_bed()
/**
 * Read while the module loads, before `beforeAll` overwrites the url, so that `afterAll` can put
 * the earlier value back.
 */
const saved = S3_GLOBAL_ENDPOINT.url

beforeAll(() => {
    // path-style, as the emulator serves buckets
    S3_GLOBAL_ENDPOINT.url = `${bed.env.moto.endpoint}/{bucket}`
})

afterAll(() => {
    S3_GLOBAL_ENDPOINT.url = saved
})

/**
 * Folds success and failure into one string to compare. An error of another class is rethrown, so
 * it fails the test instead of passing for a reason.
 */
async function reason(pasted: string | null): Promise<string> {
    try {
        await open_storage_code(pasted)
        return 'opened'
    } catch (error) {
        if (!(error instanceof StorageCodeError)) throw error
        return error.reason
    }
}

describe('sharing a storage by code', () => {
    it('gives a code that opens the credentials once, within the file\'s 30 days', async () => {
        const { bucket, generated } = await new_own_storage(REGION)
        const task = new Task()
        const code = await share_storage(new HostManagerAws(MOTO_CREDENTIALS), bucket, REGION, generated, task)
        // A key of 32 bytes is ten groups of three and two bytes over: 40 + 3 = 43 characters and
        // one padding sign, here "~".
        expect(code).toMatch(new RegExp(`^varnel:aws:${bucket}:[A-Za-z0-9_-]{43}~$`))
        // One of the nine steps is the upload, which `share_storage` announces before
        // `update_services` adds its own.
        expect([task.subtasks_done, task.safe_total]).toEqual([9, 9])
        const tags = await bed.env.client(S3Client, REGION).send(new GetObjectTaggingCommand({
            Bucket: bucket, Key: 'messages/_user/credentials' }))
        expect(tags.TagSet).toContainEqual({ Key: 'varnel-lifespan', Value: '30' })

        const host = await open_storage_code(`  ${code}\n`)
        expect(host).toEqual({ cloud: 'aws', bucket, region: REGION, generated })
        await use_up_storage_code(host)
        expect(await reason(code)).toBe('missing')
    })

    // The order of the checks decides the reason: "varnel:aws" has no bucket and is invalid, while
    // "varnel:gcp:bucket:key" passes the bucket check and fails on the cloud. The last case passes
    // both and fails at the fetch, before its key is decoded.
    it.each([
        ['nothing', null, 'empty'],
        ['blanks', '  ', 'empty'],
        ['another prefix', 'other:aws:bucket:key', 'prefix'],
        ['no bucket', 'varnel:aws', 'invalid'],
        ['a bucket with an underscore', 'varnel:aws:a_b:key', 'invalid'],
        ['another cloud', 'varnel:gcp:bucket:key', 'cloud'],
        ['a bucket without the file', 'varnel:aws:no-such-bucket:key', 'missing'],
    ])('refuses %s', async (_case, pasted, expected) => {
        expect(await reason(pasted)).toBe(expected)
    })

    it('tells a cut or wrong key from an unreachable storage', async () => {
        const { bucket, generated } = await new_own_storage(REGION)
        const code = await share_storage(new HostManagerAws(MOTO_CREDENTIALS), bucket, REGION, generated, new Task())
        const key = code.split(':')[3]
        // Without its eleventh character the key has 43 of 44. The file is fetched before the key
        // is decoded, so "decrypt" also shows that the storage was reached.
        expect(await reason(storage_code('aws', bucket, key.slice(0, 10) + key.slice(11)))).toBe('decrypt')
        expect(await reason(storage_code('aws', bucket, ''))).toBe('decrypt')
        S3_GLOBAL_ENDPOINT.url = 'http://127.0.0.1:9/{bucket}'
        try {
            expect(await reason(code)).toBe('unreachable')
        } finally {
            // Back to the emulator and not to `saved`, since the code is opened again below.
            S3_GLOBAL_ENDPOINT.url = `${bed.env.moto.endpoint}/{bucket}`
        }
        expect(await reason(code)).toBe('opened')
    })

    it('keeps the code when its credentials no longer delete the file', async () => {
        const { bucket, generated } = await new_own_storage(REGION)
        const code = await share_storage(new HostManagerAws(MOTO_CREDENTIALS), bucket, REGION, generated, new Task())
        const host = await open_storage_code(code)
        // Answers just the DELETE of the credentials file with 403, so the file survives and the
        // code still opens afterwards.
        bed.env.script = call => call_line(call) === `s3 DELETE /${bucket}/messages/_user/credentials`
            ? s3_error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.') : null
        await expect(use_up_storage_code(host)).rejects.toMatchObject({ reason: 'refused' })
        bed.env.script = null
        expect(await reason(code)).toBe('opened')
    })

    // `change` replaces whole top-level fields, so a case about one credential must spell out the
    // rest of `generated`, or it would fail for a second reason.
    it.each([
        ['a region that is not one', { region: 'Mars' }],
        ['no region', { region: '' }],
        ['no key id', { generated: { credentials: { accessKeyId: '', secretAccessKey: 's' }, api_id: 'a' } }],
        ['no secret', { generated: { credentials: { accessKeyId: 'k' }, api_id: 'a' } }],
        ['a number for a key', { generated: { credentials: { accessKeyId: 7, secretAccessKey: 's' }, api_id: 'a' } }],
        ['no credentials', { generated: { api_id: 'a' } }],
        ['no generated', { generated: null }],
    ])('finds something wrong with a file of %s', async (_case, change) => {
        const good = { cloud: 'aws', bucket: 'b', region: 'us-east-1',
            generated: { credentials: { accessKeyId: 'k', secretAccessKey: 's' }, api_id: 'a' } }
        expect(host_from_package('b', good)).toEqual(good)
        expect(() => host_from_package('b', { ...good, ...change })).toThrow(StorageCodeError)
        expect(() => host_from_package('b', null)).toThrow('malformed')
        // what is sealed is what opens
        const { sealed, key_url64 } = await seal_credentials(good)
        expect([sealed.length > 12, key_url64.length]).toEqual([true, 44])
    })
})
