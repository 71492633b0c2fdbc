// Receiving responses: what recipients send back waits, one encrypted object each, in
// the sending account's responses bucket until it is opened, applied to the database
// and deleted here. The bucket is the only queue: what is not applied stays for the
// next check.
import { generate_token, url64_to_buffer, utf8_to_string } from '../core/coding'
import { decrypt_asym, decrypt_sym } from '../core/crypto'
import type { HostUser } from '../core/db/host_user'
import { CustomError } from '../core/errors'
import type { Profile } from '../core/profile'
import { Unsubscribe } from '../core/records'
import { app_report_error } from '../core/reporting'
import { type Task, TASKS } from '../core/tasks'
import { concurrent, email_address_like } from '../core/utils'

/** Kinds whose records never replace one another, in the order they are applied. */
export const RESP_TYPES_ASYNC = ['subscribe', 'reply', 'read'] as const
/** Kinds whose later responses replace earlier ones: applied one at a time, oldest first. */
export const RESP_TYPES_SYNC = ['subscription', 'address', 'resend', 'reaction'] as const

export type ResponseKind = typeof RESP_TYPES_ASYNC[number] | typeof RESP_TYPES_SYNC[number]

const ASYNC_LIMIT = 10

/**
 * A response that no later check could apply either (it opens but cannot be read or
 * placed): it is reported once and left in storage, and the task goes on.
 */
export class UnprocessableResponse extends CustomError {
    constructor(message: string, cause?: unknown) {
        super(message)
        if (cause !== undefined) this.cause = cause
    }
}

/**
 * A response that no key of the account opens. Any holder of an invitation link can
 * write one, so it is deleted rather than downloaded again at every check, and it
 * fails the task, so that the sender sees it.
 */
export class UndecryptableResponse extends CustomError {
    constructor(message: string, cause?: unknown) {
        super(message)
        if (cause !== undefined) this.cause = cause
    }
}

/** A decrypted payload: where the response came from and what it says. */
export interface ResponsePayload {
    ip?: unknown
    event: Record<string, unknown>
}

type Json = Record<string, unknown>

function is_object(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value)
}

function text_or_null(value: unknown): string | null {
    return text(value) || null
}

function parse_json(bytes: ArrayBuffer, what: string): unknown {
    try {
        return JSON.parse(utf8_to_string(bytes))
    } catch (error) {
        throw new UnprocessableResponse(`${what} is not JSON`, error)
    }
}

/** Opens with the current key and, when that fails, with the previous one if any. */
async function open_with<K>(open: (key: K) => Promise<ArrayBuffer>, current: K, previous: K | null): Promise<ArrayBuffer> {
    try {
        return await open(current)
    } catch (error) {
        if (previous === null) throw error
        return await open(previous)
    }
}

function open_envelope(profile: Profile, envelope: string): Promise<ArrayBuffer> {
    const state = profile.host_state
    return open_with(key => decrypt_asym(envelope, key.privateKey), state.resp_key, state.resp_key_old)
}

/** The response's time: the whole seconds before the first "_" of the key's last element. */
export function response_sent(object_key: string): Date {
    const name = object_key.slice(object_key.lastIndexOf('/') + 1)
    const seconds = name.split('_')[0]
    if (!/^\d+$/.test(seconds)) throw new UnprocessableResponse('Response key has no time')
    return new Date(Number(seconds) * 1000)
}

function response_kind(object_key: string): string {
    return object_key.split('/')[0]
}

