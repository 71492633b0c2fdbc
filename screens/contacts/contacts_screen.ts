// The contacts screen's flows that ask the user something first: creating contacts and
// groups, changing the selection's groups, deleting and merging. The screen hands
// itself over as a host that holds the lists and redraws them.
import type { Router } from 'vue-router'
import DialogGenericConfirm from '../../components/dialogs/DialogGenericConfirm.vue'
import { taskless_contacts_create } from '../../core/contacts_tasks'
import { MustReauthenticate, MustReconnect } from '../../core/errors'
import type { Profile } from '../../core/profile'
import type { Contact, Group, OAuth } from '../../core/records'
import { app_report_error } from '../../core/reporting'
import type { AppStore } from '../../core/store'
import { task_manager } from '../../core/tasks'
import {
    delete_contacts, DELETE_WITHOUT_ASKING, export_contacts, merge_buckets, merge_duplicates, new_draft_to,
} from './contacts_actions'
import type { Entry } from './contacts_list'
import DialogContactsImport from './DialogContactsImport.vue'
import DialogGenericText from './DialogGenericText.vue'
import DialogGroupChoice from './DialogGroupChoice.vue'
import DialogNewContact from './DialogNewContact.vue'

/**
 * The flows assign to none of these fields: they read lists, filter and selection here and change
 * what the screen shows through the methods at the end. What a flow reads after a dialog is what
 * the screen holds by then, not what it held when the flow began.
 */
export interface ContactsScreenHost {
    readonly $store: AppStore
    readonly $router: Router
    $t(key: string, values?: Record<string, unknown>): string
    entries: Entry[]
    groups: Group[]
    /** The accounts that sync contacts. */
    oauths: OAuth[]
    profiles: Profile[]
    readonly filter_group: Group | null
    readonly matched: Entry[]
    /** The selected contacts in list order. */
    readonly selected_list: Contact[]
    /**
     * Null sends `do_selected_new_group` to the own groups, and makes `do_selected_join_group`
     * offer those alone.
     */
    readonly account_of_selected: OAuth | null
    /** Shows the group alone: chosen in the side panel, search and selection cleared. */
    show_group(id: string): void
    clear_selection(): void
    /** Takes a new or changed group into the side panel. */
    put_group(group: Group): void
    remove_entries(ids: string[]): void
    reload(): Promise<void>
}

/**
 * Callers test the answer for being falsy, so an empty text ends a flow just as undefined does.
 */
function ask_text(host: ContactsScreenHost, title: string, label: string): Promise<string | undefined> {
    return host.$store.dispatch('show_dialog', { component: DialogGenericText, props: { title, label } }) as Promise<string | undefined>
}

async function go_to_contact(host: ContactsScreenHost, id: string): Promise<void> {
    await host.$router.push({ name: 'contact', params: { contact_id: id } })
}

/** An own group gets the member added at once; a synced group of the contact's account, through a task. */
async function add_to_filter_group(host: ContactsScreenHost, contact: Contact): Promise<void> {
    // Read only now, after the contact exists; in `new_contact_service` that is after the dialog
    // and the request, so the group showing at this moment counts.
    const group = host.filter_group
    if (!group) return
    // There are three outcomes: an own group is changed here, a synced group with the contact's
    // `service_account` is filled by a task, and for any other synced group nothing happens, so
    // the contact exists but joins no group.
    if (!group.service_account) {
        // The id is that of a contact just created, so it is pushed without the check for
        // duplicates that `do_selected_join_group` makes.
        const changed = await globalThis.app_db.groups.change(group.id, stored => { stored.contacts.push(contact.id) })
        if (changed) host.put_group(changed)
    } else if (group.service_account === contact.service_account) {
        void task_manager.start_contacts_group_fill(group.id, [contact.id])
    }
}

/**
 * The group is dealt with before the route changes, because `add_to_filter_group` depends on the
 * filter the contacts screen still has.
 */
export async function new_contact_varnel(host: ContactsScreenHost): Promise<void> {
    const contact = await globalThis.app_db.contacts.create()
    await add_to_filter_group(host, contact)
    await go_to_contact(host, contact.id)
}

/**
 * The contact is created through the account first; group and navigation follow only on success. A
 * cancelled dialog or a failed request leaves the screen where it was.
 */
