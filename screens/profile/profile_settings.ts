// What the sending-account screen decides: which options recipients' pages and the
// responder read (a change of those clears the upload flags), its choice lists, when
// it reloads the account, and how a subscribe form is shown and linked.
import { save_fields, type ProfilePath } from '../../components/profile_writes'
import type { NotifyMode, Profile, SendToSelf } from '../../core/profile'
import type { Group, SubscribeForm } from '../../core/records'
import type { Task } from '../../core/tasks'
import { generate_lifespan_options } from '../../core/utils'
import { known_reaction_url } from '../../publishing/reactions'

/** Each option the screen edits, and whether the account's published configs carry it. */
export const PROFILE_SETTINGS = {
    send_to_self: { path: 'options.send_to_self', affects_config: false },
    allow_replies: { path: 'options.allow_replies', affects_config: true },
    allow_comments: { path: 'options.allow_comments', affects_config: true },
    allow_reactions: { path: 'options.allow_reactions', affects_config: true },
    reaction_options: { path: 'options.reaction_options', affects_config: true },
    smtp_no_reply: { path: 'options.smtp_no_reply', affects_config: false },
    notify_mode: { path: 'options.notify_mode', affects_config: true },
    notify_include_contents: { path: 'options.notify_include_contents', affects_config: true },
    lifespan: { path: 'msg_options_security.lifespan', affects_config: false },
    max_reads: { path: 'msg_options_security.max_reads', affects_config: false },
    allow_resend_requests: { path: 'options.allow_resend_requests', affects_config: true },
    generic_domain: { path: 'options.generic_domain', affects_config: true },
} as const satisfies Record<string, { path: ProfilePath, affects_config: boolean }>

export type ProfileSetting = keyof typeof PROFILE_SETTINGS

function set_path(profile: Profile, path: string, value: unknown): void {
    const [group, key] = path.split('.') as [keyof Profile, string]
    ;(profile[group] as unknown as Record<string, unknown>)[key] = value
}

/** Sets an option on the shown account and stores it, clearing the flags if recipients read it. */
export async function change_setting(profile: Profile, setting: ProfileSetting, value: unknown): Promise<void> {
    const { path, affects_config } = PROFILE_SETTINGS[setting]
    set_path(profile, path, value)
    await save_fields(profile, [path], affects_config)
}

export const SEND_TO_SELF: readonly SendToSelf[] = ['no', 'yes_without_email', 'yes_without_replies_email', 'yes']
export const NOTIFY_MODES: readonly NotifyMode[] = ['none', 'first_new_reply', 'replies', 'replies_and_reactions']

/** The contents of replies can go into notifications only when every reply is notified. */
export function contents_switch_disabled(mode: NotifyMode): boolean {
    return mode === 'none' || mode === 'first_new_reply'
}

export interface ExpiryItem {
    value: number
    title: string
    divider: boolean
}

/** The expiry choices up to what the account's storage keeps. */
export function lifespan_items(profile: Profile): ExpiryItem[] {
    return generate_lifespan_options(profile.max_lifespan).map(({ value, text, divider }) => ({ value, title: text, divider }))
}

/** Pictures of the chosen reactions; names that are not ours show nothing. */
export function reaction_pictures(options: readonly string[]): { name: string, url: string }[] {
    return options.flatMap(name => {
        const url = known_reaction_url(name)
        return url ? [{ name, url }] : []
    })
}

/** Whether a task that succeeded wrote this account, so that the screen reads it again. */
export function task_wrote_profile(task: Pick<Task, 'name' | 'params'> | null, profile_id: string): boolean {
    if (!task) return false
    if (task.name === 'send_oauth_setup') return task.params[1] === profile_id
    if (task.name === 'configs_update' || task.name === 'hosts_storage_update') return task.params[0] === profile_id
    return false
}

/** A form's title: the text of its HTML, parsed inertly (nothing it names is loaded). */
export function form_title(html: string): string {
    const document = new DOMParser().parseFromString(html, 'text/html')
    // scripts and styles are no text; the editor writes its blocks with nothing between
    // them, so each block ends a word
    for (const code of document.body.querySelectorAll('script, style, template')) code.remove()
    for (const block of document.body.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li, blockquote, div, br')) block.append(' ')
    return (document.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The names of the form's groups, in the order of the groups list. */
export function form_groups_text(form: SubscribeForm, groups: Group[]): string {
    return groups.filter(group => form.groups.includes(group.id)).map(group => group.display).join(', ')
}

/** The address people open to subscribe. */
export function form_link(profile: Profile, form: SubscribeForm): string {
    return `${profile.view_displayer}#${form.id}`
}

/** Groups a form may add contacts to: own groups, and those of the form's contacts account. */
export function form_group_choices(form: SubscribeForm, groups: Group[]): Group[] {
    return groups.filter(group => group.service_account === null || group.service_account === form.service_account)
}

/** The form's groups that still exist, in the order of the groups list. */
export function form_groups_shown(form: SubscribeForm, groups: Group[]): string[] {
    return groups.filter(group => form.groups.includes(group.id)).map(group => group.id)
}
