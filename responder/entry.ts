// The function's entry, as the storage deploys it (handler "responder.entry"): the
// clients and names come from the function's environment, made once per instance.
import { S3Client } from '@aws-sdk/client-s3'
import { SNSClient } from '@aws-sdk/client-sns'
import type { Answer } from './http'
import { type Handler, make_handler, type ResponderDeps } from './handler'

export { make_handler, type ResponderDeps } from './handler'

/** The environment key of the reporting token, which the storage update sets. */
export const REPORTING_TOKEN_KEY = 'varnel_reporting_token'

function required(env: NodeJS.ProcessEnv, key: string): string {
    const value = env[key]
    if (!value) throw new Error(`The function's environment lacks ${key}`)
    return value
}

/** What the function needs, from its environment. */
export function deps_from_env(env: NodeJS.ProcessEnv): ResponderDeps {
    const region = required(env, 'varnel_region')
    return {
        s3: new S3Client({ region }),
        // the invitation images are public; the role may not read the messages bucket
        s3_unsigned: new S3Client({
            region, signer: { sign: async request => request }, credentials: { accessKeyId: '', secretAccessKey: '' },
        }),
        sns: new SNSClient({ region }),
        bucket: required(env, 'varnel_msgs_bucket'),
        topic: required(env, 'varnel_topic_arn'),
        region,
        report_token: env[REPORTING_TOKEN_KEY] ?? '',
        now: Date.now,
        environment: env.varnel_env ?? 'production',
        version: env.varnel_version ?? '',
    }
}

let handler: Handler | null = null

export async function entry(event: unknown): Promise<Answer> {
    handler ??= make_handler(deps_from_env(process.env))
    return await handler(event)
}
