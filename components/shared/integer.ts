// The rules of the whole-number field: what a typed text means and how a number is shown.

export interface IntegerRules {
    /** The inherited number shown while the field is empty; none means no inheritance. */
    inherit: number | null | undefined
    min: number
    max: number
    /** Whether numbers above `max` mean "no limit". */
    infinity: boolean
}

/** What is wrong with a typed text: the message's name in the table ("app.integer."), and the limit it names. */
export interface IntegerError {
    message: 'not_a_number' | 'not_an_integer' | 'below' | 'above'
    limit?: number
}

export type IntegerEntry = { value: number | null } | { error: IntegerError }

// The longest leading decimal number: sign, decimal point and exponent allowed.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/

export function has_inherit(rules: IntegerRules): rules is IntegerRules & { inherit: number } {
    return rules.inherit !== null && rules.inherit !== undefined
}

/** The number the field falls back on: the inherited one, else the minimum. */
export function integer_default(rules: IntegerRules): number {
    return has_inherit(rules) ? rules.inherit : rules.min
}

export function integer_real_max(rules: IntegerRules): number {
    return rules.infinity ? Infinity : rules.max
}

/** What a typed text stands for: a number to emit, none (back to inheriting), or an error. */
export function read_integer(typed: string, rules: IntegerRules): IntegerEntry {
    const text = typed.trim()
    if (text === '') return { value: has_inherit(rules) ? null : rules.min }
    const match = LEADING_NUMBER.exec(text)
    if (!match) return { error: { message: 'not_a_number' } }
    const number = Number(match[0]) + 0  // no negative zero
    if (Number.isFinite(number) && !Number.isInteger(number)) return { error: { message: 'not_an_integer' } }
    if (number < rules.min) return { error: { message: 'below', limit: rules.min } }
    if (number > integer_real_max(rules)) return { error: { message: 'above', limit: rules.max } }
    if (number > rules.max) return { value: Infinity }
    return { value: number }
}

/** How the field shows a value: "∞" for no limit, nothing for none. */
export function integer_text(value: number | null | undefined): string {
    if (value === null || value === undefined) return ''
    if (value === Infinity) return '∞'
    return String(value)
}
