// The loop the recipients' tests stand on, all of it real: the AWS emulator and the
// proxy the sender's page reaches it through, the local mail server, the loop test page
// with an account on an own storage (the shipped displayer and responder deployed, the
// configs up), the TLS front that answers the storage's and its API's real https names
// (the API's paths by the shipped responder), and the recipients' browsers, each started
// when first asked for.
import type { S3Client } from '@aws-sdk/client-s3'
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import PostalMime from 'postal-mime'
import { expect, vi } from 'vitest'
import type { ProfileOptions } from '../../core/profile'
import { moto_s3, type MotoServer, start_moto } from '../../publishing/fixtures/moto'
import { start_smtp_peer, type SmtpPeer } from '../../setup/fixtures/smtp_peer'
import { APP_ORIGIN } from '../../shell/origin'
import { BUILT_APP, type RunningPage, start_page } from '../page'
import type { LoopAccount } from '../pages/loop/api'
import { start_s3_proxy, type S3Proxy } from '../s3_proxy'
import { build_test_page } from '../test_page'
import { type BrowserName, launch_recipient, type RecipientBrowser } from './browsers'
import { deployed_environment, responder_route } from './responder_route'
import { s3_route, start_tls_front, type TlsFront } from './tls_front'

export const REGION = 'us-east-1'
export const S3_HOSTS = `s3-${REGION}.amazonaws.com`
export const API_HOSTS = `execute-api.${REGION}.amazonaws.com`
export const SHOTS = path.resolve(import.meta.dirname, '..', 'screenshots')

/** An e-mail as its recipient got it. */
export interface Mail {
    to: string
    html: string
}

export interface Loop {
    moto: MotoServer
    s3: S3Client
    smtp: SmtpPeer
    front: TlsFront
    /** The sender's page, with `loop_page` on it. */
    sender: RunningPage
    account: LoopAccount
    /** What the deployed responder function is given, its topic's address among it. */
    environment: Record<string, string>
    /** The recipient's browser, the same one each time. */
    browser(name: BrowserName): Promise<RecipientBrowser>
    /** Sends the message; the e-mails the mail server then holds. */
    send(msg_id: string): Promise<Mail[]>
    close(): Promise<void>
}

interface Parts {
    moto?: MotoServer
    proxy?: S3Proxy
    smtp?: SmtpPeer
    root?: string
    sender?: RunningPage
    front?: TlsFront
    browsers: Partial<Record<BrowserName, RecipientBrowser>>
}

async function close_parts(parts: Parts): Promise<void> {
    for (const recipient of Object.values(parts.browsers)) await recipient?.close()
    await parts.sender?.close()
    parts.smtp?.server.close()
    await parts.front?.close()
    await parts.proxy?.close()
    await parts.moto?.stop()
    if (parts.root) rmSync(parts.root, { recursive: true, force: true })
}

/** Starts the loop with an account on the bucket; what started is stopped again when a later part fails. */
export async function start_loop(bucket: string, options?: Partial<ProfileOptions>): Promise<Loop> {
    // the responder logs each request it answers, as a function does
    vi.spyOn(console, 'log').mockImplementation(() => {})
    mkdirSync(SHOTS, { recursive: true })
    const parts: Parts = { browsers: {} }
    try {
        const moto = parts.moto = await start_moto()
        const proxy = parts.proxy = await start_s3_proxy(moto.endpoint)
        const smtp = parts.smtp = await start_smtp_peer({ secure: false })
        parts.root = await build_test_page('loop', [proxy.endpoint])
        const sender = parts.sender = await start_page({ app_root: parts.root })
        const session = await sender.browser.target().createCDPSession()
        await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never] })
        const page = sender.page
        await page.waitForFunction(() => Boolean(globalThis.loop_page))
        await page.evaluate(endpoint => globalThis.loop_page.use_aws(endpoint), proxy.endpoint)
        const account = await page.evaluate((bucket, region, port, options) => globalThis.loop_page.account({
            bucket, region, smtp_port: port, email: 'me@example.com', ...(options ? { options } : {}),
        }), bucket, REGION, smtp.port, options)

        const environment = await deployed_environment(moto, REGION, bucket)
        const front = parts.front = await start_tls_front([`*.${S3_HOSTS}`, `*.${API_HOSTS}`], [
            s3_route(moto.endpoint, S3_HOSTS),
            responder_route(path.join(BUILT_APP, 'responder_aws.zip'), moto, REGION, environment, API_HOSTS),
        ])
        return {
            moto, s3: moto_s3(moto), smtp, front, sender, account, environment,
            async browser(name) {
                parts.browsers[name] ??= await launch_recipient(name, front)
                return parts.browsers[name]
            },
            async send(msg_id) {
                expect(await page.evaluate(id => globalThis.loop_page.send(id), msg_id)).toBeNull()
                const mails: Mail[] = []
                for (const text of smtp.messages) {
                    const mail = await PostalMime.parse(text)
                    mails.push({ to: mail.to![0]!.address!, html: mail.html ?? '' })
                }
                return mails
            },
            close: () => close_parts(parts),
        }
    } catch (error) {
        await close_parts(parts)
        throw error
    }
}
