// The storage manager of an own AWS account: with the user's administrator key it
// lists the storages set up in the account, checks storage names, creates a storage's
// base resources with a fresh key for a sending account, and deletes a storage.
// The key stays in memory: never stored, logged or shown.
import { ApiGatewayV2Client, CreateApiCommand } from '@aws-sdk/client-apigatewayv2'
import { DescribeRegionsCommand, EC2Client } from '@aws-sdk/client-ec2'
import {
    CreateAccessKeyCommand, CreatePolicyCommand, CreateUserCommand, DeleteAccessKeyCommand, DeletePolicyCommand,
    DeleteUserCommand, DeleteUserPolicyCommand, IAMClient, ListAccessKeysCommand, ListUsersCommand, PutUserPolicyCommand,
    waitUntilUserExists,
} from '@aws-sdk/client-iam'
import { GetResourcesCommand, ResourceGroupsTaggingAPIClient } from '@aws-sdk/client-resource-groups-tagging-api'
import { HeadBucketCommand, ListBucketsCommand, S3Client } from '@aws-sdk/client-s3'
import { SSMClient, GetParameterCommand } from '@aws-sdk/client-ssm'
import { GetCallerIdentityCommand, STSClient } from '@aws-sdk/client-sts'
import type { AwsCredentials, GeneratedAws } from '../../core/db/host_user'
import { HostPermissionError } from '../../core/errors'
import { Task } from '../../core/tasks'
import { aws_client_config, error_name, http_status, no404, unless_named, wait_until } from './aws_clients'
import { HostUserAws, TAG_VERSION } from './aws_user'
import { ensure_bucket, find_api_id, StorageBaseAws, TAG_STORAGE } from './storage_base'

/** The region of the account-wide operations. */
const HOME_REGION = 'us-west-2'
const POLICY_VERSION = '2012-10-17'
const USER_POLICY = 'varnel'
const USER_PREFIX = 'varnel-'
const USERS_PATH = '/varnel/'

export interface StorageEntry {
    bucket: string
    region: string
    /** The setup version the storage was last updated to; none when never updated. */
    version?: number
}

export interface StorageCredentials {
    accessKeyId: string
    secretAccessKey: string
}

/** The storage's resource names with the ARNs that its policies grant. */
class StorageArns extends StorageBaseAws {
    constructor(bucket: string, region: string, readonly account: string) {
        super(bucket, region)
    }

    get function_arn(): string {
        return `arn:aws:lambda:${this.region}:${this.account}:function:${this._lambda_id}`
    }

    get role_arn(): string {
        return `arn:aws:iam::${this.account}:role/${this._lambda_role_id}`
    }

    get boundary_arn(): string {
        return `arn:aws:iam::${this.account}:policy/${this._lambda_boundary_id}`
    }

    get topic_arn(): string {
        return `arn:aws:sns:${this.region}:${this.account}:${this._topic_id}`
    }

    get user_arn(): string {
        return `arn:aws:iam::${this.account}:user${user_path(this.region)}${this._user_id}`
    }

    /** Everything on the storage's own resources. */
    full_access(api_id: string) {
        const api_arn = `arn:aws:apigateway:${this.region}::/apis/${api_id}`
        return {
            Effect: 'Allow',
            Action: '*',
            Resource: [
                this._bucket_arn, `${this._bucket_arn}/*`, this._bucket_resp_arn, `${this._bucket_resp_arn}/*`,
                this.function_arn, api_arn, `${api_arn}/*`, this.topic_arn,
            ],
        }
    }

    /** What a sending account's key may do: its own resources, its role under the boundary, its own key. */
    user_policy(api_id: string) {
        return {
            Version: POLICY_VERSION,
            Statement: [
                this.full_access(api_id),
                {
                    Effect: 'Allow', Action: ['iam:CreateRole', 'iam:UpdateRole'], Resource: this.role_arn,
                    Condition: { StringEquals: { 'iam:PermissionsBoundary': this.boundary_arn } },
                },
                {
                    Effect: 'Allow',
                    Action: [
                        'iam:GetRole', 'iam:PassRole', 'iam:TagRole', 'iam:DeleteRole', 'iam:PutRolePolicy',
                        'iam:DeleteRolePolicy',
                    ],
                    Resource: this.role_arn,
                },
                { Effect: 'Allow', Action: 'iam:DeleteAccessKey', Resource: this.user_arn },
            ],
        }
    }
}

