// Tasks: every long-running or networked job of the page runs as a named task,
// started by the one task manager, which refuses duplicates, keeps the running and
// failed tasks for the status bar, sorts failures into kinds the user can act on,
// and reports only the unexpected ones.
import { reactive, toRaw } from 'vue'
import {
    MustMakeSpace, MustReauthenticate, MustReconfigure, MustReconnect, MustRestore, MustSyncClock, MustWait,
    TaskAborted,
} from './errors'
import { app_report_error } from './reporting'
import { remove_item, remove_matches, settle_in_order } from './utils'

/** The registry names of the task functions, in registry order. */
export const TASK_NAMES = [
    'contacts_oauth_setup', 'contacts_sync', 'contacts_change_property', 'contacts_change_email', 'contacts_remove',
    'contacts_create', 'contacts_group_create', 'contacts_group_remove', 'contacts_group_name', 'contacts_group_fill',
    'contacts_group_drain', 'send_oauth_setup', 'send_message', 'configs_update', 'responses_receive',
    'hosts_storage_update', 'hosts_manager_delete', 'hosts_manager_update', 'retract_message', 'storage_oauth_setup',
    'cloudbackup_sync',
] as const

export type TaskName = typeof TASK_NAMES[number]

/** Reads the task's params and options; may return further pending steps. */
export type TaskFunction = (task: Task) => unknown

export type TaskRegistry = Partial<Record<TaskName, TaskFunction>>

/**
 * The task functions by name. The modules that implement tasks add theirs here, so
 * that this layer need not import the layers above it.
 */
export const TASKS: TaskRegistry = {}

/** Opens where the failed settings can be corrected; a text it yields gives the failure up. */
export type FixHook = (() => Promise<string | void | null | undefined>) | null

export type TaskErrorKind =
    'network' | 'auth' | 'settings' | 'throttled' | 'restore' | 'storage' | 'permission' | 'clock' | 'unknown'

/** The kind of a task's failure, which decides what the user is offered to fix it. */
export function task_error_kind(error: unknown): TaskErrorKind | null {
    if (error === null || error === undefined) return null
    if (error instanceof MustReconnect) return 'network'
    if (error instanceof MustReauthenticate) return 'auth'
    if (error instanceof MustReconfigure) return 'settings'
    if (error instanceof MustWait) return 'throttled'
    if (error instanceof MustRestore) return 'restore'
    if (error instanceof MustMakeSpace) return 'storage'
    // the bridge throws this word when the operating system refuses file access
    if (error === 'MustAllow') return 'permission'
    if (error instanceof MustSyncClock) return 'clock'
    return 'unknown'
}

// What a task keeps off its record. Options can hold secrets (credentials, a backup
// password): kept here, they never appear when a task is serialised, logged,
// reported or shown. Keyed by the raw task, since views hold reactive proxies.
interface Hidden {
    options: unknown[]
    resolve: (error: unknown) => void
    registry: TaskRegistry
    manager: TaskManager | null
}
const HIDDEN = new WeakMap<Task, Hidden>()

function hidden(task: Task): Hidden {
    return HIDDEN.get(toRaw(task)) as Hidden
}

export class Task {
    label: string | null = null
    show_count = false
    fix_settings: FixHook = null
    fix_auth: FixHook = null
    fix_oauth: string | null = null
    name: string
    /** The task's identity: duplicates, retries and watching screens go by name and params. */
    params: unknown[]
    /** Completes, never fails, with the task's error, or null when it succeeded. */
    readonly done: Promise<unknown>
    abortable = false
    aborted: TaskAborted | null = null
    error: unknown = null
    error_report_id: string | null = null
    subtasks_done = 0
    subtasks_total = 0

    constructor(name = '', params: unknown[] = [], options: unknown[] = []) {
        this.name = name
        this.params = params
        let resolve!: (error: unknown) => void
        this.done = new Promise(settle => { resolve = settle })
        HIDDEN.set(this, { options, resolve, registry: TASKS, manager: null })
    }

    /** Further inputs, not part of the identity. */
    get options(): unknown[] {
        return hidden(this).options
    }

