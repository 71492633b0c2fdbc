// The objects that a link's opening reads, asked for at once and together: its config,
// and a copy link's copy unless a social site's referral may yet refuse it (a refused
// open must cost the recipient none of their opens). Kept to what it imports, so that
// the page's entry can send them before the rest of its code has even been evaluated.
import type { Link } from './link'
import { from_social_site } from './referral'
import { config_path, copy_path, fetch_object } from './storage'

export interface Fetches {
    config: Promise<Uint8Array> | null
    copy: Promise<Uint8Array> | null
}

export function start_fetches(link: Link, context: { user: string, referrer: string }): Fetches {
    const copy = link.kind === 'copy' && !from_social_site(context.referrer) ? fetch_object(copy_path(context.user, link.copy)) : null
    const config = link.kind === 'copy' || link.kind === 'unsub' || link.kind === 'address'
        ? fetch_object(config_path(context.user)) : null
    // their failures are met where the opening reads them, the copy's not at all when the config fails first
    copy?.catch(() => {})
    config?.catch(() => {})
    return { config, copy }
}
