// The sidebar's entries and its keyboard moves. The sidebar draws them as plain elements
// in the kit's list markup, so it looks as the kit's lists do at a fraction of the start.

export interface SidebarLink {
    /** The message of its text. */
    text: string
    /** A screen's address, or a web address (`external`). */
    to: string
    external?: boolean
    /** The responses entry carries the count of unread responses. */
    unread?: boolean
}

export type SidebarEntry = SidebarLink | 'divider'

export const SIDEBAR_MAIN: SidebarEntry[] = [
    { text: 'app.sidebar.dashboard', to: '/' },
    'divider',
    { text: 'app.sidebar.drafts', to: '/drafts/' },
    { text: 'app.sidebar.sent', to: '/messages/' },
    { text: 'app.sidebar.responses', to: '/replies/', unread: true },
    'divider',
    { text: 'app.sidebar.contacts', to: '/contacts/' },
]

export function sidebar_foot(guide_url: string): SidebarEntry[] {
    return [
        'divider',
        { text: 'app.sidebar.settings', to: '/settings/' },
        { text: 'app.sidebar.guide', to: guide_url, external: true },
        { text: 'app.sidebar.about', to: '/about/' },
    ]
}

/** An entry stays marked on the screens below it, as a contact's below "Contacts". */
export function marks(to: string, path: string): boolean {
    return to === '/' ? path === '/' : path.startsWith(to)
}

export type Move = 'next' | 'prev' | 'first' | 'last'

const MOVES: Record<string, Move> = { ArrowDown: 'next', ArrowUp: 'prev', Home: 'first', End: 'last' }

/** The move a key makes within a list, as in the kit's lists; null for other keys. */
export function move_of(key: string): Move | null {
    return MOVES[key] ?? null
}

/** The index a move leads to from `current` (-1: none focused) among `count` entries; it wraps around. */
export function moved_index(count: number, current: number, move: Move): number {
    if (count === 0) return -1
    if (move === 'first' || (move === 'next' && (current < 0 || current === count - 1))) return 0
    if (move === 'last' || (move === 'prev' && current <= 0)) return count - 1
    return current + (move === 'next' ? 1 : -1)
}

/** Whether a click is one the page navigates itself: a plain left click nothing else took. */
export function navigates(event: MouseEvent): boolean {
    return !event.defaultPrevented && event.button === 0
        && !event.metaKey && !event.altKey && !event.ctrlKey && !event.shiftKey
}
