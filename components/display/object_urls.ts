// Object URLs of shown Blobs. Each piece keeps its own and releases them when the
// Blob changes or the piece goes, so no image stays in memory behind a forgotten URL.

export interface UrlMaker {
    create(blob: Blob): string
    revoke(url: string): void
}

const page_urls: UrlMaker = {
    create: blob => URL.createObjectURL(blob),
    revoke: url => URL.revokeObjectURL(url),
}

/** One URL per key, made anew only when the key's Blob changes. */
export class BlobUrls {
    private held = new Map<string, { blob: Blob, url: string }>()
    // URLs of a key given twice in one update, released with the others
    private extra: string[] = []

    constructor(private readonly urls: UrlMaker = page_urls) {}

    /** The URL of each item's Blob (null for none); URLs of keys no longer given are released. */
    update(items: { key: string, blob: Blob | null }[]): (string | null)[] {
        const next = new Map<string, { blob: Blob, url: string }>()
        const extra: string[] = []
        const result = items.map(({ key, blob }) => {
            if (!blob) return null
            const known = next.get(key) ?? this.held.get(key)
            if (known?.blob === blob) {
                this.held.delete(key)
                next.set(key, known)
                return known.url
            }
            const made = { blob, url: this.urls.create(blob) }
            const earlier = next.get(key)
            if (earlier) extra.push(earlier.url)
            next.set(key, made)
            return made.url
        })
        this.release_all()
        this.held = next
        this.extra = extra
        return result
    }

    release_all(): void {
        for (const { url } of this.held.values()) this.urls.revoke(url)
        for (const url of this.extra) this.urls.revoke(url)
        this.held.clear()
        this.extra = []
    }
}

/** A single URL, for a piece that shows one Blob. */
export class BlobUrl {
    private urls: BlobUrls

    constructor(urls: UrlMaker = page_urls) {
        this.urls = new BlobUrls(urls)
    }

    set(blob: Blob | null): string | null {
        return this.urls.update([{ key: '', blob }])[0]!
    }

    release(): void {
        this.urls.release_all()
    }
}

let placeholder_url: string | null = null

// 48 by 24: a faint grey ground and a small picture in a slightly stronger grey
const SLIDESHOW_PLACEHOLDER = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="24" viewBox="0 0 48 24">'
    + '<rect width="48" height="24" fill="rgba(128,128,128,0.15)"/>'
    + '<path d="M20 8h8v8h-8z" fill="none" stroke="rgba(128,128,128,0.4)" stroke-width="0.8"/>'
    + '<path d="M21 15l2.2-2.8 1.6 1.9 1.2-1.5 1.6 2.4z" fill="rgba(128,128,128,0.4)"/>'
    + '<circle cx="25.8" cy="10.2" r="0.8" fill="rgba(128,128,128,0.4)"/></svg>'

/** The slideshow's stand-in for an image without data, made once for the page. */
export function slideshow_placeholder_url(): string {
    placeholder_url ??= URL.createObjectURL(new Blob([SLIDESHOW_PLACEHOLDER], { type: 'image/svg+xml' }))
    return placeholder_url
}
