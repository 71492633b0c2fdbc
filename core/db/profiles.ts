// Sending accounts, their subscribe forms and the recipients who unsubscribed.
import { blobstore_new, blobstore_read_null, blobstore_remove } from '../blobstore'
import { buffer_to_url64, generate_token } from '../coding'
import { export_key, generate_key_asym, generate_key_sym } from '../crypto'
import { type BlobRef, SubscribeForm, Unsubscribe } from '../records'
import { deep_to_raw } from '../raw'
import { Profile, type ThemeColor } from '../profile'
import { queue, store_wrapper, to_stored } from './wrapper'

/**
 * Shared by the whole module, so `create_object` spreads it into a new array; otherwise editing
 * one account's reactions would change the defaults for later accounts.
 */
const REACTION_OPTIONS = ['like', 'love', 'yay', 'pray', 'laugh', 'wow', 'sad']

// Template variables are the rich-text editor's mention elements
const mention = (variable: string) => `<span data-mention data-id='${variable}'></span>`

const REPLY_INVITE_TMPL_EMAIL = [
    `<p>Hi ${mention('contact_hello')},</p>`,
    `<p>${mention('sender_name')} has replied to you.</p>`,
].join('\n')

const INVITE_TMPL_EMAIL = [
    `<p>Hi ${mention('contact_hello')},</p>`,
    '<p>Please see below for latest news.</p>',
    `<p>Regards,<br>${mention('sender_name')}</p>`,
].join('\n')

/**
 * Plain text cannot hold mention elements, so capitalised words mark the places to fill in. They
 * must stay in step with whatever replaces them.
 */
const INVITE_TMPL_CLIPBOARD = 'Hi CONTACT, please see below for latest news. Regards, SENDER\n\nSUBJECT\nLINK'

const SUBSCRIBE_FORM_TEXT = '<h2>Subscribe to newsletter</h2>\n<p>To get our latest news.</p>'

/** A copy that shares nothing with the original. */
function deep_copy<T>(value: T): T {
    // `structuredClone` throws on proxy objects, so the value is unwrapped first. Unlike a round
    // trip through JSON it keeps byte arrays, such as a sealed mail password, intact.
    return structuredClone(deep_to_raw(value))
}

/**
 * Simple reads and writes go to the methods inherited from `store_wrapper`. `change` and `remove`
 * open their own transactions instead, because each must see or alter several stores as one unit.
 */
export class DatabaseProfiles extends store_wrapper('profiles', Profile) {
    list(): Promise<Profile[]> {
        return this._list()
    }

    get(id: string): Promise<Profile | undefined> {
        return this._get(id)
    }

    /**
     * Stores the whole account as given, so an object read some time ago would put back old
     * values. Use `change` to edit an account that may have been altered meanwhile.
     */
    set(profile: Profile): Promise<void> {
        return this._set(profile)
    }

    /**
     * Changes the stored account in one transaction, so that no other write between
     * reading and storing it is lost; the change also sees the account's subscribe
     * forms as stored. Undefined, and nothing stored, when the account no longer exists.
     */
    async change(id: string, change: (profile: Profile, forms: SubscribeForm[]) => void): Promise<Profile | undefined> {
        // IndexedDB runs overlapping read-write transactions one after another, so no other writer
        // can slip in between the read and the put. The forms' store is included so that both are
        // seen in the same state.
        const tx = this._conn.transaction(['profiles', 'subscribe_forms'], 'readwrite')
        const profiles = tx.objectStore('profiles')
        const stored: unknown = await profiles.get(id)
        if (stored === undefined) {
            await tx.done
            return undefined
        }
        const forms = await tx.objectStore('subscribe_forms').index('by_profile').getAll(id)
        const profile = this._wrap(stored)
        // The callback must finish its work synchronously: its result is not awaited, and the
        // transaction commits once no request is pending. If it throws, the put below is not
        // reached and the stored account stays as it was. The forms are for reading only, as
        // changes to them are not written back.
        change(profile, forms.map(form => new SubscribeForm(form)))
        queue(profiles.put(to_stored(profile)))
        // The put is not awaited by itself; waiting for the transaction makes sure that the
        // account is returned only once it has been committed.
        await tx.done
        return profile
    }

    /**
     * Returns a new object on each call, so accounts never share one colour that an edit could
     * change for both.
     */
    get_default_theme_color(): ThemeColor {
        return { h: 210, s: 0.75, l: 0.75 }
    }

    /** A new unsaved account with new keys and no storage yet. */
    async create_object(): Promise<Profile> {
        // The three keys do not depend on each other, so they are made together. The names on the
        // left must keep the order of the calls.
        const [secret, shared_secret, resp_key] = await Promise.all([
            generate_key_sym(true, ['encrypt', 'decrypt']),
            generate_key_sym(true, ['encrypt'], true),
            generate_key_asym(true, ['decrypt']),
        ])
        // The `_old` keys are null because a new account has no earlier keys, and the uploaded
        // flags are false because no configuration has been published for it yet.
        return new Profile({
            id: generate_token(),
            setup_step: 0,
            host: null,
            host_state: {
                version: null,
                secret,
                secret_old: null,
                shared_secret,
                resp_key,
                resp_key_old: null,
                displayer_config_uploaded: false,
                subscribe_config_uploaded: false,
                responder_config_uploaded: false,
            },
            email: '',
            smtp: { oauth: null, user: '', pass: null, host: '', port: null, starttls: false },
            options: {
                send_to_self: 'yes_without_replies_email',
                notify_mode: 'replies',
                notify_include_contents: false,
                allow_replies: true,
                allow_comments: true,
                allow_reactions: true,
                allow_delete: true,
                allow_resend_requests: true,
                auto_exclude_threshold: null,
                auto_exclude_exempt_groups: [],
                smtp_no_reply: true,
                social_referral_ban: true,
                generic_domain: true,
                reaction_options: [...REACTION_OPTIONS],
                reply_invite_image: null,
                reply_invite_tmpl_email: REPLY_INVITE_TMPL_EMAIL,
                reply_invite_button: 'Open Reply',
                theme_style: 'modern',
                theme_color: this.get_default_theme_color(),
            },
            msg_options_identity: {
                sender_name: '',
                invite_image: null,
                invite_tmpl_email: INVITE_TMPL_EMAIL,
                invite_tmpl_clipboard: INVITE_TMPL_CLIPBOARD,
                invite_button: 'Open Message',
            },
            msg_options_security: { lifespan: 7, max_reads: 3 },
        })
    }

