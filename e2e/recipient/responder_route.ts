// The storage's API as recipients' pages meet it: every path handed, as the HTTP API
// hands it (payload 2.0), to the responder from the shipped archive, run in this
// process with the environment the storage update gave the deployed function and its
// AWS clients pointed at the emulator.
import { GetFunctionConfigurationCommand, LambdaClient } from '@aws-sdk/client-lambda'
import { unzipSync } from 'fflate'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { MOTO_CREDENTIALS, type MotoServer } from '../../publishing/fixtures/moto'
import type { FrontRequest, FrontRoute } from './tls_front'

interface Answer {
    statusCode: number
    headers: Record<string, string>
    body: string
    isBase64Encoded: boolean
}

/** The deployed function's environment, as the storage update set it. */
export async function deployed_environment(moto: MotoServer, region: string, bucket: string): Promise<Record<string, string>> {
    const lambda = new LambdaClient({ region, endpoint: moto.endpoint, credentials: MOTO_CREDENTIALS, maxAttempts: 1 })
    const config = await lambda.send(new GetFunctionConfigurationCommand({ FunctionName: `varnel-${bucket}` }))
    return config.Environment?.Variables ?? {}
}

function api_event(request: FrontRequest) {
    const [raw_path, query = ''] = request.url.split(/\?(.*)/s)
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]))
    return {
        version: '2.0',
        routeKey: '$default',
        rawPath: raw_path,
        rawQueryString: query,
        headers,
        requestContext: {
            http: { method: request.method, path: raw_path, protocol: 'HTTP/1.1', sourceIp: '203.0.113.9',
                userAgent: headers['user-agent'] ?? '' },
        },
        body: request.body.toString('base64'),
        isBase64Encoded: true,
    }
}

/** A route for the API's hosts, answered by the archive's responder. */
export function responder_route(archive_file: string, moto: MotoServer, region: string,
    environment: Record<string, string>, host_suffix: string): FrontRoute {
    const files = unzipSync(new Uint8Array(readFileSync(archive_file)))
    const names = Object.keys(files)
    if (names.length !== 1) throw new Error(`The responder archive holds ${names.join(', ')}`)
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-responder-')), names[0])
    writeFileSync(file, files[names[0]])
    Object.assign(process.env, {
        ...environment, AWS_ENDPOINT_URL: moto.endpoint, AWS_REGION: region,
        AWS_ACCESS_KEY_ID: MOTO_CREDENTIALS.accessKeyId, AWS_SECRET_ACCESS_KEY: MOTO_CREDENTIALS.secretAccessKey,
    })
    const { entry } = createRequire(import.meta.url)(file) as { entry: (event: unknown) => Promise<Answer> }
    return {
        hosts: [`*.${host_suffix}`],
        async handler(request) {
            const answer = await entry(api_event(request))
            return {
                status: answer.statusCode,
                headers: answer.headers,
                body: Buffer.from(answer.body, answer.isBase64Encoded ? 'base64' : 'utf8'),
            }
        },
    }
}
