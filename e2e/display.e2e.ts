// Charts and reaction pictures drawn in Chromium, under the app's security policy.
import { copyFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ChartRow } from '../core/records'
import type {} from './display/api'
import { build_harness, open_harness, type Harness } from './harness'

/**
 * Holds a chart object inside the page between two separate evaluate calls. A live chart cannot be
 * serialised out to Node, so the redraw test keeps its "before" here and compares there.
 */
declare global {
    var kept: Record<string, unknown>
}

// The one refusal the page's probe of its own policy causes; anything more is ours.
const ONLY_THE_PROBE = ['script-src eval']

/**
 * Both are set once in beforeAll and shared by the tests below, which therefore run against one
 * browser page and rely on the reload in beforeEach for a clean start.
 */
let harness: Harness
let page: Page

// The build runs inside this hook, so it gets two minutes in place of the runner's usual limit.
beforeAll(async () => {
    const dir = await build_harness()
    // an address whose ending is written in capitals
    copyFileSync(path.join(dir, 'reactions', 'like.json'), path.join(dir, 'reactions', 'SHOUT.JSON'))
    harness = await open_harness(dir)
    page = harness.page
}, 120_000)

afterAll(async () => {
    // harness is still undefined when the build or the opening failed; the optional call keeps
    // that first error from being followed by a second one here.
    await harness?.close()
})

beforeEach(async () => {
    // A reload drops what lives in the page's memory: mounted items, live charts, picture caches,
    // recorded violations and a replaced matchMedia. The main script assigns the global harness as
    // its last step, so its presence means the app is mounted and ready.
    await page.reload()
    await page.waitForFunction(() => 'harness' in globalThis)
    // Emptied after the reload, so that errors from the previous test or from the reload itself
    // are not counted against the next test.
    harness.errors.length = 0
})

/**
 * Builds one row per number, with ids and labels counted from 0 and three hues in rotation.
 * rows('$600', '$800') gives r0 "Row 0" in hue 150 and r1 "Row 1" in hue 300; a fourth row would
 * get 150 again.
 */
function rows(...numbers: string[]): ChartRow[] {
    return numbers.map((number, i) => ({ id: `r${i}`, label: `Row ${i}`, number, hue: [150, 300, 40][i % 3]! }))
}

/**
 * The id is what the live chart is entered under, which need not be the key the item is mounted
 * under. An empty threshold stands for none.
 */
function chart_props(id: string, type: string, data: ChartRow[], threshold = '') {
    return { id, type, data, threshold, dark: false, animate: false }
}

/**
 * Uses the key as the chart id too. The harness's mount resolves after one Vue tick, which may be
 * before the chart exists, hence the second wait. With no rows no chart is ever entered, and that
 * wait would time out.
 */
async function mount_chart(key: string, type: string, data: ChartRow[], threshold = '', width = 600): Promise<void> {
    // The callback runs in the page and cannot see this function's variables, so key, props and
    // width are handed over as serialised arguments.
    await page.evaluate(async (key, props, width) => {
        await globalThis.harness.mount(key, 'SharedChart', props, width)
    }, key, chart_props(key, type, data, threshold), width)
    await until_drawn(key)
}

async function until_drawn(id: string): Promise<void> {
    // Asks merely whether the id has a chart. Once one is entered this returns at once, so it
    // cannot be used to wait for a redraw or a change of holder.
    await page.waitForFunction(id => globalThis.harness.instances.has(id), {}, id)
}

/** The charts: which ids hold one, and which harness items' canvases carry one. */
async function chart_state(): Promise<{ ids: string[], canvases: string[] }> {
    // Chart and canvas are compared by identity, which works only inside the page; names alone
    // come back. An item is named by its class, so "item item-b" becomes "b".
    return page.evaluate(() => {
        const charts = [...globalThis.harness.instances.values()]
        return {
            ids: [...globalThis.harness.instances.keys()],
            canvases: [...document.querySelectorAll('.item')]
                .filter(item => charts.some(chart => chart.canvas === item.querySelector('canvas')))
                .map(item => item.className.replace('item item-', '')),
        }
    })
}

