// Which video a pasted link names. Only links of the two video services' own sites are
// taken, and only ids of their own form, since the id ends up in a player's address.

export type VideoLink = { format: 'iframe_youtube' | 'iframe_vimeo', id: string }

export const YOUTUBE_DOMAIN = 'youtube.com'
export const YOUTUBE_SHORT_DOMAIN = 'youtu.be'
export const VIMEO_DOMAIN = 'vimeo.com'

// an empty id stands for a link that names no video yet
const YOUTUBE_ID = /^(?:[A-Za-z0-9_-]{11})?$/
// an unlisted video's id carries its hash after a "/"
const VIMEO_ID = /^\d+(?:\/[A-Za-z0-9]+)?$/

/** The domain itself or a name below it: "notyoutube.com" is not YouTube's. */
function on_domain(host: string, domain: string): boolean {
    return host === domain || host.endsWith(`.${domain}`)
}

function youtube(id: string): VideoLink | null {
    return YOUTUBE_ID.test(id) ? { format: 'iframe_youtube', id } : null
}

/** The video a link names, or null when it is not a link of a video that can be shown. */
export function video_link(text: string): VideoLink | null {
    let url: URL
    try {
        url = new URL(text.trim())
    } catch {
        return null
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
    const host = url.hostname
    const segments = url.pathname.split('/')
    if (on_domain(host, YOUTUBE_DOMAIN)) {
        if (url.pathname.includes('/shorts/')) return youtube(segments[2] ?? '')
        return youtube(url.searchParams.get('v') ?? '')
    }
    if (on_domain(host, YOUTUBE_SHORT_DOMAIN)) return youtube(segments[1] ?? '')
    if (on_domain(host, VIMEO_DOMAIN)) {
        const id = url.pathname.slice(1)
        return VIMEO_ID.test(id) ? { format: 'iframe_vimeo', id } : null
    }
    return null
}
