// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { Reaction, Reply, type ReplactionFields } from '../core/records'
import { task_manager, TASKS } from '../core/tasks'
import AppSidebar from './AppSidebar.vue'
import { create_translator } from './i18n'
import { get_router } from '../app/router'
import { routes } from '../app/routes'
import { SHARED_COMPONENTS } from './shared'
import { test_plugins } from './testing'

/**
 * TASKS is one object shared by whatever imports it, so the real function is kept here and put
 * back after the last test.
 */
const original = TASKS.responses_receive
/**
 * What the stubbed response check does when it runs. It is looked up at each call, so a test may
 * set it after mounting; while it is null the check does nothing and ends well.
 */
let new_responses: (() => Promise<void>) | null = null

beforeAll(async () => {
    TASKS.responses_receive = () => new_responses?.()
    // the draft screen's code, which its route loads at the first visit, loads here once
    const draft = routes.find(route => route.name === 'draft')?.component as () => Promise<unknown>
    // Loading the screen here keeps that load out of the 5000 ms that the new-message test allows
    // for reaching the draft route.
    await draft()
})

afterAll(() => {
    TASKS.responses_receive = original
})

let env: TestEnv
let router: Router
let wrapper: VueWrapper

beforeEach(async () => {
    // The location outlives a single test, so the hash that earlier navigation may have left is
    // emptied before show() makes the next router.
    location.hash = ''
    env = await install_test_env()
    new_responses = null
})

// One test fakes the timeouts, so real ones are put back after each. The optional call covers a
// test that failed before anything was mounted.
afterEach(() => {
    wrapper?.unmount()
    vi.useRealTimers()
})

/**
 * Mounts the sidebar on the current env. Records and settings that it should show from the start
 * must be stored before this call. Installing the router starts its first navigation, hence the
 * wait for isReady() before promises are flushed.
 */
async function show(attach = false): Promise<void> {
    const { plugins } = await test_plugins(env.store)
    router = get_router(env.store)
    wrapper = mount(AppSidebar, { ...(attach ? { attachTo: document.body } : {}), global: { plugins: [...plugins, router, create_translator()], components: SHARED_COMPONENTS } })
    await router.isReady()
    await flushPromises()
}

/**
 * Replies and reactions take the same fields here. Only the id and the read flag vary, as the
 * badge tests need nothing else.
 */
function fields(id: string, read: boolean): ReplactionFields {
    return {
        id, sent: new Date(), ip: null, user_agent: '', copy_id: 'c', msg_id: 'm', msg_title: 'News', contact_id: 'k',
        contact_name: 'Ann', section_id: null, subsection_id: null, content: 'Thanks', read, replied: false, archived: false,
    }
}

/**
 * Each pair is an id and its read flag. The records go straight into the database, and the recount
 * test relies on the badge not following such a write by itself.
 */
async function responses(replies: [string, boolean][], reactions: [string, boolean][]): Promise<void> {
    for (const [id, read] of replies) await env.db.replies.set(new Reply(fields(id, read)))
    for (const [id, read] of reactions) await env.db.reactions.set(new Reaction(fields(id, read)))
}

/**
 * Three outcomes are kept apart: null when there is no badge, an empty string for a badge without
 * a number, and otherwise the number as text.
 */
function badge(): string | null {
    const found = wrapper.find('.app-sidebar-unread .v-badge__badge')
    return found.exists() ? found.text() : null
}

