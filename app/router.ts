// The page's hash-mode router over the route table: every navigation passes the
// guard below, and the route left is remembered for the screens that return to it.
import {
    createRouter, createWebHashHistory, type NavigationGuardWithThis, type RouteLocationNormalized,
    type RouteLocationRaw, type Router,
} from 'vue-router'
import type { AppStore, PrevRoute } from '../core/store'
import { routes } from './routes'

/** A guard that yields nothing to let the navigation go on, or a location to go to instead. */
export type SimpleGuard = (to: RouteLocationNormalized, from: RouteLocationNormalized) => RouteLocationRaw | void

/** The guard in the router's three-argument form, passing its result on as the continuation. */
export function call_next(guard: SimpleGuard): NavigationGuardWithThis<undefined> {
    return (to, from, next) => {
        const location = guard(to, from)
        if (location === undefined) next()
        else next(location)
    }
}

function route_left(from: RouteLocationNormalized): PrevRoute {
    return {
        path: from.path,
        name: typeof from.name === 'string' ? from.name : null,
        params: { ...from.params } as PrevRoute['params'],
        query: { ...from.query },
        hash: from.hash,
    }
}

export function get_router(store: AppStore): Router {
    const router = createRouter({
        history: createWebHashHistory(),
        routes,
        strict: true,
        sensitive: true,
    })
    router.beforeEach(call_next(to => {
        // every address ends with "/"; the redirected navigation comes through here again
        if (!to.path.endsWith('/')) return { path: `${to.path}/`, query: to.query, hash: to.hash }
        // a dialog never outlives its screen, persistent or not: its caller gets no value
        store.state.tmp.dialog?.resolve?.(undefined)
    }))
    router.afterEach((_to, from, failure) => {
        // a refused or repeated navigation left nothing
        if (!failure) store.commit('tmp_set', ['prev_route', route_left(from)])
    })
    return router
}

export type RouteTransition = 'below' | 'above' | 'deeper' | 'shallower'

/**
 * How the next screen slides in: into and out of sub-paths sideways, else by the
 * order of the route table. An address holding a parameter is in no place of it (-1).
 */
export function route_transition(from: string, to: string): RouteTransition {
    if (from === to || from === '/') return 'below'
    if (to === '/') return 'above'
    if (to.startsWith(from)) return 'deeper'
    if (from.startsWith(to)) return 'shallower'
    const paths = routes.map(route => route.path)
    return paths.indexOf(to) > paths.indexOf(from) ? 'below' : 'above'
}
