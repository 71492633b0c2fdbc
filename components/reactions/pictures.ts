// Reaction pictures are fetched once per page and kept as text; each showing of
// a self-animating SVG gets ids of its own.
import { random_buffer } from '../../core/coding'
import { report_http_failure, request_text } from '../../core/http'

/** Fetched Lottie files, by URL, for the life of the page. */
export const LOTTIE_CACHE = new Map<string, string>()
/** Fetched CSS-animated SVG files, by URL, for the life of the page. */
export const SVG_CACHE = new Map<string, string>()

/**
 * The text at `url`, from `cache` or fetched into it. A failed fetch is reported
 * (unless the network is merely missing), cached not at all, and gives null.
 */
export async function picture_text(cache: Map<string, string>, url: string): Promise<string | null> {
    const cached = cache.get(url)
    if (cached !== undefined) return cached
    try {
        const text = await request_text(url)
        cache.set(url, text)
        return text
    } catch (error) {
        report_http_failure(error)
        return null
    }
}

/** Three random bytes written in decimal one after another. */
export function generate_unique_id(): string {
    return Array.from(random_buffer(3), byte => String(byte)).join('')
}

/** The SVG text with its id prefix made unique to this showing. */
export function unique_ids(svg: string, suffix = generate_unique_id()): string {
    return svg.replaceAll('IDPREFIX', `ID${suffix}`)
}
