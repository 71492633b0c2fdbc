// The host user of a storage in the user's own AWS account. Beside the shared
// operations it brings every resource of the storage into the state this version of
// the app expects, removes them all, and keeps the sender's address subscribed to the
// storage's notifications.
import { DeleteApiCommand } from '@aws-sdk/client-apigatewayv2'
import {
    CreateRoleCommand, DeleteAccessKeyCommand, DeleteRoleCommand, DeleteRolePolicyCommand, PutRolePolicyCommand,
    waitUntilRoleExists,
} from '@aws-sdk/client-iam'
import {
    AddPermissionCommand, CreateFunctionCommand, DeleteFunctionCommand, type FunctionConfiguration, GetFunctionCommand,
    UpdateFunctionCodeCommand, UpdateFunctionConfigurationCommand, waitUntilFunctionActiveV2,
    waitUntilFunctionUpdatedV2,
} from '@aws-sdk/client-lambda'
import {
    DeleteBucketCommand, DeleteObjectsCommand, type LifecycleRule, ListObjectsV2Command, PutBucketEncryptionCommand,
    PutBucketLifecycleConfigurationCommand, PutBucketPolicyCommand, PutBucketTaggingCommand, PutObjectCommand,
    PutPublicAccessBlockCommand, waitUntilBucketExists,
} from '@aws-sdk/client-s3'
import {
    CreateTopicCommand, DeleteTopicCommand, ListSubscriptionsByTopicCommand, type Subscription, SubscribeCommand,
    UnsubscribeCommand,
} from '@aws-sdk/client-sns'
import { app_config } from '../../core/app_config'
import { buffer_to_base64 } from '../../core/coding'
import type { GeneratedAws } from '../../core/db/host_user'
import { HostPermissionError } from '../../core/errors'
import { native } from '../../core/native'
import { AWS_DOMAIN, HOST_STORAGE_VERSION, RESPONDER_REPORTING_TOKEN } from '../../core/settings'
import type { Task } from '../../core/tasks'
import { concurrent, settle_in_order } from '../../core/utils'
import {
    AWS_TIMING, error_name, http_status, no404, unless_named, unless_status, wait_until,
} from './aws_clients'
import { displayer_asset_gzipped, displayer_asset_type } from './names'
import {
    ensure_bucket, find_api_id, HostUserAwsBase, MAX_LIFESPAN_DAYS, TAG_LIFESPAN, TAG_STORAGE,
} from './storage_base'
import { untar } from './untar'

export const DISPLAYER_ARCHIVE = 'displayer.tar'
export const RESPONDER_ARCHIVE = 'responder_aws.zip'

export const TAG_VERSION = 'varnel-version'
const POLICY_VERSION = '2012-10-17'
const ROLE_POLICY = 'varnel'
const DISPLAYER_PREFIX = 'displayer/'
const DISPLAYER_INDEX = 'index.html'
const DISPLAYER_INDEX_KEY = '_'
const GATEWAY_STATEMENT = 'gateway'
const EXISTS = 'EntityAlreadyExistsException'

/** The responder's settings; the environment key of its error-reporting token is ours to name. */
export const RESPONDER_FUNCTION = {
    Runtime: 'nodejs22.x',
    Handler: 'responder.entry',
    Timeout: 5,
    MemorySize: 128,
} as const
export const RESPONDER_TOKEN_KEY = 'varnel_reporting_token'

type FunctionSettings = typeof RESPONDER_FUNCTION & { FunctionName: string, Role: string }

/** One rule per lifespan tag, so each object expires after the days it was tagged with. */
export function lifecycle_rules(): LifecycleRule[] {
    const rule = (days: number, value: string): LifecycleRule => ({
        Status: 'Enabled', Expiration: { Days: days }, Filter: { Tag: { Key: TAG_LIFESPAN, Value: value } },
    })
    const rules: LifecycleRule[] = []
    for (let days = 1; days <= MAX_LIFESPAN_DAYS; days++) rules.push(rule(days, String(days)))
    rules.push(rule(1, '0'))
    return rules
}

async function sha256_base64(data: Uint8Array): Promise<string> {
    return buffer_to_base64(await crypto.subtle.digest('SHA-256', data as BufferSource))
}

/** A refusal of AWS to the key, reported so that the user can give the key the rights. */
function permission_failure(error: unknown): unknown {
    if (error_name(error) === 'Forbidden') return new HostPermissionError((error as Error).message)
    return error
}

export class HostUserAws extends HostUserAwsBase {
    readonly cloud = 'aws'
    declare generated: GeneratedAws

    async _get_topic_arn(): Promise<string> {
        return `arn:aws:sns:${this.region}:${await this._get_account_id()}:${this._topic_id}`
    }