export async function new_contact_service(host: ContactsScreenHost, oauth: OAuth): Promise<void> {
    const store = host.$store
    const answer = await store.dispatch('show_dialog', { component: DialogNewContact, props: { oauth } }) as
        { name: string, address: string } | undefined
    if (!answer) return
    // Not awaited, so the request below starts without waiting for this dispatch to settle. The
    // `finally` block dispatches `close_dialog` on success and failure alike.
    void store.dispatch('show_waiting', host.$t('contacts.list.creating'))
    let contact: Contact
    try {
        contact = await taskless_contacts_create(oauth, answer.name, answer.address)
    } catch (error) {
        // The two expected failures get a message of their own and are not reported; anything else
        // is reported and shown with a general message.
        if (error instanceof MustReconnect) {
            void store.dispatch('show_snackbar', host.$t('contacts.list.could_not_connect'))
        } else if (error instanceof MustReauthenticate) {
            void store.dispatch('show_snackbar', host.$t('contacts.list.cannot_create'))
        } else {
            void app_report_error(error)
            void store.dispatch('show_snackbar', host.$t('contacts.list.create_failed'))
        }
        // The `finally` block still runs before this return takes effect. Returning here also
        // guarantees that `contact` is assigned wherever the code below uses it.
        return
    } finally {
        void store.dispatch('close_dialog')
    }
    await add_to_filter_group(host, contact)
    await go_to_contact(host, contact.id)
}

/** In the account that new contacts go to by default, else among the own contacts. */
export async function new_contact(host: ContactsScreenHost): Promise<void> {
    // Nothing is found when the default is unset or names an account that is not among `oauths`;
    // the contact then becomes an own one instead of the flow failing.
    const target = host.oauths.find(oauth => oauth.service_account === host.$store.state.default_contacts)
    if (target) await new_contact_service(host, target)
    else await new_contact_varnel(host)
}

export async function new_group(host: ContactsScreenHost): Promise<void> {
    const name = await ask_text(host, host.$t('contacts.list.new_group_title'), host.$t('contacts.list.group_name'))
    if (!name) return
    const group = await globalThis.app_db.groups.create(name)
    // The group goes into the side panel first, since `show_group` is given only an id to find it
    // by.
    host.put_group(group)
    host.show_group(group.id)
}

export async function new_synced_group(host: ContactsScreenHost, oauth_id: string): Promise<void> {
    const name = await ask_text(host, host.$t('contacts.list.create_group_title'), host.$t('contacts.list.group_name'))
    // The empty list means a group without members. The task is not awaited and its group is
    // neither put in the panel nor shown by this flow, unlike in `new_group`.
    if (name) void task_manager.start_contacts_group_create(oauth_id, name, [])
}

export async function show_import_dialog(host: ContactsScreenHost): Promise<void> {
    const group_id = await host.$store.dispatch('show_dialog', { component: DialogContactsImport, wide: true }) as string | undefined
    if (!group_id) return
    // The lists the host holds date from before the import, so they are read again before the new
    // group is shown.
    await host.reload()
    host.show_group(group_id)
}

// ---- the selection

export async function do_selected_new_draft(host: ContactsScreenHost): Promise<void> {
    const draft = await new_draft_to(host.selected_list)
    await host.$router.push({ name: 'draft', params: { draft_id: draft.id } })
}

export async function do_selected_new_group(host: ContactsScreenHost): Promise<void> {
    const name = await ask_text(host, host.$t('contacts.list.name_new_group'), host.$t('contacts.list.group_name'))
    if (!name) return
    // The selection and its account are read after the name was given, so both belong to the same
    // moment.
    const ids = host.selected_list.map(contact => contact.id)
    const account = host.account_of_selected
    if (account) {
        // The task takes the account's `id`, whereas contacts and groups refer to their account by
        // `service_account`; the two must not be swapped.
        void task_manager.start_contacts_group_create(account.id, name, ids)
        return
    }
    const group = await globalThis.app_db.groups.create(name, ids)
    host.put_group(group)
    host.show_group(group.id)
}

