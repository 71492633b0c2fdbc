// Makes the editor guide's looping videos (app/public/guide/*.webm): small, muted WebM
// files encoded by Chromium's own recorder. Where the editor's pieces exist, the video
// is recorded from the built app, driven headless; the others are title cards.
// Run: npm run build && node bench/run.mjs scripts/guide_videos.ts [names...]
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { find_chromium } from '../shell/chromium'
import { open, seed_account, seed_draft } from '../e2e/drafts_seed'
import { settle, skip_first_start, start_page, wait_booted } from '../e2e/page'

/**
 * Resolved from the script's own folder, so the videos land in the same place whatever the working
 * directory is.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'app', 'public', 'guide')
const WIDTH = 640
const HEIGHT = 360
/**
 * The length of one step of a title card, and the provisional length of a recorded picture until
 * the next one arrives.
 */
const FRAME_MS = 100

interface Frame {
    /** A PNG in base64. */
    png: string
    /** How long it shows. */
    ms: number
}

/**
 * Each key is also the name of the output file, and decides how a video is made: `main` draws a
 * name found here as a card and leaves the others to `from_app`.
 */
const TITLE_CARDS: Record<string, { title: string, lines: string[] }> = {
    sections: { title: 'Sections', lines: ['Text, images, video, charts,', 'files and pages'] },
    responses: { title: 'Responses', lines: ['Comments and reactions', 'on each section'] },
    layout: { title: 'Layout', lines: ['Side by side, separate', 'or swapped'] },
    formatting: { title: 'Formatting', lines: ['New lines, selections', 'and section settings'] },
    dynamic_content: { title: 'Dynamic content', lines: ['Type # for a value', 'filled in when sending'] },
}

/**
 * One page with one canvas serves all the videos; `encode` finds the canvas by its tag, so the
 * encodings have to run one after another.
 */
async function encoder(browser: Browser): Promise<Page> {
    const page = await browser.newPage()
    await page.setContent(`<canvas width="${WIDTH}" height="${HEIGHT}"></canvas>`)
    return page
}

/** Encodes frames as VP8 WebM in real time (the recorder stamps frames by the clock). */
async function encode(page: Page, frames: Frame[]): Promise<Buffer> {
    // The function runs inside the browser and cannot see this module's constants, so the size
    // comes in as arguments. Only JSON-like values come back, which is why the finished file
    // returns as base64.
    const base64 = await page.evaluate(async (frames, width, height) => {
        const canvas = document.querySelector('canvas')!
        const context = canvas.getContext('2d')!
        // A rate of 0 captures nothing by itself: a picture enters the stream only at
        // `requestFrame`, so the blank white canvas between two frames is not recorded.
        const stream = canvas.captureStream(0)
        const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 })
        const chunks: Blob[] = []
        recorder.ondataavailable = event => chunks.push(event.data)
        // The recorder delivers its last data before the stop event, so once this promise resolves
        // `chunks` is complete. The handler is set before `stop` is called.
        const stopped = new Promise(resolve => { recorder.onstop = resolve })
        recorder.start()
        for (const frame of frames) {
            const bytes = Uint8Array.from(atob(frame.png), char => char.charCodeAt(0))
            const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
            // Wipes the previous frame and leaves white margins where the picture's shape differs
            // from the canvas.
            context.fillStyle = '#fff'
            context.fillRect(0, 0, width, height)
            // The smaller ratio fits the whole picture in. A 1000 by 563 picture gives min(0.64,
            // 0.639), so it is drawn about 639 by 360 and centred; a title card has scale 1 and
            // fills the canvas.
            const scale = Math.min(width / bitmap.width, height / bitmap.height)
            const [w, h] = [bitmap.width * scale, bitmap.height * scale]
            context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h)
            track.requestFrame()
            // The wait is what gives a frame its length in the video, so encoding takes as long as
            // the video plays.
            await new Promise(resolve => setTimeout(resolve, frame.ms))
        }
        recorder.stop()
        await stopped
        const buffer = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
        // `btoa` takes one character per byte. Adding them one by one avoids passing a whole video
        // as call arguments, which could overflow the stack.
        let text = ''
        for (const byte of buffer) text += String.fromCharCode(byte)
        return btoa(text)
    }, frames, WIDTH, HEIGHT)
    return Buffer.from(base64, 'base64')
}

