// Contacts, groups and the linked Google and Microsoft accounts.
import { generate_token, partition } from '../coding'
import { Contact, type ContactFields, Group, OAuth, type OAuthFields } from '../records'
import { queue, store_wrapper, to_stored } from './wrapper'

export type ContactInput = Partial<Pick<ContactFields, 'name' | 'address' | 'notes' | 'service_account' | 'service_id'>>

/** The fields of a contact that can be changed once it exists. */
export type ContactChange = Partial<Omit<ContactFields, 'id' | 'created'>>

function service_account_of(issuer: string, issuer_id: string): string {
    return `${issuer}:${issuer_id}`
}

export class DatabaseContacts extends store_wrapper('contacts', Contact) {
    list(): Promise<Contact[]> {
        return this._list()
    }

    get(id: string): Promise<Contact | undefined> {
        return this._get(id)
    }

    /** The contacts of the ids, in their order, read in one transaction; a missing one is undefined in its place. */
    get_multiple(ids: string[]): Promise<(Contact | undefined)[]> {
        return this._get_multiple(ids)
    }

    set(contact: Contact): Promise<void> {
        return this._set(contact)
    }

    list_for_account(issuer: string, issuer_id: string): Promise<Contact[]> {
        return this._list_for('by_service_account', service_account_of(issuer, issuer_id))
    }

    /** The exact text: no trimming, no case folding. */
    list_for_address(address: string): Promise<Contact[]> {
        return this._list_for('by_address', address)
    }

    create_object(): Contact {
        return new Contact({
            id: generate_token(),
            created: new Date(),
            name: '',
            name_hello: '',
            address: '',
            notes: '',
            service_account: null,
            service_id: null,
            multiple: false,
        })
    }

    /** An unstored contact with the given fields and the defaults for the rest. */
    from_input(fields: ContactInput): Contact {
        const contact = this.create_object()
        contact.name = fields.name ?? ''
        contact.address = fields.address ?? ''
        contact.notes = fields.notes ?? ''
        contact.service_account = fields.service_account ?? null
        contact.service_id = fields.service_id ?? null
        return contact
    }

    /** One contact per input record, all added together; a list gives a list. */
    async create(input?: ContactInput): Promise<Contact>
    async create(input: ContactInput[]): Promise<Contact[]>
    async create(input: ContactInput | ContactInput[] = {}): Promise<Contact | Contact[]> {
        const contacts = (Array.isArray(input) ? input : [input]).map(fields => this.from_input(fields))
        const tx = this._conn.transaction('contacts', 'readwrite')
        for (const contact of contacts) queue(tx.store.add(to_stored(contact)))
        await tx.done
        return Array.isArray(input) ? contacts : contacts[0]
    }

    /**
     * Sets only the given fields on the contact as stored, read and written in one
     * transaction, so that a field another writer changed meanwhile is kept. Undefined,
     * and nothing stored, when the contact no longer exists.
     */
    async change(id: string, fields: ContactChange): Promise<Contact | undefined> {
        const tx = this._conn.transaction('contacts', 'readwrite')
        const stored: ContactFields | undefined = await tx.store.get(id)
        if (stored === undefined) {
            await tx.done
            return undefined
        }
        const given = Object.entries(fields).filter(([, value]) => value !== undefined)
        const contact = this._wrap({ ...stored, ...to_stored(Object.fromEntries(given)) })
        queue(tx.store.put(to_stored(contact)))
        await tx.done
        return contact
    }

    /** Groups, drafts, copies and replies that name the contacts keep their ids. */
    async remove(ids: string | string[]): Promise<void> {
        const tx = this._conn.transaction('contacts', 'readwrite')
        for (const id of Array.isArray(ids) ? ids : [ids]) queue(tx.store.delete(id))
        await tx.done
    }
}

export class DatabaseGroups extends store_wrapper('groups', Group) {
    list(): Promise<Group[]> {
        return this._list()
    }

    get(id: string): Promise<Group | undefined> {
        return this._get(id)
    }

    set(group: Group): Promise<void> {
        return this._set(group)
    }

    list_for_account(issuer: string, issuer_id: string): Promise<Group[]> {
        return this._list_for('by_service_account', service_account_of(issuer, issuer_id))
    }

    create_object(name = '', contacts: string[] = [], service_account: string | null = null,
        service_id: string | null = null): Group {
        return new Group({ id: generate_token(), name, contacts, service_account, service_id })
    }

    async create(name = '', contacts: string[] = [], service_account: string | null = null,
        service_id: string | null = null): Promise<Group> {
        const group = this.create_object(name, contacts, service_account, service_id)
        await this._add(group)
        return group
    }