function png_size(data_url: string): [number, number] {
    // Reads the size straight from the file's header: 8 bytes of signature, 4 of chunk length and
    // 4 of chunk type put the width at byte 16 and the height at byte 20, both big-endian.
    const bytes = Buffer.from(data_url.split(',')[1]!, 'base64')
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** Of a PNG's pixels, those of the half-transparent grey of marks and of a doughnut's filler. */
async function grey_pixels(data_url: string): Promise<{ share: number, dashed_rows: number }> {
    // Runs in the page because the browser is what can decode the picture and give its pixels
    // back. A data URL does not taint the canvas, so reading the pixels is allowed.
    return page.evaluate(async url => {
        const image = new Image()
        image.src = url
        // Before decoding is done the image has no size and nothing to draw, and the canvas below
        // would be made 0 by 0.
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        const { data, width, height } = context.getImageData(0, 0, image.width, image.height)
        let grey = 0
        let dashed_rows = 0
        for (let y = 0; y < height; y++) {
            let in_row = 0
            for (let x = 0; x < width; x++) {
                // Four bytes per pixel, row after row. In a picture 692 wide, the pixel at x 2, y
                // 1 starts at byte (692 + 2) * 4 = 2776.
                const [r, g, b, a] = data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)
                // Accepts alpha 101 to 159 and each colour 117 to 139. The margins are needed
                // because a canvas stores colours multiplied by alpha, so a half-transparent 128
                // may come back slightly off.
                if (a! > 100 && a! < 160 && Math.abs(r! - 128) < 12 && Math.abs(g! - 128) < 12 && Math.abs(b! - 128) < 12) in_row++
            }
            // For a picture 692 wide, a row counts as dashed with 208 to 553 grey pixels.
            grey += in_row
            // a dashed line covers about half of its row; a solid one all of it
            if (in_row > width * 0.3 && in_row < width * 0.8) dashed_rows++
        }
        // The share is of the whole picture, blank parts included, not of the ring or the plot.
        return { share: grey / (width * height), dashed_rows }
    }, data_url)
}

