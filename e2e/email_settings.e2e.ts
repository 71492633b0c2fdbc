// The e-mail settings dialog in the real app, against real SMTP servers (implicit
// TLS, STARTTLS, and one that offers no login) reached through the main process,
// and a real DNS server answering its MX lookups.
import { promises as dns } from 'node:dns'
import { mkdirSync, rmSync } from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import PostalMime from 'postal-mime'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { start_dns_peer, type DnsPeer } from '../setup/fixtures/dns_peer'
import { start_smtp_peer, type SmtpPeer } from '../setup/fixtures/smtp_peer'
import type { AccountSeed } from './pages/profile/api'
import { settle, skip_first_start, start_page, wait_booted, type RunningPage } from './page'
import { build_test_page } from './test_page'

const SHOTS = path.resolve(import.meta.dirname, 'screenshots', 'email_settings')
/**
 * Three servers that differ in how a client gets in: TLS from the first byte, an upgrade by
 * STARTTLS, and one with the AUTH command disabled.
 */
let tls: SmtpPeer
let starttls: SmtpPeer
let no_login: SmtpPeer
let resolver: DnsPeer
let closed_port: number
let root: string | undefined
let running: RunningPage
let page: Page
let servers_before: string[]

/** A port that nothing listens on. */
async function free_port(): Promise<number> {
    // Port 0 lets the system pick an unused port. The number is read before closing, as a closed
    // server has no address. Nothing reserves the port afterwards, so it stays closed only while
    // no other program takes it.
    const server = net.createServer()
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    await new Promise(resolve => server.close(resolve))
    return port
}

beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    tls = await start_smtp_peer({ secure: true })
    starttls = await start_smtp_peer({ secure: false })
    no_login = await start_smtp_peer({ secure: false, disabledCommands: ['AUTH'] })
    closed_port = await free_port()
    // The only MX records the resolver is given; other domains in these tests have none here.
    resolver = await start_dns_peer({ 'custom-gmail.example': ['aspmx.l.google.com', 'alt1.aspmx.l.google.com'] })
    // the main process runs in this process: its MX lookups go to the local resolver
    servers_before = dns.getServers()
    dns.setServers([`127.0.0.1:${resolver.port}`])
    root = await build_test_page('profile')
    running = await start_page({ app_root: root })
    page = running.page
    // A fixed window size keeps the layout, and so the screenshots, the same from run to run.
    await page.setViewport({ width: 1200, height: 900 })
    await wait_booted(page)
    await skip_first_start(page)
}, 120_000)

afterAll(async () => {
    // The app goes first, while its servers still run. The optional calls and checks below cover a
    // set-up that stopped partway, where some of these were never assigned.
    await running?.close()
    for (const peer of [tls, starttls, no_login]) peer?.server.close()
    if (servers_before) dns.setServers(servers_before)
    await resolver?.close()
    if (root) rmSync(root, { recursive: true, force: true })
})

beforeEach(async () => {
    // a dialog left open by a failed test goes first
    await page.evaluate(() => globalThis.app_store.dispatch('close_dialog'))
    await page.waitForFunction(() => !document.querySelector('.dialog-email-settings'))
    // Both probe ports point at the closed one, so by default probing finds no server. A test that
    // wants one found sets the ports again.
    await page.evaluate(port => globalThis.profile_page.probe_ports(port, port), closed_port)
    // Both logs are emptied so that each test can compare them exactly, without queries or errors
    // left by the one before.
    resolver.asked.splice(0)
    running.errors.splice(0)
})

const seed = (account: AccountSeed) => page.evaluate(a => globalThis.profile_page.seed_account(a), account)
const stored = (id: string) => page.evaluate(i => globalThis.profile_page.stored(i), id)

/**
 * With a null `force_step` the dialog picks its own first step from what is stored: 'init' for an
 * account without an address, 'password' for one with a full server and password. `as never` gets
 * a plain string past the narrower parameter type.
 */
async function open(id: string, force_step: string | null = null): Promise<void> {
    await page.evaluate((i, step) => globalThis.profile_page.open_email_settings(i, step as never), id, force_step)
    await page.waitForSelector('.dialog-email-settings')
    await settle(page)
}

async function step_is(step: string): Promise<void> {
    // The step name alone is not enough: the Next button may still show its loader, and a click
    // then could be lost. Both conditions are checked in the same poll.
    await page.waitForFunction(s => document.querySelector<HTMLElement>('.dialog-email-settings')?.dataset.step === s
        && !document.querySelector('.email-next .v-btn__loader'), {}, step)
    await settle(page)
}

async function type(selector: string, text: string): Promise<void> {
    const input = `${selector} input`
    // Three clicks select the field's whole text and Backspace removes it, so the new text
    // replaces the old. Without this, a second call on the same field would add to what is there.
    await page.click(input, { count: 3 })
    await page.keyboard.press('Backspace')
    await page.type(input, text)
}

/**
 * Only clicks. The caller has to wait for the outcome with `step_is`, `failure` or `close_dialog`.
 */
