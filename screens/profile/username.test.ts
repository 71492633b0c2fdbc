import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { convert_username, UsernameCheck, username_rule } from './username'

describe('user names', () => {
    // The rule is given the converted name, as in UsernameCheck. Lengths 60 and 61 lie on either
    // side of the maximum, and the hyphens inside "xn--" pass because only the two ends are looked
    // at.
    it.each([
        ['  Ann-Lee ', 'ann-lee', null],
        ['a', 'a', 'username_short'],
        ['a'.repeat(60), 'a'.repeat(60), null],
        ['a'.repeat(61), 'a'.repeat(61), 'username_long'],
        ['ann lee', 'ann lee', 'username_spaces'],
        ['-ann', '-ann', 'username_hyphen'],
        ['ann_lee', 'ann_lee', 'username_char'],
        ['mañana', 'xn--maana-pta', null],
        ['日本語', 'xn--wgv71a119e', null],
    ])('%j becomes %j (%s)', (raw, name, rule) => {
        expect(convert_username(raw)).toBe(name)
        expect(username_rule(name)?.key ?? null).toBe(rule)
    })

    it('names the first character it cannot take', () => {
        expect(username_rule('ann_lee.x')).toEqual({ key: 'username_char', params: { char: '_' } })
    })

    // 58 characters as typed would fit, but "xn--", the 57 letters and a hyphen already make 62
    // before the part that encodes the ü.
    it('counts a name in another script in its converted length', () => {
        expect(convert_username(`${'a'.repeat(57)}ü`)).toMatch(/^xn--a{57}-/)
        expect(username_rule(convert_username(`${'a'.repeat(57)}ü`))?.key).toBe('username_long')
    })
})

describe('the availability check', () => {
    beforeEach(() => {
        // The debounce depends on timers and the clock, so they are faked before a check is
        // created.
        vi.useFakeTimers()
    })
    afterEach(() => {
        vi.useRealTimers()
    })

    it('asks once for the converted name, 500 ms after the last change, and offers it when free', async () => {
        const asked: string[] = []
        const offered: (string | null)[] = []
        const check = new UsernameCheck(async name => {
            asked.push(name)
            return { valid: true, available: true }
        }, name => offered.push(name))
        // The converted names are "", "a", "ab" and "ab". The first equals the initial name and
        // the last repeats the one before, so just two inputs count as changes, each offering
        // null; "a" is too short to schedule a question.
        for (const raw of [' ', '  A', '  Ab', '  Ab ']) {
            check.input(raw)
            await vi.advanceTimersByTimeAsync(100)
        }
        // 500 ms after the last change of the name ("  Ab"; the blank after it changes nothing)
        await vi.advanceTimersByTimeAsync(299)
        expect(asked).toEqual([])
        // The two last inputs were each followed by 100 ms, and 299 more make 499 since "  Ab", so
        // this millisecond completes the wait.
        await vi.advanceTimersByTimeAsync(1)
        expect(asked).toEqual(['ab'])
        // a change that leaves the converted name alone is no change
        expect(offered).toEqual([null, null, 'ab'])
        expect(check.message).toBeNull()
    })

    it('drops an answer for a name no longer typed, and tells a taken name from a failed check', async () => {
        // Keeps the resolve functions in the order asked, so the test decides when each answer
        // arrives.
        const answers: ((answer: { valid: boolean, available: boolean }) => void)[] = []
        const offered: (string | null)[] = []
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        let fail = false
        const check = new UsernameCheck(name => fail ? Promise.reject(new Error(name)) : new Promise(resolve => answers.push(resolve)),
            name => offered.push(name))
        check.input('first')
        await vi.advanceTimersByTimeAsync(500)
        check.input('second')
        await vi.advanceTimersByTimeAsync(500)
        // By now "second" is being checked, so this answer is discarded although it says the name
        // is free.
        answers[0]!({ valid: true, available: true })
        // Moves no time, but lets the promise callbacks of the answer run before the expectations.
        await vi.advanceTimersByTimeAsync(0)
        expect(offered).toEqual([null, null])
        answers[1]!({ valid: true, available: false })
        await vi.advanceTimersByTimeAsync(0)
        expect(check.message?.key).toBe('username_taken')

        fail = true
        check.input('third')
        // The "taken" outcome belongs to "second", so it no longer shows once the name differs.
        expect(check.message).toBeNull()
        await vi.advanceTimersByTimeAsync(500)
        expect(check.message?.key).toBe('username_unreachable')
        // Broken rules are reported before any check outcome, so the earlier failure does not show
        // here.
        check.input('x')
        expect(check.message?.key).toBe('username_short')
        // One null for each of the four changed names; neither the stale, the negative nor the
        // failed answer offered anything.
        expect(offered).toEqual([null, null, null, null])
    })
})
