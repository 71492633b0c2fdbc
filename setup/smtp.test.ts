/*
 * Runs SmtpService against two local SMTP servers, one for STARTTLS and one for implicit TLS, then
 * feeds made-up client failures to normalize_smtp_error. One service and its map of pooled
 * transports are shared by the whole run, so the transport counts in the sending tests build on
 * the tests before them and depend on the written order. Settings are built on demand, because the
 * server ports are known only once the setup hook has run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OutgoingEmail, SmtpSettings } from '../bridge/contract'
import { start_smtp_peer as peer, type SmtpPeer as Peer } from './fixtures/smtp_peer'
import { normalize_smtp_error, SMTP_TIMEOUTS, SmtpService } from './smtp'
import { SendJournal } from './smtp_journal'

let starttls_server: Peer
let implicit_server: Peer
const scratch = mkdtempSync(path.join(os.tmpdir(), 'varnel-smtp-'))
/**
 * The short greeting limit serves the STARTTLS against implicit TLS case: client and server each
 * wait for the other to speak, and the client gives up after 500 ms instead of 10 seconds.
 */
const smtp = new SmtpService(new SendJournal(path.join(scratch, 'journal')), { ...SMTP_TIMEOUTS, greeting: 500, connection: 2000 },
    () => {})

beforeAll(async () => {
    starttls_server = await peer({ secure: false })
    implicit_server = await peer({ secure: true })
})

afterAll(() => {
    smtp.close_all()
    starttls_server.server.close()
    implicit_server.server.close()
    rmSync(scratch, { recursive: true, force: true })
})

const settings = (over: Partial<SmtpSettings> = {}): SmtpSettings => ({
    oauth: null, host: '127.0.0.1', port: starttls_server.port, starttls: true, user: 'ann', pass: 'right', ...over,
})

let sent = 0
// every e-mail its own: sends of one id are joined or answered from the journal
const email = (to: string, over: Partial<OutgoingEmail> = {}): OutgoingEmail => ({
    id: `c${++sent}`, from: { name: 'Ann Sender', address: 'ann@example.invalid' }, to: { name: 'Bo', address: to },
    subject: 'Hello', html: '<p>Hi</p>', ...over,
})

describe('testing settings against a real server', () => {
    it.each([
        ['the right login', {}, true, null],
        ['a wrong password', { pass: 'wrong' }, true, 'auth'],
        ['a wrong password, probing without login', { pass: 'wrong' }, false, null],
        ['STARTTLS against implicit TLS', { port: -1 }, true, 'tls_required'],
        ['implicit TLS against STARTTLS', { starttls: false }, true, 'starttls_required'],
    ] as const)('%s', async (_name, over, auth, code) => {
        const s = settings(over)
        // The case table is evaluated before beforeAll has started the servers, so a row asks for
        // the implicit TLS port with -1 and it is looked up here.
        if (s.port === -1) s.port = implicit_server.port
        // With auth false a failed login does not fail the probe: test_email_settings turns 'auth'
        // into null, so the wrong password passes there.
        const result = await smtp.test_email_settings(s, auth)
        expect(result?.code ?? null).toBe(code)
        if (result) expect(result.details).toMatch(/^E[A-Z]+: /)
    })

    it('a server that offers no login still gets one when testing a password, and none when probing', async () => {
        const no_login = await peer({ secure: false, disabledCommands: ['AUTH'] })
        try {
            const s = settings({ port: no_login.port, pass: 'wrong' })
            // Passing true also sets forceAuth, so the client logs in although AUTH was not
            // offered; without it verify would pass and hide the wrong password.
            expect((await smtp.test_email_settings(s, true))?.code).toBe('auth')
            expect(await smtp.test_email_settings(s, false)).toBeNull()
        } finally {
            no_login.server.close()
        }
    })

    it('implicit TLS against an implicit TLS server logs in', async () => {
        expect(await smtp.test_email_settings(settings({ port: implicit_server.port, starttls: false }))).toBeNull()
    })
})

