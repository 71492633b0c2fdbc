// What the drafts list decides: the order of its rows, and which template new messages
// copy as rows are turned into templates or deleted.
import type { Draft } from '../../core/records'
import { sort } from '../../core/utils'

/** Newest first, by when each draft was made. */
export function newest_first(drafts: Draft[]): Draft[] {
    return sort(drafts, 'modified', false)
}

/** The default template once a draft became a template: the first one turned becomes it. */
export function default_after_turning(current: string | null, turned: string): string | null {
    return current ?? turned
}

/** The default template once a draft was deleted. */
export function default_after_removing(current: string | null, removed: string): string | null {
    return current === removed ? null : current
}
