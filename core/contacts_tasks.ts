// The tasks that sync an account's contacts and groups and that change synced ones.
// Every change is made at the service first and only then locally, so a failed
// task leaves the local records as they were and can be retried.
import {
    contacts_change_email_google, contacts_change_name_google, contacts_change_notes_google, contacts_create_google,
    contacts_get_addresses_google, contacts_group_create_google, contacts_group_drain_google, contacts_group_fill_google,
    contacts_group_name_google, contacts_group_remove_google, contacts_remove_google, contacts_sync_google,
} from './providers/contacts_google'
import type { Contact, Group, OAuth } from './records'
import { type Task, type TaskFunction, type TaskName, TASKS } from './tasks'

/** What a contacts service must offer; sid is the service's id of a person or group. */
export interface ContactsHandler {
    /**
     * The only method that gets the task. It also stores what it fetches, since contacts_sync
     * itself writes nothing but the time of the sync.
     */
    sync(task: Task, oauth: OAuth): Promise<void>
    /**
     * contacts_change_property builds the names change_name and change_notes from the property, so
     * renaming either method breaks it.
     */
    change_name(oauth: OAuth, sid: string, name: string): Promise<void>
    change_notes(oauth: OAuth, sid: string, notes: string): Promise<void>
    /**
     * The addresses are the complete set wanted, not additions: one that is left out is removed
     * from the person.
     */
    change_email(oauth: OAuth, sid: string, addresses: string[]): Promise<void>
    /**
     * Has to succeed when the service no longer has the person, otherwise the local contact could
     * not be removed.
     */
    remove(oauth: OAuth, sid: string): Promise<void>
    /**
     * Gives back the id of the new person, which links the local contact to it.
     */
    create(oauth: OAuth, name: string, address: string): Promise<string>
    get_addresses(oauth: OAuth, sid: string): Promise<string[]>
    group_create(oauth: OAuth, name: string): Promise<string>
    group_remove(oauth: OAuth, sid: string): Promise<void>
    group_name(oauth: OAuth, sid: string, name: string): Promise<void>
    /**
     * Takes the service's ids, not local ones. change_members does not call it with an empty list,
     * and the same holds for group_drain.
     */
    group_fill(oauth: OAuth, group_sid: string, person_sids: string[]): Promise<void>
    group_drain(oauth: OAuth, group_sid: string, person_sids: string[]): Promise<void>
}

/** The contacts services by OAuth issuer. */
export const HANDLERS: Partial<Record<string, ContactsHandler>> = {
    google: {
        sync: contacts_sync_google,
        change_name: contacts_change_name_google,
        change_notes: contacts_change_notes_google,
        change_email: contacts_change_email_google,
        remove: contacts_remove_google,
        create: contacts_create_google,
        get_addresses: contacts_get_addresses_google,
        group_create: contacts_group_create_google,
        group_remove: contacts_group_remove_google,
        group_name: contacts_group_name_google,
        group_fill: contacts_group_fill_google,
        group_drain: contacts_group_drain_google,
    },
}

/**
 * The tests compare these reasons word for word, so a change of wording has to be made there too.
 */
const NO_ACCOUNT = 'No longer have access to contacts account'
const NO_CONTACT = 'Contact no longer exists'
const NO_GROUP = 'Group no longer exists'
const NOT_LINKED = 'Contact is not synced with this account'
const NO_NAME_OR_ADDRESS = 'Contact has no name and/or email address'

/**
 * An issuer without an entry in HANDLERS throws a plain error instead of aborting the task,
 * because no change to the user's records could make it work.
 */
function handler_for(oauth: OAuth): ContactsHandler {
    const handler = HANDLERS[oauth.issuer]
    if (!handler) throw new Error(`Contacts cannot be synced with ${oauth.display_issuer} accounts`)
    return handler
}

const quoted = (text: string) => `"${text}"`

