// What the recipients test page offers the recipients benchmark, as the global `recipients_page`.

export interface Timing {
    /** From the user's input to the next frame after the dialog showed its answer. */
    ui_ms: number
    /** The same answer computed alone. */
    floor_ms: number
    /** What the dialog showed: the title's count, or the number of contacts listed. */
    shown: number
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
    clear_search(): Promise<void>
}

declare global {
    var recipients_page: RecipientsPageApi
}
