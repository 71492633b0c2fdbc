// What the settings screen does with sending accounts and contacts accounts: listing,
// the row's chip, deleting an account at its host and here, and ending the contact
// syncing of a linked account. Texts come through the screen's `t`.
import { MustReconnect } from '../../core/errors'
import { oauth_revoke_if_obsolete } from '../../core/providers/oauth'
import type { Profile } from '../../core/profile'
import type { OAuth } from '../../core/records'
import { app_report_error } from '../../core/reporting'
import { Task, task_manager, type TaskManager } from '../../core/tasks'
import { sort, time_between } from '../../core/utils'
import type { Started } from '../backups/backup_flows'
import type { ScreenUi } from '../ui'

/** The waiting dialog, which no other dialog may open over. */
export interface WaitUi {
    show_waiting(title: string): void
    close_dialog(): void
}

export async function load_profiles(): Promise<Profile[]> {
    return sort(await globalThis.app_db.profiles.list(), 'display')
}

/** The chip of an account's row: set-up first, then being the default. */
export function profile_chip(profile: Profile, default_profile: string | null): 'incomplete' | 'default' | null {
    if (!profile.setup_complete) return 'incomplete'
    return profile.id === default_profile ? 'default' : null
}

/**
 * Deletes a sending account: its services and data at its host first, then the record
 * here, whose removal is started and answered (null when the account stays). Without a
 * connection nothing is deleted; any other failure at the host lets the user decide.
 */
export async function delete_profile(ui: ScreenUi & WaitUi, profile: Profile): Promise<Started | null> {
    if (profile.setup_complete) {
        const confirmed = await ui.confirm({
            title: ui.t('settings.delete_title', { name: profile.display }), text: ui.t('settings.delete_text'),
            confirm: ui.t('settings.delete'), confirm_danger: true,
        })
        if (!confirmed) return null
    }
    if (profile.host_accessible) {
        ui.show_waiting(ui.t('settings.deleting'))
        try {
            const user = await globalThis.app_db.new_host_user(profile)
            await user.delete_services(new Task('', [], []))
        } catch (error) {
            ui.close_dialog()
            if (error instanceof MustReconnect) {
                ui.snackbar(ui.t('settings.could_not_connect'))
                return null
            }
            app_report_error(error)
            const assumed = await ui.confirm({
                title: ui.t('settings.unconfirmed_title'), text: ui.t('settings.unconfirmed_text'),
                confirm: ui.t('settings.assume_deleted'), confirm_danger: true,
            })
            if (!assumed) return null
        }
        ui.close_dialog()
    }
    const done = globalThis.app_db.profiles.remove(profile.id)
    const store = globalThis.app_store
    if (store.state.default_profile === profile.id) store.commit('dict_set', ['default_profile', null])
    return { done }
}

export async function load_contacts_oauths(): Promise<OAuth[]> {
    return sort((await globalThis.app_db.oauths.list()).filter(oauth => oauth.contacts_sync), 'display')
}

/** "None yet", or how long ago the account's contacts were last synced. */
export function last_synced(t: ScreenUi['t'], oauth: OAuth): string {
    return oauth.contacts_sync_last ? time_between(oauth.contacts_sync_last) : t('settings.none_yet')
}

/**
 * Ends the syncing of a linked account and removes its contacts and groups here (not at
 * its service). A running sync is stopped and awaited first: it would write contacts
 * back and store the record with syncing on. Answers whether the syncing ended.
 */
export async function remove_contacts_oauth(ui: ScreenUi, oauth: OAuth, manager: TaskManager = task_manager): Promise<boolean> {
    const confirmed = await ui.confirm({
        title: ui.t('settings.remove_contacts_title'), confirm: ui.t('settings.remove_contacts'), confirm_danger: true,
    })
    if (!confirmed) return false
    const running = manager.find_running('contacts_sync', [oauth.id])
    if (running) {
        running.abort()
        await running.done
    }
    const db = globalThis.app_db
    const [contacts, groups] = await Promise.all([
        db.contacts.list_for_account(oauth.issuer, oauth.issuer_id),
        db.groups.list_for_account(oauth.issuer, oauth.issuer_id),
    ])
    await Promise.all([
        ...contacts.map(contact => db.contacts.remove(contact.id)),
        ...groups.map(group => db.groups.remove(group.id)),
    ])
    // the stopped run may have stored the record meanwhile: change the stored one
    const stored = await db.oauths.get(oauth.id) ?? oauth
    stored.contacts_sync = false
    await db.oauths.set(stored)
    oauth.contacts_sync = false
    oauth_revoke_if_obsolete(stored).catch((error: unknown) => app_report_error(error))
    const store = globalThis.app_store
    if (store.state.default_contacts === oauth.service_account) store.commit('dict_set', ['default_contacts', null])
    return true
}
