/*
 * Runs the request functions against a real HTTP server on the loopback address, so that headers,
 * compression and broken connections pass through the platform's own fetch. The server picks its
 * behaviour from the path: it echoes what it received, answers with a chosen status, sends HTML,
 * or breaks the connection before or during the answer. One server is started before the tests and
 * closed after them, and stubs and spies are undone after each test. The tests then compare the
 * echoed request, or the typed error, with what is expected.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MustReconnect, RequestErrorBody, RequestErrorStatus } from './errors'
import { report_http_failure, request, request_json, request_text } from './http'
import * as reporting from './reporting'

// A local server answering like the services do, including the ways they go wrong.
let server: Server
/**
 * Set in beforeAll, so it may be read only inside a running test. The tables given to it.each are
 * built earlier, which is why they hold paths and statuses rather than full URLs.
 */
let base: string

async function body_of(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url!, base)
    const status = url.pathname.match(/^\/status\/(\d+)$/)
    if (url.pathname === '/echo') {
        const raw = await body_of(req)
        // The echo returns the unpacked text, so a matching body proves that the bytes really were
        // gzip and not just labelled so.
        const gzip = req.headers['content-encoding'] === 'gzip'
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify({
            method: req.method,
            content_type: req.headers['content-type'] ?? null,
            content_encoding: req.headers['content-encoding'] ?? null,
            body: (gzip ? gunzipSync(raw) : raw).toString('utf8'),
        }))
    } else if (status) {
        res.statusCode = Number(status[1])
        // The body is valid JSON for each status, so a caller that skips the status check can
        // still parse it.
        res.end('{"error": true}')
    } else if (url.pathname === '/html') {
        res.setHeader('Content-Type', 'text/html')
        res.end('<!doctype html><p>Not JSON</p>')
    } else if (url.pathname === '/drop') {
        // No headers have been sent yet, so the fetch call itself rejects.
        req.socket.destroy()
    } else if (url.pathname === '/cut') {
        // Promises 1000 bytes but sends 12. The headers do arrive, so fetch resolves and the
        // failure comes only while the body is being read.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' })
        res.write('{"partial": ')
        // The delay lets the headers and first bytes reach the client; cutting at once could fail
        // in fetch, as /drop does.
        setTimeout(() => req.socket.destroy(), 20)
    } else {
        res.statusCode = 404
        res.end()
    }
}

beforeAll(async () => {
    server = createServer((req, res) => void answer(req, res))
    // Port 0 asks the system for a free port, which is known only once the server listens, so this
    // must finish before the address is read.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
    await new Promise(resolve => server.close(resolve))
})

afterEach(() => {
    // Restoring mocks does not bring back stubbed globals, so both calls are needed.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
})

interface Echo {
    method: string
    content_type: string | null
    content_encoding: string | null
    body: string
}

/**
 * POST is the default because fetch refuses a body on a GET request; it stands before the spread
 * so that a test could override it.
 */
const echo = (init: Parameters<typeof request_json>[1]) => request_json<Echo>(`${base}/echo`, { method: 'POST', ...init })

