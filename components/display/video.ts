// Player addresses of video sections. Ids come from links the sender pasted: encoded,
// they can only ever be a path segment or a query value of the players' own addresses.
// the one value named: the recipients' page carries none of the app's other service addresses
import { local_server } from '../../app/build_settings.json'

export type VideoFormat = null | 'iframe_youtube' | 'iframe_vimeo'

/** YouTube's privacy-enhanced embed host and Vimeo's player host. */
export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com'
export const VIMEO_PLAYER_ORIGIN = 'https://player.vimeo.com'

/** The desktop shell's local server, whose page frames a YouTube player from an HTTP origin. */
export const LOCAL_SERVER = local_server

export const VIDEO_PERMISSIONS = 'fullscreen; encrypted-media; gyroscope; accelerometer; clipboard-write; picture-in-picture;'
export const VIDEO_REFERRER_POLICY = 'strict-origin-when-cross-origin'

export function video_sandbox(format: VideoFormat): string {
    return format === 'iframe_vimeo' ? 'allow-scripts allow-forms' : 'allow-scripts allow-same-origin'
}

function whole_seconds(value: number | null | undefined): number | null {
    return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : null
}

/** The player's own address, or null for no or an unknown format or no id. */
export function video_embed_url(format: VideoFormat, id: string | null, start: number | null, end: number | null): string | null {
    if (!id) return null
    if (format === 'iframe_youtube') {
        const url = new URL(`/embed/${encodeURIComponent(id)}`, YOUTUBE_EMBED_ORIGIN)
        url.searchParams.set('modestbranding', '1')
        url.searchParams.set('rel', '0')
        const from = whole_seconds(start)
        const to = whole_seconds(end)
        if (from !== null) url.searchParams.set('start', String(from))
        if (to !== null) url.searchParams.set('end', String(to))
        return url.href
    }
    if (format === 'iframe_vimeo') {
        // an unlisted video's id carries its hash after a "/"
        const slash = id.indexOf('/')
        const video = slash < 0 ? id : id.slice(0, slash)
        const url = new URL(`/video/${encodeURIComponent(video)}`, VIMEO_PLAYER_ORIGIN)
        const params = new URLSearchParams({ dnt: '1' })
        if (slash >= 0) params.set('h', id.slice(slash + 1))
        url.search = params.toString()
        const from = whole_seconds(start)
        if (from) url.hash = `t=${Math.floor(from / 60)}m${from % 60}s`
        return url.href
    }
    return null
}

/**
 * The address to frame. YouTube's player refuses a page loaded from a file, so such a
 * page frames it through the local server's page instead; pages on an http(s) origin,
 * the app's included, frame the player directly.
 */
export function video_frame_url(embed: string | null, format: VideoFormat, page_protocol: string): string | null {
    if (!embed || format !== 'iframe_youtube' || page_protocol !== 'file:') return embed
    return `${LOCAL_SERVER}/youtube?url=${encodeURIComponent(embed)}`
}
