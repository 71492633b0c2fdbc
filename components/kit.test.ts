// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { VCheckbox, VChip } from 'vuetify/components'
import { describe, expect, it } from 'vitest'
import { create_kit } from './kit'
import { KIT_ICON_MAP } from './shared/kit_icons'
import { svgs } from './shared/svgs'

describe("the kit's icons", () => {
    it('map every role to a picture of the table', () => {
        // Only the table's own keys count, not inherited ones such as "toString". The second
        // argument of expect names the missing picture when the check fails.
        for (const picture of Object.values(KIT_ICON_MAP)) expect(Object.hasOwn(svgs, picture), picture).toBe(true)
    })

    it.each([
        [false, 'icon_checkbox_false'],
        [true, 'icon_checkbox_true'],
    ])('draw a checkbox set to %s with %s', (value, picture) => {
        // The checkbox is handed to h directly because the kit registers no components; the plugin
        // supplies the theme and the icon set.
        const wrapper = mount({ render: () => h(VCheckbox, { modelValue: value, hideDetails: true }) },
            { global: { plugins: [create_kit(true)] } })
        const drawn = wrapper.findAllComponents({ name: 'AppSVG' }).map(svg => svg.props('name'))
        // The whole list is compared, so a second icon drawn beside the right one fails as well.
        expect(drawn).toEqual([picture])
    })

    // The chip asks for its delete mark by a role of the kit, so this covers the path from role
    // through alias to picture.
    it('draw the delete mark of a closable chip', () => {
        const wrapper = mount({ render: () => h(VChip, { closable: true }, () => 'tag') },
            { global: { plugins: [create_kit(true)] } })
        expect(wrapper.findAllComponents({ name: 'AppSVG' }).map(svg => svg.props('name'))).toEqual(['icon_close'])
    })
})