/** Whether the record belongs to the account at its service, so that the service knows its id. */
function linked_to(record: Contact | Group, oauth: OAuth): record is (Contact | Group) & { service_id: string } {
    // Both parts count: a record of another account has an id this service must not get, and an
    // empty id is as good as none. As a type guard it also lets callers use service_id as a
    // string.
    return record.service_account === oauth.service_account && !!record.service_id
}

/**
 * The id comes from untyped task params, and the cast does not check it. Throwing what abort
 * returns stops the task right here, so callers can rely on getting an account.
 */
async function account_or_abort(task: Task, oauth_id: unknown): Promise<OAuth> {
    const oauth = await globalThis.app_db.oauths.get(oauth_id as string)
    if (!oauth) throw task.abort(NO_ACCOUNT)
    return oauth
}

/** The account a synced record belongs to; a record of no account has none to reach. */
async function account_of_or_abort(task: Task, record: Contact | Group): Promise<OAuth> {
    const oauth = record.service_account
        ? await globalThis.app_db.oauths.get_by_service_account(record.service_account)
        : undefined
    if (!oauth) throw task.abort(NO_ACCOUNT)
    return oauth
}

/**
 * Existence is tested before the link, so a deleted contact gives its own reason. A contact
 * returned from here has a service_id that belongs to the given account.
 */
async function contact_or_abort(task: Task, contact_id: unknown, oauth: OAuth): Promise<Contact & { service_id: string }> {
    const contact = await globalThis.app_db.contacts.get(contact_id as string)
    if (!contact) throw task.abort(NO_CONTACT)
    // another account's id, or none, must not reach this one
    if (!linked_to(contact, oauth)) throw task.abort(NOT_LINKED)
    return contact
}

async function group_or_abort(task: Task, group_id: unknown): Promise<Group> {
    const group = await globalThis.app_db.groups.get(group_id as string)
    if (!group) throw task.abort(NO_GROUP)
    return group
}

/** The account of a synced group, which then has its service id. */
async function group_account_or_abort(task: Task, group: Group): Promise<[OAuth, string]> {
    const oauth = await account_of_or_abort(task, group)
    // The account was found through the group's own service_account, so what is left to catch here
    // is a group without a service id.
    if (!linked_to(group, oauth)) throw task.abort(NO_ACCOUNT)
    // Set here for the tasks that change an existing group, and only after the checks, so an
    // aborted task names no account to sign in to again.
    task.fix_oauth = oauth.id
    return [oauth, group.service_id]
}

// ---- Without a task

/** The person's addresses at the service, each once, in the service's order. */
export async function taskless_contact_addresses(oauth: OAuth, sid: string): Promise<string[]> {
    // A Set keeps the first place of each value: k, k2, k becomes k, k2.
    return [...new Set(await handler_for(oauth).get_addresses(oauth, sid))]
}

/** Creates the person at the service, then the local contact linked to it. */
export async function taskless_contacts_create(oauth: OAuth, name: string, address: string): Promise<Contact> {
    // The service goes first because its id is stored with the local contact. If it throws, no
    // local contact is made.
    const sid = await handler_for(oauth).create(oauth, name, address)
    return await globalThis.app_db.contacts.create({ name, address, service_account: oauth.service_account, service_id: sid })
}

// ---- Tasks

export async function contacts_oauth_setup(task: Task): Promise<unknown> {
    // Params hold the account's id, and they stay in place when the task goes on as contacts_sync,
    // which reads the same first param.
    const oauth = await account_or_abort(task, task.params[0])
    oauth.contacts_sync = true
    // Stored before the task goes on, because contacts_sync reads the account from the database
    // again.
    await globalThis.app_db.oauths.set(oauth)
    // The default is kept as the service_account and not as the account's local id, the same value
    // that linked contacts carry.
    globalThis.app_store.commit('dict_set', ['default_contacts', oauth.service_account])
    return await task.evolve(contacts_sync)
}