    async _get_lambda_role_arn(): Promise<string> {
        return `arn:aws:iam::${await this._get_account_id()}:role/${this._lambda_role_id}`
    }

    async _get_lambda_boundary_arn(): Promise<string> {
        return `arn:aws:iam::${await this._get_account_id()}:policy/${this._lambda_boundary_id}`
    }

    /** The HTTP API's id, looked up by its tag when the access record lacks it (kept in memory). */
    async _get_api_id(): Promise<string | undefined> {
        if (!this.generated.api_id) this.generated.api_id = await find_api_id(this.tagging, this.bucket)
        return this.generated.api_id
    }

    /**
     * Keeps exactly this address subscribed: every confirmed subscription of another
     * address goes; pending ones wait for their confirmation or expire by themselves.
     */
    async update_email(address: string): Promise<void> {
        const topic = await this._get_topic_arn()
        // every page first: unsubscribing while paging could shift later pages
        const subscriptions: Subscription[] = []
        let token: string | undefined
        do {
            const page = await this.sns.send(new ListSubscriptionsByTopicCommand({ TopicArn: topic, NextToken: token }))
            subscriptions.push(...page.Subscriptions ?? [])
            token = page.NextToken
        } while (token)
        const others = subscriptions.filter(subscription => subscription.Endpoint !== address
            && subscription.SubscriptionArn?.startsWith('arn:'))
        await concurrent(others.map(subscription => () => this.sns.send(new UnsubscribeCommand({
            SubscriptionArn: subscription.SubscriptionArn,
        }))))
        if (!subscriptions.some(subscription => subscription.Endpoint === address)) {
            await this.sns.send(new SubscribeCommand({ TopicArn: topic, Protocol: 'email', Endpoint: address }))
        }
    }

    async update_services(task: Task): Promise<void> {
        task.upcoming(8)
        try {
            await settle_in_order([
                task.expected(this._setup_bucket_configure()),
                task.expected(this._setup_resp_bucket()),
                (async () => {
                    await task.expected(this._setup_lambda_role())
                    await task.expected(this._setup_lambda())
                    await task.expected(this._setup_gateway())
                })(),
                task.expected(this._setup_sns()),
            ])
            await task.expected(this._setup_displayer())
            // last, so that a storage whose update did not finish shows no version
            await task.expected(this.s3.send(new PutBucketTaggingCommand({
                Bucket: this.bucket,
                Tagging: { TagSet: [{ Key: TAG_STORAGE, Value: this.bucket }, { Key: TAG_VERSION, Value: String(HOST_STORAGE_VERSION) }] },
            })))
        } catch (error) {
            throw permission_failure(error)
        }
    }

    async delete_services(task: Task): Promise<void> {
        task.upcoming(7)
        await settle_in_order([
            task.expected(this._delete_bucket(this.bucket)),
            task.expected(this._delete_bucket(this._bucket_resp_id)),
            task.expected((async () => {
                const api_id = await this._get_api_id()
                if (api_id) await no404(this.gateway.send(new DeleteApiCommand({ ApiId: api_id })))
            })()),
            task.expected(no404(this.lambda.send(new DeleteFunctionCommand({ FunctionName: this._lambda_id })))),
            task.expected((async () => {
                await no404(this.sns.send(new DeleteTopicCommand({ TopicArn: await this._get_topic_arn() })))
            })()),
            task.expected((async () => {
                await no404(this.iam.send(new DeleteRolePolicyCommand({ RoleName: this._lambda_role_id, PolicyName: ROLE_POLICY })))
                await no404(this.iam.send(new DeleteRoleCommand({ RoleName: this._lambda_role_id })))
            })()),
        ])
        // with the manager's key this names a key of another user, and nothing happens
        await task.expected(no404(this.iam.send(new DeleteAccessKeyCommand({
            UserName: this._user_id, AccessKeyId: this.generated.credentials.accessKeyId,
        }))))
    }

