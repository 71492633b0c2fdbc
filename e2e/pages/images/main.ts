// The image tools test page: the publishing image operations, the editing bar and
// the image chooser, over the app's kit, store and shared components.
import 'vuetify/styles'
import { createApp, markRaw, nextTick } from 'vue'
import * as coding from '../../../core/coding'
import * as images from '../../../publishing/images'
import * as edits from '../../../components/images/edits'
import { create_translator } from '../../../components/i18n'
import DialogImageChooser from '../../../components/images/DialogImageChooser.vue'
import { SHARED_COMPONENTS } from '../../../components/shared'
import { test_plugins } from '../../../components/testing'
import { install_tooltips } from '../../../components/tooltips'
import { draw, probe } from '../drawing'
import type { BarVm, ImagePageApi } from './api'
import Harness from './Harness.vue'

async function main(): Promise<void> {
    install_tooltips()
    // The store comes from the same call as the plugins, so the tools and the page's `store` work
    // on one state.
    const { store, plugins } = await test_plugins()
    const app = createApp(Harness)
    for (const plugin of plugins) app.use(plugin)
    app.use(create_translator())
    for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
    // The cast names the harness fields the methods below set; they are not in the component's own
    // instance type.
    const harness = app.mount('#app') as InstanceType<typeof Harness> & {
        solo_blob: Blob | null, bar_blob: Blob | null, bar_aspect: number | null, bar_key: number, versions: Blob[],
    }

    const api: ImagePageApi = {
        images, coding, edits, store, draw, probe,
        async draw_blob(drawing, type = 'png') {
            return await coding.canvas_to_blob(draw(drawing), type, 1)
        },
        async show_blob(blob) {
            harness.solo_blob = blob
            await nextTick()
        },
        async show_bar(blob, aspect = null) {
            // Emptied in place rather than replaced, so whatever holds this array goes on seeing
            // the versions of the new bar.
            harness.versions.splice(0)
            // Counting up gives a key not used before, even when the same picture is shown twice.
            // Key, aspect and blob change before one `nextTick()`, so they are rendered together.
            harness.bar_key++
            harness.bar_aspect = aspect
            harness.bar_blob = blob
            await nextTick()
        },
        bar() {
            // Vue fills the ref when the bar is rendered, so this is to be called after
            // `show_bar()` has resolved.
            return harness.$refs.bar as BarVm
        },
        get versions() {
            return harness.versions
        },
        open_chooser(props) {
            // Clears the answer of an earlier chooser, so a test that waits for a non-null value
            // cannot pick up the old one.
            api.chooser_answer = null
            void store.dispatch('show_dialog', { component: markRaw(DialogImageChooser), props })
                .then(value => { api.chooser_answer = { value } })
        },
        chooser_answer: null,
        kept: {},
    }
    // Set last: a test that finds `image_page` can rely on the harness being mounted.
    globalThis.image_page = api
}

void main()
