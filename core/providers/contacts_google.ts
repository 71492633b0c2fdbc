// A Google account's contacts and contact groups through the People API: the sync
// that makes the account's local contacts and groups equal to the service's, and
// the single changes to persons and groups that the contacts tasks make.
import { partition } from '../coding'
import { MustInterpret, MustRecover, RequestErrorBody, TaskAborted } from '../errors'
import { throw_google_status } from './google_status'
import { oauth_request, type OAuthRequestParams } from './oauth'
import type { Contact, Group, OAuth } from '../records'
import { GOOGLE_PEOPLE_API } from '../settings'
import type { Task } from '../tasks'

export const GROUP_NAME_TAKEN = 'Another group has the same name'

const CONNECTIONS_PAGE_SIZE = 100
const GROUPS_PAGE_SIZE = 1000
const BATCH_GROUPS = 40
const BATCH_MEMBERS = 1000
const MAX_MEMBERS = 10000

interface Metadata {
    primary?: boolean
    deleted?: boolean
}

interface Name {
    unstructuredName?: string
    metadata?: Metadata
}

interface EmailAddress {
    value?: string
    type?: string
    metadata?: Metadata
}

interface Biography {
    contentType?: string
    value?: string
    metadata?: Metadata
}

/** A person as the People API gives it; fields not read here are sent back as they came. */
export interface Person {
    resourceName?: string
    etag?: string
    names?: Name[]
    emailAddresses?: EmailAddress[]
    biographies?: Biography[]
    [field: string]: unknown
}

export interface ContactGroup {
    resourceName?: string
    etag?: string
    name?: string
    groupType?: string
    memberCount?: number
    memberResourceNames?: string[]
    [field: string]: unknown
}

/**
 * A People API request with the account's bearer token; yields the parsed JSON body
 * of a successful answer, and turns a failing status into the error that says what
 * to do about it.
 */
export async function google_request<T = unknown>(account: OAuth, path: string, params?: OAuthRequestParams,
    method = 'GET', body?: unknown): Promise<T> {
    const url = `${GOOGLE_PEOPLE_API.url}v1/${path}`
    const response = await oauth_request(account, url, params, method, body)
    if (response.ok) {
        // some deletions answer with no body at all
        const text = await response.text()
        if (!text) return {} as T
        try {
            return JSON.parse(text) as T
        } catch {
            throw new RequestErrorBody(url)
        }
    }
    return await throw_google_status(response, 'Google contacts', `${method} ${path}`)
}

/** The option marked primary, else the first; nothing for a missing or empty list. */
export function google_primary<T extends { metadata?: Metadata }>(options: T[] | undefined): T | undefined {
    return options?.find(option => option.metadata?.primary) ?? options?.[0]
}

/** The id of a resource name: what follows its first "/". */
export function service_id_of(resource_name: string | undefined): string {
    return partition(resource_name ?? '', '/')[1]
}

const person_path = (sid: string) => `people/${encodeURIComponent(sid)}`
const group_path = (sid: string) => `contactGroups/${encodeURIComponent(sid)}`

function person_name(person: Person): string {
    return google_primary(person.names)?.unstructuredName?.trim() ?? ''
}

function person_notes(person: Person): string {
    return person.biographies?.find(biography => biography.contentType === 'TEXT_PLAIN')?.value ?? ''
}

function update_person(account: OAuth, sid: string, field: string, person: Person): Promise<unknown> {
    return google_request(account, `${person_path(sid)}:updateContact`, { updatePersonFields: field, personFields: '' },
        'PATCH', person)
}

function read_person(account: OAuth, sid: string, field: string): Promise<Person> {
    return google_request<Person>(account, person_path(sid), { personFields: field })
}

// ---- Single changes

export async function contacts_change_name_google(account: OAuth, sid: string, name: string): Promise<void> {
    const person = await read_person(account, sid, 'names')
    await update_person(account, sid, 'names', { ...person, names: [{ unstructuredName: name }] })
}

export async function contacts_change_notes_google(account: OAuth, sid: string, notes: string): Promise<void> {
    const person = await read_person(account, sid, 'biographies')
    const others = (person.biographies ?? []).filter(biography => biography.contentType !== 'TEXT_PLAIN')
    await update_person(account, sid, 'biographies',
        { ...person, biographies: [...others, { contentType: 'TEXT_PLAIN', value: notes }] })
}

/** Makes the person's addresses the wanted ones, keeping the entries (type, metadata) of those it has. */
export async function contacts_change_email_google(account: OAuth, sid: string, addresses: string[]): Promise<void> {
    const person = await read_person(account, sid, 'emailAddresses')
    const entries = person.emailAddresses ?? []
    const have = new Set(entries.map(entry => entry.value))
    const wanted = new Set(addresses)
    if (have.size === wanted.size && [...have].every(value => wanted.has(value as string))) return
    const kept = entries.filter(entry => wanted.has(entry.value as string))
    const added = [...wanted].filter(value => !have.has(value)).map(value => ({ value }))
    await update_person(account, sid, 'emailAddresses', { ...person, emailAddresses: [...kept, ...added] })
}

