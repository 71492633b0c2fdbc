import PostalMime from 'postal-mime'
import { describe, expect, it } from 'vitest'
import type { OutgoingEmail, SmtpError, SmtpSettings } from '../../bridge/contract'
import {
    BadEmailAddress, MustInterpret, MustReauthenticate, MustReconfigure, MustReconnect, MustWait, OauthUseless,
} from '../../core/errors'
import { use_oauth_test_bed } from '../../core/providers/fixtures/oauth_env'
import { graph_batch_answer, type MailAnswer, use_mail_apis } from '../fixtures/mail_apis'
import { new_email_task } from './queue'
import { send_batch_google, send_batch_microsoft, smtp_answer_error } from './transports'

const bed = use_oauth_test_bed()
const apis = use_mail_apis()

const REPLY_TO = { name: "PLEASE DON'T REPLY VIA EMAIL", address: 'ann@example.com' }

function mail(id: string, over: Partial<OutgoingEmail> = {}): OutgoingEmail {
    return {
        id, from: { name: 'Ann Müller', address: 'ann@example.com' }, to: { name: 'Bo', address: 'bo@example.com' },
        subject: 'Grüße aus Köln', html: '<p>Hallo</p>', ...over,
    }
}

/** What reached the logs, as one text. */
function logs(): string {
    return JSON.stringify(bed.logged, (_key, value: unknown) => value instanceof Error ? `${value.name}: ${value.message}` : value)
}

describe('Gmail', () => {
    it('uploads the complete message, compressed, with the bearer token; long HTML stays on short lines', async () => {
        const oauth = await bed.stored_account()
        const html = `<div>${Array.from({ length: 400 }, (_, i) => `<span style='color:#${i}'>Zeile ${i} — ü</span>`).join('')}</div>`
        const [[, error]] = await send_batch_google([{ email: mail('c1', { html, reply_to: REPLY_TO }) }], oauth)
        expect(error).toBeNull()
        const [request] = apis.requests
        expect(request).toMatchObject({ method: 'POST', path: '/upload/gmail/v1/users/me/messages/send' })
        expect(request!.headers).toMatchObject({
            authorization: 'Bearer old-access', 'content-type': 'message/rfc822', 'content-encoding': 'gzip',
        })
        const text = request!.body.toString('utf8')
        for (const line of text.split('\r\n')) expect(line.length).toBeLessThan(998)
        const parsed = await PostalMime.parse(request!.body)
        expect([parsed.from, parsed.to, parsed.replyTo, parsed.subject]).toEqual([
            { name: 'Ann Müller', address: 'ann@example.com' }, [{ name: 'Bo', address: 'bo@example.com' }],
            [REPLY_TO], 'Grüße aus Köln',
        ])
        expect(parsed.html!.replace(/\s+/g, '')).toBe(html.replace(/\s+/g, ''))
        expect(logs()).not.toContain('old-access')
    })

    const body = (status: string | null, message: string, reason?: string) => ({
        error: { code: 0, message, ...(status ? { status } : {}), ...(reason ? { errors: [{ reason, message }] } : {}) },
    })
    it.each([
        [200, { id: 'm1' }, null],
        [400, body('FAILED_PRECONDITION', 'Precondition check failed.'), OauthUseless],
        [400, body('INVALID_ARGUMENT', 'Invalid To header'), BadEmailAddress],
        [400, body('INVALID_ARGUMENT', 'INVALID TO HEADER in the message'), BadEmailAddress],
        [400, body('INVALID_ARGUMENT', 'Recipient address required'), MustInterpret],
        [401, body('UNAUTHENTICATED', 'Invalid Credentials'), MustReauthenticate],
        [403, body('PERMISSION_DENIED', 'Mail service not enabled', 'domainPolicy'), OauthUseless],
        [403, body('PERMISSION_DENIED', 'Daily limit', 'dailyLimitExceeded'), MustWait],
        [403, body('PERMISSION_DENIED', 'Insufficient permission', 'insufficientPermissions'), MustReauthenticate],
        [429, 'not json at all', MustWait],
        [503, body('UNAVAILABLE', 'Backend error'), MustWait],
        [404, 'Not Found', MustInterpret],
    ])('an answer %i %j is taken as %o', async (status, answer, expected) => {
        const oauth = await bed.stored_account()
        apis.script = [{ status, body: answer }]
        const [[, error]] = await send_batch_google([{ email: mail('c1') }], oauth)
        if (expected === null) expect(error).toBeNull()
        else expect(error).toBeInstanceOf(expected)
        if (error instanceof MustInterpret) {
            expect(error.data).toEqual({ status, body: typeof answer === 'string' ? null : answer })
        }
    })

    it('takes one e-mail per upload', async () => {
        const oauth = await bed.stored_account()
        await expect(send_batch_google([{ email: mail('a') }, { email: mail('b') }], oauth))
            .rejects.toThrow('send_batch_google expects exactly one item, not 2')
    })
})

