// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MustWait } from '../core/errors'
import type { AppStore } from '../core/store'
import { task_manager, TASKS, type Task } from '../core/tasks'
import AppStatus from './AppStatus.vue'
import DialogTaskFailures from './dialogs/DialogTaskFailures.vue'
import { SHARED_COMPONENTS } from './shared'
import { test_plugins } from './testing'
import { create_translator } from './i18n'

// Each test's tasks run until the test ends them: by their param, the label they
// show and how they end.
interface Control {
    /**
     * Unset until the stubbed task body runs, which fills it in on the same object that start()
     * returns.
     */
    task?: Task
    /**
     * Without an outcome the task ends well. An abort reason takes precedence over an error.
     */
    end: (outcome?: { error?: unknown, abort?: string }) => void
}
/**
 * Keyed by the task's param. The entry must exist before the task starts, because the stub looks
 * it up without a check.
 */
const controls: Record<string, Control> = {}
const original = TASKS.configs_update

beforeAll(() => {
    // The promise stays pending until the test calls `end`, which is what keeps the task running
    // in the status bar.
    TASKS.configs_update = task => new Promise<void>((resolve, reject) => {
        const control = controls[task.params[0] as string]!
        control.task = task
        task.label = task.params[0] as string
        control.end = ({ error, abort } = {}) => {
            // Compared with undefined, so that even an empty reason would abort. The rejection
            // carries whatever task.abort() returns.
            if (abort !== undefined) reject(task.abort(abort))
            else if (error) reject(error)
            else resolve()
        }
    })
})

afterAll(() => {
    TASKS.configs_update = original
})

let store: AppStore
let wrapper: VueWrapper

beforeEach(async () => {
    // The task manager outlives each test, so earlier failures would still be flagged. The list is
    // emptied in place, which keeps the same array for anything that holds it.
    task_manager.data.fails.splice(0)
    const setup = await test_plugins()
    store = setup.store
    // Faked before mounting, so that timeouts set by the component are under the test's control
    // from the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    wrapper = mount(AppStatus, { global: { plugins: [...setup.plugins, create_translator()], components: SHARED_COMPONENTS } })
})

afterEach(() => {
    wrapper.unmount()
    vi.useRealTimers()
    vi.restoreAllMocks()
})

async function start(name: string): Promise<Control> {
    // The `end` given here is a placeholder that the task body replaces, so call it through the
    // control rather than keeping a copy from before the start.
    controls[name] = { end: () => {} }
    await task_manager.start_configs_update(name)
    return controls[name]!
}

/**
 * Runs the timeouts due within `ms`, then lets promises and rendering settle. With 0 it serves to
 * settle what is already pending.
 */
async function tick(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
}

function left(): string {
    return wrapper.find('.app-status-left').text().replace(/\s+/g, ' ')
}

/**
 * A bar without aria-valuenow counts as indeterminate too, whatever its classes say.
 */
function progress(): { indeterminate: boolean, value: string | undefined } {
    const bar = wrapper.find('.app-status-progress')
    return {
        indeterminate: bar.classes().includes('v-progress-linear--indeterminate') || !bar.attributes('aria-valuenow'),
        value: bar.attributes('aria-valuenow'),
    }
}

describe('the status bar', () => {
    it('is away while nothing runs, ended or failed', async () => {
        expect(wrapper.find('.app-status').exists()).toBe(false)
    })

    it('shows the first running task\'s progress, and stops it when asked', async () => {
        const running = await start('Uploading configs')
        await tick()
        expect(left()).toBe('Uploading configs')
        expect(progress().indeterminate).toBe(true)

        // One of four subtasks done gives the 25 expected below. The second task only raises the
        // "+1" counter, and the bar stays with the first.
        running.task!.upcoming(4)
        running.task!.subtasks_done = 1
        running.task!.abortable = true
        await start('Updating storage')
        await tick()
        expect(progress()).toEqual({ indeterminate: false, value: '25' })
        expect(wrapper.find('.app-status-others').text()).toBe('+1')

        const stop = () => wrapper.find('.app-status-running .v-btn')
        expect(stop().text()).toBe('Stop')
        await stop().trigger('click')
        expect(stop().text()).toBe('Stopping')
        expect(stop().attributes('disabled')).toBeDefined()
        // Once a stop is asked for, the known 1 of 4 is no longer shown as a share.
        expect(progress().indeterminate).toBe(true)
        running.end()
        controls['Updating storage']!.end()
        // Lets the notices of both ended tasks run out, so that neither carries over into the next
        // test.
        await tick(8000)
    })

    it('shows no text for a task that has not named itself yet', async () => {
        const unnamed = await start('')
        await tick()
        expect(wrapper.find('.app-status-running').exists()).toBe(true)
        expect(left()).toBe('')
        unnamed.end()
        await tick(8000)
    })

    // Counted from the first end, the aborted task's timer is due at 8000 ms. The second task ends
    // at 1000 with a 4000 ms timer, due at 5000. That timer removes the front entry, the abort
    // notice, and the one at 8000 then removes the second's.
    it('announces ended tasks in turn, each timer taking the first entry, then shows what runs again', async () => {
        const running = await start('Uploading configs')
        const first = await start('Checking for responses')
        const second = await start('Syncing contacts')
        first.end({ abort: "Can't do while offline" })
        await tick(1000)
        expect(left()).toBe("Aborted - Can't do while offline")
        second.end()
        await tick(3999)
        expect(left()).toBe("Aborted - Can't do while offline")
        // the second's timer ends the first's notice
        await tick(1)
        expect(left()).toBe('Syncing contacts')
        expect(wrapper.find('.app-status-done svg').exists()).toBe(true)
        await tick(2999)
        expect(left()).toBe('Syncing contacts')
        await tick(1)
        expect(left()).toBe('Uploading configs')
        running.end()
        await tick(4000)
        expect(wrapper.find('.app-status').exists()).toBe(false)
    })

    it('flags failures and opens the failures dialog on a click', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => {})
        const one = await start('Checking for responses')
        one.end({ error: new MustWait('429') })
        await tick()
        const strip = () => wrapper.find('.app-status-failure')
        // The parts are read one by one and joined with a space, since textContent of the whole
        // strip would run them together.
        const strip_text = () => [...strip().element.children].map(part => part.textContent!.trim()).filter(Boolean).join(' ')
        expect(strip_text()).toBe('Failed: Checking for responses FIX')
        expect(left()).toBe('No active tasks')
        // Two more failures join the first, so the strip changes from the task's name to a count
        // of 3.
        for (const name of ['a', 'b']) (await start(name)).end({ error: new MustWait('429') })
        await tick()
        expect(strip_text()).toBe('Failed: 3 tasks failed FIX')

        await strip().trigger('click')
        await vi.waitFor(() => expect(store.state.tmp.dialog).toMatchObject({ component: DialogTaskFailures }))
        // Either an unset flag or false will do here.
        expect(store.state.tmp.dialog?.persistent).toBeFalsy()
    })
})
