// A list whose rows the user picks one by one or all at once.

export interface Selectable<T> {
    copy: T
    selected: boolean
}

/** True when every row is picked, false when none is, null in between. */
export function all_selected(entries: readonly Selectable<unknown>[]): boolean | null {
    const count = entries.filter(entry => entry.selected).length
    if (count === 0) return false
    return count === entries.length ? true : null
}

/** Picks every row, unless all are picked already, which clears them. */
export function toggle_all(entries: Selectable<unknown>[]): void {
    const select = all_selected(entries) !== true
    for (const entry of entries) entry.selected = select
}
