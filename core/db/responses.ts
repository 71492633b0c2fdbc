// What comes back from recipients: reads, replies and reactions.
import { Reaction, Read, Reply } from '../records'
import { store_wrapper } from './wrapper'

export class DatabaseReads extends store_wrapper('reads', Read) {
    list(): Promise<Read[]> {
        return this._list()
    }

    set(read: Read): Promise<void> {
        return this._set(read)
    }

    /**
     * Finds reads through 'by_msg', using the msg_id that read_create copies from the message
     * copy.
     */
    list_for_msg(msg_id: string): Promise<Read[]> {
        return this._list_for('by_msg', msg_id)
    }
}

export class DatabaseReplies extends store_wrapper('replies', Reply) {
    list(): Promise<Reply[]> {
        return this._list()
    }

    get(id: string): Promise<Reply | undefined> {
        return this._get(id)
    }

    /**
     * reply_create gives each reply a newly generated id, so a second reply from one recipient is
     * kept beside the first.
     */
    set(reply: Reply): Promise<void> {
        return this._set(reply)
    }

    remove(id: string): Promise<void> {
        return this._remove(id)
    }
}

export class DatabaseReactions extends store_wrapper('reactions', Reaction) {
    list(): Promise<Reaction[]> {
        return this._list()
    }

    get(id: string): Promise<Reaction | undefined> {
        return this._get(id)
    }

    /**
     * The id comes from the reaction's own properties, so a later reaction with the same id takes
     * the earlier one's place.
     */
    set(reaction: Reaction): Promise<void> {
        return this._set(reaction)
    }

    /**
     * reaction_create calls this when the content is empty, without first checking that a reaction
     * is stored.
     */
    remove(id: string): Promise<void> {
        return this._remove(id)
    }
}
