// The popup of the "#" list: created when "#" is typed, shown at once below the caret
// in the document's body, following the caret as the query changes, gone when the
// suggestion ends.
import type { SuggestionKeyDownProps, SuggestionProps } from '@tiptap/suggestion'
import { VueRenderer } from '@tiptap/vue-3'
import AppHtmlVariables from './AppHtmlVariables.vue'
import type { SuggestionRender } from './extensions'
import type { VariableItem } from './html_rules'

type Props = SuggestionProps<VariableItem, { id: string }>

interface ListVm {
    on_keydown(event: KeyboardEvent): boolean
}

/** The popup handlers of one editor component's "#" list. */
export function mention_renderer(): SuggestionRender {
    return () => {
        let renderer: VueRenderer | null = null
        let unmount: (() => void) | null = null

        function list_props(props: Props): Record<string, unknown> {
            // while the rows are being found the list keeps the ones it has
            return props.loading ? { command: props.command } : { items: props.items, command: props.command }
        }

        return {
            onStart(props: Props) {
                renderer = new VueRenderer(AppHtmlVariables, {
                    props: { items: props.loading ? [] : props.items, command: props.command },
                    editor: props.editor,
                })
                const element = renderer.element
                if (element instanceof HTMLElement) unmount = props.mount(element)
            },
            onUpdate(props: Props) {
                renderer?.updateProps(list_props(props))
            },
            onKeyDown({ event }: SuggestionKeyDownProps): boolean {
                // Escape closes the list only, not a dialog the editor stands in
                if (event.key === 'Escape' || event.key === 'Esc') event.stopPropagation()
                return (renderer?.ref as ListVm | undefined)?.on_keydown(event) ?? false
            },
            onExit() {
                unmount?.()
                unmount = null
                renderer?.destroy()
                renderer = null
            },
        }
    }
}
