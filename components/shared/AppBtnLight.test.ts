// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { test_plugins } from '../testing'
import AppBtn from './AppBtn.vue'
import AppBtnLight from './AppBtnLight.vue'

/** The root's tag, classes (as a set), style and other attributes, as the two buttons must share them. */
function described(element: Element): Record<string, unknown> {
    // The class is left out here because it is compared as a list of its own. The style stays in
    // as plain text, so two styles with the same declarations in another order count as different.
    const attributes = Object.fromEntries([...element.attributes]
        .filter(attribute => attribute.name !== 'class').map(attribute => [attribute.name, attribute.value]))
    // Sorting makes the order of the classes irrelevant. Vue leaves comment nodes as placeholders
    // for branches it does not draw, and these may differ between two templates that look the
    // same, so they are cut; the lazy pattern ends at the first close, which keeps markup standing
    // between two comments.
    return { tag: element.tagName, classes: [...element.classList].sort(), attributes, html: element.innerHTML.replace(/<!--.*?-->/g, '') }
}

async function drawn(button: unknown, attrs: Record<string, unknown>, dark: boolean): Promise<Record<string, unknown>> {
    const { store, plugins } = await test_plugins()
    // Set before mounting, so that the first render already sees the page's theme.
    store.commit('dict_set', ['dark', dark])
    // The host renders nothing but the button, so the wrapper's root element is the button's own
    // root, and the attributes reach it as they would from a parent's template.
    const host = defineComponent({ render: () => h(button as never, attrs, { default: () => 'Go' }) })
    const wrapper = mount(host, { global: { plugins } })
    // The look is read into plain strings and lists, so it stays usable after the unmount.
    const look = described(wrapper.element)
    wrapper.unmount()
    return look
}

describe('the light button', () => {
    // The rows reach the three variants of `btn_variant`. For example `raised` alone gives an
    // elevated button in the accent with the class `app-btn-on-accent`, while `raised` with
    // `#fa5788` gives an elevated one without that class.
    it.each([
        ['a text button', {}],
        ['a small outlined one with a tip', { small: '', outlined: '', 'data-tip': 'Uses the default template' }],
        ['a slim one, as in a card', { slim: '', class: 'dismiss' }],
        ['a raised one in the accent', { raised: '' }],
        ['a raised link in a colour of its own', { small: '', raised: '', color: '#fa5788', href: 'https://example.com/' }],
        ['a link that opens in place', { href: 'https://example.com/', target: '_self' }],
        ['a colour named by the theme', { color: 'error', outlined: '' }],
    ])('draws %s as the kit draws it', async (_name, attrs) => {
        // The expectation is drawn afresh from the kit's button, so markup that changes there
        // shows up here as a difference.
        const kit = await drawn(AppBtn, attrs, true)
        // the kit's own theme is the page's (dark), a light page draws the light one
        expect(await drawn(AppBtnLight, attrs, true)).toEqual(kit)
    })

    it('follows a light page', async () => {
        const look = await drawn(AppBtnLight, { small: '', outlined: '' }, false)
        expect(look.classes).toContain('v-theme--light')
    })

    it('reports clicks', async () => {
        let clicks = 0
        const { plugins } = await test_plugins()
        const wrapper = mount(AppBtnLight, { attrs: { onClick: () => clicks++ }, slots: { default: 'Go' }, global: { plugins } })
        // The count must be exactly one: a listener bound both by hand and by Vue's attribute
        // fallthrough would give two.
        await wrapper.trigger('click')
        expect(clicks).toBe(1)
        expect(wrapper.text()).toBe('Go')
    })
})
