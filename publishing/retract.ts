// Retracting a sent message: its published objects are deleted so that recipients can
// no longer open it, and the message is kept marked expired, or removed from the app.
import type { Task } from '../core/tasks'
import { concurrent } from '../core/utils'
import { ACCOUNT_GONE } from './tasks/storage'

export const MESSAGE_GONE = 'Message no longer exists'

/** Where a message's objects lie below the account's message prefix. */
export const copy_path = (copy_id: string) => `copies/${copy_id}`
export const invite_image_path = (copy_id: string) => `invite_images/${copy_id}`
export const assets_prefix = (msg_id: string) => `assets/${msg_id}/`

/**
 * A send of the message still running would upload copies after they were deleted:
 * it is stopped first, and the retraction waits until it has ended.
 */
async function stop_sending(task: Task, msg_id: string): Promise<void> {
    const sending = task.manager?.find_running('send_message', [msg_id])
    if (!sending) return
    sending.abort()
    await sending.done
}

/** Params [message id]; options [remove]: with remove the message leaves the app too. */
export async function retract_message(task: Task): Promise<void> {
    const [msg_id] = task.params as [string]
    const remove = Boolean(task.options[0])
    const db = globalThis.app_db
    // the status bar shows the task by its words from its start, while a send is stopped and the message read
    task.label = remove ? 'Deleting message' : 'Retracting message'
    await stop_sending(task, msg_id)

    const msg = await db.messages.get(msg_id)
    if (!msg) throw task.abort(MESSAGE_GONE)
    task.label = `${remove ? 'Deleting' : 'Retracting'} message "${msg.draft.title}"`
    const profile = msg.draft.profile === null ? undefined : await db.profiles.get(msg.draft.profile)
    if (!profile) throw task.abort(ACCOUNT_GONE)
    task.show_count = true
    const host = await db.new_host_user(profile)

    const copies = await db.copies.list_for_msg(msg_id)
    task.upcoming(copies.length)
    await concurrent(copies.map(copy => async () => {
        await host.delete_file(copy_path(copy.id))
        await host.delete_file(invite_image_path(copy.id))
        copy.expired = true
        await task.expected(db.copies.set(copy))
    }))

    // listed, not taken from the message: an interrupted send may have uploaded assets it never recorded
    const assets = await host.list_files(assets_prefix(msg_id))
    task.upcoming(assets.length)
    await concurrent(assets.map(path => async () => {
        await task.expected(host.delete_file(path))
    }))

    if (remove) {
        await db.messages.remove(msg_id)
        return
    }
    const fresh = await db.messages.get(msg_id)
    if (fresh && !fresh.expired) {
        fresh.expired = true
        await db.messages.set(fresh)
    }
}
