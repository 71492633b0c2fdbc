// What a recipient's copy row does: pass the invitation on by hand, mark a copy that has
// no address as sent, and retract one copy from its storage.
import { run_in_background } from '../../core/background'
import type { Profile } from '../../core/profile'
import type { MessageCopy } from '../../core/records'
import { set_clipboard_text } from '../../core/utils'
import { forget_sent } from '../../publishing/email/acknowledgements'
import { get_text_invite_for_copy } from '../../publishing/invitations'
import { copy_path, invite_image_path } from '../../publishing/retract'
import type { ScreenUi } from '../ui'

export type ClipboardWriter = (text: string) => Promise<boolean>

/** Copy invite: offered with the account, for a copy that is published and not expired. */
export function copy_invite_disabled(copy: MessageCopy): boolean {
    return copy.expired || !copy.uploaded
}

/**
 * Retract: not for an expired copy, nor while its message is sending, whose upload of
 * the copy would land after the deletion and store it again.
 */
export function copy_retract_disabled(copy: MessageCopy, sending: boolean): boolean {
    return copy.expired || sending
}

/** The shown copy takes the stored one's fields, so a write keeps what the sender stored meanwhile. */
async function reload(copy: MessageCopy): Promise<void> {
    const stored = await globalThis.app_db.copies.get(copy.id)
    if (stored) Object.assign(copy, stored)
}

/** Writes the copy's invitation text to the clipboard and says so; false when the clipboard refused it. */
export async function copy_invite(copy: MessageCopy, ui: ScreenUi, write: ClipboardWriter = set_clipboard_text): Promise<boolean> {
    const copied = await write(await get_text_invite_for_copy(copy))
    ui.snackbar(copied ? ui.t('sent.invite_copied', { name: copy.contact_name }) : ui.t('sent.invite_not_copied'))
    return copied
}

/** A copy without an address counts as sent once its invitation is on the clipboard, and only then. */
export async function mark_manual_sent(copy: MessageCopy, ui: ScreenUi, write: ClipboardWriter = set_clipboard_text): Promise<void> {
    if (!await copy_invite(copy, ui, write)) return
    await reload(copy)
    copy.invited = true
    await globalThis.app_db.copies.set(copy)
}

/**
 * Copies whose invitations did not arrive go back to be sent: the mail service first
 * forgets that it sent them (else it would answer their next sends from its record of
 * accepted mail), then each copy is stored as not invited.
 */
export async function mark_unsent(copies: MessageCopy[]): Promise<void> {
    if (!copies.length) return
    await forget_sent(copies.map(copy => copy.id))
    for (const copy of copies) {
        // stored before it shows: "Finish sending" reads the stored copies
        const stored = await globalThis.app_db.copies.get(copy.id)
        if (!stored) continue
        stored.invited = null
        await globalThis.app_db.copies.set(stored)
        Object.assign(copy, stored)
    }
}

/** Deletes the copy's published objects, then marks it expired; a failed deletion changes nothing. */
export async function retract_copy(copy: MessageCopy, profile: Profile): Promise<void> {
    const host = await globalThis.app_db.new_host_user(profile)
    await host.delete_file(copy_path(copy.id))
    await host.delete_file(invite_image_path(copy.id))
    await reload(copy)
    copy.expired = true
    run_in_background(globalThis.app_db.copies.set(copy))
}
