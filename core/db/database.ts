// The facade over the object database: one wrapper per store, made once as `app_db`,
// and the operations that read or write several stores at once.
import type { Profile } from '../profile'
import type { Contact, Draft, Group, Message, Reaction, Read, Reply } from '../records'
import type { AppConnection } from './connection'
import { type ContactInput, DatabaseContacts, DatabaseGroups, DatabaseOAuths, import_contacts } from './contacts'
import { DatabaseCopies, DatabaseDrafts, DatabaseMessages } from './drafts'
import { DatabaseProfiles, DatabaseSubscribeForms, DatabaseUnsubscribes } from './profiles'
import { DatabaseReactions, DatabaseReads, DatabaseReplies } from './responses'
import { DatabaseSections } from './sections'
import { DatabaseState } from './state'
import { type HostUser, new_host_user } from './host_user'
import { generate_example_data } from './example_data'
import { merge_contacts } from './merge'
import { gen_replaction, reaction_create, read_create, reply_create } from './received'
import { recipients_describer, type RecipientsDescriber } from './recipients'
import { draft_copy, draft_to_message } from './sending'

export class Database {
    _conn: AppConnection
    state: DatabaseState
    contacts: DatabaseContacts
    groups: DatabaseGroups
    oauths: DatabaseOAuths
    profiles: DatabaseProfiles
    subscribe_forms: DatabaseSubscribeForms
    unsubscribes: DatabaseUnsubscribes
    drafts: DatabaseDrafts
    messages: DatabaseMessages
    copies: DatabaseCopies
    sections: DatabaseSections
    reads: DatabaseReads
    replies: DatabaseReplies
    reactions: DatabaseReactions

    constructor(conn: AppConnection) {
        this._conn = conn
        this.state = new DatabaseState(conn)
        this.contacts = new DatabaseContacts(conn)
        this.groups = new DatabaseGroups(conn)
        this.oauths = new DatabaseOAuths(conn)
        this.profiles = new DatabaseProfiles(conn)
        this.subscribe_forms = new DatabaseSubscribeForms(conn)
        this.unsubscribes = new DatabaseUnsubscribes(conn)
        this.drafts = new DatabaseDrafts(conn)
        this.messages = new DatabaseMessages(conn)
        this.copies = new DatabaseCopies(conn)
        this.sections = new DatabaseSections(conn)
        this.reads = new DatabaseReads(conn)
        this.replies = new DatabaseReplies(conn)
        this.reactions = new DatabaseReactions(conn)
    }

    /** A new stored draft like the given one (or the one of that id), with its own sections and files. */
    draft_copy(draft_or_id: Draft | string, template?: boolean): Promise<Draft> {
        return draft_copy(this, draft_or_id, template)
    }

    /** The draft, which must exist with its sending account, sent as a new stored message with its copies. */
    async draft_to_message(draft_id: string): Promise<Message> {
        return (await draft_to_message(this, draft_id)).message
    }

    /** A describer of drafts' recipients that caches names for as long as it is kept. */
    draft_recipients_descriptor(): RecipientsDescriber {
        return recipients_describer(id => this.groups.get(id), id => this.contacts.get(id))
    }

    /** The storage handle of a sending account whose storage is set up. */
    new_host_user(profile: Profile): Promise<HostUser> {
        return new_host_user(this.profiles, profile)
    }

    read_create(sent: Date, resp_token: string, ip: string | null, user_agent: string): Promise<Read | null> {
        return read_create(this, sent, resp_token, ip, user_agent)
    }

    reply_create(content: string, sent: Date, resp_token: string, section_id: string | null,
        subsection_id: string | null, ip: string | null, user_agent: string): Promise<Reply> {
        return reply_create(this, content, sent, resp_token, section_id, subsection_id, ip, user_agent)
    }

    reaction_create(content: string | null, sent: Date, resp_token: string, section_id: string | null,
        subsection_id: string | null, ip: string | null, user_agent: string): Promise<Reaction | null> {
        return reaction_create(this, content, sent, resp_token, section_id, subsection_id, ip, user_agent)
    }

    _gen_replaction(content: string, sent: Date, resp_token: string, section_id: string | null,
        subsection_id: string | null, ip: string | null, user_agent: string) {
        return gen_replaction(this, content, sent, resp_token, section_id, subsection_id, ip, user_agent)
    }

    /** New own contacts and a new own group of them all, in one transaction. */
    contacts_import(inputs: ContactInput[], group_name: string): Promise<{ contacts: Contact[], group: Group }> {
        return import_contacts(this.contacts, this.groups, inputs, group_name)
    }

    /** Fills an empty database with example records, more of them with the square of the multiplier. */
    generate_example_data(multiplier: number): Promise<void> {
        return generate_example_data(this, multiplier)
    }

    /** Merges the secondary contacts into the primary, in one transaction. */
    contacts_merge(primary_id: string, secondary_ids: string[]): Promise<void> {
        return merge_contacts(this._conn, primary_id, secondary_ids)
    }
}
