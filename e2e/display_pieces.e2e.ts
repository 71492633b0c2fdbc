// The display pieces that the editor and the recipients' page share, in Chromium
// under the app's security policy.
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type {} from './display/api'
import { build_harness, open_harness, type Harness } from './harness'

/**
 * Mounts the shared display components one at a time in a real browser page and checks what they
 * draw, which events they emit and whether they give back their object URLs. One harness and one
 * page serve the whole run, and a reload before each test throws away whatever the last one
 * mounted. A test mounts a component under a key, finds it again in the DOM by a class built from
 * that key, and reads styles, sizes and attributes from inside the page. Handlers run in the page
 * as well, so they record into the globals declared here, which the test fetches afterwards.
 */
declare global {
    // Events by mount key, in the order they came. A test creates the array for its key before it
    // mounts, because the handlers push without checking that it exists. It is declared with var,
    // since let and const in a global declaration do not become properties of globalThis.
    var seen: Record<string, unknown[]>
    // Drawn images by slideshow key and index, so u1 is the second image of slideshow u. They are
    // kept in the page because an update must pass the very same Blob object again, and a Blob
    // does not survive the trip through the results of page.evaluate.
    var blobs: Record<string, Blob>
}

/**
 * Set in beforeAll, so it can be used in hooks and tests but not while the describe bodies are
 * being collected.
 */
let harness: Harness
let page: Page

/**
 * The error text Chromium gives for a request stopped by the block list set up in beforeAll.
 * own_errors leaves out messages that contain it.
 */
const BLOCKED = 'net::ERR_BLOCKED_BY_CLIENT'

// Building and opening happen once and the tests share the result. The limit of two minutes leaves
// room for a build and a browser start, which the default hook timeout may not.
beforeAll(async () => {
    harness = await open_harness(await build_harness())
    page = harness.page
    // the players' hosts are out of reach here, by design
    const session = await page.createCDPSession()
    // Blocking is part of the Network domain of this session, so the domain is enabled before the
    // patterns are set.
    await session.send('Network.enable')
    // The wildcards cover every path on these hosts. A blocked frame still keeps its attributes
    // and its box, and those are what the video tests read.
    await session.send('Network.setBlockedURLs', { urls: ['https://www.youtube-nocookie.com/*', 'https://player.vimeo.com/*',
        'http://127.0.0.1:44932/*'] })
}, 120_000)

afterAll(async () => {
    // If opening the harness failed there is nothing to close, and a TypeError here would only add
    // noise to the real failure.
    await harness?.close()
})

// The order matters: the reload drops the mounted components and the old globals, the wait lets
// the page script install its harness again, and only then are fresh records created and the error
// list emptied.
beforeEach(async () => {
    await page.reload()
    // A finished reload does not by itself prove that the harness global has been set, and the
    // tests call it straight away.
    await page.waitForFunction(() => 'harness' in globalThis)
    await page.evaluate(() => {
        globalThis.seen = {}
        globalThis.blobs = {}
    })
    // Emptied in place, so the array stays the same object for anyone holding it. Messages from
    // the previous test and from the reload are dropped with it, so a test sees just its own.
    harness.errors.length = 0
})

/**
 * Matches by substring, because the browser wraps the code in a longer message. A failed load of a
 * blocked player is left out, while a thrown exception stays in the list and fails the test.
 */
function own_errors(): string[] {
    return harness.errors.filter(error => !error.includes(BLOCKED))
}

/** Mounts a slideshow of drawn images (null for one without data) that records its events. */
async function mount_slideshow(key: string, colors: (string | null)[], props: Record<string, unknown> = {}): Promise<void> {
    // Only the colors and plain props cross into the page; the images are drawn there. For key m
    // and the colors red and null, the ids are m0 and m1, and the second has null data and an
    // empty caption.
    await page.evaluate(async (key, colors, props) => {
        const images = []
        for (const [i, color] of colors.entries()) {
            const data = color ? await globalThis.harness.draw(400, 200, color) : null
            // An entry without a color draws nothing and so leaves no key in blobs.
            if (data) globalThis.blobs[`${key}${i}`] = data
            images.push({ id: `${key}${i}`, data, caption: color ? `Caption ${color}` : '' })
        }
        // Must come before the mount, because the slideshow reports its first index while mounting
        // and the handler pushes straight into this array.
        globalThis.seen[key] = []
        await globalThis.harness.mount(key, 'SharedSlideshow', {
            images, ...props,
            // Both handlers follow the spread props, so props given by a test cannot replace the
            // recording. Indexes and clicks share one array, which keeps their order relative to
            // each other.
            onDisplayed: (index: number) => globalThis.seen[key]!.push(index),
            onImg_click: () => globalThis.seen[key]!.push('click'),
        }, 600, { style: 'modern', dark: false })
    }, key, colors, props)
}

