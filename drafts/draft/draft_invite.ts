// What a draft's invitation panel shows: the account's invitation (its reply
// invitation for a reply) with the draft's own image and template where it has them.
import type { Profile } from '../../core/profile'
import type { BlobRef, Draft } from '../../core/records'
import { update_template_values } from '../../publishing/template_variables'
import { rich_html_through_schema } from '../../components/html/rich_html'
import { invite_variables } from '../../components/invite/invite_rules'

export interface EffectiveInvite {
    /** The draft's own image, else the account's. */
    image: BlobRef
    /** The account's template, which the draft starts from when customised. */
    default_tmpl: string
    default_button: string
    /** The draft has a template of its own. */
    customised: boolean
}

export function effective_invite(draft: Draft, profile: Profile): EffectiveInvite {
    const reply = draft.reply_to !== null
    const own = draft.options_identity
    const account_image = reply ? profile.options.reply_invite_image : profile.msg_options_identity.invite_image
    return {
        image: own.invite_image !== null ? own.invite_image : account_image,
        default_tmpl: reply ? profile.options.reply_invite_tmpl_email : profile.msg_options_identity.invite_tmpl_email,
        default_button: reply ? profile.options.reply_invite_button : profile.msg_options_identity.invite_button,
        customised: own.invite_tmpl_email !== null,
    }
}

/**
 * The account's template as the compact panel shows it: only what the rich-text format
 * allows, with the contact's names as their upper-cased labels and the draft's values.
 * A variable with no value shows nothing.
 */
export function compact_preview_html(draft: Draft, profile: Profile, now = new Date()): string {
    const variables = invite_variables(profile, draft, now)
    for (const code of ['contact_hello', 'contact_name'] as const) {
        const variable = variables[code]
        variables[code] = { ...variable, value: variable.label.toLocaleUpperCase() }
    }
    const template = effective_invite(draft, profile).default_tmpl
    return update_template_values(rich_html_through_schema(template, variables), variables)
}
