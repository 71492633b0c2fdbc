/*
 * Runs HostManagerAws against an emulated AWS account and judges it by reading the resources back
 * with clients from `env.client`, not just by what the manager returns. One environment is started
 * for all tests and reset before each. Failures come from `env.script`, which sees a call and
 * either gives an answer for it or returns null to leave it to the emulator. Account-wide lists
 * are filtered down to the test's own buckets before they are compared.
 */
import { ApiGatewayV2Client, GetApisCommand } from '@aws-sdk/client-apigatewayv2'
import {
    GetPolicyCommand, GetPolicyVersionCommand, GetUserCommand, GetUserPolicyCommand, IAMClient, ListAccessKeysCommand,
} from '@aws-sdk/client-iam'
import { CreateBucketCommand, HeadBucketCommand, PutBucketTaggingCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HostPermissionError } from '../../core/errors'
import { install_test_env } from '../../core/fixtures/test_env'
import { Task } from '../../core/tasks'
import { MOTO_CREDENTIALS } from '../fixtures/moto'
import { new_own_storage, type OwnStorageEnv, ship_archives, start_own_storage_env, storage_name } from '../fixtures/own_storage'
import { call_line, json_error, s3_error } from '../fixtures/transports'
import { HostManagerAws } from './aws_manager'
import { HostUserAws } from './aws_user'
import { get_host_manager } from './index'

/**
 * Has to equal the account id that STS reports for the test credentials, because the manager
 * builds the ARNs in its policies from that answer.
 */
const ACCOUNT = '123456789012'

let env: OwnStorageEnv

beforeAll(async () => {
    env = await start_own_storage_env()
})

afterAll(async () => {
    // When the start itself failed, `env` is still undefined here; the optional call keeps a
    // second error from covering the first.
    await env?.stop()
})

beforeEach(async () => {
    env.reset()
    ship_archives((await install_test_env()).native)
})

function manager(): HostManagerAws {
    // Every call gives a manager with its own listing probe and account id cache, so a script set
    // before this call also applies to the probe.
    return new HostManagerAws(MOTO_CREDENTIALS)
}

async function tag_version(bucket: string, region: string, version: string): Promise<void> {
    // PutBucketTagging replaces the whole tag set, so the storage tag is sent again with the
    // version. Without it `list_storages` could not match the tagged bucket to an entry.
    await env.client(S3Client, region).send(new PutBucketTaggingCommand({
        Bucket: bucket, Tagging: { TagSet: [{ Key: 'varnel', Value: bucket }, { Key: 'varnel-version', Value: version }] },
    }))
}

describe('listing', () => {
    it('finds every storage with its region and the version it was last updated to', async () => {
        const updated = await new_own_storage('us-east-1')
        await new HostUserAws(updated.generated, updated.bucket, 'us-east-1').update_services(new Task())
        const outdated = await new_own_storage('eu-west-1')
        await tag_version(outdated.bucket, 'eu-west-1', '8')
        // No version tag is ever written here, so the tag search passes this bucket by and its
        // entry comes from the IAM user alone.
        const incomplete = await new_own_storage('eu-west-1')

        const mine = new Set([updated.bucket, outdated.bucket, incomplete.bucket])
        const listed = (await manager().list_storages()).filter(entry => mine.has(entry.bucket))
        // The order is checked too: entries keep the order in which ListUsers first named their
        // buckets, and the later pass over the regions only fills in versions.
        expect(listed).toEqual([
            { bucket: updated.bucket, region: 'us-east-1', version: 9 },
            { bucket: outdated.bucket, region: 'eu-west-1', version: 8 },
            { bucket: incomplete.bucket, region: 'eu-west-1' },
        ])
    })

    it('offers the enabled regions by name', async () => {
        const regions = await manager().list_regions()
        expect(regions).toEqual(expect.arrayContaining(['us-east-1', 'eu-west-1']))
        expect(await manager().get_region_name('eu-west-1')).toBe('Europe (Ireland)')
    })
})

