// Starting a task that needs a linked account: pick one of the stored accounts or
// authorise a new one in the browser; the task then starts with the account's id
// as its first param (at once, or once the redirect arrives).
import { MustReconnect } from '../core/errors'
import { oauth_authorize_init, oauth_pretask_reauth, scope_set_for_task } from '../core/providers/oauth'
import type { OAuth, OAuthIssuer } from '../core/records'
import { task_manager, type TaskName } from '../core/tasks'
import DialogOAuthExisting from './dialogs/DialogOAuthExisting.vue'

/**
 * Without an e-mail, the user first chooses among the issuer's stored accounts
 * ("Other" for a new one; cancelling stops). An account with the e-mail that
 * already holds what the task needs starts it at once.
 */
export async function oauth_pretask_new_usage(task_name: TaskName, extra_params: unknown[], issuer: OAuthIssuer,
    email?: string): Promise<void> {
    const needed = scope_set_for_task(task_name)
    let existing = (await globalThis.app_db.oauths.list()).filter(oauth => oauth.issuer === issuer)
    if (task_name === 'contacts_oauth_setup') existing = existing.filter(oauth => !oauth.contacts_sync)

    if (!email && existing.length) {
        const chosen = await globalThis.app_store.dispatch('show_dialog', {
            component: DialogOAuthExisting,
            props: { oauths: existing },
        }) as OAuth | null | undefined
        if (chosen === undefined) return
        if (chosen !== null) email = chosen.email
    }

    const account = email ? existing.find(oauth => oauth.email === email) : undefined
    if (account) {
        const params = [account.id, ...extra_params]
        if (!needed || account.scope_sets.includes(needed)) await task_manager.start(task_name, params)
        else await oauth_pretask_reauth([task_name, params], account)
        return
    }
    await oauth_authorize_init(issuer, needed ? [needed] : [], { task: [task_name, extra_params], oauth_id: null }, email)
}

/** The issuer's name as people know it: "Google", "Microsoft". */
export function issuer_display(issuer: OAuthIssuer): string {
    return issuer.charAt(0).toUpperCase() + issuer.slice(1)
}

/**
 * Waits for a sign-in to get under way. An issuer that cannot be reached (offline, or
 * its address blocked) is no fault of the app: `offline` tells the user, who can try
 * again. Any other failure passes on.
 */
export async function sign_in(start: Promise<void>, offline: () => void): Promise<void> {
    try {
        await start
    } catch (error) {
        if (!(error instanceof MustReconnect)) throw error
        offline()
    }
}
