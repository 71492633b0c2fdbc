// Searching a long list as a person types: each item's text is made once per list, and
// a keystroke that lengthens the search looks only through the last answer, since an
// item holding the longer text holds the shorter one too.

interface ListIndex {
    keys: string[]
    last_text: string
    /** Positions of the last answer's items. */
    last_found: number[] | null
}

// per list: a list that changes is a new list
const indexes = new WeakMap<readonly object[], ListIndex>()

/**
 * The items whose key holds the text, in list order. `key` gives an item's searchable
 * text, lower-cased; the text is compared in lower case.
 */
export function search_list<T extends object>(items: readonly T[], text: string, key: (item: T) => string): T[] {
    let index = indexes.get(items)
    if (!index) {
        index = { keys: items.map(key), last_text: '', last_found: null }
        indexes.set(items, index)
    }
    const needle = text.toLowerCase()
    const keys = index.keys
    const found: number[] = []
    if (index.last_found && needle.includes(index.last_text)) {
        for (const at of index.last_found) if (keys[at]!.includes(needle)) found.push(at)
    } else {
        for (let at = 0; at < keys.length; at++) if (keys[at]!.includes(needle)) found.push(at)
    }
    index.last_text = needle
    index.last_found = found
    return found.map(at => items[at]!)
}
