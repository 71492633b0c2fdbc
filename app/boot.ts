// The page's start: the page-wide environment, then the database, the store and the
// root view, in that order.
import { createApp, defineAsyncComponent, markRaw, type App as VueApp, type Component } from 'vue'
import { NativeBrowser } from '../bridge/native_browser'
import { app_config } from '../core/app_config'
import { run_in_background } from '../core/background'
import { find_backup_dbids, find_other_backup_dbids } from '../core/backups'
import { DATABASE_NAME, open_db, opened_as, type AppConnection } from '../core/db/connection'
import { Database } from '../core/db/database'
import type { StateItem } from '../core/db/state'
import { provide_host_user_services } from '../core/db/host_user'
import { MustReconnect } from '../core/errors'
import { PROVIDED_DIALOGS } from '../core/provided_dialogs'
import { handle_db_error, install_view_reporting, setup_reporting } from '../core/reporting'
import { chart_renderer } from '../publishing/chart_renderer'
import { get_store, prefers_dark, type AppStore } from '../core/store'
import { task_manager } from '../core/tasks'
import App from './App.vue'
import DialogGenericWait from '../components/dialogs/DialogGenericWait.vue'
import { create_translator } from '../components/i18n'
import { create_kit, set_kit_dark, type Kit } from '../components/kit'
import { get_router } from './router'
import { after_first_screen, start_backup_schedules } from '../components/schedules'
import { BOOT_COMPONENTS, load_later_components } from '../components/shared/boot_components'
import { install_tooltips } from '../components/tooltips'
import { install_quiet_links } from './quiet_links'
import { load_task_modules, register_task_modules } from './task_modules'

declare global {
    var app_db: Database
    var app_store: AppStore
    var app_view: InstanceType<typeof App> | ReturnType<VueApp['mount']>
    /** The database as the page's first script opened it, before this one loaded (`open_early.js`). */
    var app_early_db: Promise<IDBDatabase | null> | undefined
    /** The settings that script read from it. */
    var app_early_state: Promise<StateItem[] | null> | undefined
}

declare module 'vue' {
    interface ComponentCustomProperties {
        $network_error: (error: unknown) => void
        $store: AppStore
    }
}

/** The text a failure to connect at all is shown as. */
export const NETWORK_ERROR_MSG = 'Network error (please check your Internet connection)'

/** Whether a failure is a request that got no HTTP answer at all. */
export function is_network_failure(error: unknown): boolean {
    return error instanceof MustReconnect
        || (error instanceof TypeError && /fetch|network/i.test(error.message))
}

export function network_error(error: unknown): void {
    if (!is_network_failure(error)) throw error
    console.debug(error)
    void globalThis.app_store.dispatch('show_snackbar', NETWORK_ERROR_MSG)
}

function set_theme_variables(): void {
    for (const [key, value] of Object.entries(app_config.theme)) {
        document.documentElement.style.setProperty(`--${key}`, value)
    }
}

function show_update_bar(): void {
    document.querySelector('.reload-bar')?.remove()
    const bar = document.createElement('div')
    bar.className = 'reload-bar update'
    const text = document.createElement('span')
    text.textContent = 'An update is ready to go with improvements'
    const restart = document.createElement('button')
    restart.textContent = 'RESTART'
    restart.addEventListener('click', () => {
        globalThis.app_native.restart_after_update()
        self.close()
    })
    bar.append(text, restart)
    document.body.prepend(bar)
}

interface PageEnvironment {
    translator: ReturnType<typeof create_translator>
    kit: Kit
    components: Record<string, Component>
    /** The databases with backups, asked of the main process while the database opens. */
    backup_dbids: Promise<string[]>
}

let environment: PageEnvironment | undefined

