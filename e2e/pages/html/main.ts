// The rich-text editor test page: the editor over the app's kit, store, translator,
// tooltips and real object database, in a text section as the section editor shows it.
import 'vuetify/styles'
import '../../../app/styles.css'
import { createApp, markRaw, nextTick } from 'vue'
import DialogGenericWait from '../../../components/dialogs/DialogGenericWait.vue'
import { create_translator } from '../../../components/i18n'
import { create_kit, set_kit_dark } from '../../../components/kit'
import { SHARED_COMPONENTS } from '../../../components/shared'
import { install_tooltips } from '../../../components/tooltips'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import type { Section, TextContent } from '../../../core/records'
import { get_store } from '../../../core/store'
import { displayer_styles } from '../../../publishing/displayer_styles'
import { gen_variable_items } from '../../../publishing/template_variables'
import type { EditorVariables } from '../../../components/html/html_rules'
import type { HtmlPageApi, RowKind } from './api'
import DialogHtmlHarness from './DialogHtmlHarness.vue'
import Harness from './Harness.vue'

/**
 * The state of the mounted Harness that the page's methods read and write. Vue applies a changed
 * property at its next render, which is why the methods that change one wait for `nextTick()`
 * before they return.
 */
interface HarnessVm {
    show(section: Section): void
    value: string
    variables: EditorVariables
    shown: boolean
    slow_leave: boolean
    row: RowKind
    inputs: string[]
    writes: Promise<void>
    section: Section | null
}

async function main(): Promise<void> {
    install_tooltips()
    const style = document.createElement('style')
    style.textContent = displayer_styles
    document.head.append(style)

    const kit = create_kit(false)
    // A random name gives each load of the page a new, empty database, so drafts of one test never
    // show up in another.
    const db = new Database(await open_db(`html-${crypto.randomUUID()}`))
    globalThis.app_db = db
    // The kit has to exist before the store, because the store's `set_dark` callback passes the
    // theme on to it.
    const store = await get_store(db, { set_dark: dark => set_kit_dark(kit, dark), waiting_dialog: DialogGenericWait })
    globalThis.app_store = store
    // The window's size is put in the store once, here; this page does not follow a later resize.
    store.commit('tmp_set', ['viewport_width', window.innerWidth])
    store.commit('tmp_set', ['viewport_height', window.innerHeight])
    await store.dispatch('set_dark', false)

    const app = createApp(Harness)
    // Shared components are registered on the app before it is mounted, since the first render
    // already looks them up by name.
    for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
    app.use(store).use(create_translator()).use(kit)
    const harness = app.mount('#app') as unknown as HarnessVm

    // The sample date counts months from zero: month 2, day 7 is 7 March 2024, at 9:30 in the
    // browser's own time zone.
    const api: HtmlPageApi = {
        store, db,
        // as the section editor gives them: no contact values
        sample_variables: gen_variable_items(null, null, 'Ada', 'Spring news', new Date(2024, 2, 7, 9, 30), 3, 7),
        async seed(html) {
            const draft = await db.drafts.create()
            const section = db.sections.create_object({ type: 'text', standout: null, html })
            // The section is stored before the draft that names it, so the draft never points at a
            // missing record. `[[section.id]]` is one row holding one section.
            await db.sections.set(section)
            draft.sections = [[section.id]]
            await db.drafts.set(draft)
            harness.show(section)
            await nextTick()
        },
        async stored() {
            // Waiting for the harness's pending writes first keeps this from returning the HTML of
            // before the last edit. It needs an earlier `seed()`, as there is no section to read
            // until then.
            await harness.writes
            const section = await db.sections.get(harness.section!.id)
            return (section!.content as TextContent).html
        },
        // A getter, so that each reading takes the harness's present list, even if the harness has
        // put another array in its place.
        get inputs() {
            return harness.inputs
        },
        async set_value(html) {
            harness.value = html
            await nextTick()
        },
        async set_variables(variables) {
            harness.variables = variables
            await nextTick()
        },
        async set_row(kind) {
            harness.row = kind
            await nextTick()
        },
        async remove_editor() {
            // The two changes need a render each. Set together, Vue would join them into one
            // update, and the editor would go before `slow_leave` had taken effect.
            harness.slow_leave = true
            await nextTick()
            harness.shown = false
            await nextTick()
        },
        open_dialog() {
            // Null means that no answer has come yet. The answer is wrapped in an object, so a
            // dialog closed with null or undefined can still be told from one that is open.
            api.dialog_answer = null
            void store.dispatch('show_dialog', {
                component: markRaw(DialogHtmlHarness), props: { variables: harness.variables },
            }).then(value => { api.dialog_answer = { value } })
        },
        dialog_answer: null,
        async set_dark(dark) {
            await store.dispatch('set_dark', dark)
            await nextTick()
        },
    }
    // Published only once the store, database and harness are in place, so a test that waits for
    // this global can call any method at once.
    globalThis.html_page = api
}

void main()