export async function do_selected_join_group(host: ContactsScreenHost): Promise<void> {
    const account = host.account_of_selected
    // Own groups are on offer for any selection. Synced ones are added only when the selection has
    // an account, and only that account's, because members are not mixed across accounts here.
    const group = await host.$store.dispatch('show_dialog', {
        component: DialogGroupChoice,
        props: {
            groups: host.groups.filter(one => !one.service_account),
            service_name: account?.display ?? null,
            service_groups: account ? host.groups.filter(one => one.service_account === account.service_account) : null,
        },
    }) as Group | undefined
    if (!group) return
    // Contacts already in the group are dropped: with members a and b and a selection of b and c,
    // only c is passed on. When nothing remains, the flow ends without a write or a change of
    // view.
    const members = new Set(group.contacts)
    const ids = host.selected_list.map(contact => contact.id).filter(id => !members.has(id))
    if (!ids.length) return
    if (group.service_account) {
        void task_manager.start_contacts_group_fill(group.id, ids)
        return
    }
    // Membership is checked again on the stored record, which may have gained members since the
    // dialog's copy of the group was read; without this an id could be listed twice.
    const changed = await globalThis.app_db.groups.change(group.id, stored => {
        for (const id of ids) if (!stored.contacts.includes(id)) stored.contacts.push(id)
    })
    if (!changed) return
    host.put_group(changed)
    host.show_group(changed.id)
}

export async function do_selected_leave_group(host: ContactsScreenHost): Promise<void> {
    const group = host.filter_group
    if (!group) return
    const ids = host.selected_list.map(contact => contact.id)
    if (group.service_account) {
        // The synced group in the panel is left as it is here; only the task is started.
        void task_manager.start_contacts_group_drain(group.id, ids)
    } else {
        const leaving = new Set(ids)
        const changed = await globalThis.app_db.groups.change(group.id, stored => {
            stored.contacts = stored.contacts.filter(id => !leaving.has(id))
        })
        if (changed) host.put_group(changed)
    }
    // Reached on both branches, without waiting for the task and even when the own group could not
    // be changed.
    host.clear_selection()
}

export async function do_selected_export(host: ContactsScreenHost): Promise<void> {
    await export_contacts(host.selected_list, host.profiles)
}

export async function do_selected_delete(host: ContactsScreenHost): Promise<void> {
    // Taken once, so the number the user confirms and the contacts deleted come from the same
    // list.
    const selected = host.selected_list
    // A selection of exactly `DELETE_WITHOUT_ASKING` contacts is still deleted without a question.
    // One synced contact in a larger selection is enough for the synced wording.
    if (selected.length > DELETE_WITHOUT_ASKING) {
        const synced = selected.some(contact => contact.service_account)
        const confirmed = await host.$store.dispatch('show_dialog', {
            component: DialogGenericConfirm,
            props: {
                title: host.$t('contacts.list.delete_title', { count: selected.length }),
                text: host.$t(synced ? 'contacts.list.delete_synced' : 'contacts.list.delete_local'),
                cancel: host.$t('contacts.dialogs.cancel'),
                confirm: host.$t('contacts.list.delete'),
                confirm_danger: true,
            },
        })
        if (!confirmed) return
    }
    // each synced contact leaves the list once its task succeeded; the screen waits for none
    const { synced } = await delete_contacts(selected, host.oauths, task_manager, ids => host.remove_entries(ids))
    // Since this promise is not awaited, it needs its own handler, or a failing task would surface
    // as an unhandled rejection.
    synced.catch((error: unknown) => { void app_report_error(error) })
}

export async function do_selected_merge_duplicates(host: ContactsScreenHost): Promise<void> {
    let contacts = host.selected_list
    // An empty selection means all entries that match the current filter and search, which is why
    // only this case asks first. They are read after the answer.
    if (!contacts.length) {
        const confirmed = await host.$store.dispatch('show_dialog', {
            component: DialogGenericConfirm,
            props: {
                title: host.$t('contacts.list.merge_all_title'), text: host.$t('contacts.list.merge_all_text'),
                cancel: host.$t('contacts.dialogs.cancel'), confirm: host.$t('contacts.list.merge_all'),
            },
        })
        if (!confirmed) return
        contacts = host.matched.map(entry => entry.contact)
    }
    const { incomplete } = await merge_duplicates(merge_buckets(contacts), host.oauths, task_manager)
    // The reload comes before the message and happens for an incomplete merge too, as part of the
    // contacts may have been merged by then.
    await host.reload()
    if (incomplete) void host.$store.dispatch('show_snackbar', host.$t('contacts.list.merge_incomplete'))
}
