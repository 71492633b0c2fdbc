// How every AWS service client of the app is wired: one request handler that turns a
// send without an HTTP answer into `MustReconnect`, the clock-skew retry, tolerated
// 404s and the limit of every wait for a new resource.
import type { HttpHandler, HttpRequest, HttpResponse } from '@smithy/core/protocols'
import { FetchHttpHandler } from '@smithy/fetch-http-handler'
import type { FetchHttpHandlerOptions, HttpHandlerOptions, MiddlewareStack } from '@smithy/types'
import { MustReconnect, MustSyncClock } from '../../core/errors'
import type { AwsCredentials } from '../../core/db/host_user'

/** Seconds that every wait-until-it-exists poll may take. */
export const maxWaitTime = 60

/**
 * Pauses of the storage set-up. AWS needs them; tests against an emulator that is
 * ready at once shorten them.
 */
export const AWS_TIMING = {
    /** Seconds between polls of a wait; null keeps each waiter's own. */
    poll_delay: null as number | null,
    /** How long a new role policy is given to reach every AWS region before use. */
    role_settle_ms: 12_000,
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Waiter<C, I> = (params: { client: C, maxWaitTime: number, minDelay?: number, maxDelay?: number }, input: I) => Promise<any>

/** Waits, within `maxWaitTime`, until the waiter's condition holds; a time-out fails. */
export async function wait_until<C, I>(waiter: Waiter<C, I>, client: C, input: I): Promise<void> {
    const delay = AWS_TIMING.poll_delay
    await waiter({ client, maxWaitTime, ...(delay ? { minDelay: delay, maxDelay: delay } : {}) }, input)
}

export type Transport = HttpHandler<FetchHttpHandlerOptions>

/**
 * Settings of every AWS client beyond its region, credentials and handler. Empty in the
 * app; tests point the clients at a local emulator here.
 */
export const aws_client_overrides: Record<string, unknown> = {}

/** What sends the requests under each `RequestHandler`: fetch, unless tests script it. */
export const aws_transport: { factory: (() => Transport) | null } = { factory: null }

/** The HTTP handler of every AWS client; HTTP error answers reach the caller untouched. */
export class RequestHandler implements HttpHandler<FetchHttpHandlerOptions> {
    private inner: Transport

    constructor() {
        this.inner = aws_transport.factory?.() ?? new FetchHttpHandler()
    }

    async handle(request: HttpRequest, options?: HttpHandlerOptions): Promise<{ response: HttpResponse }> {
        try {
            return await this.inner.handle(request, options)
        } catch (error) {
            console.warn(error)
            throw new MustReconnect(request.path)
        }
    }

    updateHttpClientConfig(key: keyof FetchHttpHandlerOptions, value: FetchHttpHandlerOptions[typeof key]): void {
        this.inner.updateHttpClientConfig(key, value)
    }

    httpHandlerConfigs(): FetchHttpHandlerOptions {
        return this.inner.httpHandlerConfigs()
    }

    destroy(): void {
        this.inner.destroy?.()
    }
}

/** The configuration of an AWS client for a region, signed with the credentials. */
export function aws_client_config(region: string, credentials: AwsCredentials) {
    return { region, credentials, requestHandler: new RequestHandler(), ...aws_client_overrides }
}

export function error_name(error: unknown): string | undefined {
    return (error as { name?: unknown } | null)?.name as string | undefined
}

export function http_status(error: unknown): number | undefined {
    return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
}

const CLOCK_SKEW = 'RequestTimeTooSkewed'
const CLOCK_SKEW_WAIT_MS = 1000

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClient = { middlewareStack: MiddlewareStack<any, any> }

/**
 * A skewed clock gets one more try after a second; a second skew fails with
 * `MustSyncClock`, which tells the user to set the computer's clock.
 */
export function add_clock_skew_middleware(client: AnyClient): void {
    client.middlewareStack.add(next => async args => {
        try {
            return await next(args)
        } catch (error) {
            if (error_name(error) !== CLOCK_SKEW) throw error
        }
        await new Promise(resolve => setTimeout(resolve, CLOCK_SKEW_WAIT_MS))
        try {
            return await next(args)
        } catch (error) {
            if (error_name(error) === CLOCK_SKEW) throw new MustSyncClock('The computer\'s clock is wrong')
            throw error
        }
    }, { step: 'initialize', name: 'clock_skew_handler', priority: 'low' })
}

async function unless<T>(tolerated: (error: unknown) => boolean, operation: Promise<T>): Promise<T | undefined> {
    try {
        return await operation
    } catch (error) {
        if (tolerated(error)) return undefined
        throw error
    }
}

/** The operation's result, or undefined where AWS failed with an error of that name. */
export function unless_named<T>(name: string, operation: Promise<T>): Promise<T | undefined> {
    return unless(error => error_name(error) === name, operation)
}

/** The operation's result, or undefined where AWS answered with the HTTP status. */
export function unless_status<T>(status: number, operation: Promise<T>): Promise<T | undefined> {
    return unless(error => http_status(error) === status, operation)
}

/** The operation's result, or undefined where AWS answered 404. */
export function no404<T>(operation: Promise<T>): Promise<T | undefined> {
    return unless_status(404, operation)
}