/** A person already deleted at Google counts as deleted. */
export async function contacts_remove_google(account: OAuth, sid: string): Promise<void> {
    try {
        await google_request(account, `${person_path(sid)}:deleteContact`, undefined, 'DELETE')
    } catch (error) {
        if (!(error instanceof MustRecover)) throw error
    }
}

export async function contacts_create_google(account: OAuth, name: string, address: string): Promise<string> {
    const person = await google_request<Person>(account, 'people:createContact', undefined, 'POST',
        { names: [{ unstructuredName: name }], emailAddresses: [{ value: address }] })
    return service_id_of(person.resourceName)
}

export async function contacts_get_addresses_google(account: OAuth, sid: string): Promise<string[]> {
    const person = await read_person(account, sid, 'emailAddresses')
    return (person.emailAddresses ?? []).map(entry => entry.value ?? '')
}

// Google answers a group name that another group has with 409
async function name_not_taken<T>(operation: Promise<T>): Promise<T> {
    try {
        return await operation
    } catch (error) {
        if (error instanceof MustInterpret && (error.data as { status?: number }).status === 409) {
            throw new TaskAborted(GROUP_NAME_TAKEN)
        }
        throw error
    }
}

export async function contacts_group_create_google(account: OAuth, name: string): Promise<string> {
    const group = await name_not_taken(google_request<ContactGroup>(account, 'contactGroups', undefined, 'POST',
        { contactGroup: { name } }))
    return service_id_of(group.resourceName)
}

/** A group already deleted at Google fails as `MustRecover`. */
export async function contacts_group_remove_google(account: OAuth, sid: string): Promise<void> {
    await google_request(account, group_path(sid), undefined, 'DELETE')
}

export async function contacts_group_name_google(account: OAuth, sid: string, name: string): Promise<void> {
    const group = await google_request<ContactGroup>(account, group_path(sid), { groupFields: 'name' })
    await name_not_taken(google_request(account, group_path(sid), undefined, 'PUT',
        { contactGroup: { ...group, name }, updateGroupFields: 'name', readGroupFields: '' }))
}

export async function contacts_group_fill_google(account: OAuth, group_sid: string, person_sids: string[]): Promise<void> {
    await google_request(account, `${group_path(group_sid)}/members:modify`, undefined, 'POST',
        { resourceNamesToAdd: person_sids.map(sid => `people/${sid}`) })
}

export async function contacts_group_drain_google(account: OAuth, group_sid: string, person_sids: string[]): Promise<void> {
    await google_request(account, `${group_path(group_sid)}/members:modify`, undefined, 'POST',
        { resourceNamesToRemove: person_sids.map(sid => `people/${sid}`) })
}

// ---- Sync

interface ConnectionsPage {
    connections?: Person[]
    nextPageToken?: string
    nextSyncToken?: string
    totalItems?: number
}

interface GroupsPage {
    contactGroups?: ContactGroup[]
    nextPageToken?: string
}

interface GroupsBatch {
    responses?: { contactGroup?: ContactGroup, requestedResourceName?: string }[]
}

/** Service id to local contact id, for the persons the service still holds. */
export type Confirmed = Map<string, string>

function keyed_by_service_id<T extends Contact | Group>(records: T[]): Map<string, T> {
    return new Map(records.map(record => [record.service_id ?? '', record]))
}

/**
 * Reads every person of the account, page by page, and makes the local contacts
 * match; contacts of persons gone (or without an address) are deleted once every
 * page has been read. Each page's writes are done before the next page is asked for.
 */
export async function contacts_sync_google_full(task: Task, account: OAuth): Promise<Confirmed> {
    const db = globalThis.app_db
    const service_account = account.service_account
    task.upcoming(1)
    const local = keyed_by_service_id(await db.contacts.list_for_account(account.issuer, account.issuer_id))
    const confirmed: Confirmed = new Map()
    let page_token = ''
    for (let first = true; ; first = false) {
        const page = await task.expected(google_request<ConnectionsPage>(account, 'people/me/connections', {
            requestSyncToken: 'true', personFields: 'names,emailAddresses,biographies',
            pageSize: String(CONNECTIONS_PAGE_SIZE), pageToken: page_token,
        }))
        const writes: Promise<unknown>[] = []
        const created: { sid: string, name: string, address: string, notes: string }[] = []
        for (const person of page.connections ?? []) {
            const sid = service_id_of(person.resourceName)
            // a listing that shifts while it is paged can show a person twice
            if (confirmed.has(sid) || created.some(one => one.sid === sid)) continue
            const address = google_primary(person.emailAddresses)?.value?.trim()
            if (!address) continue
            const name = person_name(person)
            const notes = person_notes(person)
            const contact = local.get(sid)
            if (contact) {
                const gone = !(person.emailAddresses ?? []).some(entry => entry.value === contact.address)
                if (gone || contact.name !== name || contact.notes !== notes) {
                    // only the service's fields: the greeting name and the mailing-list
                    // switch are the user's, and may have changed since the listing began;
                    // otherwise the user's choice among the person's addresses stays
                    writes.push(db.contacts.change(contact.id, gone ? { name, notes, address } : { name, notes }))
                }
                local.delete(sid)
                confirmed.set(sid, contact.id)
            } else {
                created.push({ sid, name, address, notes })
            }
        }
        if (created.length) {
            writes.push(db.contacts.create(created.map(({ sid, name, address, notes }) =>
                ({ name, address, notes, service_account, service_id: sid }))).then(contacts => {
                contacts.forEach((contact, index) => confirmed.set(created[index]!.sid, contact.id))
            }))
        }
        await Promise.all(writes)
        if (page.nextSyncToken) {
            account.contacts_sync_token = page.nextSyncToken
            await db.oauths.set(account)
            break
        }
        if (first) task.upcoming(Math.max(0, Math.ceil((page.totalItems ?? 0) / CONNECTIONS_PAGE_SIZE) - 1))
        if (!page.nextPageToken) {
            throw new MustInterpret({ error: 'A page of contacts ended the listing without a sync token' })
        }
        page_token = page.nextPageToken
        task.check_aborted()
    }
    if (local.size) await db.contacts.remove([...local.values()].map(contact => contact.id))
    return confirmed
}

