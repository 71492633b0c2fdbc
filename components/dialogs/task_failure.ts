// What a failed task's card says and offers: its kind refined by the account
// involved, the texts of that kind, the label of its fix and the help link.
import type { NativePaths } from '../../bridge/contract'
import { CONTACT_PAGE_URL, HELP_FILE_ACCESS_URL } from '../../core/app_config'
import { OauthUseless } from '../../core/errors'
import { scope_set_for_task } from '../../core/providers/oauth'
import type { OAuth } from '../../core/records'
import type { Task, TaskErrorKind } from '../../core/tasks'

/**
 * These kinds add the refined account failures to the task's own. The switch in failure_card has
 * no default branch, so a kind added to this union needs its own case there, or the function would
 * end without a card.
 */
export type FailureKind = TaskErrorKind | 'oauth_access' | 'oauth_scopes' | 'oauth_useless'

/**
 * Keyed by the scope set names that scope_set_for_task returns. The texts are verb phrases because
 * they are set into running sentences, such as: not able to "Send emails".
 */
export const SCOPE_TEXTS: Record<string, string> = {
    contacts: 'Read contacts and save changes to them',
    email_send: 'Send emails',
    storage: 'Store data in Google Drive',
}

/** The failed task's kind: an authorisation failure of a linked account says which. */
export function failure_kind(task: Task, oauth: OAuth | null): FailureKind {
    const kind = task.error_type ?? 'unknown'
    // Without fix_oauth an authorisation failure stays 'auth', the password card, unless the error
    // check below overrides it.
    if (kind === 'auth' && task.fix_oauth) {
        const required = scope_set_for_task(task.name)
        // If the task needs 'contacts' and the account's scope_sets hold it, permission was
        // already given, so signing in again is the remedy: 'oauth_access'. With no account the
        // optional chain yields undefined, and that, like a task without a scope set, ends in
        // 'oauth_scopes'.
        return required !== null && oauth?.scope_sets.includes(required) ? 'oauth_access' : 'oauth_scopes'
    }
    // The error's class outranks error_type here, but the branch above has already returned for an
    // 'auth' task with fix_oauth.
    if (task.error instanceof OauthUseless) return 'oauth_useless'
    return kind
}

function scope_text(task: Task): string {
    // A task without a scope set, or a set without a text, gives an empty string instead of
    // "undefined" in the card's sentence.
    return SCOPE_TEXTS[scope_set_for_task(task.name) ?? ''] ?? ''
}

export interface FailureCard {
    reason: string
    explanation: string
    fix_label: string
    /**
     * Null where the card has nothing to link to.
     */
    help: { label: string, href: string } | null
}

/** The card of a failure; the folder paths name a missing file in full once known. */
export function failure_card(task: Task, kind: FailureKind, oauth: OAuth | null, paths: NativePaths | null,
    user_agent = globalThis.navigator?.userAgent ?? ''): FailureCard {
    const retry = 'Retry'
    // Builds a fresh object on each call, so the cases below that set help afterwards change just
    // their own card.
    const card = (reason: string, explanation: string, fix_label = retry): FailureCard =>
        ({ reason, explanation, fix_label, help: null })
    switch (kind) {
        case 'network':
            return card('Could not connect', 'There seems to be a problem with your Internet connection.')
        case 'auth':
            return card('Wrong password', 'The username and/or password given was not accepted.',
                task.fix_auth ? 'Change password' : retry)
        case 'oauth_access':
            return card('Not signed in', 'Varnel is not signed in to your account (session may have expired).',
                'Sign in')
        case 'oauth_scopes':
            return card('Do not have permission', `Permission required: ${scope_text(task)}`, 'Give permission')
        case 'oauth_useless':
            // The kind and the account arrive as separate arguments, so the account may be null
            // even here; the brackets then stay empty.
            return card(`Account not valid (${oauth?.email ?? ''})`,
                `The chosen account is not able to "${scope_text(task)}" and is likely just for signing in.`
                + " You'll need to select a different account or change your settings.", 'Change account')
        case 'settings':
            return card('Incorrect settings', "The settings currently in use don't seem to be working.",
                task.fix_settings ? 'Change settings' : retry)
        case 'throttled':
            return card('Limit exceeded', [
                "You've exceeded a limit for your account and must wait a moment before retrying.",
                'This is a limit set by your connected account, not by Varnel.',
                'You may find you can retry within minutes, hours, or at worst a day.',
            ].join(' '))
        case 'restore': {
            // the blob store names the missing file in the error's message
            const name = task.error instanceof Error ? task.error.message : String(task.error)
            // With the folder '/data', the separator '/' and the name 'a.png' this gives
            // '/data/a.png'; until the paths are known the bare name is shown.
            const full = paths ? `${paths.internal_files_dir}${paths.sep}${name}` : name
            return card("Can't read file", `A file required by this message is missing and cannot be sent (${full}).`
                + ' To fix this, restore the file if you moved it or edit the draft to replace the missing content,'
                + ' then try sending again.')
        }
        case 'storage':
            return card('Storage full', 'Your Google Drive is full. Free up space in your Google Drive or upgrade'
                + ' your storage plan, then retry.')
        case 'permission': {
            const permission = card('Not allowed to access files',
                'Your operating system is blocking Varnel from accessing its own files.')
            // The help page is offered for a Mac user agent; on other systems the card keeps help
            // as null.
            if (user_agent.includes('Macintosh')) permission.help = { label: 'How to fix', href: HELP_FILE_ACCESS_URL }
            return permission
        }
        case 'clock':
            return card('Clock out of sync', "Your computer's clock is out of sync. Fix it by syncing your system"
                + " clock in your computer's Date & Time settings. (your timezone does not need to be changed,"
                + ' just the accuracy of the time)')
        case 'unknown': {
            const unknown = card('Unexpected error',
                'Something has gone wrong. Let us know so we can prevent it from happening again.')
            const desc = `Task: ${task.name}\nError id: ${task.error_report_id ?? ''}`
            // The description holds spaces, colons and a line break, so it must be encoded to
            // remain one query value: "Task: x" becomes "Task%3A%20x".
            unknown.help = { label: 'Let us know', href: `${CONTACT_PAGE_URL}?desc=${encodeURIComponent(desc)}` }
            return unknown
        }
    }
}
