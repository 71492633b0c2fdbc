// How fast a message goes out: one message with three pictures to 1,000 recipients,
// sent by the real send task in the page to the AWS emulator and, through the main
// process's SMTP transports, to a local mail server. In the same run it measures the
// floor: as many plain uploads of the same sizes and SMTP sends, with the same
// concurrency and no publishing work; the ratio says what the publishing costs.
// Run: npm run bench:send (builds first; needs moto_server on PATH). RECIPIENTS=n changes the count.
import { rmSync } from 'node:fs'
import { create_buckets, moto_s3, start_moto } from '../publishing/fixtures/moto'
import { start_smtp_peer } from '../setup/fixtures/smtp_peer'
import { APP_ORIGIN } from '../shell/origin'
import { start_page } from '../e2e/page'
import { start_s3_proxy } from '../e2e/s3_proxy'
import { build_test_page } from '../e2e/test_page'
import type {} from '../e2e/pages/sender/api'

const RECIPIENTS = Number(process.env.RECIPIENTS ?? 1000)
const BUCKET = 'bench-send'

const seconds = (ms: number) => (ms / 1000).toFixed(1)
const rate = (count: number, ms: number) => (count / (ms / 1000)).toFixed(1)

async function main(): Promise<void> {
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

        // one small send first, so that neither measurement pays for opening connections
        const warm = await page.evaluate(id => globalThis.sender_page.message(id, {
            title: 'Warm-up', recipients: [{ name: 'Warm Up', address: 'warm@example.com' }], images: 1,
        }), profile_id)
        await page.evaluate(id => globalThis.sender_page.send(id), warm.msg_id)

        const recipients = Array.from({ length: RECIPIENTS }, (_, i) => ({ name: `Reader ${i} Last`, address: `reader${i}@example.com` }))
        const { msg_id } = await page.evaluate((id, list) => globalThis.sender_page.message(id, {
            title: 'Benchmark news', recipients: list, images: 3,
        }), profile_id, recipients)

        const sent = await page.evaluate(id => globalThis.sender_page.send(id), msg_id)
        if (sent.error) throw new Error(`The send failed: ${sent.error}`)
        const floor = await page.evaluate((id, msg) => globalThis.sender_page.floor(id, msg), profile_id, msg_id)

        console.log(`send:  ${RECIPIENTS} copies in ${seconds(sent.ms)} s (${rate(RECIPIENTS, sent.ms)} copies/s)`)
        console.log(`floor: ${floor.uploads} uploads and ${floor.emails} SMTP sends in ${seconds(floor.ms)} s `
            + `(${rate(floor.emails, floor.ms)} copies/s)`)
        console.log(`ratio: ${(sent.ms / floor.ms).toFixed(2)} (send time / floor time)`)
    } finally {
        await running.close()
        smtp.server.close()
        await proxy.close()
        await moto.stop()
        rmSync(root, { recursive: true, force: true })
    }
}

await main()
