// The message's pictures: fetched once their section comes near the screen (or the
// page is printed), at most a few at a time, so that the first ones on screen are not
// held up by the rest; each in the one format this browser was found to show.
import { type AssetSource, fetch_image } from './assets'

/** Picture fetches in flight at once. */
export const IMAGE_FETCHES = 4

/** Runs jobs with at most `limit` in flight, in the order they came. */
export class FetchQueue {
    private running = 0
    private waiting: (() => void)[] = []

    constructor(readonly limit: number) {}

    async run<T>(job: () => Promise<T>): Promise<T> {
        if (this.running >= this.limit) await new Promise<void>(resolve => this.waiting.push(resolve))
        else this.running++
        try {
            return await job()
        } finally {
            // the slot passes straight to the next job, or is freed
            const next = this.waiting.shift()
            if (next) next()
            else this.running--
        }
    }
}

// a 1x1 lossy WebP
const WEBP_PROBE = 'data:image/webp;base64,UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA'

async function probe_webp(): Promise<boolean> {
    const image = new Image()
    image.src = WEBP_PROBE
    try {
        await image.decode()
        return image.naturalWidth === 1
    } catch {
        return false
    }
}

let webp: Promise<boolean> | null = null

/** Whether this browser shows WebP: found out once per page. */
export function webp_shown(probe: () => Promise<boolean> = probe_webp): Promise<boolean> {
    webp ??= probe()
    return webp
}

const queue = new FetchQueue(IMAGE_FETCHES)

/** A picture of the message, waiting its turn among the page's picture fetches. */
export async function load_image(source: AssetSource, id: string): Promise<Blob> {
    const webp = await webp_shown()
    return await queue.run(() => fetch_image(source, id, webp))
}

/**
 * Calls `start` once the element comes within a screen of the viewport, or the page
 * is about to be printed; returns what stops watching.
 */
export function when_near(element: Element, start: () => void): () => void {
    let started = false
    const go = () => {
        if (started) return
        started = true
        stop()
        start()
    }
    const observer = typeof IntersectionObserver === 'undefined' ? null
        : new IntersectionObserver(entries => { if (entries.some(entry => entry.isIntersecting)) go() }, { rootMargin: '100% 0px' })
    const stop = () => {
        observer?.disconnect()
        window.removeEventListener('beforeprint', go)
    }
    window.addEventListener('beforeprint', go)
    if (observer) observer.observe(element)
    else go()
    return stop
}
