// The message theme of an account: its styles, the colour swatches offered, and
// the colour as stored (hue in degrees, saturation and lightness from 0 to 1, no alpha).
import type { ThemeColor } from '../core/profile'
import { displayer_styles } from '../publishing/displayer_styles'

export { THEME_STYLES } from '../publishing/theme'

/** The fields that the theme editor changes: the parent stores these. */
export const THEME_FIELDS = ['options.theme_style', 'options.theme_color']

/** Ten columns of three: light, medium and dark. */
export const THEME_SWATCHES: string[][] = [
    ['#ef9a9a', '#f44336', '#b71c1c'], ['#f48fb1', '#e91e63', '#880e4f'], ['#ce93d8', '#9c27b0', '#4a148c'],
    ['#9fa8da', '#3f51b5', '#1a237e'], ['#90caf9', '#2196f3', '#0d47a1'], ['#80cbc4', '#009688', '#004d40'],
    ['#a5d6a7', '#4caf50', '#1b5e20'], ['#fff59d', '#ffeb3b', '#a19500'], ['#ffcc80', '#ff9800', '#e65100'],
    ['#bcaaa4', '#795548', '#3e2723'],
]

/** How long the colour must rest before it is applied: a drag gives many values. */
export const COLOR_DEBOUNCE_MS = 100

/** The picker's value (HSL with alpha, or any colour it emits) as the stored colour. */
export function theme_color_of(value: unknown): ThemeColor | null {
    if (value === null || typeof value !== 'object') return null
    const { h, s, l } = value as Record<string, unknown>
    if (![h, s, l].every(part => typeof part === 'number' && Number.isFinite(part))) return null
    return { h: h as number, s: s as number, l: l as number }
}

const STYLE_ID = 'varnel-displayer-styles'

/** The displayer's stylesheet in the page, once, for previews that show what recipients see. */
export function install_displayer_styles(): void {
    if (document.getElementById(STYLE_ID)) return
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = displayer_styles
    document.head.append(style)
}
