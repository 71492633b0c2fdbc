// The page's own content security policy: nothing by default; its scripts and styles
// from itself, and the inline scripts of the given SHA-256 hashes (base64); pictures
// from itself and from memory; network to itself (the storage) and to https responders;
// frames only for the two video players.
import { VIMEO_PLAYER_ORIGIN, YOUTUBE_EMBED_ORIGIN } from '../components/display/video'

export function displayer_csp(script_hashes: string[] = []): string {
    const directives: [string, string[]][] = [
        ['default-src', ["'none'"]],
        ['base-uri', ["'none'"]],
        ['form-action', ["'none'"]],
        ['script-src', ["'self'", ...script_hashes.map(hash => `'sha256-${hash}'`)]],
        ['style-src', ["'self'"]],
        ['img-src', ["'self'", 'blob:', 'data:']],
        ['connect-src', ["'self'", 'https:']],
        ['frame-src', [YOUTUBE_EMBED_ORIGIN, VIMEO_PLAYER_ORIGIN]],
    ]
    return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
