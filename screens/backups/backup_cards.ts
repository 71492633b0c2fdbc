// What the home screen's two backup cards decide as they are drawn. Kept apart from the
// backup flows, whose Drive and OAuth clients the home screen loads only when a card is used.
import type { AppState } from '../../core/store'

export function show_cloud_card(state: AppState): boolean {
    return state.usage_sends >= 2 && state.storage_oauth === null && state.show_cloudbackup_suggest
}

/** Another database's backup is no longer offered, now or after a restart. */
export function dismiss_recover(dbid: string): void {
    const store = globalThis.app_store
    store.commit('dict_set', ['dismissed_dbids', [...store.state.dismissed_dbids, dbid]])
    store.commit('tmp_set', ['restore_backup', null])
}