/** The path of a storage user names its region, so that listing the users finds every storage. */
function user_path(region: string): string {
    return `${USERS_PATH}${region}/`
}

export class HostManagerAws {
    readonly cloud = 'aws'
    credentials: StorageCredentials
    iam: IAMClient
    s3: S3Client
    sts: STSClient
    ec2: EC2Client
    ssm: SSMClient
    _account_id: string | null = null
    /** False once listing buckets was refused: the key may not use S3 at all. */
    _s3_accessible = true
    /** The listing probe started at construction; settles, never fails. */
    readonly _s3_probe: Promise<void>

    constructor(credentials: StorageCredentials) {
        this.credentials = credentials
        const config = () => this._config(HOME_REGION)
        this.iam = new IAMClient(config())
        this.s3 = new S3Client(config())
        this.sts = new STSClient(config())
        this.ec2 = new EC2Client(config())
        this.ssm = new SSMClient(config())
        this._s3_probe = this.s3.send(new ListBucketsCommand({})).then(() => {}, error => {
            if (http_status(error) === 403) this._s3_accessible = false
            // other failures say nothing about the key's rights; later calls report them
        })
    }

    // The account-wide clients carry no clock-skew step: the screens report its failure.
    _config(region: string) {
        return aws_client_config(region, this.credentials as AwsCredentials)
    }

    async _get_account_id(): Promise<string> {
        if (this._account_id === null) {
            const identity = await this.sts.send(new GetCallerIdentityCommand({}))
            if (!identity.Account) throw new Error('No account id')
            this._account_id = identity.Account
        }
        return this._account_id
    }

    _get_api_id(bucket: string, region: string): Promise<string | undefined> {
        return find_api_id(new ResourceGroupsTaggingAPIClient(this._config(region)), bucket)
    }

    async list_storages(): Promise<StorageEntry[]> {
        const storages = new Map<string, StorageEntry>()
        const regions = new Set<string>()
        let marker: string | undefined
        do {
            const page = await this.iam.send(new ListUsersCommand({ PathPrefix: USERS_PATH, Marker: marker }))
            for (const user of page.Users ?? []) {
                const bucket = user.UserName!.slice(USER_PREFIX.length)
                const region = (user.Path ?? '').split('/')[2]
                // a later user of the same bucket replaces the entry but keeps its place
                storages.set(bucket, { bucket, region })
                regions.add(region)
            }
            marker = page.IsTruncated ? page.Marker : undefined
        } while (marker)

        for (const region of regions) {
            const tagging = new ResourceGroupsTaggingAPIClient(this._config(region))
            let token: string | undefined
            do {
                const page = await tagging.send(new GetResourcesCommand({ TagFilters: [{ Key: TAG_VERSION }], PaginationToken: token }))
                for (const resource of page.ResourceTagMappingList ?? []) {
                    const tags = new Map((resource.Tags ?? []).map(tag => [tag.Key, tag.Value ?? '']))
                    const entry = storages.get(tags.get(TAG_STORAGE) ?? '')
                    if (!entry) continue
                    const version = tags.get(TAG_VERSION) ?? ''
                    if (version === '') delete entry.version
                    else entry.version = parseInt(version, 10)
                }
                token = page.PaginationToken || undefined
            } while (token)
        }
        return [...storages.values()]
    }

    async list_regions(): Promise<string[]> {
        const answer = await this.ec2.send(new DescribeRegionsCommand({
            Filters: [{ Name: 'opt-in-status', Values: ['opt-in-not-required', 'opted-in'] }],
        }))
        return (answer.Regions ?? []).map(region => region.RegionName!)
    }

    async get_region_name(region: string): Promise<string | undefined> {
        const answer = await this.ssm.send(new GetParameterCommand({
            Name: `/aws/service/global-infrastructure/regions/${region}/longName`,
        }))
        return answer.Parameter?.Value
    }

