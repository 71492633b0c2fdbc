// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { install_tooltips, TIP_CLASS } from './tooltips'

/**
 * Set anew before each test, because the listeners sit on the document itself, which outlives the
 * markup put into its body.
 */
let uninstall: () => void

beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = `
        <button id="save" data-tip="Save draft"><span id="inner">Save</span></button>
        <span id="mention" data-tip="First name" data-tip-instant>Ada</span>
        <span id="bare">plain</span>`
    uninstall = install_tooltips(document)
})

afterEach(() => {
    // Uninstalling clears a pending timer, which belongs to the fake clock, so it comes before the
    // real timers return.
    uninstall()
    vi.useRealTimers()
})

/**
 * Sends one event only. A move from one element to another takes two calls, pointerout and then
 * pointerover, each naming the other element as related.
 */
function pointer(type: 'pointerover' | 'pointerout', id: string, related?: string, pointerType = 'mouse'): void {
    const target = document.getElementById(id)!
    const relatedTarget = related ? document.getElementById(related) : null
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, relatedTarget, pointerType }))
}

function tip(): string | null {
    return document.querySelector(`.${TIP_CLASS}`)?.textContent ?? null
}

describe('hover tooltips', () => {
    it('shows a control\'s tip after 500 ms of hovering, also over its children, and hides it on leaving', () => {
        pointer('pointerover', 'inner')
        // One millisecond short of TIP_DELAY_MS, so both sides of the limit are checked.
        vi.advanceTimersByTime(499)
        expect(tip()).toBeNull()
        vi.advanceTimersByTime(1)
        expect(tip()).toBe('Save draft')
        // moving between the control and its own content keeps the tip
        pointer('pointerout', 'inner', 'save')
        pointer('pointerover', 'save', 'inner')
        expect(tip()).toBe('Save draft')
        pointer('pointerout', 'save', 'bare')
        pointer('pointerover', 'bare', 'save')
        expect(tip()).toBeNull()
        expect(document.querySelectorAll(`.${TIP_CLASS}`).length).toBe(0)
    })

    it('shows an instant tip without delay, and never a tip left before its delay ran out', () => {
        pointer('pointerover', 'save')
        vi.advanceTimersByTime(300)
        pointer('pointerout', 'save', 'mention')
        pointer('pointerover', 'mention', 'save')
        // Even an instant tip goes through setTimeout, with a delay of 0, so the clock has to be
        // run once before it shows.
        vi.advanceTimersByTime(0)
        expect(tip()).toBe('First name')
        // The first hover was left at 300 ms. Its tip would have come 200 ms later, well within
        // this second, if leaving had not cleared the timer.
        vi.advanceTimersByTime(1000)
        expect(document.querySelectorAll(`.${TIP_CLASS}`).length).toBe(1)
    })

    it('reads the text when it shows, hides on a press, and ignores touches', () => {
        document.getElementById('save')!.setAttribute('data-tip', 'Saved')
        pointer('pointerover', 'save')
        vi.advanceTimersByTime(500)
        expect(tip()).toBe('Saved')
        document.getElementById('save')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
        expect(tip()).toBeNull()

        pointer('pointerout', 'save', 'bare')
        // This element's tip is instant, so a mouse would have shown it long before the 500 ms are
        // over.
        pointer('pointerover', 'mention', undefined, 'touch')
        vi.advanceTimersByTime(500)
        expect(tip()).toBeNull()
    })
})