describe('charts', () => {
    it('makes pictures 692 wide and half as tall, a doughnut square, without entering them as live charts', async () => {
        await mount_chart('bar', 'bar', rows('$600', '$800'), '$1,000')
        await mount_chart('line', 'line', rows('$600', '$800', '$300'))
        await mount_chart('doughnut', 'doughnut', rows('$600', '$800'), '$2,000')
        const pictures = await page.evaluate(async () => {
            const h = globalThis.harness
            const made: Record<string, string> = {}
            // The pictures are made one after another from charts already on the page, so an entry
            // left behind by any of them would show in the ids checked below.
            for (const key of ['bar', 'line', 'doughnut']) made[key] = await h.instance(key).render_to_png!(692) as string
            return made
        })
        expect(png_size(pictures.bar!)).toEqual([692, 346])
        expect(png_size(pictures.line!)).toEqual([692, 346])
        expect(png_size(pictures.doughnut!)).toEqual([692, 692])
        // The map gives its ids in the order they were entered; sorting frees the check from that.
        expect((await chart_state()).ids.sort()).toEqual(['bar', 'doughnut', 'line'])
        expect(harness.errors).toEqual([])
    })

    it('draws a threshold as a dashed line, and the shortfall of a doughnut as a grey slice', async () => {
        // Two pairs that differ in the threshold: a bar chart with and without one, and a doughnut
        // whose rows, 1,400 in sum, fall short of 2,000 but exceed 1,000.
        await mount_chart('with', 'bar', rows('$600', '$800'), '$1,000')
        await mount_chart('without', 'bar', rows('$600', '$800'))
        await mount_chart('short', 'doughnut', rows('$600', '$800'), '$2,000')
        await mount_chart('full', 'doughnut', rows('$600', '$800'), '$1,000')
        const png = (key: string) => page.evaluate(key => globalThis.harness.instance(key).render_to_png!(692), key) as Promise<string>

        // The line is several pixels thick, so it shows as several dashed rows; asking for three
        // keeps one stray row from passing as a line.
        expect((await grey_pixels(await png('with'))).dashed_rows).toBeGreaterThanOrEqual(3)
        expect((await grey_pixels(await png('without'))).dashed_rows).toBe(0)
        // 600 of 2,000 is missing: nearly a third of the ring
        expect((await grey_pixels(await png('short'))).share).toBeGreaterThan(0.15)
        // 1,400 is past the threshold of 1,000, so there is no shortfall to fill. The small
        // allowance is for stray greys, well below the 0.15 asked of the filled ring.
        expect((await grey_pixels(await png('full'))).share).toBeLessThan(0.03)
    })

    it('shows the nearest row in its tooltip, with its share of the threshold', async () => {
        await mount_chart('bar', 'bar', rows('$600', '$800'), '$1,000')
        // above the first bar, touching nothing
        const canvas = (await page.$('.item-bar canvas'))!
        const box = (await canvas.boundingBox())!
        // With two bars side by side, a quarter of the width falls in the first one's half. Five
        // pixels from the top is above a bar of 600 on a scale that has to reach 1,000.
        await page.mouse.move(box.x + box.width * 0.25, box.y + 5)
        // The tooltip appears some frames after the move, so its opacity is awaited before its
        // text is read.
        await page.waitForFunction(() => (globalThis.harness.instances.get('bar')!.tooltip?.opacity ?? 0) > 0)
        // Copies out the plain strings, since the tooltip object itself belongs to the live chart
        // and cannot leave the page.
        const tooltip = await page.evaluate(() => {
            const shown = globalThis.harness.instances.get('bar')!.tooltip!
            return { title: shown.title, body: shown.body.map(part => part.lines).flat() }
        })
        // 600 of 1,000 is 60%; the second row would have given 80%.
        expect(tooltip).toEqual({ title: ['Row 0'], body: ['$600    (60%)'] })
    })

    it('keeps one live chart per id: each redraw under an id takes the chart from the other holder', async () => {
        await mount_chart('a', 'bar', rows('1', '2'))
        // Mounts a second item, b, whose chart id is a, so two components now compete for one
        // entry.
        await page.evaluate(async props => {
            await globalThis.harness.mount('b', 'SharedChart', { ...props, id: 'a' })
        }, chart_props('a', 'bar', rows('3')))
        // The id already had a chart, so until_drawn would return too early. The change of canvas
        // is what shows that b has taken over.
        await page.waitForFunction(() => globalThis.harness.instances.get('a')?.canvas === document.querySelector('.item-b canvas'))
        expect(await chart_state()).toEqual({ ids: ['a'], canvases: ['b'] })

        // Item a is still mounted without a live chart; a changed threshold makes it redraw and
        // take the entry back.
        await page.evaluate(() => globalThis.harness.update('a', { threshold: '5' }))
        await page.waitForFunction(() => globalThis.harness.instances.get('a')?.canvas === document.querySelector('.item-a canvas'))
        expect(await chart_state()).toEqual({ ids: ['a'], canvases: ['a'] })

        // Removing the current holder ends the chart. Item b stays mounted but does not get the
        // entry back by itself, so both lists are empty.
        await page.evaluate(() => globalThis.harness.unmount('a'))
        expect(await chart_state()).toEqual({ ids: [], canvases: [] })
        expect(harness.errors).toEqual([])
    })

    it('redraws for type, rows, threshold and colours, not for title, caption or animation, and keeps the last of concurrent redraws', async () => {
        await mount_chart('c', 'bar', rows('1', '2'))
        // Tells whether a change replaced the chart, by comparing the object entered under the id
        // before and after. An id with no chart afterwards counts as redrawn too.
        const redrawn = async (change: () => Promise<void>) => {
            await page.evaluate(() => {
                globalThis.kept = { chart: globalThis.harness.instances.get('c') }
            })
            await change()
            // That no redraw happens cannot be awaited as an event, so the check gives one 50 ms
            // to show itself.
            await page.evaluate(() => new Promise(resolve => setTimeout(resolve, 50)))
            return page.evaluate(() => globalThis.harness.instances.get('c') !== globalThis.kept.chart)
        }
        // Returns a function rather than running at once, so that redrawn can note the old chart
        // before the props change.
        const update = (props: Record<string, unknown>) => () => page.evaluate(p => globalThis.harness.update('c', p), props)
        expect(await redrawn(update({ title: 'Sales', caption: 'This year', animate: true }))).toBe(false)
        expect(await redrawn(update({ dark: true }))).toBe(true)
        expect(await redrawn(update({ threshold: '$3' }))).toBe(true)
        // one row's number, changed in place
        expect(await redrawn(() => page.evaluate(async () => {
            // Reaches the row through the component's own props. The array and the row remain the
            // same objects, so a watcher comparing references alone would miss this change.
            const props = (globalThis.harness.instance('c') as unknown as { $props: { data: ChartRow[] } }).$props
            props.data[0]!.number = '7'
        }))).toBe(true)

        // several redraws under way at once: the chart of the last one stays
        await page.evaluate(async () => {
            const h = globalThis.harness
            const chart = h.instance('c') as unknown as { redraw(): Promise<void> }
            // The two direct redraws are called while the props still say bar. Both updates then
            // assign their props before any wait resumes, so the line with its single row is what
            // the props hold from there on.
            await Promise.all([chart.redraw(), chart.redraw(), h.update('c', { type: 'doughnut', data: [] }),
                h.update('c', { type: 'line', data: [{ id: 'x', label: 'X', number: '4', hue: 10 }] })])
        })
        // Promise.all does not prove that the last chart is in place, so its type is awaited. The
        // id may be without a chart for a moment, hence the optional steps.
        await page.waitForFunction(() => (globalThis.harness.instances.get('c')?.config as { type?: string } | undefined)?.type === 'line')
        const drawn = await page.evaluate(() => {
            const chart = globalThis.harness.instances.get('c')!
            // Beyond the right data, the chart must sit on the canvas the item shows now, not on
            // one left over from an overtaken redraw.
            return { data: chart.data.datasets[0]!.data, on_canvas: chart.canvas === document.querySelector('.item-c canvas') }
        })
        expect(drawn).toEqual({ data: [4], on_canvas: true })
        expect(harness.errors).toEqual([])
    })

    it('shows a placeholder without rows, and emits clicks only where the pointer can hover', async () => {
        // Mounted directly, as mount_chart would wait for a chart that never comes without rows.
        await page.evaluate(async props => {
            await globalThis.harness.mount('empty', 'SharedChart', { ...props, title: 'Nothing yet' })
        }, chart_props('empty', 'bar', []))
        expect(await page.$('.item-empty canvas')).toBeNull()
        // The title was passed but does not appear while the placeholder is shown; it is looked
        // for again once there are rows.
        expect(await page.$eval('.item-empty', item => item.textContent!.trim())).toBe('')
        // headless Chromium has no pointer that hovers, as a touch screen
        expect(await page.evaluate(() => matchMedia('(any-hover: hover)').matches)).toBe(false)
        await page.click('.item-empty .shared-chart-placeholder')
        expect(await page.evaluate(() => globalThis.harness.clicks('empty'))).toBe(0)

        // and now as a desktop with a mouse
        await page.evaluate(() => {
            // Answers this one query itself and passes others to the real function, which is bound
            // first because the name is about to be replaced.
            const media = window.matchMedia.bind(window)
            window.matchMedia = query => query === '(any-hover: hover)' ? { matches: true } as MediaQueryList : media(query)
        })
        await page.click('.item-empty .shared-chart-placeholder')
        // The item was mounted before matchMedia was replaced and now emits, so the component has
        // to ask about hovering after mounting, not just once at the start.
        expect(await page.evaluate(() => globalThis.harness.clicks('empty'))).toBe(1)
        await page.evaluate(() => globalThis.harness.update('empty', { data: [{ id: 'x', label: '', number: '1', hue: 0 }] }))
        await until_drawn('empty')
        expect(await page.$eval('.item-empty h2', heading => heading.textContent)).toBe('Nothing yet')
        await page.click('.item-empty canvas')
        // The count runs on from the placeholder's click, so 2 means that the canvas added one.
        expect(await page.evaluate(() => globalThis.harness.clicks('empty'))).toBe(2)

        // Taking the rows away must also remove the live chart, and within the single tick that
        // update waits for.
        await page.evaluate(() => globalThis.harness.update('empty', { data: [] }))
        expect((await chart_state()).ids).toEqual([])
    })
})

