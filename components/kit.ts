// The component kit (Vuetify), themed from the app configuration. Its components are
// not registered here: the build imports into each module those its templates use.
import { createVuetify } from 'vuetify'
import { en } from 'vuetify/locale'
import { app_config } from '../core/app_config'
import { KIT_ICON_MAP, KIT_ICON_SET } from './shared/kit_icons'

export type Kit = ReturnType<typeof createVuetify>

export function create_kit(dark: boolean): Kit {
    const colours = {
        primary: app_config.theme.primary,
        accent: app_config.theme.accent,
        secondary: app_config.theme.accent,
        error: app_config.theme.error,
        link: app_config.theme.accent,
    }
    return createVuetify({
        theme: {
            defaultTheme: dark ? 'dark' : 'light',
            themes: {
                dark: { dark: true, colors: { ...colours, warning: '#ffb74d' } },
                light: { dark: false, colors: { ...colours, warning: '#c56000' } },
            },
        },
        // the kit's own icons come from the app's picture table
        icons: { defaultSet: 'app', aliases: { ...KIT_ICON_MAP }, sets: { app: KIT_ICON_SET } },
        defaults: {
            // a link to "/" is active only on "/"
            VBtn: { exact: true },
            VListItem: { exact: true },
        },
        // empty lists and selects show nothing
        locale: { messages: { en: { ...en, noDataText: '' } } },
    })
}

export function set_kit_dark(kit: Kit, dark: boolean): void {
    void kit.theme.change(dark ? 'dark' : 'light')
}
