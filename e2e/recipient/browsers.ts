// Recipients' browsers for tests: Debian's Chromium and Firefox ESR, each driven by
// puppeteer-core (Chromium over its own protocol, Firefox over WebDriver BiDi), each
// with its own fresh profile, and each told to find every storage and API host at the
// TLS front and to trust the front's certificate.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { find_chromium, root_only_args } from '../../shell/chromium'
import type { TlsFront } from './tls_front'

export type BrowserName = 'chromium' | 'firefox'

export interface RecipientBrowser {
    name: BrowserName
    browser: Browser
    close(): Promise<void>
}

export interface Seen {
    /** Every request the page made: its URL, headers and body. */
    requests: { url: string, method: string, headers: Record<string, string>, body: string }[]
    /** Console errors, uncaught failures and policy violations. */
    errors: string[]
}

const FIREFOX_CANDIDATES = ['firefox-esr', 'firefox']

export function find_firefox(setting = process.env.VARNEL_FIREFOX): string {
    if (setting) return setting
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
        for (const name of FIREFOX_CANDIDATES) {
            const file = path.join(dir, name)
            try {
                accessSync(file, constants.X_OK)
                return file
            } catch {
                // not here
            }
        }
    }
    throw new Error('Firefox was not found on PATH (firefox-esr, firefox); scripts/setup.sh installs it')
}

// Keeps Firefox from reaching out to services of its own; every name resolves to the
// front, so anything it did try would show there as a request for a host it has no route for.
const FIREFOX_QUIET = {
    'app.update.enabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.enabled': false,
    'browser.newtabpage.enabled': false,
    'extensions.getAddons.cache.enabled': false,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.http.speculative-parallel-limit': 0,
}

/** A fresh headless browser whose every host name leads to the front. */
export async function launch_recipient(name: BrowserName, front: TlsFront): Promise<RecipientBrowser> {
    const profile = mkdtempSync(path.join(os.tmpdir(), `varnel-${name}-`))
    let browser: Browser
    if (name === 'chromium') {
        browser = await puppeteer.launch({
            executablePath: find_chromium(),
            pipe: true,
            headless: true,
            userDataDir: profile,
            args: [
                `--host-resolver-rules=MAP * ${front.address}:443`,
                `--ignore-certificate-errors-spki-list=${front.spki_sha256}`,
                '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
                '--disable-quic', '--disable-features=BackForwardCache', ...root_only_args(),
            ],
        })
    } else {
        browser = await puppeteer.launch({
            browser: 'firefox',
            executablePath: find_firefox(),
            headless: true,
            userDataDir: profile,
            acceptInsecureCerts: true,
            extraPrefsFirefox: { 'network.dns.forceResolve': front.address, ...FIREFOX_QUIET },
        })
    }
    return {
        name, browser,
        async close() {
            await browser.close()
            rmSync(profile, { recursive: true, force: true })
        },
    }
}

/** A new page that records what it sends and every error it meets. */
export async function watched_page(recipient: RecipientBrowser, width = 1000, height = 900): Promise<{ page: Page, seen: Seen }> {
    const page = await recipient.browser.newPage()
    await page.setViewport({ width, height })
    const seen: Seen = { requests: [], errors: [] }
    page.on('request', request => {
        let body = ''
        try {
            body = request.postData() ?? ''
        } catch {
            // WebDriver BiDi gives no bodies here; the front logs every body it receives
        }
        seen.requests.push({ url: request.url(), method: request.method(), headers: request.headers(), body })
    })
    page.on('console', message => {
        if (message.type() === 'error') seen.errors.push(message.text())
    })
    page.on('pageerror', error => seen.errors.push(String(error)))
    // a refusal by the page's policy is an event in the page; it is reported as a console error
    await page.evaluateOnNewDocument(() => {
        document.addEventListener('securitypolicyviolation', event => {
            console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`)
        })
    })
    return { page, seen }
}
