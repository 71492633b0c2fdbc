/*
 * Exercises the concurrency, list, timer, formatting and parsing helpers through their results
 * alone. The concurrency cases hand the helpers jobs that stay pending until the test settles
 * them, and a shared log records the start order and the peak number running. A job can be settled
 * only after it has started, so those cases let pending promise callbacks run between steps. The
 * timer cases use a fake clock instead, put back after each of them, and the remaining cases
 * compare plain inputs with expected values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
    concurrent, debounce_method, debounce_set, email_address_like, email_address_valid, enforce_range, generate_lifespan_options,
    lifespan_days_to_text, limiter, parse_float, remove_item, remove_match, remove_matches, remove_value, setIntervalPlus,
    sort, time_between,
} from './utils'

// A job whose operation the test settles by hand.
function deferred_job(log: { running: number, max: number, started: number[] }, index: number) {
    let settle!: (error?: Error) => void
    const job = () => {
        log.started.push(index)
        log.running++
        // The peak is taken at each start, the only moment the running count can rise.
        log.max = Math.max(log.max, log.running)
        return new Promise<void>((resolve, reject) => {
            settle = error => {
                // Counted down before the promise settles, so a job started in its place is not
                // counted on top of it and the peak stays true.
                log.running--
                if (error) reject(error)
                else resolve()
            }
        })
    }
    // The wrapper looks `settle` up when called: it is assigned only once the job runs, so
    // returning it directly would hand out undefined. Settling a job that has not started throws.
    return { job, settle: (error?: Error) => settle(error) }
}

/**
 * Lets chains of promise callbacks advance up to ten turns without any timer, enough for a freed
 * slot to start its next job.
 */
const ticks = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('concurrent', () => {
    it('keeps at most the limit in flight and finishes every job', async () => {
        const log = { running: 0, max: 0, started: [] as number[] }
        const jobs = Array.from({ length: 25 }, (_, i) => deferred_job(log, i))
        // No limit is passed, so the ten starts expected below pin the default.
        const all = concurrent(jobs.map(j => j.job))
        await ticks()
        expect(log.started).toHaveLength(10)
        // Settling in index order with a pause before each one matters: job 10 starts only after
        // an earlier job has ended, and without the pause its `settle` would not exist yet.
        for (const job of jobs) {
            await ticks()
            job.settle()
        }
        await all
        expect(log.max).toBe(10)
        expect(log.started).toEqual(jobs.map((_, i) => i))
    })

    it('starts nothing after a failed slot comes up and rethrows once the running jobs have finished', async () => {
        const log = { running: 0, max: 0, started: [] as number[] }
        const jobs = Array.from({ length: 6 }, (_, i) => deferred_job(log, i))
        let outcome: unknown = 'pending'
        // Both outcomes are caught here, so `all` itself never rejects and `outcome` shows whether
        // the helper is still waiting.
        const all = concurrent(jobs.map(j => j.job), 2).then(() => { outcome = 'done' }, error => { outcome = error })
        await ticks()
        const failure = new Error('job 1 failed')
        jobs[1]!.settle(failure)
        await ticks()
        // the failed slot was the one that came up: nothing new starts, job 0 still runs
        expect(log.started).toEqual([0, 1])
        // The failure is already known but held back, because job 0 is still running.
        expect(outcome).toBe('pending')
        jobs[0]!.settle()
        await all
        expect(outcome).toBe(failure)
    })

    it('passes on the lowest-numbered failure, a job that throws at once included', async () => {
        const late = new Error('slot 0, later in time')
        let fail_0!: () => void
        const jobs = [
            () => new Promise<void>((_, reject) => { fail_0 = () => reject(late) }),
            () => { throw new Error('slot 1, at once') },
            () => Promise.resolve(),
        ]
        const started: number[] = []
        // The index is logged before the job is called, so a job that throws synchronously still
        // counts as started.
        const all = concurrent(jobs.map((job, i) => () => { started.push(i); return job() }), 3)
        await ticks()
        fail_0()
        // Job 1 failed first in time, yet job 0's error is the one passed on: position decides,
        // not the clock.
        await expect(all).rejects.toBe(late)
        // the synchronous failure took slot 1, which came up for job 2 and stopped it
        expect(started).toEqual([0, 1])
    })

    it('completes at once for no jobs', async () => {
        await expect(concurrent([])).resolves.toBeUndefined()
    })
})

