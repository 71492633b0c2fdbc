// The whole-app test page: the real app over a seeded database, its storage work going
// to the AWS emulator through the page proxy.
import { rmSync } from 'node:fs'
import type { S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { build_app_page, open_route, start_app_page } from './app_page'
import { seed_account, seed_draft, text_of } from './drafts_seed'
import type { RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'

/**
 * Shared by the set-up, the test and the clean-up. Each is assigned as its step succeeds, so after
 * a failed set-up the later ones are still undefined.
 */
let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let build: string | undefined
let running: RunningPage | undefined

// The order matters: the S3 client and the proxy both need the running emulator, the proxy its
// endpoint.
beforeAll(async () => {
    moto = await start_moto()
    s3 = moto_s3(moto)
    proxy = await start_s3_proxy(moto.endpoint)
    build = await build_app_page()
}, 120_000)

// The page closes first, while the proxy and emulator it talks to still answer, and the build it
// runs from is deleted last. The optional calls skip whatever never started.
afterAll(async () => {
    await running?.close()
    await proxy?.close()
    await moto?.stop()
    if (build) rmSync(build, { recursive: true, force: true })
})

describe('the whole-app test page', () => {
    it('starts over the seeded records and reaches the emulator for their storage', async () => {
        // The buckets must exist before the app starts, because it looks into the responses bucket
        // at launch.
        await create_buckets(s3, ['smoke-store', 'smoke-store-varnel-resp'])
        // Filled by the seed callback, which `start_app_page` awaits before it boots the app, so
        // the id is known when the route is opened.
        let draft = ''
        running = await start_app_page({
            build: build!, peers: { aws: proxy.endpoint },
            seed: async page => {
                // The account comes first since the draft refers to it as its profile.
                const account = await seed_account(page, { bucket: 'smoke-store' })
                draft = await seed_draft(page, { title: 'Seeded', rows: 1, profile: account })
            },
        })
        const page = running.page
        await open_route(page, `#/drafts/${draft}/`)
        await page.waitForSelector('.draft-summary-from')
        expect(await text_of(page, '.draft-summary-from')).toBe('From smoke-store Ann Sender')
        expect(await page.$eval('.draft-subject', el => (el as HTMLInputElement).value)).toBe('Seeded')
        // the response check at launch looked in the account's responses bucket
        await page.waitForFunction(() => {
            const data = (globalThis.app_view as unknown as { $tm: { data: { tasks: { name: string }[] } } }).$tm.data
            return !data.tasks.some(task => task.name === 'responses_receive')
        })
        // The proxy's log proves that the request really went out; an empty task list alone would
        // not.
        expect(proxy.log.some(entry => entry.path.startsWith('/smoke-store-varnel-resp'))).toBe(true)
        expect(running.errors).toEqual([])
    })
})