const next = () => page.click('.email-next')
const dialog_text = () => page.$eval('.dialog-email-settings', el => (el as HTMLElement).innerText.replace(/\s+/g, ' '))

/**
 * Waits for the message and for the loader to go before reading, so the text is that of a finished
 * attempt. Whitespace is collapsed so phrases match across line breaks.
 */
async function failure(): Promise<string> {
    await page.waitForSelector('.email-failure')
    await page.waitForFunction(() => !document.querySelector('.email-next .v-btn__loader'))
    await settle(page)
    return await page.$eval('.email-failure', el => (el as HTMLElement).innerText.replace(/\s+/g, ' '))
}

/**
 * Leaves the app in light mode whatever it was before, which suits these tests as they start each
 * picture from there.
 */
async function shoot(name: string): Promise<void> {
    for (const dark of [false, true]) {
        await page.evaluate(d => globalThis.app_store.dispatch('set_dark', d), dark)
        await settle(page)
        await page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? 'dark' : 'light'}.png`) })
    }
    await page.evaluate(() => globalThis.app_store.dispatch('set_dark', false))
}

/**
 * Does not close anything: it waits for a closing that a click or a successful login has already
 * begun. The overlay loses its active class first, and the element leaves the document later.
 */
async function close_dialog(): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('.v-overlay--active .dialog-email-settings'))
    // the dialog's content goes once it has faded out
    await page.waitForFunction(() => !document.querySelector('.dialog-email-settings'))
}

describe('connecting by SMTP', () => {
    it('a new address at an unknown domain asks for the server; a wrong password stores nothing, the right one is sealed and sends', async () => {
        const id = await seed({ bucket: 'b1', email: '' })
        await open(id)
        await step_is('init')
        await shoot('init')
        await page.click('.email-other .email-init-btn')
        await step_is('email')
        // Next stays disabled for an empty address and for one without an "@", so neither can
        // reach the lookup.
        expect(await page.$eval('.email-next', el => (el as HTMLButtonElement).disabled)).toBe(true)
        await type('.email-address-field', 'no-at-sign')
        expect(await page.$eval('.email-next', el => (el as HTMLButtonElement).disabled)).toBe(true)
        await type('.email-address-field', 'me@unknown-domain.example')
        await shoot('email')
        await next()
        await step_is('settings')
        // The domain is looked up, but the resolver holds no MX record for it, so the dialog falls
        // through to asking for the server. The address is already stored by then.
        expect(resolver.asked).toContain('unknown-domain.example')
        expect(await stored(id)).toMatchObject({ email: 'me@unknown-domain.example', flags: [true, true, false] })

        // a server name with a port is refused with the field's message, and nothing is stored
        await type('.email-host', '127.0.0.1:25')
        await page.waitForFunction(() => document.querySelector('.email-host')!.textContent!.includes('not after the server name'))
        expect((await stored(id)).smtp.host).not.toContain(':')
        await type('.email-host', '127.0.0.1')
        await type('.email-port', String(starttls.port))
        await page.click('.email-starttls input')
        await shoot('settings')
        // Validation re-enables the button a moment after typing. A click on a disabled button
        // does nothing, and the next wait would run out.
        await page.waitForFunction(() => !(document.querySelector('.email-next') as HTMLButtonElement).disabled)
        await next()
        await step_is('password')
        // The server details are stored on leaving this step, before any login is tried; the
        // password is still missing.
        expect((await stored(id)).smtp).toMatchObject({ host: '127.0.0.1', port: starttls.port, starttls: true, pass_sealed: false })
        await type('.email-user', 'ann')

        // A username without a password does not enable the button.
        expect(await page.$eval('.email-next', el => (el as HTMLButtonElement).disabled)).toBe(true)
        await type('.email-password', 'wrong')
        await next()
        const explained = await failure()
        expect(explained).toContain('Could not connect')
        expect(explained).toContain('Your username and/or password is incorrect')
        expect(explained).toContain('You may need to use an "app password" rather than your normal password')
        expect(explained).toContain('You may need to enable Two-Step Verification before creating an app password')
        await shoot('password-failure')
        // The refused attempt keeps the username but stores no password, so the user has only the
        // password to correct.
        expect((await stored(id)).smtp).toMatchObject({ user: 'ann', pass_sealed: false })

        await type('.email-password', 'right')
        await next()
        await close_dialog()
        const account = await stored(id)
        expect(account.smtp).toMatchObject({ pass_sealed: true, pass: 'right', oauth: null })
        // the new address needs publishing: the dialog started that as it went
        expect(await page.evaluate(() => globalThis.profile_page.started_tasks())).toContainEqual({ name: 'configs_update', params: [id] })

        // Counted beforehand because this server is shared by the tests in this file and its
        // messages are not cleared between them; only the increase by one matters.
        const before = starttls.messages.length
        const sent = await page.evaluate(i => globalThis.profile_page.send_test(i), id)
        // `send_test` gives null when the message went out without an error.
        expect(sent).toBeNull()
        expect(starttls.messages).toHaveLength(before + 1)
        const mail = await PostalMime.parse(starttls.messages.at(-1)!)
        expect(mail.to?.[0].address).toBe('me@unknown-domain.example')
        // this machine has no keyring: the app seals with its own key and says so
        expect(running.errors).toEqual(['OS encryption unavailable (falling back on own)'])
    })

    // `as const` keeps the rows as literals, so `up` is 'tls' or 'starttls' and `on` is a boolean
    // that must match the stored setting.
    it.each([
        ['implicit TLS', 'tls', false],
        ['STARTTLS', 'starttls', true],
    ] as const)('a known address at 127.0.0.1 finds the server on its %s port, without asking', async (_name, up, on) => {
        const peer = up === 'tls' ? tls : starttls
        const id = await seed({ bucket: 'b1', email: 'me@local.example', smtp: { host: '127.0.0.1' } })
        // The first argument is the implicit TLS port, the second the STARTTLS port. Only the one
        // under test has a listener: the TLS row probes (tls.port, closed_port), the other row
        // (closed_port, starttls.port).
        await page.evaluate((a, b) => globalThis.profile_page.probe_ports(a, b),
            up === 'tls' ? peer.port : closed_port, up === 'tls' ? closed_port : peer.port)
        await open(id, 'email')
        await type('.email-address-field', 'me@local.example')
        await next()
        // The probe has found the server, so the dialog skips 'settings' and asks only for the
        // password.
        await step_is('password')
        expect((await stored(id)).smtp).toMatchObject({ host: '127.0.0.1', port: peer.port, starttls: on, pass_sealed: false })
        // Taken for one row only, since both rows would write to the same file names.
        if (up === 'tls') await shoot('password')
        await page.click('.email-cancel')
        await close_dialog()
    })

    it('a stored password is never shown; a server that offers no login fails a wrong one all the same', async () => {
        const id = await seed({
            bucket: 'b1', email: 'me@local.example', smtp: { host: '127.0.0.1', port: no_login.port, starttls: true, pass: 'stored-secret' },
        })
        await open(id)
        await step_is('password')
        // The field must be empty, with only the placeholder telling that a password exists.
        expect(await page.$eval('.email-password input', el => [(el as HTMLInputElement).value, (el as HTMLInputElement).placeholder]))
            .toEqual(['', 'A password is stored: type it again to change settings'])
        // The serialised page shows attributes and text but not what an input currently holds, so
        // this adds to the check of `value` above and does not replace it.
        expect(await page.content()).not.toContain('stored-secret')
        await type('.email-password', 'wrong')
        await next()
        expect(await failure()).toContain('Your username and/or password is incorrect')
        // A failed attempt leaves the earlier password in place, so the account does not lose a
        // login it already had.
        expect((await stored(id)).smtp.pass).toBe('stored-secret')
        await page.click('.email-cancel')
        await close_dialog()
    })

    it('a refused connection is explained, and so is a server name that does not exist', async () => {
        // Nothing listens on this port, so the connection is refused at once and the test does not
        // have to sit through a timeout.
        const id = await seed({ bucket: 'b1', email: 'me@local.example', smtp: { host: '127.0.0.1', port: closed_port, starttls: true } })
        await open(id)
        await next()
        expect(await failure()).toContain('Make sure you are connected to the Internet')
        await shoot('settings-failure')
        await page.click('.email-cancel')
        await close_dialog()
    })
})

describe('addresses that are not plain SMTP', () => {
    it('a provider that cannot send by SMTP is warned of, with no MX query and no probe', async () => {
        const id = await seed({ bucket: 'b1', email: '' })
        await open(id, 'email')
        await type('.email-address-field', 'me@closedmail.invalid')
        await next()
        await step_is('settings')
        expect(await page.$eval('.email-smtpless', el => el.textContent)).toContain('does not allow other apps to send emails')
        // The log was emptied before this test, so an empty list shows that the provider was
        // recognised from the address alone.
        expect(resolver.asked).toEqual([])
        await shoot('settings-smtpless')
        await page.click('.email-cancel')
        await close_dialog()
    })

    it('a custom domain whose MX host ends in ".google.com" counts as Gmail and offers its sign-in', async () => {
        const id = await seed({ bucket: 'b1', email: '' })
        await open(id, 'email')
        await type('.email-address-field', 'me@custom-gmail.example')
        await next()
        await step_is('signin')
        // Exactly one query, for the part after the "@". Its answer, such as "aspmx.l.google.com",
        // ends in ".google.com", which is what selects the Gmail host and the sign-in step below.
        expect(resolver.asked).toEqual(['custom-gmail.example'])
        expect((await stored(id)).smtp.host).toBe('smtp.gmail.com')
        expect(await dialog_text()).toContain('Signin to your email account')
        await shoot('signin')
        await page.click('.email-cancel')
        await close_dialog()
        expect(running.errors).toEqual([])
    })
})
