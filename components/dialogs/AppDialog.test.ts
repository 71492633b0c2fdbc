// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- probe dialogs of their own */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, markRaw, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '../../core/store'
import { Task } from '../../core/tasks'
import { get_router } from '../../app/router'
import { test_plugins } from '../testing'
import AppDialog from './AppDialog.vue'
import DialogGenericConfirm from './DialogGenericConfirm.vue'
import DialogGenericWait from './DialogGenericWait.vue'

// A dialog that shows its label and closes with 42 from its button.
const Probe = markRaw(defineComponent({
    props: { label: { type: String, default: '' } },
    emits: ['close'],
    // Both buttons emit close, and only the first passes a value, so the same probe can act out an
    // answer and a cancel.
    setup(props, { emit }) {
        return () => h('div', { class: 'probe' }, [
            props.label,
            h('button', { class: 'answer', onClick: () => emit('close', 42) }),
            h('button', { class: 'cancel', onClick: () => emit('close') }),
        ])
    },
}))

/**
 * A symbol made here cannot equal anything a dialog closes with, undefined included, so a call
 * still waiting can be told from one answered with no value.
 */
const PENDING = Symbol('pending')

/** What a `show_dialog` call has answered so far. */
async function settled(answer: Promise<unknown>): Promise<unknown> {
    // The flush lets an answer already on its way settle first. The answer also stands first in
    // the race, so once settled it beats the ready PENDING; if it is still open, PENDING wins and
    // the test does not hang.
    await flushPromises()
    return Promise.race([answer, Promise.resolve(PENDING)])
}

/**
 * Probe renders its label ahead of the buttons, so the label is the root's first child. An empty
 * list means no probe content is left in the document, which is a stronger statement than the
 * overlay being closed.
 */
function probe_labels(): string[] {
    return [...document.querySelectorAll('.probe')].map(el => el.firstChild?.textContent ?? '')
}

/**
 * Reads the active class instead of the element's presence, because a closed overlay keeps its
 * content for a while. No overlay at all counts as closed.
 */
function overlay_open(): boolean {
    return document.querySelector('.v-overlay.v-dialog')?.classList.contains('v-overlay--active') ?? false
}

/**
 * Sent to window, so no element inside the dialog needs to hold the focus.
 */
function press_escape(): void {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
}

let store: AppStore
let unmount: () => void

/**
 * Attached to the body because the helpers above search the whole document, not the wrapper. The
 * router is built on the same store that the dialogs are requested from.
 */
async function mount_host(): Promise<void> {
    const setup = await test_plugins()
    store = setup.store
    const router = get_router(store)
    const wrapper = mount({ render: () => h(AppDialog) }, {
        global: { plugins: [...setup.plugins, router] },
        attachTo: document.body,
    })
    // The first navigation has to be over before a test opens a dialog, since a route change
    // answers open dialogs with no value.
    await router.isReady()
    unmount = () => wrapper.unmount()
}

