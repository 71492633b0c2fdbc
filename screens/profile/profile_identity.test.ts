/*
 * Checks that changing invitation images never leaves the stored account naming a removed file,
 * and that storing one text leaves the upload state alone. The account starts with a separate
 * image file in each of its two fields. The image test wraps the environment's file removal to
 * read the database at the moment each old file goes, which makes the order of writes visible.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { blobstore_new } from '../../core/blobstore'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import type { Profile } from '../../core/profile'
import type { BlobRef } from '../../core/records'
import { replace_identity_images, store_identity_text } from './profile_identity'

let env: TestEnv
let profile: Profile

beforeEach(async () => {
    env = await install_test_env()
    profile = await env.db.profiles.create()
    profile.msg_options_identity.invite_image = await blobstore_new(new Blob(['old-1'], { type: 'image/jpeg' }))
    profile.options.reply_invite_image = await blobstore_new(new Blob(['old-2'], { type: 'image/jpeg' }))
    await env.db.profiles.set(profile)
})

/**
 * Keys are full paths while the account keeps bare file names, so only the last part is compared.
 */
const files = () => [...env.native.files.keys()].map(path => path.split('/').pop()!)

describe('invitation images', () => {
    it.each([
        ['the short form', ['invite_image', 'reply_invite_image'] as const],
        ['the message invitation', ['invite_image'] as const],
        ['the reply invitation', ['reply_invite_image'] as const],
    ])('%s: a file per field, stored before the old files go', async (_name, fields) => {
        // Invitation first, reply second: the arrays below keep this order and are compared by
        // position.
        const old = [profile.msg_options_identity.invite_image, profile.options.reply_invite_image]
        // the account as stored when each old file goes
        const seen: BlobRef[][] = []
        // Bound and kept before the method is replaced; calling it through env.native inside the
        // replacement would recurse without end.
        const remove = env.native.user_file_remove.bind(env.native)
        env.native.user_file_remove = async path => {
            const stored = (await env.db.profiles.get(profile.id))!
            seen.push([stored.msg_options_identity.invite_image, stored.options.reply_invite_image])
            await remove(path)
        }
        await replace_identity_images(profile, [...fields], new Blob(['new'], { type: 'image/jpeg' }))
        const stored = (await env.db.profiles.get(profile.id))!
        const now = [stored.msg_options_identity.invite_image, stored.options.reply_invite_image]
        const changed = [fields.includes('invite_image' as never), fields.includes('reply_invite_image' as never)]
        // A field that was asked for must have a new name, and one that was not must keep its old
        // one.
        now.forEach((ref, i) => expect(ref === old[i]).toBe(!changed[i]))
        // One blob still makes two files. With a shared file, replacing one invitation later would
        // remove the image of the other.
        if (changed[0] && changed[1]) expect(now[0]).not.toBe(now[1])
        // Exactly the two files in use remain. Changing only invite_image, for example, leaves the
        // new file and the old reply image.
        expect(files().sort()).toEqual([...now].sort())
        // One entry per removed file, two for the short form, each already showing the final
        // names: the account was stored before the first removal.
        expect(seen).toEqual(fields.map(() => now))
        expect([profile.msg_options_identity.invite_image, profile.options.reply_invite_image]).toEqual(now)
    })
})

it('a text of the identity is stored without touching the upload flags', async () => {
    // Copied, because a reference would follow a change made in place and the comparison would
    // then hold regardless.
    const flags = { ...profile.host_state }
    await store_identity_text(profile, 'options.reply_invite_button', 'Read it')
    const stored = (await env.db.profiles.get(profile.id))!
    expect(stored.options.reply_invite_button).toBe('Read it')
    expect(stored.host_state.displayer_config_uploaded).toBe(flags.displayer_config_uploaded)
})
