// The facade over the object database: one wrapper per store, made once as `app_db`.
import type { AppConnection } from './connection'
import { DatabaseContacts, DatabaseGroups, DatabaseOAuths } from './contacts'
import { DatabaseCopies, DatabaseDrafts, DatabaseMessages } from './drafts'
import { DatabaseProfiles, DatabaseSubscribeForms, DatabaseUnsubscribes } from './profiles'
import { recipients_describer, type RecipientsDescriber } from './recipients'
import { DatabaseReactions, DatabaseReads, DatabaseReplies } from './responses'
import { DatabaseSections } from './sections'
import { DatabaseState } from './state'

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

    /** Describes a draft's recipients in a few words; keep one per screen load or backup run. */
    draft_recipients_descriptor(): RecipientsDescriber {
        return recipients_describer(this._conn)
    }
}
