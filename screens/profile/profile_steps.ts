// What the set-up wizard of a sending account decides: which steps are done and may be
// returned to, what each security preset sets, when "Next" and "Done" may be used,
// and which half-made hosted record the storage choice leaves.
import type { HostKestrum, Profile } from '../../core/profile'

export const STEPS = [
    { step: 1, key: 'step_storage' },
    { step: 2, key: 'step_email' },
    { step: 3, key: 'step_security' },
    { step: 4, key: 'step_identity' },
] as const

export const LAST_STEP = 4

/** A header step shows done, and can be returned to, once the wizard is past it; the last never. */
export function step_complete(profile: Profile, step: number): boolean {
    return step < LAST_STEP && (profile.setup_step ?? Infinity) > step
}

export interface SecurityPreset {
    code: 'standard' | 'high' | 'very_high'
    notify_include_contents: boolean
    allow_delete: boolean
    smtp_no_reply: boolean
    social_referral_ban: boolean
    generic_domain: boolean
    lifespan: number
    max_reads: number
}

export const SECURITY_PRESETS: readonly SecurityPreset[] = [
    {
        code: 'standard', notify_include_contents: true, allow_delete: false, smtp_no_reply: false, social_referral_ban: false,
        generic_domain: false, lifespan: 365, max_reads: Infinity,
    },
    {
        code: 'high', notify_include_contents: false, allow_delete: true, smtp_no_reply: true, social_referral_ban: true,
        generic_domain: true, lifespan: 30, max_reads: 10,
    },
    {
        code: 'very_high', notify_include_contents: false, allow_delete: true, smtp_no_reply: true, social_referral_ban: true,
        generic_domain: true, lifespan: 7, max_reads: 3,
    },
]

const LIFESPAN_VARIABLE = 'msg_lifespan'
export const EXPIRY_PARAGRAPH = `<p>(message will expire in <span data-mention data-id='${LIFESPAN_VARIABLE}'></span>)</p>`

function with_expiry(template: string): string {
    return template.includes(LIFESPAN_VARIABLE) ? template : `${template}${EXPIRY_PARAGRAPH}`
}

/**
 * Sets the preset's options and message defaults; a preset with an expiry adds the
 * expiry paragraph to both invitation templates, once. The caller stores the account.
 */
export function apply_security_preset(profile: Profile, preset: SecurityPreset): void {
    const { code: _code, lifespan, max_reads, ...options } = preset
    Object.assign(profile.options, options)
    profile.msg_options_security.lifespan = lifespan
    profile.msg_options_security.max_reads = max_reads
    if (lifespan === Infinity) return
    profile.msg_options_identity.invite_tmpl_email = with_expiry(profile.msg_options_identity.invite_tmpl_email)
    profile.options.reply_invite_tmpl_email = with_expiry(profile.options.reply_invite_tmpl_email)
}

/** Whether "Keep existing settings" is offered: fixed when the wizard is made. */
export function keeps_previous_security(profile: Profile): boolean {
    return Boolean(profile.msg_options_identity.sender_name) || (profile.setup_step ?? 0) > 3
}

/** A hosted account is named at the service; one already made there keeps its name. */
export function hosted_name_needed(profile: Profile): boolean {
    const host = profile.host
    return (host === null || host.cloud === 'kestrum') && !(host?.cloud === 'kestrum' && host.username && host.password)
}

export function done_disabled(profile: Profile, username_choice: string | null): boolean {
    if (profile.host?.cloud === 'kestrum' && hosted_name_needed(profile) && username_choice === null) return true
    return !profile.msg_options_identity.sender_name.trim()
}

/** The storage panels: hosted service, own storage, a third party's code. */
export const PANEL_HOSTED = 0

/** The hosted plan that counts: the chosen one while the hosted panel is open. */
export function valid_plan(panel: number | null, plan: HostKestrum['plan'] | null): HostKestrum['plan'] | null {
    return panel === PANEL_HOSTED ? plan : null
}

/** The storage record of a plan: half-made hosted, or none. */
export function hosted_record(plan: HostKestrum['plan'] | null): HostKestrum | null {
    return plan ? { cloud: 'kestrum', plan } : null
}
