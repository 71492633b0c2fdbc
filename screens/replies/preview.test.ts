/*
 * Runs the still functions against a local HTTP server in place of the video services. The shared
 * settings are pointed at that server before the tests and restored afterwards; each test sets the
 * answer to serve, and the server notes the addresses asked for.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIDEO_THUMBNAILS } from '../../core/settings'
import { vimeo_still, youtube_still } from './preview'

let server: http.Server
let answer: { status: number, body: string }
const asked: string[] = []
/**
 * A copy of the values, needed because the settings object itself is changed in place.
 */
const original = { ...VIDEO_THUMBNAILS }

beforeAll(async () => {
    server = http.createServer((request, response) => {
        asked.push(request.url ?? '')
        response.writeHead(answer.status, { 'content-type': 'application/json' })
        response.end(answer.body)
    })
    // Port 0 lets the system pick a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    Object.assign(VIDEO_THUMBNAILS, { youtube: origin, vimeo_oembed: `${origin}/api/oembed.json` })
})

afterAll(() => {
    Object.assign(VIDEO_THUMBNAILS, original)
    server.close()
})

describe('video stills', () => {
    it('encodes the video id into the still\'s address', () => {
        expect(youtube_still('a b/../c?d')).toBe(`${VIDEO_THUMBNAILS.youtube}/vi/a%20b%2F..%2Fc%3Fd/hqdefault.jpg`)
    })

    it.each([
        [200, { thumbnail_url: 'https://i.vimeocdn.com/video/1.jpg' }, 'https://i.vimeocdn.com/video/1.jpg'],
        [200, { thumbnail_url: 'http://i.vimeocdn.com/video/1.jpg' }, null],
        [200, { thumbnail_url: 'javascript:alert(1)' }, null],
        [200, { thumbnail_url: 42 }, null],
        [200, {}, null],
        [404, { error: 'not found' }, null],
        [200, 'not json', null],
    ])('takes the oEmbed answer %s %j as %s', async (status, body, still) => {
        // Strings go out as they are, so "not json" reaches the parser as invalid JSON.
        answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
        expect(await vimeo_still('42 x')).toBe(still)
        // The id is encoded twice, once in the page address and again as part of the query value:
        // its space becomes %20, then %2520.
        expect(asked.at(-1)).toBe(`/api/oembed.json?url=${encodeURIComponent('https://vimeo.com/42%20x')}`)
    })
})