/** The dialog's pictures: name, chosen, greyed. */
async function choices(): Promise<{ name: string, chosen: boolean, grey: boolean, drawn: boolean }[]> {
    // The pictures come back in document order, so comparing names also checks the order of the
    // grid.
    return page.$$eval('.reaction-choice', found => found.map(choice => ({
        name: (choice as HTMLElement).dataset.reaction!,
        chosen: choice.classList.contains('chosen'),
        grey: getComputedStyle(choice).filter === 'grayscale(0.8)',
        drawn: choice.querySelector('svg') !== null,
    })))
}

async function click_reaction(name: string): Promise<void> {
    await page.click(`.reaction-choice[data-reaction="${name}"]`)
}

/**
 * Clicks the button with exactly this text in the open dialog and returns the dialog's result. It
 * waits for that result, so it suits buttons that close the dialog; with another it would hang.
 */
async function press(text: string): Promise<unknown> {
    const buttons = await page.$$('.v-overlay--active .v-card-actions .v-btn')
    for (const button of buttons) {
        if (await button.evaluate(b => b.textContent!.trim()) === text) {
            await button.click()
            // An undefined result drops out of the object on its way from the page, and reading
            // value still gives undefined, as after Cancel.
            return (await page.evaluate(() => globalThis.harness.dialog_result())).value
        }
    }
    throw new Error(`no button ${text}`)
}

