// Which contacts stopped reading: per sending account, whether each contact has
// unsubscribed, when it last opened a message, and how many invitations it has left
// unopened since the newest message it did open.
import type { MessageCopyFields, MessageFields, ReadFields, UnsubscribeFields } from '../../core/records'

export interface DisengagedRecord {
    unsubscribed: boolean
    last_read: Date | null
    unread: number
}

/** Sending-account id to contact id to its record. */
export type DisengagedTable = Map<string, Map<string, DisengagedRecord>>

export interface DisengagedInput {
    /** The ids of the set-up sending accounts. */
    profiles: string[]
    reads: Pick<ReadFields, 'copy_id' | 'sent'>[]
    copies: Pick<MessageCopyFields, 'id' | 'msg_id' | 'contact_id' | 'invited'>[]
    messages: (Pick<MessageFields, 'id' | 'published'> & { draft: { profile: string | null } })[]
    unsubscribes: Pick<UnsubscribeFields, 'profile' | 'contact'>[]
}

function record_of(table: Map<string, DisengagedRecord>, contact: string): DisengagedRecord {
    let record = table.get(contact)
    if (!record) {
        record = { unsubscribed: false, last_read: null, unread: 0 }
        table.set(contact, record)
    }
    return record
}

export function build_disengaged({ profiles, reads, copies, messages, unsubscribes }: DisengagedInput): DisengagedTable {
    const table: DisengagedTable = new Map(profiles.map(id => [id, new Map()]))
    for (const unsubscribe of unsubscribes) {
        table.get(unsubscribe.profile)?.set(unsubscribe.contact, { unsubscribed: true, last_read: null, unread: 0 })
    }
    const published = new Map<string, number>()
    const account_of = new Map<string, string>()
    for (const message of messages) {
        published.set(message.id, message.published.getTime())
        const profile = message.draft.profile
        if (profile !== null && table.has(profile)) account_of.set(message.id, profile)
    }
    const last_read = new Map<string, Date>()
    for (const read of reads) {
        const known = last_read.get(read.copy_id)
        if (!known || read.sent > known) last_read.set(read.copy_id, read.sent)
    }
    // per account and contact, when the newest message it opened was published
    const newest_opened = new Map<string, number>()
    const pair = (profile: string, contact: string) => `${profile}\n${contact}`
    for (const copy of copies) {
        const profile = account_of.get(copy.msg_id)
        const read = last_read.get(copy.id)
        if (profile === undefined || !read) continue
        const record = record_of(table.get(profile)!, copy.contact_id)
        if (!record.last_read || read > record.last_read) record.last_read = read
        const key = pair(profile, copy.contact_id)
        newest_opened.set(key, Math.max(newest_opened.get(key) ?? 0, published.get(copy.msg_id)!))
    }
    for (const copy of copies) {
        const profile = account_of.get(copy.msg_id)
        if (profile === undefined || last_read.has(copy.id) || !copy.invited) continue
        if (published.get(copy.msg_id)! <= (newest_opened.get(pair(profile, copy.contact_id)) ?? 0)) continue
        record_of(table.get(profile)!, copy.contact_id).unread++
    }
    return table
}

/** Reads what the table is built from, once per visit of the screen. */
export async function load_disengaged(profiles: string[]): Promise<DisengagedTable> {
    const db = globalThis.app_db
    const [reads, copies, messages, unsubscribes] = await Promise.all([
        db.reads.list(), db.copies.list(), db.messages.list(), db.unsubscribes.list(),
    ])
    return build_disengaged({ profiles, reads, copies, messages, unsubscribes })
}