describe('limiter', () => {
    it('runs at most the limit at once, in turn, urgent jobs first, a failed job freeing its place', async () => {
        const log = { running: 0, max: 0, started: [] as number[] }
        const jobs = Array.from({ length: 5 }, (_, i) => deferred_job(log, i))
        const limit = limiter(2)
        const outcomes = [0, 1, 2, 3].map(i => limit.run(jobs[i]!.job))
        // Queued last, while jobs 0 and 1 hold both places and 2 and 3 wait; urgency moves it
        // ahead of the waiting jobs but does not interrupt the running ones.
        const urgent = limit.run(jobs[4]!.job, true)
        await ticks()
        expect(log.started).toEqual([0, 1])
        jobs[0]!.settle(new Error('job 0 failed'))
        await ticks()
        jobs[1]!.settle()
        await ticks()
        // the urgent job overtook those waiting
        expect(log.started).toEqual([0, 1, 4, 2])
        for (const i of [4, 2]) jobs[i]!.settle()
        // Job 3 gets a place only after one of the two jobs above ends, so it needs this pause
        // before it can be settled.
        await ticks()
        jobs[3]!.settle()
        await expect(outcomes[0]).rejects.toThrow('job 0 failed')
        // Job 0's outcome is left out, since its rejection would make the whole wait fail.
        await Promise.all([...outcomes.slice(1), urgent])
        expect(log.max).toBe(2)
        expect(log.started).toEqual([0, 1, 4, 2, 3])
    })
})

describe('lists', () => {
    it('sorts stably by locale collation, numbers and dates, in both directions', () => {
        const people = [{ name: 'bob', n: 2 }, { name: 'Alice', n: 1 }, { name: 'alice', n: 3 }, { name: 'Bob', n: 4 }]
        // Collation puts both spellings of alice before both of bob, lower case first within each
        // pair; comparing character codes would put the capitals first.
        expect(sort([...people], 'name').map(p => p.n)).toEqual([3, 1, 2, 4])
        expect(sort([10, 9, 100])).toEqual([9, 10, 100])
        const days = [new Date(2024, 0, 2), new Date(2024, 0, 3), new Date(2024, 0, 1)]
        expect(sort([...days], undefined, false).map(d => d.getDate())).toEqual([3, 2, 1])
        const records = days.map(when => ({ when }))
        expect(sort(records, 'when', false)[0]!.when.getDate()).toBe(3)
        // `display` is a getter on the prototype, so sorting has to read the key as a property and
        // not look for an own field.
        class Named { constructor(readonly raw: string) {} get display() { return this.raw.toUpperCase() } }
        expect(sort([new Named('b'), new Named('a')], 'display').map(n => n.raw)).toEqual(['a', 'b'])
        expect(sort([])).toEqual([])
    })

    it('removes from the end, last first', () => {
        const list = [1, 2, 3, 4]
        expect(remove_matches(list, n => n % 2 === 0)).toEqual([4, 2])
        expect(list).toEqual([1, 3])
        const a = { id: 'a' }
        const items = [a, { id: 'b' }, a]
        // The same object is in the list twice and only the later one goes; the lookalike two
        // lines down is not found, because items match by identity.
        expect(remove_item(items, a)).toBe(true)
        expect(items).toEqual([a, { id: 'b' }])
        expect(remove_item(items, { id: 'b' })).toBe(false)
        // Gives the number removed, here all three 1s.
        expect(remove_value([1, 2, 1, 1], 1)).toBe(3)
        const matched = [{ k: 1, i: 0 }, { k: 1, i: 1 }]
        expect(remove_match(matched, x => x.k === 1)).toEqual({ k: 1, i: 1 })
        expect(remove_match(matched, x => x.k === 2)).toBeUndefined()
    })
})

describe('timers and debouncing', () => {
    afterEach(() => {
        vi.useRealTimers()
    })

    it('repeats by unit and runs once at once when instant', () => {
        vi.useFakeTimers()
        const handler = vi.fn()
        const id = setIntervalPlus(2, 'h', true, handler)
        vi.advanceTimersByTime(0)
        expect(handler).toHaveBeenCalledTimes(1)
        // Two hours are 7,200,000 ms, so this stops one millisecond short of the first repeat.
        vi.advanceTimersByTime(7_199_999)
        expect(handler).toHaveBeenCalledTimes(1)
        vi.advanceTimersByTime(1)
        expect(handler).toHaveBeenCalledTimes(2)
        clearInterval(id)
        const ms = vi.fn()
        // With the unit 'x' the number counts as plain milliseconds: calls fall at 5 and 10.
        const other = setIntervalPlus(5, 'x', false, ms)
        vi.advanceTimersByTime(10)
        expect(ms).toHaveBeenCalledTimes(2)
        clearInterval(other)
    })

    it('debounces a method and a setter on the trailing edge, one delay for the whole class', () => {
        vi.useFakeTimers()
        const calls: [string, number][] = []
        class Widget {
            constructor(readonly name: string) {}
            @debounce_method(100)
            check(value: number) { calls.push([this.name, value]) }
            @debounce_set(100)
            set colour(value: number) { calls.push([`${this.name}.colour`, value]) }
        }
        const [a, b] = [new Widget('a'), new Widget('b')]
        a.check(1)
        vi.advanceTimersByTime(99)
        // At 99 ms this restarts the delay that a's call began and replaces that call, although
        // the instance differs; a's value 1 is never delivered. The setter below waits on its own
        // delay, so both fire at 199 ms.
        b.check(2)
        a.colour = 7
        vi.advanceTimersByTime(99)
        expect(calls).toEqual([])
        vi.advanceTimersByTime(1)
        // Sorted because the order in which the two delays fire is not part of the expectation.
        expect(calls.sort()).toEqual([['a.colour', 7], ['b', 2]])
    })
})

