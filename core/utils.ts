// Small shared operations: bounded concurrency, timers, sorting and list removal,
// debouncing, times in words, lifespans, numbers, clipboard and downloads.
import { formatDistanceStrict } from 'date-fns'
import { debounce } from 'lodash-es'
import { core_text } from './texts'

// ---- published section layout (pixels)

export const SECTION_WIDTH_FULL = 700
/** Device-pixel factor that section images are prepared for. */
export const ZOOM_FACTOR = 2
export const SECTION_IMAGE_WIDTH = SECTION_WIDTH_FULL * ZOOM_FACTOR

// ---- lists and sorting

/**
 * Sorts in place and stably, comparing numbers by value, dates by time and anything
 * else by the user's locale collation; the kind is taken from the first element.
 */
export function sort<T>(list: T[], property?: string, ascending = true): T[] {
    const first = list[0]
    if (first === undefined) return list
    const get = property === undefined
        ? (item: T) => item as unknown
        : (item: T) => (item as Record<string, unknown>)[property]
    const sample = get(first)
    let compare: (a: unknown, b: unknown) => number
    if (typeof sample === 'number') {
        compare = (a, b) => (a as number) - (b as number)
    } else if (sample instanceof Date) {
        compare = (a, b) => (a as Date).getTime() - (b as Date).getTime()
    } else {
        const collator = new Intl.Collator()
        compare = (a, b) => collator.compare(String(a), String(b))
    }
    return list.sort(ascending ? (a, b) => compare(get(a), get(b)) : (a, b) => compare(get(b), get(a)))
}

// Scans from the end, so removed elements come out last first.
function _remove<T>(list: T[], test: (item: T) => boolean, all: boolean): T[] {
    const removed: T[] = []
    for (let i = list.length - 1; i >= 0; i--) {
        if (!test(list[i] as T)) continue
        removed.push(list.splice(i, 1)[0] as T)
        if (!all) break
    }
    return removed
}

/** Removes the last element identical to the item. */
export function remove_item<T>(list: T[], item: T): boolean {
    return _remove(list, element => element === item, false).length > 0
}

/** Removes every element identical to the value; returns how many. */
export function remove_value<T>(list: T[], value: T): number {
    return _remove(list, element => element === value, true).length
}

/** Removes the last element the test accepts and returns it. */
export function remove_match<T>(list: T[], test: (item: T) => boolean): T | undefined {
    return _remove(list, test, false)[0]
}

/** Removes every element the test accepts and returns them, last first. */
export function remove_matches<T>(list: T[], test: (item: T) => boolean): T[] {
    return _remove(list, test, true)
}

// ---- asynchronous work and timers

interface Slot {
    settled: boolean
    failed: boolean
    error?: unknown
    done: Promise<number>
}

function occupy(index: number, job: () => unknown): Slot {
    const slot: Slot = { settled: false, failed: false, done: Promise.resolve(index) }
    const settle = (error?: unknown, failed = false) => {
        slot.settled = true
        slot.failed = failed
        if (failed) slot.error = error
        return index
    }
    let operation: Promise<unknown>
    try {
        operation = Promise.resolve(job())
    } catch (error) {
        // a job that throws at once has failed like any other
        settle(error, true)
        return slot
    }
    slot.done = operation.then(() => settle(), error => settle(error, true))
    return slot
}

/**
 * Runs jobs with at most `limit` in flight, each in a numbered slot. No job starts
 * once a failed slot comes up; running jobs always finish before the failure of
 * the lowest-numbered failed slot is passed on.
 */
export async function concurrent(jobs: Iterable<() => unknown>, limit = 10): Promise<void> {
    const slots: (Slot | null)[] = Array.from({ length: Math.max(1, limit) }, () => null)
    for (const job of jobs) {
        let index = slots.findIndex(slot => slot === null || slot.settled)
        if (index === -1) index = await Promise.race(slots.map(slot => (slot as Slot).done))
        if (slots[index]?.failed) break
        slots[index] = occupy(index, job)
    }
    await Promise.all(slots.map(slot => slot?.done))
    const failed = slots.find(slot => slot?.failed)
    if (failed) throw failed.error
}

