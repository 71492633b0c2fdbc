/*
 * Drives one address-less copy through mark_manual_sent twice, first with a clipboard writer that
 * refuses and then with one that accepts, against the database of the screen environment. The same
 * copy serves both attempts, so the refused one has to leave its stored invited at null for the
 * second to prove anything.
 */
import { describe, expect, it } from 'vitest'
import { message_to_send } from '../../publishing/fixtures/sending'
import { use_screen_env } from '../fixtures/accounts'
import { recording_ui } from '../fixtures/ui'
import { mark_manual_sent } from './copy_actions'

const screen = use_screen_env()

describe('a copy without an address', () => {
    it('is marked sent only once its invitation is on the clipboard', async () => {
        const db = screen.env.db
        const profile = await screen.account()
        const { copies } = await message_to_send(db, profile, { title: 'Spring', recipients: [{ name: 'Cy Young', address: '' }] })
        const copy = copies[0]!
        copy.uploaded = true
        await db.copies.set(copy)
        // the send task stored something meanwhile, which the row must not undo
        const stored = (await db.copies.get(copy.id))!
        stored.uploaded_latest = true
        await db.copies.set(stored)

        const refused = recording_ui()
        await mark_manual_sent(copy, refused, async () => false)
        expect(refused.snackbars).toEqual(['sent.invite_not_copied'])
        expect((await db.copies.get(copy.id))!.invited).toBeNull()

        const written: string[] = []
        const ui = recording_ui()
        await mark_manual_sent(copy, ui, async text => { written.push(text); return true })
        expect(written).toHaveLength(1)
        expect(written[0]).toMatch(/^Hi Cy, please see below for latest news\. .*\n\nSpring\n https:\/\/\S+#\S+,\S+$/s)
        expect(ui.snackbars).toEqual(['sent.invite_copied {"name":"Cy Young"}'])
        // uploaded_latest was set on the object read back from the store, not through copy.
        // Finding it here beside invited shows that mark_manual_sent reloaded the row before
        // writing it.
        expect(await db.copies.get(copy.id)).toMatchObject({ invited: true, uploaded_latest: true })
        expect(copy.invited).toBe(true)
    })
})