describe('time and numbers', () => {
    it('gives strict distances with a tense', () => {
        // Months count from zero, so this is noon on 7 March.
        const now = new Date(2024, 2, 7, 12)
        expect(time_between(new Date(2024, 2, 4, 12), now)).toBe('3 days ago')
        expect(time_between(new Date(2024, 2, 7, 14), now)).toBe('in 2 hours')
        expect(time_between(new Date(2024, 2, 4, 12), now, false)).toBe('3 days')
    })

    it('lists lifespans up to a maximum and names days', () => {
        const up_to_2y = generate_lifespan_options(730)
        expect([up_to_2y.length, up_to_2y.at(-1)!.text]).toEqual([24, '2 years'])
        const all = generate_lifespan_options()
        // Without a maximum the list gains one row over the two-year list, the unlimited one,
        // whose value is Infinity.
        expect([all.length, all.at(-1)!.text, all.at(-1)!.value]).toEqual([25, 'No expiry', Infinity])
        expect(all.filter(row => row.divider).map(row => row.value)).toEqual([10, 42, 270])
        expect(generate_lifespan_options(7)).toHaveLength(7)
        // One and a half years of 365 days are 547.5 days, and 547 is shown as that.
        expect([lifespan_days_to_text(547), lifespan_days_to_text(1), lifespan_days_to_text(11)])
            .toEqual(['1½ years', '1 day', '11 days'])
    })

    it.each([
        [0, 1], ['text', 1], [1000, 730], [5.5, 5.5], [Number.NaN, 1], [null, 1],
    ])('enforce_range of %j between 1 and 730 is %j', (value, expected) => {
        // Values outside the range move to the nearer bound, fractions are kept, and what is not a
        // number falls to the minimum when no default is given.
        expect(enforce_range(value, 1, 730)).toBe(expected)
    })

    it('enforce_range gives the default for what is not a number', () => {
        expect(enforce_range('x', 1, 730, 30)).toBe(30)
    })

    it.each([
        ['1,000 kg', 1000], ['-5.50 EUR', -5.5], ['1.2.3', 1.2], ['abc', null], [null, null], [7, 7],
        [Number.NaN, null], ['', null], ['1e5', 15], [{}, null],
    ])('parse_float of %j is %j', (value, expected) => {
        // Commas are dropped and a second point ends the number, so '1.2.3' gives 1.2. Exponents
        // are not understood: '1e5' loses its letter and reads as 15.
        expect(parse_float(value)).toBe(expected)
    })

    it.each([
        ['a@b', true], ['ann.lee+x@example.com', true], ['a@b@c', false], ['a @b', false], ['a@b ', false],
        ['@b', false], ['a@', false], ['ab', false],
    ])('email_address_like %j is %j', (text, expected) => {
        // A loose test: one @ with something on both sides and no spaces, so a domain without a
        // dot passes here but fails the stricter check below.
        expect(email_address_like(text)).toBe(expected)
    })

    it.each([
        ['ann@example.com', true], ['ann.lee+news@mail.example.co.uk', true], ['zoë@bücher.example', true],
        ['o\'neil@x-y.example', true], ['ann@journey', false], ['not-an-address', false], ['ann@example.', false],
        ['ann@.example.com', false], ['ann@exa..mple.com', false], ['ann@-x.example', false], ['ann@x-.example', false],
        ['ann@1.2.3.4', false], ['ann@example.c', false], ['.ann@example.com', false], ['ann.@example.com', false],
        ['an..n@example.com', false], ['ann@exa_mple.com', false], ['ann\u0000@example.com', false], ['a b@example.com', false],
        [`${'a'.repeat(65)}@example.com`, false],
    ])('email_address_valid %j is %j', (text, expected) => {
        // Accented letters pass on both sides of the @, while a domain needs a dot, no empty
        // label, no hyphen at a label's edge and a last label longer than one character. The
        // 65-letter name is one over the standard limit of 64.
        expect(email_address_valid(text)).toBe(expected)
    })
})
