// A draft's road: copied into a new draft, or turned into a sent message with one copy
// per final recipient.
import { run_in_background } from '../background'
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
import type { DatabaseReactions, DatabaseReplies } from './responses'
import { get_final_recipients } from './recipients'
import { copy_sections } from './sections'
import { queue, to_stored } from './wrapper'

/** The id of the sender's own copy's recipient. */
export const SELF_ID = 'self'

export interface SendingStores {
    _conn: AppConnection
    drafts: DatabaseDrafts
    profiles: DatabaseProfiles
    contacts: DatabaseContacts
    groups: DatabaseGroups
    unsubscribes: DatabaseUnsubscribes
    replies: DatabaseReplies
    reactions: DatabaseReactions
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

/** Marks the response that a reply draft answers, without waiting for the write. */
async function mark_replied(db: SendingStores, id: string): Promise<void> {
    const reply = await db.replies.get(id)
    if (reply) {
        if (!reply.replied) {
            reply.replied = true
            run_in_background(db.replies.set(reply))
        }
        return
    }
    const reaction = await db.reactions.get(id)
    if (reaction && !reaction.replied) {
        reaction.replied = true
        run_in_background(db.reactions.set(reaction))
    }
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
        lifespan: draft.options_security.lifespan ?? profile.msg_options_security.lifespan,
        max_reads: draft.options_security.max_reads ?? profile.msg_options_security.max_reads,
    })

    const [contacts, unsubscribes, groups] = await Promise.all([
        db.contacts.list(), db.unsubscribes.list_for_profile(profile.id), db.groups.list(),
    ])
    const by_id = new Map(contacts.map(contact => [contact.id, contact]))
    const recipients = get_final_recipients(draft, contacts, groups, unsubscribes).map(id => by_id.get(id)!)
    if (profile.options.send_to_self !== 'no') recipients.push(self_recipient(profile, draft))
    const copies = await Promise.all(recipients.map(contact => make_copy(message.id, contact)))

    if (draft.reply_to) await mark_replied(db, draft.reply_to)

    const tx = db._conn.transaction(['drafts', 'messages', 'copies'], 'readwrite')
    queue(tx.objectStore('messages').add(to_stored(message)))
    const copies_store = tx.objectStore('copies')
    for (const copy of copies) queue(copies_store.add(to_stored(copy)))
    queue(tx.objectStore('drafts').delete(draft.id))
    await tx.done
    return { message, copies }
}
