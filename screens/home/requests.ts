// The requests recipients send from their message pages, as the home screen's cards
// list them and act on them: a change of address, a resend of an expired message, a
// subscription. The receiving task writes them to stores that have no wrapper.
import { Draft, type Contact, type Message } from '../../core/records'
import type { Profile } from '../../core/profile'
import { deep_to_raw } from '../../core/raw'
import { app_report_error } from '../../core/reporting'
import type { TaskManager } from '../../core/tasks'
import type { ScreenUi } from '../ui'

export interface AddressRequest {
    contact: string
    old_address: string
    new_address: string
    sent: Date
}

export interface ResendRequest {
    contact: string
    message: string
    reason: string
    sent: Date
}

export interface SubscribeRequest {
    id: string
    address: string
    name: string
    message: string
    groups: string[]
    service_account: string | null
    profile: string
    sent: Date
}

const conn = () => globalThis.app_db._conn

// ---- address changes

export interface AddressRow {
    request: AddressRequest
    contact: Contact
}

/** The requests that still match their contact; the others are deleted without a word. */
export async function load_address_requests(): Promise<AddressRow[]> {
    const rows: AddressRow[] = []
    for (const request of await conn().getAll('request_address') as AddressRequest[]) {
        const contact = await globalThis.app_db.contacts.get(request.contact)
        if (!contact || contact.address !== request.old_address) {
            await conn().delete('request_address', request.contact)
            continue
        }
        rows.push({ request, contact })
    }
    return rows
}

/** The account's addresses with the old one replaced by the new, each once. */
export function replaced_addresses(addresses: readonly string[], old_address: string, new_address: string): string[] {
    const replaced = addresses.map(address => address === old_address ? new_address : address)
    if (!replaced.includes(new_address)) replaced.push(new_address)
    return [...new Set(replaced)]
}

export type AddressOutcome = 'accepted' | 'no_account' | 'task_failed'

/**
 * Takes the new address. A synced contact is changed at its account first, by the
 * contacts task: a local write would be undone by the next sync. The request stays
 * until the change is made.
 */
export async function accept_address(row: AddressRow, tm: TaskManager): Promise<AddressOutcome> {
    const db = globalThis.app_db
    const { request, contact } = row
    if (contact.service_account) {
        const oauth = await db.oauths.get_by_service_account(contact.service_account)
        if (!oauth || !contact.service_id) return 'no_account'
        // the contacts client loads with the first synced contact's request, not with the home screen
        const { taskless_contact_addresses } = await import('../../core/contacts_tasks')
        const addresses = await taskless_contact_addresses(oauth, contact.service_id)
        const task = await tm.start_contacts_change_email(oauth.id, contact.id,
            replaced_addresses(addresses, request.old_address, request.new_address), request.new_address)
        if (await task.done !== null) return 'task_failed'
    } else {
        const current = await db.contacts.get(contact.id) ?? contact
        current.address = request.new_address
        await db.contacts.set(current)
    }
    await conn().delete('request_address', request.contact)
    return 'accepted'
}

export async function reject_address(row: AddressRow): Promise<void> {
    await conn().delete('request_address', row.request.contact)
}

// ---- resends

export interface ResendRow {
    request: ResendRequest
    contact: Contact | null
    message: Message | null
}

export async function load_resend_requests(): Promise<ResendRow[]> {
    const db = globalThis.app_db
    const rows: ResendRow[] = []
    for (const request of await conn().getAll('request_resend') as ResendRequest[]) {
        const [contact, message] = await Promise.all([db.contacts.get(request.contact), db.messages.get(request.message)])
        rows.push({ request, contact: contact ?? null, message: message ?? null })
    }
    return rows
}

/** A new draft of the message for this contact alone (nobody when the contact is gone); its id. */
export async function resend(row: ResendRow): Promise<string> {
    if (!row.message) throw new Error('The message of the request no longer exists')
    const source = structuredClone(deep_to_raw(row.message.draft))
    source.recipients = {
        include_groups: [], include_contacts: row.contact ? [row.contact.id] : [], exclude_groups: [], exclude_contacts: [],
    }
    const draft = await globalThis.app_db.draft_copy(new Draft(source))
    await remove_resend(row)
    return draft.id
}

export async function remove_resend(row: ResendRow): Promise<void> {
    await conn().delete('request_resend', [row.request.contact, row.request.message])
}

// ---- subscriptions

export interface SubscribeGroup {
    /** The account the requests came through; null once it was deleted. */
    profile: Profile | null
    requests: SubscribeRequest[]
}

/** The requests by account, in account order; those of deleted accounts last. */
export async function load_subscribe_requests(): Promise<SubscribeGroup[]> {
    const db = globalThis.app_db
    const [profiles, requests] = await Promise.all([db.profiles.list(), conn().getAll('request_subscribe')]) as
        [Profile[], SubscribeRequest[]]
    const groups: SubscribeGroup[] = profiles
        .map(profile => ({ profile, requests: requests.filter(request => request.profile === profile.id) }))
        .filter(group => group.requests.length)
    const known = new Set(profiles.map(profile => profile.id))
    const orphans = requests.filter(request => !known.has(request.profile))
    if (orphans.length) groups.push({ profile: null, requests: orphans })
    return groups
}

/** The contact of the address, made when there is none: at the form's contacts account if it is linked. */
async function subscriber(request: SubscribeRequest): Promise<Contact> {
    const db = globalThis.app_db
    const [found] = await db.contacts.list_for_address(request.address)
    if (found) return found
    if (request.service_account) {
        const oauth = await db.oauths.get_by_service_account(request.service_account)
        if (oauth) {
            const { taskless_contacts_create } = await import('../../core/contacts_tasks')
            return await taskless_contacts_create(oauth, request.name, request.address)
        }
    }
    return await db.contacts.create({ name: request.name, address: request.address })
}

/**
 * Subscribes the requester: a contact, subscribed again to the account, in the form's
 * groups. The request is deleted last, so that a failure leaves it for a retry, which
 * then finds the contact made before.
 */
export async function accept_subscribe(request: SubscribeRequest, tm: TaskManager): Promise<void> {
    const db = globalThis.app_db
    const contact = await subscriber(request)
    await db.unsubscribes.remove(request.profile, contact.id)
    for (const group_id of request.groups) {
        const group = await db.groups.get(group_id)
        if (!group) continue
        if (group.service_account) {
            // a synced group holds only contacts of its own account
            if (contact.service_account === group.service_account) void tm.start_contacts_group_fill(group.id, [contact.id])
        } else if (!group.contacts.includes(contact.id)) {
            group.contacts.push(contact.id)
            await db.groups.set(group)
        }
    }
    await remove_subscribe(request)
}

export async function remove_subscribe(request: SubscribeRequest): Promise<void> {
    await conn().delete('request_subscribe', request.id)
}

/**
 * Runs an acceptance and says whether it went through. A failure is shown: one to
 * connect as the network snackbar, any other reported first. The request stays.
 */
export async function accepting(work: () => Promise<unknown>, ui: ScreenUi): Promise<boolean> {
    try {
        await work()
        return true
    } catch (error) {
        try {
            ui.network_error(error)
        } catch {
            app_report_error(error)
            ui.snackbar(ui.t('home.accept_failed'))
        }
        return false
    }
}
