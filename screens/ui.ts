// What a screen's flows ask of the page: texts, a confirmation, a snackbar, another
// screen, a link in the user's browser. The flows take it as a value, so that they run
// in Node tests with a stand-in; a view hands them `screen_ui(this)`.
import type { ComponentPublicInstance } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import DialogGenericConfirm from '../components/dialogs/DialogGenericConfirm.vue'

export interface ConfirmRequest {
    title: string
    text?: string
    confirm: string
    confirm_danger?: boolean
}

export interface ScreenUi {
    t(key: string, values?: Record<string, unknown>): string
    /** True only when the user confirmed. */
    confirm(request: ConfirmRequest): Promise<boolean>
    snackbar(msg: string): void
    go(to: RouteLocationRaw): Promise<void>
    /** Opens the link outside the app: the shell hands `window.open` to the user's browser. */
    open(url: string): void
    /** A failure to connect becomes the network snackbar; any other failure is raised again. */
    network_error(error: unknown): void
}

export function screen_ui(vm: ComponentPublicInstance): ScreenUi {
    return {
        t: (key, values) => values ? vm.$t(key, values) : vm.$t(key),
        async confirm(request) {
            const answer = await vm.$store.dispatch('show_dialog', { component: DialogGenericConfirm, props: request })
            return answer === true
        },
        snackbar: msg => void vm.$store.dispatch('show_snackbar', msg),
        go: async to => {
            await vm.$router.push(to)
        },
        open: url => {
            window.open(url)
        },
        network_error: error => vm.$network_error(error),
    }
}

/** The route of a draft's screen. */
export function draft_route(draft_id: string): RouteLocationRaw {
    return { name: 'draft', params: { draft_id } }
}
