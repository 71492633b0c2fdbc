// A reply written inside the app to one response: a draft to the response's author,
// quoting it, sent at once or opened in the draft screen.
import { escape_for_html } from '../../core/coding'
import type { Draft } from '../../core/records'
import type { TaskManager } from '../../core/tasks'
import { draft_route, type ScreenUi } from '../ui'
import type { Replaction } from './replies'

const RE = 'Re: '

/** The message's title with one "Re: " before it. */
export function reply_title(msg_title: string | null): string {
    const title = msg_title || 'Message'
    return title.startsWith(RE) ? title : `${RE}${title}`
}

/** Two empty paragraphs to write in, then the response quoted, as text. */
export function reply_html(content: string): string {
    const quoted = escape_for_html(content).replaceAll('\n', '<br>')
    return `<p></p><p></p><blockquote><p>${quoted}</p></blockquote>`
}

/**
 * The reply draft, stored before it is returned: the draft screen and `draft_to_message`
 * read it from the database.
 */
export async function create_reply_draft(replaction: Replaction, html: string): Promise<Draft> {
    const db = globalThis.app_db
    const draft = db.drafts.create_object()
    draft.reply_to = replaction.id
    draft.title = reply_title(replaction.msg_title)
    draft.recipients.include_contacts = replaction.contact_id ? [replaction.contact_id] : []
    if (replaction.msg_id) draft.profile = (await db.messages.get(replaction.msg_id))?.draft.profile ?? null
    const section = db.sections.create_object({ type: 'text', standout: null, html })
    await db.sections.set(section)
    draft.sections = [[section.id]]
    await db.drafts.set(draft)
    return draft
}

/** Opens the reply in the draft screen, where the user goes on with it. */
export async function reply_more_options(replaction: Replaction, html: string, ui: ScreenUi): Promise<void> {
    const draft = await create_reply_draft(replaction, html)
    await ui.go(draft_route(draft.id))
}

/**
 * Sends the reply to the response's author; true once it is on its way. A reply whose
 * contact or sending account is gone is not sent: its draft opens instead.
 */
export async function send_reply(replaction: Replaction, html: string, ui: ScreenUi, tm: TaskManager): Promise<boolean> {
    const db = globalThis.app_db
    const draft = await create_reply_draft(replaction, html)
    const open = async (reason?: string) => {
        if (reason) ui.snackbar(ui.t(reason))
        await ui.go(draft_route(draft.id))
        return false
    }
    const contact = replaction.contact_id ? await db.contacts.get(replaction.contact_id) : undefined
    if (!contact) return await open('responses.contact_gone')
    if (!draft.profile) return await open()
    if (!await db.profiles.get(draft.profile)) return await open('responses.account_gone')
    const msg = await db.draft_to_message(draft.id)
    void tm.start_send_message(msg.id)
    return true
}
