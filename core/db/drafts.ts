// Drafts (and templates), sent messages and their per-recipient copies.
import { blobstore_remove } from '../blobstore'
import { generate_token } from '../coding'
import { Draft, Message, MessageCopy } from '../records'
import { queue, store_wrapper, to_stored } from './wrapper'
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

    private _pending: { records: unknown[], written: Promise<void> } | null = null
    private _writing: Promise<void> = Promise.resolve()

    /**
     * Stores the copy as it is now, in one transaction with every copy given while the
     * previous such write was under way: a send stores each copy twice or three times,
     * and a transaction each would queue them behind one another. Resolves once stored.
     */
    set_together(copy: MessageCopy): Promise<void> {
        let pending = this._pending
        if (!pending) {
            const records: unknown[] = []
            const written = this._writing.then(async () => {
                this._pending = null
                const tx = this._conn.transaction('copies', 'readwrite')
                for (const record of records) queue(tx.store.put(record))
                await tx.done
            })
            this._writing = written.catch(() => {})
            pending = this._pending = { records, written }
        }
        pending.records.push(to_stored(copy))
        return pending.written
    }

    list_for_msg(msg_id: string): Promise<MessageCopy[]> {
        return this._list_for('by_msg', msg_id)
    }

    get_by_resp_token(resp_token: string): Promise<MessageCopy | undefined> {
        return this._get_by('by_resp_token', resp_token)
    }
}
