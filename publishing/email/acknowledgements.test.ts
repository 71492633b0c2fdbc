/*
 * Checks how acknowledgements of stored invitations are batched: SMTP tasks collect ids until a
 * timer sends them in one call, while forgetting goes out at once and takes its ids from the
 * waiting batch. A fake native object logs both calls in one list, so their order is checked too.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeNative } from '../../core/fixtures/fake_native'
import { ACKNOWLEDGE_DELAY_MS, forget_sent } from './acknowledgements'
import { new_email_task } from './queue'

describe('telling the main process of stored invitations', () => {
    it('gathers the SMTP sends\' marks into one call, leaves out the OAuth ones, and drops those forgotten meanwhile', async () => {
        // Fakes setTimeout alone: the batch waits until the clock is advanced by hand, while the
        // awaited promise of forget_sent settles normally.
        vi.useFakeTimers({ toFake: ['setTimeout'] })
        try {
            const native = new FakeNative()
            const calls: [string, string[]][] = []
            native.smtp_stored = async ids => void calls.push(['stored', ids])
            native.smtp_forget = async ids => void calls.push(['forget', ids])
            globalThis.app_native = native
            const server = { host: 'smtp.example.com', port: 465, starttls: false, user: 'ann', pass: 'right' }
            const smtp = new_email_task({ oauth: null, ...server })
            const gmail = new_email_task({ oauth: 'google-account', ...server, pass: '' })
            smtp.stored('c1')
            gmail.stored('g1')
            smtp.stored('c2')
            smtp.stored('c3')
            // the user marked c2 as unsent: an acknowledgement after the forgetting would undo it
            await forget_sent(['c2'])
            vi.advanceTimersByTime(ACKNOWLEDGE_DELAY_MS)
            expect(calls).toEqual([['forget', ['c2']], ['stored', ['c1', 'c3']]])
        } finally {
            vi.useRealTimers()
        }
    })
})