    /** Whether no bucket of the name exists anywhere, the user's own included. */
    async bucket_available(bucket: string): Promise<boolean> {
        try {
            await this.s3.send(new HeadBucketCommand({ Bucket: bucket }))
            return false
        } catch (error) {
            if (error_name(error) === 'NotFound') return true
            const status = http_status(error)
            // the bucket lives in another region
            if (status === 301) return false
            if (status === 403) {
                if (this._s3_accessible) return false
                throw new HostPermissionError((error as Error).message)
            }
            throw error
        }
    }

    /**
     * The storage's base resources and a new key for it; every earlier key of the storage
     * stops working. The user comes first: it is what the listing finds, so a storage
     * whose set-up broke off shows as incomplete and can be completed or deleted. The
     * steps count on the task when one is given.
     */
    async new_storage(bucket: string, region: string, task: Task = new Task()): Promise<GeneratedAws & { api_id: string }> {
        const names = new StorageArns(bucket, region, await this._get_account_id())
        const tags = [{ Key: TAG_STORAGE, Value: bucket }]
        task.upcoming(6)

        await task.expected((async () => {
            await unless_named('EntityAlreadyExistsException', this.iam.send(new CreateUserCommand({
                UserName: names._user_id, Path: user_path(region), Tags: tags,
            })))
            await wait_until(waitUntilUserExists, this.iam, { UserName: names._user_id })
        })())

        await task.expected(ensure_bucket(new S3Client(this._config(region)), bucket, region))

        const api_id = await task.expected((async () => {
            const found = await this._get_api_id(bucket, region)
            if (found) return found
            const api = await new ApiGatewayV2Client(this._config(region)).send(new CreateApiCommand({
                Name: `varnel ${bucket}`, ProtocolType: 'HTTP', Target: names.function_arn, Tags: { [TAG_STORAGE]: bucket },
            }))
            if (!api.ApiId) throw new Error('API Gateway gave no API id')
            return api.ApiId
        })())

        await task.expected(unless_named('EntityAlreadyExistsException', this.iam.send(new CreatePolicyCommand({
            PolicyName: names._lambda_boundary_id,
            PolicyDocument: JSON.stringify({ Version: POLICY_VERSION, Statement: [names.full_access(api_id)] }),
            Tags: tags,
        }))))
        await task.expected(this.iam.send(new PutUserPolicyCommand({
            UserName: names._user_id, PolicyName: USER_POLICY, PolicyDocument: JSON.stringify(names.user_policy(api_id)),
        })))

        const key = await task.expected((async () => {
            await this._delete_user_keys(names._user_id)
            return (await this.iam.send(new CreateAccessKeyCommand({ UserName: names._user_id }))).AccessKey
        })())
        if (!key?.AccessKeyId || !key.SecretAccessKey) throw new Error('IAM gave no access key')
        return { credentials: { accessKeyId: key.AccessKeyId, secretAccessKey: key.SecretAccessKey }, api_id }
    }

    /** The storage's services, then its IAM user with its policies and keys. */
    async delete_storage(task: Task, bucket: string, region: string): Promise<void> {
        const user = new HostUserAws({ credentials: { ...this.credentials } }, bucket, region)
        await user.delete_services(task)
        const names = new StorageArns(bucket, region, await this._get_account_id())
        await no404(this.iam.send(new DeletePolicyCommand({ PolicyArn: names.boundary_arn })))
        await no404(this.iam.send(new DeleteUserPolicyCommand({ UserName: names._user_id, PolicyName: USER_POLICY })))
        await this._delete_user_keys(names._user_id)
        await no404(this.iam.send(new DeleteUserCommand({ UserName: names._user_id })))
    }

    async _delete_user_keys(user_id: string): Promise<void> {
        const listed = await no404(this.iam.send(new ListAccessKeysCommand({ UserName: user_id })))
        if (!listed) return
        await Promise.all((listed.AccessKeyMetadata ?? []).map(key => this.iam.send(new DeleteAccessKeyCommand({
            UserName: user_id, AccessKeyId: key.AccessKeyId,
        }))))
    }
}
