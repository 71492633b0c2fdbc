/*
 * Checks how clicks change a chosen list, how a name from outside becomes a picture address or
 * null, and that the pictures themselves are on disk. The click tests run toggle_reaction over a
 * list and pass the outcome to reactions_result where the final order matters. The last test finds
 * its files through reaction_url, so a name added to the grid without its picture fails here.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REACTION_NAMES, known_reaction, known_reaction_url, reactions_result, toggle_reaction } from './reactions'
import { reaction_url } from './theme'

const PUBLIC = path.resolve(import.meta.dirname, '..', 'app', 'public')

function clicks(start: string[], ...names: string[]): string[] {
    // Each click works on the list the one before returned; reduce also passes an index, which
    // toggle_reaction ignores.
    return names.reduce(toggle_reaction, start)
}

describe('choosing reactions', () => {
    it('gives the chosen names in grid order, not in the order of choosing', () => {
        const chosen = clicks(['like', 'love', 'yay', 'pray', 'laugh', 'wow', 'sad'], 'cool')
        expect(reactions_result(chosen)).toEqual(['like', 'love', 'yay', 'laugh', 'wow', 'cool', 'sad', 'pray'])
    })

    it('adds nothing past ten, and allows adding again once one is removed', () => {
        // Ten names are a full choice; removing like makes nine, so poo then fits and goes to the
        // end.
        const ten = REACTION_NAMES.slice(0, 10)
        expect(clicks(ten, 'poo')).toEqual(ten)
        expect(clicks(ten, 'like', 'poo')).toEqual([...ten.slice(1), 'poo'])
    })

    it('keeps more than ten given names, counts unknown ones, and leaves unknown ones out of the result', () => {
        const twelve = REACTION_NAMES.slice(0, 11).concat('shrug')
        expect(clicks(twelve, 'poo')).toEqual(twelve)
        // Twelve less two is ten, which is still the limit, so poo is refused.
        expect(clicks(twelve, 'like', 'love', 'poo')).toEqual(twelve.slice(2))
        expect(reactions_result(twelve)).toEqual(REACTION_NAMES.slice(0, 11))
        const with_unknown = ['shrug', ...REACTION_NAMES.slice(0, 9)]
        expect(clicks(with_unknown, 'poo')).toEqual(with_unknown)
    })

    it('gives the list holding only "like" when nothing of the grid is chosen', () => {
        expect(reactions_result(clicks(['like', 'love'], 'like', 'love'))).toEqual(['like'])
        expect(reactions_result(['shrug'])).toEqual(['like'])
    })
})

describe('reaction names from outside', () => {
    it('become picture addresses only when they are ours', () => {
        expect(known_reaction_url('heart_eyes', './')).toBe('./reactions/heart_eyes.json')
        expect(known_reaction_url('pray')).toBe('reactions/pray.svg')
        // The names constructor and toString would be found in a plain object by inheritance; the
        // set does not hold them.
        for (const name of ['../config', 'like.json', 'LIKE', '<img src=x>', '', 'constructor', 'toString', null, 3]) {
            expect(known_reaction(name)).toBeNull()
            expect(known_reaction_url(name)).toBeNull()
        }
    })
})

describe('shipped reaction pictures', () => {
    it('has a picture for every reaction: animations with a "rest" marker, the SVG with its id prefix', () => {
        for (const name of REACTION_NAMES) {
            const text = readFileSync(path.join(PUBLIC, reaction_url(name)), 'utf8')
            if (name === 'pray') {
                expect(text).toContain('@keyframes IDPREFIX-')
                expect(text).toContain('url(#IDPREFIX-')
                // The lookahead matches an id that lacks the prefix, so a single unprefixed id
                // fails the test.
                expect(text).not.toMatch(/id="(?!IDPREFIX)/)
                continue
            }
            const animation = JSON.parse(text) as { markers: { cm: string, tm: number }[], op: number, layers: unknown[] }
            expect(animation.markers.find(marker => marker.cm === 'rest'), name).toBeDefined()
            expect(animation.layers.length, name).toBeGreaterThan(0)
        }
    })
})
