// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import AppSVG from './AppSVG.vue'
import { picture_directive } from './picture'
import { svgs } from './svgs'

describe('the picture table', () => {
    it('holds only complete pictures whose size attributes can be read', () => {
        // The name goes along as the message of each check, so a failure tells which picture is at
        // fault.
        for (const [name, text] of Object.entries(svgs)) {
            // DOMParser does not throw on malformed XML but reports it inside the document it
            // returns, hence the checks on the root that follow.
            const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
            const root = doc.documentElement
            expect(root.tagName, name).toBe('svg')
            // Four numbers without a sign, parted by single spaces: "91.98 198.369 838.04 577.725"
            // passes, commas or a negative origin do not.
            expect(root.getAttribute('viewBox'), name).toMatch(/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/)
            // A missing attribute becomes 0 and "24px" becomes NaN, and both fail. The size must
            // be a bare number because picture.ts appends "px" to it for the minimum size.
            expect(Number(root.getAttribute('width')), name).toBeGreaterThan(0)
            expect(Number(root.getAttribute('height')), name).toBeGreaterThan(0)
            expect(root.children.length, name).toBeGreaterThan(0)
        }
        // `get_picture` keeps the first parse of each name, so an entry replaced later would go
        // unnoticed once its picture had been drawn.
        expect(Object.isFrozen(svgs)).toBe(true)
    })

    // The sizes are texts because attributes are compared as written. `icon_next_plan` shows the
    // work of `sized` in svgs.ts: the width and height are 18 while the viewBox remains 24 by 24.
    it.each([
        ['logo', '0 0 55.033 12.7', '208', '48'],
        ['km_logo', '0 0 108.215 18.256', '409', '69'],
        ['decor_compose', '91.98 198.369 838.04 577.725', '1000', '689.377'],
        ['icon_google', '0 0 48 48', '18', '18'],
        ['icon_microsoft', '0 0 21 21', '21', '21'],
        ['icon_mailchimp', '0 0 16 16', '16', '16'],
        ['icon_next_plan', '0 0 24 24', '18', '18'],
        ['icon_checkbox_null', '0 0 24 24', '24', '24'],
    ])('draws %s at its own size', (name, view_box, width, height) => {
        const svg = mount(AppSVG, { props: { name } }).get('svg')
        expect([svg.attributes('viewBox'), svg.attributes('width'), svg.attributes('height')])
            .toEqual([view_box, width, height])
    })
})

describe('AppSVG', () => {
    it('paints an icon in the text colour at least at its own size', () => {
        // No `fill` is passed, so this also pins the default: the class is there unless the caller
        // turns it off, as the next test does.
        const svg = mount(AppSVG, { props: { name: 'icon_done' } }).get('svg')
        expect(svg.classes()).toContain('fill')
        expect(svg.attributes('style')).toContain('min-width: 24px')
        expect(svg.attributes('style')).toContain('min-height: 24px')
        expect(svg.find('path').exists()).toBe(true)
    })

    it('stretches to its box when responsive and keeps its own colours without fill', () => {
        const svg = mount(AppSVG, { props: { name: 'logo', responsive: true, fill: false } }).get('svg')
        expect(svg.classes()).not.toContain('fill')
        // With a viewBox on the svg, full width and automatic height let the drawing grow with its
        // box and keep its proportions.
        expect(svg.attributes('style')).toContain('width: 100%')
        expect(svg.attributes('style')).toContain('height: auto')
        expect(svg.find('g#greek').exists() && svg.find('g#english').exists()).toBe(true)
    })

    it('redraws in place when the name changes and hands attributes and listeners to the svg', async () => {
        let clicks = 0
        const wrapper = mount(AppSVG, {
            props: { name: 'icon_add' },
            attrs: { class: 'big', onClick: () => clicks++ },
        })
        // Kept as text, since the element itself may be redrawn in place and would then compare
        // equal to itself.
        const before = wrapper.get('svg').html()
        await wrapper.setProps({ name: 'icon_remove' })
        const svg = wrapper.get('svg')
        expect(svg.html()).not.toBe(before)
        // Looked at after the redraw: the caller's class must be joined to the component's own,
        // not replace it or get lost when the name changes. Order and further classes do not
        // matter.
        expect(svg.classes()).toEqual(expect.arrayContaining(['big', 'fill']))
        await svg.trigger('click')
        expect(clicks).toBe(1)
    })

    it('fails loudly on an unknown name, at creation and on a change, and then draws nothing', async () => {
        const message = "No svg named 'icon_nope' is available"
        // Without an error handler the failure in creating the component comes out of `mount`
        // itself.
        expect(() => mount(AppSVG, { props: { name: 'icon_nope' } })).toThrow(message)
        const errors: unknown[] = []
        // The first name is a good one, so creation succeeds and only the later change can fail.
        // The handler gathers the error, which would otherwise surface elsewhere than in the
        // assertion below.
        const wrapper = mount(AppSVG, {
            props: { name: 'icon_done' },
            global: { config: { errorHandler: error => { errors.push(error) } } },
        })
        await wrapper.setProps({ name: 'icon_nope' })
        // One entry exactly: the failure is reported once, not again for each part of the
        // component that needs the picture.
        expect(errors).toEqual([new Error(message)])
        // The former picture must not stay on screen under a name it does not belong to.
        expect(wrapper.find('svg').exists()).toBe(false)
    })
})

describe('the v-picture directive', () => {
    // rows keyed by place keep their element while the picture it shows changes
    it('draws what AppSVG draws, and redraws the same element when the name changes', async () => {
        // The class `fill` is written in the template because the directive sets the viewBox, the
        // sizes and the drawing, but no class.
        const Row = defineComponent({
            directives: { picture: picture_directive },
            props: { name: { type: String, required: true } },
            template: '<svg v-picture="name" class="fill" />',
        })
        const drawn = (name: string) => mount(AppSVG, { props: { name } }).get('svg')
        const wrapper = mount(Row, { props: { name: 'icon_checkbox_true' } })
        const svg = wrapper.get('svg')
        // The first round checks the directive's `mounted` hook, and the second its `updated`
        // hook, which draws only when the value differs from the old one.
        for (const name of ['icon_checkbox_true', 'icon_checkbox_false']) {
            if (name !== 'icon_checkbox_true') await wrapper.setProps({ name })
            // The directive swaps the children of the svg it is bound to, so the element found at
            // the start must still be the one in the page.
            expect(wrapper.get('svg').element).toBe(svg.element)
            expect(svg.element.innerHTML).toBe(drawn(name).element.innerHTML)
            expect(svg.attributes('viewBox')).toBe(drawn(name).attributes('viewBox'))
            expect(svg.attributes('style')).toContain('min-width: 24px')
        }
        // Makes sure the two pictures really differ; were they alike, the loop would pass even if
        // the second name were never drawn.
        expect(svg.element.innerHTML).not.toBe(drawn('icon_checkbox_true').element.innerHTML)
    })
})
