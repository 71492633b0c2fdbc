// Error reporting of the page: every uncaught failure, every failure of the view
// framework and every explicitly reported error reaches the reporting service, and
// the user sees a bar with the report's id when something went wrong unexpectedly.
// Where the app is installed never leaves the machine: the page's base URL is
// redacted from every report.
import type Rollbar from 'rollbar/src/browser/core'
import type { App } from 'vue'
import { app_config, CONTACT_PAGE_URL, PRODUCT_SITE_URL } from './app_config'
import { error_to_string } from './errors'

export type ReportLevel = 'error' | 'critical'

/** What the shipped config.json says of the reporting service. */
export interface ReportingConfig {
    access_token: string
    endpoint: string
}

export const REDACTED_ROOT = 'file:///redacted'
/** Starts the message of a reported view-framework warning. */
export const VIEW_WARNING_MARKER = '[View warning]'

// Harmless platform messages; the second is how current Chromium words the first.
const IGNORED_MESSAGES = [
    'ResizeObserver loop limit exceeded',
    'ResizeObserver loop completed with undelivered notifications',
]

interface Report {
    level: ReportLevel
    error: unknown
    context: Record<string, unknown>
    id: string
}

let client: Rollbar | null = null
// Reports made before the configuration has been read; null once it cannot be.
let pending: Report[] | null = []
const MAX_PENDING = 50

/** The page's folder address without the final "/", or null outside a page. */
export function page_base_url(): string | null {
    if (typeof location === 'undefined') return null
    return new URL('./', location.href).href.replace(/\/$/, '')
}

/** Replaces the base URL in every top-level field of a report, in place. */
export function redact_report(data: Record<string, unknown>, base: string | null = page_base_url()): void {
    if (!base) return
    for (const [key, value] of Object.entries(data)) {
        const text = JSON.stringify(value)
        if (text === undefined || !text.includes(base)) continue
        data[key] = JSON.parse(text.replaceAll(base, REDACTED_ROOT))
    }
}

/** Checks the reporting part of config.json. */
export function parse_reporting_config(config: unknown): ReportingConfig {
    const part = (config as { error_reporting?: Partial<ReportingConfig> } | null)?.error_reporting
    const token = part?.access_token
    const endpoint = part?.endpoint
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/i.test(token)) {
        throw new Error('config.json: error_reporting.access_token must be 32 hexadecimal digits')
    }
    if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) {
        throw new Error('config.json: error_reporting.endpoint must be a URL')
    }
    return { access_token: token, endpoint }
}

/**
 * Connects to the reporting service and sends what was reported before. Its client
 * loads here, not with the page's first script: reports wait for it meanwhile.
 */
export async function start_reporting(config: ReportingConfig): Promise<void> {
    const [{ default: Rollbar }, { default: scrub }, { default: truncation }] = await Promise.all([
        import('rollbar/src/browser/core'), import('rollbar/src/scrub'), import('rollbar/src/truncation'),
    ])
    Rollbar.setComponents({ scrub, truncation })
    client = new Rollbar({
        accessToken: config.access_token,
        endpoint: config.endpoint,
        environment: 'production',
        transmit: true,
        // the page-wide handlers below capture uncaught failures themselves, so
        // that ignored messages never raise the failure bar
        captureUncaught: false,
        captureUnhandledRejections: false,
        autoInstrument: false,
        ignoreDuplicateErrors: false,
        ignoredMessages: IGNORED_MESSAGES,
        payload: {
            client: { javascript: { code_version: `v${app_config.version}` } },
            server: { root: REDACTED_ROOT },
        },
        // called with the finished report just before it is sent
        onSendCallback(_is_uncaught, _args, data) {
            // the id the user was shown is the report's id at the service
            const custom = data.custom as { report_id?: string } | undefined
            if (custom?.report_id) data.uuid = custom.report_id
            redact_report(data)
        },
    })
    const waiting = pending ?? []
    pending = []
    for (const report of waiting) transmit(report)
}

function transmit(report: Report): void {
    if (!client) {
        if (pending && pending.length < MAX_PENDING) pending.push(report)
        return
    }
    const { error, level } = report
    // the service takes error objects and texts; anything else goes as its text form
    const subject = error instanceof Error || typeof error === 'string' ? error : error_to_string(error)
    try {
        client[level](subject, { ...report.context, report_id: report.id })
    } catch (failure) {
        console.error('The report could not be sent', failure)
    }
}

