// Values taken out of the reactive store are Proxies, which the object database
// cannot store. This unwraps them, nested plain records and lists included.
import { isProxy, toRaw } from 'vue'

/** Marks classes whose instances are stored as plain records (their getters are not stored). */
export const STORED_RECORD = Symbol('stored record')

function is_record(value: object): boolean {
    const proto = Object.getPrototypeOf(value)
    return proto === Object.prototype || proto === null || STORED_RECORD in value
}

export function deep_to_raw<T>(value: T): T {
    const raw = isProxy(value) ? toRaw(value) : value
    if (Array.isArray(raw)) {
        return raw.map(item => deep_to_raw(item)) as T
    }
    if (raw !== null && typeof raw === 'object' && is_record(raw)) {
        const out: Record<string, unknown> = {}
        for (const [key, item] of Object.entries(raw)) out[key] = deep_to_raw(item)
        return out as T
    }
    // Dates, key objects, blobs, buffers and other class instances are stored as they are
    return raw
}
