/*
 * Runs finish_setup against a database and store made anew for each test, and one Kestrum server
 * shared by the whole run, steered through its create_error and failing_logins fields. A test
 * stores an account still at a wizard step, finishes it, and checks the returned error key or null
 * along with what was written. Hosted accounts go through creation and sign-in on that server; the
 * account on its own storage goes through a TaskManager whose storage update is replaced by a
 * function that fails on purpose.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { Database } from '../../core/db/database'
import { install_test_env } from '../../core/fixtures/test_env'
import type { HostKestrum, Profile } from '../../core/profile'
import * as reporting from '../../core/reporting'
import { open_secret } from '../../core/secrets'
import { get_store, type AppStore } from '../../core/store'
import { type Task, TaskManager, type TaskRegistry } from '../../core/tasks'
import { start_kestrum_server, use_kestrum_server, type KestrumServer } from '../../publishing/fixtures/kestrum_server'
import { free_port } from '../../publishing/fixtures/moto'
import { HOSTED } from '../../core/settings'
import { finish_setup } from './finish'

let server: KestrumServer
let restore: () => void
let db: Database
let store: AppStore
/**
 * The server outlives each test and its accounts are not cleared in between, so user names take
 * the next number (ann-1, ann-2) and cannot meet an account made by an earlier test.
 */
let counter = 0

/**
 * Draws nothing, because the tests read the dialog's props from the store rather than its markup.
 */
const Waiting = defineComponent({ render: () => null })

beforeAll(async () => {
    server = await start_kestrum_server()
    restore = use_kestrum_server(server)
})

afterAll(async () => {
    // If the server failed to start, both variables are still undefined; the optional calls keep
    // that first error from being followed by a second one here.
    restore?.()
    await server?.stop()
})