/**
 * Takes the whole state in one evaluate call, so no scroll step or event can fall between two of
 * the values. The key must be mounted, otherwise the lookup of the root throws in the page.
 */
async function slideshow_state(key: string) {
    return page.evaluate(key => {
        const root = document.querySelector(`.item-${key} .shared-slideshow`)!
        const frame = root.querySelector<HTMLElement>('.slideshow-frame')!
        // Size, ground and caption visibility come from computed styles, so they show the effect
        // of the stylesheet and not just the markup. The image URL is cut out of the inline style:
        // slice(5, -2) removes the five characters before the address, url and bracket and quote,
        // and the two after it.
        return {
            slides: [...root.querySelectorAll<HTMLElement>('.slideshow-slide')].map(slide => ({
                size: getComputedStyle(slide).backgroundSize,
                url: slide.style.backgroundImage.slice(5, -2),
            })),
            thumbs: root.querySelectorAll('.slideshow-thumb').length,
            sides: root.querySelectorAll('.slideshow-prev, .slideshow-next').length,
            ground: getComputedStyle(frame).backgroundColor,
            caption: [...root.querySelectorAll<HTMLElement>('.cap')].filter(cap => getComputedStyle(cap).visibility === 'visible')
                .map(cap => cap.textContent!.trim()),
            ratio: frame.clientHeight / frame.clientWidth,
            events: globalThis.seen[key],
        }
    }, key)
}

/** Waits until the strip rests on a slide and the slideshow says so. */
async function wait_current(key: string, index: number): Promise<void> {
    await page.waitForFunction((key, index) => {
        const strip = document.querySelector<HTMLElement>(`.item-${key} .slideshow-strip`)!
        const current = document.querySelector(`.item-${key} .slideshow-thumb.current`)
        const thumbs = [...document.querySelectorAll(`.item-${key} .slideshow-thumb`)]
        // Both conditions are needed, since a thumbnail can become current while the strip is
        // still gliding. In a strip 600 wide, slide 2 rests at 1200, with less than one pixel of
        // tolerance for fractional scrolling. Without a current thumbnail indexOf gives -1 and the
        // wait goes on, so this helper suits only slideshows that have thumbnails.
        return Math.abs(strip.scrollLeft - index * strip.clientWidth) < 1 && thumbs.indexOf(current!) === index
    }, {}, key, index)
}

