// The recipients' stand-in for AWS: a page in a bucket of the local emulator opens on
// its real https address in Chromium and in Firefox, and reaches an API host there.
import { PutBucketPolicyCommand, PutObjectCommand } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { type BrowserName, launch_recipient, watched_page } from './recipient/browsers'
import { s3_route, start_tls_front, type TlsFront } from './recipient/tls_front'

/**
 * The names are put together as <bucket>.<S3_HOSTS>, so the page's address is
 * front-check.s3-us-east-1.amazonaws.com. The front's host patterns and the routes below are built
 * from the same constants and have to match it.
 */
const REGION = 'us-east-1'
const S3_HOSTS = `s3-${REGION}.amazonaws.com`
const API_HOSTS = `execute-api.${REGION}.amazonaws.com`
const BUCKET = 'front-check'

let moto: MotoServer
let front: TlsFront

// The order matters: the bucket must exist before its policy and objects, and the front's S3 route
// needs the emulator's endpoint.
beforeAll(async () => {
    moto = await start_moto()
    const s3 = moto_s3(moto)
    await create_buckets(s3, [BUCKET])
    // as a storage update leaves a messages bucket: anyone may read what they can name
    await s3.send(new PutBucketPolicyCommand({ Bucket: BUCKET, Policy: JSON.stringify({ Version: '2012-10-17',
        Statement: { Effect: 'Allow', Principal: '*', Action: 's3:GetObject', Resource: `arn:aws:s3:::${BUCKET}/*` } }) }))
    // The empty data: icon keeps the browsers from asking for a favicon, whose missing file could
    // show as an error. The text "waiting" is what the test watches for a change.
    const page = '<!DOCTYPE html><title>t</title><link rel="icon" href="data:,"><p id="out">waiting</p><script src="page.js"></script>'
    // A POST with a plain string body goes out as text/plain, which needs no CORS preflight.
    const script = 'fetch("https://api1.' + API_HOSTS + '/ping", { method: "POST", body: "hi" })'
        + '.then(r => r.text()).then(t => { document.getElementById("out").textContent = t })'
    await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'page.html', Body: page, ContentType: 'text/html' }))
    await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'page.js', Body: script, ContentType: 'text/javascript' }))
    front = await start_tls_front([`*.${S3_HOSTS}`, `*.${API_HOSTS}`], [
        s3_route(moto.endpoint, S3_HOSTS),
        {
            hosts: [`*.${API_HOSTS}`],
            // The answer repeats the host and the body, so the page's text proves that both
            // arrived. The page is of another origin, so without the allow-origin header its
            // script could not read the answer.
            handler: async request => ({
                status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': 'text/plain' },
                body: Buffer.from(`pong ${request.host} ${request.body.toString()}`),
            }),
        },
    ])
}, 60_000)

afterAll(async () => {
    // Either may be undefined if beforeAll failed half-way.
    await front?.close()
    await moto?.stop()
})

describe.each<BrowserName>(['chromium', 'firefox'])('in %s', name => {
    it('a bucket\'s page opens on its https address and reaches the API', async () => {
        const recipient = await launch_recipient(name, front)
        try {
            const { page, seen } = await watched_page(recipient)
            await page.goto(`https://${BUCKET}.${S3_HOSTS}/page.html`)
            // Any new text ends the wait; the next line then compares it in full, so a wrong
            // answer shows as a difference and not as a timeout.
            await page.waitForFunction(() => document.getElementById('out')?.textContent !== 'waiting')
            expect(await page.$eval('#out', element => element.textContent)).toBe(`pong api1.${API_HOSTS} hi`)
            expect(seen.errors).toEqual([])
            // Shows that the page itself came through the front.
            expect(front.log.some(entry => entry.host === `${BUCKET}.${S3_HOSTS}` && entry.status === 200)).toBe(true)
        } finally {
            await recipient.close()
        }
    })
})