export async function contacts_sync(task: Task): Promise<void> {
    const oauth = await account_or_abort(task, task.params[0])
    task.label = `Syncing contacts for ${oauth.display_issuer} account ${oauth.email}`
    task.show_count = true
    task.fix_oauth = oauth.id
    // If this throws, the time of the last sync stays as it was.
    await handler_for(oauth).sync(task, oauth)
    // the account may have been removed while the sync ran
    const current = await globalThis.app_db.oauths.get(oauth.id)
    if (!current) return
    // Set on the copy just read and not on oauth, which dates from before the sync: storing that
    // one would undo what the sync itself saved on the account, such as its token.
    current.contacts_sync_last = new Date()
    await globalThis.app_db.oauths.set(current)
}

export async function contacts_change_property(task: Task): Promise<void> {
    const [oauth_id, contact_id, property] = task.params as [string, string, string]
    const [value] = task.options as [string]
    // Checked before anything is read. It limits the method name built below to change_name and
    // change_notes, and the local field to the same two.
    if (property !== 'name' && property !== 'notes') throw new Error(`Contacts have no property "${property}"`)
    const oauth = await account_or_abort(task, oauth_id)
    const contact = await contact_or_abort(task, contact_id, oauth)
    task.label = `Changing ${property} for ${quoted(contact.display)}`
    task.fix_oauth = oauth.id
    // For "notes" this calls change_notes. If it throws, the line that stores the value locally is
    // not reached.
    await handler_for(oauth)[`change_${property}`](oauth, contact.service_id, value)
    // only this field: the user may have changed others while the service worked
    await globalThis.app_db.contacts.change(contact.id, { [property]: value })
}

export async function contacts_change_email(task: Task): Promise<void> {
    const [oauth_id, contact_id] = task.params as [string, string]
    // The service gets the whole list, while the local contact holds a single address, the chosen
    // one.
    const [addresses, chosen] = task.options as [string[], string]
    const oauth = await account_or_abort(task, oauth_id)
    const contact = await contact_or_abort(task, contact_id, oauth)
    task.label = `Changing email address for ${quoted(contact.display)}`
    task.fix_oauth = oauth.id
    await handler_for(oauth).change_email(oauth, contact.service_id, addresses)
    await globalThis.app_db.contacts.change(contact.id, { address: chosen })
}

export async function contacts_remove(task: Task): Promise<void> {
    const contact = await globalThis.app_db.contacts.get(task.params[0] as string)
    // A contact that is already gone is the wanted result, so the task ends quietly where a change
    // would abort.
    if (!contact) return
    const oauth = await account_of_or_abort(task, contact)
    // A contact of no account has already aborted above, so this catches one that names an account
    // but has no service id.
    if (!linked_to(contact, oauth)) throw task.abort(NOT_LINKED)
    task.label = `Deleting contact ${quoted(contact.display)}`
    task.fix_oauth = oauth.id
    await handler_for(oauth).remove(oauth, contact.service_id)
    await globalThis.app_db.contacts.remove(contact.id)
}

export async function contacts_create(task: Task): Promise<void> {
    const [oauth_id, name, address] = task.params as [string, string, string]
    // Tested before the account is looked up, so an empty name or address gives this reason even
    // when the account is gone too.
    if (!name || !address) throw task.abort(NO_NAME_OR_ADDRESS)
    const oauth = await account_or_abort(task, oauth_id)
    task.label = `Creating contact for ${quoted(name)}`
    task.fix_oauth = oauth.id
    await taskless_contacts_create(oauth, name, address)
}

export async function contacts_group_create(task: Task): Promise<unknown> {
    const [oauth_id, name] = task.params as [string, string]
    // Without options the group is simply created empty.
    const contact_ids = (task.options[0] ?? []) as string[]
    const oauth = await account_or_abort(task, oauth_id)
    task.label = `Creating group ${quoted(name)}`
    task.fix_oauth = oauth.id
    const sid = await handler_for(oauth).group_create(oauth, name)
    // Starts without members on both sides; the filling then adds them at the service and locally
    // by its usual rules.
    const group = await globalThis.app_db.groups.create(name, [], oauth.service_account, sid)
    // Possible only now, since the filling finds the group by its local id. From here on the task
    // is contacts_group_fill and no longer carries the account and name.
    if (contact_ids.length) return await task.evolve(contacts_group_fill, [group.id], [contact_ids])
}