describe('slideshow', () => {
    it('wraps from the last image to the first and back, shows the current caption and emits each index once', async () => {
        await mount_slideshow('s', ['red', 'green', 'blue'], { crop: false, aspect: [400, 300] })
        let state = await slideshow_state('s')
        // Every slide carries its own previous and next area, hence six sides for three images.
        // The single event is the index reported on mounting.
        expect(state).toMatchObject({ thumbs: 3, sides: 6, ground: 'rgb(0, 0, 0)', caption: ['Caption red'], events: [0] })
        // The images are drawn 400 by 200, which would give 0.5, so 0.75 shows that the given
        // aspect of 400 by 300 decides the frame.
        expect(state.ratio).toBeCloseTo(0.75, 2)
        expect(state.slides.map(slide => slide.size)).toEqual(['contain', 'contain', 'contain'])

        // nth-child counts from one, so this is the thumbnail of index 2. Each wait that follows
        // lets the strip come to rest before the next click starts another scroll.
        await page.click('.item-s .slideshow-thumb:nth-child(3)')
        await wait_current('s', 2)
        // next on the last image
        await page.evaluate(() => document.querySelectorAll<HTMLElement>('.item-s .slideshow-next')[2]!.click())
        await wait_current('s', 0)
        // previous on the first
        await page.evaluate(() => document.querySelectorAll<HTMLElement>('.item-s .slideshow-prev')[0]!.click())
        await wait_current('s', 2)
        state = await slideshow_state('s')
        expect(state.caption).toEqual(['Caption blue'])
        // a smooth scroll passes the middle image on its way: every change is told, no repeat
        const events = state.events as (number | string)[]
        // The 0 comes from mounting and the 1 from passing the middle image on the way to the
        // third. A full run may read 0, 1, 2, 1, 0, 1, 2.
        expect(events.slice(0, 2)).toEqual([0, 1])
        // Only neighbours are compared: an index may come back later, but it may not be told twice
        // in a row.
        expect(events.every((index, i) => i === 0 || index !== events[i - 1])).toBe(true)
        expect(events.at(-1)).toBe(2)

        // a click on the middle of a slide is a click on the slideshow; the side areas and thumbnails are not
        expect(events).not.toContain('click')
        await page.evaluate(() => {
            const slide = document.querySelectorAll<HTMLElement>('.item-s .slideshow-click')[2]!
            // Sent straight to the area of the third slide, without depending on where the pointer
            // would land. It has to bubble so that a listener further up the tree also hears it.
            slide.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        })
        expect((await slideshow_state('s')).events).toContain('click')
        expect(own_errors()).toEqual([])
    })

    it('shows an image without data as the placeholder, cut to fill, and one image without thumbnails or sides', async () => {
        await mount_slideshow('m', ['red', null], { crop: false })
        const missing = await slideshow_state('m')
        // With crop off a real image is contained, but the placeholder still covers its slide, so
        // the choice is made per slide.
        expect(missing.slides.map(slide => slide.size)).toEqual(['contain', 'cover'])
        expect(missing.slides[0]!.url).not.toBe(missing.slides[1]!.url)

        await mount_slideshow('one', ['red'], { crop: true })
        // Cropping fills the frame, and the ground behind it is then transparent, which the
        // browser reports as black with zero alpha. The slides array must match in length too, so
        // this also asserts that there is exactly one slide.
        expect(await slideshow_state('one')).toMatchObject({
            thumbs: 0, sides: 0, ground: 'rgba(0, 0, 0, 0)', caption: ['Caption red'], slides: [{ size: 'cover' }],
        })
        await mount_slideshow('none', [])
        const empty = await slideshow_state('none')
        // An empty list still draws one slide, made of the placeholder and a message in place of a
        // caption.
        expect(empty).toMatchObject({ thumbs: 0, sides: 0, caption: ['No images added yet'], slides: [{ size: 'cover' }] })
        // 48 by 24 without an aspect
        expect(empty.ratio).toBeCloseTo(0.5, 2)
        // the one placeholder serves every slideshow
        expect(empty.slides[0]!.url).toBe(missing.slides[1]!.url)
    })

    it('releases the URL of a changed or removed image, and all of its URLs when it goes', async () => {
        await mount_slideshow('u', ['red', 'green', 'blue'])
        // The later check takes the second entry of this list as the URL of the second image, so
        // it relies on the URLs being listed in the order in which the images were mounted.
        const before = await page.evaluate(() => globalThis.harness.live_urls())
        expect(before).toHaveLength(3)
        const first = (await slideshow_state('u')).slides[0]!.url
        // One update covers three cases: u0 gets a new Blob, u1 keeps its Blob under a new
        // caption, and u2 is gone. Of three URLs two are released and one is created, which leaves
        // two.
        await page.evaluate(async () => {
            const { harness, blobs } = globalThis
            const images = [
                { id: 'u0', data: await harness.draw(10, 10, 'yellow'), caption: '' },
                { id: 'u1', data: blobs.u1!, caption: 'same Blob' },
            ]
            await harness.update('u', { images })
        })
        const after = await page.evaluate(() => globalThis.harness.live_urls())
        expect(after).toHaveLength(2)
        expect(after).not.toContain(first)
        // the second image kept its Blob and its URL
        expect(after).toContain(before[1])
        await page.evaluate(() => globalThis.harness.unmount('u'))
        expect(await page.evaluate(() => globalThis.harness.live_urls())).toEqual([])
    })
})

