// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { app_config } from '../core/app_config'
import { install_test_env } from '../core/fixtures/test_env'
import type { AppStore, PrevRoute } from '../core/store'
import { create_translator } from '../components/i18n'
import { get_router, route_transition } from './router'
import { routes } from './routes'
import { SHARED_COMPONENTS } from '../components/shared'
import { test_plugins } from '../components/testing'

// The table as the screens' addresses are meant to match: ":x" is one non-empty
// segment, "*" any rest; tried in this order, the first match wins.
const TABLE = [
    '/', '/drafts/', '/drafts/:draft_id/', '/drafts/:draft_id/*', '/messages/', '/messages/:msg_id/', '/replies/',
    '/contacts/', '/contacts/:contact_id/', '/settings/', '/settings/profiles/', '/settings/profiles/:profile_id/',
    '/settings/backup/', '/settings/storage/', '/about/', '*',
]

function table_pattern(path: string): RegExp {
    if (path === '*') return /^.*$/
    const source = path.split('/').map(part => part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part).join('/')
    return new RegExp(`^${source}$`)
}

/**
 * Several patterns can fit one path, and the lowest index wins: "/drafts/abc/" fits entries 2 and
 * 3, because ".*" may be empty, and gives 2. The closing "*" catches what is left, so
 * "/settings/profiles/p1/x/" gives 15.
 */
function first_in_table(path: string): number {
    return TABLE.findIndex(pattern => table_pattern(pattern).test(path))
}

let store: AppStore
let router: Router

beforeEach(async () => {
    // Cleared before the router is built, since hash history takes its starting location from the
    // address, which the previous test may have changed.
    location.hash = ''
    store = (await test_plugins()).store
    router = get_router(store)
})

/** Mounts the routed screen as the root view does and goes to the path. */
async function show(path: string): Promise<ReturnType<typeof mount>> {
    // The store the router already commits to is handed in, so that the mounted screens are not
    // set up around a different one.
    const { plugins } = await test_plugins(store)
    const wrapper = mount({ render: () => h(RouterView) }, {
        global: { plugins: [...plugins, router, create_translator()], components: SHARED_COMPONENTS },
    })
    await router.push(path)
    // The push settles once the navigation is done; the flush then lets the screen render and its
    // pending promises settle.
    await flushPromises()
    return wrapper
}

describe('the route table', () => {
    it('has the sixteen routes in the order that decides matching', () => {
        // Equal lengths let a position in one list stand for the same position in the other, which
        // the next test relies on.
        expect(routes).toHaveLength(TABLE.length)
    })

    it.each([
        '/', '/drafts/', '/drafts/abc/', '/drafts/abc/def/', '/drafts/abc/def/ghi/', '/messages/', '/messages/x/',
        '/messages/x/y/', '/replies/', '/contacts/', '/contacts/abc/', '/contacts/abc/def/', '/settings/',
        '/settings/profiles/', '/settings/profiles/p1/', '/settings/profiles/p1/x/', '/settings/backup/',
        '/settings/storage/', '/about/', '/about/x/', '/Drafts/', '/drafts/ABC/', '/nowhere/', '/settings/Backup/',
    ])('matches %s by the first route of the table, not by how specific a route is', path => {
        // Resolving runs no guard and follows no redirect, so "/settings/profiles/" still matches
        // its own record here. "/Drafts/" must reach the last route, as both the router and the
        // table's patterns are case-sensitive.
        const matched = router.resolve(path).matched
        expect(matched).toHaveLength(1)
        expect(routes.findIndex(route => route.path === matched[0]!.path)).toBe(first_in_table(path))
    })

    // The rest of a sub-page is one string, with its inner and trailing slashes kept.
    it.each([
        ['/drafts/abc/', 'draft', { draft_id: 'abc' }],
        ['/drafts/abc/def/ghi/', 'page', { draft_id: 'abc', rest: 'def/ghi/' }],
        ['/messages/m1/', 'message', { msg_id: 'm1' }],
        ['/contacts/c1/', 'contact', { contact_id: 'c1' }],
        ['/settings/profiles/p1/', 'profile', { profile_id: 'p1' }],
    ])('names %s "%s" with its parameters', (path, name, params) => {
        const route = router.resolve(path)
        expect(route.name).toBe(name)
        expect(route.params).toEqual(params)
    })
})

