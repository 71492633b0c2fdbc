/*
 * Checks the display helpers as plain functions, without a page: player addresses, banner clip
 * paths and heights, slideshow arithmetic and the lifetime of object URLs. Most expectations are
 * literal strings or numbers, so a change to a parameter's order or a path's rounding shows up
 * here. The video tests also compare the code's hosts with the build settings, which ties the two
 * together. The object URL test runs one BlobUrls through successive updates, so its steps depend
 * on their order.
 */
import { describe, expect, it } from 'vitest'
import build_settings from '../../app/build_settings.json' with { type: 'json' }
import { hero_clip_path, hero_height } from './hero'
import { BlobUrls } from './object_urls'
import { frame_ratio, slide_at, wrap_index } from './slideshow'
import {
    LOCAL_SERVER, VIMEO_PLAYER_ORIGIN, YOUTUBE_EMBED_ORIGIN, video_embed_url, video_frame_url, video_sandbox,
} from './video'

describe('video addresses', () => {
    // Each row holds a name, format, id, start, end and the expected address. Start 0 is kept for
    // YouTube but dropped for Vimeo, where 75 seconds become 1m15s and the end time is not used.
    it.each([
        ['youtube with start 0 and end 30', 'iframe_youtube', 'abc', 0, 30,
            'https://www.youtube-nocookie.com/embed/abc?modestbranding=1&rel=0&start=0&end=30'],
        ['youtube without times, fractions cut', 'iframe_youtube', 'abc', 12.9, null,
            'https://www.youtube-nocookie.com/embed/abc?modestbranding=1&rel=0&start=12'],
        ['youtube id that would leave the path', 'iframe_youtube', '../x?y#z', null, null,
            'https://www.youtube-nocookie.com/embed/..%2Fx%3Fy%23z?modestbranding=1&rel=0'],
        ['vimeo with start 0', 'iframe_vimeo', '123', 0, null, 'https://player.vimeo.com/video/123?dnt=1'],
        ['vimeo with start 75', 'iframe_vimeo', '123', 75, 90, 'https://player.vimeo.com/video/123?dnt=1#t=1m15s'],
        ['vimeo unlisted, its hash in h', 'iframe_vimeo', '123/ab&c=d', null, null,
            'https://player.vimeo.com/video/123?dnt=1&h=ab%26c%3Dd'],
        ['no format', null, 'abc', null, null, null],
        ['an unknown format', 'iframe_other', 'abc', null, null, null],
        ['no id', 'iframe_youtube', null, null, null, null],
    ] as const)('%s', (_name, format, id, start, end, expected) => {
        // The cast lets a format outside the VideoFormat type through, so the null result for an
        // unknown one can be tested.
        expect(video_embed_url(format as never, id, start, end)).toBe(expected)
    })

    it('frame YouTube through the local server only from a file page', () => {
        const embed = video_embed_url('iframe_youtube', 'abc', null, null)!
        expect(video_frame_url(embed, 'iframe_youtube', 'https:')).toBe(embed)
        // The embed address is encoded whole, so its own "?" and "&" stay inside the single url
        // parameter.
        expect(video_frame_url(embed, 'iframe_youtube', 'file:'))
            .toBe(`http://127.0.0.1:44932/youtube?url=${encodeURIComponent(embed)}`)
        const vimeo = video_embed_url('iframe_vimeo', '1', null, null)
        expect(video_frame_url(vimeo, 'iframe_vimeo', 'file:')).toBe(vimeo)
        expect(video_frame_url(null, 'iframe_youtube', 'file:')).toBeNull()
    })

    it('use only hosts the page may frame, each player in its own sandbox', () => {
        const frames = [...build_settings.csp.video_frames, build_settings.local_server]
        // The settings may list further hosts, but these three must be among them, since a player
        // whose host the page's policy omits would not load.
        expect(frames).toEqual(expect.arrayContaining([YOUTUBE_EMBED_ORIGIN, VIMEO_PLAYER_ORIGIN, LOCAL_SERVER]))
        expect(video_sandbox('iframe_youtube')).toBe('allow-scripts allow-same-origin')
        expect(video_sandbox('iframe_vimeo')).toBe('allow-scripts allow-forms')
    })
})

