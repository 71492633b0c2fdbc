// How a sending account identifies the sender before a message is opened: the
// fields its identity editor stores, and the change of its invitation images.
import { write_profile } from '../../components/profile_writes'
import { blobstore_new, blobstore_remove } from '../../core/blobstore'
import type { Profile } from '../../core/profile'

export type IdentityText =
    | 'msg_options_identity.sender_name' | 'msg_options_identity.invite_tmpl_email' | 'msg_options_identity.invite_button'
    | 'msg_options_identity.invite_tmpl_clipboard' | 'options.reply_invite_tmpl_email' | 'options.reply_invite_button'

/** Stores one text of the identity; recipients' pages do not read these, so no flags change. */
export async function store_identity_text(profile: Profile, field: IdentityText, value: string): Promise<void> {
    const [group, key] = field.split('.') as ['msg_options_identity' | 'options', string]
    await write_profile(profile, p => { (p[group] as unknown as Record<string, string>)[key] = value })
}

export type ImageField = 'invite_image' | 'reply_invite_image'

function image_ref(profile: Profile, field: ImageField) {
    return field === 'invite_image' ? profile.msg_options_identity.invite_image : profile.options.reply_invite_image
}

/**
 * Each field gets a file of its own, the account is stored with the new names, and
 * only then do the old files go: the stored account never names a missing file.
 */
export async function replace_identity_images(profile: Profile, fields: ImageField[], image: Blob): Promise<void> {
    const old = fields.map(field => image_ref(profile, field))
    const names: (string | null)[] = []
    for (const _field of fields) names.push(await blobstore_new(image))
    await write_profile(profile, p => {
        fields.forEach((field, i) => {
            if (field === 'invite_image') p.msg_options_identity.invite_image = names[i]
            else p.options.reply_invite_image = names[i]
        })
    })
    for (const ref of old) await blobstore_remove(ref)
}
