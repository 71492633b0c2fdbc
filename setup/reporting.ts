// Error reporting of the main process. Reports go out only from a packaged app;
// the user's home folder is scrubbed from every text first, since a folder name
// may be the user's name.
import { randomUUID } from 'node:crypto'
import https from 'node:https'

export interface ErrorReport {
    uuid: string
    level: 'error'
    environment: 'production' | 'development'
    access_token: string
    code_version: string
    platform: 'client'
    server: { host: 'redacted' }
    request: { user_ip: '$remote_ip' }
    body: { message: string, name?: string, stack?: string, [key: string]: unknown }
}

export type ReportTransport = (report: ErrorReport) => void

/** The item the reporting service takes: the token beside the data, the error as a message. */
export function service_item(report: ErrorReport): { access_token: string, data: Record<string, unknown> } {
    const { access_token, body, ...data } = report
    const { message, stack, ...extra } = body
    return { access_token, data: { ...data, body: { message: { body: stack ?? message, ...extra } } } }
}

/**
 * Posts each report to the service's item endpoint over HTTPS. A report that cannot be
 * sent is logged and dropped: reporting its own failure would only loop.
 */
export function https_transport(endpoint: string, timeout_ms = 30_000): ReportTransport {
    const url = new URL(endpoint)
    if (url.protocol !== 'https:') throw new Error(`Error reports go over HTTPS only, not to ${endpoint}`)
    return report => {
        const body = JSON.stringify(service_item(report))
        const request = https.request(url, {
            method: 'POST',
            timeout: timeout_ms,
            headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        }, response => {
            response.resume()
            if (response.statusCode !== 200) console.error(`The error report ${report.uuid} was refused: ${response.statusCode}`)
        })
        request.on('timeout', () => request.destroy(new Error('timed out')))
        request.on('error', error => console.error(`The error report ${report.uuid} was not sent: ${error.message}`))
        request.end(body)
    }
}

/** Every occurrence of `home` in every text of `value`, at any depth, becomes "~". */
export function scrub_home<T>(value: T, home: string): T {
    if (!home) return value
    const seen = new WeakMap<object, unknown>()
    const walk = (item: unknown): unknown => {
        if (typeof item === 'string') return item.split(home).join('~')
        if (item === null || typeof item !== 'object') return item
        if (seen.has(item)) return seen.get(item)
        const copy: Record<string, unknown> | unknown[] = Array.isArray(item) ? [] : {}
        seen.set(item, copy)
        for (const [key, inner] of Object.entries(item)) (copy as Record<string, unknown>)[key] = walk(inner)
        return copy
    }
    return walk(value) as T
}

function describe(error: unknown): ErrorReport['body'] {
    if (error instanceof Error) {
        const extra: Record<string, unknown> = {}
        for (const [key, value] of Object.entries(error)) extra[key] = value
        return { ...extra, name: error.name, message: error.message, stack: error.stack }
    }
    return { message: typeof error === 'string' ? error : JSON.stringify(error) ?? String(error) }
}

export interface ReporterOptions {
    packaged: boolean
    version: string
    access_token: string
    home: string
    /** Sends a report to the service; without one reports stay in the log. */
    transport?: ReportTransport
}

export class MainReporter {
    private eperm_reported = false

    constructor(private options: ReporterOptions) {}

    /** Logs and reports the error; the report's id. */
    report_error(error: unknown): string {
        console.error(error)
        const uuid = randomUUID()
        let report: ErrorReport = {
            uuid,
            level: 'error',
            environment: this.options.packaged ? 'production' : 'development',
            access_token: this.options.access_token,
            code_version: `v${this.options.version}`,
            platform: 'client',
            server: { host: 'redacted' },
            request: { user_ip: '$remote_ip' },
            body: describe(error),
        }
        try {
            report = scrub_home(report, this.options.home)
        } catch {
            // an unscrubbed report is still sent
        }
        if (this.options.packaged) this.options.transport?.(report)
        return uuid
    }

    report_file_remove_fail(error: unknown, file: string): void {
        const code = (error as NodeJS.ErrnoException | null)?.code
        if (code === 'EPERM') {
            if (this.eperm_reported) return
            this.eperm_reported = true
        }
        this.report_error(`user_file_remove error (${code ?? String(error)})\nPath: ${file}`)
    }

    /** Failures nobody handled are reported from here on. */
    capture_unhandled(): () => void {
        const on_error = (error: unknown) => void this.report_error(error)
        process.on('uncaughtException', on_error)
        process.on('unhandledRejection', on_error)
        return () => {
            process.off('uncaughtException', on_error)
            process.off('unhandledRejection', on_error)
        }
    }
}
