// AWS as the app and recipients' browsers meet it, on its real https names: a TLS front
// that takes every *.amazonaws.com name. A bucket's own names go to the emulator in path
// style, an HTTP API's names to the responder of the storage deployed there (found once
// asked for, as its function's settings stand), every other service name to the
// emulator as signed. Held, every answer waits a while before it goes out, as on a slow
// network or a cold service: what the screens wait for must still come.
import { LambdaClient, ListFunctionsCommand } from '@aws-sdk/client-lambda'
import path from 'node:path'
import { MOTO_CREDENTIALS, type MotoServer } from '../../publishing/fixtures/moto'
import { BUILT_APP } from '../page'
import { responder_route } from '../recipient/responder_route'
import { start_s3_proxy, type S3Proxy } from '../s3_proxy'
import { forward, start_tls_front, type FrontAnswer, type FrontRequest, type FrontRoute, type TlsFront } from '../recipient/tls_front'

export interface AwsFront {
    front: TlsFront
    /** The pass-through to the emulator; its log holds every request the front passed on. */
    proxy: S3Proxy
    close(): Promise<void>
}

const BUCKET_HOST = /^(?<bucket>[a-z0-9][a-z0-9.-]*?)\.s3(?:[.-](?<region>[a-z0-9-]+))?\.amazonaws\.com$/
const API_HOST = /^[a-z0-9]+\.execute-api\.(?<region>[a-z0-9-]+)\.amazonaws\.com$/
const REGIONS = ['us-east-1', 'us-east-2', 'us-west-1', 'us-west-2', 'eu-west-1', 'eu-west-2', 'eu-central-1', 'ap-southeast-2']

/** The environment of the storage's function in the region, as the storage update set it. */
async function deployed(moto: MotoServer, region: string): Promise<Record<string, string>> {
    const lambda = new LambdaClient({ region, endpoint: moto.endpoint, credentials: MOTO_CREDENTIALS, maxAttempts: 1 })
    const listed = await lambda.send(new ListFunctionsCommand({}))
    const found = (listed.Functions ?? []).find(one => one.FunctionName?.startsWith('varnel-'))
    if (!found) throw new Error(`No storage function in ${region}`)
    return found.Environment?.Variables ?? {}
}

export interface AwsFrontOptions {
    /** How long every answer is held before it goes out. */
    hold_ms?: number
}

/** The hold a run asks for in its environment (`VARNEL_E2E_AWS_HOLD_MS`), else none. */
export function hold_from_env(): number {
    const value = Number(process.env.VARNEL_E2E_AWS_HOLD_MS ?? 0)
    if (!Number.isInteger(value) || value < 0) throw new Error('VARNEL_E2E_AWS_HOLD_MS is a whole number of milliseconds')
    return value
}

let holding_ms = 0

/**
 * A limit for what waits on the storage's work: as long as on a quick network, and time for a
 * hundred answers more while the front holds each one.
 */
export function patient(ms: number): number {
    return ms + holding_ms * 100
}

export async function start_aws_front(moto: MotoServer, { hold_ms = 0 }: AwsFrontOptions = {}): Promise<AwsFront> {
    holding_ms = hold_ms
    const proxy = await start_s3_proxy(moto.endpoint)
    const responders = new Map<string, Promise<FrontRoute>>()
    const names = ['*.amazonaws.com', ...REGIONS.flatMap(region => [`*.${region}.amazonaws.com`, `*.s3.${region}.amazonaws.com`,
        `*.s3-${region}.amazonaws.com`, `*.execute-api.${region}.amazonaws.com`]), '*.s3.amazonaws.com']
    const answer = async (request: FrontRequest): Promise<FrontAnswer> => {
        const bucket = BUCKET_HOST.exec(request.host)
        if (bucket) return await forward(proxy.endpoint, request, `/${bucket.groups!.bucket}${request.url}`)
        const api = API_HOST.exec(request.host)
        if (api) {
            const region = api.groups!.region
            if (!responders.has(region)) {
                responders.set(region, deployed(moto, region).then(environment =>
                    responder_route(path.join(BUILT_APP, 'responder_aws.zip'), moto, region, environment, `execute-api.${region}.amazonaws.com`)))
            }
            const route = await responders.get(region)!.catch((error: unknown) => {
                responders.delete(region)
                throw error
            })
            return await route.handler(request)
        }
        return await forward(proxy.endpoint, request)
    }
    const handler = async (request: FrontRequest): Promise<FrontAnswer> => {
        const answered = await answer(request)
        if (hold_ms) await new Promise(resolve => setTimeout(resolve, hold_ms))
        return answered
    }
    const front = await start_tls_front(names, [{ hosts: ['*'], handler }])
    return {
        front, proxy,
        async close() {
            await front.close()
            await proxy.close()
        },
    }
}
