/*
 * Checks both directions between stored seconds and typed times, then that the two agree, and last
 * which texts a time field accepts.
 */
import { describe, expect, it } from 'vitest'
import { hms_to_secs, is_time_text, secs_to_hms } from './video_times'

describe('secs_to_hms', () => {
    // 36_000 + 59 is ten hours, no minutes and 59 seconds, so the empty minutes must still show as
    // "00".
    it.each([
        [null, ''], [0, '0:00'], [5, '0:05'], [65, '1:05'], [600, '10:00'], [3600, '1:00:00'], [3605, '1:00:05'],
        [3661, '1:01:01'], [36_000 + 59, '10:00:59'],
    ])('%s gives "%s"', (seconds, text) => {
        expect(secs_to_hms(seconds)).toBe(text)
    })
})

describe('hms_to_secs', () => {
    // Parts may pass 59: "1:90" is 60 + 90 = 150.
    it.each([
        ['90', 90], ['1:02:03', 3723], ['1:90', 150], ['0', 0], ['0:00', 0], [' 1: 05', 65], ['12abc', 12],
        ['+5', 5], ['1:2', 62], ['02:03:04', 7384],
        // no number in a part, an empty part, too many parts
        ['', null], ['a:10', null], ['1:', null], [':5', null], ['1:2:3:4', null], ['abc', null],
        // negative parts would store a time before the start
        ['-5', null], ['1:-5', null], ['-1:00:00', null],
    ])('"%s" gives %s', (text, seconds) => {
        expect(hms_to_secs(text)).toBe(seconds)
    })

    // The values sit on both sides of the changes from seconds to minutes and from minutes to
    // hours.
    it('reads back every time it shows', () => {
        for (const seconds of [0, 59, 60, 3599, 3600, 86_399]) expect(hms_to_secs(secs_to_hms(seconds))).toBe(seconds)
    })

    it('takes a blank field as no time, a bad one as wrong', () => {
        expect([' ', '', '1:05', 'x', '-5'].map(is_time_text)).toEqual([true, true, true, false, false])
    })
})
