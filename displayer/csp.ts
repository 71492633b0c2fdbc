// The page's own content security policy: nothing by default; its scripts and styles
// from itself; pictures from itself and from memory; network to itself (the storage)
// and to https responders; frames only for the two video players.
import { VIMEO_PLAYER, YOUTUBE_EMBED } from './standins/video_url'

export function displayer_csp(): string {
    const directives: [string, string[]][] = [
        ['default-src', ["'none'"]],
        ['base-uri', ["'none'"]],
        ['form-action', ["'none'"]],
        ['script-src', ["'self'"]],
        ['style-src', ["'self'"]],
        ['img-src', ["'self'", 'blob:', 'data:']],
        ['connect-src', ["'self'", 'https:']],
        ['frame-src', [YOUTUBE_EMBED, VIMEO_PLAYER]],
    ]
    return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
