// Drafts (and templates), sent messages and their per-recipient copies.
import { blobstore_remove } from '../blobstore'
import { generate_token } from '../coding'
import { Draft, Message, MessageCopy } from '../records'
import { queue, store_wrapper, to_stored, type WriteStore } from './wrapper'
import { rm_sections } from './sections'

export class DatabaseDrafts extends store_wrapper('drafts', Draft) {
    list(): Promise<Draft[]> {
        return this._list()
    }

    get(id: string): Promise<Draft | undefined> {
        return this._get(id)
    }

    set(draft: Draft): Promise<void> {
        return this._set(draft)
    }

    create_object(template = false): Draft {
        return new Draft({
            id: generate_token(),
            template,
            reply_to: null,
            modified: new Date(),
            title: '',
            sections: [],
            profile: globalThis.app_store.state.default_profile ?? null,
            options_identity: {
                sender_name: '',
                invite_image: null,
                invite_tmpl_email: null,
                invite_tmpl_clipboard: null,
                invite_button: '',
            },
            options_security: { lifespan: null, max_reads: null },
            recipients: { include_groups: [], include_contacts: [], exclude_groups: [], exclude_contacts: [] },
        })
    }

    async create(template = false): Promise<Draft> {
        const draft = this.create_object(template)
        await this._add(draft)
        return draft
    }

    /** The draft with its sections and their files, then its invitation image. */
    async remove(id: string): Promise<void> {
        const tx = this._conn.transaction(['drafts', 'sections'], 'readwrite')
        const drafts = tx.objectStore('drafts')
        const draft: Draft | undefined = await drafts.get(id)
        if (draft) {
            queue(drafts.delete(id))
            await rm_sections(tx.objectStore('sections'), draft.sections)
        }
        await tx.done
        if (draft) await blobstore_remove(draft.options_identity.invite_image)
    }
}

export class DatabaseMessages extends store_wrapper('messages', Message) {
    list(): Promise<Message[]> {
        return this._list()
    }

    get(id: string): Promise<Message | undefined> {
        return this._get(id)
    }

    set(message: Message): Promise<void> {
        return this._set(message)
    }

    /**
     * The message with its reads, copies, sections and their files, then its invitation
     * image. Replies and reactions stay: they keep their own copy of the title.
     */
    async remove(id: string): Promise<void> {
        const tx = this._conn.transaction(['messages', 'sections', 'copies', 'reads'], 'readwrite')
        for (const name of ['reads', 'copies']) {
            const store = tx.objectStore(name)
            for (const key of await store.index('by_msg').getAllKeys(id)) queue(store.delete(key))
        }
        const messages = tx.objectStore('messages')
        const message: Message | undefined = await messages.get(id)
        if (message) {
            await rm_sections(tx.objectStore('sections'), message.draft.sections)
            queue(messages.delete(id))
        }
        await tx.done
        if (message) await blobstore_remove(message.draft.options_identity.invite_image)
    }
}

export class DatabaseCopies extends store_wrapper('copies', MessageCopy) {
    list(): Promise<MessageCopy[]> {
        return this._list()
    }

    get(id: string): Promise<MessageCopy | undefined> {
        return this._get(id)
    }

    set(copy: MessageCopy): Promise<void> {
        return this._set(copy)
    }

    private _pending: { steps: ((store: WriteStore) => void)[], done: Promise<void> } | null = null
    private _writing: Promise<void> = Promise.resolve()

    /**
     * Runs the step in one transaction with every step given while the previous such
     * transaction was under way, in the order given: a send reads and stores each copy
     * several times, and a transaction each would queue them behind one another.
     */
    private _together(step: (store: WriteStore) => void): Promise<void> {
        let pending = this._pending
        if (!pending) {
            const steps: ((store: WriteStore) => void)[] = []
            const done = this._writing.then(async () => {
                this._pending = null
                const tx = this._conn.transaction('copies', 'readwrite')
                for (const run of steps) run(tx.store)
                await tx.done
            })
            this._writing = done.catch(() => {})
            pending = this._pending = { steps, done }
        }
        pending.steps.push(step)
        return pending.done
    }

    /** Stores the copy as it is now, together with others (see `_together`); resolves once stored. */
    set_together(copy: MessageCopy): Promise<void> {
        const record = to_stored(copy)
        return this._together(store => queue(store.put(record)))
    }

    /** The copy as stored once the steps given before have run (see `_together`). */
    async get_together(id: string): Promise<MessageCopy | undefined> {
        let found: unknown
        await this._together(store => queue(store.get(id).then(stored => {
            found = stored
        })))
        return found === undefined ? undefined : this._wrap(found)
    }

    list_for_msg(msg_id: string): Promise<MessageCopy[]> {
        return this._list_for('by_msg', msg_id)
    }

    get_by_resp_token(resp_token: string): Promise<MessageCopy | undefined> {
        return this._get_by('by_resp_token', resp_token)
    }
}
