// The shared components as the page registers them at start: those the home screen and
// the app's frame draw come with the first script; the form widgets, which no screen
// shows at start, load with their own chunk when first drawn or when the page is idle.
import { defineAsyncComponent, type Component } from 'vue'
import AppA from './AppA.vue'
import AppBtn from './AppBtn.vue'
import AppContent from './AppContent.vue'
import AppListItem from './AppListItem.vue'
import AppMenuMore from './AppMenuMore.vue'
import AppSVG from './AppSVG.vue'
import type { SHARED_COMPONENTS } from '.'

type SharedName = keyof typeof SHARED_COMPONENTS & string

const LATER: SharedName[] = [
    'AppBtnCheckbox', 'AppText', 'AppTextarea', 'AppFile', 'AppSwitch', 'AppSelect', 'AppContentList', 'AppInteger',
    'AppPassword', 'AppSecurityIcon', 'AppSecurityAlert', 'AppBlob',
]

/** An async component's own loader; once it has run, the component draws at once. */
type AsyncWrapper = Component & { __asyncLoader?: () => Promise<unknown> }

const later: Record<string, AsyncWrapper> = Object.fromEntries(LATER.map(name => [name, defineAsyncComponent(
    async () => {
        const loaded = (await import('.')).SHARED_COMPONENTS[name]
        if (!loaded) throw new Error(`No shared component is named ${name}`)
        return loaded
    })]))

export const BOOT_COMPONENTS: Record<string, Component> = {
    AppA, AppBtn, AppContent, AppListItem, AppMenuMore, AppSvg: AppSVG, ...later,
    // the rich-text editor is heavy and no screen shows it at start
    AppHtml: defineAsyncComponent(() => import('../html/AppHtml.vue')),
}

/** Loads the form widgets, so that the next screen draws them without a wait. */
export async function load_later_components(): Promise<void> {
    await Promise.all(LATER.map(name => later[name]!.__asyncLoader?.()))
}
