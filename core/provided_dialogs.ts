// Dialogs that the screens provide to the layers below them, which never import
// screens: the page's entry puts each one here, its code loaded when first shown.
import type { Component } from 'vue'
import type { FixHook } from './tasks'

export interface ProvidedDialogs {
    /** A sending account's e-mail settings; props `profile` and optionally `force_step`. */
    DialogEmailSettings?: Component
}

export const PROVIDED_DIALOGS: ProvidedDialogs = {}

export const REASON_CORRECTING_SETTINGS = 'Finish sending after correcting settings'
export const REASON_PROFILE_GONE = 'Sending account no longer exists'

/**
 * The fix of a failed send: opens the account's e-mail settings without waiting for
 * them and gives the failure up, since sending is finished from the message once the
 * settings are right. Until a screen provides the dialog, it leaves the failure listed.
 */
export function email_settings_fix(profile_id: string): NonNullable<FixHook> {
    return async () => {
        const profile = await globalThis.app_db.profiles.get(profile_id)
        if (!profile) return REASON_PROFILE_GONE
        const component = PROVIDED_DIALOGS.DialogEmailSettings
        if (!component) return undefined
        void globalThis.app_store.dispatch('show_dialog', { component, props: { profile } })
        return REASON_CORRECTING_SETTINGS
    }
}
