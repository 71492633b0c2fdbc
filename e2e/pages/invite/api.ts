// What the invitation editors test page offers its tests, as the global `invite_page`.
import type { InviteTextContext } from '../../../components/invite/invite_rules'
import type { Database } from '../../../core/db/database'
import type { Draft, DraftIdentity } from '../../../core/records'
import type { AppStore } from '../../../core/store'

export interface InviteSeed {
    /** A reply draft, which takes the account's reply invitation. */
    reply?: boolean
    /** The account's message invitation template. */
    template?: string
    /** The account's invitation image, as a stored file. */
    account_image?: boolean
}

export interface Seeded {
    draft_id: string
    /** The account's image file, when it has one. */
    account_image: string | null
}

export interface InvitePageApi {
    store: AppStore
    db: Database
    /**
     * Stores an account and a draft of it whose images section holds one picture, and
     * shows the draft's invitation panel as the draft screen does.
     */
    seed(options?: InviteSeed): Promise<Seeded>
    /** The draft the panel edits, as the screen holds it. */
    draft(): Draft
    /** The draft's invitation fields as stored, once the writes so far have ended. */
    stored(): Promise<DraftIdentity>
    /** Shows the plain-text invitation editor; each text it emits is handed back as its value. */
    show_text(value: string, context?: InviteTextContext): Promise<void>
    text_inputs: string[]
    set_dark(dark: boolean): Promise<void>
}

declare global {
    var invite_page: InvitePageApi
}
