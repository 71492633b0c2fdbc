// The page's e-mail queue sending through the real bridge to the main process's
// pooled SMTP transports, and on to a real SMTP server.
import { rmSync } from 'node:fs'
import PostalMime from 'postal-mime'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SmtpSettings } from '../bridge/contract'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import type {} from './pages/email/main'
import { start_page, type RunningPage } from './page'
import { build_test_page } from './test_page'

/**
 * These are filled in by `beforeAll` step by step. If a step fails, the later ones stay undefined,
 * which is why the clean-up tests each before using it.
 */
let smtp: SmtpPeer
let root: string | undefined
let running: RunningPage | undefined

// The page is built before it is started, and the wait at the end holds the tests back until its
// script has set `email_page`. The long timeout leaves room for the build.
beforeAll(async () => {
    smtp = await start_smtp_peer({ secure: false })
    root = await build_test_page('email')
    running = await start_page({ app_root: root })
    await running.page.waitForFunction(() => Boolean(globalThis.email_page))
}, 120_000)

afterAll(async () => {
    // The app closes first, so it is no longer using the server or the built folder when those go.
    await running?.close()
    smtp?.server.close()
    if (root) rmSync(root, { recursive: true, force: true })
})

describe('sending by SMTP from the page', () => {
    it('sends twenty e-mails over at most six connections; a refused recipient and a refused login come back as such', async () => {
        // The port is read from the running server, so nothing depends on a fixed port being free.
        const settings: SmtpSettings = {
            oauth: null, host: '127.0.0.1', port: smtp.port, starttls: true, user: 'ann', pass: 'right',
        }
        const accepted = await running!.page.evaluate(async settings => {
            const handle = globalThis.email_page.new_email_task(settings)
            // All twenty sends start without waiting for one another; sent in turn, they would fit
            // on one connection and the limit would go untested. `Promise.all` keeps the order of
            // the array, so result 5 belongs to the one unknown recipient.
            return await Promise.all(Array.from({ length: 20 }, (_, i) => handle.send({
                id: `c${i}`,
                from: { name: 'Änne Sender', address: 'ann@example.com' },
                to: { name: `Bø ${i}`, address: i === 5 ? 'unknown@example.com' : `r${i}@example.com` },
                reply_to: { name: "PLEASE DON'T REPLY VIA EMAIL", address: 'ann@example.com' },
                subject: 'Grüße — news',
                html: '<p>Hello</p>',
            })))
        }, settings)
        // A refused recipient resolves to false without failing the batch: 20 sends, 1 refusal, 19
        // messages on the server.
        expect(accepted.filter(one => !one)).toHaveLength(1)
        expect(accepted[5]).toBe(false)
        expect(smtp.max_open).toBeLessThanOrEqual(6)
        expect(smtp.messages).toHaveLength(19)

        // another password is another transport, with connections of its own
        const refused = await running!.page.evaluate(async settings => {
            // A refused login rejects, unlike a refused recipient. The rejection is turned into
            // the error's name inside the page, so a plain string comes back; 'sent' would mean
            // the login was accepted.
            const wrong = globalThis.email_page.new_email_task({ ...settings, pass: 'wrong' })
            return await wrong.send({
                id: 'w', from: { name: '', address: 'ann@example.com' }, to: { name: '', address: 'x@example.com' },
                subject: 'x', html: 'x',
            }).then(() => 'sent', (error: Error) => error.name)
        }, settings)
        expect(refused).toBe('MustReauthenticate')
        // Messages may arrive in any order, so this one is found by address. "r7@" matches no
        // other recipient, since "r17@" has a 1 between the r and the 7. Parsing decodes the
        // headers, which lets the non-ASCII names and subject be compared as written.
        const parsed = await PostalMime.parse(smtp.messages.find(message => message.includes('r7@example.com'))!)
        expect([parsed.from, parsed.to, parsed.subject, parsed.replyTo]).toEqual([
            { name: 'Änne Sender', address: 'ann@example.com' }, [{ name: 'Bø 7', address: 'r7@example.com' }],
            'Grüße — news', [{ name: "PLEASE DON'T REPLY VIA EMAIL", address: 'ann@example.com' }],
        ])
        // Neither refusal may surface as a page error: both are handed to the caller.
        expect(running!.errors).toEqual([])
    })
})
