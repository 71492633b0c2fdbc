/*
 * Checks on a faked clock what is resumed at launch and when periodic work runs. The tasks in
 * PROBED are replaced by probes that log themselves in `started` and end as `outcome` says. A test
 * stores accounts or settings, calls resume_tasks or start_backup_schedules, and moves time with
 * `pass`, which also lets the database and task work settle. The task manager and TASKS are shared
 * by the whole module, so their state is reset or put back around the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DATABASE_FILE, get_backups_dir } from '../core/backups'
import { MustReconnect } from '../core/errors'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { Profile, type ProfileFields } from '../core/profile'
import { OAuth } from '../core/records'
import { HOST_STORAGE_VERSION } from '../core/settings'
import { OFFLINE_REASON, task_manager, TASKS, type TaskName } from '../core/tasks'
import { resume_tasks, start_backup_schedules } from './schedules'

const PROBED: TaskName[] = ['configs_update', 'hosts_storage_update', 'responses_receive', 'contacts_sync', 'cloudbackup_sync']
/**
 * A copy taken before the probes go in; afterAll puts the real tasks back from it.
 */
const original = { ...TASKS }

// What the probes started, in order, and how they end: at once, offline, or never.
let started: string[]
let outcome: 'ok' | 'offline' | 'hang'
let env: TestEnv
let base: Profile

beforeAll(async () => {
    // Serves `account` as a complete set of fields to spread. It comes from an environment of its
    // own, which beforeEach replaces.
    base = await (await install_test_env()).db.profiles.create_object()
    for (const name of PROBED) {
        // `started` and `outcome` are read at each run, so a test may change either of them
        // midway.
        TASKS[name] = task => {
            // The params follow the name: configs_update for account a is logged as
            // "configs_update a", a task without params as its bare name.
            started.push([task.name, ...task.params].join(' '))
            if (outcome === 'offline') throw new MustReconnect('offline')
            // A promise that never settles keeps the task among the running ones.
            if (outcome === 'hang') return new Promise(() => {})
        }
    }
})

afterAll(() => {
    for (const name of PROBED) TASKS[name] = original[name]
})

beforeEach(async () => {
    env = await install_test_env()
    started = []
    outcome = 'ok'
    // Emptied in place, as the manager outlives each test. A hanging check left in the list would
    // keep the next test from starting its own.
    task_manager.data.tasks.splice(0)
    task_manager.data.fails.splice(0)
    // setImmediate is left real because `flush` relies on it. Date is faked along with the timers,
    // so that the age of a sync grows as time is passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'))
    // failed tasks say so on the console
    vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
    // Schedules have no stop of their own; their pending timers go away with the faked clock.
    vi.useRealTimers()
    vi.restoreAllMocks()
})

/** Lets the database and the started tasks do their work; the clock stands still. */
async function flush(): Promise<void> {
    // Each round gives the event loop one real turn. The number is a fixed limit and not a wait
    // for a condition, so a longer chain of work would be checked too early.
    for (let i = 0; i < 40; i++) await new Promise(resolve => setImmediate(resolve))
}

async function pass(ms: number): Promise<void> {
    // Timers due within the span fire here, including those with no delay when `ms` is 0; what
    // they started settles in `flush`.
    await vi.advanceTimersByTimeAsync(ms)
    await flush()
}

async function account(id: string, fields: Partial<ProfileFields>, version: number | null, configs_uploaded: boolean) {
    // The order of the spreads matters: `fields` may override setup_step, as account c does, but
    // host_state comes last and is built from the arguments alone.
    const profile = new Profile({
        ...base, id, setup_step: null, ...fields,
        host_state: {
            ...base.host_state, version, displayer_config_uploaded: true, subscribe_config_uploaded: configs_uploaded,
            responder_config_uploaded: true,
        },
    })
    await env.db.profiles.set(profile)
}

const OWN = {
    cloud: 'aws', region: 'eu-west-1', bucket: 'news',
    generated: { credentials: { accessKeyId: 'AKIA', secretAccessKey: new Uint8Array([1]) }, api_id: 'api' },
} as ProfileFields['host']
const HOSTED = { cloud: 'kestrum', plan: 'c', username: 'ann', federated_id: 'fed' } as ProfileFields['host']

