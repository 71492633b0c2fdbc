// A local HTTPS front that stands where AWS stands for recipients' browsers: it answers
// for a storage's host names and its API's host names on one loopback address, port 443,
// under a certificate made with openssl when it starts. Browsers are pointed at it by
// name (Chromium's host rules, Firefox's forced resolution), so a page there is on the
// real https origin it has in production. Every request is logged whole.
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'

export interface FrontRequest {
    method: string
    host: string
    /** Path and query as sent. */
    url: string
    headers: http.IncomingHttpHeaders
    body: Buffer
}

export interface FrontAnswer {
    status: number
    headers: Record<string, string>
    body: Buffer
}

export type FrontHandler = (request: FrontRequest) => Promise<FrontAnswer>

export interface FrontRoute {
    /** Host names it answers for: exact, "*." and a suffix, or "*" for any. */
    hosts: string[]
    handler: FrontHandler
}

export interface TlsFront {
    /** The loopback address browsers are to resolve every name to; the port is 443. */
    address: string
    /** The certificate in PEM. */
    certificate: string
    /** Base64 of the SHA-256 of the certificate's public key (Chromium's SPKI list). */
    spki_sha256: string
    /** Every request the front received, in order; answered ones carry their status. */
    log: (FrontRequest & { status: number })[]
    routes: FrontRoute[]
    close(): Promise<void>
}

const HTTPS_PORT = 443

/** A self-signed certificate for the names (wildcards allowed) or IPv4 addresses, with its key, made by openssl. */
export function make_certificate(names: string[]): { cert: string, key: string } {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-cert-'))
    try {
        const key = path.join(dir, 'key.pem')
        const cert = path.join(dir, 'cert.pem')
        execFileSync('openssl', [
            'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
            '-subj', '/CN=Varnel test front', '-keyout', key, '-out', cert,
            '-addext', `subjectAltName=${names.map(name => `${/^[\d.]+$/.test(name) ? 'IP' : 'DNS'}:${name}`).join(',')}`,
            '-addext', 'extendedKeyUsage=serverAuth',
        ], { stdio: ['ignore', 'ignore', 'pipe'] })
        return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') }
    } finally {
        rmSync(dir, { recursive: true, force: true })
    }
}

export function spki_sha256(pem: string): string {
    const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })
    return createHash('sha256').update(spki).digest('base64')
}

export function host_matches(pattern: string, host: string): boolean {
    if (pattern === '*') return true
    if (pattern.startsWith('*.')) {
        const suffix = pattern.slice(1)
        return host.endsWith(suffix) && host.length > suffix.length && !host.slice(0, -suffix.length).includes('.')
    }
    return host === pattern
}

function plain(status: number, text: string): FrontAnswer {
    return { status, headers: { 'content-type': 'text/plain' }, body: Buffer.from(text) }
}

/** A random address in 127.0.0.0/8 that nothing else here is likely to use. */
function random_loopback(): string {
    const byte = () => 1 + Math.floor(Math.random() * 254)
    return `127.${byte()}.${byte()}.${byte()}`
}

async function listen(server: https.Server): Promise<string> {
    for (let attempt = 0; ; attempt++) {
        const address = random_loopback()
        try {
            await new Promise<void>((resolve, reject) => {
                server.once('error', reject)
                server.listen(HTTPS_PORT, address, () => {
                    server.off('error', reject)
                    resolve()
                })
            })
            return address
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) {
                throw new Error(`The TLS front cannot listen on ${address}:${HTTPS_PORT} (${String(error)}); `
                    + 'Firefox can be pointed at an address only, so the front needs port 443 (run as root)')
            }
        }
    }
}

/** Starts the front for the names its certificate is to cover; routes may be added later. */
export async function start_tls_front(names: string[], routes: FrontRoute[] = []): Promise<TlsFront> {
    const { cert, key } = make_certificate(names)
    const log: TlsFront['log'] = []
    const front = { certificate: cert, spki_sha256: spki_sha256(cert), log, routes } as TlsFront
    const server = https.createServer({ cert, key }, (request, response) => {
        const chunks: Buffer[] = []
        request.on('data', chunk => chunks.push(chunk as Buffer))
        request.on('end', () => {
            const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase()
            const received: FrontRequest = {
                method: request.method ?? 'GET', host, url: request.url ?? '/', headers: request.headers,
                body: Buffer.concat(chunks),
            }
            const entry = { ...received, status: 0 }
            log.push(entry)
            const route = front.routes.find(one => one.hosts.some(pattern => host_matches(pattern, host)))
            const answering = route ? route.handler(received) : Promise.resolve(plain(421, `No route for ${host}`))
            answering.catch(error => plain(502, String(error))).then(answer => {
                entry.status = answer.status
                response.writeHead(answer.status, answer.headers)
                response.end(answer.body)
            })
        })
    })
    server.keepAliveTimeout = 30_000
    front.address = await listen(server)
    front.close = () => new Promise(resolve => {
        server.closeAllConnections()
        server.close(() => resolve())
    })
    return front
}

/** Passes a request on to an HTTP endpoint at the path given, headers and body unchanged but the host. */
export function forward(endpoint: string, request: FrontRequest, to_path = request.url): Promise<FrontAnswer> {
    const upstream = new URL(endpoint)
    return new Promise(resolve => {
        const headers = { ...request.headers, host: upstream.host }
        const forwarded = http.request({
            host: upstream.hostname, port: upstream.port, method: request.method, path: to_path, headers,
        }, answer => {
            const chunks: Buffer[] = []
            answer.on('data', chunk => chunks.push(chunk as Buffer))
            answer.on('end', () => {
                const out: Record<string, string> = {}
                for (const [name, value] of Object.entries(answer.headers)) {
                    if (value !== undefined && name !== 'connection' && name !== 'transfer-encoding') out[name] = String(value)
                }
                resolve({ status: answer.statusCode ?? 502, headers: out, body: Buffer.concat(chunks) })
            })
        })
        forwarded.on('error', error => resolve(plain(502, String(error))))
        forwarded.end(request.body)
    })
}

/**
 * Passes requests for a virtual-hosted bucket ("{bucket}.{suffix}") to an S3 endpoint in
 * path style, headers and bodies unchanged but the host.
 */
export function s3_route(endpoint: string, host_suffix: string): FrontRoute {
    return {
        hosts: [`*.${host_suffix}`],
        handler: request => forward(endpoint, request, `/${request.host.slice(0, -host_suffix.length - 1)}${request.url}`),
    }
}