describe('sending through the pool', () => {
    it('20 sends at once open at most 6 connections and all arrive as name and address', async () => {
        const before = starttls_server.connections
        const results = await Promise.all(Array.from({ length: 20 }, (_, i) => smtp.smtp_send(settings(), email(`r${i}@example.invalid`, {
            reply_to: { name: "PLEASE DON'T REPLY VIA EMAIL", address: 'ann@example.invalid' },
        }))))
        expect(results).toEqual(Array(20).fill(null))
        expect(starttls_server.connections - before).toBeLessThanOrEqual(6)
        expect(starttls_server.max_open).toBeLessThanOrEqual(6)
        const message = starttls_server.messages.find(m => m.includes('r7@example.invalid'))!
        expect(message).toMatch(/^From: Ann Sender <ann@example\.invalid>$/m)
        expect(message).toMatch(/^To: Bo <r7@example\.invalid>$/m)
        expect(message).toMatch(/^Reply-To: "PLEASE DON'T REPLY VIA EMAIL" <ann@example\.invalid>$/m)
        // Settings tests use unpooled transports that never enter this map, and all 20 sends share
        // one key of host, port, starttls, user and password.
        expect(smtp.SMTP_TRANSPORTS.size).toBe(1)
    })

    it('a refused recipient is an answer, and the transport stays in use', async () => {
        expect(await smtp.smtp_send(settings(), email('unknown@example.invalid'))).toMatchObject({ code: 'invalid_to' })
        // normalize_smtp_error checks for a temporary failure, a 4xx reply or the text ' limit',
        // before it looks for the word recipient, so a recipient refused for now is not called
        // invalid.
        expect(await smtp.smtp_send(settings(), email('busy@example.invalid'))).toMatchObject({ code: 'throttled' })
        expect(await smtp.smtp_send(settings(), email('fine@example.invalid'))).toBeNull()
        expect(smtp.SMTP_TRANSPORTS.size).toBe(1)
    })

    it('a wrong password is answered as "auth"; other settings get a transport of their own', async () => {
        expect(await smtp.smtp_send(settings({ pass: 'wrong' }), email('x@example.invalid'))).toMatchObject({ code: 'auth' })
        // The password is part of the transport key, so this send adds a second entry, which stays
        // in the map although its login failed.
        expect(smtp.SMTP_TRANSPORTS.size).toBe(2)
    })

    it('folds a line break in a name or subject onto one line, and refuses one in a recipient\'s address alone', async () => {
        const folded = email('fold@example.invalid', {
            subject: 'Hi\r\nBcc: all@example.invalid', to: { name: 'Bo\n\nBcc: x@example.invalid', address: 'fold@example.invalid' },
        })
        expect(await smtp.smtp_send(settings(), folded)).toBeNull()
        const message = starttls_server.messages.find(m => m.includes('fold@example.invalid'))!
        expect(message).toMatch(/^Subject: Hi Bcc: all@example\.invalid$/m)
        // Two line breaks in a row make one space, and the name is quoted because of its colon and
        // @ sign.
        expect(message).toMatch(/^To: "Bo Bcc: x@example\.invalid" <fold@example\.invalid>$/m)
        expect(message).not.toMatch(/^Bcc:/m)

        // headers_folded answers before the send reaches the journal or a transport, so the
        // server's message count must stay as it was.
        const count = starttls_server.messages.length
        const broken = await smtp.smtp_send(settings(), email('bo@example.invalid\r\nBcc: y@example.invalid'))
        expect(broken).toMatchObject({ code: 'invalid_to', details: expect.stringContaining('line break') })
        expect(starttls_server.messages.length).toBe(count)
    })
})

describe('turning client failures into codes', () => {
    // Gives an Error the fields the mail client would set. The code picks the branch and the rest
    // decides within it: a 550 is no 4xx reply, yet 'Daily sending limit exceeded' contains '
    // limit' and becomes 'throttled', while the 553 has neither that text nor the word recipient
    // and ends as 'unknown'.
    const failure = (code: string, message: string, extra: object = {}) => Object.assign(new Error(message), { code, ...extra })
    it.each([
        ['not an error', 'boom', 'unknown'],
        ['host not found', failure('EDNS', 'getaddrinfo ENOTFOUND smtp.nowhere', { originalCode: 'ENOTFOUND' }), 'dns'],
        ['resolver unreachable', failure('EDNS', 'getaddrinfo EAI_AGAIN smtp.x', { originalCode: 'EAI_AGAIN' }), 'network'],
        ['refused connection', failure('ESOCKET', 'connect ECONNREFUSED 127.0.0.1:1', { originalCode: 'ECONNREFUSED' }), 'network'],
        ['not SMTP on the port', failure('EPROTOCOL', 'Invalid greeting'), 'port'],
        ['socket time-out', failure('ETIMEDOUT', 'Timeout', { timeoutType: 'SOCKET_TIMEOUT' }), 'timeout'],
        ['message over a limit', failure('EMESSAGE', 'Daily sending limit exceeded', { responseCode: 550 }), 'throttled'],
        ['message refused', failure('EMESSAGE', 'Spam', { responseCode: 554 }), 'unknown'],
        ['sender refused', failure('EENVELOPE', 'Mail command failed: 553 sender not allowed', { responseCode: 553 }), 'unknown'],
    ])('%s', (_name, error, code) => {
        expect(normalize_smtp_error(error).code).toBe(code)
    })
})
