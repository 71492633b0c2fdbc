// What every part of an opened copy reads: where its assets are, who takes its
// responses and what the account allows, and the reactions given so far on this page.
import type { AssetSource } from './assets'
import type { DisplayerConfig } from './config'
import type { Responder } from './responder'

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
}

/** Which responses a section takes: none for a section the sender left closed. */
export function section_responses(context: CopyContext, respondable: boolean): { comment: boolean, react: boolean } {
    const config = context.config
    return {
        comment: respondable && config.allow_comments,
        react: respondable && config.allow_reactions && config.reaction_options.length > 0,
    }
}