/** The entry of the page, run once when its script loads. */
export function renderer_main(): void {
    // first, so that failures of everything after it are reported
    void setup_reporting()
    set_theme_variables()
    if (!globalThis.app_native) globalThis.app_native = new NativeBrowser()
    globalThis.app_native.on_update_ready(show_update_bar)
    install_tooltips()
    install_quiet_links(document)
    register_task_modules()
    // exported pages draw their charts with the chart component, loaded when first asked for
    chart_renderer.render = async (chart, width) => (await import('../components/chart_pictures')).render_chart_png(chart, width)
    // the fix of a failed send opens the account's e-mail settings, from any screen
    PROVIDED_DIALOGS.DialogEmailSettings = markRaw(defineAsyncComponent(() => import('../screens/email_settings/DialogEmailSettings.vue')))
    const backup_dbids = find_backup_dbids()
    // awaited once the database is open; a failed open is what gets reported then
    backup_dbids.catch(() => {})
    environment = {
        translator: create_translator(),
        // in the theme the settings hold unless the user chose another, so that it is made once
        kit: create_kit(prefers_dark()),
        components: BOOT_COMPONENTS,
        backup_dbids,
    }
    const early = globalThis.app_early_db
    globalThis.app_early_db = undefined
    open_db(DATABASE_NAME, early, () => globalThis.app_early_state)
        .then(async conn => {
            // read with the connection the page goes on with, or not at all
            const state_items = opened_as(conn, await early ?? null) ? globalThis.app_early_state : undefined
            globalThis.app_early_state = undefined
            await boot_app(conn, state_items)
        })
        .catch(handle_db_error)
}

/** Runs once the database is open: facade, store, root view, counters. */
export async function boot_app(conn: AppConnection, state_items?: Promise<StateItem[] | null>): Promise<void> {
    if (!environment) throw new Error('renderer_main has not run')
    const { translator, kit, components, backup_dbids } = environment

    provide_host_user_services(() => import('../publishing/hosts').then(hosts => hosts.HOST_USER_SERVICES))
    globalThis.app_db = new Database(conn)
    const store = await get_store(globalThis.app_db, {
        set_dark: dark => set_kit_dark(kit, dark),
        waiting_dialog: DialogGenericWait,
        state_items,
    })
    globalThis.app_store = store

    const dismissed = store.state.dismissed_dbids
    const other = (await find_other_backup_dbids(store.state.dbid, backup_dbids)).find(id => !dismissed.includes(id))
    if (other !== undefined) store.commit('tmp_set', ['restore_backup', other])

    set_kit_dark(kit, store.state.dark)

    const router = get_router(store)
    const app = createApp(App)
    install_view_reporting(app)
    app.config.globalProperties.$network_error = network_error
    for (const [name, component] of Object.entries(components)) app.component(name, component)
    app.use(store).use(router).use(translator).use(kit)
    // Every view reaches the task manager as `$tm`. Set per component, after the
    // translator, whose mixin puts its own `$tm` (message lookup) on each component.
    app.mixin({ beforeCreate() { (this as { $tm: unknown }).$tm = task_manager } })
    // Installing the router started the first navigation. Mounting once it has ended draws
    // the first screen in the first render, in place; mounted before, the shell was built
    // around an empty view, built again when the route came, and the screen slid in. A
    // first navigation that fails (the router reports it) still leaves the shell mounted.
    await router.isReady().catch(() => {})
    globalThis.app_view = app.mount('#app')

    store.commit('dict_set', ['usage_opens', store.state.usage_opens + 1])
    if (store.state.usage_installed === null) {
        store.commit('dict_set', ['usage_installed', new Date()])
        store.commit('dict_set', ['show_blobstore_migrate', false])
    }

    start_backup_schedules()
    // once the first screen is up and the page is idle, so that later tasks start at once
    run_in_background(after_first_screen(router)
        .then(() => new Promise(resolve => requestIdleCallback(resolve, { timeout: 5000 })))
        .then(() => Promise.all([load_later_components(), load_task_modules()])))
}
