// How fast a message goes out: one message with three pictures to 1,000 recipients, and
// to 100, sent by the real send task in the page to the AWS emulator and, through the
// main process's SMTP transports, to a local mail server. The floor is as many plain
// uploads of the same sizes and SMTP sends, at the same concurrency, with no publishing
// work. App and floor take turns, each send a new message of its own.
// Run: npm run bench:send (builds first; needs moto_server on PATH). SIZES=1000,100 changes the counts;
// TRACE=path records one more send of each count to path-COUNT.json.
import { rmSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { create_buckets, moto_s3, start_moto } from '../publishing/fixtures/moto'
import { start_smtp_peer } from '../setup/fixtures/smtp_peer'
import { APP_ORIGIN } from '../shell/origin'
import { start_page } from '../e2e/page'
import { start_s3_proxy } from '../e2e/s3_proxy'
import { build_test_page } from '../e2e/test_page'
import type {} from '../e2e/pages/sender/api'
import { bench_row, median, SAMPLES, type BenchRow } from './harness'

const SIZES = (process.env.SIZES ?? '1000,100').split(',').map(Number)
const GOALS: Record<number, number> = { 1000: 1.15, 100: 1.3 }
const BUCKET = 'bench-send'

async function new_message(page: Page, profile_id: string, count: number): Promise<string> {
    const recipients = Array.from({ length: count }, (_, i) => ({ name: `Reader ${i} Last`, address: `reader${i}@example.com` }))
    const { msg_id } = await page.evaluate((id, list) => globalThis.sender_page.message(id, {
        title: 'Benchmark news', recipients: list, images: 3,
    }), profile_id, recipients)
    return msg_id
}

async function send(page: Page, msg_id: string): Promise<number> {
    const sent = await page.evaluate(id => globalThis.sender_page.send(id), msg_id)
    if (sent.error) throw new Error(`The send failed: ${sent.error}`)
    return sent.ms
}

export async function bench(): Promise<BenchRow[]> {
    const moto = await start_moto()
    const proxy = await start_s3_proxy(moto.endpoint)
    const smtp = await start_smtp_peer({ secure: false })
    const root = await build_test_page('sender', [proxy.endpoint])
    const running = await start_page({ app_root: root })
    try {
        await create_buckets(moto_s3(moto), [BUCKET])
        const session = await running.browser.target().createCDPSession()
        await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never] })
        const page = running.page
        page.setDefaultTimeout(0)
        await page.waitForFunction(() => Boolean(globalThis.sender_page))
        await page.evaluate(endpoint => globalThis.sender_page.use_aws(endpoint), proxy.endpoint)
        const profile_id = await page.evaluate((bucket, port) => globalThis.sender_page.account({
            bucket, region: 'us-east-1', smtp_port: port, email: 'me@example.com', sender_name: 'Ann Sender', send_to_self: false,
        }), BUCKET, smtp.port)

        const rows: BenchRow[] = []
        for (const count of SIZES) {
            // one send first: it warms both sides up and gives the floor the sizes of what a send stores
            const reference = await new_message(page, profile_id, count)
            await send(page, reference)
            const floor = async () => {
                const done = await page.evaluate((id, msg) => globalThis.sender_page.floor(id, msg), profile_id, reference)
                return done.ms
            }
            await floor()
            const app: number[] = []
            const floors: number[] = []
            for (let round = 0; round < SAMPLES; round++) {
                const msg_id = await new_message(page, profile_id, count)
                if (round % 2) floors.push(await floor())
                app.push(await send(page, msg_id))
                if (!(round % 2)) floors.push(await floor())
            }
            if (process.env.TRACE) {
                // one more send, recorded for Chromium's performance panel
                const msg_id = await new_message(page, profile_id, count)
                await page.tracing.start({ path: `${process.env.TRACE}-${count}.json` })
                await send(page, msg_id)
                await page.tracing.stop()
            }
            const row = bench_row(`send, ${count} recipients × 3 pictures`, GOALS[count] ?? null, app, floors)
            console.log(`  ${count}: app ${app.map(ms => (ms / 1000).toFixed(2)).join(', ')} s; floor ${floors.map(ms => (ms / 1000).toFixed(2)).join(', ')} s;`
                + ` median ratio ${(median(app) / median(floors)).toFixed(2)}`)
            rows.push(row)
        }
        return rows
    } finally {
        await running.close()
        smtp.server.close()
        await proxy.close()
        await moto.stop()
        rmSync(root, { recursive: true, force: true })
    }
}
