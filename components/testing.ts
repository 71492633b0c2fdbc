// What component tests mount with: the component kit and an app store over a
// fresh in-memory database.
import type { Plugin } from 'vue'
import { open_db } from '../core/db/connection'
import { Database } from '../core/db/database'
import { get_store, type AppStore } from '../core/store'
import DialogGenericWait from './dialogs/DialogGenericWait.vue'
import { create_kit } from './kit'

// happy-dom has no visual viewport; the kit's overlays look it up as a bare global.
if (typeof window !== 'undefined' && !('visualViewport' in globalThis)) {
    Object.defineProperty(globalThis, 'visualViewport', { value: null, configurable: true })
}

let counter = 0

export async function test_store(): Promise<AppStore> {
    const db = new Database(await open_db(`component-test-${++counter}`))
    const store = await get_store(db, { waiting_dialog: DialogGenericWait })
    // a desktop window, unless a test says otherwise
    store.commit('tmp_set', ['viewport_width', 1024])
    store.commit('tmp_set', ['viewport_height', 768])
    return store
}

/** The plug-ins a mounted component needs: the kit and the store. */
export async function test_plugins(store?: AppStore): Promise<{ store: AppStore, plugins: Plugin[] }> {
    const own = store ?? await test_store()
    return { store: own, plugins: [create_kit(true), own] }
}