export async function contacts_group_remove(task: Task): Promise<void> {
    const group = await globalThis.app_db.groups.get(task.params[0] as string)
    // Already deleted locally, so there is nothing to do. A group that is missing only at the
    // service makes the call below throw instead.
    if (!group) return
    const [oauth, sid] = await group_account_or_abort(task, group)
    task.label = `Deleting group ${quoted(group.display)}`
    await handler_for(oauth).group_remove(oauth, sid)
    await globalThis.app_db.groups.remove(group.id)
}

export async function contacts_group_name(task: Task): Promise<void> {
    const [name] = task.options as [string]
    const group = await group_or_abort(task, task.params[0])
    const [oauth, sid] = await group_account_or_abort(task, group)
    task.label = `Renaming group to ${quoted(name)}`
    await handler_for(oauth).group_name(oauth, sid, name)
    // Read again because set stores the whole group: writing the earlier copy would undo members
    // added or removed while the service worked.
    const current = await globalThis.app_db.groups.get(group.id)
    if (!current) return
    current.name = name
    await globalThis.app_db.groups.set(current)
}

/**
 * Adds contacts to a synced group, or removes them. Only contacts of the group's
 * account are sent to it, and only they can be members of its group.
 */
async function change_members(task: Task, adding: boolean): Promise<void> {
    const db = globalThis.app_db
    const contact_ids = (task.options[0] ?? []) as string[]
    const group = await group_or_abort(task, task.params[0])
    const [oauth, sid] = await group_account_or_abort(task, group)
    task.label = `${adding ? 'Adding contacts to' : 'Removing contacts from'} group ${quoted(group.display)}`
    // Ids without a contact drop out, and the order of the rest is kept. With Bob, a deleted Cat,
    // an unlinked Dan and Ann, found is Bob, Dan, Ann and linked is Bob, Ann.
    const found = (await Promise.all(contact_ids.map(id => db.contacts.get(id)))).filter(contact => contact !== undefined)
    const linked = found.filter(contact => linked_to(contact, oauth))
    // With no linked contact no request is made, but the local part still runs, so that unlinked
    // contacts can be taken out of the group.
    if (linked.length) {
        const handler = handler_for(oauth)
        await handler[adding ? 'group_fill' : 'group_drain'](oauth, sid, linked.map(contact => contact.service_id!))
    }
    // the group may have been deleted while the service worked
    const current = await db.groups.get(group.id)
    if (!current) return
    if (adding) {
        // New members go to the end, and one that is already in the group is not added twice, so
        // filling again with the same contacts changes nothing.
        for (const contact of linked) if (!current.contacts.includes(contact.id)) current.contacts.push(contact.id)
    } else {
        // Built from found and not from linked, so an unlinked contact leaves the local group as
        // well. Ids whose contact no longer exists are not touched.
        const removed = new Set(found.map(contact => contact.id))
        current.contacts = current.contacts.filter(id => !removed.has(id))
    }
    await db.groups.set(current)
}

/**
 * Params hold the group's id and options one list of local contact ids; the same goes for
 * contacts_group_drain.
 */
export async function contacts_group_fill(task: Task): Promise<void> {
    await change_members(task, true)
}

export async function contacts_group_drain(task: Task): Promise<void> {
    await change_members(task, false)
}

/** The contacts tasks by registry name. */
export const CONTACTS_TASKS: Partial<Record<TaskName, TaskFunction>> = {
    contacts_oauth_setup,
    contacts_sync,
    contacts_change_property,
    contacts_change_email,
    contacts_remove,
    contacts_create,
    contacts_group_create,
    contacts_group_remove,
    contacts_group_name,
    contacts_group_fill,
    contacts_group_drain,
}

// Runs when the module is loaded and adds to the shared registry in place, so these tasks can be
// found by name only once something has imported this module.
Object.assign(TASKS, CONTACTS_TASKS)