describe('video', () => {
    // Each row gives the props, the exact src and the sandbox. YouTube writes a start of 0 into
    // the query, while Vimeo leaves it out and turns 75 seconds into 1m15s in the fragment. A
    // Vimeo id with a slash is split, and its second part becomes the h parameter. The slashes in
    // a/../b are encoded, because as plain path segments they would resolve to the video b.
    it.each([
        ['YouTube from 0 to 30', { format: 'iframe_youtube', id: 'dQw4w9WgXcQ', start: 0, end: 30 },
            'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?modestbranding=1&rel=0&start=0&end=30',
            'allow-scripts allow-same-origin'],
        ['YouTube, an id with a path in it', { format: 'iframe_youtube', id: 'a/../b' },
            'https://www.youtube-nocookie.com/embed/a%2F..%2Fb?modestbranding=1&rel=0', 'allow-scripts allow-same-origin'],
        ['Vimeo from 0', { format: 'iframe_vimeo', id: '76979871', start: 0 }, 'https://player.vimeo.com/video/76979871?dnt=1',
            'allow-scripts allow-forms'],
        ['Vimeo from 75, unlisted', { format: 'iframe_vimeo', id: '76979871/9a8b7c', start: 75 },
            'https://player.vimeo.com/video/76979871?dnt=1&h=9a8b7c#t=1m15s', 'allow-scripts allow-forms'],
    ])('frames %s directly from the app origin, sandboxed', async (_name, props, src, sandbox) => {
        // The row's props are spread last, so a row could bring its own caption; these four all
        // keep Watch.
        await page.evaluate(props => globalThis.harness.mount('v', 'SharedVideo', { caption: 'Watch', ...props }), props)
        // getAttribute returns the text as written, whereas the src property would give the
        // address after the browser has resolved it. The ratio is measured on the parent element,
        // which holds the frame's shape even though the player cannot load.
        const frame = await page.$eval('.item-v iframe', el => ({
            src: el.getAttribute('src'), sandbox: el.getAttribute('sandbox'), allow: el.getAttribute('allow'),
            referrer: el.getAttribute('referrerpolicy'), title: el.getAttribute('title'),
            ratio: el.parentElement!.clientHeight / el.parentElement!.clientWidth,
            caption: document.querySelector('.item-v .cap')!.textContent,
        }))
        // closeTo with two digits accepts a difference below 0.005, which absorbs the rounding of
        // clientHeight and clientWidth to whole pixels.
        expect(frame).toEqual({
            src, sandbox, title: 'Watch', caption: 'Watch', ratio: expect.closeTo(9 / 16, 2),
            allow: 'fullscreen; encrypted-media; gyroscope; accelerometer; clipboard-write; picture-in-picture;',
            referrer: 'strict-origin-when-cross-origin',
        })
        // Exactly this one entry is expected, so a frame refused by the page's policy would show
        // up as an additional one.
        expect(await page.evaluate(() => globalThis.harness.violations)).toEqual(['script-src eval'])
        expect(own_errors()).toEqual([])
    })

    it('shows a play placeholder without a player, whose click asks for the settings', async () => {
        // The record is created before the mount, and the mount's promise is returned so that
        // evaluate waits for it. The format has no player and no caption is given, so neither a
        // frame nor a caption may appear.
        await page.evaluate(() => {
            globalThis.seen.v = []
            return globalThis.harness.mount('v', 'SharedVideo', {
                format: 'iframe_other', id: 'x', onModify: () => globalThis.seen.v!.push('modify'),
            })
        })
        expect(await page.$('.item-v iframe')).toBeNull()
        expect(await page.$('.item-v .cap')).toBeNull()
        await page.click('.item-v .video-placeholder')
        expect(await page.evaluate(() => globalThis.seen.v)).toEqual(['modify'])
    })
})