    set options(options: unknown[]) {
        hidden(this).options = options
    }

    /** The manager that runs the task; none for a task run inline by another. */
    get manager(): TaskManager | null {
        return hidden(this).manager
    }

    get id(): string {
        return `${this.name} ${this.params.map(String).join(' ')}`
    }

    get display(): string {
        return this.label || this.name
    }

    get safe_total(): number {
        return Math.max(this.subtasks_total, this.subtasks_done)
    }

    get status(): string {
        if (!this.show_count || this.aborted) return this.display
        return `${this.display} (${this.subtasks_done} of ${this.safe_total})`
    }

    /** Whole percent done; null while nothing is counted. */
    get percent(): number | null {
        const total = this.safe_total
        return total === 0 ? null : Math.floor(this.subtasks_done * 100 / total)
    }

    get error_type(): TaskErrorKind | null {
        return task_error_kind(this.error)
    }

    /**
     * Counts each operation as a done step when it settles. One operation yields its
     * own result; several yield their results in order, or the failure of the first
     * in the given order that failed, once all have settled.
     */
    expected<T>(operation: T): Promise<Awaited<T>>
    expected<T extends unknown[]>(...operations: T): Promise<{ [K in keyof T]: Awaited<T[K]> }>
    async expected(...operations: unknown[]): Promise<unknown> {
        const counted = operations.map(operation => Promise.resolve(operation).finally(() => { this.subtasks_done++ }))
        if (counted.length === 1) return await counted[0]
        return await settle_in_order(counted)
    }

    /** Announces the operations as steps, then counts them as `expected` does. */
    add<T>(operation: T): Promise<Awaited<T>>
    add<T extends unknown[]>(...operations: T): Promise<{ [K in keyof T]: Awaited<T[K]> }>
    add(...operations: unknown[]): Promise<unknown> {
        this.subtasks_total += operations.length
        return (this.expected as (...all: unknown[]) => Promise<unknown>)(...operations)
    }

    /** Announces steps before they start. */
    upcoming(count: number): void {
        this.subtasks_total += count
    }

    /** Marks the task aborted with the reason shown; a task function throws what it returns. */
    abort(reason = ''): TaskAborted {
        this.aborted = new TaskAborted(reason)
        return this.aborted
    }

    /** Long jobs call this between steps. */
    check_aborted(): void {
        if (this.aborted) throw this.aborted
    }

    /** Ends the task: an unexpected failure of a task that was not aborted is reported. */
    finish(error: unknown): void {
        this.error = error
        if (task_error_kind(error) === 'unknown' && !this.aborted) this.error_report_id = app_report_error(error)
        hidden(this).resolve(error ?? null)
    }

    /** Continues this task as another registered task; its identity changes at once. */
    async evolve(task_function: TaskFunction, params?: unknown[], options?: unknown[]): Promise<unknown> {
        const registry = hidden(this).registry
        const name = (Object.keys(registry) as TaskName[]).find(key => registry[key] === task_function)
        if (name === undefined) throw new Error('A task can only evolve into a registered task function')
        this.name = name
        if (params) {
            this.params = params
            this.options = options ?? []
        }
        return await task_function(this)
    }
}