describe('the sidebar', () => {
    it('marks the entry of the screen shown, and of the screens below it', async () => {
        await show()
        const marked = () => wrapper.findAll('.v-list-item--active').map(item => item.text())
        for (const [path, entry] of [
            ['/', 'Dashboard'], ['/contacts/', 'Contacts'], ['/contacts/c1/', 'Contacts'], ['/drafts/d1/', 'Drafts'],
            ['/messages/m1/', 'Sent'], ['/settings/storage/', 'Settings'],
        ]) {
            await router.push(path!)
            await flushPromises()
            // The whole list of marked entries is compared, so a second marked entry fails too.
            // The path stands on both sides only to name the failing case.
            expect([path, marked()]).toEqual([path, [entry]])
        }
    })

    // Only unread replies are counted. In the last row r1, r2 and r3 give 3, while the read r4 and
    // the unread reaction x1 add nothing; a reaction alone yields a badge with empty text.
    it.each([
        { state: 'no unread response', replies: [['r1', true]], reactions: [['x1', true]], shown: null },
        { state: 'only unread reactions', replies: [['r1', true]], reactions: [['x1', false]], shown: '' },
        {
            state: 'three unread replies and one unread reaction',
            replies: [['r1', false], ['r2', false], ['r3', false], ['r4', true]], reactions: [['x1', false]], shown: '3',
        },
    ] as { state: string, replies: [string, boolean][], reactions: [string, boolean][], shown: string | null }[])(
        'with $state the badge beside "Responses" reads $shown', async ({ replies, reactions, shown }) => {
            await responses(replies, reactions)
            await show()
            expect(badge()).toBe(shown)
        })

    it('counts the unread responses again 1000 ms after each response check ends well', async () => {
        await responses([['r1', false]], [])
        await show()
        expect(badge()).toBe('1')
        // r1 is still unread, so r2 brings the count to 2. x1 leaves the number alone and shows up
        // only in the store's unread_reactions.
        new_responses = () => responses([['r2', false]], [['x1', false]])
        // Faked only after mounting, and only the timeouts, so the recount delay can be stepped
        // while other clocks run on.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        // The outer await gives the started task and its `done` settles when the task ends, so the
        // 1000 ms are measured from the end of the check.
        await (await task_manager.start_responses_receive()).done
        // Stopping at 999 ms and then adding 1 pins the delay from both sides: an earlier recount
        // would already show 2 at the next assertion.
        await vi.advanceTimersByTimeAsync(999)
        await flushPromises()
        expect(badge()).toBe('1')
        await vi.advanceTimersByTimeAsync(1)
        await vi.waitUntil(() => badge() === '2')
        expect(Object.keys(env.store.state.tmp.unread_reactions)).toEqual(['x1'])
    })

    it('opens a copy of the default template as a new message, or an empty draft once the template is gone', async () => {
        const template = await env.db.drafts.create(true)
        template.title = 'Monthly'
        await env.db.drafts.set(template)
        env.store.commit('dict_set', ['default_template', template.id])
        await show()
        const button = wrapper.find('.app-sidebar-new-btn')
        expect(button.attributes('data-tip')).toBe('Uses default template')

        const open_new = async () => {
            // The ids from before the click are remembered, so the draft it makes is found by
            // difference, whatever else is stored.
            const before = new Set((await env.db.drafts.list()).map(draft => draft.id))
            await button.trigger('click')
            await vi.waitUntil(() => router.currentRoute.value.name === 'draft', { timeout: 5000 })
            const made = (await env.db.drafts.list()).filter(draft => !before.has(draft.id))
            expect(made).toHaveLength(1)
            expect(router.currentRoute.value.params.draft_id).toBe(made[0]!.id)
            // Leaving the draft route matters for the second call: its wait for the route name
            // would otherwise be met at once by the draft opened first.
            await router.push('/')
            return made[0]!
        }
        expect(await open_new()).toMatchObject({ title: 'Monthly', template: false })
        // Only the record is removed; the test does not touch the default_template setting, so the
        // click must cope with a template that can't be found.
        await env.db.drafts.remove(template.id)
        expect(await open_new()).toMatchObject({ title: '', template: false })
    })

    it('is walked by keyboard as a list: Tab enters at the first entry, arrows move and wrap, Enter opens', async () => {
        // attached, so that its entries take the focus
        await show(true)
        const main = wrapper.find('.app-sidebar-main')
        const focused = () => document.activeElement?.textContent?.trim()
        // the list is in the tab order until the focus is inside it, then its entries are
        expect(main.attributes('tabindex')).toBe('0')
        ;(main.element as HTMLElement).focus()
        expect(focused()).toBe('Dashboard')
        // The tabindex changes with the next render, not at the moment of focusing.
        await flushPromises()
        expect(main.attributes('tabindex')).toBe('-1')
        // Each key starts from the entry the previous one reached: down from Contacts, the last
        // entry, wraps to Dashboard, and up from there wraps back to Contacts.
        for (const [key, entry] of [['ArrowDown', 'Drafts'], ['End', 'Contacts'], ['ArrowDown', 'Dashboard'], ['ArrowUp', 'Contacts'], ['Home', 'Dashboard']]) {
            await main.trigger('keydown', { key })
            expect([key, focused()]).toEqual([key, entry])
        }
        await main.trigger('keydown', { key: 'End' })
        // Enter is sent to the focused entry itself, unlike the arrow keys above, which are sent
        // to the list. It bubbles, so handlers further up see it as well.
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        await vi.waitUntil(() => router.currentRoute.value.path === '/contacts/')
        expect(wrapper.find('.v-list-item--active').attributes('aria-current')).toBe('page')
        await router.push('/contacts/c1/')
        await flushPromises()
        // marked below its screen, but not the current page there
        expect(wrapper.find('.v-list-item--active').attributes('aria-current')).toBeUndefined()
    })
})