describe('banner shapes', () => {
    // Rows use a height of 500, so the modern path starts its edge at 500 - 100 = 400. 'toString'
    // exists on every plain object's prototype and must still count as a style without a shape.
    it.each([
        ['modern', true, 'M0 0 V400 L200 450 L800 450 L1000 500 V0 Z'],
        ['formal', true, 'M0 0 V450 L300 500 L1000 450 V0 Z'],
        ['beautiful', true, 'M0 0 V470 C600 370 800 570 1000 470 V0 Z'],
        ['fun', true, 'M0 0 V440 t100 40 t200 -40 t300 10 t200 -20 t200 0 V0 Z'],
        ['modern', false, 'M0 0 V400 L200 450 L800 450 L1000 500 V100 l-200 -50 l-600 0 l-200 -50 Z'],
        ['formal', false, 'M0 0 V450 L300 500 L1000 450 V0 l-700 50 l-300 -50 Z'],
        ['beautiful', false, 'M0 0 V470 C600 370 800 570 1000 470 V30 c-200 100 -400 -100 -1000 0 Z'],
        ['fun', false, 'M0 0 V440 t100 40 t200 -40 t300 10 t200 -20 t200 0 V80 t-50 -50 t-100 20 t-200 -5 t-300 0 t-200 0 t-200 -10 Z'],
        ['plain', true, null],
        ['toString', false, null],
    ])('%s, first %s', (style, first, expected) => {
        expect(hero_clip_path(style, 500, first)).toBe(expected)
    })

    it('are as high as the aspect says, else the image, else 500', () => {
        expect(hero_height([1600, 400])).toBe(250)
        // 1001 / 3000 * 1000 is 333.67, rounded to 334.
        expect(hero_height(null, { width: 3000, height: 1001 })).toBe(334)
        expect(hero_height([1600, 400], { width: 10, height: 10 })).toBe(250)
        expect(hero_height(null, null)).toBe(500)
        // An image of zero size would divide 0 by 0, so it takes the default height.
        expect(hero_height(null, { width: 0, height: 0 })).toBe(500)
    })
})

describe('slideshow', () => {
    it('shows the slide nearest the scroll position, within the slides', () => {
        // With slides 300 wide, 149 rounds to slide 0 and 151 to slide 1; 2000 would be slide 7
        // and is held at the last, 2.
        expect([0, 149, 151, 600, 2000, -50].map(left => slide_at(left, 300, 3))).toEqual([0, 0, 1, 2, 2, 0])
        // A width of 0 must be caught before dividing: 100 / 0 is Infinity, which the clamp would
        // turn into the last slide.
        expect(slide_at(100, 0, 3)).toBe(0)
        // The remainder of -1 by 3 is -1 in JavaScript, so the count is added before a second
        // remainder gives 2.
        expect([-1, 3, 4, 1].map(i => wrap_index(i, 3))).toEqual([2, 0, 1, 1])
        expect([frame_ratio([400, 300]), frame_ratio(null), frame_ratio([0, 10])]).toEqual([0.75, 0.5, 0.5])
    })

    it('keeps one URL per image while its Blob stays, and releases the others', () => {
        const made: string[] = []
        const revoked: string[] = []
        let n = 0
        // The fake maker numbers URLs in order of creation, so the names below show which Blob
        // caused a new one.
        const urls = new BlobUrls({ create: () => { made.push(`u${++n}`); return `u${n}` }, revoke: url => { revoked.push(url) } })
        const a = new Blob(['a'])
        const b = new Blob(['b'])
        expect(urls.update([{ key: 'x', blob: a }, { key: 'y', blob: null }, { key: 'z', blob: b }])).toEqual(['u1', null, 'u2'])
        // x keeps its Blob, z gets a new one, y still has none
        expect(urls.update([{ key: 'x', blob: a }, { key: 'z', blob: new Blob(['c']) }])).toEqual(['u1', 'u3'])
        // The new URL for z is made before the old one is revoked, and x's u1 is carried over, so
        // it escapes the release.
        expect(revoked).toEqual(['u2'])
        // z left the list
        expect(urls.update([{ key: 'x', blob: a }])).toEqual(['u1'])
        expect(revoked).toEqual(['u2', 'u3'])
        urls.release_all()
        expect(revoked).toEqual(['u2', 'u3', 'u1'])
        // Three URLs for three distinct Blobs: the repeated updates of x made none.
        expect(made).toHaveLength(3)
    })
})
