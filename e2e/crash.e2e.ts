// The page dies under the user: its renderers are killed, or the whole browser is,
// while a send is under way to a real mail server. The app brings the page back by
// itself, the send is finished, and nobody gets an invitation twice. Past three
// crashes within a minute the window says the app stopped, and its button starts it.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { CDPSession, Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OutgoingEmail, SmtpSettings } from '../bridge/contract'
import { create_buckets, moto_s3, start_moto, type MotoServer } from '../publishing/fixtures/moto'
import type { Recipient } from '../publishing/fixtures/sending'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import { JOURNAL_FILE } from '../setup/smtp_journal'
import { STOPPED_TEXTS } from '../setup/stopped_page'
import { PageCrashed } from '../setup/window'
import type { ChromiumWindow } from '../shell/chromium_window'
import { APP_ORIGIN } from '../shell/origin'
import type {} from './pages/crash_send/api'
import { start_page, wait_booted, type RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { build_test_page } from './test_page'

const BUCKET = 'crash-send'
const SCREENSHOTS = path.resolve(import.meta.dirname, 'screenshots')
const RECIPIENTS: Recipient[] = Array.from({ length: 40 }, (_, i) => ({ name: `Reader ${i}`, address: `reader${i}@example.com` }))

let moto: MotoServer
let proxy: S3Proxy
let root: string | undefined
let running: RunningPage | undefined

interface MailPeer extends SmtpPeer {
    /** Called on the first bytes of each message, counted from when it was set. */
    on_transfer: ((n: number, to: string) => void) | null
    /** Called once the server has accepted a message (its answer is on its way). */
    on_accepted: ((n: number, to: string) => void) | null
    /** Messages to this address wait before their answer until released. */
    hold: string | null
    release: (() => void) | null
    /** Messages received, by recipient. */
    to(address: string): number
    /** Forgets the messages and hooks of a test. */
    reset(): void
}

async function mail_peer(): Promise<MailPeer> {
    let transfers = 0
    let accepted = 0
    const peer = await start_smtp_peer({
        secure: false,
        onData(stream, session, callback) {
            const to = session.envelope.rcptTo[0]?.address ?? ''
            let text = ''
            let first = true
            stream.on('data', chunk => {
                text += chunk
                if (first && peer.on_transfer) peer.on_transfer(++transfers, to)
                first = false
            })
            stream.on('end', () => {
                const accept = () => {
                    peer.messages.push(text)
                    callback()
                    if (peer.on_accepted) peer.on_accepted(++accepted, to)
                }
                if (peer.hold === to) peer.release = accept
                else accept()
            })
        },
    }) as MailPeer
    peer.reset = () => {
        Object.assign(peer, { on_transfer: null, on_accepted: null, hold: null, release: null })
        peer.messages.length = 0
        transfers = 0
        accepted = 0
    }
    peer.reset()
    peer.to = address => peer.messages
        .filter(text => text.split(/\r?\n/).some(line => line.startsWith('To: ') && line.endsWith(`<${address}>`))).length
    return peer
}

beforeAll(async () => {
    moto = await start_moto()
    await create_buckets(moto_s3(moto), [BUCKET])
    proxy = await start_s3_proxy(moto.endpoint)
    root = await build_test_page('crash_send', [proxy.endpoint])
    mkdirSync(SCREENSHOTS, { recursive: true })
}, 120_000)

afterEach(async () => {
    await running?.close()
    running = undefined
})

afterAll(async () => {
    await proxy?.close()
    await moto?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
})

/** The crashes the main process reported. */
function crash_reports(app: RunningPage['app']): PageCrashed[] {
    const reports: PageCrashed[] = []
    const report = app.reporter.report_error.bind(app.reporter)
    app.reporter.report_error = error => {
        if (error instanceof PageCrashed) reports.push(error)
        return report(error)
    }
    return reports
}

/** How many times the page asked the main process to send to each address. */
function sends_asked(app: RunningPage['app'], on_ask: (to: string, times: number) => void = () => {}): Map<string, number> {
    const asked = new Map<string, number>()
    const send = app.smtp.smtp_send.bind(app.smtp)
    app.smtp.smtp_send = (settings: SmtpSettings, email: OutgoingEmail) => {
        const times = (asked.get(email.to.address) ?? 0) + 1
        asked.set(email.to.address, times)
        on_ask(email.to.address, times)
        return send(settings, email)
    }
    return asked
}

/**
 * The browser's renderer processes, looked up ahead: a kill then happens at the very
 * moment a test picks, before the main process has heard anything more.
 */
async function renderers(session: CDPSession): Promise<number[]> {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo')
    return processInfo.filter(info => info.type === 'renderer').map(info => info.id)
}

function kill(pids: number[]): void {
    for (const pid of pids) process.kill(pid, 'SIGKILL')
}

/**
 * The page's next load of an address that passes. Nothing is asked of a crashed page
 * meanwhile: Chromium holds such a command until the page loads again.
 */
function next_load(page: Page, passes: (url: string) => boolean = url => url.startsWith(APP_ORIGIN)): Promise<void> {
    return new Promise(resolve => {
        const loaded = () => {
            if (!passes(page.url())) return
            page.off('load', loaded)
            resolve()
        }
        page.on('load', loaded)
    })
}

async function page_ready(page: Page): Promise<void> {
    await page.waitForFunction(() => Boolean(globalThis.crash_page))
    await page.evaluate(endpoint => globalThis.crash_page.use_aws(endpoint), proxy.endpoint)
}

/** The test page of a fresh app, with an account that sends through the peer and a message to RECIPIENTS. */
async function sending_app(peer: MailPeer): Promise<{ page: Page, msg_id: string }> {
    running = await start_page({ app_root: root })
    const page = running.page
    await page_ready(page)
    const profile_id = await page.evaluate((bucket, port) => globalThis.crash_page.account({
        bucket, region: 'us-east-1', smtp_port: port, email: 'me@example.com', sender_name: 'Ann Sender', send_to_self: false,
    }), BUCKET, peer.port)
    const msg_id = await page.evaluate((id, list) => globalThis.crash_page.message(id, 'Crash news', list), profile_id, RECIPIENTS)
    return { page, msg_id }
}

describe('a send that the page dies under', () => {
    let peer: MailPeer
    beforeAll(async () => {
        peer = await mail_peer()
    })
    afterAll(() => peer?.server.close())
    afterEach(() => peer.reset())

    it('renderers killed with mail accepted and not yet marked, then mid-transfer: the page comes back, everyone has one invitation',
        async () => {
            const { page, msg_id } = await sending_app(peer)
            const reports = crash_reports(running!.app)
            let asked_before_hold = 0
            const asked = sends_asked(running!.app, (to, times) => {
                // the reloaded page asks again for the e-mail still on its way: it joins that send
                if (to === peer.hold && times > asked_before_hold) peer.release?.()
            })
            const browser = await running!.browser.target().createCDPSession()

            // the server accepts the 10th invitation, and at that instant the page dies
            let pids = await renderers(browser)
            let accepted_to = ''
            peer.on_accepted = (n, to) => {
                if (n !== 10) return
                peer.on_accepted = null
                accepted_to = to
                kill(pids)
            }
            let back = next_load(page)
            await page.evaluate(id => globalThis.crash_page.start(id), msg_id)
            await back
            await page_ready(page)
            const after_first = await page.evaluate(id => globalThis.crash_page.copies(id), msg_id)
            expect(after_first.find(copy => copy.contact_address === accepted_to)!.invited).toBeNull()
            expect(peer.to(accepted_to)).toBe(1)

            // the next run dies while the server is still taking in an invitation, once the page has
            // told of the first run's accepted one that it stored: a mark told within a moment of the
            // page's death is lost, and its entry would stay (harmless, but not what is checked below)
            pids = await renderers(browser)
            const accepted_id = after_first.find(copy => copy.contact_address === accepted_to)!.id
            const told = new Promise<void>(resolve => {
                const stored = running!.app.smtp.smtp_stored.bind(running!.app.smtp)
                running!.app.smtp.smtp_stored = ids => {
                    if (Array.isArray(ids) && ids.includes(accepted_id)) resolve()
                    return stored(ids)
                }
            })
            peer.on_transfer = (n, to) => {
                if (n !== 5) return
                peer.on_transfer = null
                peer.hold = to
                asked_before_hold = asked.get(to) ?? 0
                void told.then(() => kill(pids))
            }
            back = next_load(page)
            await page.evaluate(id => globalThis.crash_page.start(id), msg_id)
            await back
            await page_ready(page)
            expect(peer.hold).not.toBeNull()

            expect(await page.evaluate(id => globalThis.crash_page.send(id), msg_id)).toBeNull()
            const copies = await page.evaluate(id => globalThis.crash_page.copies(id), msg_id)
            expect(copies.every(copy => copy.invited === true)).toBe(true)
            for (const recipient of RECIPIENTS) expect(peer.to(recipient.address), recipient.address).toBe(1)
            expect(peer.messages).toHaveLength(RECIPIENTS.length)
            // both were asked for again, and neither went out twice
            expect(asked.get(accepted_to)).toBeGreaterThanOrEqual(2)
            expect(asked.get(peer.hold!)).toBeGreaterThanOrEqual(2)
            expect(reports.map(report => [report.kind, report.reason])).toEqual([['page', 'killed (9)'], ['page', 'killed (9)']])

            // the journal, on this machine beside the app's own settings, took each e-mail once, and lets go
            // of those the page that came back stored
            const folders = running!.app.folders
            const file = path.join(folders.immobile_config_dir, JOURNAL_FILE)
            expect(file.startsWith(folders.files_dir)).toBe(false)
            const lines = () => readFileSync(file, 'utf8').split('\n').filter(Boolean)
                .map(line => JSON.parse(line) as { accepted?: string, stored?: string })
            const replayed = copies.filter(copy => [accepted_to, peer.hold].includes(copy.contact_address)).map(copy => copy.id)
            while (!replayed.every(id => lines().some(line => line.stored === id))) await new Promise(resolve => setTimeout(resolve, 50))
            expect(lines().filter(line => line.accepted).map(line => line.accepted).sort()).toEqual(copies.map(copy => copy.id).sort())
        }, 180_000)

    it.each([
        ['a server accepts an invitation', 'accepted'],
        ['the page says which invitations it stored', 'stored'],
    ] as const)('the whole browser killed as %s, the main process going on: a new window, and nobody invited twice', async (_name, at) => {
        const { msg_id } = await sending_app(peer)
        const reports = crash_reports(running!.app)
        const first = running!.app.main_window.current()
        const chromium = running!.browser.process()!
        const smtp = running!.app.smtp
        if (at === 'accepted') {
            peer.on_accepted = n => {
                if (n !== 10) return
                peer.on_accepted = null
                chromium.kill('SIGKILL')
            }
        } else {
            // the marks the page said it stored must outlive its browser
            const stored = smtp.smtp_stored.bind(smtp)
            smtp.smtp_stored = ids => {
                smtp.smtp_stored = stored
                chromium.kill('SIGKILL')
                return stored(ids)
            }
        }
        await running!.page.evaluate(id => globalThis.crash_page.start(id), msg_id)

        let window: ChromiumWindow | null = null
        while (!window) {
            const current = running!.app.main_window.current() as ChromiumWindow | null
            if (current && current !== first && current.url().startsWith(APP_ORIGIN)) window = current
            else await new Promise(resolve => setTimeout(resolve, 50))
        }
        const page = window.page
        await page_ready(page)
        expect(await page.evaluate(id => globalThis.crash_page.send(id), msg_id)).toBeNull()

        expect(RECIPIENTS.map(recipient => peer.to(recipient.address))).toEqual(RECIPIENTS.map(() => 1))
        expect(reports.map(report => report.kind)).toEqual(['browser'])
        expect(reports[0]!.reason).toBe('signal SIGKILL')
    }, 180_000)
})

describe('the page that keeps crashing', () => {
    it('three crashes within a minute show the stop page; its button starts the app again', async () => {
        running = await start_page()
        const page = running.page
        const reports = crash_reports(running.app)
        const browser = await running.browser.target().createCDPSession()
        await wait_booted(page)
        for (let i = 0; i < 2; i++) {
            const pids = await renderers(browser)
            const back = next_load(page)
            kill(pids)
            await back
            await wait_booted(page)
        }
        const pids = await renderers(browser)
        const stopped = next_load(page, url => url.startsWith('data:'))
        kill(pids)
        await stopped

        expect(await page.title()).toBe(STOPPED_TEXTS.title)
        const shown = await page.evaluate(() => ({
            text: document.body.innerText, focused: document.activeElement?.textContent, app: 'app_native' in globalThis,
        }))
        expect(shown.text).toContain(STOPPED_TEXTS.message)
        expect(shown.focused).toBe(STOPPED_TEXTS.restart)
        expect(shown.app).toBe(false)
        for (const scheme of ['light', 'dark'] as const) {
            await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }])
            await page.screenshot({ path: path.join(SCREENSHOTS, `stopped-${scheme}.png`) })
        }
        await page.setViewport({ width: 480, height: 720 })
        await page.screenshot({ path: path.join(SCREENSHOTS, 'stopped-narrow-dark.png') })
        await page.setViewport(null)

        // three reports, saying what ended the page and nothing of what it showed
        expect(reports.map(report => report.recent)).toEqual([1, 2, 3])
        for (const report of reports) expect(JSON.stringify({ ...report, message: report.message })).not.toMatch(/app\.localhost|#\//)

        const back = next_load(page)
        await page.keyboard.press('Enter')
        await back
        await wait_booted(page)
        expect(page.url().startsWith(APP_ORIGIN)).toBe(true)
    }, 120_000)

    it('an answer the crashed page never got counts as not received, and reaches no call of the page that came back', async () => {
        running = await start_page()
        const page = running.page
        await wait_booted(page)
        const waiting: { host: string, answer: (value: string[]) => void }[] = []
        const received: unknown[] = []
        running.runtime.handle('dns_mx', host => new Promise(answer => waiting.push({ host: String(host), answer })),
            (_args, answer) => received.push(answer))
        const until = async (test: () => boolean) => {
            while (!test()) await new Promise(resolve => setTimeout(resolve, 20))
        }

        await page.evaluate(() => void globalThis.app_native.dns_mx('old.example'))
        await until(() => waiting.length === 1)
        const pids = await renderers(await running.browser.target().createCDPSession())
        const back = next_load(page)
        kill(pids)
        await back
        await wait_booted(page)
        await page.evaluate(() => {
            const answers: string[][] = []
            Object.assign(globalThis, { answers })
            for (let i = 0; i < 60; i++) void globalThis.app_native.dns_mx('new.example').then(value => answers.push(value))
        })
        await until(() => waiting.length === 61)
        waiting[0]!.answer(['OLD'])
        await new Promise(resolve => setTimeout(resolve, 100))
        for (const call of waiting.slice(1)) call.answer(['new'])
        await page.waitForFunction(() => (globalThis as unknown as { answers: string[][] }).answers.length === 60)
        const answers = await page.evaluate(() => (globalThis as unknown as { answers: string[][] }).answers)
        expect(answers.flat()).toEqual(Array(60).fill('new'))
        expect(received).toEqual(Array(60).fill(['new']))
    })
})
