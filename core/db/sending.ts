// A draft's road: copied into a new draft, or turned into a sent message with one copy
// per final recipient.
import { blobstore_copy_impatient } from '../blobstore'
import { buffer_to_url64, generate_hash, generate_token } from '../coding'
import { export_key, generate_key_sym } from '../crypto'
import type { Profile } from '../profile'
import { deep_to_raw } from '../raw'
import { Contact, type Draft, type DraftFields, Message, MessageCopy } from '../records'
import type { AppConnection } from './connection'
import type { DatabaseContacts, DatabaseGroups } from './contacts'
import type { DatabaseDrafts } from './drafts'
import type { DatabaseProfiles, DatabaseUnsubscribes } from './profiles'
import { get_final_recipients } from './recipients'
import { copy_sections } from './sections'
import { sort } from '../utils'
import { queue, to_stored, type WriteStore } from './wrapper'

/** The id of the sender's own copy's recipient. */
export const SELF_ID = 'self'

export interface SendingStores {
    _conn: AppConnection
    drafts: DatabaseDrafts
    profiles: DatabaseProfiles
    contacts: DatabaseContacts
    groups: DatabaseGroups
    unsubscribes: DatabaseUnsubscribes
}

function deep_copy<T>(value: T): T {
    return structuredClone(deep_to_raw(value))
}

/** A new stored draft with the source's settings, its own sections and its own files. */
export async function draft_copy(db: SendingStores, draft_or_id: Draft | string, template?: boolean): Promise<Draft> {
    const source = typeof draft_or_id === 'string' ? await db.drafts.get(draft_or_id) : draft_or_id
    if (!source) throw new Error('Draft does not exist')
    const copy = db.drafts.create_object()
    copy.reply_to = source.reply_to
    copy.title = source.title
    copy.profile = source.profile
    copy.options_identity = deep_copy(source.options_identity)
    copy.options_security = deep_copy(source.options_security)
    copy.recipients = deep_copy(source.recipients)
    copy.template = template ?? source.template
    copy.options_identity.invite_image = blobstore_copy_impatient(source.options_identity.invite_image)

    const tx = db._conn.transaction(['drafts', 'sections'], 'readwrite')
    copy.sections = await copy_sections(tx.objectStore('sections'), source.sections)
    queue(tx.objectStore('drafts').put(to_stored(copy)))
    await tx.done
    return copy
}

/** Who the sender's own copy goes to: an empty address is never e-mailed. */
function self_address(profile: Profile, draft: DraftFields): string {
    switch (profile.options.send_to_self) {
        case 'yes': return profile.email
        case 'yes_without_replies_email': return draft.reply_to ? '' : profile.email
        default: return ''
    }
}

function self_recipient(profile: Profile, draft: DraftFields): Contact {
    return new Contact({
        id: SELF_ID,
        created: new Date(),
        name: profile.msg_options_identity.sender_name,
        name_hello: '',
        address: self_address(profile, draft),
        notes: '',
        service_account: null,
        service_id: null,
        multiple: true,
    })
}

/** The response token of a copy: url64 of the SHA-256 of its secret's raw bytes. */
export async function resp_token_of(secret: CryptoKey): Promise<string> {
    return buffer_to_url64(await generate_hash(await export_key(secret), 0))
}

async function make_copy(msg_id: string, contact: Contact): Promise<MessageCopy> {
    const secret = await generate_key_sym(true, ['encrypt'])
    const resp_token = await resp_token_of(secret)
    const secret_sse = await generate_key_sym(true, ['encrypt'])
    return new MessageCopy({
        id: generate_token(),
        msg_id,
        secret,
        secret_sse,
        resp_token,
        uploaded: false,
        uploaded_latest: false,
        invited: null,
        expired: false,
        contact_id: contact.id,
        contact_name: contact.name,
        contact_hello: contact.name_hello_result,
        contact_address: contact.address,
        contact_multiple: contact.multiple,
    })
}

/** Marks the response that a reply draft answers, in the transaction that sends the draft. */
async function mark_replied(replies: WriteStore, reactions: WriteStore, id: string): Promise<void> {
    for (const store of [replies, reactions]) {
        const stored = await store.get(id) as { replied: boolean } | undefined
        if (!stored) continue
        if (!stored.replied) queue(store.put({ ...stored, replied: true }))
        return
    }
}

/**
 * The days a draft's message lives: its own lifespan, else its account's, never more
 * than the account's storage keeps messages (a draft may have been set while it had
 * another account).
 */
export function draft_lifespan(draft: Pick<DraftFields, 'options_security'>, profile: Profile): number {
    return Math.min(draft.options_security.lifespan ?? profile.msg_options_security.lifespan, profile.max_lifespan)
}

/** The opens per recipient of a draft's message: its own, else its account's. */
export function draft_max_reads(draft: Pick<DraftFields, 'options_security'>, profile: Profile): number {
    return draft.options_security.max_reads ?? profile.msg_options_security.max_reads
}

export interface SentDraft {
    message: Message
    /** In the order of the recipients. */
    copies: MessageCopy[]
}

/**
 * Turns a draft into a stored message with one copy per final recipient, the sender's
 * own copy last when the account asks for one. The draft record goes; its sections and
 * invitation image now belong to the message.
 */
export async function draft_to_message(db: SendingStores, draft_id: string): Promise<SentDraft> {
    const draft = await db.drafts.get(draft_id)
    if (!draft) throw new Error('Draft does not exist')
    const profile = draft.profile === null ? undefined : await db.profiles.get(draft.profile)
    if (!profile) throw new Error('Sending account does not exist')

    const message = new Message({
        id: generate_token(),
        published: new Date(),
        expired: false,
        draft: deep_to_raw(draft),
        assets_key: await generate_key_sym(true, ['encrypt']),
        assets_uploaded: {},
        lifespan: draft_lifespan(draft, profile),
        max_reads: draft_max_reads(draft, profile),
    })

    const [contacts, unsubscribes, groups] = await Promise.all([
        db.contacts.list(), db.unsubscribes.list_for_profile(profile.id), db.groups.list(),
    ])
    const by_id = new Map(contacts.map(contact => [contact.id, contact]))
    // in the order the draft screen lists them, so that of contacts sharing an address
    // the one it shows as the recipient is the one sent to
    const recipients = get_final_recipients(draft, sort(contacts, 'name'), groups, unsubscribes).map(id => by_id.get(id)!)
    if (profile.options.send_to_self !== 'no') recipients.push(self_recipient(profile, draft))
    const copies = await Promise.all(recipients.map(contact => make_copy(message.id, contact)))

    const tx = db._conn.transaction(['drafts', 'messages', 'copies', 'replies', 'reactions'], 'readwrite')
    queue(tx.objectStore('messages').add(to_stored(message)))
    const copies_store = tx.objectStore('copies')
    for (const copy of copies) queue(copies_store.add(to_stored(copy)))
    queue(tx.objectStore('drafts').delete(draft.id))
    if (draft.reply_to) await mark_replied(tx.objectStore('replies'), tx.objectStore('reactions'), draft.reply_to)
    await tx.done
    return { message, copies }
}
