/*
 * Takes HostUserAws through set-up, repeated update, failure and deletion of a storage in an
 * emulated AWS account. The storages are first made by the manager, and the user object then works
 * with the key generated for that storage. Results are checked in two ways: by reading the
 * resources back with clients from `env.client`, and by looking in `env.calls` at which requests
 * were sent and in what order. Tests that care about a second update empty that record after the
 * first one. Faults are injected with `env.script`, which answers a call in place of the emulator,
 * and `env.rewrite`, which replaces the body of an answer.
 */
import { ApiGatewayV2Client, GetApisCommand } from '@aws-sdk/client-apigatewayv2'
import {
    GetPolicyCommand as GetIamPolicyCommand, GetRoleCommand, GetRolePolicyCommand, GetUserCommand, IAMClient,
    ListAccessKeysCommand,
} from '@aws-sdk/client-iam'
import { GetFunctionCommand, GetPolicyCommand, LambdaClient } from '@aws-sdk/client-lambda'
import {
    GetBucketEncryptionCommand, GetBucketLifecycleConfigurationCommand, GetBucketPolicyCommand, GetBucketTaggingCommand,
    GetPublicAccessBlockCommand, HeadObjectCommand, ListBucketsCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3'
import {
    ListSubscriptionsByTopicCommand, ListTagsForResourceCommand, ListTopicsCommand, SNSClient, SubscribeCommand,
} from '@aws-sdk/client-sns'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { app_config } from '../../core/app_config'
import { HostPermissionError } from '../../core/errors'
import type { FakeNative } from '../../core/fixtures/fake_native'
import { install_test_env } from '../../core/fixtures/test_env'
import { RESPONDER_REPORTING_TOKEN } from '../../core/settings'
import { Task } from '../../core/tasks'
import { MOTO_CREDENTIALS } from '../fixtures/moto'
import {
    DISPLAYER_FILES, new_own_storage, type OwnStorageEnv, responder_zip, ship_archives, start_own_storage_env,
} from '../fixtures/own_storage'
import { call_line, partial_delete_answer, query_error, s3_error } from '../fixtures/transports'
import { HostManagerAws } from './aws_manager'
import { HostUserAws } from './aws_user'

const REGION = 'us-east-1'
/**
 * Must match the account that the emulator reports, since the ARNs expected below are put together
 * from it.
 */
const ACCOUNT = '123456789012'

let env: OwnStorageEnv
let native: FakeNative
let s3: S3Client

beforeAll(async () => {
    env = await start_own_storage_env()
    s3 = env.client(S3Client)
})

afterAll(async () => {
    await env?.stop()
})

beforeEach(async () => {
    env.reset()
    ;({ native } = await install_test_env())
    // The archives live in the native fake that `install_test_env` has just returned, so they are
    // put in anew for each test.
    ship_archives(native)
})

/** A storage made by the manager and a host user of it, signed with the storage's own key. */
async function own_storage(region = REGION): Promise<{ bucket: string, user: HostUserAws }> {
    const { bucket, generated } = await new_own_storage(region)
    return { bucket, user: new HostUserAws(generated, bucket, region) }
}

async function updated_storage(): Promise<{ bucket: string, user: HostUserAws }> {
    const storage = await own_storage()
    await storage.user.update_services(new Task())
    // Emptied in place, so that `env.calls` stays the same array and later checks see just the
    // requests made after the first update.
    env.calls.length = 0
    return storage
}

async function bucket_tags(bucket: string): Promise<Record<string, string>> {
    const answer = await s3.send(new GetBucketTaggingCommand({ Bucket: bucket }))
    return Object.fromEntries((answer.TagSet ?? []).map(tag => [tag.Key, tag.Value]))
}

async function reported_function(bucket: string) {
    return (await env.client(LambdaClient).send(new GetFunctionCommand({ FunctionName: `varnel-${bucket}` })))
}

/** Calls that create, change or delete something of a function, bucket or object. */
function changes(calls: string[]): string[] {
    // For Lambda this matches a PUT of any kind and a POST to the function collection, which is a
    // creation; a POST below a function, such as adding a permission, is left out. For S3 it
    // matches a PUT on a bare bucket name, a bulk delete and a DELETE. A PUT with a query, such as
    // `?tagging`, or with an object key is not matched.
    return calls.filter(line => /^lambda (PUT|POST \/2015-03-31\/functions\/?$)|^s3 PUT \/[^/?]+$|^s3 POST .*\?delete|^s3 DELETE/.test(line))
}

async function not_found(operation: Promise<unknown>): Promise<string> {
    try {
        await operation
        // Returning a word instead of throwing lets several lookups be compared in one list, where
        // a resource that survived shows up as "found".
        return 'found'
    } catch (error) {
        return (error as Error).name
    }
}

describe('a storage through its life', () => {
    it('is set up whole, changes nothing when updated again, and leaves nothing once deleted', async () => {
        const { bucket, user } = await own_storage()
        const resp = `${bucket}-varnel-resp`
        const task = new Task()
        await user.update_services(task)
        expect([task.subtasks_done, task.subtasks_total]).toEqual([8, 8])

        // the messages bucket: tags, encryption, lifecycle by lifespan tag, public reading
        expect(await bucket_tags(bucket)).toEqual({ varnel: bucket, 'varnel-version': '9' })
        for (const name of [bucket, resp]) {
            const encryption = await s3.send(new GetBucketEncryptionCommand({ Bucket: name }))
            expect(encryption.ServerSideEncryptionConfiguration?.Rules?.[0].ApplyServerSideEncryptionByDefault?.SSEAlgorithm)
                .toBe('AES256')
        }
        // One rule for each lifespan from 1 to 730 days, then one for the tag value "0", 731 in
        // all and within the 1000 that S3 allows per bucket. The rule at index i stands for i + 1
        // days, so index 6 has tag "7" and 7 days; the last, at index 730, expires objects tagged
        // "0" after 1 day.
        const rules = (await s3.send(new GetBucketLifecycleConfigurationCommand({ Bucket: bucket }))).Rules!
        expect(rules).toHaveLength(731)
        expect(rules.map(rule => [rule.Expiration?.Days, rule.Filter?.Tag?.Value, rule.Status]).filter((_, i) =>
            [0, 6, 729, 730].includes(i))).toEqual([[1, '1', 'Enabled'], [7, '7', 'Enabled'], [730, '730', 'Enabled'],
            [1, '0', 'Enabled']])
        expect(rules.every(rule => rule.Filter?.Tag?.Key === 'varnel-lifespan' && !rule.ID)).toBe(true)
        const block = await s3.send(new GetPublicAccessBlockCommand({ Bucket: bucket }))
        // These two flags matter for public reading: with the first on, S3 rejects a public
        // policy, and with the second on, it ignores the public access that the policy grants.
        expect(block.PublicAccessBlockConfiguration).toMatchObject({ BlockPublicPolicy: false, RestrictPublicBuckets: false })
        expect(JSON.parse((await s3.send(new GetBucketPolicyCommand({ Bucket: bucket }))).Policy!)).toEqual({
            Version: '2012-10-17',
            Statement: { Effect: 'Allow', Principal: '*', Action: 's3:GetObject', Resource: `arn:aws:s3:::${bucket}/*` },
        })
        // the public access is lifted before the policy that needs it
        expect(env.calls.indexOf(`s3 PUT /${bucket}?publicAccessBlock`))
            .toBeLessThan(env.calls.indexOf(`s3 PUT /${bucket}?policy`))
        // The version tag is on the messages bucket alone, and the absence of a policy on this one
        // keeps it from being publicly readable.
        expect(await bucket_tags(resp)).toEqual({ varnel: bucket })
        await expect(s3.send(new GetBucketPolicyCommand({ Bucket: resp }))).rejects.toThrow()

        // the responder's role, bounded, with its four rights
        const iam = env.client(IAMClient)
        const role = (await iam.send(new GetRoleCommand({ RoleName: `varnel-${bucket}-lambda` }))).Role!
        expect(role.PermissionsBoundary?.PermissionsBoundaryArn).toBe(`arn:aws:iam::${ACCOUNT}:policy/varnel-${bucket}-lambda-boundary`)
        // The trust policy lets the Lambda service, and no other principal, take on the role.
        expect(JSON.parse(decodeURIComponent(role.AssumeRolePolicyDocument!)).Statement).toEqual([
            { Effect: 'Allow', Principal: { Service: 'lambda.amazonaws.com' }, Action: 'sts:AssumeRole' },
        ])
        const role_policy = await iam.send(new GetRolePolicyCommand({ RoleName: role.RoleName, PolicyName: 'varnel' }))
        const topic_arn = `arn:aws:sns:${REGION}:${ACCOUNT}:varnel-${bucket}`
        expect(JSON.parse(decodeURIComponent(role_policy.PolicyDocument!)).Statement.map(
            (statement: { Action: unknown, Resource: unknown }) => [statement.Action, statement.Resource])).toEqual([
            [['s3:GetObjectTagging', 's3:PutObjectTagging', 's3:DeleteObject'], `arn:aws:s3:::${bucket}/*`],
            ['s3:ListBucket', `arn:aws:s3:::${resp}`],
            [['s3:GetObject', 's3:PutObject'], `arn:aws:s3:::${resp}/*`],
            ['sns:Publish', topic_arn],
        ])

        // the responder, reachable from the storage's API only
        const fn = await reported_function(bucket)
        // The state is part of the check: the update must not return while the function is still
        // pending.
        expect(fn.Configuration).toMatchObject({
            Runtime: 'nodejs22.x', Handler: 'responder.entry', Timeout: 5, MemorySize: 128, Role: role.Arn,
            State: 'Active',
        })
        // Compared as a whole, so a variable that is added or dropped fails here. `varnel_version`
        // follows the app version, which is why a new app version changes the function's
        // configuration.
        expect(fn.Configuration?.Environment?.Variables).toEqual({
            varnel_env: 'production', varnel_version: app_config.version, varnel_msgs_bucket: bucket,
            varnel_topic_arn: topic_arn, varnel_region: REGION, varnel_reporting_token: RESPONDER_REPORTING_TOKEN,
        })
        expect(fn.Tags).toEqual({ varnel: bucket })
        const permission = await env.client(LambdaClient).send(new GetPolicyCommand({ FunctionName: `varnel-${bucket}` }))
        const statement = JSON.parse(permission.Policy!).Statement[0]
        expect(statement).toMatchObject({ Sid: 'gateway', Action: 'lambda:InvokeFunction', Principal: { Service: 'apigateway.amazonaws.com' } })
        // The invoke permission uses the execute-api ARN of this one API, unlike the apigateway
        // ARN in the user's policy, which is about managing the API. Without the condition any API
        // Gateway could call the function.
        expect(statement.Condition.ArnLike['AWS:SourceArn']).toBe(`arn:aws:execute-api:${REGION}:${ACCOUNT}:${user.generated.api_id}/*`)

        const sns = env.client(SNSClient)
        expect((await sns.send(new ListTagsForResourceCommand({ ResourceArn: topic_arn }))).Tags).toEqual([{ Key: 'varnel', Value: bucket }])

        // the displayer: its page as "_", its files by type, folders passed over
        const heads = Object.fromEntries(await Promise.all(['_', 'displayer/app.js', 'displayer/logo.png', 'displayer/styles/main.css']
            .map(async key => {
                const head = await s3.send(new HeadObjectCommand({ Bucket: bucket, Key: key }))
                return [key, [head.ContentType, head.ContentEncoding]]
            })))
        // Compressed files must carry their encoding, or a browser would be given raw gzip bytes.
        // The PNG has none, which means it is stored without that header.
        expect(heads).toEqual({
            _: ['text/html', 'gzip'], 'displayer/app.js': ['text/javascript', 'gzip'], 'displayer/logo.png': ['image/png', undefined],
            'displayer/styles/main.css': ['text/css', 'gzip'],
        })
        const stored = (await s3.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents!.map(object => object.Key)
        // The complete key list also proves that no folder entry of the archive became an object.
        // "_" sorts before the lower-case letters.
        expect(stored.sort()).toEqual(['_', 'displayer/app.js', 'displayer/logo.png', 'displayer/styles/main.css'])

        // once more: nothing is created, changed or deleted
        env.calls.length = 0
        await user.update_services(new Task())
        // Guards the next check: if the record were empty, the list of changes would be empty too
        // and prove nothing.
        expect(env.calls.length).toBeGreaterThan(0)
        expect(changes(env.calls)).toEqual([])
        expect(await bucket_tags(bucket)).toEqual({ varnel: bucket, 'varnel-version': '9' })

        // deleted with the manager's key: every resource and the storage's user go
        const deletion = new Task()
        // The storage's own key could not do this, as its policy grants no right to delete the
        // user or the boundary policy.
        await new HostManagerAws(MOTO_CREDENTIALS).delete_storage(deletion, bucket, REGION)
        // The seven steps are those of `delete_services`; the manager removes the boundary policy,
        // the user's policy, the keys and the user afterwards without counting them.
        expect([deletion.subtasks_done, deletion.subtasks_total]).toEqual([7, 7])
        const buckets = (await s3.send(new ListBucketsCommand({}))).Buckets!.map(entry => entry.Name)
        // The prefix covers the messages bucket and the "-varnel-resp" bucket together.
        expect(buckets.filter(name => name?.startsWith(bucket))).toEqual([])
        expect(await Promise.all([
            not_found(iam.send(new GetRoleCommand({ RoleName: `varnel-${bucket}-lambda` }))),
            not_found(iam.send(new GetIamPolicyCommand({ PolicyArn: `arn:aws:iam::${ACCOUNT}:policy/varnel-${bucket}-lambda-boundary` }))),
            not_found(iam.send(new GetUserCommand({ UserName: `varnel-${bucket}` }))),
            not_found(reported_function(bucket)),
        ])).toEqual(['NoSuchEntityException', 'NoSuchEntityException', 'NoSuchEntityException', 'ResourceNotFoundException'])
        const topics = (await sns.send(new ListTopicsCommand({}))).Topics!.map(topic => topic.TopicArn)
        expect(topics).not.toContain(topic_arn)
        const apis = (await env.client(ApiGatewayV2Client).send(new GetApisCommand({}))).Items!
        expect(apis.filter(api => api.Tags?.varnel === bucket)).toEqual([])
    })

    it('deletes its own access key with the storage\'s key, and a storage already gone is done', async () => {
        const { bucket, user } = await updated_storage()
        const task = new Task()
        await user.delete_services(task)
        expect(task.subtasks_done).toBe(7)
        // An empty list, not an error, shows that the user itself still exists: with the storage's
        // key the deletion stops at the access key, and removing the user is left to
        // `delete_storage`.
        const keys = await env.client(IAMClient).send(new ListAccessKeysCommand({ UserName: `varnel-${bucket}` }))
        expect(keys.AccessKeyMetadata).toEqual([])
        // By now the resources and the access key are gone, and a repeated deletion must still
        // resolve, so that one that was interrupted can be run again.
        await expect(user.delete_services(new Task())).resolves.toBeUndefined()
    })
})

describe('the responder function', () => {
    // "v1" is the archive already in place from the set-up, and a null version keeps the current
    // one, so each row differs from the deployed function in exactly the parts it lists.
    it.each([
        ['a new app version', '9.9.9', 'v1', ['configuration']],
        ['a new archive', null, 'v2', ['code']],
        ['both', '9.9.9', 'v2', ['configuration', 'code']],
    ])('after %s is changed only where it differs, each change once the one before is done', async (_case, version, archive, parts) => {
        const { bucket, user } = await updated_storage()
        const kept = app_config.version
        if (version) app_config.version = version
        native.app_files.set('responder_aws.zip', responder_zip(archive))
        try {
            await user.update_services(new Task())
        } finally {
            // `app_config` is shared by all the tests here, so the version is put back even when
            // the update throws.
            app_config.version = kept
        }
        const updates = env.calls.filter(line => line.startsWith('lambda PUT')).map(line => line.split('/').pop())
        // Lambda refuses a change while an earlier one is in progress, so the second PUT has to
        // wait for the first. The expected order is configuration before code.
        expect(updates).toEqual(parts)
        const fn = await reported_function(bucket)
        expect(fn.Configuration?.Environment?.Variables?.varnel_version).toBe(version ?? kept)
        // Lambda reports the base64 SHA-256 of the uploaded zip. The comparison relies on
        // `responder_zip` giving identical bytes each time it is called with the same argument.
        const digest = Buffer.from(await crypto.subtle.digest('SHA-256', responder_zip(archive))).toString('base64')
        expect(fn.Configuration?.CodeSha256).toBe(digest)
    })

    it('that is still being created is waited for before it is compared and changed', async () => {
        const { bucket, user } = await updated_storage()
        env.make_busy(`varnel-${bucket}`, true)
        native.app_files.set('responder_aws.zip', responder_zip('v3'))
        await user.update_services(new Task())
        // The single entry shows that the unfinished state is not itself taken for a difference in
        // configuration.
        expect(env.calls.filter(line => line.startsWith('lambda PUT')).map(line => line.split('/').pop())).toEqual(['code'])
    })

    it('fails the update when the storage has no HTTP API', async () => {
        const { bucket, user } = await own_storage()
        // With no id at hand the update has to look the API up by its tag, and the rewritten
        // answer makes that search come back empty.
        user.generated.api_id = undefined
        env.rewrite = call => call.action === 'GetResources'
            ? JSON.stringify({ ResourceTagMappingList: [] }) : null
        await expect(user.update_services(new Task())).rejects.toThrow(`The HTTP API of the storage "${bucket}" could not be found`)
        expect(await bucket_tags(bucket)).toEqual({ varnel: bucket })
    })
})

describe('a failed or refused update', () => {
    it('leaves the storage without a version when the displayer step fails', async () => {
        const { bucket, user } = await updated_storage()
        // Drops the index page from the archive and keeps every other file, so the displayer step
        // is the one that fails.
        const { 'index.html': _, ...no_index } = DISPLAYER_FILES
        ship_archives(native, no_index)
        await expect(user.update_services(new Task())).rejects.toThrow('The displayer archive has no index page')
        // The version tag written by the first update is gone, so it is taken off before the work
        // and put back only on success. A half-updated storage is therefore listed without a
        // version instead of with an outdated claim.
        expect(await bucket_tags(bucket)).toEqual({ varnel: bucket })
    })

    // The first refusal must be reported in words of its own, since S3's text does not match the
    // pattern; the second keeps the message that S3 gave.
    it.each([
        ['a public policy blocked for the whole account', () => s3_error(403, 'AccessDenied',
            'public policies are blocked by the BlockPublicPolicy block public access setting'), '?policy', /Public access .* blocked/],
        ['a bucket the key may not reach', () => s3_error(403, 'Forbidden', 'Forbidden'), '?tagging', 'Forbidden'],
    ])('reports %s as a permission error', async (_case, refusal, query, message) => {
        const { bucket, user } = await own_storage()
        env.script = call => call_line(call) === `s3 PUT /${bucket}${query}` ? refusal() : null
        // Held as one promise so that both checks look at the same run and the update is not
        // started twice.
        const failure = user.update_services(new Task())
        await expect(failure).rejects.toBeInstanceOf(HostPermissionError)
        await expect(failure).rejects.toThrow(message)
    })

    it('passes other failures on as they are', async () => {
        const { user } = await own_storage()
        // A server error says nothing about the key's rights, so it must not turn into a
        // permission error.
        env.script = call => call.action === 'CreateTopic' ? query_error(500, 'InternalError', 'Request could not be completed') : null
        const failure = user.update_services(new Task())
        await expect(failure).rejects.toThrow('Request could not be completed')
        await expect(failure).rejects.not.toBeInstanceOf(HostPermissionError)
    })
})

describe('displayer files', () => {
    it('replace those of an older displayer, which go after the new ones are in place', async () => {
        const { bucket, user } = await own_storage()
        ship_archives(native, { ...DISPLAYER_FILES, 'displayer/old.js': 'old' })
        await user.update_services(new Task())
        // An object outside the displayer's files, here a message copy, has to survive the
        // cleaning up of old ones.
        await s3.send(new PutObjectCommand({ Bucket: bucket, Key: 'messages/_user/copies/c', Body: 'c' }))
        env.calls.length = 0
        ship_archives(native)
        await user.update_services(new Task())

        const keys = (await s3.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents!.map(object => object.Key)
        expect(keys.sort()).toEqual(['_', 'displayer/app.js', 'displayer/logo.png', 'displayer/styles/main.css', 'messages/_user/copies/c'])
        const deletion = env.calls.findIndex(line => line.startsWith('s3 POST') && line.endsWith('?delete'))
        // Deleting last means that the old page can still load its files until the new page has
        // replaced it. If no deletion was sent, `findIndex` gives -1 and the check fails.
        expect(deletion).toBeGreaterThan(env.calls.lastIndexOf(`s3 PUT /${bucket}/_`))
    })

    it('fail the step when S3 keeps an old file', async () => {
        const { bucket, user } = await own_storage()
        await s3.send(new PutObjectCommand({ Bucket: bucket, Key: 'displayer/stale.js', Body: 'x' }))
        // A bulk delete can answer with success overall and still list single keys that failed, so
        // the SDK does not throw and the update has to read that list itself.
        env.script = call => call.method === 'POST' && 'delete' in call.query ? partial_delete_answer('displayer/stale.js') : null
        await expect(user.update_services(new Task())).rejects.toThrow('Could not delete all objects')
    })
})

describe('update_email', () => {
    async function topic_of(bucket: string): Promise<string> {
        return `arn:aws:sns:${REGION}:${ACCOUNT}:varnel-${bucket}`
    }

    async function endpoints(topic: string): Promise<string[]> {
        const sns = env.client(SNSClient)
        const found: string[] = []
        let token: string | undefined
        // SNS gives at most 100 subscriptions a page, so a single request could miss some of them.
        do {
            const page = await sns.send(new ListSubscriptionsByTopicCommand({ TopicArn: topic, NextToken: token }))
            found.push(...(page.Subscriptions ?? []).map(entry => entry.Endpoint!))
            token = page.NextToken
        } while (token)
        return found.sort()
    }

    async function subscribe(topic: string, addresses: string[]): Promise<void> {
        const sns = env.client(SNSClient)
        // one at a time: the emulator's Subscribe walks the subscriptions while another adds one
        for (const Endpoint of addresses) await sns.send(new SubscribeCommand({ TopicArn: topic, Protocol: 'email', Endpoint }))
    }

    it('removes confirmed subscriptions of other addresses, leaves pending ones, and subscribes the address', async () => {
        const { bucket, user } = await updated_storage()
        const topic = await topic_of(bucket)
        await subscribe(topic, ['old@example.com', 'pending@example.com'])
        // SNS shows no usable ARN for a subscription that is awaiting confirmation, so it can't be
        // unsubscribed; that is why this address is still expected at the end.
        env.pending_emails.add('pending@example.com')
        await user.update_email('new@example.com')
        expect(await endpoints(topic)).toEqual(['new@example.com', 'pending@example.com'])
    })

    it('keeps a subscribed address and walks every page for others', async () => {
        const { bucket, user } = await updated_storage()
        const topic = await topic_of(bucket)
        await subscribe(topic, ['me@example.com'])
        // Together with the kept address this makes 102 subscriptions, which is 100 on the first
        // page and 2 on the second. Stopping after one page would leave some of the others
        // subscribed.
        await subscribe(topic, Array.from({ length: 101 }, (_, i) => `other${i}@example.com`))
        await user.update_email('me@example.com')
        expect(await endpoints(topic)).toEqual(['me@example.com'])
        // The subscriptions made by this test go through `env.client` and do not appear in
        // `env.calls`, so an entry here could come only from `update_email` subscribing the
        // address a second time.
        expect(env.calls.filter(line => line === 'sns Subscribe')).toEqual([])
    })
})

