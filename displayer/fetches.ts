// The objects that a link's opening reads, asked for at once and together. Kept to what
// it imports, so that the page's entry can send them (or take up those its inline script
// sent) before the rest of its code has even been evaluated.
import type { Link } from './link'
import { object_paths } from './paths'
import { fetch_object } from './storage'

export interface Fetches {
    config: Promise<Uint8Array> | null
    copy: Promise<Uint8Array> | null
}

export function start_fetches(link: Link, context: { user: string, referrer: string }): Fetches {
    const paths = object_paths(link, context)
    const copy = paths.copy === null ? null : fetch_object(paths.copy)
    const config = paths.config === null ? null : fetch_object(paths.config)
    // their failures are met where the opening reads them, the copy's not at all when the config fails first
    copy?.catch(() => {})
    config?.catch(() => {})
    return { config, copy }
}
