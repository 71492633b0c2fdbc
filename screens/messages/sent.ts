// What the sent-message screens decide: the order and filter of the list, a message's
// expiry badge, its copies' order and summary, its status line, and what each action
// does. The views show these and pass the user's clicks on.
import { SELF_ID } from '../../core/db/sending'
import type { Profile } from '../../core/profile'
import { Draft, type CopyStatus, type Message, type MessageCopy, type Read } from '../../core/records'
import type { Task, TaskManager } from '../../core/tasks'
import { run_in_background } from '../../core/background'
import { save_draft } from '../../publishing/html_export'
import { gen_view_url } from '../../publishing/invitations'
import { draft_route, type ScreenUi } from '../ui'

// ---- the list

/** Newest first; the list given is left as it was. */
export function newest_first(messages: readonly Message[]): Message[] {
    return [...messages].sort((a, b) => b.published.getTime() - a.published.getTime())
}

/** The messages listed: replies left out when asked. */
export function listed_messages(messages: readonly Message[], hide_replies: boolean): Message[] {
    return hide_replies ? messages.filter(msg => !msg.draft.reply_to) : [...messages]
}

export type ExpiryBadge = { expired: true } | { expired: false, expires: Date } | null

/** "Expired", "Expires …", or nothing for a message that never expires. */
export function expiry_badge(msg: Message): ExpiryBadge {
    if (msg.probably_expired) return { expired: true }
    const expires = msg.expires
    return expires ? { expired: false, expires } : null
}

/** The text key of a message's Retract item and whether it is disabled. */
export function retract_item(msg: Message): { key: string, disabled: boolean } {
    const key = msg.expired || !msg.probably_expired ? 'sent.retract' : 'sent.retract_confirm_expired'
    return { key, disabled: msg.expired }
}

// ---- one message

/** The recipients' copies in name order, and the sender's own copy apart. */
export function split_copies(copies: readonly MessageCopy[]): { copies: MessageCopy[], own_copy: MessageCopy | null } {
    const collator = new Intl.Collator()
    const listed = copies.filter(copy => copy.contact_id !== SELF_ID)
    listed.sort((a, b) => collator.compare(a.display, b.display))
    return { copies: listed, own_copy: copies.find(copy => copy.contact_id === SELF_ID) ?? null }
}

export const STATUS_ORDER: readonly CopyStatus[] =
    ['invalid_address', 'manual', 'pending_upload', 'pending_send', 'invited', 'expired']

/** The copies by status, problems first; the name order stays within a status. */
export function ordered_copies(copies: readonly MessageCopy[]): MessageCopy[] {
    // each status read once, not at each comparison; Array.prototype.sort is stable
    const places = copies.map((copy, i) => ({ i, place: STATUS_ORDER.indexOf(copy.status) }))
    places.sort((a, b) => a.place - b.place)
    return places.map(({ i }) => copies[i]!)
}

/** The reads of each copy. */
export function reads_by_copy(reads: readonly Read[]): Map<string, Read[]> {
    const by_copy = new Map<string, Read[]>()
    for (const read of reads) {
        let list = by_copy.get(read.copy_id)
        if (!list) by_copy.set(read.copy_id, list = [])
        list.push(read)
    }
    return by_copy
}

export interface OpenedSummary {
    opened: number
    total: number
    /** Whole percent; 0 when no copy is listed. */
    percent: number
}

/** How many listed copies were opened at least once; reads of other copies (the own one) count nowhere. */
export function opened_summary(copies: readonly MessageCopy[], reads: readonly Read[]): OpenedSummary {
    const read_ids = new Set(reads.map(read => read.copy_id))
    const opened = copies.filter(copy => read_ids.has(copy.id)).length
    const total = copies.length
    return { opened, total, percent: total === 0 ? 0 : Math.floor(100 * opened / total) }
}

export type StatusLine =
    | { kind: 'no_profile' }
    | { kind: 'sending', task: Task }
    | { kind: 'pending', count: number }
    | { kind: 'invalid' }
    | { kind: 'manual' }
    | null

/** The running send of the message, if any. */
export function sending_task(tasks: readonly Task[], msg_id: string): Task | undefined {
    return tasks.find(task => task.name === 'send_message' && task.params[0] === msg_id)
}

