// The app store: persisted settings mirrored item by item into the `state` store,
// a `tmp` part that lives only in memory, and the store side of the dialog protocol.
import { createStore, type Store } from 'vuex'
import { markRaw, type Component } from 'vue'
import type { DatabaseState, StateItem } from './db/state'
import { NestedKeyMissing } from './errors'
import { deep_to_raw } from './raw'
import { app_report_critical } from './reporting'
import type { Task } from './tasks'

export const KEY_SEPARATOR = '$'

export interface DialogRequest {
    component: Component
    props?: Record<string, unknown>
    persistent?: boolean
    wide?: boolean
    tall?: boolean
    resolve?: (value?: unknown) => void
}

export interface WaitingRequest {
    title: string
    /** A task whose steps the dialog counts (reactive, as the task manager's are). */
    task?: Task | null
}

export interface SnackbarRequest {
    msg: string
    btn_label?: string
    btn_color?: string
    btn_handler?: () => unknown
}

/** The route that was left, as the store keeps it in `prev_route`. */
export interface PrevRoute {
    path: string
    name: string | null
    params: Record<string, string | string[]>
    query: Record<string, unknown>
    hash: string
}

export interface TmpState {
    viewport_width: number
    viewport_height: number
    snackbar: SnackbarRequest | null
    dialog: DialogRequest | null
    prev_route: unknown
    prev_state_contacts: { filter_group_id: string | null, search: string, scroll_top: number } | null
    cut_section: unknown
    closing: boolean | 'force'
    restore_backup: string | null
    unread_replies: Record<string, true>
    unread_reactions: Record<string, true>
    uploaded: unknown
    invited: unknown
    /** The storage manager's administrator secret: asked again after every restart, never stored. */
    manager_aws_key_secret: string
    [key: string]: unknown
}

export interface AppState {
    dbid: string
    backups: 'none' | 'contacts' | 'all'
    dark: boolean
    dark_message: boolean
    default_profile: string | null
    default_template: string | null
    default_contacts: string | null
    manager_aws_key_id: string
    fallback_secret: CryptoKey | null
    storage_oauth: string | null
    cloudbackup: null | 'database' | 'all'
    cloudbackup_key: CryptoKey | null
    /** Base64 salt of `cloudbackup_key`, also kept in the backup's metadata on Drive. */
    cloudbackup_salt: string | null
    cloudbackup_last: Date | null
    usage_installed: Date | null
    usage_opens: number
    usage_sends: number
    show_splash_welcome: boolean
    show_splash_disclaimer: boolean
    show_guide_default: boolean
    show_blobstore_migrate: boolean
    show_cloudbackup_suggest: boolean
    dismissed_dbids: string[]
    dismissed_features: string
    tmp: TmpState
    [key: string]: unknown
}

export type AppStore = Store<AppState>

/** Hooks the page gives the store: the component kit's theme and the waiting dialog. */
export interface StoreHooks {
    set_dark?: (dark: boolean) => void
    waiting_dialog?: Component
    /** The stored settings, read as the database opened (null: read them now). */
    state_items?: Promise<StateItem[] | null>
}

/** The theme a user who has not chosen one gets: the system's. */
export function prefers_dark(): boolean {
    if (typeof matchMedia !== 'function') return true
    return !matchMedia('(prefers-color-scheme: light)').matches
}

function viewport(): [number, number] {
    if (typeof document === 'undefined') return [0, 0]
    return [document.documentElement.clientWidth, document.documentElement.clientHeight]
}

export function initial_state(): AppState {
    const [width, height] = viewport()
    return {
        dbid: '',
        backups: 'all',
        dark: prefers_dark(),
        dark_message: false,
        default_profile: null,
        default_template: null,
        default_contacts: null,
        manager_aws_key_id: '',
        fallback_secret: null,
        storage_oauth: null,
        cloudbackup: null,
        cloudbackup_key: null,
        cloudbackup_salt: null,
        cloudbackup_last: null,
        usage_installed: null,
        usage_opens: 0,
        usage_sends: 0,
        show_splash_welcome: true,
        show_splash_disclaimer: true,
        show_guide_default: true,
        show_blobstore_migrate: true,
        show_cloudbackup_suggest: true,
        dismissed_dbids: [],
        dismissed_features: '',
        tmp: {
            viewport_width: width,
            viewport_height: height,
            snackbar: null,
            dialog: null,
            prev_route: null,
            prev_state_contacts: null,
            cut_section: null,
            closing: false,
            restore_backup: null,
            unread_replies: {},
            unread_reactions: {},
            uploaded: null,
            invited: null,
            manager_aws_key_secret: '',
        },
    }
}

