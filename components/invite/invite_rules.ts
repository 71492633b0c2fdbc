// What the invitation editors decide: the sample values their texts show, when the
// button still has the wording every account starts with, and the plain-text
// invitation's hint and preview.
import type { Profile } from '../../core/profile'
import type { Draft } from '../../core/records'
import { render_invite_text } from '../../publishing/invitations'
import { gen_variable_items, type TemplateVariable, type VariableCode } from '../../publishing/template_variables'

/** The button text an account starts with, which the sender is asked to make their own. */
export const STARTING_BUTTON = 'Open Message'

/** Whether the button still reads as every account's does. */
export function button_unchanged(button: string, button_default: string): boolean {
    return button === STARTING_BUTTON || (button === '' && button_default === STARTING_BUTTON)
}

/**
 * The variables an invitation text shows while it is written: no contact, the draft's
 * sender, subject and limits where it sets them, else the account's; sent now.
 */
export function invite_variables(profile: Profile, draft: Draft | null, now = new Date()):
    Record<VariableCode, TemplateVariable> {
    const identity = draft?.options_identity
    const security = draft?.options_security
    const sender = identity?.sender_name || profile.msg_options_identity.sender_name
    const max_reads = security?.max_reads ?? profile.msg_options_security.max_reads
    const lifespan = security?.lifespan ?? profile.msg_options_security.lifespan
    return gen_variable_items(null, null, sender, draft?.title ?? '', now, max_reads, lifespan)
}

/** The placeholder words of the plain-text invitation, in the order the hint names them. */
export const TEXT_PLACEHOLDERS = ['CONTACT', 'SENDER', 'SUBJECT', 'LINK'] as const

/** The placeholder words the text does not use yet. */
export function missing_placeholders(text: string): string[] {
    return TEXT_PLACEHOLDERS.filter(word => !text.includes(word))
}

export interface InviteTextContext {
    contact?: string
    sender?: string
    title?: string
    url?: string
}

/** A link that looks like an invitation's, for the preview. */
export const SAMPLE_URL = 'https://message/abcdefghijklmnopqrstuvwxyz0123456789'

/** The plain-text invitation as a recipient gets it: the samples, each replaced by the context's own value. */
export function invite_text_preview(text: string, context: InviteTextContext, samples: Required<InviteTextContext>): string {
    const value = (key: keyof InviteTextContext) => context[key] ?? samples[key]
    return render_invite_text(text, value('contact'), value('sender'), value('title'), value('url'))
}
