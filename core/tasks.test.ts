/*
 * Checks how tasks count their steps and classify failures, and how the manager runs, merges,
 * aborts and files them. Gates hold a task's work open until the test ends it, so states in the
 * middle of a run can be inspected without timers. When a task ends, its `done` promise resolves
 * even after a failure, and the test then looks at which of `finished`, `succeeded` and `fails`
 * the manager put it in. Error reports go to one sink shared by the whole file, which is emptied
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
    MustInterpret, MustMakeSpace, MustReauthenticate, MustReconfigure, MustReconnect, MustRecover, MustRestore,
    MustSyncClock, MustWait, OauthUseless, RequestErrorStatus, TaskAborted,
} from './errors'
import { start_report_sink, type ReportSink } from './fixtures/report_sink'
import { start_reporting } from './reporting'
import { OFFLINE_REASON, Task, task_error_kind, TaskManager, type TaskFunction, type TaskRegistry } from './tasks'

// A step that the test ends by hand.
function gate<T = void>() {
    // The assertions hold because a promise's executor runs synchronously: both functions are
    // assigned before `gate` returns.
    let open!: (value: T) => void
    let fail!: (error: unknown) => void
    const promise = new Promise<T>((resolve, reject) => { open = resolve; fail = reject })
    return { promise, open, fail }
}

let sink: ReportSink
let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
    // The sink has to be up first, as reporting is started with its endpoint.
    sink = await start_report_sink()
    await start_reporting({ access_token: '0123456789abcdef0123456789abcdef', endpoint: sink.endpoint })
})

afterAll(async () => {
    await sink.close()
})

beforeEach(() => {
    // Empties the array in place, so the sink and the tests go on sharing the same one.
    sink.reports.length = 0
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('a task', () => {
    it('derives its id, display, status and progress', () => {
        const task = new Task('contacts_sync', ['g1', 7])
        // The id joins the name and the params with spaces, giving "contacts_sync g1 7". Without
        // params the separating space remains at the end, as the next expectation shows. The
        // percentage is null as long as no steps are known.
        expect([task.id, task.display, task.status, task.percent]).toEqual(['contacts_sync g1 7', 'contacts_sync', 'contacts_sync', null])
        expect(new Task('responses_receive').id).toBe('responses_receive ')
        task.label = 'Syncing contacts'
        task.show_count = true
        task.upcoming(10)
        task.subtasks_done = 3
        expect([task.status, task.percent]).toEqual(['Syncing contacts (3 of 10)', 30])
        // steps counted without being announced
        task.subtasks_done = 12
        // With 12 steps done of 10 announced, the total used for display rises to 12, so progress
        // stops at 100 percent instead of showing 120.
        expect([task.safe_total, task.percent, task.status]).toEqual([12, 100, 'Syncing contacts (12 of 12)'])
        task.abort('Stopped')
        // An aborted task shows its label without the count, even though `show_count` is still
        // set.
        expect(task.status).toBe('Syncing contacts')
    })

    // A subclass must be filed like its parent, so classifying by the exact class name would not
    // be enough.
    class LateWait extends MustWait {}
    // The string 'MustAllow' is a real case, since the bridge throws it as plain text. A name
    // starting with "Must" does not by itself earn a kind: `MustRecover` and `MustInterpret` are
    // filed as unknown.
    it.each([
        [null, null], [new MustReconnect('https://x'), 'network'], [new MustReauthenticate(), 'auth'],
        [new MustReconfigure(), 'settings'], [new LateWait(), 'throttled'], [new MustRestore('a.png'), 'restore'],
        [new MustMakeSpace(), 'storage'], ['MustAllow', 'permission'], [new MustSyncClock(), 'clock'],
        [new TaskAborted(), 'unknown'], [new MustRecover(), 'unknown'], [new MustInterpret({}), 'unknown'],
        [new RequestErrorStatus('u', 500), 'unknown'], [new OauthUseless(), 'unknown'], [new Error('x'), 'unknown'],
        ['other text', 'unknown'],
    ])('files %o under the kind %j', (failure, kind) => {
        expect(task_error_kind(failure)).toBe(kind)
    })

    it('counts expected steps as they settle and yields the first failure in the given order', async () => {
        const task = new Task()
        const [a, b] = [gate(), gate()]
        // `add` raises the total by the two steps at once and counts each when it settles. A
        // rejected step counts as done too, hence 2 of 2 below.
        const both = task.add(a.promise, b.promise)
        b.fail(new Error('b, first in time'))
        // Lets the rejection of b be processed before a fails, so that the order in time really
        // differs from the order of the arguments.
        await Promise.resolve()
        a.fail(new Error('a, later'))
        await expect(both).rejects.toThrow('a, later')
        expect([task.subtasks_done, task.subtasks_total]).toEqual([2, 2])
        // `expected` counts steps as done without raising the total: one here and two on the next
        // line take the count from 2 to 5 while the total stays 2. A single argument yields its
        // bare value, several yield an array, and a value that is not a promise counts as a step
        // as well.
        expect(await task.expected(Promise.resolve(5))).toBe(5)
        expect(await task.expected(Promise.resolve(1), 'two')).toEqual([1, 'two'])
        expect([task.subtasks_done, task.subtasks_total]).toEqual([5, 2])
    })

    it('keeps its options off the record', () => {
        const task = new Task('hosts_manager_delete', ['aws', 'bucket'], ['eu-west-1', { secretAccessKey: 'S3CRET' }])
        // Options can carry credentials, so they must be readable by the task's function yet
        // absent when the task is serialized or its properties are enumerated.
        expect(task.options).toEqual(['eu-west-1', { secretAccessKey: 'S3CRET' }])
        expect(JSON.stringify(task)).not.toContain('S3CRET')
        // Flattening matters: options kept as an ordinary property would be an array, and its
        // strings become visible to the check this way.
        expect(Object.values(task).flat().map(String).join()).not.toContain('eu-west-1')
    })
})

describe('the task manager', () => {
    function manager(registry: TaskRegistry) {
        return new TaskManager(registry)
    }

    it('yields the running task for the same name, params and options, and starts nothing', async () => {
        const step = gate()
        const receive = vi.fn<TaskFunction>(() => step.promise)
        const tm = manager({ responses_receive: receive })
        // `start` resolves once the task is running, not when it ends; the gate is still closed
        // here. Waiting for the end means awaiting `done`.
        const first = await tm.start('responses_receive')
        expect(await tm.start_responses_receive(true)).toBe(first)
        expect(receive).toHaveBeenCalledOnce()
        step.open()
        expect(await first.done).toBeNull()
        expect([tm.data.tasks, tm.data.finished, tm.data.succeeded]).toEqual([[], first, first])
    })

    it('aborts the running task when the same one starts with other options, and shows it as aborted', async () => {
        // One gate per run, so the aborted task and its successor can be ended separately.
        const steps: ReturnType<typeof gate<void>>[] = []
        const tm = manager({ retract_message: () => { const step = gate(); steps.push(step); return step.promise } })
        const keep = await tm.start('retract_message', ['m'], [false])
        // Name and params match but the option differs, so the running task cannot stand for this
        // request. It is aborted, with an empty reason, and a second task starts.
        const remove = await tm.start('retract_message', ['m'], [true])
        expect(remove).not.toBe(keep)
        expect(keep.aborted).toMatchObject({ name: 'TaskAborted', message: '' })
        // Aborting does not remove a task from the list; it stays until its own work has settled.
        expect(tm.data.tasks).toEqual([keep, remove])
        steps[0]!.open()
        await keep.done
        // The work itself ended without an error, yet an aborted task counts as finished only,
        // neither as a success nor as a failure.
        expect([tm.data.finished, tm.data.succeeded, tm.data.fails]).toEqual([keep, null, []])
        steps[1]!.open()
        await remove.done
        expect(tm.data.succeeded).toBe(remove)
    })

    it('drops a failure from the list the moment the same task starts again', async () => {
        let attempt = 0
        const retry = gate()
        const tm = manager({
            send_message: () => ++attempt === 1 ? Promise.reject(new MustWait()) : retry.promise,
        })
        const failed = await tm.start_send_message('m1')
        // Does not throw although the task failed, because the failure is recorded on the task.
        await failed.done
        expect(tm.data.fails).toEqual([failed])
        expect(failed.error_type).toBe('throttled')
        // This second run is held at its gate, so the empty list below shows that starting is what
        // clears the old failure, not succeeding.
        await tm.start_send_message('m1')
        expect(tm.data.fails).toEqual([])
        retry.open()
    })

    it('ends an automatic task that is offline as aborted, while a user\'s task fails as "network"', async () => {
        // Both runs meet the same error. Only the flag for an automatic start, passed as the
        // second argument, decides whether it becomes a quiet abort or a failure the user sees.
        const tm = manager({ contacts_sync: async () => { throw new MustReconnect('https://people.example') } })
        const auto = await tm.start_contacts_sync('o1', true)
        await auto.done
        expect(auto.aborted?.message).toBe(OFFLINE_REASON)
        expect(tm.data.fails).toEqual([])
        expect(tm.data.finished).toBe(auto)
        const by_user = await tm.start_contacts_sync('o1')
        await by_user.done
        expect([by_user.aborted, by_user.error_type, tm.data.fails]).toEqual([null, 'network', [by_user]])
    })

    it('takes the reason of a TaskAborted thrown by the work a task calls', async () => {
        const tm = manager({
            // The error is created by the work itself, without a call to `task.abort`. The manager
            // still treats the task as aborted and keeps the message, so there is no failure entry
            // and no report.
            contacts_group_name: async () => { throw new TaskAborted('Another group has the same name') },
        })
        const task = await tm.start_contacts_group_name('g1', 'Friends')
        await task.done
        expect(task.aborted?.message).toBe('Another group has the same name')
        expect([tm.data.fails, tm.data.finished, task.error_report_id]).toEqual([[], task, null])
    })

    it('stops a task between steps once it is aborted, and waits for the steps a task returns', async () => {
        const first = gate<number>()
        const tm = manager({
            cloudbackup_sync: async task => {
                task.abortable = true
                task.upcoming(2)
                // An abort does not undo the step under way: it still settles and is counted,
                // which makes one of the two announced. The check after it is what ends the
                // function before further steps.
                await task.expected(first.promise)
                task.check_aborted()
                return [Promise.resolve()]
            },
            // A task may simply return its steps. The manager waits for them and counts them, so
            // this one ends at 2 of 2 without announcing anything itself.
            configs_update: () => [Promise.resolve(1), Promise.resolve(2)],
        })
        const stopped = await tm.start('cloudbackup_sync')
        stopped.abort('Stopped')
        first.open(1)
        // For an aborted task `done` resolves with the abort error, where a success yields null.
        expect(await stopped.done).toMatchObject({ message: 'Stopped' })
        expect([tm.data.finished, tm.data.fails, stopped.subtasks_done]).toEqual([stopped, [], 1])
        const stepped = await tm.start_configs_update('p1')
        expect(await stepped.done).toBeNull()
        expect([stepped.subtasks_done, stepped.subtasks_total]).toEqual([2, 2])
    })

    it('reports only failures of the kind "unknown" of tasks not aborted, and never their options', async () => {
        const tm = manager({
            hosts_manager_delete: async task => { throw new MustRecover(`bucket ${String(task.params[1])} is gone`) },
            hosts_manager_update: async () => {
                // as the bridge does when the operating system refuses file access
                // eslint-disable-next-line no-restricted-syntax
                throw 'MustAllow'
            },
            // `task.abort` returns the error it records, so a function can abort and leave in one
            // statement.
            storage_oauth_setup: async task => { throw task.abort('No such account') },
            cloudbackup_sync: async () => { throw new MustWait() },
        })
        const secret = { accessKeyId: 'AKIA', secretAccessKey: 'S3CRET-KEY' }
        // Three endings that must not be reported: a permission failure, an abort and throttling.
        // They run before the unknown failure, so a report sent by mistake would also reach the
        // sink.
        const known = await Promise.all([
            tm.start('hosts_manager_update', ['aws', 'b1'], ['eu-west-1', secret]),
            tm.start('storage_oauth_setup', ['o1']),
            tm.start('cloudbackup_sync', [], ['backup password']),
        ])
        await Promise.all(known.map(task => task.done))
        expect(known.map(task => task.error_report_id)).toEqual([null, null, null])
        expect(known[0]!.error_type).toBe('permission')
        const unknown = await tm.start('hosts_manager_delete', ['aws', 'b2'], ['eu-west-1', secret])
        await unknown.done
        expect(unknown.error_type).toBe('unknown')
        const [report] = await sink.wait_for(1)
        expect(sink.reports).toHaveLength(1)
        // The id kept on the task is the uuid sent with the report, which lets the two be matched.
        expect(report!.body.data.uuid).toBe(unknown.error_report_id)
        expect(report!.body.data.level).toBe('error')
        expect(report!.text).toContain('bucket b2 is gone')
        // Two levels of flattening turn both call lists into a single list of logged arguments,
        // each then converted to text.
        const logged = JSON.stringify([warn.mock.calls, error.mock.calls].flat(2).map(String))
        // The secrets were passed as options only, so none may surface in the report, the console
        // output or the manager's own data.
        for (const text of [report!.text, logged, JSON.stringify(tm.data)]) {
            expect(text).not.toContain('S3CRET-KEY')
            expect(text).not.toContain('backup password')
        }
    })

    it('lets a task evolve into another, whose identity then counts for duplicates', async () => {
        const filled = gate()
        const registry: TaskRegistry = {}
        const fill = vi.fn<TaskFunction>(() => filled.promise)
        registry.contacts_group_fill = fill
        // The function handed to `evolve` must be one the registry holds, since the task takes on
        // its registered name. An unregistered one is refused, as the last expectation shows.
        registry.contacts_group_create = async task => await task.evolve(fill, ['new-group'], task.options)
        const tm = manager(registry)
        const task = await tm.start_contacts_group_create('o1', 'Friends', ['c1', 'c2'])
        expect(task.id).toBe('contacts_group_fill new-group')
        // After evolving, the task matches by its new name, params and options. The array here is
        // a different object from the one given at the start, so options are compared by content.
        // No second fill begins, and the caller gets the evolved task.
        expect(await tm.start_contacts_group_fill('new-group', ['c1', 'c2'])).toBe(task)
        expect(fill).toHaveBeenCalledOnce()
        filled.open()
        expect(await task.done).toBeNull()
        await expect(new Task().evolve(async () => {})).rejects.toThrow(/registered/)
    })

    it('gives a failure up with a reason', async () => {
        const tm = manager({ configs_update: async () => { throw new MustReconfigure() } })
        const task = await tm.start_configs_update('p1')
        await task.done
        // Works on a task that has already ended: it moves from the failures to `finished` and
        // carries the given reason as its abort.
        tm.abort_failed(task, 'Account was removed')
        expect([tm.data.fails, tm.data.finished, task.aborted?.message]).toEqual([[], task, 'Account was removed'])
    })
})
