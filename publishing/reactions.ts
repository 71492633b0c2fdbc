// The reactions readers may answer with: the fixed grid a sender chooses from,
// and the rules of choosing. A reaction name that arrives from outside becomes a
// file name or markup only through `known_reaction`.
import { reaction_url } from './theme'

/** The reactions in display order, row by row. */
export const REACTION_GRID: readonly (readonly string[])[] = [
    ['like', 'love', 'smile', 'heart_eyes', 'star_struck', 'peace'],
    ['yay', 'party', 'clap', 'celebrate', 'cheers', 'cowboy'],
    ['laugh', 'lol', 'silly', 'drool', 'yum', 'melt'],
    ['wow', 'mind_blown', 'cool', 'money', 'fire', 'muscle'],
    ['sad', 'disappointed', 'cry', 'grimace', 'angry', 'dislike'],
    ['pray', 'crossed_fingers', 'evil', 'poo', 'crash', 'emergency'],
]

export const REACTION_NAMES: readonly string[] = REACTION_GRID.flat()

/** At most this many reactions are offered at once. */
export const REACTION_LIMIT = 10

/** What is offered when nothing is chosen. */
export const DEFAULT_REACTIONS: readonly string[] = ['like']

const KNOWN = new Set(REACTION_NAMES)

/** The name itself when it is one of ours, else null. */
export function known_reaction(name: unknown): string | null {
    return typeof name === 'string' && KNOWN.has(name) ? name : null
}

/** The picture of a reaction that is one of ours, else null (nothing is shown). */
export function known_reaction_url(name: unknown, prefix = ''): string | null {
    const known = known_reaction(name)
    return known === null ? null : reaction_url(known, prefix)
}

/**
 * The chosen list after a click on `name`: a chosen name is removed, another is
 * added only while fewer than the limit are chosen. Names outside the grid count.
 */
export function toggle_reaction(chosen: readonly string[], name: string): string[] {
    if (chosen.includes(name)) return chosen.filter(other => other !== name)
    return chosen.length < REACTION_LIMIT ? [...chosen, name] : [...chosen]
}

/** The chosen grid names in grid order; the default when none is left. */
export function reactions_result(chosen: readonly string[]): string[] {
    const result = REACTION_NAMES.filter(name => chosen.includes(name))
    return result.length ? result : [...DEFAULT_REACTIONS]
}