    /** Uploads the displayer page; files of an older displayer go once the new ones are in place. */
    async _setup_displayer(): Promise<void> {
        const entries = await untar(await native().app_file_read(DISPLAYER_ARCHIVE))
        const files = entries.filter(entry => entry.type === '' || entry.type === '0')
        const index = files.find(entry => entry.name === DISPLAYER_INDEX)
        if (!index) throw new Error('The displayer archive has no index page')
        const others = files.filter(entry => entry !== index)
        const put = (key: string, body: ArrayBuffer, type: string, gzipped: boolean) => this.s3.send(new PutObjectCommand({
            Bucket: this.bucket, Key: key, Body: new Uint8Array(body), ContentType: type,
            ContentEncoding: gzipped ? 'gzip' : undefined,
        }))
        await concurrent(others.map(entry => () => put(
            entry.name, entry.buffer, displayer_asset_type(entry.name), displayer_asset_gzipped(entry.name))))
        await put(DISPLAYER_INDEX_KEY, index.buffer, 'text/html', true)

        const uploaded = new Set(others.map(entry => entry.name))
        const listed = await this.s3.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: DISPLAYER_PREFIX }))
        const stale = (listed.Contents ?? []).filter(object => !uploaded.has(object.Key!)).map(object => ({ Key: object.Key! }))
        if (stale.length === 0) return
        const result = await this.s3.send(new DeleteObjectsCommand({
            Bucket: this.bucket, Delete: { Objects: stale, Quiet: true },
        }))
        if (result.Errors?.length) throw new Error('Could not delete all objects')
    }

    /** The messages bucket: tag, encryption, lifecycle by lifespan tag, public reading. */
    async _setup_bucket_configure(): Promise<void> {
        await wait_until(waitUntilBucketExists, this.s3, { Bucket: this.bucket })
        // replaces every tag: the version tag returns only once the update has finished
        await this.s3.send(new PutBucketTaggingCommand({
            Bucket: this.bucket, Tagging: { TagSet: [{ Key: TAG_STORAGE, Value: this.bucket }] },
        }))
        await this._put_encryption(this.bucket)
        await this.s3.send(new PutBucketLifecycleConfigurationCommand({
            Bucket: this.bucket, LifecycleConfiguration: { Rules: lifecycle_rules() },
        }))
        await this._allow_public_read()
    }

    /**
     * Objects are read by whoever knows their key. New buckets block public policies,
     * so the bucket's block is lifted for policies first (public ACLs stay blocked);
     * a block on the whole AWS account refuses the policy, which the user must lift.
     */
    async _allow_public_read(): Promise<void> {
        const refused = (error: unknown) => {
            if (http_status(error) !== 403) return error
            return new HostPermissionError(`Public access to the bucket "${this.bucket}" is blocked: ${(error as Error).message}`)
        }
        try {
            await this.s3.send(new PutPublicAccessBlockCommand({
                Bucket: this.bucket,
                PublicAccessBlockConfiguration: {
                    BlockPublicAcls: true, IgnorePublicAcls: true, BlockPublicPolicy: false, RestrictPublicBuckets: false,
                },
            }))
            await this.s3.send(new PutBucketPolicyCommand({
                Bucket: this.bucket,
                Policy: JSON.stringify({
                    Version: POLICY_VERSION,
                    Statement: { Effect: 'Allow', Principal: '*', Action: 's3:GetObject', Resource: `${this._bucket_arn}/*` },
                }),
            }))
        } catch (error) {
            throw refused(error)
        }
    }

    async _put_encryption(bucket: string): Promise<void> {
        await this.s3.send(new PutBucketEncryptionCommand({
            Bucket: bucket,
            ServerSideEncryptionConfiguration: { Rules: [{ ApplyServerSideEncryptionByDefault: { SSEAlgorithm: 'AES256' } }] },
        }))
    }

    /** The private responses bucket, created in the storage's region when missing. */
    async _setup_resp_bucket(): Promise<void> {
        const bucket = this._bucket_resp_id
        await ensure_bucket(this.s3, bucket, this.region)
        await wait_until(waitUntilBucketExists, this.s3, { Bucket: bucket })
        await this.s3.send(new PutBucketTaggingCommand({
            Bucket: bucket, Tagging: { TagSet: [{ Key: TAG_STORAGE, Value: this.bucket }] },
        }))
        await this._put_encryption(bucket)
    }

    /** Lets the HTTP API invoke the responder; a statement that exists already is kept. */
    async _setup_gateway(): Promise<void> {
        const api_id = await this._get_api_id()
        if (!api_id) throw new Error(`The HTTP API of the storage "${this.bucket}" could not be found`)
        await unless_status(409, this.lambda.send(new AddPermissionCommand({
            FunctionName: this._lambda_id,
            StatementId: GATEWAY_STATEMENT,
            Action: 'lambda:InvokeFunction',
            Principal: `apigateway.${AWS_DOMAIN}`,
            SourceArn: `arn:aws:execute-api:${this.region}:${await this._get_account_id()}:${api_id}/*`,
        })))
    }

    /** The role the responder runs as, bounded by the policy that the storage manager made. */
    async _setup_lambda_role(): Promise<void> {
        const [boundary, topic] = await Promise.all([this._get_lambda_boundary_arn(), this._get_topic_arn()])
        await unless_named(EXISTS, this.iam.send(new CreateRoleCommand({
            RoleName: this._lambda_role_id,
            Tags: [{ Key: TAG_STORAGE, Value: this.bucket }],
            PermissionsBoundary: boundary,
            AssumeRolePolicyDocument: JSON.stringify({
                Version: POLICY_VERSION,
                Statement: [{ Effect: 'Allow', Principal: { Service: `lambda.${AWS_DOMAIN}` }, Action: 'sts:AssumeRole' }],
            }),
        })))
        await wait_until(waitUntilRoleExists, this.iam, { RoleName: this._lambda_role_id })
        await this.iam.send(new PutRolePolicyCommand({
            RoleName: this._lambda_role_id,
            PolicyName: ROLE_POLICY,
            PolicyDocument: JSON.stringify({
                Version: POLICY_VERSION,
                Statement: [
                    {
                        Effect: 'Allow', Action: ['s3:GetObjectTagging', 's3:PutObjectTagging', 's3:DeleteObject'],
                        Resource: `${this._bucket_arn}/*`,
                    },
                    { Effect: 'Allow', Action: 's3:ListBucket', Resource: this._bucket_resp_arn },
                    { Effect: 'Allow', Action: ['s3:GetObject', 's3:PutObject'], Resource: `${this._bucket_resp_arn}/*` },
                    { Effect: 'Allow', Action: 'sns:Publish', Resource: topic },
                ],
            }),
        }))
        // a new role is not usable by Lambda at once
        await new Promise(resolve => setTimeout(resolve, AWS_TIMING.role_settle_ms))
    }

    /** Whether the function's reported settings or environment differ from the app's. */
    _setup_lambda_config_has_changed(settings: FunctionSettings, environment: Record<string, string>,
        reported: FunctionConfiguration): boolean {
        const reported_settings = reported as Record<string, unknown>
        const reported_environment = reported.Environment?.Variables ?? {}
        return Object.entries(settings).some(([key, value]) => reported_settings[key] !== value)
            || Object.entries(environment).some(([key, value]) => reported_environment[key] !== value)
    }

    /**
     * Creates the responder or brings its settings and code up to date. Lambda refuses
     * a change while another is in progress, so each change is waited for.
     */
    async _setup_lambda(): Promise<void> {
        const code = new Uint8Array(await native().app_file_read(RESPONDER_ARCHIVE))
        const [Role, topic] = await Promise.all([this._get_lambda_role_arn(), this._get_topic_arn()])
        const settings: FunctionSettings = { FunctionName: this._lambda_id, ...RESPONDER_FUNCTION, Role }
        const environment: Record<string, string> = {
            varnel_env: 'production',
            varnel_version: app_config.version,
            varnel_msgs_bucket: this.bucket,
            varnel_topic_arn: topic,
            varnel_region: this.region,
            [RESPONDER_TOKEN_KEY]: RESPONDER_REPORTING_TOKEN,
        }
        const name = { FunctionName: this._lambda_id }

        let reported: FunctionConfiguration
        try {
            reported = (await this.lambda.send(new GetFunctionCommand(name))).Configuration ?? {}
        } catch (error) {
            if (http_status(error) !== 404) throw error
            await this.lambda.send(new CreateFunctionCommand({
                ...settings, Environment: { Variables: environment }, Code: { ZipFile: code },
                Tags: { [TAG_STORAGE]: this.bucket },
            }))
            await wait_until(waitUntilFunctionActiveV2, this.lambda, name)
            return
        }
        if (reported.State === 'Pending' || reported.StateReasonCode === 'Creating') {
            await wait_until(waitUntilFunctionActiveV2, this.lambda, name)
            reported = (await this.lambda.send(new GetFunctionCommand(name))).Configuration ?? {}
        }
        if (reported.LastUpdateStatus === 'InProgress') await wait_until(waitUntilFunctionUpdatedV2, this.lambda, name)

        if (this._setup_lambda_config_has_changed(settings, environment, reported)) {
            await this.lambda.send(new UpdateFunctionConfigurationCommand({ ...settings, Environment: { Variables: environment } }))
            await wait_until(waitUntilFunctionUpdatedV2, this.lambda, name)
        }
        if (await sha256_base64(code) !== reported.CodeSha256) {
            await this.lambda.send(new UpdateFunctionCodeCommand({ ...name, ZipFile: code }))
            await wait_until(waitUntilFunctionUpdatedV2, this.lambda, name)
        }
    }

    /** The topic of the sender's notifications; an existing one is kept. */
    async _setup_sns(): Promise<void> {
        await unless_named(EXISTS, this.sns.send(new CreateTopicCommand({
            Name: this._topic_id, Tags: [{ Key: TAG_STORAGE, Value: this.bucket }],
        })))
    }

    /** Everything in the bucket, then the bucket; a missing bucket is done. */
    async _delete_bucket(bucket: string): Promise<void> {
        await this._delete_objects(bucket)
        await no404(this.s3.send(new DeleteBucketCommand({ Bucket: bucket })))
    }
}