// Deep structural equality of the plain values that params and options hold.
function same(a: unknown, b: unknown): boolean {
    if (Object.is(a, b)) return true
    if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
    if (Array.isArray(a) !== Array.isArray(b)) return false
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every(key => Object.hasOwn(b, key)
        && same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

function is_thenable(value: unknown): value is PromiseLike<unknown> {
    return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

export interface TaskManagerData {
    /** Running, in the order started. */
    tasks: Task[]
    /** Failed, in the order they failed. */
    fails: Task[]
    /** The last task that ended successfully or aborted. */
    finished: Task | null
    /** The last task that ended successfully and was not aborted. */
    succeeded: Task | null
}

export const OFFLINE_REASON = "Can't do while offline"

export class TaskManager {
    readonly data: TaskManagerData = reactive({ tasks: [], fails: [], finished: null, succeeded: null })

    constructor(private readonly registry: TaskRegistry = TASKS) {}

    /**
     * Starts a task unless the same one (name, params and options) is running; the same
     * task with other options is aborted and started afresh. Automatic tasks that cannot
     * reach the network end aborted instead of failing.
     */
    async start(name: TaskName, params: unknown[] = [], options: unknown[] = [], auto = false): Promise<Task> {
        const running = this.find_running(name, params)
        if (running) {
            if (same(running.options, options)) return running
            running.abort()
        }
        const task = reactive(new Task(name, params, options)) as Task
        hidden(task).registry = this.registry
        hidden(task).manager = this
        this.data.tasks.push(task)
        remove_matches(this.data.fails, failed => failed.name === name && same(failed.params, params))
        // the function's synchronous first steps run before the caller gets the task
        void this.run(task, auto)
        return task
    }

    /** The running task of that name and params. */
    find_running(name: TaskName, params: unknown[]): Task | undefined {
        return this.data.tasks.find(task => task.name === name && same(task.params, params))
    }

    private async run(task: Task, auto: boolean): Promise<void> {
        let error: unknown = null
        try {
            const task_function = this.registry[task.name as TaskName]
            if (!task_function) throw new Error(`No task function is named "${task.name}"`)
            const result = await task_function(task)
            const steps = Array.isArray(result) ? result : is_thenable(result) ? [result] : []
            if (steps.length) await task.add(...steps)
        } catch (failure) {
            error = failure ?? new Error('The task failed without an error')
            // the task's name only: its params and options may be personal or secret
            console.warn(`Task "${task.name}" failed; the task manager handled it:`, error)
            if (error instanceof TaskAborted) task.abort(error.message)
            else if (auto && error instanceof MustReconnect) task.abort(OFFLINE_REASON)
        }
        task.finish(error)
        remove_item(this.data.tasks, task)
        if (error === null || task.aborted) {
            this.data.finished = task
            if (!task.aborted) this.data.succeeded = task
        } else {
            this.data.fails.push(task)
        }
    }

    /** Gives a failure up: it leaves the failed list and shows as aborted with the reason. */
    abort_failed(task: Task, reason: string): void {
        task.abort(reason)
        remove_item(this.data.fails, task)
        this.data.finished = task
    }

    start_contacts_sync(oauth_id: string, auto = false) {
        return this.start('contacts_sync', [oauth_id], [], auto)
    }

    start_contacts_change_property(oauth_id: string, contact_id: string, property: 'name' | 'notes', value: unknown) {
        return this.start('contacts_change_property', [oauth_id, contact_id, property], [value])
    }

    start_contacts_change_email(oauth_id: string, contact_id: string, addresses: unknown, chosen: unknown) {
        return this.start('contacts_change_email', [oauth_id, contact_id], [addresses, chosen])
    }

    start_contacts_remove(contact_id: string) {
        return this.start('contacts_remove', [contact_id])
    }

    start_contacts_create(oauth_id: string, name: string, address: string) {
        return this.start('contacts_create', [oauth_id, name, address])
    }

    start_contacts_group_create(oauth_id: string, name: string, contact_ids: string[]) {
        return this.start('contacts_group_create', [oauth_id, name], [contact_ids])
    }

    start_contacts_group_remove(group_id: string) {
        return this.start('contacts_group_remove', [group_id])
    }

    start_contacts_group_name(group_id: string, name: string) {
        return this.start('contacts_group_name', [group_id], [name])
    }

    start_contacts_group_fill(group_id: string, contact_ids: string[]) {
        return this.start('contacts_group_fill', [group_id], [contact_ids])
    }

    start_contacts_group_drain(group_id: string, contact_ids: string[]) {
        return this.start('contacts_group_drain', [group_id], [contact_ids])
    }

    start_configs_update(profile_id: string) {
        return this.start('configs_update', [profile_id])
    }

    start_hosts_storage_update(profile_id: string) {
        return this.start('hosts_storage_update', [profile_id])
    }

    start_send_message(message_id: string) {
        return this.start('send_message', [message_id])
    }

    start_responses_receive(auto = false) {
        return this.start('responses_receive', [], [], auto)
    }
}

/** The page's one task manager; every view component reaches it as `$tm`. */
export const task_manager = new TaskManager()