/** Opens and applies one response object, then deletes it. */
export async function download_response(profile: Profile, storage: HostUser, object_key: string,
    kind: string): Promise<void> {
    const sent = response_sent(object_key)
    const body = utf8_to_string(await storage.download_response(object_key))
    // a failed deletion fails the response instead: it stays and is tried again
    const discard = async (message: string, cause?: unknown) => {
        await storage.delete_response(object_key)
        return new UndecryptableResponse(message, cause)
    }
    let opened: ArrayBuffer
    try {
        opened = await open_envelope(profile, body)
    } catch (error) {
        throw await discard('Could not decrypt response', error)
    }
    const payload = parse_json(opened, 'Response')
    const event = is_object(payload) ? payload.event : undefined
    if (!is_object(event) || typeof event.encrypted !== 'string') {
        throw await discard("Could not decrypt response's encrypted field")
    }
    let opened_fields: ArrayBuffer
    try {
        opened_fields = await open_envelope(profile, event.encrypted)
    } catch (error) {
        throw await discard("Could not decrypt response's encrypted field", error)
    }
    const fields = parse_json(opened_fields, "Response's encrypted field")
    if (!is_object(fields)) throw new UnprocessableResponse('encrypted field is not an object')
    for (const [name, value] of Object.entries(fields)) {
        if (Object.hasOwn(event, name)) throw new UnprocessableResponse('Encrypted prop overwrites existing')
        // defined, not assigned: a field named "__proto__" stays a plain field
        Object.defineProperty(event, name, { value, enumerable: true, writable: true, configurable: true })
    }
    await process_data(profile, kind, payload as unknown as ResponsePayload, sent)
    await storage.delete_response(object_key)
}

/** The recipient's address that the invitation's links carried, sealed under the account's secret. */
async function open_sym_fields(profile: Profile, sealed: unknown): Promise<Json> {
    const state = profile.host_state
    let opened: ArrayBuffer
    try {
        const bytes = url64_to_buffer(text(sealed))
        opened = await open_with(key => decrypt_sym(bytes, key), state.secret, state.secret_old)
    } catch (error) {
        throw new UnprocessableResponse("Could not decrypt response's address", error)
    }
    const fields = parse_json(opened, "Response's address")
    return is_object(fields) ? fields : {}
}

/** The contacts an address names, mailing lists left out. */
async function contacts_of_address(address: unknown) {
    const trimmed = text(address).trim()
    if (!trimmed) return []
    return (await globalThis.app_db.contacts.list_for_address(trimmed)).filter(contact => !contact.multiple)
}

/** The contact of the copy a response token names, unless gone or a mailing list. */
async function copy_and_contact(resp_token: string) {
    const db = globalThis.app_db
    const copy = await db.copies.get_by_resp_token(resp_token)
    if (!copy) return { copy: undefined, contact: undefined }
    const contact = await db.contacts.get(copy.contact_id)
    return { copy, contact: contact && !contact.multiple ? contact : undefined }
}

/** Applies one decrypted payload to the database. Text is stored as it came. */
export async function process_data(profile: Profile, kind: string, data: ResponsePayload, sent: Date): Promise<void> {
    const db = globalThis.app_db
    const event = data.event
    const ip = text_or_null(data.ip)
    const resp_token = text(event.resp_token)
    const user_agent = text(event.user_agent)
    let sym: Json = {}
    if (event.sym_encrypted !== undefined) {
        sym = await open_sym_fields(profile, event.sym_encrypted)
        delete event.sym_encrypted
    }

    switch (kind) {
        case 'reaction':
            await db.reaction_create(text_or_null(event.content), sent, resp_token, text(event.section_id),
                text_or_null(event.subsection_id), ip, user_agent)
            return
        case 'reply':
            await db.reply_create(text(event.content), sent, resp_token, text_or_null(event.section_id),
                text_or_null(event.subsection_id), ip, user_agent)
            return
        case 'read':
            await db.read_create(sent, resp_token, ip, user_agent)
            return
        case 'subscription': {
            const apply = (contact: string) => event.subscribed === true
                ? db.unsubscribes.remove(profile.id, contact)
                : db.unsubscribes.set(new Unsubscribe({ profile: profile.id, contact, sent, ip, user_agent }))
            for (const contact of await contacts_of_address(sym.address)) await apply(contact.id)
            const { contact } = await copy_and_contact(resp_token)
            if (contact) await apply(contact.id)
            return
        }
        case 'address': {
            const new_address = text(event.new_address)
            if (!email_address_like(new_address)) {
                console.warn(`Invalid email address: ${new_address}`)
                return
            }
            const request = async (contact: string, old_address: string) => {
                if (old_address === new_address) return
                await db._conn.put('request_address', { sent, ip, user_agent, contact, old_address, new_address })
            }
            for (const contact of await contacts_of_address(sym.address)) await request(contact.id, contact.address)
            const { copy, contact } = await copy_and_contact(resp_token)
            if (copy && contact) await request(copy.contact_id, copy.contact_address)
            return
        }
        case 'resend': {
            const copy = await db.copies.get_by_resp_token(resp_token)
            const unknown = generate_token()
            await db._conn.put('request_resend', {
                sent, ip, user_agent, contact: copy ? copy.contact_id : unknown, message: copy ? copy.msg_id : unknown,
                reason: text(event.content),
            })
            return
        }
        case 'subscribe': {
            const address = text(event.address)
            if (!email_address_like(address)) return
            const form = await db.subscribe_forms.get(text(event.form))
            await db._conn.put('request_subscribe', {
                id: generate_token(), sent, ip, user_agent, address, name: text(event.name), message: text(event.content),
                groups: form ? [...form.groups] : [], service_account: form?.service_account ?? null, profile: profile.id,
            })
            return
        }
        default:
            throw new UnprocessableResponse('Invalid type')
    }
}

