// Small helpers shared across the page.

/** A number clamped to [smallest, largest]; anything else gives the default, or the smallest. */
export function enforce_range(value: unknown, smallest: number, largest: number, fallback?: number): number {
    if (typeof value !== 'number' || Number.isNaN(value)) return fallback ?? smallest
    return Math.min(largest, Math.max(smallest, value))
}

/** Loosely an e-mail address: one "@" between two runs without white space. */
export function email_address_like(text: string): boolean {
    return /^[^\s@]+@[^\s@]+$/.test(text)
}
