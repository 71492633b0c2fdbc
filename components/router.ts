// The page's hash-mode router over the app store.
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { AppStore } from '../core/store'
import RouteRootPlaceholder from './RouteRootPlaceholder.vue'

export function get_router(store: AppStore): Router {
    const router = createRouter({
        history: createWebHashHistory(),
        routes: [
            { path: '/', component: RouteRootPlaceholder },
        ],
    })
    router.beforeEach((_to, from) => {
        // every navigation answers an open dialog with no value
        store.state.tmp.dialog?.resolve?.(undefined)
        store.commit('tmp_set', ['prev_route', from])
    })
    return router
}