beforeEach(async () => {
    const env = await install_test_env()
    db = env.db
    store = await get_store(db, { waiting_dialog: Waiting })
    globalThis.app_store = store
    // A test may leave a refusal code or a pending login failure behind on the shared server, and
    // the next hosted test would then fail for the wrong reason.
    server.create_error = null
    server.failing_logins = 0
    vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * Gives back the object a screen would hold, after storing the same fields. Step 4 keeps it in the
 * wizard, so a null step afterwards can only come from finish_setup.
 */
async function account(host: Profile['host']): Promise<Profile> {
    const profile = await db.profiles.create()
    profile.host = host
    profile.email = 'ann@example.com'
    profile.setup_step = 4
    profile.msg_options_identity.sender_name = 'Ann'
    await db.profiles.set(profile)
    return profile
}

/**
 * The default is evaluated per call, so calls that pass no manager do not share tasks.
 */
function context(tasks = new TaskManager()) {
    return { db, store, tasks, waiting_title: 'Finishing account setup...' }
}

describe('finishing a hosted account', () => {
    it('creates and signs it in, its secrets sealed; it becomes the default and owns the drafts without one', async () => {
        const name = `ann-${++counter}`
        const other = await account({ cloud: 'aws', bucket: 'b', region: 'us-east-1' } as Profile['host'])
        const profile = await account({ cloud: 'kestrum', plan: 'c' })
        const owned = await db.drafts.create()
        owned.profile = other.id
        // A draft that already has an account must be skipped by the loop over drafts; the next
        // one has none and must be given the finished account.
        await db.drafts.set(owned)
        const orphan = await db.drafts.create()
        // the default is an account whose set-up never finished
        store.commit('dict_set', ['default_profile', other.id])

        expect(await finish_setup(profile, name, context())).toBeNull()
        const stored = (await db.profiles.get(profile.id))!
        const host = stored.host as HostKestrum
        // The name and plan are written after creation and the identity after sign-in. The second
        // write spreads the host of the first, so finding all of them together shows that it
        // dropped nothing.
        expect([stored.setup_step, host.username, host.plan, host.federated_id]).toEqual([null, name, 'c',
            server.accounts.get(name)!.identity_id])
        // Sealed values are byte arrays, while the service's password and token are strings.
        // Opening the password below must give back exactly what the server holds.
        expect(host.password).toBeInstanceOf(Uint8Array)
        expect(host.id_token).toBeInstanceOf(Uint8Array)
        expect(await open_secret(host.password!)).toBe(server.accounts.get(name)!.password)
        expect(host.id_token_exires).toBeGreaterThan(Date.now())
        // The caller's object must change as well as the stored record: store_fields applies each
        // edit to both.
        expect(profile.setup_step).toBeNull()
        expect(store.state.default_profile).toBe(profile.id)
        expect([(await db.drafts.get(owned.id))!.profile, (await db.drafts.get(orphan.id))!.profile]).toEqual([other.id, profile.id])
        expect(store.state.tmp.dialog).toBeNull()
    })

    // Each row pairs the service's code with the key shown to the user. Both name problems share
    // one key, and a code the mapping does not know ends as error_other.
    it.each([
        ['username_taken', 'error_username'],
        ['username_invalid', 'error_username'],
        ['ip_limit_day', 'error_day'],
        ['ip_limit_fortnight', 'error_fortnight'],
        ['something_new', 'error_other'],
    ])('keeps the wizard when the service answers %s', async (code, key) => {
        server.create_error = code
        const profile = await account({ cloud: 'kestrum', plan: 'other' })
        expect(await finish_setup(profile, `ann-${++counter}`, context())).toBe(key)
        // Creation fails before the first write, so the step and host stay as they were and the
        // user can try again from the wizard.
        expect((await db.profiles.get(profile.id))!).toMatchObject({ setup_step: 4, host: { cloud: 'kestrum', plan: 'other' } })
        expect(store.state.default_profile).toBeNull()
    })

    it('keeps the name and password of a created account whose sign-in failed, and signs in with them next time', async () => {
        // A failed sign-in is neither a connection error nor a refused creation, so
        // create_error_key reports it; the mock lets the test count that report.
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const name = `ann-${++counter}`
        const profile = await account({ cloud: 'kestrum', plan: 'c' })
        // One failure is enough: the first call uses it up, and the second signs in without any
        // reset.
        server.failing_logins = 1
        expect(await finish_setup(profile, name, context())).toBe('error_other')
        expect(report).toHaveBeenCalledOnce()
        const kept = (await db.profiles.get(profile.id))!
        expect([kept.setup_step, (kept.host as HostKestrum).username]).toEqual([4, name])
        expect((kept.host as HostKestrum).password).toBeInstanceOf(Uint8Array)

        // the name field is gone by then: nothing is chosen, and nothing is created again
        expect(await finish_setup(profile, null, context())).toBeNull()
        // The request log covers earlier tests too, hence the filter by name. Two calls of
        // finish_setup must leave a single creation, since the second finds the name and password
        // stored and goes straight to sign-in.
        expect(server.requests.filter(request => request.target === '/accounts/create' && request.body.username === name))
            .toHaveLength(1)
        expect((await db.profiles.get(profile.id))!.host).toMatchObject({ username: name, federated_id: expect.any(String) })
    })

    it('says when the service cannot be reached', async () => {
        const api = HOSTED.API_URL
        // Nothing listens on a port that was just found free, so the connection is refused and the
        // error maps to error_connect.
        HOSTED.API_URL = `http://127.0.0.1:${await free_port()}/`
        try {
            const profile = await account({ cloud: 'kestrum', plan: 'c' })
            expect(await finish_setup(profile, `ann-${++counter}`, context())).toBe('error_connect')
        } finally {
            // HOSTED is a shared module object; without this, later tests would call the dead
            // address.
            HOSTED.API_URL = api
        }
    })
})

describe('finishing an account on its own storage', () => {
    it('waits for the storage update, counted in the waiting dialog, and completes the account even when it fails', async () => {
        const seen: unknown[] = []
        const registry = {
            hosts_storage_update: async (task: Task) => {
                // Lets a timer turn pass so that finish_setup, which opens the dialog only after
                // starting the task, has put it into the store before its props are read below.
                await new Promise(resolve => setTimeout(resolve, 0))
                task.upcoming(2)
                task.subtasks_done = 1
                // The props hold the live task, so a copy is taken now; a reference would show
                // whatever state the task reached by the end.
                seen.push(JSON.parse(JSON.stringify(store.state.tmp.dialog!.props)))
                throw new Error('refused')
            },
        } as TaskRegistry
        vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const manager = new TaskManager(registry)
        const profile = await account({ cloud: 'aws', bucket: 'b', region: 'us-east-1' } as Profile['host'])
        // finish_setup awaits the task's done promise without a catch, so null here also shows
        // that a failing task settles that promise instead of rejecting it.
        expect(await finish_setup(profile, null, context(manager))).toBeNull()
        expect(seen).toEqual([{ title: 'Finishing account setup...', task: expect.objectContaining({ subtasks_done: 1, subtasks_total: 2 }) }])
        expect(manager.data.fails.map(task => task.name)).toEqual(['hosts_storage_update'])
        expect((await db.profiles.get(profile.id))!.setup_step).toBeNull()
        expect(store.state.default_profile).toBe(profile.id)
    })
})