describe('bucket_available', () => {
    // A null answer leaves the HEAD request to the emulator, whose "NotFound" means available. A
    // 301 and a 403 both show that the name is taken, though the bucket itself can't be read.
    it.each([
        ['a name no bucket has', null, true],
        ['a bucket in another region', () => s3_error(301, 'PermanentRedirect', 'moved'), false],
        ['someone else\'s bucket', () => s3_error(403, 'Forbidden', 'Forbidden'), false],
    ])('with %s', async (_case, answer, available) => {
        const bucket = storage_name()
        // Only the HEAD of this bucket is scripted, so the listing probe still succeeds. That is
        // what makes the 403 read as another owner's bucket and not as a key without S3 rights.
        env.script = call => answer && call_line(call) === `s3 HEAD /${bucket}` ? answer() : null
        expect(await manager().bucket_available(bucket)).toBe(available)
    })

    it('counts the user\'s own bucket as taken', async () => {
        const { bucket } = await new_own_storage()
        expect(await manager().bucket_available(bucket)).toBe(false)
    })

    it('reports a key that may not use S3 as a permission error', async () => {
        const bucket = storage_name()
        // Both calls must be refused: `GET /` is the listing probe from the constructor, and the
        // HEAD is the check itself. With the HEAD alone refused, the result would be false instead
        // of an error.
        env.script = call => call_line(call) === 's3 GET /' || call_line(call) === `s3 HEAD /${bucket}`
            ? s3_error(403, 'AccessDenied', 'Access Denied') : null
        const refused = manager()
        // `bucket_available` does not wait for the probe. Without this line the HEAD could be
        // answered while `_s3_accessible` is still true, and the 403 would count as a taken name.
        await refused._s3_probe
        expect(refused._s3_accessible).toBe(false)
        await expect(refused.bucket_available(bucket)).rejects.toBeInstanceOf(HostPermissionError)
    })
})

