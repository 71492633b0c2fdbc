// How long a recipient waits for their message: from the start of navigation until the
// copy's title and first section are on screen (the frame that draws them, its style,
// layout and paint done), for the built recipients' page against a floor measured in the
// same run; the moment that frame begins is printed beside it. The floor is a plain
// page from the same local server that fetches the same config and copy objects, opens
// them with Web Crypto and inserts the same HTML. Loads alternate, each in a fresh tab
// with nothing cached. It prints both medians, their spread and the ratio, in Chromium
// and in Firefox ESR, and the page's first load gzip-compressed.
// Run: npm run bench:displayer (builds first). LOADS=20 changes the loads per side.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { rmSync } from 'node:fs'
import puppeteer, { type Browser } from 'puppeteer-core'
import { buffer_to_url64, generate_token, random_buffer, string_to_utf8 } from '../core/coding'
import { encrypt_sym, export_key, generate_key_asym, import_key_sym } from '../core/crypto'
import { displayer_asset_gzipped } from '../publishing/hosts/names'
import type { PublishedCopy } from '../publishing/sender'
import { build_displayer_page, displayer_files, first_load_bytes } from '../scripts/displayer_pack'
import { find_firefox } from '../e2e/recipient/browsers'
import { find_chromium, root_only_args } from '../shell/chromium'
import { alternate, bench_row, type BenchRow } from './harness'

const LOADS = Number(process.env.LOADS ?? 12)
const USER = '_user'
const TITLE = 'Spring news from the garden'
const MARKER = 'forty new bulbs along the path'
const FIRST_HTML = `<h2>Spring at the garden</h2><p>Dear Ann, the <strong>roses</strong> are out and the pond is full again. `
    + `We planted ${MARKER}, mended the fence by the gate and put up a bench under the old oak.</p>`

// The floor: the least a page can do to show the same thing from the same objects: the
// same title and first section, in the page's own stylesheet and the account's theme
// colours, in the elements and classes that the page draws them in.
const floor_html = (stylesheet: string) => '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Message</title>'
    + `<link rel="stylesheet" href="./${stylesheet}"></head>`
    + '<body><div id="out" class="varnel-displayer"></div><script type="module" src="floor.js"></script></body></html>'
const FLOOR_JS = `
const bytes = text => Uint8Array.from(atob(text.replaceAll('~', '=').replaceAll('-', '+').replaceAll('_', '/')), c => c.charCodeAt(0))
async function open(path, key) {
    const answer = await fetch(path, { cache: 'no-store', credentials: 'omit' })
    const sealed = new Uint8Array(await answer.arrayBuffer())
    const opener = await crypto.subtle.importKey('raw', bytes(key), 'AES-GCM', false, ['decrypt'])
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.slice(0, 12) }, opener, sealed.slice(12))
    return JSON.parse(new TextDecoder().decode(opened))
}
const [shared, copy, secret] = location.hash.slice(1).split(',')
const [config, doc] = await Promise.all([open('config/${USER}/config', shared), open('messages/${USER}/copies/' + copy, secret)])
const dark = matchMedia('(prefers-color-scheme: dark)').matches
const { h, s, l } = config.theme_color
const bg = dark ? Math.min(l, 0.3) : l
const hsla = (h, s, l, a = 1) => 'hsla(' + h + ', ' + s * 100 + '%, ' + l * 100 + '%, ' + a + ')'
const out = document.getElementById('out')
out.className = 'varnel-displayer style-' + config.theme_style
const theme = { '--varnel-style': config.theme_style, '--varnel-color': hsla(h, s, l), '--varnel-bg': hsla(h, s, bg),
    '--varnel-bg-text': bg < 0.5 ? 'white' : 'black', '--varnel-hue': hsla(h, 0.75, 0.5), '--varnel-hue-heavy': hsla(h, 0.75, 0.5, 0.8),
    '--varnel-hue-medium': hsla(h, 0.75, 0.5, 0.5), '--varnel-hue-light': hsla(h, 0.75, 0.5, 0.2), '--varnel-hue-hero': hsla(h, 0.75, 0.2, 0.5) }
for (const [name, value] of Object.entries(theme)) out.style.setProperty(name, value)
out.innerHTML = '<main class="content copy' + (dark ? ' dark' : '') + '"><div><h1 class="title"></h1><div class="srow single">'
    + '<div class="sections"><section class="type-text"><div class="inner"><div class="text"></div></div></section></div></div></div></main>'
out.querySelector('h1').textContent = doc.title
out.querySelector('.text').innerHTML = doc.sections[0][0].content.html
`

