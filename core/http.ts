// Every HTTP request the page makes itself goes through `request`, which turns the
// failures callers must tell apart into typed errors: no connection is
// `MustReconnect`, an unwanted status `RequestErrorStatus`, an unreadable body
// `RequestErrorBody`.
import { MustReconnect, RequestErrorBody, RequestErrorStatus } from './errors'
import { app_report_error } from './reporting'

export interface RequestOptions extends RequestInit {
    /** A value sent as a JSON body. */
    json?: unknown
    /** Gzip the body, where the platform can. */
    compress?: boolean
}

export type ReadBody = 'json' | 'text' | 'arrayBuffer'

/** Which statuses outside 200-299 fail, and which give null. */
export type BadStatusHandling = 'throw' | 'throw_null404' | 'throw_null403-4'

const OCTET_STREAM = 'application/octet-stream'

// Bodies that tell fetch their own content type (with a boundary, for forms)
function has_own_type(body: BodyInit): boolean {
    return body instanceof FormData || body instanceof URLSearchParams || (body instanceof Blob && body.type !== '')
}

async function gzip(body: BodyInit): Promise<Blob> {
    const stream = new Response(body).body!.pipeThrough(new CompressionStream('gzip'))
    return await new Response(stream).blob()
}

async function prepare(input: string | Request, options: RequestOptions): Promise<RequestInit> {
    const { json, compress, ...init } = options
    // headers given here replace a request object's own
    const headers = new Headers(init.headers ?? (typeof input === 'string' ? undefined : input.headers))
    let body = init.body
    if (json !== undefined) {
        body = JSON.stringify(json)
        headers.set('Content-Type', 'application/json')
    }
    if (body !== undefined && body !== null) {
        if (!headers.has('Content-Type') && !has_own_type(body)) headers.set('Content-Type', OCTET_STREAM)
        if (compress && typeof CompressionStream === 'function') {
            if (!headers.has('Content-Type')) headers.set('Content-Type', new Response(body).headers.get('Content-Type')!)
            body = await gzip(body)
            headers.set('Content-Encoding', 'gzip')
        }
    }
    return body === undefined ? { ...init, headers } : { ...init, headers, body }
}

function status_result(response: Response, url: string, handling: BadStatusHandling): null | undefined {
    if (response.ok) return undefined
    if (handling === 'throw_null403-4' && (response.status === 403 || response.status === 404)) return null
    if (handling === 'throw_null404' && response.status === 404) return null
    throw new RequestErrorStatus(url, response.status)
}

// A body that stops arriving fails as the platform's network error; anything else
// (such as text that is not JSON) means the body itself is bad.
function is_network_failure(error: unknown): boolean {
    return error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')
}

export function request(input: string | Request, init?: RequestOptions): Promise<Response>
export function request(input: string | Request, init: RequestOptions | undefined, read_body: undefined,
    bad_status_handling: BadStatusHandling): Promise<Response | null>
export function request(input: string | Request, init: RequestOptions | undefined, read_body: 'json',
    bad_status_handling?: BadStatusHandling): Promise<unknown>
export function request(input: string | Request, init: RequestOptions | undefined, read_body: 'text',
    bad_status_handling?: BadStatusHandling): Promise<string | null>
export function request(input: string | Request, init: RequestOptions | undefined, read_body: 'arrayBuffer',
    bad_status_handling?: BadStatusHandling): Promise<ArrayBuffer | null>
export async function request(input: string | Request, init: RequestOptions = {}, read_body?: ReadBody,
    bad_status_handling?: BadStatusHandling): Promise<unknown> {
    const url = typeof input === 'string' ? input : input.url
    const prepared = await prepare(input, init)
    let response: Response
    try {
        response = await fetch(input, prepared)
    } catch (error) {
        console.warn(error)
        throw new MustReconnect(url)
    }
    if (bad_status_handling && status_result(response, url, bad_status_handling) === null) return null
    if (!read_body) return response
    try {
        return await response[read_body]()
    } catch (error) {
        if (is_network_failure(error)) throw new MustReconnect(url)
        throw new RequestErrorBody(url)
    }
}

/** The JSON body; any status outside 200-299 fails. */
export async function request_json<T = unknown>(input: string | Request, init?: RequestOptions): Promise<T> {
    return await request(input, init, 'json', 'throw') as T
}

/** The text body; any status outside 200-299 fails. */
export async function request_text(input: string | Request, init?: RequestOptions): Promise<string> {
    return (await request(input, init, 'text', 'throw'))!
}

/** Reports a failure of a request, unless the connection was merely lost. */
export function report_http_failure(error: unknown): void {
    if (error instanceof MustReconnect) return
    app_report_error(error)
}

/** A failure answer's body when it is JSON, else null: for putting it into an error. */
export async function json_or_null(response: Response): Promise<unknown> {
    try {
        return JSON.parse(await response.text())
    } catch {
        return null
    }
}
