// A pass-through in front of the local AWS emulator for pages: it answers the
// cross-origin checks a page needs, logs every request, and fails those a test picks
// without passing them on, as a storage that breaks mid-send would. The tagging
// look-up finds HTTP APIs by their tags, as AWS does and the emulator does not.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { ApiGatewayV2Client, GetApisCommand } from '@aws-sdk/client-apigatewayv2'
import { MOTO_CREDENTIALS } from '../publishing/fixtures/moto'

export interface ProxiedRequest {
    method: string
    /** The path without the query. */
    path: string
    status: number
}

export interface S3Proxy {
    endpoint: string
    log: ProxiedRequest[]
    /** Requests it answers with 500 instead of passing them on; reset with null. */
    fail: ((method: string, path: string) => boolean) | null
    /** Requests it keeps waiting until released; reset with null. */
    hold: ((method: string, path: string) => boolean) | null
    /** How many requests are waiting. */
    readonly held: number
    /** Passes on the first `count` waiting requests (all by default), oldest first. */
    release(count?: number): void
    close(): Promise<void>
}

const CORS = {
    'access-control-allow-origin': '*',
    'access-control-expose-headers': '*',
}

const FAILURE = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>InternalError</Code>'
    + '<Message>We encountered an internal error. Please try again.</Message></Error>'

const TAGGING_LOOKUP = 'ResourceGroupsTaggingAPI_20170126.GetResources'

/** The region a signed request names in its credential scope. */
function signed_region(request: http.IncomingMessage): string {
    return /Credential=[^/]+\/\d+\/([^/]+)\//.exec(String(request.headers.authorization ?? ''))?.[1] ?? 'us-east-1'
}

/** The first page of a tagging look-up, with the region's HTTP APIs whose tags match. */
async function with_apis(target: string, credentials: AwsKey, region: string, body: string, text: string): Promise<string> {
    const asked = JSON.parse(body || '{}') as { TagFilters?: { Key: string, Values?: string[] }[], PaginationToken?: string }
    const answer = JSON.parse(text) as { ResourceTagMappingList?: unknown[] }
    if (asked.PaginationToken) return text
    const gateway = new ApiGatewayV2Client({ region, endpoint: target, credentials, maxAttempts: 1 })
    for (const api of (await gateway.send(new GetApisCommand({}))).Items ?? []) {
        const tags = api.Tags ?? {}
        const match = (asked.TagFilters ?? []).every(filter => filter.Key in tags
            && (!filter.Values?.length || filter.Values.includes(tags[filter.Key])))
        if (!match) continue
        answer.ResourceTagMappingList = [...answer.ResourceTagMappingList ?? [], {
            ResourceARN: `arn:aws:apigateway:${region}::/apis/${api.ApiId}`,
            Tags: Object.entries(tags).map(([Key, Value]) => ({ Key, Value })),
        }]
    }
    return JSON.stringify(answer)
}

export interface AwsKey {
    accessKeyId: string
    secretAccessKey: string
}

/** `credentials`: the key the proxy looks up HTTP APIs with, where the emulator checks keys. */
export async function start_s3_proxy(target: string, credentials: AwsKey = MOTO_CREDENTIALS): Promise<S3Proxy> {
    const upstream = new URL(target)
    const waiting: (() => void)[] = []
    const proxy = {
        log: [] as ProxiedRequest[], fail: null, hold: null,
        get held() {
            return waiting.length
        },
        release(count = waiting.length) {
            for (const pass of waiting.splice(0, count)) pass()
        },
    } as unknown as S3Proxy
    const server = http.createServer((request, response) => {
        const method = request.method ?? 'GET'
        const path = (request.url ?? '/').split('?')[0]
        if (method === 'OPTIONS') {
            response.writeHead(204, {
                ...CORS,
                'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD',
                'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
                'access-control-allow-private-network': 'true',
                'access-control-max-age': '600',
            })
            response.end()
            return
        }
        const chunks: Buffer[] = []
        request.on('data', chunk => chunks.push(chunk))
        request.on('end', () => {
            if (proxy.hold?.(method, path)) waiting.push(pass)
            else pass()
        })
        function pass(): void {
            if (proxy.fail?.(method, path)) {
                proxy.log.push({ method, path, status: 500 })
                response.writeHead(500, { ...CORS, 'content-type': 'application/xml' })
                response.end(FAILURE)
                return
            }
            const forwarded = http.request({
                host: upstream.hostname, port: upstream.port, method, path: request.url, headers: request.headers,
            }, answer => {
                proxy.log.push({ method, path, status: answer.statusCode ?? 0 })
                const lookup = request.headers['x-amz-target'] === TAGGING_LOOKUP && answer.statusCode === 200
                if (!lookup) {
                    response.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...CORS })
                    answer.pipe(response)
                    return
                }
                const parts: Buffer[] = []
                answer.on('data', chunk => parts.push(chunk))
                answer.on('end', () => {
                    with_apis(target, credentials, signed_region(request), Buffer.concat(chunks).toString('utf8'),
                        Buffer.concat(parts).toString('utf8')).then(text => {
                        const headers = { ...answer.headers, ...CORS, 'content-length': String(Buffer.byteLength(text)) }
                        delete headers['transfer-encoding']
                        response.writeHead(200, headers)
                        response.end(text)
                    }, (error: unknown) => {
                        response.writeHead(502, CORS)
                        response.end(String(error))
                    })
                })
            })
            forwarded.on('error', error => {
                response.writeHead(502, CORS)
                response.end(String(error))
            })
            forwarded.end(Buffer.concat(chunks))
        }
    })
    server.keepAliveTimeout = 30_000
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    proxy.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    proxy.close = () => new Promise(resolve => {
        waiting.splice(0)
        server.closeAllConnections()
        server.close(() => resolve())
    })
    return proxy
}
