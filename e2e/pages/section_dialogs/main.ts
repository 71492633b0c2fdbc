// The section dialogs test page: each dialog over the app's kit, store, translator and
// real object database and blob store, opened as the section editor opens it.
import 'vuetify/styles'
import '../../../app/styles.css'
import { createApp, markRaw, reactive } from 'vue'
import DialogGenericWait from '../../../components/dialogs/DialogGenericWait.vue'
import { create_translator } from '../../../components/i18n'
import { create_kit, set_kit_dark } from '../../../components/kit'
import { SHARED_COMPONENTS } from '../../../components/shared'
import { install_tooltips } from '../../../components/tooltips'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { get_store } from '../../../core/store'
import { gen_theme_style_props } from '../../../publishing/theme'
import { modify_dialogs } from '../../../drafts/section_dialogs'
import { install_displayer_styles } from '../../../drafts/preview_styles'
import type { SectionDialogsPageApi } from './api'
import Harness from './Harness.vue'

async function main(): Promise<void> {
    install_tooltips()
    install_displayer_styles()
    // The kit comes before the store because the store's `set_dark` callback switches this same
    // kit.
    const kit = create_kit(false)
    const db = new Database(await open_db(`section-dialogs-${crypto.randomUUID()}`))
    globalThis.app_db = db
    const store = await get_store(db, { set_dark: dark => set_kit_dark(kit, dark), waiting_dialog: DialogGenericWait })
    globalThis.app_store = store
    // The store gets the window's size once, here; the page does not follow later resizing.
    store.commit('tmp_set', ['viewport_width', window.innerWidth])
    store.commit('tmp_set', ['viewport_height', window.innerHeight])
    // Only the presence of the parameter counts: `?dark` and `?dark=0` both turn dark mode on.
    await store.dispatch('set_dark', new URLSearchParams(location.search).has('dark'))

    const app = createApp(Harness)
    for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
    app.use(store).use(create_translator()).use(kit)
    app.mount('#app')

    const api: SectionDialogsPageApi = {
        store, db,
        async open(section_id) {
            // The id must be that of a stored section, as the result is used without a check.
            const section = reactive((await db.sections.get(section_id))!)
            const type = section.content.type as keyof typeof modify_dialogs
            // Reset before the dialog is shown, so a test that waits for `closed` does not see the
            // true left by the previous dialog.
            api.closed = false
            const theme_style_props = gen_theme_style_props(store.state.dark_message, 'modern', { h: 210, s: 0.75, l: 0.75 })
            // The promise settles when the dialog closes, which is what sets `closed`. It is not
            // awaited, or `open` would not return until the test had closed the dialog. The type
            // picks both the component and the wide layout for images.
            void store.dispatch('show_dialog', {
                component: markRaw(modify_dialogs[type]!), props: { section, profile: null, theme_style_props },
                wide: type === 'images',
            }).then(() => { api.closed = true })
        },
        closed: false,
    }
    globalThis.section_dialogs_page = api
}

void main()
