// The objects the page's inline script asked for, taken up by the entry's reads.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fetch_object, Gone, Unreachable } from './storage'

let server: http.Server
let base: string
/**
 * The paths that reached the server; an empty list shows that the early answer alone was used.
 */
const asked: string[] = []

beforeAll(async () => {
    // Every request gets the same body, 'stored', so the text read tells the server's answer from
    // an 'early' one.
    server = http.createServer((request, response) => {
        asked.push(request.url ?? '')
        response.writeHead(200, { 'content-type': 'application/octet-stream' })
        response.end('stored')
    })
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` is therefore built afterwards.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    // A relative path replaces the last segment of the base, so 'config/_user/config' is asked for
    // as '/config/_user/config'.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/_`
})

afterAll(() => {
    server.close()
})

afterEach(() => {
    // The map is global: an answer that one test left untaken would otherwise be found by the
    // next.
    delete globalThis.displayer_early
    asked.length = 0
})

const early = (path: string, answer: Promise<Response>) => {
    // Keeps a rejected answer from being reported as unhandled before it is awaited;
    // `fetch_object` still sees the rejection.
    answer.catch(() => {})
    // The key has to be the full URL, resolved as `fetch_object` does it, or the lookup misses.
    globalThis.displayer_early = new Map([[new URL(path, base).href, answer]])
}
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

describe('reading an object', () => {
    it('takes the answer already asked for once, then asks the storage', async () => {
        early('config/_user/config', Promise.resolve(new Response('early')))
        expect(text(await fetch_object('config/_user/config', base))).toBe('early')
        expect(asked).toEqual([])
        expect(text(await fetch_object('config/_user/config', base))).toBe('stored')
        expect(asked).toEqual(['/config/_user/config'])
    })

    it('asks the storage for an object that was not asked for early', async () => {
        early('config/_user/config', Promise.resolve(new Response('early')))
        expect(text(await fetch_object('messages/_user/copies/c', base))).toBe('stored')
        expect(asked).toEqual(['/messages/_user/copies/c'])
    })

    it.each([
        ['a missing object', () => Promise.resolve(new Response(null, { status: 404 })), Gone],
        ['a storage failure', () => Promise.resolve(new Response(null, { status: 500 })), Unreachable],
        ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), Unreachable],
    ])('meets an early answer of %s as it meets its own', async (_, answer, failure) => {
        early('messages/_user/copies/c', answer())
        await expect(fetch_object('messages/_user/copies/c', base)).rejects.toBeInstanceOf(failure)
        // A failed early answer is final: no second request goes to the server.
        expect(asked).toEqual([])
    })
})