/**
 * The full sync serves an account that holds a sync token too: it keeps nothing of
 * the persons between syncs that a list of changes could be applied to.
 */
export async function contacts_sync_google_changes(task: Task, account: OAuth): Promise<Confirmed> {
    return await contacts_sync_google_full(task, account)
}

/**
 * Batches of groups for reading with their members: at most 40 groups and, but for
 * a larger group alone, at most 1000 members each.
 */
export function batch_groups(groups: ContactGroup[]): ContactGroup[][] {
    const batches: ContactGroup[][] = [[]]
    let members = 0
    for (const group of groups) {
        const count = group.memberCount ?? 0
        const current = batches.at(-1)!
        if (current.length >= BATCH_GROUPS || (current.length > 0 && members + count > BATCH_MEMBERS)) {
            batches.push([group])
            members = 0
        } else {
            current.push(group)
        }
        members += count
    }
    return batches
}

async function list_user_groups(task: Task, account: OAuth): Promise<ContactGroup[]> {
    const groups: ContactGroup[] = []
    let page_token: string | undefined
    // every page is read before any local group can be judged gone
    do {
        const params: OAuthRequestParams = { groupFields: 'name,groupType,memberCount', pageSize: String(GROUPS_PAGE_SIZE) }
        if (page_token) params.pageToken = page_token
        const page = await task.add(google_request<GroupsPage>(account, 'contactGroups', params))
        groups.push(...page.contactGroups ?? [])
        page_token = page.nextPageToken
    } while (page_token)
    // system groups ("starred", "myContacts" ...) are not synced
    return groups.filter(group => group.groupType === 'USER_CONTACT_GROUP')
}

/** Makes the account's local groups equal to its user groups at Google, members mapped through `confirmed`. */
export async function contacts_sync_google_groups(task: Task, account: OAuth, confirmed: Confirmed): Promise<void> {
    const db = globalThis.app_db
    const batches = batch_groups(await list_user_groups(task, account))
    task.upcoming(batches.length)
    const local = keyed_by_service_id(await db.groups.list_for_account(account.issuer, account.issuer_id))
    for (const batch of [...batches].reverse()) {
        if (!batch.length) continue
        task.check_aborted()
        const answer = await task.expected(google_request<GroupsBatch>(account, 'contactGroups:batchGet', {
            resourceNames: batch.map(group => group.resourceName ?? ''),
            maxMembers: String(MAX_MEMBERS), groupFields: 'name',
        }))
        const writes: Promise<unknown>[] = []
        for (const response of answer.responses ?? []) {
            const found = response.contactGroup
            if (!found) {
                throw new MustInterpret({ error: 'A contact group could not be read', group: response.requestedResourceName })
            }
            const sid = service_id_of(found.resourceName)
            const name = found.name ?? ''
            const members = (found.memberResourceNames ?? [])
                .map(resource_name => confirmed.get(service_id_of(resource_name)))
                .filter((id): id is string => id !== undefined)
            const group = local.get(sid)
            if (group) {
                local.delete(sid)
                if (group.name === name && same_list(group.contacts, members)) continue
                group.name = name
                group.contacts = members
                writes.push(db.groups.set(group))
            } else {
                writes.push(db.groups.create(name, members, account.service_account, sid))
            }
        }
        await Promise.all(writes)
    }
    for (const group of local.values()) await db.groups.remove(group.id)
}

function same_list(a: string[], b: string[]): boolean {
    return a.length === b.length && a.every((value, index) => value === b[index])
}

/** Makes the account's local contacts and then its groups equal to the service's. */
export async function contacts_sync_google(task: Task, account: OAuth): Promise<void> {
    const confirmed = account.contacts_sync_token
        ? await contacts_sync_google_changes(task, account)
        : await contacts_sync_google_full(task, account)
    await contacts_sync_google_groups(task, account, confirmed)
}
