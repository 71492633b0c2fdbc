// What the HTTP API hands the function and what it takes back. Payload version 2.0 is
// what the storage's API sends; version 1.0 is read too.
import { base64_to_buffer, buffer_to_base64, string_to_utf8 } from '../core/coding'

export const MAX_BODY_BYTES = 64 * 1024

/** One request as the handler sees it, whatever the payload version. */
export interface Request {
    method: string
    /** The path, beginning with "/". */
    path: string
    /** Every query parameter in order, repeats kept. */
    query: [string, string][]
    /** The user-agent header, or "". */
    user_agent: string
    /** The client's address as the API saw it, or "". */
    ip: string
    /** The body's bytes; empty when it cannot be read (see `body_status`). */
    body: Uint8Array
    /** 413 for a body over the limit, 400 for one marked base64 that is not; null when read. */
    body_status: 400 | 413 | null
}

export interface Answer {
    statusCode: number
    headers: Record<string, string>
    body: string
    isBase64Encoded: boolean
}

type Json = Record<string, unknown>

function object_or_empty(value: unknown): Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Json : {}
}

function text_or_empty(value: unknown): string {
    return typeof value === 'string' ? value : ''
}

function header(headers: Json, name: string): string {
    for (const [key, value] of Object.entries(headers)) {
        if (key.toLowerCase() === name) return text_or_empty(value)
    }
    return ''
}

/** Version 1.0 gives the query parsed; repeated parameters only in the multi-value form. */
function query_v1(event: Json): [string, string][] {
    const multi = object_or_empty(event.multiValueQueryStringParameters)
    const single = object_or_empty(event.queryStringParameters)
    const pairs: [string, string][] = []
    for (const [name, values] of Object.entries(Object.keys(multi).length ? multi : single)) {
        for (const value of Array.isArray(values) ? values : [values]) pairs.push([name, text_or_empty(value)])
    }
    return pairs
}

// Base64 takes 4 characters for 3 bytes: a longer text cannot hold an allowed body.
const MAX_BASE64_LENGTH = Math.ceil(MAX_BODY_BYTES / 3) * 4

const TOO_LARGE = { body: new Uint8Array(0), body_status: 413 } as const

function body_of(event: Json): Pick<Request, 'body' | 'body_status'> {
    const body = text_or_empty(event.body)
    let bytes: Uint8Array
    if (event.isBase64Encoded === true) {
        if (body.length > MAX_BASE64_LENGTH) return TOO_LARGE
        try {
            bytes = base64_to_buffer(body)
        } catch {
            return { body: new Uint8Array(0), body_status: 400 }
        }
    } else {
        // UTF-8 takes at least a byte a character: a longer text cannot hold an allowed body
        if (body.length > MAX_BODY_BYTES) return TOO_LARGE
        bytes = string_to_utf8(body)
    }
    return bytes.length > MAX_BODY_BYTES ? TOO_LARGE : { body: bytes, body_status: null }
}

/** The request of an event; anything missing reads as empty. */
export function read_event(input: unknown): Request {
    const event = object_or_empty(input)
    const context = object_or_empty(event.requestContext)
    const headers = object_or_empty(event.headers)
    if (event.version === '2.0') {
        const http = object_or_empty(context.http)
        return {
            method: text_or_empty(http.method),
            path: text_or_empty(event.rawPath),
            query: [...new URLSearchParams(text_or_empty(event.rawQueryString))],
            user_agent: header(headers, 'user-agent') || text_or_empty(http.userAgent),
            ip: text_or_empty(http.sourceIp),
            ...body_of(event),
        }
    }
    const identity = object_or_empty(context.identity)
    return {
        method: text_or_empty(event.httpMethod),
        path: text_or_empty(event.path),
        query: query_v1(event),
        user_agent: header(headers, 'user-agent') || text_or_empty(identity.userAgent),
        ip: text_or_empty(identity.sourceIp),
        ...body_of(event),
    }
}

// Recipients' pages run on other origins, and read every answer.
const CORS = { 'Access-Control-Allow-Origin': '*' }

export function json_answer(status: number, value: unknown): Answer {
    return {
        statusCode: status,
        headers: { ...CORS, 'Content-Type': 'application/json' },
        body: JSON.stringify(value),
        isBase64Encoded: false,
    }
}

export function error_answer(status: number, code: string): Answer {
    return json_answer(status, { error: code })
}

export const OK: Answer = json_answer(200, { ok: true })

export function empty_answer(status: number): Answer {
    return { statusCode: status, headers: { ...CORS }, body: '', isBase64Encoded: false }
}

export function bytes_answer(type: string, bytes: Uint8Array, headers: Record<string, string>): Answer {
    return {
        statusCode: 200,
        headers: { ...CORS, 'Content-Type': type, ...headers },
        body: buffer_to_base64(bytes),
        isBase64Encoded: true,
    }
}