    /**
     * The account is stored before it is set up, so `list` already returns it with an empty
     * address and `setup_step` 0.
     */
    async create(): Promise<Profile> {
        const profile = await this.create_object()
        await this._add(profile)
        return profile
    }

    /** A new account with the settings of another, its own keys and its own image files. */
    async copy(profile: Profile): Promise<Profile> {
        // Starting from a new object gives the copy its own id and keys. `host`, `host_state` and
        // `setup_step` are deliberately not among the fields taken over, so the copy has no
        // storage until it is set up.
        const copy = await this.create_object()
        copy.email = deep_copy(profile.email)
        copy.smtp = deep_copy(profile.smtp)
        copy.options = deep_copy(profile.options)
        copy.msg_options_identity = deep_copy(profile.msg_options_identity)
        copy.msg_options_security = deep_copy(profile.msg_options_security)
        // Stores the image again under a new reference. `remove` deletes an account's image files,
        // so with a shared reference removing one account would take the other's images too.
        const own_file = async (ref: BlobRef) => await blobstore_new(await blobstore_read_null(ref))
        // Must come after the options were copied, as it replaces the references that came with
        // them, and before `set`, so that the stored copy never points to the original's files.
        copy.msg_options_identity.invite_image = await own_file(profile.msg_options_identity.invite_image)
        copy.options.reply_invite_image = await own_file(profile.options.reply_invite_image)
        await this.set(copy)
        return copy
    }

    /**
     * The account, its unsubscribes and subscribe forms; its drafts lose it, its sent
     * messages and subscription requests stay. Then its image files go.
     */
    async remove(id: string): Promise<void> {
        // One transaction over the four stores: either the account goes together with its
        // dependent records, or nothing changes.
        const tx = this._conn.transaction(['profiles', 'drafts', 'unsubscribes', 'subscribe_forms'], 'readwrite')
        const profiles = tx.objectStore('profiles')
        // Read before the delete, because the image references are needed after the commit.
        const profile: Profile | undefined = await profiles.get(id)
        queue(profiles.delete(id))
        const drafts = tx.objectStore('drafts')
        // Drafts are scanned in full and compared one by one; only those of this account are
        // written back, with no account chosen.
        for (const draft of await drafts.getAll()) {
            if (draft.profile !== id) continue
            draft.profile = null
            queue(drafts.put(draft))
        }
        for (const name of ['unsubscribes', 'subscribe_forms']) {
            const store = tx.objectStore(name)
            // The index yields the primary keys of the matching records, so they can be deleted
            // without being loaded. This works alike for forms, keyed by id, and unsubscribes,
            // keyed by a pair.
            for (const key of await store.index('by_profile').getAllKeys(id)) queue(store.delete(key))
        }
        await tx.done
        // The files go only after the commit: had the transaction failed, the account would still
        // exist and need them. For an unknown id there is nothing to remove here.
        if (profile) {
            await blobstore_remove(profile.msg_options_identity.invite_image)
            await blobstore_remove(profile.options.reply_invite_image)
        }
    }
}

/**
 * An account can have several forms, found through the `by_profile` index that `change` and
 * `remove` of the accounts use as well.
 */
export class DatabaseSubscribeForms extends store_wrapper('subscribe_forms', SubscribeForm) {
    get(id: string): Promise<SubscribeForm | undefined> {
        return this._get(id)
    }

    set(form: SubscribeForm): Promise<void> {
        return this._set(form)
    }

    remove(id: string): Promise<void> {
        return this._remove(id)
    }

    list_for_profile(profile: string): Promise<SubscribeForm[]> {
        return this._list_for('by_profile', profile)
    }

    /** The default form; its id is also the key that seals its published config. */
    async create(profile: string): Promise<SubscribeForm> {
        // The key must be exportable, since its text form becomes the id. Replacing a form's id
        // would therefore also replace its key.
        const key = await generate_key_sym(true, ['encrypt'], true)
        const form = new SubscribeForm({
            id: buffer_to_url64(await export_key(key)),
            profile,
            text: SUBSCRIBE_FORM_TEXT,
            accept_message: false,
            groups: [],
            service_account: null,
        })
        await this._add(form)
        return form
    }
}

/**
 * Each record is identified by account and contact together, so a contact can be unsubscribed from
 * one account and still receive mail from another.
 */
export class DatabaseUnsubscribes extends store_wrapper('unsubscribes', Unsubscribe) {
    list(): Promise<Unsubscribe[]> {
        return this._list()
    }

    set(unsubscribe: Unsubscribe): Promise<void> {
        return this._set(unsubscribe)
    }

    /**
     * The key is the pair in exactly this order; swapped, it would match no record.
     */
    remove(profile: string, contact: string): Promise<void> {
        return this._remove([profile, contact])
    }

    list_for_profile(profile: string): Promise<Unsubscribe[]> {
        return this._list_for('by_profile', profile)
    }

    list_for_contact(contact: string): Promise<Unsubscribe[]> {
        return this._list_for('by_contact', contact)
    }
}