describe('work resumed at launch', () => {
    it('uploads configs and updates storages that need it, failing offline, while the response check aborts', async () => {
        outcome = 'offline'
        // Account a is one version behind with a config unsent, so both tasks are due. Account b
        // is current and needs nothing, c is still in setup and is left alone, and d needs its
        // configs sent but no storage update, although its version is null.
        await account('a', { host: OWN }, HOST_STORAGE_VERSION - 1, false)
        await account('b', { host: OWN }, HOST_STORAGE_VERSION, true)
        await account('c', { host: OWN, setup_step: 2 }, null, false)
        await account('d', { host: HOSTED }, null, false)
        await resume_tasks()
        // the first runs come as soon as the current work is done
        await pass(0)

        // Account work starts while the accounts are being read, in their order. The response
        // check comes last, as its schedule begins with a timer.
        expect(started).toEqual(['configs_update a', 'hosts_storage_update a', 'configs_update d', 'responses_receive'])
        // the account work is the user's to fix; the automatic check is merely given up
        expect(task_manager.data.fails.map(task => task.id)).toEqual(['configs_update a', 'hosts_storage_update a', 'configs_update d'])
        expect(task_manager.data.finished).toMatchObject({ name: 'responses_receive', aborted: { message: OFFLINE_REASON } })
    })

    it('checks for responses at once and then every minute, never beside a check still running', async () => {
        await resume_tasks()
        await pass(0)
        const checks = () => started.filter(entry => entry === 'responses_receive').length
        expect(checks()).toBe(1)
        // One millisecond short of the period, then that millisecond: the second check is due
        // exactly 60,000 ms after the first.
        await pass(59_999)
        expect(checks()).toBe(1)
        await pass(1)
        expect(checks()).toBe(2)
        // The third check, at minute two, never ends. Those due at minutes three and four are
        // refused, so the count stays at 3 and one task is left running.
        outcome = 'hang'
        await pass(60_000)
        await pass(2 * 60_000)
        expect(checks()).toBe(3)
        expect(task_manager.data.tasks.map(task => task.name)).toEqual(['responses_receive'])
    })

    it('syncs the contacts of accounts with sync on that were never synced or 12 whole hours ago, every 2 h', async () => {
        const now = Date.now()
        const oauth = (id: string, contacts_sync: boolean, hours_ago: number | null) => env.db.oauths.set(new OAuth({
            id, issuer: 'google', issuer_id: id, issuer_config: {}, email: `${id}@example.com`, name: null,
            scope_sets: ['always', 'contacts'], token_refresh: new Uint8Array(), token_access: new Uint8Array(),
            token_access_expires: null, contacts_sync, contacts_sync_token: null,
            contacts_sync_last: hours_ago === null ? null : new Date(now - hours_ago * 3600_000),
        }))
        // 11 h 59 min counts as 11 whole hours, one fewer than the 12 needed, while exactly 12 h
        // is due.
        await oauth('almost', true, 11 + 59 / 60)
        await oauth('due', true, 12)
        await oauth('never', true, null)
        await oauth('off', false, null)
        await resume_tasks()
        await pass(0)
        // Sorted, so that the order in which the database lists the accounts does not matter.
        const syncs = () => started.filter(entry => entry.startsWith('contacts_sync')).sort()
        expect(syncs()).toEqual(['contacts_sync due', 'contacts_sync never'])
        started = []
        await pass(2 * 3600_000 - 1)
        expect(syncs()).toEqual([])
        await pass(1)
        // Two hours on, the first account is at 13 h 59 min and due as well. The other two come up
        // again because the probe does not record a sync.
        expect(syncs()).toEqual(['contacts_sync almost', 'contacts_sync due', 'contacts_sync never'])
    })
})

describe('backup schedules', () => {
    const database_file = () => `${get_backups_dir()}/${DATABASE_FILE}`

    it('write the database backup 30 s after start and every 3 h, or start the cloud backup once it is on', async () => {
        // The database backup is written all the same, since its job looks only at the cloudbackup
        // setting.
        env.store.commit('dict_set', ['backups', 'none'])
        start_backup_schedules()
        await pass(29_999)
        expect(env.native.files.has(database_file())).toBe(false)
        await pass(1)
        expect(env.native.files.has(database_file())).toBe(true)
        expect(started).toEqual([])

        // Without this, the file written at 30 s would still be there and hide whether the second
        // run wrote one.
        env.native.files.clear()
        env.store.commit('dict_set', ['cloudbackup', 'database'])
        // The period counts from the first run, so the next is due 3 h after the 30 s mark. The
        // job reads the setting then and takes the cloud branch.
        await pass(3 * 3600_000 - 1)
        expect(started).toEqual([])
        await pass(1)
        expect(started).toEqual(['cloudbackup_sync'])
        expect(env.native.files.has(database_file())).toBe(false)
    })

    it('run the file backups 60 s after start and every 24 h with the setting of the moment', async () => {
        // Gives the contacts backup something to write.
        await env.db.contacts.create({ name: 'Ann', address: 'ann@example.com' })
        env.store.commit('dict_set', ['backups', 'contacts'])
        const contact_files = () => [...env.native.files.keys()].filter(path => path.includes('/Contacts/'))
        start_backup_schedules()
        await pass(59_999)
        expect(contact_files()).toEqual([])
        await pass(1)
        // the backup writers load when first due
        await vi.waitFor(() => expect(contact_files()).not.toEqual([]))

        env.native.files.clear()
        env.store.commit('dict_set', ['backups', 'none'])
        // Covers the second run, one period after the first. The same job now finds "none" and
        // writes no contact files.
        await pass(24 * 3600_000)
        expect(contact_files()).toEqual([])
    })
})