// Marks the first frame that holds the title and the first section, in either page: the
// moment it begins, and the moment its own work (style, layout and paint, which run after
// its callbacks) is done, when a task posted from the frame runs. The text is on screen
// only once that work is done, whichever page laid it out sooner or later.
const WATCH = `(() => {
    const look = () => {
        // the text in the document, not as laid out: watching must not lay the page out itself
        const text = document.body ? document.body.textContent : ''
        if (text.includes(${JSON.stringify(TITLE)}) && text.includes(${JSON.stringify(MARKER)})) {
            globalThis.__frame_at = performance.now()
            const channel = new MessageChannel()
            channel.port1.onmessage = () => { globalThis.__shown_at = performance.now() }
            channel.port2.postMessage(null)
            return
        }
        requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
})()`

interface Served { type: string, body: Uint8Array, gzip: boolean }

async function sealed(value: unknown, key_url64: string): Promise<Uint8Array> {
    const key = await import_key_sym(Buffer.from(key_url64.replaceAll('~', '=').replaceAll('-', '+').replaceAll('_', '/'), 'base64'),
        false, ['encrypt'])
    return await encrypt_sym(string_to_utf8(JSON.stringify(value)), key)
}

/** Two pictures made in the browser, as the app publishes them: WebP with a JPEG twin. */
async function pictures(browser: Browser): Promise<{ webp: Uint8Array, jpeg: Uint8Array }[]> {
    const page = await browser.newPage()
    const made = await page.evaluate(async () => {
        const out: { webp: string, jpeg: string }[] = []
        for (let n = 0; n < 2; n++) {
            const canvas = document.createElement('canvas')
            canvas.width = 1200
            canvas.height = 800
            const context = canvas.getContext('2d')!
            for (let band = 0; band < 24; band++) {
                context.fillStyle = `hsl(${(n * 120 + band * 15) % 360} 70% 50%)`
                context.fillRect(band * 50, 0, 50, 800)
            }
            // grain, so that the pictures weigh what photographs do
            const grain = context.getImageData(0, 0, 1200, 800)
            for (let i = 0; i < grain.data.length; i += 4) grain.data[i] = (grain.data[i]! + Math.random() * 60) | 0
            context.putImageData(grain, 0, 0)
            const encoded = async (type: string) => {
                const blob = await new Promise<Blob>(resolve => canvas.toBlob(blob => resolve(blob!), type, 0.8))
                const bytes = new Uint8Array(await blob.arrayBuffer())
                let binary = ''
                for (const byte of bytes) binary += String.fromCharCode(byte)
                return btoa(binary)
            }
            out.push({ webp: await encoded('image/webp'), jpeg: await encoded('image/jpeg') })
        }
        return out
    })
    await page.close()
    return made.map(one => ({ webp: Buffer.from(one.webp, 'base64'), jpeg: Buffer.from(one.jpeg, 'base64') }))
}

/** The objects of one account's storage and one copy, and the copy's link fragment. */
async function storage(images: { webp: Uint8Array, jpeg: Uint8Array }[]): Promise<{ objects: Map<string, Served>, fragment: string }> {
    const shared = buffer_to_url64(random_buffer(16))
    const secret = buffer_to_url64(random_buffer(32))
    const assets_key = buffer_to_url64(random_buffer(32))
    const copy_id = generate_token()
    const msg_id = generate_token()
    const { publicKey } = await generate_key_asym(true, ['decrypt'])
    const config = {
        responder: 'https://responder.invalid/responder/', notify_include_contents: false, allow_replies: true,
        allow_comments: true, allow_reactions: true, allow_delete: false, allow_resend_requests: true,
        social_referral_ban: true, resp_key_public: buffer_to_url64(await export_key(publicKey)),
        reaction_options: ['like', 'love'], theme_style: 'modern', theme_color: { h: 210, s: 0.75, l: 0.75 },
    }
    const copy: PublishedCopy = {
        title: TITLE, published: new Date().toISOString(), base_msg_id: msg_id, assets_key,
        has_max_reads: false, permission_subscription: true, contact_address: 'ann@example.com',
        sections: [
            [{ id: 's1', respondable: true, content: { type: 'text', html: FIRST_HTML, standout: null } }],
            [{ id: 's2', respondable: true, content: { type: 'images', hero: false, ratio_width: 3, ratio_height: 2,
                images: images.map((_, i) => ({ id: `img${i}`, caption: `Picture ${i}` })) } }],
        ],
    } as PublishedCopy
    const objects = new Map<string, Served>()
    const binary = (body: Uint8Array): Served => ({ type: 'application/octet-stream', body, gzip: false })
    objects.set(`/config/${USER}/config`, binary(await sealed(config, shared)))
    objects.set(`/messages/${USER}/copies/${copy_id}`, binary(await sealed(copy, secret)))
    for (const [i, image] of images.entries()) {
        const key = await import_key_sym(Buffer.from(assets_key.replaceAll('~', '=').replaceAll('-', '+').replaceAll('_', '/'), 'base64'),
            false, ['encrypt'])
        objects.set(`/messages/${USER}/assets/${msg_id}/img${i}`, binary(await encrypt_sym(image.webp, key)))
        objects.set(`/messages/${USER}/assets/${msg_id}/img${i}j`, binary(await encrypt_sym(image.jpeg, key)))
    }
    return { objects, fragment: `${shared},${copy_id},${secret}` }
}

