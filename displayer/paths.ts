// Where the objects of the sender's storage are, relative to the page, and how the page
// asks for them. Kept free of anything else, so that the page's first, inline script
// (./inline) can be built from it and stay small.
import type { Link } from './link'
import { from_social_site } from './referral'

declare global {
    /** The answers that the page's inline script asked for, by URL, before its entry ran. */
    var displayer_early: Map<string, Promise<Response>> | undefined
}

// An own storage serves this page as "/_" and reads everything as its one user; the
// hosted service serves it at "/" of a host named after the account.
const OWN_STORAGE_USER = '_user'

export function storage_user(location: Pick<Location, 'pathname' | 'hostname'>): string {
    if (location.pathname.endsWith('/_')) return OWN_STORAGE_USER
    return location.hostname.split('.')[0]
}

export const config_path = (user: string) => `config/${user}/config`
export const subscribe_path = (user: string) => `config/${user}/subscribe`
export const copy_path = (user: string, copy: string) => `messages/${user}/copies/${copy}`
export const asset_path = (user: string, msg: string, asset: string) => `messages/${user}/assets/${msg}/${asset}`

/** How every object is asked for: without credentials, cache, referrer or redirects. */
export const FETCH_OPTIONS: RequestInit = { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', redirect: 'error' }

export interface ObjectPaths {
    config: string | null
    copy: string | null
}

/**
 * The objects that a link's opening reads first: its config, and a copy link's copy
 * unless a social site's referral may yet refuse it (a refused open must cost the
 * recipient none of their opens).
 */
export function object_paths(link: Link, context: { user: string, referrer: string }): ObjectPaths {
    const copy = link.kind === 'copy' && !from_social_site(context.referrer) ? copy_path(context.user, link.copy) : null
    const config = link.kind === 'copy' || link.kind === 'unsub' || link.kind === 'address' ? config_path(context.user) : null
    return { config, copy }
}
