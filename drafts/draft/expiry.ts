// The choices of the expiry dialog: the lifespans the draft's account allows, led by
// a way back to the account's own lifespan.
import type { Profile } from '../../core/profile'
import type { DraftFields } from '../../core/records'
import { generate_lifespan_options, lifespan_days_to_text } from '../../core/utils'

/** The value of the choice that hands the lifespan back to the account (stored as null). */
export const ACCOUNT_LIFESPAN = -1

export type LifespanChoice = { title: string, value: number } | { type: 'divider' }

/** The account's own lifespan in words, within what its storage allows. */
export function account_lifespan_text(profile: Profile): string {
    return lifespan_days_to_text(Math.min(profile.msg_options_security.lifespan, profile.max_lifespan))
}

/** The choices up to the account's longest lifespan, dividers kept; the first one is the account's own. */
export function lifespan_choices(profile: Profile, account_title: string): LifespanChoice[] {
    const choices: LifespanChoice[] = [{ title: account_title, value: ACCOUNT_LIFESPAN }, { type: 'divider' }]
    for (const option of generate_lifespan_options(profile.max_lifespan)) {
        choices.push({ title: option.text, value: option.value })
        if (option.divider) choices.push({ type: 'divider' })
    }
    // no divider closes the list
    if ('type' in choices[choices.length - 1]!) choices.pop()
    return choices
}

/** The chosen lifespan as shown: none while the account's applies, else never beyond its maximum. */
export function shown_lifespan(draft: Pick<DraftFields, 'options_security'>, profile: Profile): number | null {
    const own = draft.options_security.lifespan
    return own === null ? null : Math.min(own, profile.max_lifespan)
}

/** What a choice stores. */
export function chosen_lifespan(value: number): number | null {
    return value === ACCOUNT_LIFESPAN ? null : value
}
