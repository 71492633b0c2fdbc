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
import SharedHero from '../../components/display/SharedHero.vue'
import SharedFilesIcon from '../../components/display/SharedFilesIcon.vue'
import SharedPagebait from '../../components/display/SharedPagebait.vue'
import SharedRespondReact from '../../components/display/SharedRespondReact.vue'
import SharedRespondReply from '../../components/display/SharedRespondReply.vue'
import SharedSlideshow from '../../components/display/SharedSlideshow.vue'
import SharedVideo from '../../components/display/SharedVideo.vue'
import { create_translator } from '../../components/i18n'
import { create_kit } from '../../components/kit'
import DialogReactions from '../../components/reactions/DialogReactions.vue'
import SharedSvgAnimated from '../../components/reactions/SharedSvgAnimated.vue'
import { LOTTIE_CACHE, SVG_CACHE } from '../../components/reactions/pictures'
import DraftSectionRespond from '../../drafts/DraftSectionRespond.vue'
import { displayer_styles } from '../../publishing/displayer_styles'
import { sanitize_rich_text } from '../../publishing/sanitize'
import { plain_rich_text } from '../../publishing/sanitize_rules'
import { background_address, gen_theme_style_props, THEME_STYLES } from '../../publishing/theme'
import Harness, { type Item } from './Harness.vue'

/**
 * The names by which tests ask for a component; a new one has to be entered here before mount can
 * find it.
 */
const COMPONENTS = {
    SharedChart, SharedSvgAnimated, SharedSlideshow, SharedVideo, SharedPagebait, SharedFilesIcon, SharedRespondReply,
    SharedRespondReact, SharedHero, DraftSectionRespond,
}
/**
 * What this script uses of the mounted root component: the items it shows, the clicks counted per
 * key and the instance behind each key.
 */
type HarnessView = ComponentPublicInstance & { items: Item[], clicks: Record<string, number>, mounted_refs: Map<string, unknown> }

// The theme's backgrounds are made once and kept for the page's life: no piece's to release.
for (const style of THEME_STYLES) background_address(style)

// Object URLs made and not yet released, so tests can see what a piece leaves behind.
const live_urls = new Set<string>()
/**
 * The originals are kept before being replaced; looked up later, the names would lead the wrappers
 * back to themselves.
 */
const create_url = URL.createObjectURL.bind(URL)
const revoke_url = URL.revokeObjectURL.bind(URL)
// An address is noted once it has been made, so a call that throws leaves nothing in the set.
URL.createObjectURL = (blob: Blob) => {
    const url = create_url(blob)
    live_urls.add(url)
    return url
}
URL.revokeObjectURL = (url: string) => {
    live_urls.delete(url)
    revoke_url(url)
}

// the recipients' look, for pieces mounted in a displayer item
const styles = document.createElement('style')
// The extra rule names two classes so that it outweighs a displayer rule with one, and lets an
// item be as small as its content.
styles.textContent = `${displayer_styles}.item.varnel-displayer{min-height:0;padding:16px}`
document.head.append(styles)

const violations: string[] = []
// Listens before the probe below runs, so that the probe's own refusal is recorded too. An entry
// joins directive and blocked address, as in "script-src eval".
document.addEventListener('securitypolicyviolation', event => {
    violations.push(`${event.violatedDirective} ${event.blockedURI}`)
})

// Whether this page's own scripts are refused eval, as the app's are. Asked at
// load: code that a test runs through the debugging protocol is let through.
const eval_refused = (() => {
    // Building a function from text falls under the same rule as eval. An error of another kind
    // gives false, since it would not show that the policy refused.
    try {
        new Function('return 1')()
        return false
    } catch (error) {
        return error instanceof EvalError
    }
})()

/**
 * Sets up database, store and app in the order they need each other and publishes the harness at
 * the very end. If a step fails the global never appears, and tests waiting for it time out.
 */
