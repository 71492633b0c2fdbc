// What every part of an opened copy reads: where its assets are, who takes its
// responses and what the account allows, and the reactions given so far on this page.
import type { AssetSource } from './assets'
import type { DisplayerConfig } from './config'
import type { PlainFields, Responder } from './responder'

export interface CopyContext {
    source: AssetSource
    config: DisplayerConfig
    responder: Responder
    resp_token: string
    dark: boolean
    /** The reaction given to each section since the page opened, by section id. */
    reactions: Record<string, string>
    /** Sections commented on since the page opened. */
    commented: Record<string, boolean>
    /** The picture on screen of each slideshow of several, by section id. */
    shown_images: Record<string, string>
}

/** The longest reply or comment: sealed, it stays well inside what the responder takes. */
export const MAX_TEXT = 10_000

/** A comment's sealed fields: on a slideshow of several pictures, the one it was written under. */
export function comment_fields(context: CopyContext, section_id: string, content: string): Record<string, string> {
    const image = context.shown_images[section_id]
    return image ? { content, section_id, subsection_id: image } : { content, section_id }
}

/** A reaction, or with no content one taken back, of which the sender is not told. */
export function reaction_request(context: CopyContext, section_id: string, content: string): {
    plain: PlainFields, sealed: Record<string, string>
} {
    const plain: PlainFields = { resp_token: context.resp_token, ...context.responder.notify_text(content) }
    if (!content) plain.quiet = true
    return { plain, sealed: { content, section_id } }
}

/** Which responses a section takes: none for a section the sender left closed. */
export function section_responses(context: CopyContext, respondable: boolean): { comment: boolean, react: boolean } {
    const config = context.config
    return {
        comment: respondable && config.allow_comments,
        react: respondable && config.allow_reactions && config.reaction_options.length > 0,
    }
}
