// Values taken out of the reactive store are Proxies, which the object database
// cannot store. This unwraps them, nested plain records and lists included.
import { isProxy, toRaw } from 'vue'

export function deep_to_raw<T>(value: T): T {
    const raw = isProxy(value) ? toRaw(value) : value
    if (Array.isArray(raw)) {
        return raw.map(item => deep_to_raw(item)) as T
    }
    if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
        const out: Record<string, unknown> = {}
        for (const [key, item] of Object.entries(raw)) out[key] = deep_to_raw(item)
        return out as T
    }
    // Dates, key objects, blobs, buffers and class instances are stored as they are
    return raw
}