async function start() {
    const db = new Database(await open_db('display-harness'))
    // the editor's pieces store through the page's database
    globalThis.app_db = db
    const store = await get_store(db, { waiting_dialog: DialogGenericWait })
    // Gives the store a fixed width, whatever size the window has.
    store.commit('tmp_set', ['viewport_width', 1024])
    const app = createApp(Harness)
    app.use(store).use(create_kit(false)).use(create_translator())
    const view = app.mount('#app') as HarnessView
    // Holds the latest dialog's promise; opening another replaces it, and before the first one
    // dialog_result gives null.
    let dialog_result: Promise<unknown> | null = null

    const harness = {
        violations,
        eval_refused,
        // Shows a component by adding an item to the root's list. After the one tick it is in the
        // page, but its own loading or drawing may still be under way, which callers must await
        // themselves.
        async mount(key: string, name: keyof typeof COMPONENTS, props: Record<string, unknown>, width = 600,
            displayer: { style: string, dark: boolean } | null = null) {
            const frame = displayer ? {
                classes: ['varnel-displayer', `style-${displayer.style}`],
                style: gen_theme_style_props(displayer.dark, displayer.style as never, { h: 210, s: 0.75, l: 0.75 }),
            } : {}
            // markRaw keeps Vue from making the component's definition reactive along with the
            // item that holds it.
            view.items.push({ key, component: markRaw(COMPONENTS[name]), props, width, ...frame })
            await nextTick()
        },
        async update(key: string, props: Record<string, unknown>) {
            // Changes the named props in place and leaves the others as they were. The item is
            // fetched through the view so that Vue notices the change; an unknown key throws.
            Object.assign(view.items.find(item => item.key === key)!.props, props)
            await nextTick()
        },
        async unmount(key: string) {
            // An unknown key removes nothing and raises no error.
            view.items = view.items.filter(item => item.key !== key)
            await nextTick()
        },
        instance(key: string) {
            // The cast hides that a key without an entry gives undefined.
            return view.mounted_refs.get(key) as Record<string, (...args: unknown[]) => unknown>
        },
        clicks: (key: string) => view.clicks[key] ?? 0,
        instances: INSTANCES as Map<string, Chart>,
        chart_setup,
        db,
        // A copy as an array, because a Set would not survive the way out to the test.
        live_urls: () => [...live_urls],
        /** A PNG of one colour. */
        async draw(width: number, height: number, color: string): Promise<Blob> {
            // Both sides must be above zero: for an empty canvas toBlob hands over null, which the
            // type assertion below would conceal.
            const canvas = document.createElement('canvas')
            canvas.width = width
            canvas.height = height
            const context = canvas.getContext('2d')!
            context.fillStyle = color
            context.fillRect(0, 0, width, height)
            return await new Promise<Blob>(resolve => canvas.toBlob(blob => resolve(blob!), 'image/png'))
        },
        rich_text(html: string) {
            const quick = plain_rich_text(html)
            // Nothing was drawn to compare, so same is false here without meaning a difference.
            if (!quick) return { quick: false, same: false }
            const drawn = document.createElement('div')
            drawn.append(quick)
            const sanitized = document.createElement('div')
            sanitized.innerHTML = sanitize_rich_text(html)
            // Joins neighbouring text nodes. isEqualNode compares node by node, so "a" and "b"
            // side by side would differ from the single "ab" that parsing gives.
            drawn.normalize()
            return { quick: true, same: drawn.isEqualNode(sanitized) }
        },
        cache_sizes: () => ({ lottie: LOTTIE_CACHE.size, svg: SVG_CACHE.size }),
        open_reactions(reaction_options: string[]) {
            // The promise is stored, not awaited, so that the test can go on to work the dialog
            // that will settle it.
            dialog_result = store.dispatch('show_dialog', { component: markRaw(DialogReactions), props: { reaction_options } })
        },
        async dialog_result() {
            return { value: await dialog_result }
        },
    }
    // Tests reach the harness through this global, and its appearance is their sign that the page
    // is ready.
    Object.assign(globalThis, { harness })
}

void start()