/** Runs the jobs it is given with at most `limit` at once, later ones waiting their turn. */
export interface Limiter {
    /** `urgent` jobs go before every job still waiting. */
    run<T>(job: () => Promise<T>, urgent?: boolean): Promise<T>
}

export function limiter(limit: number): Limiter {
    let running = 0
    const waiting: (() => void)[] = []
    const release = () => {
        // a freed place goes straight to the next in line, so nobody overtakes it
        const next = waiting.shift()
        if (next) next()
        else running--
    }
    return {
        async run(job, urgent = false) {
            if (running < limit) running++
            else await new Promise<void>(resolve => urgent ? waiting.unshift(resolve) : waiting.push(resolve))
            try {
                return await job()
            } finally {
                release()
            }
        },
    }
}

/**
 * Waits until every operation has settled; yields their results in order, or fails
 * with the failure of the first in the given order that failed (not the first in time).
 */
export async function settle_in_order<T extends readonly unknown[]>(operations: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }>
export async function settle_in_order(operations: readonly unknown[]): Promise<unknown[]> {
    const settled = await Promise.allSettled(operations)
    const failed = settled.find(outcome => outcome.status === 'rejected')
    if (failed) throw failed.reason
    return settled.map(outcome => (outcome as PromiseFulfilledResult<unknown>).value)
}

const UNIT_MS: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000 }

/** Repeats the handler every `amount` hours, minutes or seconds (other units: ms). */
export function setIntervalPlus(amount: number, unit: string, instant: boolean, handler: () => void): ReturnType<typeof setInterval> {
    if (instant) setTimeout(handler, 0)
    return setInterval(handler, amount * (UNIT_MS[unit] ?? 1))
}

/**
 * Debounces a component method (trailing edge, last call's arguments). The delay is
 * made once per class, so all instances share it.
 */
export function debounce_method(ms = 500) {
    return function <This, Args extends unknown[]>(
        method: (this: This, ...args: Args) => unknown,
        _context: ClassMethodDecoratorContext<This>,
    ) {
        const debounced = debounce(function (this: This, ...args: Args) { method.apply(this, args) }, ms)
        return function (this: This, ...args: Args): void { debounced.apply(this, args) }
    }
}

/** Debounces a property's setter, as `debounce_method` does a method. */
export function debounce_set(ms = 500) {
    return function <This, Value>(setter: (this: This, value: Value) => void, _context: ClassSetterDecoratorContext<This, Value>) {
        const debounced = debounce(function (this: This, value: Value) { setter.call(this, value) }, ms)
        return function (this: This, value: Value): void { debounced.call(this, value) }
    }
}

// ---- time and numbers

/** The distance between two moments in words, as one whole unit; with tense, past or future. */
export function time_between(date: Date | number, comparator: Date | number = new Date(), tense = true): string {
    return formatDistanceStrict(date, comparator, { addSuffix: tense })
}

export interface LifespanOption {
    /** Days; Infinity for no expiry. */
    value: number
    /** In the message table's words. */
    readonly text: string
    /** A divider follows this row. */
    divider: boolean
}

function lifespan(value: number, key: string, n: number, divider = false): LifespanOption {
    return Object.freeze({
        value, divider,
        get text() {
            return core_text(`lifespan.${key}`, { n })
        },
    })
}

const in_days = (n: number) => lifespan(n, 'days', n, n === 10)
const in_weeks = (n: number) => lifespan(7 * n, 'weeks', n, n === 6)
// a month counts as 30 days
const in_months = (n: number) => lifespan(30 * n, 'months', n, n === 9)

export const lifespan_options: readonly LifespanOption[] = Object.freeze([
    lifespan(1, 'day', 1),
    ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map(in_days),
    ...[2, 3, 4, 5, 6].map(in_weeks),
    ...[2, 3, 4, 5, 6, 9].map(in_months),
    lifespan(365, 'year', 1),
    lifespan(365 + 182, 'year_half', 1.5),
    lifespan(730, 'years', 2),
    lifespan(Infinity, 'none', 0),
])

