// The rich-text editor's schema and behaviour: the framework's blocks and marks that
// the stored format allows, configured narrowly, and the editor's own pieces: notes,
// headings of pasted HTML and template variables typed with "#".
import { Extension, Node, type Editor, type Extensions } from '@tiptap/core'
import Blockquote from '@tiptap/extension-blockquote'
import Bold from '@tiptap/extension-bold'
import Document from '@tiptap/extension-document'
import HardBreak from '@tiptap/extension-hard-break'
import Heading from '@tiptap/extension-heading'
import Highlight from '@tiptap/extension-highlight'
import HorizontalRule from '@tiptap/extension-horizontal-rule'
import Italic from '@tiptap/extension-italic'
import Link from '@tiptap/extension-link'
import { BulletList, ListItem, OrderedList } from '@tiptap/extension-list'
import Mention from '@tiptap/extension-mention'
import Paragraph from '@tiptap/extension-paragraph'
import Text from '@tiptap/extension-text'
import Typography from '@tiptap/extension-typography'
import { Dropcursor, Placeholder, UndoRedo } from '@tiptap/extensions'
import { Plugin, PluginKey } from '@tiptap/pm/state'
import type { SuggestionOptions } from '@tiptap/suggestion'
import {
    is_allowed_link, link_href, mention_text, normalize_headings, variable_items, type EditorVariables, type VariableItem,
} from './html_rules'

declare module '@tiptap/core' {
    interface Commands<ReturnType> {
        note: {
            /** Turns the current block into a note. */
            setNote: () => ReturnType
        }
    }
}

/** What the mention extension reads its variables from: the editor component. */
export interface VariablesHost {
    readonly variables: EditorVariables
}

/** The popup handlers of the "#" list, or null where no list is shown. */
export type SuggestionRender = NonNullable<SuggestionOptions<VariableItem, { id: string }>['render']>

/**
 * Backspace in a heading or a note: at the very start of the document, or in an empty
 * block, the block becomes a paragraph; elsewhere the usual Backspace applies.
 */
function backspace_to_paragraph(editor: Editor, block: string): boolean {
    const { selection } = editor.state
    if (!selection.empty) return false
    const { $from } = selection
    if ($from.parent.type.name !== block) return false
    if ($from.pos !== 1 && $from.parent.content.size > 0) return false
    return editor.commands.setParagraph()
}

/** A small print block: `<div class="small"><small>…</small></div>`. */
export const Note = Node.create({
    name: 'note',
    group: 'block',
    content: 'inline*',
    // pasted text keeps the note
    defining: true,
    parseHTML() {
        return [{ tag: 'div.small' }]
    },
    renderHTML() {
        return ['div', { class: 'small' }, ['small', 0]]
    },
    addCommands() {
        return {
            setNote: () => ({ commands }) => commands.setNode(this.name),
        }
    },
    addKeyboardShortcuts() {
        return { Backspace: () => backspace_to_paragraph(this.editor, this.name) }
    },
})

/** Pasted headings of every level become the one level the format has. */
export const NormalizeHeadings = Extension.create({
    name: 'normalize_headings',
    addProseMirrorPlugins() {
        return [new Plugin({
            key: new PluginKey('normalize_headings'),
            props: { transformPastedHTML: normalize_headings },
        })]
    },
})

// level 2 only: other levels of loaded HTML are no heading and load as paragraphs
const SectionHeading = Heading.extend({
    addInputRules() {
        return []
    },
    addKeyboardShortcuts() {
        return { Backspace: () => backspace_to_paragraph(this.editor, this.name) }
    },
}).configure({ levels: [2] })

const Quotation = Blockquote.extend({ content: 'paragraph+' })

// Only web and e-mail addresses become links: typed, loaded, pasted or found by
// automatic linking. A loaded address without a scheme is stored with "https://".
const WebLink = Link.extend({
    addAttributes() {
        return {
            ...this.parent?.(),
            href: {
                default: null,
                parseHTML: (element: HTMLElement) => {
                    const href = element.getAttribute('href') ?? ''
                    return link_href(href) || href
                },
            },
        }
    },
}).configure({
    openOnClick: false,
    defaultProtocol: 'https',
    isAllowedUri: url => is_allowed_link(url),
})

/**
 * The mention extension bound to a component's variables. Stored mentions are
 * `<span data-mention data-id="code">`, with or without the other attributes and the
 * text, which the editor writes afresh from the variables.
 */
export function CustomMention(host: VariablesHost, render: SuggestionRender | null) {
    return Mention.extend({
        addAttributes() {
            return {
                id: {
                    default: null,
                    parseHTML: (element: HTMLElement) => element.getAttribute('data-id'),
                    // written by renderHTML below, in the format's order
                    renderHTML: () => ({}),
                },
            }
        },
        parseHTML() {
            return [{ tag: 'span[data-mention]' }]
        },
        renderHTML({ node }) {
            const code = String(node.attrs.id ?? '')
            const variable = host.variables[code]
            const text = mention_text(variable, code)
            if (!variable) return ['span', { 'data-mention': '', 'data-id': code }, text]
            return ['span', { 'data-mention': '', 'data-tip': variable.label, 'data-tip-instant': '', 'data-id': code }, text]
        },
        renderText({ node }) {
            return `#${String(node.attrs.id ?? '')}`
        },
        addKeyboardShortcuts() {
            // Backspace after a mention gives back its "#", which opens the list again
            return {
                Backspace: () => this.editor.commands.command(({ tr, state }) => {
                    const { empty, anchor } = state.selection
                    if (!empty || anchor < 1) return false
                    const before = state.doc.resolve(anchor).nodeBefore
                    if (before?.type.name !== this.name) return false
                    tr.insertText('#', anchor - before.nodeSize, anchor)
                    return true
                }),
            }
        },
    }).configure({
        suggestion: {
            char: '#',
            items: ({ query }) => variable_items(host.variables, query),
            // the mention alone replaces "#" and the query
            command: ({ editor, range, props }) => {
                editor.chain().focus().insertContentAt(range, { type: 'mention', attrs: { id: props.id } }).run()
            },
            ...(render ? { render } : {}),
        },
    })
}

export interface ExtensionsOptions {
    host: VariablesHost
    /** The "#" list's popup; none where the schema alone is needed. */
    render?: SuggestionRender | null
    placeholder?: string
}

/** The editor's extensions, in their order. */
export function rich_text_extensions({ host, render = null, placeholder = '' }: ExtensionsOptions): Extensions {
    return [
        Document, Text, Paragraph, HardBreak, HorizontalRule, Typography, SectionHeading, ListItem, BulletList,
        OrderedList, Quotation, Bold, Italic, Highlight, WebLink, Placeholder.configure({ placeholder }), UndoRedo,
        Dropcursor, CustomMention(host, render), Note, NormalizeHeadings,
    ]
}
