// "No expiry" and unlimited opens are the number Infinity in records. The object
// database keeps it, but JSON has no such number (it would write null, which means
// "the account's value" in a draft), so documents carry it as the text below.

export const INFINITE = Infinity

/** The form of Infinity in JSON documents. */
export const INFINITE_JSON = 'Infinity'

export function is_infinite(value: unknown): boolean {
    return value === INFINITE
}

/** A lifespan or an opens limit for a JSON document. */
export function limit_to_json(value: number | null): number | string | null {
    return is_infinite(value) ? INFINITE_JSON : value
}

/** The reverse of `limit_to_json`; a null stays null. */
export function limit_from_json(value: unknown): number | null {
    if (value === INFINITE_JSON) return INFINITE
    return typeof value === 'number' ? value : null
}