/** The one line under the summary: the first that applies. */
export function status_line(has_profile: boolean, sending: Task | undefined, copies: readonly MessageCopy[]): StatusLine {
    if (!has_profile) return { kind: 'no_profile' }
    if (sending) return { kind: 'sending', task: sending }
    const statuses = copies.map(copy => copy.status)
    const pending = statuses.filter(status => status === 'pending_upload' || status === 'pending_send').length
    if (pending) return { kind: 'pending', count: pending }
    if (statuses.includes('invalid_address')) return { kind: 'invalid' }
    if (statuses.includes('manual')) return { kind: 'manual' }
    return null
}

/** Copies the mail server accepted, that have an address and were never opened: a bounce is possible. */
export function resend_candidates(copies: readonly MessageCopy[], reads: readonly Read[]): MessageCopy[] {
    const read_ids = new Set(reads.map(read => read.copy_id))
    return copies.filter(copy => copy.invited === true && copy.contact_address && !read_ids.has(copy.id))
}

/** The view link of the own copy needs the copy, the account and a message still published. */
export function can_view_online(msg: Message, own_copy: MessageCopy | null, profile: Profile | null | undefined): boolean {
    return Boolean(own_copy && profile && !msg.probably_expired)
}

// ---- actions on a message

async function profile_of(msg: Message): Promise<Profile | undefined> {
    return msg.draft.profile === null ? undefined : await globalThis.app_db.profiles.get(msg.draft.profile)
}

/** A new regular draft like the message's draft, opened. */
export async function copy_to_new_draft(msg: Message, ui: ScreenUi): Promise<void> {
    const draft = await globalThis.app_db.draft_copy(new Draft(msg.draft), false)
    await ui.go(draft_route(draft.id))
}

/** Opens the own copy in the user's browser; where that cannot be, offers a copy in the editor instead. */
export async function view_online(msg: Message, ui: ScreenUi): Promise<void> {
    const db = globalThis.app_db
    const own_copy = (await db.copies.list_for_msg(msg.id)).find(copy => copy.contact_id === SELF_ID) ?? null
    const profile = await profile_of(msg)
    if (own_copy && profile && can_view_online(msg, own_copy, profile)) {
        ui.open(await gen_view_url(own_copy, profile))
        return
    }
    const confirmed = await ui.confirm({
        title: ui.t('sent.cannot_view_title'), text: ui.t('sent.cannot_view_text'), confirm: ui.t('sent.copy_to_new_draft'),
    })
    if (confirmed) await copy_to_new_draft(msg, ui)
}

/** The message as a page or PDF; a copy fills in its recipient's names, else "-". */
export async function export_message(format: 'html' | 'pdf', msg: Message, profile?: Profile | null,
    copy?: MessageCopy | null): Promise<void> {
    await save_draft(format, msg.draft, profile, msg.published, copy)
}

/** Retracts the message from its recipients; true once it is, and the shown message is marked. */
export async function retract_message(msg: Message, ui: ScreenUi, tm: TaskManager): Promise<boolean> {
    if (!await profile_of(msg)) {
        ui.snackbar(ui.t('sent.cannot_retract'))
        return false
    }
    if (!msg.probably_expired) {
        const confirmed = await ui.confirm({
            title: ui.t('sent.retract_confirm_title'), confirm: ui.t('sent.retract'), confirm_danger: true,
        })
        if (!confirmed) return false
    }
    const task = await tm.start('retract_message', [msg.id], [false])
    if (await task.done !== null) return false
    msg.expired = true
    return true
}

export type DeleteOutcome = 'cancelled' | 'started' | 'removed'

/**
 * Deletes the message for the recipients too while the account is there (the list drops
 * it when the task succeeds); without the account, only here.
 */
export async function delete_message(msg: Message, ui: ScreenUi, tm: TaskManager): Promise<DeleteOutcome> {
    const profile = await profile_of(msg)
    const confirmed = await ui.confirm(profile
        ? { title: ui.t('sent.delete_title'), confirm: ui.t('sent.delete'), confirm_danger: true }
        : {
            title: ui.t('sent.delete_local_title'), text: ui.t('sent.delete_local_text'), confirm: ui.t('sent.delete'),
            confirm_danger: true,
        })
    if (!confirmed) return 'cancelled'
    if (profile) {
        void tm.start('retract_message', [msg.id], [true])
        return 'started'
    }
    run_in_background(globalThis.app_db.messages.remove(msg.id))
    return 'removed'
}
