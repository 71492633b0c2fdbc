// What recipients send back, recorded against the copy whose response token it names.
import { generate_token } from '../coding'
import { type ReplactionFields, Reaction, Read, Reply } from '../records'
import type { DatabaseCopies, DatabaseMessages } from './drafts'
import type { DatabaseReactions, DatabaseReads, DatabaseReplies } from './responses'

export interface ReceivedStores {
    copies: DatabaseCopies
    messages: DatabaseMessages
    reads: DatabaseReads
    replies: DatabaseReplies
    reactions: DatabaseReactions
}

/** A read of a known copy, stored; null (nothing stored) for an unknown token. */
export async function read_create(db: ReceivedStores, sent: Date, resp_token: string, ip: string | null,
    user_agent: string): Promise<Read | null> {
    const copy = await db.copies.get_by_resp_token(resp_token)
    if (!copy) return null
    const read = new Read({ id: generate_token(), sent, ip, user_agent, copy_id: copy.id, msg_id: copy.msg_id })
    await db.reads.set(read)
    return read
}

/** The fields a reply and a reaction share, with an empty id. */
export async function gen_replaction(db: ReceivedStores, content: string, sent: Date, resp_token: string,
    section_id: string | null, subsection_id: string | null, ip: string | null,
    user_agent: string): Promise<ReplactionFields> {
    const fields: ReplactionFields = {
        id: '', sent, ip, user_agent, copy_id: null, msg_id: null, msg_title: null, contact_id: null,
        contact_name: null, section_id, subsection_id, content, read: false, replied: false, archived: false,
    }
    const copy = await db.copies.get_by_resp_token(resp_token)
    if (copy) {
        fields.copy_id = copy.id
        fields.msg_id = copy.msg_id
        fields.contact_id = copy.contact_id
        fields.contact_name = copy.contact_name || copy.contact_hello || copy.contact_address
        fields.msg_title = (await db.messages.get(copy.msg_id))?.draft.title ?? null
    }
    return fields
}

/** A reply, stored even when its token matches no copy. */
export async function reply_create(db: ReceivedStores, content: string, sent: Date, resp_token: string,
    section_id: string | null, subsection_id: string | null, ip: string | null,
    user_agent: string): Promise<Reply> {
    const fields = await gen_replaction(db, content, sent, resp_token, section_id, subsection_id, ip, user_agent)
    const reply = new Reply({ ...fields, id: generate_token() })
    await db.replies.set(reply)
    return reply
}

/**
 * A reaction replaces the copy's earlier one to the same section; an empty reaction takes
 * it back. Null when nothing is stored: an unknown token, or a reaction taken back.
 */
export async function reaction_create(db: ReceivedStores, content: string | null, sent: Date, resp_token: string,
    section_id: string | null, subsection_id: string | null, ip: string | null,
    user_agent: string): Promise<Reaction | null> {
    const fields = await gen_replaction(db, content ?? '', sent, resp_token, section_id, subsection_id, ip, user_agent)
    if (fields.copy_id === null) return null
    const reaction = new Reaction(fields)
    reaction.id = reaction.id_from_properties
    if (!reaction.content) {
        await db.reactions.remove(reaction.id)
        return null
    }
    await db.reactions.set(reaction)
    return reaction
}
