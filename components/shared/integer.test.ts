/*
 * Runs typed texts through `read_integer` under three sets of rules and compares the whole entry,
 * a value or an error with its limit, then checks how `integer_text` shows the special values. The
 * sets differ in what an empty field means, in the smallest number accepted and in whether numbers
 * over the maximum turn into Infinity.
 */
import { describe, expect, it } from 'vitest'
import { integer_text, read_integer, type IntegerRules } from './integer'

const from_one: IntegerRules = { inherit: null, min: 1, max: 1_000_000, infinity: false }
/**
 * The 7 turns up in no expected entry: `read_integer` only asks whether there is an inherited
 * number, and answers an empty text with null.
 */
const inheriting: IntegerRules = { inherit: 7, min: 0, max: 1_000_000, infinity: false }
/**
 * Here the real maximum is Infinity, so 1000001 is not refused as above the limit and becomes
 * Infinity in the step after.
 */
const unlimited: IntegerRules = { inherit: null, min: 0, max: 1_000_000, infinity: true }

describe('reading a typed whole number', () => {
    // Some rows depend on the order of the checks. "1e400" overflows to Infinity, which is skipped
    // by the test for fractions as it is not finite, and so ends as `above` instead of
    // `not_an_integer`.
    it.each([
        ['empty without inheritance gives the minimum', '', from_one, { value: 1 }],
        ['blanks only count as empty', '   ', from_one, { value: 1 }],
        ['empty while inheriting goes back to inheriting', '', inheriting, { value: null }],
        ['blanks around a number', '  12  ', from_one, { value: 12 }],
        ['letters after a number', '12abc', from_one, { value: 12 }],
        ['an exponent', '2e3', from_one, { value: 2000 }],
        ['letters only', 'abc', from_one, { error: { message: 'not_a_number' } }],
        ['a lone sign', '-', from_one, { error: { message: 'not_a_number' } }],
        ['the word for infinity is not a number', 'Infinity', unlimited, { error: { message: 'not_a_number' } }],
        ['a fraction', '2.5', from_one, { error: { message: 'not_an_integer' } }],
        ['below the minimum', '0', from_one, { error: { message: 'below', limit: 1 } }],
        ['negative', '-3', inheriting, { error: { message: 'below', limit: 0 } }],
        ['above the maximum', '1000001', from_one, { error: { message: 'above', limit: 1_000_000 } }],
        ['at the maximum', '1000000', from_one, { value: 1_000_000 }],
        ['above the maximum with infinity', '1000001', unlimited, { value: Infinity }],
        ['an overflowing exponent with infinity', '1e400', unlimited, { value: Infinity }],
        ['an overflowing exponent without infinity', '1e400', from_one, { error: { message: 'above', limit: 1_000_000 } }],
        ['negative zero is zero', '-0', inheriting, { value: 0 }],
    ])('%s', (_case, typed, rules, entry) => {
        const got = read_integer(typed, rules)
        expect(got).toEqual(entry)
        // `Number('-0')` is negative zero, which `===` cannot tell from zero but `Object.is` can;
        // adding 0 in `read_integer` removes the sign.
        if ('value' in got && got.value === 0) expect(Object.is(got.value, -0)).toBe(false)
    })

    it('shows infinity as ∞, none as nothing, and numbers without grouping', () => {
        expect([integer_text(Infinity), integer_text(null), integer_text(1_000_000)]).toEqual(['∞', '', '1000000'])
    })
})