/** The lifespan rows up to the account's maximum, dividers kept. */
export function generate_lifespan_options(max = Infinity): LifespanOption[] {
    return lifespan_options.filter(row => row.value <= max)
}

export function lifespan_days_to_text(days: number): string {
    return lifespan_options.find(row => row.value === days)?.text ?? core_text('lifespan.days', { n: days })
}

/** A number clamped to the range; anything else gives the default (or the smallest). */
export function enforce_range(value: unknown, smallest: number, largest: number, fallback?: number): number {
    if (typeof value !== 'number' || Number.isNaN(value)) return fallback ?? smallest
    return Math.min(largest, Math.max(smallest, value))
}

/** A number as it is; a text's longest leading decimal once all but digits, "." and "-" are gone. */
export function parse_float(value: unknown): number | null {
    if (typeof value === 'number') return Number.isNaN(value) ? null : value
    if (typeof value !== 'string') return null
    const parsed = Number.parseFloat(value.replace(/[^0-9.-]/g, ''))
    return Number.isNaN(parsed) ? null : parsed
}

// ---- text and files

/** One "@" between two runs of characters that are neither whitespace nor "@". */
export function email_address_like(text: string): boolean {
    return /^[^\s@]+@[^\s@]+$/.test(text)
}

// a domain's label: letters (of any script) and digits, hyphens only inside
const DOMAIN_LABEL = /^[\p{L}\p{N}\p{M}](?:[\p{L}\p{N}\p{M}-]{0,61}[\p{L}\p{N}\p{M}])?$/u

/**
 * An address that mail can be delivered to as people write them: a local part without
 * blanks and with no dot at either end or twice, and a domain of at least two labels
 * whose last is no number ("ann@journey" and "ann@1.2.3.4" are typing slips, not
 * addresses). Stricter than `email_address_like`, which only tells an address from other text.
 */
export function email_address_valid(text: string): boolean {
    if (!email_address_like(text) || /[\p{C}]/u.test(text)) return false
    const [local, domain] = text.split('@') as [string, string]
    if (local.length > 64 || domain.length > 253 || /^\.|\.$|\.\./.test(local)) return false
    const labels = domain.split('.')
    if (labels.length < 2 || !labels.every(label => DOMAIN_LABEL.test(label))) return false
    const top = labels.at(-1)!
    return top.length >= 2 && !/^\d+$/.test(top)
}

/** One Blob per clipboard item, of its first obtainable type, preferred prefixes first. */
export async function get_clipboard_blobs(preferred: string[] = []): Promise<Blob[]> {
    let items: ClipboardItems
    try {
        items = await navigator.clipboard.read()
    } catch {
        return []
    }
    const rank = (type: string) => {
        const at = preferred.findIndex(prefix => type.startsWith(prefix))
        return at === -1 ? preferred.length : at
    }
    const blobs: Blob[] = []
    for (const item of items) {
        const types = [...item.types].sort((a, b) => rank(a) - rank(b))
        for (const type of types) {
            try {
                blobs.push(await item.getType(type))
                break
            } catch {
                // try the next type
            }
        }
    }
    return blobs
}

export async function get_clipboard_text(): Promise<string | null> {
    try {
        return await navigator.clipboard.readText()
    } catch {
        return null
    }
}

/** Writes the text to the clipboard; false when the clipboard refused it. */
export async function set_clipboard_text(text: string): Promise<boolean> {
    try {
        await navigator.clipboard.writeText(text)
        return true
    } catch {
        return false
    }
}

/** Saves a named file through the page's download mechanism. */
export function download_file(file: File): void {
    download_url(URL.createObjectURL(file), file.name)
}

/** With an empty name the platform picks the name. */
export function download_url(url: string, file_name = ''): void {
    const link = document.createElement('a')
    link.href = url
    link.download = file_name
    link.click()
}