    /**
     * Changes the group as stored, read and written in one transaction, so that members
     * another writer added or removed meanwhile are kept. Undefined, and nothing stored,
     * when the group no longer exists.
     */
    async change(id: string, change: (group: Group) => void): Promise<Group | undefined> {
        const tx = this._conn.transaction('groups', 'readwrite')
        const stored: unknown = await tx.store.get(id)
        if (stored === undefined) {
            await tx.done
            return undefined
        }
        const group = this._wrap(stored)
        change(group)
        queue(tx.store.put(to_stored(group)))
        await tx.done
        return group
    }

    /** Drafts stop naming the group; sent messages keep it. */
    async remove(id: string): Promise<void> {
        const tx = this._conn.transaction(['groups', 'drafts'], 'readwrite')
        queue(tx.objectStore('groups').delete(id))
        const drafts = tx.objectStore('drafts')
        for (const draft of await drafts.getAll()) {
            const recipients = draft.recipients
            const before = recipients.include_groups.length + recipients.exclude_groups.length
            recipients.include_groups = recipients.include_groups.filter((group: string) => group !== id)
            recipients.exclude_groups = recipients.exclude_groups.filter((group: string) => group !== id)
            if (recipients.include_groups.length + recipients.exclude_groups.length !== before) queue(drafts.put(draft))
        }
        await tx.done
    }
}

/**
 * New own contacts and one new own group holding them all, added in one transaction:
 * either every record is stored, or none is.
 */
export async function import_contacts(contacts: DatabaseContacts, groups: DatabaseGroups, inputs: ContactInput[],
    group_name: string): Promise<{ contacts: Contact[], group: Group }> {
    const created = inputs.map(fields => contacts.from_input(fields))
    const group = groups.create_object(group_name, created.map(contact => contact.id))
    const tx = contacts._conn.transaction(['contacts', 'groups'], 'readwrite')
    const store = tx.objectStore('contacts')
    for (const contact of created) queue(store.add(to_stored(contact)))
    queue(tx.objectStore('groups').add(to_stored(group)))
    await tx.done
    return { contacts: created, group }
}

export class DatabaseOAuths extends store_wrapper('oauths', OAuth) {
    list(): Promise<OAuth[]> {
        return this._list()
    }

    get(id: string): Promise<OAuth | undefined> {
        return this._get(id)
    }

    set(oauth: OAuth): Promise<void> {
        return this._set(oauth)
    }

    remove(id: string): Promise<void> {
        return this._remove(id)
    }

    list_by_issuer_id(issuer: string, issuer_id: string): Promise<OAuth[]> {
        return this._list_for('by_issuer_id', [issuer, issuer_id])
    }

    get_by_issuer_id(issuer: string, issuer_id: string): Promise<OAuth | undefined> {
        return this._get_by('by_issuer_id', [issuer, issuer_id])
    }

    /** By the "issuer:issuer id" text that contacts and groups hold. */
    get_by_service_account(service_account: string): Promise<OAuth | undefined> {
        return this.get_by_issuer_id(...partition(service_account, ':'))
    }

    async create(all_except_id: Omit<OAuthFields, 'id'>): Promise<OAuth> {
        const oauth = new OAuth({ id: generate_token(), ...all_except_id })
        await this._add(oauth)
        return oauth
    }

    /**
     * Stores an account as one record per issuer and subject, in one transaction: the
     * first stored record (or, with none, a new one) becomes `fields_for(that record)`,
     * any others are deleted, and sending accounts that named a deleted one name the
     * kept one instead. Yields the stored record and the ids of the deleted ones.
     */
    async merge(issuer: string, issuer_id: string,
        fields_for: (kept: OAuthFields | undefined) => Omit<OAuthFields, 'id'>): Promise<{ oauth: OAuth, removed: string[] }> {
        const tx = this._conn.transaction(['oauths', 'profiles'], 'readwrite')
        const oauths = tx.objectStore('oauths')
        const [kept, ...others] = await oauths.index('by_issuer_id').getAll([issuer, issuer_id]) as OAuthFields[]
        const oauth = new OAuth({ ...fields_for(kept), id: kept?.id ?? generate_token() })
        queue(oauths.put(to_stored(oauth)))
        const removed = others.map(other => other.id)
        for (const id of removed) queue(oauths.delete(id))
        if (removed.length) {
            const profiles = tx.objectStore('profiles')
            for (const profile of await profiles.getAll()) {
                if (!removed.includes(profile.smtp?.oauth)) continue
                profile.smtp.oauth = oauth.id
                queue(profiles.put(profile))
            }
        }
        await tx.done
        return { oauth, removed }
    }
}
