// The end of a sending account's set-up: its hosted account made and signed in, or its
// own storage brought up to date; then the account marked complete, made the default
// where none usable is, and given to every draft without one.
import type { ProfileEdit } from '../../components/profile_writes'
import type { Database } from '../../core/db/database'
import { AccountsCreateError, MustReconnect } from '../../core/errors'
import type { HostKestrum, Profile } from '../../core/profile'
import { app_report_error } from '../../core/reporting'
import { external_encrypt, open_secret } from '../../core/secrets'
import type { AppStore } from '../../core/store'
import type { TaskManager } from '../../core/tasks'
import { register_account, sign_in_account } from '../../publishing/hosts/kestrum'

export const CREATE_ERRORS = ['error_connect', 'error_username', 'error_day', 'error_fortnight', 'error_other'] as const
export type CreateErrorKey = typeof CREATE_ERRORS[number]

/** How a failed creation or sign-in at the hosted service is told; unexpected ones are reported. */
export function create_error_key(error: unknown): CreateErrorKey {
    if (error instanceof MustReconnect) return 'error_connect'
    if (error instanceof AccountsCreateError) {
        if (error.message === 'username_invalid' || error.message === 'username_taken') return 'error_username'
        if (error.message === 'ip_limit_day') return 'error_day'
        if (error.message === 'ip_limit_fortnight') return 'error_fortnight'
        return 'error_other'
    }
    app_report_error(error)
    return 'error_other'
}

export interface FinishContext {
    db: Database
    store: AppStore
    tasks: TaskManager
    /** Text of the waiting dialog. */
    waiting_title: string
}

/** Writes the fields to the stored account and to the one the screen holds alike. */
async function store_fields(db: Database, profile: Profile, edit: ProfileEdit): Promise<void> {
    edit(profile)
    await db.profiles.change(profile.id, edit)
}

/**
 * The hosted account: created (its name and sealed password stored before anything
 * else can fail), then signed in. A later call finds the name and password stored and
 * only signs in, so a failed sign-in loses neither.
 */
async function finish_hosted(db: Database, profile: Profile, host: HostKestrum, username: string | null): Promise<void> {
    if (!host.username || !host.password) {
        if (!username) throw new Error('No user name was chosen')
        const password = await register_account(username, profile.email, host.plan)
        const sealed = await external_encrypt(password)
        await store_fields(db, profile, fresh => {
            fresh.host = { cloud: 'kestrum', plan: host.plan, username, password: sealed }
        })
    }
    const made = profile.host as HostKestrum
    const login = await sign_in_account(made.username!, await open_secret(made.password!))
    const id_token = await external_encrypt(login.id_token)
    await store_fields(db, profile, fresh => {
        fresh.host = { ...made, federated_id: login.federated_id, id_token, id_token_exires: login.id_token_expires }
    })
}

/**
 * Finishes the set-up; null when it did, else what to tell the user (the account then
 * stays in the wizard). A failed storage update does not stop it: the task stays among
 * the failures, from which the user can retry it.
 */
export async function finish_setup(profile: Profile, username: string | null, c: FinishContext): Promise<CreateErrorKey | null> {
    const host = profile.host
    try {
        if (host?.cloud === 'kestrum') {
            await c.store.dispatch('show_waiting', c.waiting_title)
            try {
                await finish_hosted(c.db, profile, host, username)
            } catch (error) {
                return create_error_key(error)
            }
        } else if (host?.cloud === 'aws') {
            const task = await c.tasks.start_hosts_storage_update(profile.id)
            await c.store.dispatch('show_waiting', { title: c.waiting_title, task })
            await task.done
        }
    } finally {
        await c.store.dispatch('close_dialog')
    }

    await store_fields(c.db, profile, fresh => {
        fresh.setup_step = null
    })
    const default_id = c.store.state.default_profile
    const current_default = default_id ? await c.db.profiles.get(default_id) : undefined
    if (!current_default?.setup_complete) c.store.commit('dict_set', ['default_profile', profile.id])
    for (const draft of await c.db.drafts.list()) {
        if (draft.profile) continue
        draft.profile = profile.id
        await c.db.drafts.set(draft)
    }
    return null
}