/** A card that fades its title in, then its two lines, and holds. */
async function title_card(page: Page, card: { title: string, lines: string[] }): Promise<Frame[]> {
    const frames: Frame[] = []
    // The title is fully opaque from step 8, the lines start to show at step 9 and are opaque from
    // step 16, and the rest holds. With the last frame at 1500 ms a card lasts 29 * 100 + 1500 =
    // 4400 ms.
    for (let step = 0; step < 30; step++) {
        const png = await page.evaluate((card, step, width, height) => {
            const canvas = document.createElement('canvas')
            canvas.width = width
            canvas.height = height
            const context = canvas.getContext('2d')!
            context.fillStyle = 'hsl(210, 75%, 75%)'
            context.fillRect(0, 0, width, height)
            context.fillStyle = '#eee'
            context.beginPath()
            context.roundRect(40, 40, width - 80, height - 80, 12)
            context.fill()
            context.textAlign = 'center'
            context.fillStyle = `rgba(17, 17, 17, ${Math.min(1, step / 8)})`
            context.font = 'bold 40px sans-serif'
            context.fillText(card.title, width / 2, 150)
            context.font = '24px sans-serif'
            context.fillStyle = `rgba(17, 17, 17, ${Math.max(0, Math.min(1, (step - 8) / 8))})`
            card.lines.forEach((line, i) => context.fillText(line, width / 2, 210 + i * 34))
            // Drops the data URL's prefix, since `Frame.png` is the bare base64.
            return canvas.toDataURL('image/png').split(',')[1]!
        }, card, step, WIDTH, HEIGHT)
        frames.push({ png, ms: step === 29 ? 1500 : FRAME_MS })
    }
    return frames
}

/** Pictures of the top of the app's screen (16:9) while `act` runs, each shown as long as it lasted. */
async function record(page: Page, act: () => Promise<void>): Promise<Frame[]> {
    // Measured once, before `act` starts, so the screen must already be there and the cut stays
    // fixed during the recording. A width of 1000 gives a height of 563.
    const screen = (await (await page.$('.app-screen'))!.boundingBox())!
    const clip = { x: screen.x, y: screen.y, width: screen.width, height: Math.round(screen.width * HEIGHT / WIDTH) }
    const frames: Frame[] = []
    let acting = true
    // Started but not awaited, so that pictures are taken while it runs. `finally` clears the flag
    // after a failure too, otherwise the loop would not end.
    const done = act().finally(() => { acting = false })
    let last = performance.now()
    while (acting) {
        const png = await page.screenshot({ encoding: 'base64', clip })
        const now = performance.now()
        // A picture's length is known only when the next one is done: shots finished at 0 and 180
        // ms make the first last 180 ms. The last picture keeps `FRAME_MS`.
        if (frames.length) frames[frames.length - 1]!.ms = now - last
        last = now
        frames.push({ png, ms: FRAME_MS })
        await new Promise(resolve => setTimeout(resolve, FRAME_MS / 2))
    }
    await done
    return frames
}

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** The subject and the dark preview, recorded from the built app's draft screen. */
async function from_app(names: string[]): Promise<Record<string, Frame[]>> {
    const running = await start_page()
    const recorded: Record<string, Frame[]> = {}
    try {
        const page = running.page
        await page.setViewport({ width: 1000, height: 640 })
        await wait_booted(page)
        await skip_first_start(page)
        await seed_account(page, { bucket: 'newsletter' })
        const id = await seed_draft(page, { rows: 0 })
        await open(page, `#/drafts/${id}/`)
        // `record` needs the screen and `page.type` needs this field, and neither waits for them.
        await page.waitForSelector('.draft-subject')
        if (names.includes('subject')) {
            recorded.subject = await record(page, async () => {
                await pause(600)
                await page.type('.draft-subject', 'Our spring newsletter', { delay: 90 })
                await pause(1200)
            })
        }
        // Both recordings share one page, so when both are asked for, this one starts from the
        // draft as the subject recording left it.
        if (names.includes('dark')) {
            recorded.dark = await record(page, async () => {
                // An even number of clicks on the toggle ends in the state it began with, so the
                // loop joins without a jump.
                for (let i = 0; i < 2; i++) {
                    await pause(900)
                    await page.click('.shared-dark-toggle')
                    await settle(page)
                }
                await pause(900)
            })
        }
    } finally {
        await running.close()
    }
    return recorded
}

async function main(): Promise<void> {
    // With the command above, the first three arguments are Node, the runner and this script;
    // names start at the fourth. A name must be a card's key, `subject` or `dark`, as no frames
    // exist for others.
    const wanted = process.argv.slice(3)
    const names = wanted.length ? wanted : ['subject', 'dark', ...Object.keys(TITLE_CARDS)]
    mkdirSync(OUT, { recursive: true })
    // The app is recorded and closed before the encoding browser starts.
    const recorded = await from_app(names.filter(name => !TITLE_CARDS[name]))
    // Chromium refuses to run as root with its sandbox on, so the flag is added for root alone.
    // Where `getuid` does not exist, no flag is added.
    const browser = await puppeteer.launch({
        executablePath: find_chromium(process.env.VARNEL_CHROMIUM), headless: true, pipe: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    })
    try {
        const page = await encoder(browser)
        for (const name of names) {
            const card = TITLE_CARDS[name]
            const frames = card ? await title_card(page, card) : recorded[name]!
            const webm = await encode(page, frames)
            writeFileSync(path.join(OUT, `${name}.webm`), webm)
            console.log(`${name}.webm: ${card ? 'title card' : 'recorded from the app'}, ${webm.length} bytes`)
        }
    } finally {
        await browser.close()
    }
}

await main()
