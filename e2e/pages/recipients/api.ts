// What the recipients test page offers the recipients benchmark, as the global `recipients_page`.

import type { Contact, Draft, Group, Unsubscribe } from '../../../core/records'

export interface Timing {
    /** From the user's input to the next frame after the dialog showed its answer. */
    ui_ms: number
    /** What the dialog showed: the title's count, or the number of contacts listed. */
    shown: number
}

/** What the dialog is shown over, for a floor to work on the same records. */
export interface Shown {
    draft: Draft
    contacts: Contact[]
    groups: Group[]
    unsubscribes: Unsubscribe[]
}

export interface RecipientsPageApi {
    /** Makes the contacts and groups in memory and shows the dialog over them, on its groups tab. */
    show(contacts: number, groups: number): Promise<void>
    /** Clicks the group item at the index: included, excluded and neither in turn. */
    toggle_group(index: number): Promise<Timing>
    /** Shows the contacts tab. */
    contacts_tab(): Promise<void>
    /** Types one more character into the search field. */
    type_search(char: string): Promise<Timing>
    /** Puts this text in the search field and waits for the answer to be drawn. */
    set_search(text: string): Promise<void>
    clear_search(): Promise<void>
    shown(): Shown
}

declare global {
    var recipients_page: RecipientsPageApi
}
