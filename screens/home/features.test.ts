/*
 * Runs pairs of dismissed and running versions through show_features: just the first two numbers
 * count, so 1.4 hides the notice for 1.4.9, while 1.14.0 differs from 1.4.0.
 */
import { describe, expect, it } from 'vitest'
import { show_features } from './features'

describe('the new features notice', () => {
    it.each([
        ['', '1.4.0', true],
        [null, '1.4.0', true],
        ['1.4.0', '1.4.2', false],
        ['1.4.2', '1.4.0', false],
        ['1.4.0', '1.5.0', true],
        ['1.4.0', '2.4.0', true],
        ['1.4', '1.4.9', false],
        ['1.14.0', '1.4.0', true],
    ])('dismissed at "%s", running %s: shown %s', (dismissed, version, shown) => {
        expect(show_features(dismissed, version)).toBe(shown)
    })
})
