// The component kit's own icons, drawn by AppSVG from the same name table.
import { defineComponent, h, type PropType } from 'vue'
import type { IconSet } from 'vuetify'
import AppSVG from './AppSVG.vue'

/** The kit's icon roles and the picture each one draws. */
export const KIT_ICON_MAP = Object.freeze({
    delete: 'icon_close',
    checkboxOn: 'icon_checkbox_true',
    checkboxOff: 'icon_checkbox_false',
    checkboxIndeterminate: 'icon_checkbox_null',
    radioOn: 'icon_radio_checked',
    radioOff: 'icon_radio_unchecked',
    dropdown: 'icon_arrow_drop_down',
    complete: 'icon_done',
    expand: 'icon_expand_more',
    clear: 'icon_clear',
    unfold: 'icon_unfold_more',
    success: 'icon_check_circle',
})

/** The kit's icon set: the kit sizes its icons itself, so the picture fills the kit's box. */
export const KIT_ICON_SET: IconSet = {
    component: defineComponent({
        name: 'KitIcon',
        props: {
            icon: { type: [String, Function, Object, Array] as PropType<unknown>, default: undefined },
            tag: { type: [String, Object, Function] as PropType<string | object>, required: true },
        },
        setup(props) {
            return () => h(props.tag as string, null, [
                h(AppSVG, { name: String(props.icon), class: 'v-icon__svg', style: { minWidth: 0, minHeight: 0 } }),
            ])
        },
    }) as unknown as IconSet['component'],
}