/** Opens the dialog and waits until its pictures are drawn and it stands still. */
async function open_reactions(names: string[]): Promise<void> {
    // Starts the dialog without waiting for its answer, which arrives only when it is closed;
    // press collects it.
    await page.evaluate(names => globalThis.harness.open_reactions(names), names)
    await page.waitForFunction(() => document.querySelectorAll('.v-overlay--active .reaction-choice svg').length === 36)
    // Two frames let the transitions caused by the last pictures begin, so that the next check can
    // see them.
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // A click on a dialog still moving could land beside its target. Endless animations are let
    // through, as waiting for them would never finish.
    await page.waitForFunction(() => document.getAnimations()
        .every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function reaction_fetches(): Promise<number> {
    // The browser keeps these entries per document, so the count starts from zero after each
    // reload.
    return page.evaluate(() => performance.getEntriesByType('resource').filter(entry => entry.name.includes('/reactions/')).length)
}

describe('choosing reactions', () => {
    it('offers the 36 pictures, fetched once per page, and applies the choice in grid order', async () => {
        // pray is given before laugh on purpose: the checks below expect it last, after sad, where
        // the grid has it.
        await open_reactions(['like', 'love', 'yay', 'pray', 'laugh', 'wow', 'sad'])
        expect(await page.$eval('.v-overlay--active .v-card-title', title => title.textContent)).toBe('Chose which reactions readers can use')
        expect((await choices()).filter(c => c.chosen).map(c => c.name)).toEqual(['like', 'love', 'yay', 'laugh', 'wow', 'sad', 'pray'])
        await click_reaction('cool')
        expect(await press('Apply')).toEqual(['like', 'love', 'yay', 'laugh', 'wow', 'cool', 'sad', 'pray'])
        expect(await reaction_fetches()).toBe(36)
        // One entry per picture: 35 animations and one self-animating SVG make the 36.
        expect(await page.evaluate(() => globalThis.harness.cache_sizes())).toEqual({ lottie: 35, svg: 1 })

        await open_reactions(['like'])
        // The second opening draws the same 36 from the caches, so the count does not rise.
        expect(await reaction_fetches()).toBe(36)
        expect(await press('Cancel')).toBeUndefined()
        expect(harness.errors).toEqual([])
        expect(await page.evaluate(() => globalThis.harness.violations)).toEqual(ONLY_THE_PROBE)
    })

    it('greys the others once ten are chosen and adds no eleventh until one is removed', async () => {
        // One of the ten, shrug, is not among the pictures offered. It still counts towards the
        // limit, though nine pictures appear chosen.
        const ten = ['like', 'love', 'smile', 'heart_eyes', 'star_struck', 'peace', 'yay', 'party', 'clap', 'shrug']
        await open_reactions(ten)
        let shown = await choices()
        // 36 pictures less the nine shown as chosen leaves 27 greyed.
        expect(shown.filter(c => c.grey).length).toBe(36 - 9)
        expect(shown.filter(c => c.grey).every(c => !c.chosen)).toBe(true)
        await click_reaction('poo')
        expect((await choices()).find(c => c.name === 'poo')!.chosen).toBe(false)

        // Removing one brings the count to nine, below the limit, so the greying ends and poo can
        // be added as the tenth.
        await click_reaction('love')
        shown = await choices()
        expect(shown.filter(c => c.grey)).toEqual([])
        await click_reaction('poo')
        // Ten less love plus poo is ten again, but shrug has no place in the grid and is left out
        // of the result, which leaves nine.
        expect(await press('Apply')).toEqual(['like', 'smile', 'heart_eyes', 'star_struck', 'peace', 'yay', 'party', 'clap', 'poo'])
    })
})

/** What a picture shows now, for comparing one moment with another. */
async function drawing(key: string): Promise<string> {
    // An animation changes the SVG's own markup as it moves, so equal text means an equal frame.
    return page.$eval(`.item-${key} svg`, svg => svg.outerHTML)
}

/** Waits until the picture's drawing compares with `before` as `wanted` says. */
async function until_drawing(key: string, wanted: (now: string, before: string) => boolean, before: string): Promise<void> {
    // The comparison is sent as source text and run in the page, so it may use nothing but its two
    // arguments. JSON quoting turns the earlier markup into a valid string literal.
    await page.waitForFunction(`(${wanted.toString()})(document.querySelector('.item-${key} svg').outerHTML, ${JSON.stringify(before)})`)
}

async function pause(ms: number): Promise<void> {
    await page.evaluate(ms => new Promise(resolve => setTimeout(resolve, ms)), ms)
}

describe('reaction pictures', () => {
    it('plays animations under a policy without eval: still at rest, moving while hovered, back at rest after', async () => {
        await page.evaluate(async () => {
            await globalThis.harness.mount('still', 'SharedSvgAnimated', { url: 'reactions/like.json', playing: false }, 80)
            // Has no playing prop, so it moves unprompted, while the other is told to rest.
            await globalThis.harness.mount('shout', 'SharedSvgAnimated', { url: 'reactions/SHOUT.JSON' }, 80)
        })
        await page.waitForSelector('.item-still .shared-svg-lottie svg')
        await page.waitForSelector('.item-shout .shared-svg-lottie svg')
        const rest = await drawing('still')
        const playing = await drawing('shout')
        // Seeing this one move first shows that animations run in the page at all; without that,
        // the other standing still would prove little.
        await until_drawing('shout', (now, before) => now !== before, playing)
        await pause(300)
        expect(await drawing('still')).toBe(rest)

        await page.hover('.item-still')
        await until_drawing('still', (now, before) => now !== before, rest)
        // Far from the small items at the top, so the pointer has left the picture.
        await page.mouse.move(1000, 800)
        // Expects the very markup from before the hover, not merely a stop at some other frame.
        await until_drawing('still', (now, before) => now === before, rest)

        // Confirms that the policy was in force; otherwise a playing animation would say nothing
        // about working without eval.
        expect(await page.evaluate(() => globalThis.harness.eval_refused)).toBe(true)
        expect(await page.evaluate(() => globalThis.harness.violations)).toEqual(ONLY_THE_PROBE)
        expect(harness.errors).toEqual([])
    })

    it('gives each copy of a self-animating SVG its own ids, and stills its CSS animations unless playing', async () => {
        await page.evaluate(async () => {
            // The same file is mounted twice because ids count for the whole document: with equal
            // ids, a url(#...) in the second copy would point into the first.
            await globalThis.harness.mount('one', 'SharedSvgAnimated', { url: 'reactions/pray.svg', playing: false }, 80)
            await globalThis.harness.mount('two', 'SharedSvgAnimated', { url: 'reactions/pray.svg', playing: false }, 80)
        })
        await page.waitForSelector('.item-one .shared-svg-css svg')
        await page.waitForSelector('.item-two .shared-svg-css svg')
        const copies = await page.$$eval('.shared-svg-css svg', found => found.map(svg => {
            // Picks the group filled through a reference to an id. It is also the one that carries
            // the CSS animation, so it serves both checks.
            const hands = svg.querySelector('g[fill^="url(#"]')!
            return {
                markup: svg.outerHTML,
                ids: [...svg.querySelectorAll('[id]')].map(el => el.id),
                fill_ref: hands.getAttribute('fill'),
                animation: getComputedStyle(hands).animationName,
                scale: getComputedStyle(svg.closest('.shared-svg-css')!).transform,
            }
        }))
        // Takes the digits each copy was given: an id such as ID1234-x yields 1234. An id without
        // such a prefix makes this line throw.
        const prefixes = copies.map(copy => /^ID(\d{3,9})-/.exec(copy.ids[0]!)![1])
        expect(prefixes[0]).not.toBe(prefixes[1])
        for (const [i, copy] of copies.entries()) {
            expect(copy.markup).not.toContain('IDPREFIX')
            expect(copy.ids.every(id => id.startsWith(`ID${prefixes[i]}-`))).toBe(true)
            // Cutting five characters from the front and one from the end turns url(#ID1234-x)
            // into ID1234-x, which must be an id inside the same copy.
            expect(copy.ids).toContain(copy.fill_ref!.slice(5, -1))
            expect(copy.animation).toBe('none')
            expect(copy.scale).toBe('matrix(1.2, 0, 0, 1.2, 0, 0)')
        }

        const until_animation = (name: string) => page.waitForFunction(
            name => getComputedStyle(document.querySelector('.item-one g[fill^="url(#"]')!).animationName === name, {}, name)
        await page.hover('.item-one')
        // Keyframe names are shared across the document just as ids are, so the animation's name
        // carries the copy's prefix too.
        await until_animation(`ID${prefixes[0]}-bob`)
        await page.mouse.move(1000, 800)
        await until_animation('none')
    })
})

describe('a message\'s rich text', () => {
    it('is shown by the quick path exactly as the sanitiser gives it, or left to the sanitiser', async () => {
        // Each text comes with whether the quick path should take it. Taking it does not require
        // clean input: the fourth has a style and a handler, and passes if the result equals the
        // sanitiser's.
        const texts: [string, boolean][] = [
            ['<h2>Spring</h2><p>Roses <strong>out</strong>, <em>bulbs</em> <mark>in</mark></p><hr><ul><li>a</li></ul>', true],
            ['  <blockquote><p>q<br>r</p></blockquote><div class="small"><small>note</small></div><ol><li>x</li></ol>', true],
            ['<p><a href="https://example.com/a?b=1&amp;c">x</a> <a href="MAILTO:ann@example.com">m</a></p>', true],
            ['<p style="color:red" onclick="go()">styled</p>text after</p><span>mention</span>', true],
            ['<p>3 &lt; 4 &amp; "quoted"</p><li>stray item</li>', true],
            ['<p>x<img src="a.png" onerror="alert(1)"></p>', false],
            ['<svg><a href="https://x.example">x</a></svg>', false],
            ['<a href="javascript:alert(1)">x</a><a href=" https://x.example">y</a>', false],
            ['<title>t</title><p>x</p>', false],
            ['<p class="small" title="t">x<!-- c --></p>', false],
            ['<span data-mention="" data-id="v1">x</span>', false],
            ['<form><input name="x"></form><table><tr><td>t</td></tr></table>', false],
        ]
        const shown = await page.evaluate(texts => texts.map(([html]) => globalThis.harness.rich_text(html)), texts)
        // A text the quick path declines is reported with same false as well, so one flag gives
        // both expected values.
        expect(shown).toEqual(texts.map(([, quick]) => ({ quick, same: quick })))
    })
})