describe('Microsoft Graph', () => {
    const microsoft = () => bed.stored_account({ issuer: 'microsoft', issuer_id: 'ms-1' })

    it('sends a JSON batch, uncompressed, of one sendMail per e-mail; a reply address only when given', async () => {
        const oauth = await microsoft()
        const results = await send_batch_microsoft([{ email: mail('c1', { reply_to: REPLY_TO }) }, { email: mail('c2') }], oauth)
        expect(results.map(([item, error]) => [item.email.id, error])).toEqual([['c1', null], ['c2', null]])
        const [request] = apis.requests
        expect(request).toMatchObject({ method: 'POST', path: '/v1.0/$batch' })
        expect(request!.headers['content-type']).toBe('application/json')
        expect(request!.headers['content-encoding']).toBeUndefined()
        expect(request!.headers.authorization).toBe('Bearer old-access')
        const message = (to_reply?: object) => ({
            from: { emailAddress: { name: 'Ann Müller', address: 'ann@example.com' } },
            toRecipients: [{ emailAddress: { name: 'Bo', address: 'bo@example.com' } }],
            ...(to_reply ? { replyTo: [{ emailAddress: to_reply }] } : {}),
            subject: 'Grüße aus Köln',
            body: { contentType: 'html', content: '<p>Hallo</p>' },
        })
        const sendmail = (id: string, to_reply?: object) => ({
            id, method: 'POST', url: '/me/sendMail', headers: { 'Content-Type': 'application/json' },
            body: { saveToSentItems: true, message: message(to_reply) },
        })
        expect(JSON.parse(request!.body.toString('utf8'))).toEqual({ requests: [sendmail('c1', REPLY_TO), sendmail('c2')] })
    })

    it.each([
        [{ status: 202 }, null],
        [{ status: 400, body: { error: { code: 'ErrorInvalidRecipients', message: 'x' } } }, BadEmailAddress],
        [{ status: 400, body: { error: { code: 'ErrorInvalidRequest', message: 'x' } } }, MustInterpret],
        [{ status: 401, body: { error: { code: 'InvalidAuthenticationToken' } } }, MustReauthenticate],
        [{ status: 403, body: { error: { code: 'ErrorMessageTransientError' } } }, MustWait],
        [{ status: 403, body: { error: { code: 'ErrorAccessDenied' } } }, MustReauthenticate],
        [{ status: 429, body: { error: { code: 'ApplicationThrottled' } } }, MustWait],
        [{ status: 504 }, MustWait],
    ])('a sub-answer %j is taken as %o', async (answer: MailAnswer, expected) => {
        apis.script = [graph_batch_answer(() => answer)]
        const [[, error]] = await send_batch_microsoft([{ email: mail('c1') }], await microsoft())
        if (expected === null) expect(error).toBeNull()
        else expect(error).toBeInstanceOf(expected)
        if (error instanceof MustInterpret) expect(error.data).toEqual({ id: 'c1', ...answer })
    })

    it('fails the whole batch on a bad status of the batch itself', async () => {
        const oauth = await microsoft()
        apis.script = [{ status: 502, body: 'Bad Gateway' }, { status: 400, body: { error: { code: 'BadRequest' } } }]
        await expect(send_batch_microsoft([{ email: mail('c1') }], oauth)).rejects.toBeInstanceOf(MustWait)
        const error = await send_batch_microsoft([{ email: mail('c1') }], oauth).catch((failure: unknown) => failure)
        expect(error).toBeInstanceOf(MustInterpret)
        expect((error as MustInterpret).data).toEqual({ status: 400, body: { error: { code: 'BadRequest' } } })
    })

    it('an answer without the e-mail\'s id stops the account\'s queue', async () => {
        const oauth = await microsoft()
        apis.script = [{ status: 200, body: { responses: [{ id: 'other', status: 202 }] } }]
        const handle = new_email_task({ oauth: oauth.id, host: '', port: 465, starttls: false, user: '', pass: '' })
        await expect(handle.send(mail('c1'))).rejects.toThrow('Missing result from Microsoft batch send')
        await expect(handle.send(mail('c2'))).rejects.toThrow('Missing result from Microsoft batch send')
        expect(apis.requests).toHaveLength(1)
    })
})

