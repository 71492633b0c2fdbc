/*
 * Runs open_with on ordinary system programs in place of a real opener, one for each way the wait
 * can end: a clean exit, time running out, a failing exit, and no start at all.
 */
import { expect, it } from 'vitest'
import { open_with } from './open_link'

it.each([
    ['an opener that hands the link on', 'true', 1000, null],
    ['one still running when the wait ends', 'sleep', 50, null],
    ['one that finds no browser', 'false', 1000, /ended with code 1/],
    ['no opener at all', '/nonexistent/xdg-open', 1000, /ENOENT/],
])('%s', async (_what, program, wait, failure) => {
    // sleep takes its argument as the seconds to run
    const url = program === 'sleep' ? '5' : 'https://example.invalid/'
    const opened = open_with(program, url, wait)
    if (failure) await expect(opened).rejects.toThrow(failure)
    else await expect(opened).resolves.toBeUndefined()
})