beforeEach(async () => {
    // Mounting runs on real timers: once setTimeout is faked, a wait on it during the mount would
    // stand still until something advanced the clock.
    await mount_host()
    // the kit decides which overlay is on top a tick after it opens
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

// Unmounting comes first, so a timeout set during teardown lands on the fake clock and is dropped
// with it instead of firing in a later test.
afterEach(() => {
    unmount()
    vi.useRealTimers()
})

/**
 * Fires the timeouts due within the given time, then flushes so that the resulting Vue updates
 * reach the document. With 0 it still runs timeouts that are due at once, which is enough for a
 * requested dialog to appear.
 */
async function tick(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
}

describe('the dialog host', () => {
    it('answers the caller with the value the dialog closes with, keeping its content for 500 ms', async () => {
        const answer = store.dispatch('show_dialog', { component: Probe, props: { label: 'first' } })
        await tick()
        expect(probe_labels()).toEqual(['first'])
        document.querySelector<HTMLElement>('.probe .answer')!.click()
        expect(await settled(answer)).toBe(42)
        expect(store.state.tmp.dialog).toBeNull()
        // Flushing promises does not move the fake clock, so 499 and 1 add up to the full 500 ms.
        // The request left the store at once; at 499 the closed overlay still holds "first", and
        // at 500 it is empty.
        await tick(499)
        expect(overlay_open()).toBe(false)
        expect(probe_labels()).toEqual(['first'])
        await tick(1)
        expect(probe_labels()).toEqual([])
    })

    it('draws each request afresh, even right after a dialog of the same kind', async () => {
        const Counter = markRaw(defineComponent({
            emits: ['close'],
            data: () => ({ count: 0 }),
            render() {
                return h('button', { class: 'counter', onClick: () => { this.count++ } }, String(this.count))
            },
        }))
        void store.dispatch('show_dialog', { component: Counter })
        await tick()
        document.querySelector<HTMLElement>('.counter')!.click()
        await tick()
        expect(document.querySelector('.counter')!.textContent).toBe('1')
        // The same component is asked for again while the first is open. Had Vue reused the
        // instance, the count would still read 1; 0 shows that a new one was made.
        void store.dispatch('show_dialog', { component: Counter })
        await tick()
        expect(document.querySelector('.counter')!.textContent).toBe('0')
    })

    it('answers with no value when the dialog cancels or is dismissed', async () => {
        const cancelled = store.dispatch('show_dialog', { component: Probe })
        await tick()
        document.querySelector<HTMLElement>('.probe .cancel')!.click()
        expect(await settled(cancelled)).toBeUndefined()

        // Probe handles no keys, so this answer has to come from the host and not from the dialog.
        const dismissed = store.dispatch('show_dialog', { component: Probe })
        await tick()
        press_escape()
        await tick()
        expect(await settled(dismissed)).toBeUndefined()
        expect(store.state.tmp.dialog).toBeNull()
    })

    it('keeps the persistent waiting dialog against dismissal and ordinary requests', async () => {
        await store.dispatch('show_waiting', 'Deleting account...')
        await tick()
        const waiting = store.state.tmp.dialog
        press_escape()
        await tick()
        expect(store.state.tmp.dialog).toBe(waiting)

        // An ordinary request made while a persistent dialog is open is answered with no value
        // straight away, not queued. The tick after it gives a wrongly accepted probe the time to
        // show up before the checks.
        const refused = store.dispatch('show_dialog', { component: Probe, props: { label: 'refused' } })
        expect(await settled(refused)).toBeUndefined()
        await tick()
        expect(store.state.tmp.dialog).toBe(waiting)
        expect(probe_labels()).toEqual([])
        expect(document.querySelector('.dialog-generic-wait')?.textContent).toContain('Deleting account...')
    })

    it('counts the steps of the task it waits for as they are done', async () => {
        // The test changes the task through the reactive proxy; changes made to the plain object
        // would not make the dialog render again.
        const task = reactive(new Task()) as Task
        await store.dispatch('show_waiting', { title: 'Finishing account setup...', task })
        await tick()
        const caption = () => document.querySelector('.dialog-generic-wait-caption')?.textContent ?? null
        // No steps have been announced yet, so there is no caption element. After 8 upcoming steps
        // with 3 of them done, it reads "3 of 8".
        expect(caption()).toBeNull()
        task.upcoming(8)
        task.subtasks_done = 3
        await tick()
        expect(caption()).toBe('3 of 8')
    })

    it('replaces one ordinary dialog by the next without closing, answering the first with no value', async () => {
        const first = store.dispatch('show_dialog', { component: Probe, props: { label: 'first' } })
        await tick()
        const second = store.dispatch('show_dialog', { component: Probe, props: { label: 'second' } })
        // The first caller hears back as soon as its place is taken, before the clock moves, so
        // its promise is not left open behind the second dialog.
        expect(await settled(first)).toBeUndefined()
        await tick()
        expect(overlay_open()).toBe(true)
        expect(probe_labels()).toEqual(['second'])
        expect(store.state.tmp.dialog?.props).toEqual({ label: 'second' })
        document.querySelector<HTMLElement>('.probe .answer')!.click()
        expect(await settled(second)).toBe(42)
    })

    it('answers every open dialog with no value on a route change, the persistent one too', async () => {
        const router = get_router(store)
        for (const request of [{ component: Probe }, { component: DialogGenericWait, persistent: true }]) {
            const answer = store.dispatch('show_dialog', request)
            await tick()
            // The random query makes each push a real change of route. The router skips a push to
            // the location it is already on, and the second round would then leave its dialog
            // open.
            await router.push({ path: '/', query: { n: String(Math.random()) } })
            expect(await settled(answer)).toBeUndefined()
            expect(store.state.tmp.dialog).toBeNull()
        }
    })

    it('hides a dialog taken down by close_dialog without answering its caller', async () => {
        const answer = store.dispatch('show_dialog', { component: DialogGenericWait, persistent: true })
        await tick()
        await store.dispatch('close_dialog')
        await tick(500)
        expect(overlay_open()).toBe(false)
        // Still pending, not undefined: after close_dialog the promise stays open, so code that
        // awaits a show_dialog call does not continue. Every other way of closing tested here does
        // answer the caller.
        expect(await settled(answer)).toBe(PENDING)
    })

    it('fills a narrow window and widens on request', async () => {
        void store.dispatch('show_dialog', { component: Probe, wide: true })
        await tick()
        // Looked up on each call, so that every check reads the element as it is after the latest
        // render.
        const content = () => document.querySelector<HTMLElement>('.v-dialog .v-overlay__content')!
        expect(content().style.maxWidth).toBe('800px')
        expect(document.querySelector('.v-dialog')!.classList.contains('v-dialog--fullscreen')).toBe(false)
        // The dialog takes the window's width from the store, so committing a new one is enough
        // and the test window itself is not resized.
        store.commit('tmp_set', ['viewport_width', 499])
        await tick()
        expect(document.querySelector('.v-dialog')!.classList.contains('v-dialog--fullscreen')).toBe(true)
    })
})

describe('the generic dialogs', () => {
    it('confirms with true, and offers only the cancel button when the confirm text is empty', async () => {
        const answer = store.dispatch('show_dialog', {
            component: DialogGenericConfirm,
            props: { title: 'Delete draft?', text: 'It cannot be undone', confirm: 'Delete', confirm_danger: true },
        })
        await tick()
        // Queried afresh on each call because a second dialog opens further down. Cancel comes
        // first, which puts the confirm button at index 1 when there is one.
        const buttons = () => [...document.querySelectorAll<HTMLElement>('.v-card-actions .v-btn')]
        expect(buttons().map(b => b.textContent?.trim())).toEqual(['Cancel', 'Delete'])
        expect(buttons()[1]!.classList.contains('text-error')).toBe(true)
        expect(document.querySelector('.v-card-text')?.textContent).toContain('It cannot be undone')
        buttons()[1]!.click()
        expect(await settled(answer)).toBe(true)

        // With an empty confirm text index 0 is the only button, and the caller can get nothing
        // but no value. Leaving out the text drops the card's text block as well.
        const only_cancel = store.dispatch('show_dialog', {
            component: DialogGenericConfirm, props: { title: 'Notice', confirm: '' },
        })
        await tick()
        expect(buttons().map(b => b.textContent?.trim())).toEqual(['Cancel'])
        expect(document.querySelector('.v-card-text')).toBeNull()
        buttons()[0]!.click()
        expect(await settled(only_cancel)).toBeUndefined()
    })

    // The columns are the props, the ring's percentage and the caption. 1 of 4 gives 25; without a
    // total no percentage can be worked out, so null stands for a ring that just spins, while a
    // bare progress of 3 is still shown as a count.
    it.each([
        [{ title: 'Working', progress: 1, total: 4 }, '25', '1 of 4'],
        [{ title: 'Working', progress: 3 }, null, '3'],
        [{ title: 'Working' }, null, ''],
    ])('shows the waiting ring and count for %o', async (props, percent, caption) => {
        // Mounted on its own without the dialog host, though on the store that mount_host made.
        const wrapper = mount(DialogGenericWait, { props, global: { plugins: (await test_plugins(store)).plugins } })
        const ring = wrapper.get('.v-progress-circular')
        expect(ring.classes('v-progress-circular--indeterminate')).toBe(percent === null)
        if (percent !== null) expect(ring.attributes('aria-valuenow')).toBe(percent)
        // A caption element that is not there is read as empty text, so one column covers both
        // outcomes.
        expect(wrapper.find('.dialog-generic-wait-caption').exists() ? wrapper.get('.dialog-generic-wait-caption').text() : '')
            .toBe(caption)
    })
})