/** Sets the value at a key path; every container on the way must be a record. */
export function nested_objects_set(container: unknown, keys: string[], value: unknown): void {
    let current = container
    keys.forEach((key, i) => {
        if (current === null || typeof current !== 'object') throw new NestedKeyMissing(key)
        const record = current as Record<string, unknown>
        if (i === keys.length - 1) {
            record[key] = value
        } else {
            current = record[key]
        }
    })
}

/** The initial values with every stored item laid over them. */
/** The store keeps its persistent half in the database's state table alone. */
export interface StateDatabase {
    state: DatabaseState
}

/** `items` are the stored settings when already read. */
export async function get_initial_state(db: StateDatabase, items?: StateItem[] | null): Promise<AppState> {
    const state = initial_state()
    for (const item of items ?? await db.state.list()) {
        try {
            nested_objects_set(state, item.key.split(KEY_SEPARATOR), item.value)
        } catch (error) {
            if (!(error instanceof NestedKeyMissing)) throw error
        }
    }
    return state
}

export function get_store_options(db: StateDatabase, state: AppState, hooks: StoreHooks = {}) {
    return {
        state,
        mutations: {
            dict_set(state: AppState, [key, value]: [string | string[], unknown]): void {
                const path = typeof key === 'string' ? [key] : key
                nested_objects_set(state, path, value)
                // Not awaited, but never silent: a failed write is reported.
                db.state.set({ key: path.join(KEY_SEPARATOR), value: deep_to_raw(value) })
                    .catch((error: unknown) => app_report_critical(error))
            },
            tmp_set(state: AppState, [key, value]: [string, unknown]): void {
                state.tmp[key] = value
            },
        },
        actions: {
            show_snackbar({ commit }: { commit: Store<AppState>['commit'] }, request: string | SnackbarRequest): void {
                commit('tmp_set', ['snackbar', typeof request === 'string' ? { msg: request } : request])
            },
            show_dialog({ state, commit }: { state: AppState, commit: Store<AppState>['commit'] },
                request: DialogRequest): Promise<unknown> {
                const current = state.tmp.dialog
                if (current) {
                    if (current.persistent && !request.persistent) return Promise.resolve(undefined)
                    current.resolve?.(undefined)
                }
                return new Promise(resolve => {
                    // Kept raw: components must not become reactive, and the identity
                    // check below must compare the same object.
                    const entry: DialogRequest = markRaw({ ...request, component: markRaw(request.component) })
                    entry.resolve = (value?: unknown) => {
                        resolve(value)
                        if (state.tmp.dialog === entry) commit('tmp_set', ['dialog', null])
                    }
                    commit('tmp_set', ['dialog', entry])
                })
            },
            close_dialog({ commit }: { commit: Store<AppState>['commit'] }): void {
                commit('tmp_set', ['dialog', null])
            },
            // With a task, the dialog counts its steps as they are done.
            show_waiting({ dispatch }: { dispatch: Store<AppState>['dispatch'] }, request: string | WaitingRequest): void {
                if (!hooks.waiting_dialog) throw new Error('No waiting dialog registered')
                const props = typeof request === 'string' ? { title: request } : { title: request.title, task: request.task ?? null }
                void dispatch('show_dialog', { component: hooks.waiting_dialog, persistent: true, props })
            },
            set_dark({ commit }: { commit: Store<AppState>['commit'] }, value: boolean): void {
                commit('dict_set', ['dark', value])
                hooks.set_dark?.(value)
            },
        },
    }
}

/** Builds the app store from the database and keeps the viewport size current. */
export async function get_store(db: StateDatabase, hooks: StoreHooks = {}): Promise<AppStore> {
    const state = await get_initial_state(db, await hooks.state_items)
    const store = createStore<AppState>(get_store_options(db, state, hooks))
    if (typeof window !== 'undefined') {
        window.addEventListener('resize', () => {
            const [width, height] = viewport()
            store.commit('tmp_set', ['viewport_width', width])
            store.commit('tmp_set', ['viewport_height', height])
        })
    }
    return store
}
