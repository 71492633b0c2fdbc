// The responder: the function beside a storage that recipients' pages call. It takes
// their responses into the responses bucket, each sealed for the sender so that only
// the app can open it; counts the reads of copies that may be opened only so often
// and removes them after the last; deletes a recipient's copy when the account allows
// it; tells the sender of new replies through the storage's topic; and serves the
// invitation images that invitation e-mails show.
//
// POST responder/{kind}: a JSON body as `requests.ts` describes, answered with
// {"ok": true} or {"error": code}: 400 "bad_request" (not exactly a request of the
// kind), 403 "forbidden" (the secret opens no config, or the account does not take
// the kind or form), 404 "not_found", 405 "method_not_allowed", 413 "too_large",
// 500 "server_error" (storage failed; reported). GET inviter/image?user&copy&k&f: the
// image, 404 when it is gone, 403 when the key does not open it. OPTIONS: 204.
import { PublishCommand, type SNSClient } from '@aws-sdk/client-sns'
import {
    DeleteObjectCommand, GetObjectCommand, GetObjectTaggingCommand, ListObjectsV2Command, PutObjectCommand,
    PutObjectTaggingCommand, type S3Client, type Tag,
} from '@aws-sdk/client-s3'
import { generate_token, string_to_utf8, url64_to_buffer } from '../core/coding'
import { decrypt_sym, encrypt_asym, import_key_sym } from '../core/crypto'
import { BadConfig, ConfigReader, type ResponderConfig } from './config'
import {
    type Answer, bytes_answer, empty_answer, error_answer, OK, read_event, type Request,
} from './http'
import { report, REPORT_ENDPOINT, type ReportSettings, log_request } from './report'
import { type ImageRequest, type Kind, KINDS, parse_image_query, parse_request, type ResponseRequest } from './requests'

export const RESP_BUCKET_SUFFIX = '-varnel-resp'
export const TAG_READS = 'varnel-reads'
export const TAG_MAX_READS = 'varnel-max-reads'
export const MAX_USER_AGENT = 512
export const NOTIFY_BODY = 'Open Varnel to read it.'

export interface ResponderDeps {
    /** Signed with the function's role: tags and deletes messages, reads and writes responses. */
    s3: S3Client
    /** Unsigned: reads what the messages bucket shows to anyone, the invitation images. */
    s3_unsigned: S3Client
    sns: SNSClient
    /** The messages bucket; the responses bucket is named after it. */
    bucket: string
    /** The topic the sender's address is subscribed to. */
    topic: string
    region: string
    /** The function's access token for the error-reporting service. */
    report_token: string
    /** Milliseconds since the epoch. */
    now: () => number
    /** Where reports go; the service's own address unless tests say otherwise. */
    report_endpoint?: string
    environment?: string
    version?: string
}

export type Handler = (event: unknown) => Promise<Answer>

const RESPONDER_PATH = '/responder/'
const IMAGE_PATH = '/inviter/image'
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']

const BAD_REQUEST = () => error_answer(400, 'bad_request')
const FORBIDDEN = () => error_answer(403, 'forbidden')
const NOT_FOUND = () => error_answer(404, 'not_found')
const SERVER_ERROR = () => error_answer(500, 'server_error')

/** A failure of storage that the request could not get past: answered with 500 and reported. */
class StorageFailure extends Error {
    constructor(readonly what: string, readonly error: unknown) {
        super(what)
    }
}

async function storage<T>(what: string, operation: Promise<T>): Promise<T> {
    try {
        return await operation
    } catch (error) {
        throw new StorageFailure(what, error)
    }
}

function status_of(error: unknown): number | undefined {
    return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
}

/**
 * Where S3 says an object is not there: NoSuchKey, or a refusal to whom may not list
 * the bucket (the function's role, and anyone reading without signing).
 */
function is_gone(error: unknown): boolean {
    return (error as Error | null)?.name === 'NoSuchKey' || status_of(error) === 403
}

function code_points(text: string, limit: number): string {
    const points = Array.from(text)
    return points.length > limit ? points.slice(0, limit).join('') : text
}

