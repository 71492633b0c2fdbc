/*
 * Drives the app's page in a window and checks what passes between the page and its host: user
 * files, the OAuth callback, links, the clipboard, cross-origin requests, closing and printing.
 * Each test puts its page in the shared `running`, and the hook after it closes that page, so two
 * tests do not share a window. Functions given to page.evaluate run inside the page and cannot see
 * the test's variables, so values go in as arguments and come back as plain data. The test then
 * compares that data with what Node finds on disk, over HTTP or in the runtime's own records.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ScriptedDialogs } from '../shell/memory_runtime'
import { type RunningPage, start_page, until, wait_booted, wait_launch_check } from './page'

let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    // Cleared so that, when start_page fails in the next test, the hook finds undefined and does
    // not close this page a second time.
    running = undefined
})

describe('the bridge in the real window', () => {
    it('writes, reads back, lists and confines user files; refuses other frames', async () => {
        running = await start_page()
        const { page, app } = running
        await wait_booted(page)
        const result = await page.evaluate(async () => {
            const n = globalThis.app_native
            const big = new Uint8Array(6 * 1024 * 1024)
            // The byte pattern depends on the index, so lost or swapped parts can show. 7919 is
            // 239 modulo 256, which gives 0, 239, 222 and so on, and repeats after 256 bytes. The
            // product grows past 32 bits but stays exact below 2^53, so the mask still gets the
            // right low byte.
            for (let i = 0; i < big.length; i++) big[i] = (i * 7919) & 0xff
            await n.user_file_write('Exported/sub/a.bin', big)
            // A missing file reads as null, which Uint8Array turns into zero bytes; the length
            // check below then reports it as a difference.
            const back = new Uint8Array((await n.user_file_read('Exported/sub/a.bin'))!)
            let same = back.length === big.length
            // Compares a sample of 1535 bytes. The step is 4096 + 3, so the samples wander through
            // the 256-byte pattern and do not land on one value again and again. A wrong length or
            // the first difference ends the loop.
            for (let i = 0; same && i < big.length; i += 4099) same = back[i] === big[i]
            // Both outcomes become a string. An uncaught rejection would end the whole evaluate
            // and lose the other results.
            const outside = await n.user_file_read('../x').then(() => 'read', (e: Error) => e.message)
            const remove_root = await n.user_file_remove('').then(() => 'removed', (e: Error) => e.message)
            return {
                same,
                missing: await n.user_file_read('Exported/none.txt'),
                listing: await n.user_file_list('Exported/sub'),
                outside,
                remove_root,
                paths: n.get_paths(),
                mx_of_nothing: await n.dns_mx('no-such-host.invalid'),
            }
        })
        expect(result.same).toBe(true)
        expect(result.missing).toBeNull()
        expect(result.listing).toEqual(['a.bin'])
        expect(result.outside).toBe(`Cannot access path outside of: ${app.folders.files_dir}`)
        expect(result.remove_root).toMatch(/files folder itself/)
        expect(result.paths).toEqual({
            files_dir: app.folders.files_dir, data_dir: app.folders.data_dir,
            internal_files_dir: path.join(app.folders.files_dir, 'Internal Files'), sep: '/',
        })
        // The .invalid top-level domain is reserved and never resolves, so this pins the failing
        // lookup: an empty list, not a rejection.
        expect(result.mx_of_nothing).toEqual([])
        // Node reads the file itself, since a round trip through the bridge alone would not prove
        // that the bytes reached the user's folder.
        expect(readFileSync(path.join(app.folders.files_dir, 'Exported/sub/a.bin')).length).toBe(6 * 1024 * 1024)

        // a same-origin frame (the page's policy forbids them; lifted here) gets no bridge
        await page.setBypassCSP(true)
        await wait_launch_check(page)
        // The bypass applies when a document's policy is set up, so the page already loaded keeps
        // its policy until this reload.
        await page.reload({ waitUntil: 'load' })
        const frame_view = await page.evaluate(async () => {
            const frame = document.createElement('iframe')
            frame.src = '/index.html#/none/'
            document.body.append(frame)
            // Listening after the append is soon enough: the frame loads asynchronously, and its
            // event cannot fire before this stretch of script yields.
            await new Promise(resolve => frame.addEventListener('load', resolve, { once: true }))
            const w = frame.contentWindow as unknown as { app_native?: { get_paths(): { files_dir: string } }, __shell_bridge?: unknown }
            // the page there falls back on its inert stand-in
            return { files_dir: w.app_native?.get_paths().files_dir, binding: typeof w.__shell_bridge }
        })
        expect(frame_view).toEqual({ files_dir: 'localhost', binding: 'undefined' })
        expect(running.errors).toEqual([])
    })

    it('hands /oauth to the page and answers 303; other paths get the close page', async () => {
        running = await start_page()
        const { page, app } = running
        await wait_booted(page)
        await page.evaluate(() => {
            // Kept on the page's global because the later waitForFunction and evaluate calls share
            // no closure with this one. The listener must be in place before the request below is
            // sent.
            (globalThis as Record<string, unknown>).seen_oauth = []
            globalThis.app_native.on_oauth(url => ((globalThis as Record<string, unknown>).seen_oauth as string[]).push(url))
        })
        const port = app.server!.port()
        // Node's http.get does not follow redirects, so the 303 and its location can be checked;
        // fetch would by default go on to the target.
        const get = (p: string) => new Promise<{ status: number, location?: string, body: string }>((resolve, reject) => {
            http.get({ host: '127.0.0.1', port, path: p }, response => {
                let body = ''
                response.on('data', chunk => body += chunk)
                response.on('end', () => resolve({ status: response.statusCode!, location: response.headers.location, body }))
            }).on('error', reject)
        })
        const oauth = await get('/oauth?code=abc&state=x%20y')
        expect(oauth).toMatchObject({ status: 303, location: '/' })
        // The HTTP answer and the hand-over to the page are separate paths, so the answer's
        // arrival does not mean the listener has run.
        await page.waitForFunction(() => ((globalThis as Record<string, unknown>).seen_oauth as string[]).length === 1)
        // The page gets the full URL with its query still encoded: x%20y is not decoded on the
        // way.
        expect(await page.evaluate(() => (globalThis as Record<string, unknown>).seen_oauth))
            .toEqual([`http://127.0.0.1:${port}/oauth?code=abc&state=x%20y`])
        // This is where the 303 above sends the browser.
        const root = await get('/')
        expect(root.status).toBe(200)
        expect(root.body).toContain('<title>Close this page</title>')
        const video = await get(`/youtube?url=${encodeURIComponent('https://www.youtube-nocookie.com/embed/abc')}`)
        expect(video.status).toBe(200)
        expect(video.body).toContain('id="player"')
        expect((await get(`/youtube?url=${encodeURIComponent('javascript:alert(1)')}`)).status).toBe(400)
        // Same host and path as the accepted address, with only https changed to http, so the
        // scheme alone makes the difference between 200 and 400.
        expect((await get(`/youtube?url=${encodeURIComponent('http://www.youtube-nocookie.com/embed/abc')}`)).status).toBe(400)
    })

    it('keeps the window on a web link and hands the link to the browser', async () => {
        running = await start_page()
        const { page, opened_links } = running
        await wait_booted(page)
        await page.evaluate(() => {
            const link = document.createElement('a')
            link.href = 'https://example.invalid/page'
            link.id = 'outside'
            link.textContent = 'out'
            document.body.append(link)
            // Two ways out are tried: a window opened by script here, and a plain link that would
            // navigate the window itself, clicked below.
            window.open('https://example.invalid/popup')
        })
        await page.click('#outside')
        await page.waitForFunction(() => true)
        // The links are recorded outside the page's own calls, so they have to be waited for. With
        // >= an extra link also ends the wait and then fails the comparison.
        await until(() => opened_links.length >= 2)
        // Sorted because the two links may arrive in either order.
        expect(opened_links.sort()).toEqual(['https://example.invalid/page', 'https://example.invalid/popup'])
        expect(page.url()).toMatch(/^https:\/\/app\.localhost\/(#.*)?$/)
        expect(await page.evaluate(() => Boolean(globalThis.app_view))).toBe(true)
    })

    it('lets the page write the clipboard and read it back, text and images, with no prompt', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        // The asynchronous clipboard API rejects when the document is not focused.
        await page.bringToFront()
        const result = await page.evaluate(async () => {
            await navigator.clipboard.writeText('copied link')
            const text = await navigator.clipboard.readText()
            // Unequal sides, so that swapped width and height would show.
            const canvas = new OffscreenCanvas(4, 3)
            canvas.getContext('2d')!.fillRect(0, 0, 4, 3)
            const png = await canvas.convertToBlob({ type: 'image/png' })
            await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])
            const items = await navigator.clipboard.read()
            const image = await items[0]!.getType('image/png')
            // Decoding proves that a usable image came back. Size is compared rather than bytes,
            // as the browser may encode the PNG anew.
            const bitmap = await createImageBitmap(image)
            return { text, types: [...items[0]!.types], size: [bitmap.width, bitmap.height] }
        })
        expect(result).toEqual({ text: 'copied link', types: ['image/png'], size: [4, 3] })
    })

    it('lets the page read a service whose CORS headers refuse it', async () => {
        const service = http.createServer((request, response) => {
            // answers like a service that knows nothing of the app's origin
            if (request.method === 'OPTIONS') {
                // A PUT with a JSON content type makes the browser ask first with OPTIONS.
                // Refusing that is one obstacle; the foreign allowed origin on the real answer
                // below is the second.
                response.writeHead(403)
                response.end()
                return
            }
            response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': 'https://else.invalid' })
            response.end('{"ok":true}')
        })
        // Port 0 lets the system choose a free port, which address() can tell only once the server
        // listens.
        await new Promise<void>(resolve => service.listen(0, '127.0.0.1', resolve))
        const api = `http://127.0.0.1:${(service.address() as AddressInfo).port}/api/`
        try {
            running = await start_page({ start: { config_override: { hosted_api: api } } })
            const { page } = running
            // the page's policy lists only the real services; the stand-in needs it lifted
            await page.setBypassCSP(true)
            await wait_launch_check(page)
            await page.reload({ waitUntil: 'load' })
            const answer = await page.evaluate(async (url: string) => {
                try {
                    const response = await fetch(`${url}thing`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{}' })
                    return { status: response.status, body: await response.json() }
                } catch (e) {
                    // A refused fetch rejects; returned as text, its reason appears in the failed
                    // comparison.
                    return String(e)
                }
            }, api)
            expect(answer).toEqual({ status: 200, body: { ok: true } })
        } finally {
            // Runs when an expectation fails too, so the server does not outlive the test.
            service.close()
        }
    })
})

describe('closing the window', () => {
    it('the page\'s before-unload guard keeps the window; once it lets go the app quits and keeps the bounds', async () => {
        running = await start_page()
        const { page, app, runtime } = running
        await wait_booted(page)
        let quit = false
        runtime.on_quit(() => {
            quit = true
        })
        await page.evaluate(() => {
            // Kept on the global because removeEventListener needs the same function object, and
            // the later evaluate cannot reach this constant.
            const guard = (event: BeforeUnloadEvent) => event.preventDefault()
            ;(globalThis as Record<string, unknown>).guard = guard
            addEventListener('beforeunload', guard)
        })
        // a user activation, as a real close would follow one
        await page.click('body')
        await page.evaluate(() => window.close())
        // Nothing signals that a close was held back, so the test gives a wrong quit 300 ms to
        // show itself.
        await new Promise(resolve => setTimeout(resolve, 300))
        expect(page.isClosed()).toBe(false)
        expect(quit).toBe(false)
        await page.evaluate(() => {
            removeEventListener('beforeunload', (globalThis as Record<string, unknown>).guard as () => void)
            window.close()
        })
        await until(() => quit)
        expect(quit).toBe(true)
        // Read only after the quit, by which time the bounds must be on disk.
        const stored = JSON.parse(readFileSync(path.join(app.folders.data_dir, 'varnel_store.json'), 'utf8'))
        expect(stored).toMatchObject({ version: '1.9.15', window_bounds: { width: 1200, height: 800 }, window_maximized: false })
    })
})

describe('printing to PDF', () => {
    it.each([
        ['en_US.UTF-8', '612 x 792 pts (letter)'],
        ['en_GB.UTF-8', '595.92 x 841.92 pts (A4)'],
    ])('prints for %s on %s and leaves no temporary file', async (locale, size) => {
        const dialogs = new ScriptedDialogs()
        running = await start_page({ locale, dialogs })
        const target = path.join(running.root, 'out.pdf')
        // The dialog's answer is queued before printing starts, because html_to_pdf asks for the
        // target while it runs.
        dialogs.script(target)
        // The script would rename the document to 'ran', so the title found below shows whether it
        // took effect. The forced break accounts for the two pages.
        await running.page.evaluate(() => globalThis.app_native.html_to_pdf(
            '<html><head><title>Report</title></head><body><h1>Hello</h1><script>document.title = "ran"</script>'
            + '<p style="break-before: page">Second</p></body></html>', 'Report'))
        // Needs the pdfinfo tool on the machine, and throws if it exits with an error, as it does
        // when there is no PDF at the target.
        const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' })
        // The parentheses in the size are escaped, so '(letter)' is matched literally and not
        // taken as a group.
        expect(info).toMatch(new RegExp(`Page size:\\s+${size.replace(/[()]/g, '\\$&')}`))
        expect(info).toMatch(/Pages:\s+2/)
        expect(info).toMatch(/Title:\s+Report/)
        expect(existsSync(`${target}.html`)).toBe(false)
        expect(dialogs.shown[0]).toMatchObject({ kind: 'save', title: 'Save PDF' })
        // Only the file name is compared: the title given to html_to_pdf plus '.pdf'.
        expect(path.basename((dialogs.shown[0] as { default_path: string }).default_path)).toBe('Report.pdf')
    })
})