describe('navigation', () => {
    // "/settings/profiles" takes two steps: the guard adds the slash, then the route's redirect
    // leads to "/settings/". In the last case the slash goes after the path, before the query and
    // hash.
    it.each([
        ['/drafts', '/drafts/'],
        ['/settings/profiles/', '/settings/'],
        ['/settings/profiles', '/settings/'],
        ['/contacts?group=g1#top', '/contacts/?group=g1#top'],
    ])('takes %s to %s', async (path, final) => {
        await router.push(path)
        expect(router.currentRoute.value.fullPath).toBe(final)
    })

    it.each([
        ['/Drafts/', '.route-invalid', 'Where did you want to go again?? Nevermind'],
    ])('shows %s on its screen with the route\'s parameters', async (path, selector, text) => {
        const wrapper = await show(path)
        const parts = wrapper.find(selector).findAll('h1, p, .v-btn').map(part => part.text())
        expect(parts.join(' ')).toBe(text)
    })

    it('shows an account that does not exist as missing on its screen', async () => {
        await install_test_env()
        const wrapper = await show('/settings/profiles/p1/')
        await flushPromises()
        expect(wrapper.find('.route-profile-missing').text()).toBe('Sending account does not exist')
        expect(wrapper.find('.route-profile-title').text()).toBe('')
    })

    it('leads from the fallback screen back home, and names the version on the about screen', async () => {
        const wrapper = await show('/nowhere/')
        expect(wrapper.find('.route-invalid a').attributes('href')).toBe('#/')
        // The same wrapper stays mounted, so its router view swaps the fallback screen for the
        // about screen.
        await router.push('/about/')
        await flushPromises()
        expect(wrapper.find('.route-about .v-toolbar-title').text()).toBe('About')
        expect(wrapper.find('.route-about-version').text()).toBe(`Version ${app_config.version}`)
    })

    it('remembers the route left, starting with the start route, but not on a repeated navigation', async () => {
        // Read afresh at each call, so that an expectation sees the latest commit.
        const prev = () => store.state.tmp.prev_route as PrevRoute
        await router.push('/contacts/abc/')
        // The router's start location has no name, which is stored as null.
        expect(prev()).toEqual({ path: '/', name: null, params: {}, query: {}, hash: '' })
        await router.push('/contacts/')
        expect(prev()).toEqual({ path: '/contacts/abc/', name: 'contact', params: { contact_id: 'abc' }, query: {}, hash: '' })
        // Going to the current address counts as a failed navigation, so nothing is committed;
        // otherwise the name would now be null, from "/contacts/".
        await router.push('/contacts/')
        expect(prev().name).toBe('contact')
    })
})

describe('the slide between screens', () => {
    // Equal paths and "/" are decided before the prefix tests, because every path starts with "/"
    // and would count as "deeper". "/contacts/abc/" is not in the table as written, so its
    // position is -1: going there from "/messages/" (4) is "above", coming back is "below".
    it.each([
        ['/contacts/', '/contacts/', 'below'],
        ['/contacts/', '/contacts/abc/', 'deeper'],
        ['/contacts/abc/', '/contacts/', 'shallower'],
        ['/drafts/', '/messages/', 'below'],
        ['/messages/', '/drafts/', 'above'],
        ['/settings/', '/', 'above'],
        ['/', '/settings/storage/', 'below'],
        ['/messages/', '/contacts/abc/', 'above'],
        ['/contacts/abc/', '/messages/', 'below'],
        // positions compare as numbers: the 13th route comes after the 5th
        ['/settings/backup/', '/messages/', 'above'],
        ['/messages/', '/settings/backup/', 'below'],
        ['/about/', '/replies/', 'above'],
    ])('from %s to %s is %s', (from, to, transition) => {
        expect(route_transition(from, to)).toBe(transition)
    })
})
