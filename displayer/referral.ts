// Copies are meant for their recipients: an account may refuse to show one that was
// reached from a social site, where a link posted publicly would let anyone use up its
// opens. Social sites send at least their origin as the referrer.

export const SOCIAL_SITES = [
    'facebook.com', 'fb.com', 'fb.me', 'messenger.com', 'instagram.com', 'threads.net', 'twitter.com', 'x.com', 't.co',
    'linkedin.com', 'lnkd.in', 'reddit.com', 'redd.it', 'pinterest.com', 'pin.it', 'tiktok.com', 'tumblr.com', 'vk.com',
    'ok.ru', 'weibo.com', 'bsky.app', 'mastodon.social', 'snapchat.com', 'quora.com', 'discord.com', 'whatsapp.com',
    't.me', 'telegram.org', 'youtube.com', 'youtu.be', 'nextdoor.com', 'xing.com', 'line.me',
]

/** Whether the referrer (a URL, or "" for none) is a social site or one of its subdomains. */
export function from_social_site(referrer: string): boolean {
    // most links come with none; and the page's first exception costs it a new reading of its script
    if (!referrer) return false
    let host: string
    try {
        host = new URL(referrer).hostname.toLowerCase().replace(/\.$/, '')
    } catch {
        return false
    }
    return SOCIAL_SITES.some(site => host === site || host.endsWith(`.${site}`))
}