describe('sub-page teaser, files icon and respond buttons', () => {
    it('shows an article with its image, or a button without, and releases its image URL', async () => {
        await page.evaluate(async () => {
            const image = await globalThis.harness.draw(300, 200, 'red')
            await globalThis.harness.mount('p', 'SharedPagebait', { button: false, headline: 'Read on', desc: 'More', image },
                600, { style: 'modern', dark: false })
        })
        const article = await page.$eval('.item-p .pagebait', el => ({
            classes: el.className, headline: el.querySelector('h2')!.textContent, desc: el.querySelector('.desc')?.textContent,
            image: el.querySelector<HTMLElement>('.image')?.style.backgroundImage.slice(5, -2),
        }))
        expect(article).toMatchObject({ classes: 'pagebait', headline: 'Read on', desc: 'More' })
        // Compares the complete list of live URLs with the one on display: a second URL made for
        // the same image would fail here as well.
        expect(await page.evaluate(() => globalThis.harness.live_urls())).toEqual([article.image])

        // Only button changes, so headline and image keep their values while the button form
        // leaves the image and description out. The URL is checked once the image itself has been
        // taken away.
        await page.evaluate(() => globalThis.harness.update('p', { button: true }))
        expect(await page.$eval('.item-p .pagebait', el => ({
            classes: el.className, image: el.querySelector('.image'), desc: el.querySelector('.desc'),
        }))).toEqual({ classes: 'pagebait btn-text primary', image: null, desc: null })
        await page.evaluate(() => globalThis.harness.update('p', { image: null }))
        expect(await page.evaluate(() => globalThis.harness.live_urls())).toEqual([])
    })

    it('passes listeners and attributes to the respond buttons, and draws each icon', async () => {
        await page.evaluate(async () => {
            globalThis.seen.r = []
            const { harness } = globalThis
            // replied changes the icon but not the text, which is why this button and the plain
            // one both read Comment with different paths. The title is not drawn as text but
            // arrives as an attribute on the inner button.
            await harness.mount('reply', 'SharedRespondReply', { replied: true, title: 'Say', onClick: () => globalThis.seen.r!.push('reply') })
            await harness.mount('plain', 'SharedRespondReply', {})
            await harness.mount('react', 'SharedRespondReact', { label: 'Like it', onClick: () => globalThis.seen.r!.push('react') })
            await harness.mount('down', 'SharedFilesIcon', { download: true })
            await harness.mount('open', 'SharedFilesIcon', { download: false })
        })
        // The first twelve characters of the path are enough to tell these icons apart. The title
        // falls back to null because the files icons are read with the same helper and an
        // undefined value would be lost on the way out of the page.
        const read = (key: string) => page.$eval(`.item-${key}`, el => ({
            text: el.textContent!.trim(), title: el.querySelector('button')?.getAttribute('title') ?? null,
            path: el.querySelector('path')!.getAttribute('d')!.slice(0, 12),
        }))
        expect(await read('reply')).toEqual({ text: 'Comment', title: 'Say', path: 'm17.34 20-3.' })
        expect(await read('plain')).toEqual({ text: 'Comment', title: null, path: 'M20 2H4c-1.1' })
        expect(await read('react')).toEqual({ text: 'Like it', title: null, path: 'M1 21h4V9H1v' })
        expect((await read('down')).path).toBe('M19 9h-4V3H9')
        expect((await read('open')).path).toBe('M19 19H5V5h7')
        await page.click('.item-reply button')
        await page.click('.item-react button')
        expect(await page.evaluate(() => globalThis.seen.r)).toEqual(['reply', 'react'])
    })
})

