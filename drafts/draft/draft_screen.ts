// What the draft screen decides: which sending account a draft falls back on, whether
// it may be sent and why not, and the words of its summary bar. Texts are message
// keys of the "drafts" area; the view translates them.
import { ALL_CONTACTS } from '../../core/db/recipients'
import { draft_lifespan, draft_max_reads } from '../../core/db/sending'
import type { Profile } from '../../core/profile'
import type { Contact, DraftFields, Group } from '../../core/records'
import { lifespan_days_to_text } from '../../core/utils'

type DraftLike = Pick<DraftFields, 'template' | 'title' | 'sections' | 'profile' | 'recipients' | 'options_security'
    | 'options_identity'>

/** The draft's account when its set-up is done, else none. */
export function setup_profile(profiles: Profile[], id: string | null): Profile | undefined {
    return profiles.find(profile => profile.id === id && profile.setup_complete)
}

/**
 * The account a draft without a set-up one takes: the default account, else the
 * first set-up account, else what it had. A draft with a set-up account keeps it.
 */
export function defaulted_profile(current: string | null, profiles: Profile[], default_profile: string | null): string | null {
    if (setup_profile(profiles, current)) return current
    let chosen = current
    if (default_profile) chosen = default_profile
    if (!setup_profile(profiles, chosen)) chosen = profiles.find(profile => profile.setup_complete)?.id ?? chosen
    return chosen
}

/** The account a "Create account to send" opens: one left half set up, else a new one (none). */
export function unfinished_profile(profiles: Profile[]): Profile | undefined {
    return profiles.find(profile => !profile.setup_complete)
}

export type BarrierKey = 'drafts.barrier_template' | 'drafts.barrier_subject' | 'drafts.barrier_contents'
    | 'drafts.barrier_account' | 'drafts.barrier_recipients'

/** Why the draft cannot be sent, the first reason that holds; null when it can. */
export function sending_barrier(draft: DraftLike, profile: Profile | undefined, recipients: number): BarrierKey | null {
    if (draft.template) return 'drafts.barrier_template'
    if (!draft.title.trim()) return 'drafts.barrier_subject'
    if (!draft.sections.length) return 'drafts.barrier_contents'
    if (!profile) return 'drafts.barrier_account'
    if (recipients === 0) return 'drafts.barrier_recipients'
    return null
}

/** A subject as stored: without leading and trailing white space. */
export function subject_value(typed: string): string {
    return typed.trim()
}

/** The sender name the message goes out under. */
export function sender_name(draft: DraftLike, profile: Profile | undefined): string {
    return draft.options_identity.sender_name || profile?.msg_options_identity.sender_name || ''
}

/** How long the message lives, in words (never longer than its account allows). */
export function lifespan_desc(draft: DraftLike, profile: Profile): string {
    return lifespan_days_to_text(draft_lifespan(draft, profile))
}

/** The opens each recipient has, or null for unlimited (shown as nothing). */
export function max_reads(draft: DraftLike, profile: Profile): number | null {
    const reads = draft_max_reads(draft, profile)
    return reads === Infinity ? null : reads
}

export interface RecipientsSummary {
    /** "All contacts" is the one included group that is not a record. */
    all: boolean
    groups_included: string
    contacts_included: string
    groups_excluded: string
    contacts_excluded: string
}

function names(ids: string[], by_id: Map<string, { display: string }>): string {
    return ids.flatMap(id => {
        const record = by_id.get(id)
        return record ? [record.display] : []
    }).join(', ')
}

/**
 * The names the "To" block shows, in the draft's order; ids naming no loaded record
 * are skipped. With `all`, the included groups are shown as "All contacts" alone.
 */
export function recipients_summary(draft: DraftLike, groups: Group[], contacts: Contact[]): RecipientsSummary {
    const group_by_id = new Map(groups.map(group => [group.id, group]))
    const contact_by_id = new Map(contacts.map(contact => [contact.id, contact]))
    const { include_groups, include_contacts, exclude_groups, exclude_contacts } = draft.recipients
    const all = include_groups.includes(ALL_CONTACTS)
    return {
        all,
        groups_included: all ? '' : names(include_groups, group_by_id),
        contacts_included: names(include_contacts, contact_by_id),
        groups_excluded: names(exclude_groups, group_by_id),
        contacts_excluded: names(exclude_contacts, contact_by_id),
    }
}
