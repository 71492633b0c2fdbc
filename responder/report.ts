// What the function tells its log and the error-reporting service. Requests carry
// secrets, tokens and sealed content, so neither ever gets a body, header, query,
// address or id: a log line names the route and the outcome only, and every text
// that leaves has its long url64 runs (keys, ids, tokens, request ids) cut out.

/** The address of the error-reporting service, as the app's shipped config names it. */
export const REPORT_ENDPOINT = 'https://errors.varnel.invalid/api/1/item/'
const REPORT_TIMEOUT_MS = 1500

export interface ReportSettings {
    token: string
    endpoint: string
    /** "production", as the function's environment says. */
    environment: string
    /** The version of the app that deployed the function. */
    version: string
    region: string
}

const URL64_RUN = /[A-Za-z0-9_~-]{16,}/g

/** The text with every run of 16 or more url64 characters replaced. */
export function scrub(text: string): string {
    return text.replace(URL64_RUN, '[redacted]')
}

export function log_request(method: string, route: string, status: number, ms: number): void {
    console.log(scrub(`${method} ${route} ${status} ${Math.max(0, Math.round(ms))}ms`))
}

// Long error names are cut out with the rest; the status still tells what AWS said.
function describe(error: unknown): string {
    if (!(error instanceof Error)) return String(error)
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
    return `${error.name}${status ? ` (${status})` : ''}: ${error.message}`
}

/**
 * Logs and reports a failure. Never fails: a report that cannot be sent is logged,
 * and the sending is cut short so that the request's answer is not held up for long.
 */
export async function report(settings: ReportSettings, what: string, error: unknown): Promise<void> {
    const text = scrub(`${what}: ${describe(error)}`)
    console.error(text)
    try {
        const answer = await fetch(settings.endpoint, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Rollbar-Access-Token': settings.token },
            body: JSON.stringify({
                data: {
                    environment: settings.environment,
                    level: 'error',
                    platform: 'lambda',
                    language: 'javascript',
                    code_version: settings.version,
                    server: { host: 'responder', region: settings.region },
                    body: { message: { body: text } },
                },
            }),
            signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
        })
        if (!answer.ok) console.error(`The error report was refused: ${answer.status}`)
    } catch (failure) {
        console.error(scrub(`The error report could not be sent: ${describe(failure)}`))
    }
}
