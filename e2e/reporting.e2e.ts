/*
 * Loads a built page whose error reports go to a local sink, makes it fail in several ways and
 * checks what arrives and what the user sees. The sink starts first because its address is written
 * into a copy of the build, and the page is then served from that copy. The tests share one page
 * and one sink whose reports add up, so the test of uncaught failures, which expects its reports
 * to be the first two, has to run before the one that provokes a policy violation.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { start_report_sink, type ReportSink } from '../core/fixtures/report_sink'
import { APP_ORIGIN } from '../shell/origin'
import { BUILT_ROOT, start_page, wait_booted, type RunningPage } from './page'

const TOKEN = 'fedcba9876543210fedcba9876543210'
let sink: ReportSink
let root: string
let running: RunningPage

// The built page, its reporting pointed at the local sink, which its security
// policy must then allow it to reach.
function build_pointing_at(sink: ReportSink): string {
    const build = mkdtempSync(path.join(os.tmpdir(), 'varnel-app-'))
    // Work on a copy: the edits below would otherwise change the build that other tests start
    // from.
    cpSync(BUILT_ROOT, build, { recursive: true })
    const dir = path.join(build, 'app')
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify({
        error_reporting: { access_token: TOKEN, endpoint: sink.endpoint },
    }))
    const index = path.join(dir, 'index.html')
    const html = readFileSync(index, 'utf8')
    // replace returns the text unchanged when it finds nothing, so without this check the tests
    // would only time out later, waiting for reports the policy had blocked.
    if (!html.includes('connect-src ')) throw new Error('the page has no connect-src policy')
    // A string pattern replaces the first match only. The sink goes in front of the sources
    // already listed, so "connect-src 'self'" would become "connect-src", the sink's origin, then
    // 'self'.
    writeFileSync(index, html.replace('connect-src ', `connect-src ${sink.origin} `))
    // failures from scripts of the page's own origin, as the app's would be (a
    // failure of a script from elsewhere reaches the page as a bare "Script error.")
    writeFileSync(path.join(dir, 'fail.js'), "setTimeout(() => { throw new Error('uncaught in the page') })")
    // A rejection without a handler raises a different browser event from a thrown error, so it
    // needs a script of its own.
    writeFileSync(path.join(dir, 'reject.js'), "Promise.reject(new Error('unhandled in the page'))")
    return build
}

beforeAll(async () => {
    sink = await start_report_sink()
    root = build_pointing_at(sink)
    running = await start_page({ app_root: root })
    // an intercepted page counts as public: reaching loopback needs this grant
    const session = await running.browser.target().createCDPSession()
    await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never] })
    await wait_booted(running.page)
})

afterAll(async () => {
    await running?.close()
    await sink?.close()
    rmSync(root, { recursive: true, force: true })
})

describe('error reporting in the page', () => {
    it('gives every view the task manager as $tm', async () => {
        // the response check of the start may still be running: what it holds is the manager's, not its count
        const tm = await running.page.evaluate(() => {
            // Functions can't be returned from evaluate, so start is reported by its type.
            const view = globalThis.app_view as unknown as { $tm: { data: { tasks: unknown }, start: unknown } }
            return { tasks: Array.isArray(view.$tm.data.tasks), start: typeof view.$tm.start }
        })
        expect(tm).toEqual({ tasks: true, start: 'function' })
    })

    it('reports uncaught failures as critical, without the install path, and shows one failure bar', async () => {
        const { page } = running
        await page.addScriptTag({ url: './fail.js' })
        const [first] = await sink.wait_for(1)
        expect(first!.token).toBe(TOKEN)
        expect(first!.body.data).toMatchObject({
            level: 'critical',
            environment: 'production',
            client: { javascript: { code_version: 'v1.9.15' } },
        })
        expect(first!.text).toContain('uncaught in the page')
        // The page's origin has been replaced in the stack trace, while the script's name is kept
        // so that the failure can still be located.
        expect(first!.text).toContain('file:///redacted/fail.js')
        expect(first!.text).not.toContain('https://app.localhost')
        await page.waitForSelector('.reload-bar.fail')

        await page.addScriptTag({ url: './reject.js' })
        const reports = await sink.wait_for(2)
        expect(reports[1]!.body.data.level).toBe('critical')
        expect(reports[1]!.text).toContain('unhandled in the page')
        const bars = await page.$$eval('.reload-bar', found => found.map(bar => ({
            classes: bar.className,
            text: bar.textContent,
            link: bar.querySelector('a')?.getAttribute('data-href'),
        })))
        // After two failures there is still one bar, and its link carries the id of the first
        // report, not the second.
        expect(bars).toEqual([{
            classes: 'reload-bar fail',
            text: 'A problem was detectedPlease LET US KNOW and then RELOAD',
            link: expect.stringContaining(encodeURIComponent(`Error id: ${first!.body.data.uuid}`)),
        }])
        // the client needs nothing the page's security policy forbids
        expect(reports.some(report => report.text.includes('Content security policy violation'))).toBe(false)
        expect(running.errors.filter(text => /Content Security Policy|unsafe-eval/i.test(text))).toEqual([])
    })

    it('reports a violation of the security policy as an error', async () => {
        // Earlier tests have left reports in the sink. With two there already, before is 2, the
        // wait is for a third, and index 2 is the new one.
        const before = sink.reports.length
        // The policy blocks the request before it leaves the page. The rejected fetch is swallowed
        // here, or it would count as an unhandled rejection and send a report of its own.
        await running.page.evaluate(async () => { await fetch('https://elsewhere.invalid/').catch(() => {}) })
        const reports = await sink.wait_for(before + 1)
        const violation = reports[before]!
        expect(violation.body.data.level).toBe('error')
        expect(violation.text).toContain('Content security policy violation: connect-src blocked https://elsewhere.invalid/')
    })
})
