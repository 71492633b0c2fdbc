// The page's first script, written into its index page: it asks for the objects the
// link names while the parser is still reading the page, so that they travel while the
// page's own scripts load. The entry takes up these answers, each once, and asks itself
// for whatever is not among them.
import { parse_fragment } from './link'
import { FETCH_OPTIONS, object_paths, storage_user } from './paths'

try {
    const paths = object_paths(parse_fragment(location.hash), { user: storage_user(location), referrer: document.referrer })
    const early = new Map<string, Promise<Response>>()
    for (const path of [paths.copy, paths.config]) {
        if (path === null) continue
        const url = new URL(path, document.baseURI).href
        const answer = fetch(url, FETCH_OPTIONS)
        // a failure is the entry's to meet, when it takes the answer up
        answer.catch(() => {})
        early.set(url, answer)
    }
    globalThis.displayer_early = early
} catch {
    // the entry asks for the objects itself
}
