// A page that shows the shared display components alone, under the app's own
// security policy, for the browser tests to drive.
import 'vuetify/styles'
import { createApp, markRaw, nextTick, type ComponentPublicInstance } from 'vue'
import type { Chart } from 'chart.js'
import { open_db } from '../../core/db/connection'
import { Database } from '../../core/db/database'
import { get_store } from '../../core/store'
import SharedChart from '../../components/charts/SharedChart.vue'
import { INSTANCES, chart_setup } from '../../components/charts/chart_setup'
import DialogGenericWait from '../../components/dialogs/DialogGenericWait.vue'
import { create_kit } from '../../components/kit'
import DialogReactions from '../../components/reactions/DialogReactions.vue'
import SharedSvgAnimated from '../../components/reactions/SharedSvgAnimated.vue'
import { LOTTIE_CACHE, SVG_CACHE } from '../../components/reactions/pictures'
import Harness, { type Item } from './Harness.vue'

const COMPONENTS = { SharedChart, SharedSvgAnimated }
type HarnessView = ComponentPublicInstance & { items: Item[], clicks: Record<string, number>, mounted_refs: Map<string, unknown> }

const violations: string[] = []
document.addEventListener('securitypolicyviolation', event => {
    violations.push(`${event.violatedDirective} ${event.blockedURI}`)
})

// Whether this page's own scripts are refused eval, as the app's are. Asked at
// load: code that a test runs through the debugging protocol is let through.
const eval_refused = (() => {
    try {
        new Function('return 1')()
        return false
    } catch (error) {
        return error instanceof EvalError
    }
})()

async function start() {
    const db = new Database(await open_db('display-harness'))
    const store = await get_store(db, { waiting_dialog: DialogGenericWait })
    store.commit('tmp_set', ['viewport_width', 1024])
    const app = createApp(Harness)
    app.use(store).use(create_kit(false))
    const view = app.mount('#app') as HarnessView
    let dialog_result: Promise<unknown> | null = null

    const harness = {
        violations,
        eval_refused,
        async mount(key: string, name: keyof typeof COMPONENTS, props: Record<string, unknown>, width = 600) {
            view.items.push({ key, component: markRaw(COMPONENTS[name]), props, width })
            await nextTick()
        },
        async update(key: string, props: Record<string, unknown>) {
            Object.assign(view.items.find(item => item.key === key)!.props, props)
            await nextTick()
        },
        async unmount(key: string) {
            view.items = view.items.filter(item => item.key !== key)
            await nextTick()
        },
        instance(key: string) {
            return view.mounted_refs.get(key) as Record<string, (...args: unknown[]) => unknown>
        },
        clicks: (key: string) => view.clicks[key] ?? 0,
        instances: INSTANCES as Map<string, Chart>,
        chart_setup,
        cache_sizes: () => ({ lottie: LOTTIE_CACHE.size, svg: SVG_CACHE.size }),
        open_reactions(reaction_options: string[]) {
            dialog_result = store.dispatch('show_dialog', { component: markRaw(DialogReactions), props: { reaction_options } })
        },
        async dialog_result() {
            return { value: await dialog_result }
        },
    }
    Object.assign(globalThis, { harness })
}

void start()
