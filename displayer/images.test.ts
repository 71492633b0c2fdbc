/*
 * Checks the picture queue with jobs that finish only when the test releases them, so the number
 * in flight and the starting order can be read exactly. It then checks that the WebP answer is
 * shared by its callers.
 */
import { describe, expect, it, vi } from 'vitest'
import { FetchQueue, webp_shown } from './images'

describe('picture fetches', () => {
    it('keep at most four in flight, start the waiting in order, and a failure frees its slot', async () => {
        const queue = new FetchQueue(4)
        let running = 0
        let most = 0
        const started: number[] = []
        const release: (() => void)[] = []
        const jobs = Array.from({ length: 10 }, (_, i) => queue.run(async () => {
            started.push(i)
            most = Math.max(most, ++running)
            await new Promise<void>(resolve => release.push(resolve))
            running--
            // Thrown after the job has held a slot, so the later jobs start only if a rejected job
            // passes its slot on too.
            if (i === 1) throw new Error('gone')
            return i
        }))
        const settled = Promise.allSettled(jobs)
        // Each turn lets pending promises settle, then releases the oldest job: 0 to 3 start at
        // once, and releasing 0 lets 4 in.
        while (started.length < 10) {
            await new Promise(resolve => setTimeout(resolve, 0))
            expect(running).toBeLessThanOrEqual(4)
            release.shift()?.()
        }
        while (release.length) release.shift()!()
        const results = await settled
        expect(most).toBe(4)
        expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
        expect(results.filter(result => result.status === 'rejected')).toHaveLength(1)
        expect(results.flatMap(result => result.status === 'fulfilled' ? [result.value] : [])).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9])
    })

    it('ask whether WebP shows once per page, however many pictures wait for the answer', async () => {
        const probe = vi.fn(async () => false)
        // The answer lives in the module, so this must be its first caller here: an earlier call
        // would leave this probe unused.
        const answers = await Promise.all(Array.from({ length: 5 }, () => webp_shown(probe)))
        expect(answers).toEqual([false, false, false, false, false])
        expect(await webp_shown(probe)).toBe(false)
        expect(probe).toHaveBeenCalledTimes(1)
    })
})
