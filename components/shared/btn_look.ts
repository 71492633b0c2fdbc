// How the app's buttons look in the kit's terms, from the older kit's attributes that
// the views give them (`raised`, `outlined`, `small`, `color`), and the kit's button
// markup for the light button, which draws it on a plain element.
import { computeColor } from 'vuetify/lib/composables/color.js'
import { is_set, type Attrs } from './attrs'
import { kit_theme_class } from './kit_markup'

export type BtnVariant = 'text' | 'outlined' | 'elevated'

/** The kit's variant: `outlined`, a filled one when raised (or floating), else text. */
export function btn_variant(attrs: Attrs, icon_mode: boolean): BtnVariant {
    const fab = is_set(attrs, 'fab')
    if (icon_mode) return fab ? 'elevated' : 'text'
    if (is_set(attrs, 'outlined')) return 'outlined'
    if (is_set(attrs, 'raised') || fab) return 'elevated'
    return 'text'
}

/** The caller's colour, else the accent; none when disabled, as the kit greys only an uncoloured button. */
export function btn_color(attrs: Attrs, icon_mode: boolean): string | undefined {
    if (is_set(attrs, 'disabled')) return undefined
    if ('color' in attrs) {
        const color = attrs.color
        return typeof color === 'string' && color !== '' ? color : undefined
    }
    return !icon_mode || is_set(attrs, 'fab') ? 'accent' : undefined
}

/** The accent's own text colour on a raised accent button, which the kit would not pick. */
export function on_accent(attrs: Attrs, color: string | undefined, icon_mode: boolean): boolean {
    return is_set(attrs, 'raised') && color === 'accent' && !icon_mode
}

export interface KitBtnMarkup {
    class: (string | false)[]
    style: Record<string, string>
}

/** The classes and style the kit's button puts on its root, for a text button (no icon, not disabled). */
export function kit_btn_markup(attrs: Attrs, dark: boolean): KitBtnMarkup {
    const variant = btn_variant(attrs, false)
    const color = btn_color(attrs, false)
    // the kit fills the filled variants with the colour, and writes the others in it
    const colored = computeColor({ [variant === 'elevated' ? 'background' : 'text']: color })
    return {
        class: [
            'v-btn', variant === 'elevated' && 'v-btn--elevated', is_set(attrs, 'slim') && 'v-btn--slim',
            kit_theme_class(dark), ...colored.class as string[], 'v-btn--density-default',
            `v-btn--size-${is_set(attrs, 'small') ? 'small' : 'default'}`, `v-btn--variant-${variant}`,
            on_accent(attrs, color, false) && 'app-btn-on-accent',
        ],
        style: colored.style as Record<string, string>,
    }
}