function allowed(request: ResponseRequest, config: ResponderConfig): boolean {
    switch (request.kind) {
        case 'reply': return config.allow_replies
        case 'reaction': return config.allow_reactions
        case 'resend': return config.allow_resend_requests
        case 'delete': return config.allow_delete
        case 'subscribe': return config.subscribe_forms.includes(request.form!)
        default: return true
    }
}

const SUBJECTS: Partial<Record<Kind, string>> = { reply: 'New reply', reaction: 'New reaction' }

function notifies(kind: Kind, config: ResponderConfig): boolean {
    switch (config.notify_mode) {
        case 'replies':
        case 'first_new_reply':
            return kind === 'reply'
        case 'replies_and_reactions':
            return kind === 'reply' || kind === 'reaction'
        default:
            return false
    }
}

export function make_handler(deps: ResponderDeps): Handler {
    const resp_bucket = `${deps.bucket}${RESP_BUCKET_SUFFIX}`
    const configs = new ConfigReader(deps.s3, resp_bucket, deps.now)
    const settings: ReportSettings = {
        token: deps.report_token,
        endpoint: deps.report_endpoint ?? REPORT_ENDPOINT,
        environment: deps.environment ?? 'production',
        version: deps.version ?? '',
        region: deps.region,
    }
    const message_key = (user: string, folder: string, copy: string) => `messages/${user}/${folder}/${copy}`

    async function write_response(request: ResponseRequest, from: Request, config: ResponderConfig): Promise<void> {
        const event: Record<string, string> = {
            encrypted: request.encrypted!.text,
            user_agent: code_points(from.user_agent, MAX_USER_AGENT),
        }
        if (request.kind === 'subscribe') event.form = request.form!
        else event.resp_token = request.resp_token!
        const body = await encrypt_asym(string_to_utf8(JSON.stringify({ ip: from.ip, event })), config.resp_key)
        const seconds = Math.floor(deps.now() / 1000)
        await storage('Writing a response', deps.s3.send(new PutObjectCommand({
            Bucket: resp_bucket, Key: `responses/${request.user}/${request.kind}/${seconds}_${generate_token()}`, Body: body,
        })))
    }

    async function delete_copy(user: string, copy: string): Promise<void> {
        await storage('Deleting a copy', Promise.all(['copies', 'invite_images'].map(folder => deps.s3.send(
            new DeleteObjectCommand({ Bucket: deps.bucket, Key: message_key(user, folder, copy) })))))
    }

    /**
     * One more read of a copy that may be opened only so often; the last allowed one
     * removes it. The whole tag set is written back: the lifespan tag keeps the copy's
     * expiry. A copy without a limit, or no longer there, is left alone.
     */
    async function count_read(user: string, copy: string): Promise<void> {
        const Key = message_key(user, 'copies', copy)
        let tags: Tag[]
        try {
            tags = (await deps.s3.send(new GetObjectTaggingCommand({ Bucket: deps.bucket, Key }))).TagSet ?? []
        } catch (error) {
            if (is_gone(error)) return
            throw new StorageFailure('Reading a copy\'s tags', error)
        }
        const value = (key: string) => tags.find(tag => tag.Key === key)?.Value
        const max = value(TAG_MAX_READS)
        if (max === undefined || !/^\d+$/.test(max)) return
        const reads = (/^\d+$/.test(value(TAG_READS) ?? '') ? Number(value(TAG_READS)) : 0) + 1
        if (reads >= Number(max)) {
            await delete_copy(user, copy)
            return
        }
        const counted = tags.some(tag => tag.Key === TAG_READS)
            ? tags.map(tag => tag.Key === TAG_READS ? { Key: TAG_READS, Value: String(reads) } : tag)
            : [...tags, { Key: TAG_READS, Value: String(reads) }]
        await storage('Counting a read', deps.s3.send(new PutObjectTaggingCommand({
            Bucket: deps.bucket, Key, Tagging: { TagSet: counted },
        })))
    }

    /** Whether the account has no reply waiting yet; a failure to tell is reported and says no. */
    async function no_reply_waiting(user: string): Promise<boolean> {
        try {
            const listed = await deps.s3.send(new ListObjectsV2Command({
                Bucket: resp_bucket, Prefix: `responses/${user}/reply/`, MaxKeys: 1,
            }))
            return (listed.KeyCount ?? listed.Contents?.length ?? 0) === 0
        } catch (error) {
            await report(settings, 'Looking for earlier replies', error)
            return false
        }
    }

    /** Tells the sender; a failure is reported and never fails the request. */
    async function notify(request: ResponseRequest, config: ResponderConfig): Promise<void> {
        const contents = config.notify_include_contents && request.notify_text ? `${request.notify_text}\n\n` : ''
        try {
            await deps.sns.send(new PublishCommand({
                TopicArn: deps.topic, Subject: SUBJECTS[request.kind], Message: `${contents}${NOTIFY_BODY}`,
            }))
        } catch (error) {
            await report(settings, 'Notifying the sender', error)
        }
    }

    async function respond(kind: Kind, from: Request): Promise<Answer> {
        if (from.body_status) return error_answer(from.body_status, from.body_status === 413 ? 'too_large' : 'bad_request')
        const request = parse_request(kind, from.body)
        if (request === 'too_large') return error_answer(413, 'too_large')
        if (!request) return BAD_REQUEST()
        let config: ResponderConfig | null
        try {
            config = await configs.open(request.user, request.shared)
        } catch (error) {
            if (error instanceof BadConfig) throw error
            throw new StorageFailure('Reading the config', error)
        }
        if (!config || !allowed(request, config)) return FORBIDDEN()
        if (request.encrypted && request.encrypted.key_bytes !== config.resp_key_bytes) return BAD_REQUEST()

        if (kind === 'delete') {
            await delete_copy(request.user, request.copy!)
            return OK
        }
        const notifying = notifies(kind, config) && !request.quiet
        const first_reply = notifying && config.notify_mode === 'first_new_reply' ? await no_reply_waiting(request.user) : true
        await write_response(request, from, config)
        if (kind === 'read') await count_read(request.user, request.copy!)
        if (notifying && first_reply) await notify(request, config)
        return OK
    }

    async function invite_image(query: ImageRequest): Promise<Answer> {
        let sealed: Uint8Array
        try {
            const object = await deps.s3_unsigned.send(new GetObjectCommand({
                Bucket: deps.bucket, Key: message_key(query.user, 'invite_images', query.copy),
            }))
            sealed = await object.Body!.transformToByteArray()
        } catch (error) {
            if (is_gone(error)) return NOT_FOUND()
            throw new StorageFailure('Reading an invitation image', error)
        }
        let image: ArrayBuffer
        try {
            image = await decrypt_sym(sealed, await import_key_sym(url64_to_buffer(query.k)))
        } catch {
            return FORBIDDEN()
        }
        return bytes_answer(`image/${query.f}`, new Uint8Array(image), { 'Cache-Control': 'private, no-store' })
    }

    async function dispatch(from: Request, kind: Kind | null): Promise<Answer> {
        const expected = kind ? 'POST' : 'GET'
        if (from.method === 'OPTIONS') return empty_answer(204)
        if (from.method !== expected) return error_answer(405, 'method_not_allowed')
        if (kind) return await respond(kind, from)
        const query = parse_image_query(from.query)
        return query ? await invite_image(query) : BAD_REQUEST()
    }

    return async function handle(event: unknown): Promise<Answer> {
        const started = deps.now()
        let method = 'OTHER'
        let route: string | null = null
        let answer: Answer
        try {
            const from = read_event(event)
            if (METHODS.includes(from.method)) method = from.method
            const name = from.path.startsWith(RESPONDER_PATH) ? from.path.slice(RESPONDER_PATH.length) : null
            const kind = (KINDS as readonly string[]).includes(name ?? '') ? name as Kind : null
            route = kind ? `responder/${kind}` : from.path === IMAGE_PATH ? 'inviter/image' : null
            answer = route ? await dispatch(from, kind) : NOT_FOUND()
        } catch (error) {
            const failure = error instanceof StorageFailure ? error : null
            await report(settings, failure?.what ?? 'Answering a request', failure?.error ?? error)
            answer = SERVER_ERROR()
        }
        log_request(method, route ?? '-', answer.statusCode, deps.now() - started)
        return answer
    }
}
