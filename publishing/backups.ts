// The daily local backup: the contacts (core/backups.ts), and, when the user keeps
// everything, the replies, the drafts and the sent messages as standalone pages.
import {
    backup_contacts, get_backups_dir, page_file_name, save_replies_to_dir, with_backups_folder,
} from '../core/backups'
import { string_to_utf8 } from '../core/coding'
import { native } from '../core/native'
import type { Profile } from '../core/profile'
import { app_report_error } from '../core/reporting'
import type { AppState } from '../core/store'
import { draft_to_html } from './html_export'

async function account(id: string | null): Promise<Profile | null> {
    return id ? (await globalThis.app_db.profiles.get(id)) ?? null : null
}

async function write_page(path: string, html: string): Promise<void> {
    await native().user_file_write(path, string_to_utf8(html))
}

/** Every draft and template as a page, rendered afresh; yields the titles of those that failed. */
export async function save_drafts_to_dir(folder: string): Promise<string[]> {
    await native().user_file_remove(folder)
    const failed: string[] = []
    for (const draft of await globalThis.app_db.drafts.list()) {
        try {
            const html = await draft_to_html(draft, await account(draft.profile))
            await write_page(`${folder}/${page_file_name(draft.title, draft.id)}`, html)
        } catch (error) {
            failed.push(draft.title)
            app_report_error(error)
        }
    }
    return failed
}

/**
 * A page per sent message, written once: a page already there is kept. Pages of
 * messages that no longer exist are removed. Yields the titles of those that failed.
 */
export async function save_messages_to_dir(messages_folder: string, replies_folder: string): Promise<string[]> {
    const candidates = new Set<string>()
    for (const folder of [messages_folder, replies_folder]) {
        for (const name of await native().user_file_list(folder)) candidates.add(`${folder}/${name}`)
    }
    const describe = globalThis.app_db.draft_recipients_descriptor()
    const failed: string[] = []
    for (const message of await globalThis.app_db.messages.list()) {
        const draft = message.draft
        const folder = draft.reply_to ? replies_folder : messages_folder
        const path = `${folder}/${page_file_name(draft.title, draft.id)}`
        if (candidates.delete(path)) continue
        try {
            const html = await draft_to_html(draft, await account(draft.profile), message.published, null,
                await describe(draft))
            await write_page(path, html)
        } catch (error) {
            failed.push(draft.title)
            app_report_error(error)
        }
    }
    for (const path of candidates) await native().user_file_remove(path)
    return failed
}

/** Replies, drafts and messages under the parent, each part on its own; yields what failed. */
export async function save_all_messages(parent: string): Promise<string[]> {
    const failed: string[] = []
    const part = async (marker: string, work: () => Promise<string[] | void>) => {
        try {
            failed.push(...(await work()) ?? [])
        } catch (error) {
            failed.push(marker)
            app_report_error(error)
        }
    }
    await part('*Responses from recipients*', () => save_replies_to_dir(`${parent}/Responses`))
    await part('*Drafts*', () => save_drafts_to_dir(`${parent}/Drafts`))
    await part('*Sent Messages*', () => save_messages_to_dir(`${parent}/Sent Messages`, `${parent}/Sent Replies`))
    return failed
}

/** The daily backup by the `backups` setting; every failure is reported, none thrown. */
export async function run_backups(setting: AppState['backups']): Promise<void> {
    if (setting === 'none') return
    await with_backups_folder(async () => {
        try {
            await backup_contacts()
        } catch (error) {
            app_report_error(error)
        }
        if (setting === 'all') await save_all_messages(get_backups_dir())
    }).catch((error: unknown) => app_report_error(error))
}
