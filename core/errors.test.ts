/*
 * Checks the error classes by name, message, kept data and instanceof, then the helpers that sort,
 * swallow or print failures of unknown type. The cases share no state, so their order does not
 * matter. Several pin exact strings, down to indentation and newlines, so a change in how a helper
 * builds its text fails here.
 */
import { describe, expect, it } from 'vitest'
import {
    AccountsCreateError, catch_only, CustomError, drop, ensure_string, error_to_string, MustInterpret, MustReconnect,
    MustWait, RequestErrorStatus, TaskAborted, type_of,
} from './errors'

describe('error classes', () => {
    it('name themselves after the class made and test by class', () => {
        // The name comes from new.target, so a subclass with no constructor of its own still
        // reports its own name.
        const error = new MustWait()
        expect([error.name, error.message]).toEqual(['MustWait', ''])
        expect(error).toBeInstanceOf(CustomError)
        expect(error).toBeInstanceOf(Error)
        expect(error).not.toBeInstanceOf(MustReconnect)
        expect(new TaskAborted('gone').message).toBe('gone')
    })

    it('keep the data they were made from', () => {
        const data = { status: 500, body: {} }
        const interpret = new MustInterpret(data)
        // The message is compact JSON made from the data, while `data` stays the very same object,
        // hence toBe in the next check.
        expect(interpret.message).toBe('{"status":500,"body":{}}')
        expect(interpret.data).toBe(data)
        const status = new RequestErrorStatus('https://x.test/a', 404)
        expect([status.message, status.url, status.status]).toEqual(['https://x.test/a (404)', 'https://x.test/a', 404])
        expect(new AccountsCreateError('username_taken').message).toBe('username_taken')
    })
})

describe('error helpers', () => {
    it.each([
        [null, 'null'], [[1], 'array'], [{}, 'object'], [new MustWait(), 'object'], ['x', 'string'], [1, 'number'],
        [true, 'boolean'], [undefined, 'undefined'],
    ])('type_of %j is %j', (value, type) => {
        expect(type_of(value)).toBe(type)
    })

    it('catch_only returns for the class and its subclasses and rethrows the rest', () => {
        expect(() => catch_only(CustomError, new MustWait())).not.toThrow()
        const other = new Error('other')
        expect(() => catch_only(MustWait, other)).toThrow(other)
        expect(() => catch_only(MustWait, 'MustAllow')).toThrow('MustAllow')
    })

    it('drop swallows a failure and passes a result', async () => {
        expect(await drop(Promise.reject(new Error('no')))).toBeUndefined()
        expect(await drop(async () => 5)).toBe(5)
        // The function is called inside drop's try block, so a throw before any promise exists is
        // swallowed too.
        expect(await drop(() => { throw new Error('sync') })).toBeUndefined()
    })

    it.each([
        [0, false, ''], [null, true, null], ['', true, null], [false, false, ''], ['a', true, 'a'],
    ])('ensure_string of %j (null_if_empty %j) is %j', (value, null_if_empty, expected) => {
        expect(ensure_string(value, null_if_empty)).toBe(expected)
    })

    it('ensure_string refuses values that are not text', () => {
        // Only truthy values get as far as the type check; 0 and false have already been answered
        // as empty.
        for (const value of [5, {}, ['a']]) expect(() => ensure_string(value)).toThrow('Value is not a string')
    })

    it('error_to_string names the type and gives the details', () => {
        expect(error_to_string(null)).toBe('Error type: object\nnull')
        expect(error_to_string('x')).toBe('Error type: string\nx')
        expect(error_to_string({ a: 1 })).toBe('Error type: Object\n{\n    "a": 1\n}')
        // With no prototype there is no constructor to name, so the type falls back to the
        // lower-case word.
        expect(error_to_string(Object.create(null))).toBe('Error type: object\n{}')
        const wait = new MustWait('slow')
        expect(error_to_string(wait)).toBe(`Error type: MustWait\nslow\n\n${wait.stack}`)
        const circular: Record<string, unknown> = {}
        circular.self = circular
        // JSON.stringify throws on the cycle, which leaves the details empty after the type line.
        expect(error_to_string(circular)).toBe('Error type: Object\n')
    })
})