const TYPES: Record<string, string> = { html: 'text/html', js: 'text/javascript', css: 'text/css', json: 'application/json',
    svg: 'image/svg+xml', png: 'image/png', webp: 'image/webp' }

function serve(objects: Map<string, Served>): Promise<http.Server> {
    const server = http.createServer((request, response) => {
        const url = (request.url ?? '/').split('?')[0]!
        const found = objects.get(url)
        if (!found) {
            response.writeHead(404, { 'cache-control': 'no-store' })
            response.end()
            return
        }
        response.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store',
            ...found.gzip ? { 'content-encoding': 'gzip' } : {} })
        response.end(found.body)
    })
    return new Promise(resolve => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const spread = ([low, high]: [number, number]) => `${low.toFixed(0)}–${high.toFixed(0)} ms`

interface Shown {
    /** The frame that draws the message, done. */
    shown: number
    /** The same frame, begun. */
    frame: number
}

async function load(browser: Browser, url: string): Promise<Shown> {
    const page = await browser.newPage()
    try {
        await page.setViewport({ width: 1000, height: 900 })
        await page.evaluateOnNewDocument(WATCH)
        await page.goto(url, { waitUntil: 'domcontentloaded' })
        await page.waitForFunction(() => typeof (globalThis as { __shown_at?: number }).__shown_at === 'number', { timeout: 30_000 })
        return await page.evaluate(() => {
            const marks = globalThis as unknown as { __shown_at: number, __frame_at: number }
            return { shown: marks.__shown_at, frame: marks.__frame_at }
        })
    } finally {
        await page.close()
    }
}

async function measure(name: string, browser: Browser, origin: string, fragment: string, goal: number | null): Promise<BenchRow[]> {
    const begun = { app: [] as number[], floor: [] as number[] }
    const timed = (side: 'app' | 'floor', url: string) => async () => {
        const { shown, frame } = await load(browser, url)
        begun[side].push(frame)
        return shown
    }
    // one of each first, unmeasured: the browser's own start-up is no page's cost
    const { app, floor } = await alternate(LOADS, timed('app', `${origin}/_#${fragment}`), timed('floor', `${origin}/floor#${fragment}`))
    const row = bench_row(`recipient's page, message on screen (${name})`, goal, app, floor)
    // the warm-ups' marks are not samples
    const frames = bench_row('  the same, until that frame begins', null, begun.app.slice(1), begun.floor.slice(1))
    console.log(`${name}: page ${row.app_ms.toFixed(0)} ms (${spread(row.app_spread!)}), floor ${row.floor_ms.toFixed(0)} ms `
        + `(${spread(row.floor_spread!)}), ratio ${row.ratio.toFixed(2)}, ${LOADS} loads each; until the frame begins: page `
        + `${frames.app_ms.toFixed(0)} ms, floor ${frames.floor_ms.toFixed(0)} ms, ratio ${frames.ratio.toFixed(2)}`)
    return [row, frames]
}

export async function bench(): Promise<BenchRow[]> {
    const built = await build_displayer_page()
    const files = displayer_files(built)
    rmSync(built, { recursive: true, force: true })
    console.log(`first load: ${first_load_bytes(files)} bytes gzip-compressed`)

    const chromium = await puppeteer.launch({ executablePath: find_chromium(), pipe: true, headless: true,
        args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...root_only_args()] })
    let firefox: Browser | null = null
    let server: http.Server | null = null
    try {
        const { objects, fragment } = await storage(await pictures(chromium))
        for (const file of files) {
            const gzip = displayer_asset_gzipped(file.name)
            const type = TYPES[file.name.split('.').pop() ?? ''] ?? 'application/octet-stream'
            objects.set(file.name === 'index.html' ? '/_' : `/${file.name}`, { type, body: file.data, gzip })
        }
        const stylesheet = files.find(file => file.name.endsWith('.css'))!
        objects.set('/floor', { type: 'text/html', body: string_to_utf8(floor_html(stylesheet.name)), gzip: false })
        objects.set('/floor.js', { type: 'text/javascript', body: string_to_utf8(FLOOR_JS), gzip: false })
        server = await serve(objects)
        const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

        const rows = await measure('Chromium', chromium, origin, fragment, 1.3)
        firefox = await puppeteer.launch({ browser: 'firefox', executablePath: find_firefox(), headless: true })
        rows.push(...await measure('Firefox ESR', firefox, origin, fragment, null))
        return rows
    } finally {
        await chromium.close()
        await firefox?.close()
        server?.close()
    }
}

