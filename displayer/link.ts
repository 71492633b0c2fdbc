// What an invitation link's fragment asks for. The fragment never leaves the page: it
// holds the keys. A copy link is "shared,copy,secret"; the e-mail's unsubscribe and
// change-address links add ",unsub," or ",address," and the recipient's address as
// the app sealed it; a subscribe form's link is the form's id alone.

export interface CopyKeys {
    /** The account's shared secret, url64 (opens its configs). */
    shared: string
    copy: string
    /** The copy's secret, url64. */
    secret: string
}

export type Link =
    | { kind: 'form', form: string }
    | ({ kind: 'copy' } & CopyKeys)
    | ({ kind: 'unsub' | 'address', address: string } & CopyKeys)
    | { kind: 'damaged' }

// url64 of a 128-bit key, of a 256-bit key, of a 15-byte identifier, and of any bytes
const KEY_128 = /^[A-Za-z0-9_-]{22}~~$/
const KEY_256 = /^[A-Za-z0-9_-]{43}~$/
const ID = /^[A-Za-z0-9_-]{20}$/
const URL64 = /^(?:[A-Za-z0-9_-]{4})+(?:[A-Za-z0-9_-]{2}~~|[A-Za-z0-9_-]{3}~)?$|^[A-Za-z0-9_-]{2}~~$|^[A-Za-z0-9_-]{3}~$/

// Some mail programs write "~" and "," percent-encoded in links they rewrite.
function decoded(fragment: string): string {
    try {
        return decodeURIComponent(fragment)
    } catch {
        return fragment
    }
}

/** The link of a location's fragment (with or without its "#"). */
export function parse_fragment(hash: string): Link {
    const parts = decoded(hash.replace(/^#/, '')).trim().split(',')
    if (parts.length === 1 && KEY_128.test(parts[0])) return { kind: 'form', form: parts[0] }
    const [shared, copy, secret, action, address] = parts
    if (parts.length < 3 || !KEY_128.test(shared) || !ID.test(copy) || !KEY_256.test(secret)) return { kind: 'damaged' }
    if (parts.length === 3) return { kind: 'copy', shared, copy, secret }
    if (parts.length === 5 && (action === 'unsub' || action === 'address') && URL64.test(address)) {
        return { kind: action, shared, copy, secret, address }
    }
    return { kind: 'damaged' }
}