describe('bodies and their content type', () => {
    it('sends a JSON value as JSON text, replacing a given content type', async () => {
        expect(await echo({ json: { a: 1 }, headers: { 'Content-Type': 'text/plain' } })).toMatchObject({
            content_type: 'application/json', body: '{"a":1}',
        })
    })

    // The typed Blob and the form keep the type fetch derives from them. The others get the
    // octet-stream default; without it a text would go out as text/plain.
    it.each([
        ['a text', 'application/octet-stream', () => 'hello'],
        ['bytes', 'application/octet-stream', () => new Uint8Array([104, 105])],
        ['an untyped Blob', 'application/octet-stream', () => new Blob(['hi'])],
        ['a PNG Blob', 'image/png', () => new Blob(['png'], { type: 'image/png' })],
        ['a form', 'application/x-www-form-urlencoded;charset=UTF-8', () => new URLSearchParams({ a: 'b' })],
    ])('gives %s the content type %s', async (_case, type, body) => {
        expect((await echo({ body: body() })).content_type).toBe(type)
    })

    it('keeps the boundary of multipart form data', async () => {
        const form = new FormData()
        form.append('field', 'value')
        const result = await echo({ body: form })
        // The boundary is made up when the form is serialised, so the test reads it from the
        // header and looks for the same one in the body.
        const boundary = result.content_type!.match(/^multipart\/form-data; boundary=(.+)$/)![1]
        expect(result.body).toContain(`--${boundary}`)
        expect(result.body).toContain('value')
    })

    it('keeps a content type the caller gave', async () => {
        expect((await echo({ body: 'a,b', headers: { 'content-type': 'text/csv' } })).content_type).toBe('text/csv')
    })

    it('sends a compressed body as gzip data with its content type', async () => {
        expect(await echo({ json: { big: 'x'.repeat(1000) }, compress: true })).toMatchObject({
            content_type: 'application/json', content_encoding: 'gzip', body: JSON.stringify({ big: 'x'.repeat(1000) }),
        })
    })

    it('sends the body as it is where the platform cannot compress', async () => {
        // With the constructor undefined, the compression step is skipped along with its
        // Content-Encoding header, so the label and the bytes still agree.
        vi.stubGlobal('CompressionStream', undefined)
        expect(await echo({ body: 'plain', compress: true })).toMatchObject({ content_encoding: null, body: 'plain' })
    })

    it('keeps the headers of a request object', async () => {
        // Headers passed to fetch beside a Request replace the Request's own, so they have to be
        // copied over first or text/csv would be lost.
        const req = new Request(`${base}/echo`, { method: 'POST', body: 'x', headers: { 'Content-Type': 'text/csv' } })
        expect(((await request(req, {}, 'json')) as Echo).content_type).toBe('text/csv')
    })
})

describe('statuses', () => {
    it('fails on a bad status with the URL and status', async () => {
        const url = `${base}/status/500`
        await expect(request_json(url)).rejects.toEqual(new RequestErrorStatus(url, 500))
        await expect(request_text(`${base}/status/404`)).rejects.toMatchObject({ status: 404 })
    })

    // Each mode is tried just past its edge too: 401 still fails under throw_null403-4, and 403
    // still fails under throw_null404.
    it.each([
        ['throw_null403-4', 403, null],
        ['throw_null403-4', 404, null],
        ['throw_null403-4', 401, 'throws'],
        ['throw_null404', 404, null],
        ['throw_null404', 403, 'throws'],
    ] as const)('%s: %s gives %s', async (mode, status, result) => {
        const outcome = request(`${base}/status/${status}`, {}, 'arrayBuffer', mode)
        if (result === 'throws') {
            await expect(outcome).rejects.toMatchObject({ status })
        } else {
            expect(await outcome).toBeNull()
        }
    })

    it('returns the response or body whatever the status when not asked to check', async () => {
        expect((await request(`${base}/status/404`)).status).toBe(404)
        expect(await request(`${base}/status/500`, {}, 'json')).toEqual({ error: true })
    })
})

describe('failures', () => {
    it('fails with RequestErrorBody for a body that is not JSON', async () => {
        const url = `${base}/html`
        await expect(request_json(url)).rejects.toEqual(new RequestErrorBody(url))
        expect(await request_text(url)).toContain('Not JSON')
    })

    // /drop fails inside fetch and /cut inside the body read; both must end as the same error, not
    // as a bad body.
    it.each(['/drop', '/cut'])('fails with MustReconnect when the connection drops (%s)', async path => {
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        const url = `${base}${path}`
        await expect(request_json(url)).rejects.toEqual(new MustReconnect(url))
    })

    it('fails with MustReconnect when nothing listens', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        // Opening and closing a server yields a port that was free a moment ago, so the connection
        // is refused.
        const closed = createServer()
        await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve))
        const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`
        await new Promise(resolve => closed.close(resolve))
        await expect(request(url)).rejects.toEqual(new MustReconnect(url))
    })

    it('reports failures other than a lost connection', () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        report_http_failure(new MustReconnect('u'))
        expect(report).not.toHaveBeenCalled()
        report_http_failure(new RequestErrorStatus('u', 500))
        expect(report).toHaveBeenCalledOnce()
    })
})
