// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.localhost/index.html"}
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { start_report_sink, type ReportSink } from './fixtures/report_sink'
import {
    app_report_critical, app_report_error, handle_db_error, install_page_handlers, install_view_reporting,
    parse_reporting_config, start_reporting, VIEW_WARNING_MARKER,
} from './reporting'

/**
 * Exactly 32 hexadecimal digits, as parse_reporting_config demands. The first test also expects it
 * back as the token of a received report.
 */
const TOKEN = '0123456789abcdef0123456789abcdef'
let sink: ReportSink

// A failure as it arises in the built page: its stack names where the app is installed.
function page_error(message: string): Error {
    // The stack is overwritten because a real one would name the test's own files. Its origin
    // matches the page URL set in the environment options, which is the text the redaction
    // searches for.
    const error = new Error(message)
    error.stack = `Error: ${message}\n    at run (http://app.localhost/assets/index-4f2a.js:1:200)`
    return error
}

function uncaught(error: unknown, message = String(error)): void {
    // The page handler prefers `error` and falls back to `message`, so passing null as the error
    // makes the message itself the thing reported.
    window.dispatchEvent(new ErrorEvent('error', { error, message }))
}

const fail_bars = () => [...document.querySelectorAll('.reload-bar.fail')]

beforeAll(async () => {
    sink = await start_report_sink()
    // The module installs its handlers only once, so this single call serves every test below.
    install_page_handlers(window)
})

afterAll(async () => {
    await sink.close()
})

beforeEach(() => {
    // A bar left from an earlier test would stop show_fail_bar from adding a new one.
    document.body.innerHTML = ''
    // Emptied in place, so that the sink goes on filling the same array.
    sink.reports.length = 0
    vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('reports', () => {
    it('are sent with their id, level and version once the client starts, the install path redacted', async () => {
        // No client exists yet, so this report waits in the pending list. start_reporting is
        // deliberately not awaited: the next report may be queued as well while the client loads,
        // and both must arrive. The connected client then stays for the later tests, which do not
        // start one themselves and depend on this test having run.
        const early = app_report_error(page_error('before the configuration was read'))
        start_reporting({ access_token: TOKEN, endpoint: sink.endpoint })
        const later = app_report_error('a plain text')
        const reports = await sink.wait_for(2)
        // Looked up by id, so the test does not depend on the order of arrival. The ids match
        // because the send callback copies `report_id` into `uuid`.
        const by_id = new Map(reports.map(report => [report.body.data.uuid, report]))
        expect([...by_id.keys()].sort()).toEqual([early, later].sort())
        const first = by_id.get(early)!
        expect(first.token).toBe(TOKEN)
        expect(first.body.data).toMatchObject({
            level: 'error',
            environment: 'production',
            client: { javascript: { code_version: 'v1.9.15' } },
            server: { root: 'file:///redacted' },
        })
        expect(first.text).not.toContain("http://app.localhost")
        expect(first.text).toContain('file:///redacted/assets/index-4f2a.js')
        expect(by_id.get(later)!.text).toContain('a plain text')
        // errors reported by their handlers raise no bar
        expect(fail_bars()).toEqual([])
    })

    it('of uncaught failures are critical and raise one bar, with the first id', async () => {
        uncaught(page_error('first'))
        // A plain event with a `reason` attached is enough, since the handler reads nothing else
        // from it.
        const rejection = Object.assign(new Event('unhandledrejection'), { reason: page_error('second') })
        window.dispatchEvent(rejection)
        const reports = await sink.wait_for(2)
        expect(reports.map(report => report.body.data.level)).toEqual(['critical', 'critical'])
        const first = reports.find(report => report.text.includes('first'))!
        const bars = fail_bars()
        // The second failure is still reported, but show_fail_bar returns early because it finds
        // the first bar.
        expect(bars).toHaveLength(1)
        expect(bars[0]!.querySelector('a')!.getAttribute('href'))
            .toContain(`?desc=${encodeURIComponent(`Error id: ${first.body.data.uuid}`)}`)
        // The missing space after "detected" is expected: textContent joins the two spans
        // directly.
        expect(bars[0]!.textContent).toBe('A problem was detectedPlease LET US KNOW and then RELOAD')
    })

    it('raise no failure bar over the update bar', async () => {
        const update = document.createElement('div')
        update.className = 'reload-bar update'
        document.body.append(update)
        const id = app_report_critical(new Error('while an update waits'))
        const [report] = await sink.wait_for(1)
        expect(report!.body.data.uuid).toBe(id)
        expect([...document.querySelectorAll('.reload-bar')]).toEqual([update])
    })

    it('are never made of the harmless size-observer messages', async () => {
        uncaught(null, 'ResizeObserver loop limit exceeded')
        uncaught(null, 'ResizeObserver loop completed with undelivered notifications.')
        // The absence of a report cannot be waited for, so a genuine one is sent last. Had either
        // ignored message been sent, the list could hold more than this single match.
        const id = app_report_critical(new Error('marker'))
        const reports = await sink.wait_for(1)
        expect(reports.map(report => report.text.includes('marker'))).toEqual([true])
        // nor do they raise the bar
        expect(fail_bars().map(bar => bar.querySelector('a')!.href)).toEqual([expect.stringContaining(id)])
    })

    it('carry failures and warnings of the view framework as critical', async () => {
        const fail = (): never => { throw new Error('render failed') }
        const app = createApp(defineComponent({
            render() {
                // reading a property the component lacks is a framework warning
                void (this as unknown as { no_such_property: unknown }).no_such_property
                return h('p', fail())
            },
        }))
        // Has to precede mount, because both the warning and the failure arise during the first
        // render. With an error handler set, the framework passes the exception to it instead of
        // throwing it out of mount.
        install_view_reporting(app)
        app.mount(document.createElement('div'))
        const reports = await sink.wait_for(2)
        const warning = reports.find(report => report.text.includes(VIEW_WARNING_MARKER))!
        const failure = reports.find(report => report.text.includes('render failed'))!
        expect(warning.body.data.level).toBe('critical')
        expect(warning.text).toContain('no_such_property')
        expect(failure.body.data).toMatchObject({ level: 'critical', custom: { view_info: expect.any(String) } })
    })
})

describe('configuration', () => {
    it('takes a 32-digit token and an endpoint URL, and refuses anything else', () => {
        const good = { access_token: TOKEN, endpoint: 'https://errors.example/api/1/item/' }
        expect(parse_reporting_config({ error_reporting: good })).toEqual(good)
        // The cases cover a null configuration, a missing reporting part, a token that is too
        // short and an endpoint that does not parse as a URL; each error must name config.json.
        for (const bad of [null, {}, { error_reporting: { ...good, access_token: 'abc' } },
            { error_reporting: { ...good, endpoint: 'not a url' } }]) {
            expect(() => parse_reporting_config(bad)).toThrow(/config\.json/)
        }
    })
})

describe('the database opening failure handler', () => {
    it('explains a version failure and rethrows every failure unchanged', () => {
        const other = new DOMException('blocked', 'AbortError')
        expect(() => handle_db_error(other)).toThrow(other)
        // Only the error name "VersionError" brings up the notice; any other failure is passed on
        // without touching the page.
        expect(document.querySelector('.version-error')).toBeNull()
        const version = new DOMException('newer', 'VersionError')
        expect(() => handle_db_error(version)).toThrow(version)
        expect(document.querySelector('.version-error h1')!.textContent).toBe('Old version of Varnel opened')
    })
})