describe('respond bar', () => {
    const short = { type: 'text', standout: null, html: '<p>Short</p>' }
    const video = { type: 'video', format: null, id: null, caption: '', start: null, end: null }
    const page_section = { type: 'page', button: false, headline: '', desc: '', image: null, sections: [] }
    // The columns after the name are the content, the section's own setting, the account's
    // options, the expected text and whether the bar counts as on. A setting of null leaves the
    // choice to the content: a video is on, a short text is off. Even an explicit true gives a
    // page no bar. A null text means no bar at all, and the last column is then not looked at.
    it.each([
        ['without an account: both buttons', video, null, null, 'COMMENT REACT', true],
        ['comments off: react only', video, null, { allow_comments: false, allow_reactions: true }, 'REACT', true],
        ['reactions off: comment only', video, true, { allow_comments: true, allow_reactions: false }, 'COMMENT', true],
        ['both off: no bar', video, true, { allow_comments: false, allow_reactions: false }, null, false],
        ['a page: no bar', page_section, true, null, null, false],
        ['a short text: responses offered', short, null, null, 'ENABLE RESPONSES', false],
        ['a text turned off', short, false, null, 'ENABLE RESPONSES', false],
    ])('%s', async (_name, content, respondable, options, text, on) => {
        await page.evaluate(async (content, respondable, options) => {
            const section = globalThis.harness.db.sections.create_object(content as never)
            section.respondable = respondable
            // Options of null stay null, which stands for having no account; otherwise they are
            // wrapped as the account's options.
            await globalThis.harness.mount('r', 'DraftSectionRespond', { section, profile: options && { options } },
                600, { style: 'modern', dark: false })
        }, content, respondable, options)
        const bar = await page.$('.item-r .respondbar')
        // innerText follows the stylesheet, so the labels come out in capitals here, while
        // textContent in the button test reads Comment. Runs of white space are folded into one,
        // because the two buttons may be separated by line breaks. Without a bar the expression is
        // null, which is what those rows expect.
        expect(bar && await bar.evaluate(el => [(el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
            el.classList.contains('respondable')])).toEqual(text === null ? null : [text, on])
    })

    it('turns responses on for good with a click, and off with a button', async () => {
        await page.evaluate(async () => {
            const section = globalThis.harness.db.sections.create_object({ type: 'text', standout: null, html: '<p>Hi</p>' })
            // A fixed id lets the test look the section up in the database later.
            section.id = 'respond'
            await globalThis.harness.mount('r', 'DraftSectionRespond', { section, profile: null }, 600, { style: 'modern', dark: false })
        })
        await page.click('.item-r .respond-enable')
        await page.waitForSelector('.item-r .respondbar.respondable')
        // Reads the database and not the component, so it proves that the choice was stored. The
        // record may not be there yet, hence the optional access and the polling.
        const stored = () => page.evaluate(async () => (await globalThis.harness.db.sections.get('respond'))?.respondable)
        await expect.poll(stored).toBe(true)
        await page.click('.item-r .respond:last-child')
        await page.waitForSelector('.item-r .respond-enable')
        // The stored value must be false and not null: an explicit off is a different state from
        // never having chosen.
        await expect.poll(stored).toBe(false)
        expect(own_errors()).toEqual([])
    })
})

describe('banner', () => {
    // Each row pairs a theme style and the first flag with the exact outline of the clip. The
    // outlines are drawn in a box 1000 wide, the same units as the viewBox checked below.
    it.each([
        ['modern', true, 'M0 0 V150 L200 200 L800 200 L1000 250 V0 Z'],
        ['formal', false, 'M0 0 V200 L300 250 L1000 200 V0 l-700 50 l-300 -50 Z'],
        ['beautiful', true, 'M0 0 V220 C600 120 800 320 1000 220 V0 Z'],
        ['fun', false, 'M0 0 V190 t100 40 t200 -40 t300 10 t200 -20 t200 0 V80 t-50 -50 t-100 20 t-200 -5 t-300 0 t-200 0 t-200 -10 Z'],
    ])('clips a %s banner (first: %s) to its shape, as high as the image', async (style, first, path) => {
        await page.evaluate(async (style, first) => {
            const data = await globalThis.harness.draw(1600, 400, 'teal')
            await globalThis.harness.mount('h', 'SharedHero', { image: { data, caption: 'Hello' }, theme_style: style, first },
                700, { style, dark: false })
        }, style, first)
        // The height follows from the image, so the box is right only once its size is known: 1600
        // by 400 scaled to a width of 1000 gives 250.
        await page.waitForFunction(() => document.querySelector('.item-h svg')!.getAttribute('viewBox') === '0 0 1000 250')
        // The reference on the group is compared with the id found on the clip itself, so the test
        // does not depend on how that id is formed.
        const hero = await page.$eval('.item-h svg', el => ({
            clip: el.querySelector('clipPath path')!.getAttribute('d'),
            applied: el.querySelector('g')!.getAttribute('clip-path') === `url(#${el.querySelector('clipPath')!.id})`,
            caption: el.querySelector('foreignObject h1')!.textContent,
            caption_style: el.querySelector('foreignObject div')!.className,
            ratio: el.getBoundingClientRect().height / el.getBoundingClientRect().width,
        }))
        expect(hero).toEqual({ clip: path, applied: true, caption: 'Hello', caption_style: `hero-caption-box style-${style}`, ratio: expect.closeTo(0.25, 2) })
    })

    it('without image data shows only the caption at height 500, unclipped for an unknown style, and releases its URL', async () => {
        await page.evaluate(async () => {
            globalThis.seen.h = []
            await globalThis.harness.mount('h', 'SharedHero', {
                image: { data: null, caption: 'Only words' }, theme_style: 'plain', first: true,
                onClick: () => globalThis.seen.h!.push('click'),
            })
        })
        // Without an image the box falls back to a height of 500. A style without an outline must
        // leave out both the clip and the reference to it. The text of the whole drawing is
        // compared, so nothing but the caption may appear.
        expect(await page.$eval('.item-h svg', el => ({
            box: el.getAttribute('viewBox'), clip: el.querySelector('clipPath'), image: el.querySelector('image'),
            applied: el.querySelector('g')!.getAttribute('clip-path'), caption: el.textContent!.trim(),
        }))).toEqual({ box: '0 0 1000 500', clip: null, image: null, applied: null, caption: 'Only words' })
        await page.click('.item-h svg')
        expect(await page.evaluate(() => globalThis.seen.h)).toEqual(['click'])

        // an aspect given wins over the image's own
        await page.evaluate(async () => {
            const data = await globalThis.harness.draw(100, 100, 'red')
            await globalThis.harness.update('h', { image: { data, caption: '' }, aspect: [2000, 500], theme_style: 'modern' })
        })
        // The square image alone would give a height of 1000, while the aspect of 2000 by 500
        // gives 250, so this wait can end only if the aspect wins.
        await page.waitForFunction(() => document.querySelector('.item-h svg')!.getAttribute('viewBox') === '0 0 1000 250')
        expect(await page.evaluate(() => globalThis.harness.live_urls())).toHaveLength(1)
        await page.evaluate(() => globalThis.harness.unmount('h'))
        expect(await page.evaluate(() => globalThis.harness.live_urls())).toEqual([])
    })
})

describe('look', () => {
    // Nothing is compared here: a run fails only when a mount or the capture throws. The pictures
    // are there to be looked at, one for each theme.
    it.each([false, true])('of every piece in a displayer, dark %s', async dark => {
        await page.evaluate(async dark => {
            const { harness } = globalThis
            const frame = { style: 'modern', dark }
            const [red, green] = [await harness.draw(800, 400, '#c33'), await harness.draw(400, 400, '#3a6')]
            await harness.mount('hero', 'SharedHero', { image: { data: red, caption: 'A banner' }, theme_style: 'modern', first: true }, 700, frame)
            await harness.mount('slides', 'SharedSlideshow', { images: [{ id: 'a', data: red, caption: 'First' },
                { id: 'b', data: green, caption: 'Second, longer caption' }, { id: 'c', data: null, caption: '' }], crop: false,
            aspect: [800, 400] }, 700, frame)
            await harness.mount('video', 'SharedVideo', { format: null, id: null, caption: 'No video yet' }, 700, frame)
            await harness.mount('article', 'SharedPagebait', { button: false, headline: 'An article', desc: 'Its description', image: green }, 700, frame)
            await harness.mount('button', 'SharedPagebait', { button: true, headline: 'A button', desc: '', image: null }, 700, frame)
            await harness.mount('reply', 'SharedRespondReply', {}, 700, frame)
            await harness.mount('react', 'SharedRespondReact', {}, 700, frame)
        }, dark)
        // A short pause so that images and transitions can finish before the capture.
        await page.evaluate(() => new Promise(resolve => setTimeout(resolve, 300)))
        // The theme is part of the name, so the second run does not overwrite the picture of the
        // first.
        await page.screenshot({ path: `e2e/screenshots/display-pieces-${dark ? 'dark' : 'light'}.png`, fullPage: true })
    })
})
