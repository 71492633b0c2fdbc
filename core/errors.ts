// The typed failures of the page. Most name what the user must do to get past the
// failure; the task manager sorts failed tasks into kinds by these classes.

export class CustomError extends Error {
    constructor(message = '') {
        super(message)
        // Reports and logs show the concrete class ("MustWait", "TaskAborted", ...)
        this.name = new.target.name
        Object.setPrototypeOf(this, new.target.prototype)
    }
}

/** The network or a server cannot be reached. */
export class MustReconnect extends CustomError {}
/** Stored credentials are rejected or cannot be decrypted. */
export class MustReauthenticate extends CustomError {}
/** The sending settings are wrong. */
export class MustReconfigure extends CustomError {}
/** The service throttles. */
export class MustWait extends CustomError {}
/** A remote item no longer exists. */
export class MustRecover extends CustomError {}
/** A blob store file is missing; the message is the blob reference. */
export class MustRestore extends CustomError {}
/** The cloud storage quota is exhausted. */
export class MustMakeSpace extends CustomError {}
/** The computer's clock is too far off for the cloud service. */
export class MustSyncClock extends CustomError {}

/** An answer that fits no other case; `data` keeps it whole. */
export class MustInterpret extends CustomError {
    data: unknown
    constructor(data: unknown) {
        super(safe_json(data))
        this.data = data
    }
}

/** A task was aborted; the message, when given, is what the user is shown. */
export class TaskAborted extends CustomError {}
/** A key path of the app store reaches a missing container; the message is the key. */
export class NestedKeyMissing extends CustomError {}
/** The linked account cannot do the job (e.g. its provider refuses to send). */
export class OauthUseless extends CustomError {}
/** A transport rejected a recipient's address. */
export class BadEmailAddress extends CustomError {}
/** The cloud account lacks a permission; the message is the service's. */
export class HostPermissionError extends CustomError {}
/** The hosted service refused to create an account; the message is its code. */
export class AccountsCreateError extends CustomError {}

/** A request got a status outside 200-299. */
export class RequestErrorStatus extends CustomError {
    url: string
    status: number
    constructor(url: string, status: number) {
        super(`${url} (${status})`)
        this.url = url
        this.status = status
    }
}

/** A response body could not be read or parsed; the message is the URL. */
export class RequestErrorBody extends CustomError {}

function safe_json(value: unknown): string {
    try {
        return JSON.stringify(value) ?? String(value)
    } catch {
        return String(value)
    }
}

/** A lower-case word for the kind of a dynamically typed value. */
export function type_of(value: unknown): string {
    if (value === null) return 'null'
    if (Array.isArray(value)) return 'array'
    return typeof value
}

/** Returns when `error` is of `error_class`, else throws it again. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function catch_only(error_class: abstract new (...args: any[]) => unknown, error: unknown): void {
    if (!(error instanceof error_class)) throw error
}

/** Runs best-effort work: its failure is swallowed. */
export async function drop<T>(operation: Promise<T> | (() => Promise<T>)): Promise<T | undefined> {
    try {
        return await (typeof operation === 'function' ? operation() : operation)
    } catch {
        return undefined
    }
}

/** A falsy value becomes '' (or null), text is returned, anything else fails. */
export function ensure_string(value: unknown, null_if_empty = false): string | null {
    if (!value) return null_if_empty ? null : ''
    if (typeof value !== 'string') throw new Error('Value is not a string')
    return value
}

/** A failure as text, for error reports. */
export function error_to_string(error: unknown): string {
    let type: string
    if (error !== null && typeof error === 'object') {
        type = error.constructor?.name ?? 'object'
    } else {
        type = typeof error
    }
    if (error === null) type = 'object'
    let details = ''
    try {
        if (error instanceof Error) {
            details = `${error.message}\n\n${error.stack ?? ''}`
        } else if (error !== null && typeof error === 'object') {
            details = JSON.stringify(error, null, 4)
        } else {
            details = String(error)
        }
    } catch {
        details = ''
    }
    return `Error type: ${type}\n${details}`
}
