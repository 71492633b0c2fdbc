// What both kinds of storage share: the names of a storage's AWS resources, the layout
// of its two buckets, the tags that carry lifespan and read limits, and the host user
// through which the app uploads, lists, downloads and deletes.
import { ApiGatewayV2Client } from '@aws-sdk/client-apigatewayv2'
import { IAMClient } from '@aws-sdk/client-iam'
import { LambdaClient } from '@aws-sdk/client-lambda'
import { GetResourcesCommand, ResourceGroupsTaggingAPIClient } from '@aws-sdk/client-resource-groups-tagging-api'
import {
    type BucketLocationConstraint, CreateBucketCommand, DeleteObjectCommand, DeleteObjectsCommand, GetObjectCommand,
    HeadBucketCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3'
import { SNSClient } from '@aws-sdk/client-sns'
import { GetCallerIdentityCommand, STSClient } from '@aws-sdk/client-sts'
import type { Generated, HostUser, UploadData } from '../../core/db/host_user'
import type { Task } from '../../core/tasks'
import { is_infinite } from '../../core/limits'
import { enforce_range } from '../../core/utils'
import { add_clock_skew_middleware, aws_client_config, error_name, no404 } from './aws_clients'

export const RESP_BUCKET_SUFFIX = '-varnel-resp'
export const DEFAULT_USER = '_user'

export const TAG_LIFESPAN = 'varnel-lifespan'
export const TAG_READS = 'varnel-reads'
export const TAG_MAX_READS = 'varnel-max-reads'
export const MAX_LIFESPAN_DAYS = 730

const OCTET_STREAM = 'application/octet-stream'
const NO_STORE = 'no-store'

/** The resources of a storage, all named after its messages bucket. */
export class StorageBaseAws {
    bucket: string
    region: string

    constructor(bucket: string, region: string) {
        this.bucket = bucket
        this.region = region
    }

    get _bucket_arn(): string {
        return `arn:aws:s3:::${this.bucket}`
    }

    get _bucket_resp_id(): string {
        return `${this.bucket}${RESP_BUCKET_SUFFIX}`
    }

    get _bucket_resp_arn(): string {
        return `arn:aws:s3:::${this._bucket_resp_id}`
    }

    get _user_id(): string {
        return `varnel-${this.bucket}`
    }

    get _topic_id(): string {
        return `varnel-${this.bucket}`
    }

    get _lambda_id(): string {
        return `varnel-${this.bucket}`
    }

    get _lambda_role_id(): string {
        return `varnel-${this.bucket}-lambda`
    }

    get _lambda_boundary_id(): string {
        return `varnel-${this.bucket}-lambda-boundary`
    }
}

/** How a new bucket names its region: us-east-1, the default, takes none (S3 refuses it). */
export function bucket_location(region: string): { LocationConstraint: BucketLocationConstraint } | undefined {
    return region === 'us-east-1' ? undefined : { LocationConstraint: region as BucketLocationConstraint }
}

/** Creates the bucket in the region unless it exists; an existing bucket stays as it is. */
export async function ensure_bucket(s3: S3Client, bucket: string, region: string): Promise<void> {
    try {
        await s3.send(new HeadBucketCommand({ Bucket: bucket }))
        return
    } catch (error) {
        if (error_name(error) !== 'NotFound') throw error
    }
    await s3.send(new CreateBucketCommand({ Bucket: bucket, CreateBucketConfiguration: bucket_location(region) }))
}

/** The tag that every resource of a storage carries, its value the bucket name. */
export const TAG_STORAGE = 'varnel'

/**
 * The id of the storage's HTTP API, found by its tag: the first tagged resource of
 * API Gateway, whose ARN ends in "/apis/" and the id. None when there is no such API.
 */
export async function find_api_id(tagging: ResourceGroupsTaggingAPIClient, bucket: string): Promise<string | undefined> {
    const answer = await tagging.send(new GetResourcesCommand({ TagFilters: [{ Key: TAG_STORAGE, Values: [bucket] }] }))
    for (const resource of answer.ResourceTagMappingList ?? []) {
        const fields = (resource.ResourceARN ?? '').split(':')
        if (fields[2] !== 'apigateway') continue
        return fields[5]?.split('/')[2] || undefined
    }
    return undefined
}

/** The tagging text of an upload: lifespan days clamped to 1..730, then the read limit. */
export function upload_tagging(lifespan: number, max_reads: number): string {
    const tags: string[] = []
    if (!is_infinite(lifespan)) tags.push(`${TAG_LIFESPAN}=${enforce_range(lifespan, 1, MAX_LIFESPAN_DAYS)}`)
    if (!is_infinite(max_reads)) tags.push(`${TAG_READS}=0`, `${TAG_MAX_READS}=${max_reads}`)
    return tags.join('&')
}

function content_type_of(data: UploadData): string {
    return data instanceof Blob && data.type ? data.type : OCTET_STREAM
}

function body_of(data: UploadData): Uint8Array | Blob {
    return data instanceof ArrayBuffer ? new Uint8Array(data) : data
}

export abstract class HostUserAwsBase extends StorageBaseAws implements HostUser {
    abstract readonly cloud: 'aws' | 'kestrum'
    generated: Generated
    user: string
    s3: S3Client
    sns: SNSClient
    iam: IAMClient
    sts: STSClient
    lambda: LambdaClient
    gateway: ApiGatewayV2Client
    tagging: ResourceGroupsTaggingAPIClient

    constructor(generated: Generated, bucket: string, region: string, user?: string | null) {
        super(bucket, region)
        this.generated = generated
        this.user = user ?? DEFAULT_USER
        const config = () => aws_client_config(region, generated.credentials)
        this.s3 = new S3Client(config())
        this.sns = new SNSClient(config())
        this.iam = new IAMClient(config())
        this.sts = new STSClient(config())
        this.lambda = new LambdaClient(config())
        this.gateway = new ApiGatewayV2Client(config())
        this.tagging = new ResourceGroupsTaggingAPIClient(config())
        for (const client of [this.s3, this.sns, this.iam, this.sts, this.lambda, this.gateway, this.tagging]) {
            add_clock_skew_middleware(client)
        }
    }

    get _files_prefix(): string {
        return `messages/${this.user}/`
    }

    get _responses_prefix(): string {
        return `responses/${this.user}/`
    }

    get _config_key(): string {
        return `config/${this.user}/config`
    }

    /** The AWS account of the credentials, asked anew each time. */
    async _get_account_id(): Promise<string> {
        const identity = await this.sts.send(new GetCallerIdentityCommand({}))
        if (!identity.Account) throw new Error('No account id')
        return identity.Account
    }

    async upload_file(path: string, data: UploadData, lifespan = Infinity, max_reads = Infinity): Promise<void> {
        await this.s3.send(new PutObjectCommand({
            Bucket: this.bucket,
            Key: `${this._files_prefix}${path}`,
            Body: body_of(data),
            ContentType: content_type_of(data),
            CacheControl: NO_STORE,
            Tagging: upload_tagging(lifespan, max_reads),
        }))
    }

    async delete_file(path: string): Promise<void> {
        await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: `${this._files_prefix}${path}` }))
    }

    list_files(prefix = ''): Promise<string[]> {
        return this._list_objects(this.bucket, this._files_prefix, prefix)
    }

    async download_response(path: string): Promise<Uint8Array> {
        const object = await this.s3.send(new GetObjectCommand({
            Bucket: this._bucket_resp_id, Key: `${this._responses_prefix}${path}`,
        }))
        if (!object.Body) throw new Error(`Response ${path} has no body`)
        return await object.Body.transformToByteArray()
    }

    async delete_response(path: string): Promise<void> {
        await this.s3.send(new DeleteObjectCommand({
            Bucket: this._bucket_resp_id, Key: `${this._responses_prefix}${path}`,
        }))
    }

    list_responses(prefix = ''): Promise<string[]> {
        return this._list_objects(this._bucket_resp_id, this._responses_prefix, prefix)
    }

    async upload_displayer_config(config: Uint8Array): Promise<void> {
        await this.s3.send(new PutObjectCommand({
            Bucket: this.bucket, Key: this._config_key, Body: config, ContentType: OCTET_STREAM, CacheControl: NO_STORE,
        }))
    }

    async upload_subscribe_config(config: string): Promise<void> {
        await this.s3.send(new PutObjectCommand({
            Bucket: this.bucket, Key: `config/${this.user}/subscribe`, Body: config, ContentType: 'application/json',
            CacheControl: NO_STORE,
        }))
    }

    async upload_responder_config(config: Uint8Array): Promise<void> {
        await this.s3.send(new PutObjectCommand({
            Bucket: this._bucket_resp_id, Key: this._config_key, Body: config, ContentType: OCTET_STREAM,
        }))
    }

    abstract update_email(address: string): Promise<void>
    abstract update_services(task: Task): Promise<void>
    abstract delete_services(task: Task): Promise<void>

    /** Keys below the prefixes, without the first one, oldest first (equal dates in key order). */
    async _list_objects(bucket: string, auth_prefix: string, prefix: string): Promise<string[]> {
        const objects: { key: string, modified: number }[] = []
        let token: string | undefined
        do {
            const page = await this.s3.send(new ListObjectsV2Command({
                Bucket: bucket, Prefix: `${auth_prefix}${prefix}`, ContinuationToken: token,
            }))
            for (const object of page.Contents ?? []) {
                objects.push({ key: object.Key!.slice(auth_prefix.length), modified: object.LastModified?.getTime() ?? 0 })
            }
            token = page.IsTruncated ? page.NextContinuationToken : undefined
        } while (token)
        // the sort is stable, so the listing's key order stays among equal dates
        return objects.sort((a, b) => a.modified - b.modified).map(object => object.key)
    }

    /** Deletes everything below the prefix, a page at a time; a missing bucket holds nothing. */
    async _delete_objects(bucket: string, prefix = ''): Promise<void> {
        for (;;) {
            const page = await no404(this.s3.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix })))
            const keys = (page?.Contents ?? []).map(object => ({ Key: object.Key! }))
            if (keys.length === 0) return
            const result = await this.s3.send(new DeleteObjectsCommand({
                Bucket: bucket, Delete: { Objects: keys, Quiet: true },
            }))
            if (result.Errors?.length) throw new Error('Could not delete all objects')
        }
    }
}
