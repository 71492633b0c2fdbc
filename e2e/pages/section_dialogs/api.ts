// What the section dialogs test page offers its tests, as the global `section_dialogs_page`.
import type { Database } from '../../../core/db/database'
import type { AppStore } from '../../../core/store'

export interface SectionDialogsPageApi {
    store: AppStore
    db: Database
    /** Opens the dialog of a stored section's type over a reactive copy of its record. */
    open(section_id: string): Promise<void>
    /** Whether the last opened dialog has closed. */
    closed: boolean
}

declare global {
    var section_dialogs_page: SectionDialogsPageApi
}
