// The player address of a video section: YouTube's privacy-enhanced host or Vimeo's
// player, with the section's start and end.
export const YOUTUBE_EMBED = 'https://www.youtube-nocookie.com'
export const VIMEO_PLAYER = 'https://player.vimeo.com'

export function video_url(format: string | null, id: string | null, start: number | null, end: number | null): string | null {
    // An empty id gives null just as a missing one does.
    if (!id) return null
    if (format === 'iframe_youtube') {
        const url = new URL(`/embed/${encodeURIComponent(id)}`, YOUTUBE_EMBED)
        url.searchParams.set('modestbranding', '1')
        url.searchParams.set('rel', '0')
        // The `typeof` test lets a start of 0 through and leaves the parameter out for null;
        // fractions are rounded down.
        if (typeof start === 'number') url.searchParams.set('start', String(Math.floor(start)))
        if (typeof end === 'number') url.searchParams.set('end', String(Math.floor(end)))
        return url.href
    }
    if (format === 'iframe_vimeo') {
        // The id may carry a second part after a slash: '123/abc' gives /video/123 with h=abc, and
        // '123' alone sets no `h`.
        const [video, hash] = id.split('/')
        const url = new URL(`/video/${encodeURIComponent(video)}`, VIMEO_PLAYER)
        url.searchParams.set('dnt', '1')
        if (hash) url.searchParams.set('h', hash)
        // 95.5 seconds becomes t=1m35s. A start of 0 adds no fragment, and `end` has no effect in
        // this format.
        if (typeof start === 'number' && start > 0) url.hash = `t=${Math.floor(start / 60)}m${Math.floor(start % 60)}s`
        return url.href
    }
    return null
}