function is_ignored(error: unknown): boolean {
    const message = error instanceof Error ? error.message : String(error)
    return IGNORED_MESSAGES.some(ignored => message.includes(ignored))
}

function report(level: ReportLevel, error: unknown, context: Record<string, unknown> = {}): string {
    const id = crypto.randomUUID()
    if (is_ignored(error)) return id
    transmit({ level, error, context, id })
    if (level === 'critical') show_fail_bar(id)
    return id
}

/** Writes the error to the console and reports it; returns the report id. No bar is shown. */
export function app_report_error(error: unknown): string {
    console.error(error)
    return report('error', error)
}

/** Reports a failure nobody handled: the user sees the failure bar. */
export function app_report_critical(error: unknown, context: Record<string, unknown> = {}): string {
    console.error(error)
    return report('critical', error, context)
}

let page_handlers_installed = false

/** Reports uncaught failures, unhandled rejections and security-policy violations. */
export function install_page_handlers(target: Window = self): void {
    if (page_handlers_installed) return
    page_handlers_installed = true
    target.addEventListener('error', event => {
        const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message
        report('critical', error)
    })
    target.addEventListener('unhandledrejection', event => {
        report('critical', event.reason)
    })
    target.addEventListener('securitypolicyviolation', event => {
        report('error', new Error(`Content security policy violation: ${event.violatedDirective} blocked ${event.blockedURI}`))
    })
}

/** Reads config.json beside the page and connects to the reporting service. */
export async function setup_reporting(config_url = './config.json'): Promise<void> {
    install_page_handlers()
    try {
        const response = await fetch(config_url)
        if (!response.ok) throw new Error(`${config_url} (${response.status})`)
        await start_reporting(parse_reporting_config(await response.json()))
    } catch (error) {
        pending = null
        console.error('Error reporting is off: its configuration could not be read.', error)
    }
}

/** Reports the view framework's failures and warnings as critical. */
export function install_view_reporting(app: App): void {
    app.config.errorHandler = (error, _instance, info) => {
        app_report_critical(error, { view_info: info })
    }
    app.config.warnHandler = (message, _instance, trace) => {
        app_report_critical(new Error(`${VIEW_WARNING_MARKER} ${message}\n\n${trace}`))
    }
}

/** Shows the failure bar unless a bar of its kind (or the update bar) is shown. */
export function show_fail_bar(error_id: string): void {
    if (typeof document === 'undefined' || document.querySelector('.reload-bar')) return
    const bar = document.createElement('div')
    bar.className = 'reload-bar fail'
    const text = document.createElement('span')
    text.textContent = 'A problem was detected'
    const right = document.createElement('span')
    const link = document.createElement('a')
    link.textContent = 'LET US KNOW'
    link.target = '_blank'
    link.rel = 'noopener'
    link.href = `${CONTACT_PAGE_URL}?desc=${encodeURIComponent(`Error id: ${error_id}`)}`
    const reload = document.createElement('button')
    reload.textContent = 'RELOAD'
    reload.addEventListener('click', () => self.location.reload())
    right.append('Please ', link, ' and then ', reload)
    bar.append(text, right)
    document.body.prepend(bar)
}

/** Failure handler of the database opening: explains a version failure, always rethrows. */
export function handle_db_error(error: unknown): never {
    if (error instanceof Error && error.name === 'VersionError' && typeof document !== 'undefined') {
        const notice = document.createElement('div')
        notice.className = 'version-error'
        const heading = document.createElement('h1')
        heading.textContent = 'Old version of Varnel opened'
        const para = document.createElement('p')
        para.textContent = 'It looks like you have more than one version of Varnel on your device.'
        const list = document.createElement('ol')
        const download = document.createElement('a')
        download.href = PRODUCT_SITE_URL
        download.target = '_blank'
        download.rel = 'noopener'
        download.textContent = 'Download'
        const items: (string | Node)[][] = [
            ['Delete this version and use the more recent one, or'],
            ['Update Varnel if you see the prompt to do so, or'],
            [download, ' the latest version'],
        ]
        for (const parts of items) {
            const li = document.createElement('li')
            li.append(...parts)
            list.append(li)
        }
        notice.append(heading, para, list)
        document.body.append(notice)
    }
    throw error
}