// What was reported as unprocessable, by account and object key, so that a response
// that stays in storage is reported once rather than at every check. Entries go once
// their object is no longer listed.
const reported = new Map<string, Set<string>>()

function report_once(profile_id: string, object_key: string, error: unknown): void {
    let keys = reported.get(profile_id)
    if (!keys) reported.set(profile_id, keys = new Set())
    if (keys.has(object_key)) return
    keys.add(object_key)
    app_report_error(error)
}

function forget_unlisted(profile_id: string, listed: string[]): void {
    const keys = reported.get(profile_id)
    if (!keys) return
    const present = new Set(listed)
    for (const key of keys) if (!present.has(key)) keys.delete(key)
}

interface Job {
    kind: string
    sent: number
    run: () => Promise<void>
}

const ASYNC_ORDER: readonly string[] = RESP_TYPES_ASYNC
const SYNC_KINDS: readonly string[] = RESP_TYPES_SYNC

/** The task: every complete account's responses, opened, applied and deleted. */
export async function responses_receive(task: Task): Promise<void> {
    task.label = 'Checking for responses'
    const db = globalThis.app_db
    const failures: unknown[] = []
    const remember = (error: unknown) => { failures.push(error) }
    const first: Job[] = []
    const second: Job[] = []

    for (const profile of (await db.profiles.list()).filter(account => account.setup_complete)) {
        const storage = await db.new_host_user(profile)
        let keys: string[]
        try {
            keys = await storage.list_responses()
        } catch (error) {
            remember(error)
            continue
        }
        forget_unlisted(profile.id, keys)
        for (const object_key of keys) {
            const kind = response_kind(object_key)
            const grouped = ASYNC_ORDER.includes(kind) ? first : SYNC_KINDS.includes(kind) ? second : null
            if (!grouped) {
                report_once(profile.id, object_key, new UnprocessableResponse(`Invalid response type: ${kind}`))
                continue
            }
            let sent: number
            try {
                sent = response_sent(object_key).getTime()
            } catch (error) {
                report_once(profile.id, object_key, error)
                continue
            }
            // an unprocessable response is reported here; other failures are the caller's
            const run = async () => {
                try {
                    await task.expected(download_response(profile, storage, object_key, kind))
                } catch (error) {
                    if (!(error instanceof UnprocessableResponse)) throw error
                    report_once(profile.id, object_key, error)
                }
            }
            grouped.push({ kind, sent, run })
        }
    }

    // stable sorts: within a kind or a time, accounts in order, each account's oldest first
    first.sort((a, b) => ASYNC_ORDER.indexOf(a.kind) - ASYNC_ORDER.indexOf(b.kind))
    second.sort((a, b) => a.sent - b.sent)
    task.upcoming(first.length + second.length)

    await concurrent(first.map(job => () => job.run().catch(remember)), ASYNC_LIMIT)
    // A later response must win: after one fails, the later ones wait in storage for
    // the next check, which applies them after it.
    let blocked = false
    for (const job of second) {
        if (blocked) {
            task.subtasks_done++
            continue
        }
        try {
            await job.run()
        } catch (error) {
            remember(error)
            blocked = true
        }
    }
    if (failures.length) throw failures[failures.length - 1]
}

TASKS.responses_receive = responses_receive
