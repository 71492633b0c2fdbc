// A storage code pasted in the wizard becomes the account's own storage. The code is
// used up (its credentials file deleted with the credentials it held) before anything
// is stored, so a code either gives the account its storage or leaves it as it was.
import type { Database } from '../../core/db/database'
import type { Profile } from '../../core/profile'
import { get_clipboard_text } from '../../core/utils'
import { open_storage_code, use_up_storage_code } from '../../publishing/hosts/storage_code'
import { sealed_host } from '../storage/credentials'

/** Fails with `StorageCodeError`, whose reason names the message; nothing is then stored. */
export async function paste_storage_code(db: Database, profile: Profile, read = get_clipboard_text): Promise<void> {
    const opened = await open_storage_code(await read())
    const host = await sealed_host('aws', opened.bucket, opened.region, opened.generated)
    await use_up_storage_code(opened)
    profile.host = host
    await db.profiles.change(profile.id, fresh => {
        fresh.host = host
    })
}
