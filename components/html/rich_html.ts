// Rich text shown outside the editor goes through the editor's own schema first:
// what the format does not allow (images, scripts, handlers, script links) is gone.
import { generateHTML, generateJSON } from '@tiptap/core'
import { rich_text_extensions } from './extensions'
import type { EditorVariables } from './html_rules'

/** The HTML as the editor would store it; mentions show the given variables. */
export function rich_html_through_schema(html: string, variables: EditorVariables = {}): string {
    const extensions = rich_text_extensions({ host: { variables } })
    return generateHTML(generateJSON(html, extensions), extensions)
}