describe('new_storage', () => {
    // S3 takes no location constraint for us-east-1 but needs one for eu-west-1, so the two
    // regions call for different create requests.
    it.each(['us-east-1', 'eu-west-1'])('in %s makes the bucket, API, user, policies and one key', async region => {
        const bucket = storage_name()
        const generated = await manager().new_storage(bucket, region)
        const s3 = env.client(S3Client, region)
        expect((await s3.send(new HeadBucketCommand({ Bucket: bucket }))).BucketRegion).toBe(region)

        const iam = env.client(IAMClient)
        const user = (await iam.send(new GetUserCommand({ UserName: `varnel-${bucket}` }))).User!
        // The region in the path is what `list_storages` reads back: "/varnel/eu-west-1/" split at
        // the slashes gives "", "varnel", "eu-west-1", "", and it takes index 2.
        expect([user.Path, user.Tags]).toEqual([`/varnel/${region}/`, [{ Key: 'varnel', Value: bucket }]])
        // IAM hands policy documents back URL-encoded, so they are decoded before parsing.
        const policy = JSON.parse(decodeURIComponent((await iam.send(new GetUserPolicyCommand({
            UserName: user.UserName, PolicyName: 'varnel',
        }))).PolicyDocument!))
        const role = `arn:aws:iam::${ACCOUNT}:role/varnel-${bucket}-lambda`
        const boundary = `arn:aws:iam::${ACCOUNT}:policy/varnel-${bucket}-lambda-boundary`
        const api = `arn:aws:apigateway:${region}::/apis/${generated.api_id}`
        // Expected twice: as the first statement of the user's policy and as the whole boundary. A
        // role under that boundary can therefore reach no more than the storage's own resources.
        const full = {
            Effect: 'Allow', Action: '*', Resource: [
                `arn:aws:s3:::${bucket}`, `arn:aws:s3:::${bucket}/*`, `arn:aws:s3:::${bucket}-varnel-resp`,
                `arn:aws:s3:::${bucket}-varnel-resp/*`, `arn:aws:lambda:${region}:${ACCOUNT}:function:varnel-${bucket}`,
                api, `${api}/*`, `arn:aws:sns:${region}:${ACCOUNT}:varnel-${bucket}`,
            ],
        }
        // The condition on creating or updating the role ties it to the boundary; otherwise the
        // storage's key could make a role with wider rights than its own.
        expect(policy.Statement).toEqual([
            full,
            {
                Effect: 'Allow', Action: ['iam:CreateRole', 'iam:UpdateRole'], Resource: role,
                Condition: { StringEquals: { 'iam:PermissionsBoundary': boundary } },
            },
            {
                Effect: 'Allow', Resource: role, Action: ['iam:GetRole', 'iam:PassRole', 'iam:TagRole', 'iam:DeleteRole',
                    'iam:PutRolePolicy', 'iam:DeleteRolePolicy'],
            },
            { Effect: 'Allow', Action: 'iam:DeleteAccessKey', Resource: `arn:aws:iam::${ACCOUNT}:user/varnel/${region}/varnel-${bucket}` },
        ])
        const bounded = (await iam.send(new GetPolicyCommand({ PolicyArn: boundary }))).Policy!
        // GetPolicy returns no document, just the id of the default version, which has to be
        // fetched separately.
        const version = await iam.send(new GetPolicyVersionCommand({ PolicyArn: boundary, VersionId: bounded.DefaultVersionId }))
        expect(JSON.parse(decodeURIComponent(version.PolicyVersion!.Document!)).Statement).toEqual([full])

        const keys = await iam.send(new ListAccessKeysCommand({ UserName: user.UserName }))
        expect(keys.AccessKeyMetadata!.map(key => key.AccessKeyId)).toEqual([generated.credentials.accessKeyId])
        const apis = (await env.client(ApiGatewayV2Client, region).send(new GetApisCommand({}))).Items!
        expect(apis.filter(entry => entry.Tags?.varnel === bucket).map(entry => [entry.ApiId, entry.Name, entry.ProtocolType]))
            .toEqual([[generated.api_id, `varnel ${bucket}`, 'HTTP']])
    })

    it('run again reuses the bucket and API and leaves the newest key only', async () => {
        const bucket = storage_name()
        await env.client(S3Client).send(new CreateBucketCommand({ Bucket: bucket }))
        const first = await manager().new_storage(bucket, 'us-east-1')
        // On this run the user and the boundary policy already exist, and those errors are
        // swallowed. The API is found by its tag, and the first key is deleted before the second
        // is created.
        const second = await manager().new_storage(bucket, 'us-east-1')
        expect(second.api_id).toBe(first.api_id)
        const keys = await env.client(IAMClient).send(new ListAccessKeysCommand({ UserName: `varnel-${bucket}` }))
        expect(keys.AccessKeyMetadata!.map(key => key.AccessKeyId)).toEqual([second.credentials.accessKeyId])
        expect(second.credentials.accessKeyId).not.toBe(first.credentials.accessKeyId)
    })

    it('makes the user first, so a set-up that broke off is listed incomplete and completed by running again', async () => {
        const bucket = storage_name()
        // Fails the third of six steps, so the user and the bucket are really made while the
        // policies and the key are not reached.
        env.script = call => call_line(call).endsWith(' POST /v2/apis')
            ? json_error(500, 'InternalServerError', 'broken') : null
        const broken = new Task()
        await expect(manager().new_storage(bucket, 'eu-west-1', broken)).rejects.toMatchObject({ name: 'InternalServerError' })
        // The three are user, bucket and the failed API step: a step counts as done even when it
        // rejects.
        expect([broken.subtasks_done, broken.safe_total]).toEqual([3, 6])
        expect((await manager().list_storages()).filter(entry => entry.bucket === bucket)).toEqual([{ bucket, region: 'eu-west-1' }])

        env.script = null
        const counted = new Task()
        const generated = await manager().new_storage(bucket, 'eu-west-1', counted)
        // Steps that find their resource already there count as well, so a completing run reaches
        // the same six as a fresh one.
        expect([counted.subtasks_done, counted.safe_total]).toEqual([6, 6])
        const keys = await env.client(IAMClient).send(new ListAccessKeysCommand({ UserName: `varnel-${bucket}` }))
        expect(keys.AccessKeyMetadata!.map(key => key.AccessKeyId)).toEqual([generated.credentials.accessKeyId])
        expect(generated.api_id).toBeTruthy()
    })
})

describe('delete_storage', () => {
    it('removes a storage that was never set up, whose function and topic do not exist', async () => {
        const { bucket } = await new_own_storage('eu-west-1')
        const Manager = get_host_manager('aws')
        // `new_own_storage` makes the base resources alone, so the deletion meets a function and a
        // topic that are missing and must go on to the bucket and the user.
        await new Manager(MOTO_CREDENTIALS).delete_storage(new Task(), bucket, 'eu-west-1')
        const iam = env.client(IAMClient)
        await expect(iam.send(new GetUserCommand({ UserName: `varnel-${bucket}` }))).rejects.toMatchObject({ name: 'NoSuchEntityException' })
        // A HEAD answer has no body to carry an error code, so the SDK names the error "NotFound"
        // after the status.
        await expect(env.client(S3Client, 'eu-west-1').send(new HeadBucketCommand({ Bucket: bucket })))
            .rejects.toMatchObject({ name: 'NotFound' })
    })

    it('is not offered for the hosted service', () => {
        expect(() => get_host_manager('kestrum')).toThrow('impossible')
    })
})
