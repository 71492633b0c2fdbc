/*
 * Checks picture fetching against a real HTTP server on this machine, and the making of unique ids
 * for SVG text. The server counts requests by path in `hits`, which tells an answer from the cache
 * apart from a second fetch. The counts are not reset between tests, so a path whose count is
 * checked must be requested from this server by one test only.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import * as reporting from '../../core/reporting'
import { generate_unique_id, picture_text, unique_ids } from './pictures'

let server: http.Server
let base: string
const hits: Record<string, number> = {}

beforeAll(async () => {
    server = http.createServer((request, response) => {
        hits[request.url!] = (hits[request.url!] ?? 0) + 1
        // Other paths are answered with their own name in the body, which shows which address a
        // text came from.
        if (request.url === '/missing.json') response.writeHead(404).end()
        else response.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"from":"${request.url}"}`)
    })
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise(resolve => server.close(resolve)))

afterEach(() => {
    // A spy left on app_report_error would carry its calls into the next test's count.
    vi.restoreAllMocks()
})

describe('fetching pictures', () => {
    it('fetches a picture once and keeps its text', async () => {
        const cache = new Map<string, string>()
        const url = `${base}/like.json`
        expect(await picture_text(cache, url)).toBe('{"from":"/like.json"}')
        expect(await picture_text(cache, url)).toBe('{"from":"/like.json"}')
        expect(hits['/like.json']).toBe(1)
        expect(cache.get(url)).toBe('{"from":"/like.json"}')
    })

    it('gives nothing for a failed fetch, reports it, and fetches again next time', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const cache = new Map<string, string>()
        expect(await picture_text(cache, `${base}/missing.json`)).toBeNull()
        expect(await picture_text(cache, `${base}/missing.json`)).toBeNull()
        // A failure leaves nothing in the cache, so the second call reaches the server again: two
        // requests, two reports, an empty map.
        expect(hits['/missing.json']).toBe(2)
        expect(report).toHaveBeenCalledTimes(2)
        expect(cache.size).toBe(0)
    })

    it('does not report a missing network', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const closed = http.createServer()
        await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve))
        const port = (closed.address() as AddressInfo).port
        // Once closed, the port refuses connections, which picture_text sees as a missing network
        // and not as an HTTP error.
        await new Promise(resolve => closed.close(resolve))
        expect(await picture_text(new Map(), `http://127.0.0.1:${port}/like.json`)).toBeNull()
        expect(report).not.toHaveBeenCalled()
    })
})

describe('ids of a self-animating picture', () => {
    it('are three random bytes in decimal, different per showing', () => {
        const ids = Array.from({ length: 50 }, generate_unique_id)
        // A byte has one to three digits, so 0, 0, 0 gives "000" and 255, 255, 255 gives
        // "255255255".
        for (const id of ids) expect(id).toMatch(/^\d{3,9}$/)
        // Not all 50 must differ: bytes can repeat, and 1, 23, 4 and 12, 3, 4 both read "1234".
        expect(new Set(ids).size).toBeGreaterThan(40)
    })

    it('replace every id prefix of the picture with the same one', () => {
        // The prefix stands in an id, a url reference, a selector and an animation name; these
        // must change together or the references break.
        const svg = '<g id="IDPREFIX-a" fill="url(#IDPREFIX-b)"/><style>#IDPREFIX-a{animation:IDPREFIX-x 1s}</style>'
        expect(unique_ids(svg, '7123')).toBe(
            '<g id="ID7123-a" fill="url(#ID7123-b)"/><style>#ID7123-a{animation:ID7123-x 1s}</style>')
    })
})
