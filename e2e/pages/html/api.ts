// What the rich-text editor test page offers its tests, as the global `html_page`.
import type { Database } from '../../../core/db/database'
import type { AppStore } from '../../../core/store'
import type { EditorVariables } from '../../../components/html/html_rules'

export type RowKind = 'single' | 'parallel'

export interface HtmlPageApi {
    store: AppStore
    db: Database
    /** The variables a text section's editor gets: sender, subject, dates and limits. */
    sample_variables: EditorVariables
    /** Stores a draft with one text section holding the HTML, and shows its editor. */
    seed(html: string): Promise<void>
    /** The section's HTML as stored, once the writes so far have ended. */
    stored(): Promise<string>
    /** Every HTML the editor emitted, in order. */
    inputs: string[]
    /** Gives the editor a new `value`, as a caller whose text changed elsewhere. */
    set_value(html: string): Promise<void>
    set_variables(variables: EditorVariables): Promise<void>
    /** Lays the section out alone or beside another. */
    set_row(kind: RowKind): Promise<void>
    /** Takes the editor away: the element stays with the text it had. */
    remove_editor(): Promise<void>
    /** Opens a dialog that holds an editor of its own; its answer is kept once given. */
    open_dialog(): void
    dialog_answer: { value: unknown } | null
    set_dark(dark: boolean): Promise<void>
}

declare global {
    var html_page: HtmlPageApi
}
