/*
 * Checks the decisions behind the storage manager without any cloud: plain functions are fed
 * literal entries, errors and names, and the parts that work over time get controlled substitutes.
 * "Update all" runs on a real task manager whose handlers write to a log, with a delete held open
 * by the test, so the order of the log shows what waited for what. The name check runs on fake
 * timers with an ask function that the test answers, late or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Profile } from '../../core/profile'
import { type Task, TaskManager, type TaskRegistry } from '../../core/tasks'
import type { StorageEntry } from '../../publishing/hosts/aws_manager'
import {
    account_using, manager_credentials, repair_action, scan_failure, storage_chip, storage_name_rule, StorageNameCheck, update_all,
} from './storage_manager'

describe('listed storages', () => {
    // Any version other than the current 9 is outdated, a newer one such as 10 included. The
    // action depends only on whether a version exists, so a current storage is still offered
    // "update".
    it.each([
        [{ bucket: 'a', region: 'us-east-1' }, 'incomplete', 'fix'],
        [{ bucket: 'a', region: 'us-east-1', version: 8 }, 'outdated', 'update'],
        [{ bucket: 'a', region: 'us-east-1', version: 10 }, 'outdated', 'update'],
        [{ bucket: 'a', region: 'us-east-1', version: 9 }, null, 'update'],
    ])('%j shows %s and offers %s', (entry, chip, action) => {
        expect([storage_chip(entry), repair_action(entry)]).toEqual([chip, action])
    })

    // The key errors count only for aws; the same error name from another cloud is "other".
    it.each([
        ['aws', 'InvalidClientTokenId', 'invalid_key'],
        ['aws', 'SignatureDoesNotMatch', 'invalid_key'],
        ['aws', 'AccessDenied', 'other'],
        ['aws', 'MustReconnect', 'other'],
        ['gcp', 'InvalidClientTokenId', 'other'],
    ])('a %s scan failing with %s is %s', (cloud, name, expected) => {
        expect(scan_failure(cloud, Object.assign(new Error('x'), { name }))).toBe(expected)
    })

    it('needs both halves of the key', () => {
        expect(manager_credentials('id', '')).toBeNull()
        expect(manager_credentials('', 'secret')).toBeNull()
        expect(manager_credentials(undefined, 'secret')).toBeNull()
        expect(manager_credentials('id', 'secret')).toEqual({ accessKeyId: 'id', secretAccessKey: 'secret' })
    })

    it('finds the account that stores its messages in a storage', () => {
        const profile = (host: unknown) => new Profile({ id: String(Math.random()), host } as never)
        const own = profile({ cloud: 'aws', bucket: 'mine', region: 'us-east-1' })
        // Its username equals the bucket searched for, yet it must not match: only an aws host has
        // a bucket to compare.
        const hosted = profile({ cloud: 'kestrum', plan: 'c', username: 'mine' })
        // The profile without a host sits before the match, so the search has to get past a null
        // host.
        expect(account_using([hosted, profile(null), own], 'aws', 'mine')).toBe(own)
        expect(account_using([hosted, own], 'aws', 'other')).toBeUndefined()
    })
})

describe('update all', () => {
    const credentials = { accessKeyId: 'id', secretAccessKey: 'secret' }

    it('updates the outdated storages one at a time in list order, and leaves one being deleted', async () => {
        const log: string[] = []
        // Assigned only when the delete handler runs, so it can be called only after that task has
        // started.
        let release_delete!: () => void
        const registry: TaskRegistry = {
            hosts_manager_update: async (task: Task) => {
                log.push(`update ${task.params[1]} ${JSON.stringify(task.options)}`)
                await new Promise(resolve => setTimeout(resolve, 1))
                log.push(`updated ${task.params[1]}`)
            },
            hosts_manager_delete: async (task: Task) => {
                // Keeps the delete running until the test releases it, which lets update_all meet
                // a storage that is being deleted.
                await new Promise<void>(resolve => { release_delete = resolve })
                log.push(`deleted ${task.params[1]}`)
            },
        } as TaskRegistry
        const manager = new TaskManager(registry)
        const storages: StorageEntry[] = [
            { bucket: 'old', region: 'us-east-1', version: 8 },
            { bucket: 'current', region: 'us-east-1', version: 9 },
            { bucket: 'going', region: 'eu-west-1', version: 8 },
            { bucket: 'half', region: 'eu-west-1' },
        ]
        // Awaiting start does not wait for the task to finish, so the delete is still listed as
        // running when update_all looks for it.
        await manager.start('hosts_manager_delete', ['aws', 'going'], ['eu-west-1', credentials])
        // Left unawaited, since it cannot finish before the delete is released further down.
        const all = update_all(manager, 'aws', storages, credentials)
        await vi.waitFor(() => expect(log).toContain('updated old'))
        expect(log).not.toContain('update half {}')
        release_delete()
        await all
        // "current" is filtered out beforehand and "going" gets no update. "half" follows "deleted
        // going" because the loop awaits the running delete before it moves on.
        expect(log).toEqual([
            'update old ["us-east-1",{"accessKeyId":"id","secretAccessKey":"secret"}]', 'updated old',
            'deleted going',
            'update half ["eu-west-1",{"accessKeyId":"id","secretAccessKey":"secret"}]', 'updated half',
        ])
    })
})

describe('the name of a new storage', () => {
    // Lengths 2 and 51 fall just outside the limits, 3 and 50 just inside. Capitals pass the rule,
    // as the check lower-cases the name later.
    it.each([
        ['ab', 'name_length'],
        ['abc', null],
        ['a'.repeat(50), null],
        ['a'.repeat(51), 'name_length'],
        ['-abc', 'name_hyphen'],
        ['abc-', 'name_hyphen'],
        ['a_b-c', 'name_chars'],
        ['My-Store', null],
    ])('%s: %s', (name, key) => {
        // A passing name gives null, which the optional access turns into undefined; the fallback
        // makes it null again to match the table.
        expect(storage_name_rule(name)?.key ?? null).toBe(key)
    })

    it('names the limits in its length message', () => {
        expect(storage_name_rule('ab')).toEqual({ key: 'name_length', params: { min: 3, max: 50 } })
    })

    describe('check', () => {
        beforeEach(() => {
            vi.useFakeTimers()
        })
        afterEach(() => {
            vi.useRealTimers()
        })

        it('asks once, 500 ms after the last keystroke, for the lower-cased name', async () => {
            const asked: string[] = []
            const check = new StorageNameCheck(async name => {
                asked.push(name)
                return true
            })
            // Typed at 0, 100, 200, 300 and 400 ms. "M" and "My" are too short and "My-" ends in a
            // hyphen, so these schedule nothing; "My-S" schedules a check and the last text
            // restarts the wait.
            for (const text of ['M', 'My', 'My-', 'My-S', '  My-Store ']) {
                check.input(text)
                await vi.advanceTimersByTimeAsync(100)
            }
            expect([check.state, asked]).toEqual(['checking', []])
            // The loop already let 100 ms pass after the last text, so this reaches 499 ms and the
            // next step reaches 500.
            await vi.advanceTimersByTimeAsync(399)
            expect(asked).toEqual([])
            await vi.advanceTimersByTimeAsync(1)
            expect(asked).toEqual(['my-store'])
            expect([check.name, check.state, check.usable]).toEqual(['my-store', 'available', true])
            // Writing the lower-cased name back into the field does not count as typing, so no
            // second check follows.
            await vi.advanceTimersByTimeAsync(2000)
            expect(asked).toEqual(['my-store'])
        })

        it('drops an answer about a name that has changed since, and asks nothing for a name the rule refuses', async () => {
            const answers: ((available: boolean) => void)[] = []
            // Each question stays open until the test calls its resolver, so answers can arrive
            // after the name has changed.
            const check = new StorageNameCheck(() => new Promise(resolve => answers.push(resolve)))
            check.input('first')
            await vi.advanceTimersByTimeAsync(500)
            check.input('second')
            // The field holds "second" by now, so this answer about "first" is discarded and the
            // state stays "checking".
            answers[0]!(true)
            await vi.advanceTimersByTimeAsync(0)
            expect(check.state).toBe('checking')
            // A refused name cancels the check pending for "second", which is why only one
            // question has been asked after another second.
            check.input('x_y')
            await vi.advanceTimersByTimeAsync(1000)
            expect([answers.length, check.state, check.in_error]).toEqual([1, 'rule', true])
            check.input('taken')
            await vi.advanceTimersByTimeAsync(500)
            // Index 1 belongs to "taken", as "second" and "x_y" never reached the ask function.
            answers[1]!(false)
            await vi.advanceTimersByTimeAsync(0)
            expect([check.state, check.in_error, check.usable]).toEqual(['taken', true, false])
        })

        it('stays unknown after a failed check', async () => {
            vi.spyOn(console, 'warn').mockImplementation(() => {})
            const check = new StorageNameCheck(async () => {
                throw new Error('offline')
            })
            // An untouched field shows no error, although its empty name would fail the length
            // rule.
            expect(check.state).toBe('none')
            check.input('mine')
            await vi.advanceTimersByTimeAsync(500)
            // The failure leaves the availability null, which reads as "checking", so the name
            // cannot be used until it is typed again and checked.
            expect([check.state, check.usable]).toEqual(['checking', false])
        })
    })
})