describe('SMTP through the bridge', () => {
    const settings = (pass: string): SmtpSettings => ({
        oauth: null, host: 'smtp.example.com', port: 587, starttls: true, user: 'ann@example.com', pass,
    })

    it.each([
        [null, null],
        [{ code: 'invalid_to', details: '' }, BadEmailAddress],
        [{ code: 'throttled', details: 'EENVELOPE: 450' }, MustWait],
        [{ code: 'auth', details: 'EAUTH: 535' }, MustReauthenticate],
        [{ code: 'network', details: 'ESOCKET: ECONNRESET' }, MustReconnect],
        ...(['dns', 'port', 'starttls_required', 'tls_required', 'timeout'] as const)
            .map(code => [{ code, details: '' }, MustReconfigure] as const),
        [{ code: 'unknown', details: 'EMESSAGE: 554' }, MustInterpret],
        [{ code: 'unsupported', details: '' }, MustInterpret],
    ] as [SmtpError | null, unknown][])('an answer %j is taken as %o', (answer, expected) => {
        const error = smtp_answer_error(answer)
        if (expected === null) expect(error).toBeNull()
        else expect(error).toBeInstanceOf(expected)
        if (error instanceof MustInterpret) expect(error.data).toEqual(answer)
    })

    it('sends at most six at once, resolves a refused recipient as false, and stops on a refused login without logging the password', async () => {
        const password = 'pw-Xq7-secret'
        let in_flight = 0
        let most = 0
        const seen: SmtpSettings[] = []
        bed.env.native.smtp_send = async (sent_with, email) => {
            seen.push(sent_with)
            most = Math.max(most, ++in_flight)
            await new Promise(resolve => setTimeout(resolve, 1))
            in_flight--
            if (email.to.address.startsWith('unknown')) return { code: 'invalid_to', details: '' }
            if (sent_with.pass !== password) return { code: 'auth', details: 'EAUTH: Invalid login: 535 Authentication failed' }
            return null
        }
        const handle = new_email_task(settings(password))
        const results = await Promise.all(Array.from({ length: 20 }, (_, i) =>
            handle.send(mail(`c${i}`, { to: { name: '', address: i === 3 ? 'unknown@example.com' : `r${i}@example.com` } }))))
        expect(results.filter(accepted => !accepted)).toHaveLength(1)
        expect(results[3]).toBe(false)
        expect(most).toBe(6)
        expect(seen.every(one => one.pass === password)).toBe(true)

        const wrong = new_email_task(settings('wrong-Zz9-secret'))
        const outcomes = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => wrong.send(mail(`w${i}`))))
        for (const outcome of outcomes) expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(MustReauthenticate) })
        expect(logs()).not.toContain('secret')
    })

    it('fails every e-mail of a batch whose bridge call fails', async () => {
        bed.env.native.smtp_send = async () => { throw new Error('the bridge is gone') }
        await expect(new_email_task(settings('p-1')).send(mail('c1'))).rejects.toThrow('the bridge is gone')
    })
})
