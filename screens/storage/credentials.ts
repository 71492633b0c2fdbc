// What the credentials dialog does with new credentials: the host record an account
// keeps of them, its secret sealed, and the account that gets it.
import type { Database } from '../../core/db/database'
import type { GeneratedAws } from '../../core/db/host_user'
import type { HostAws } from '../../core/profile'
import { external_encrypt } from '../../core/secrets'

/** An account's record of an own storage; the secret access key is sealed before it is kept. */
export async function sealed_host(cloud: 'aws', bucket: string, region: string, generated: GeneratedAws): Promise<HostAws> {
    return {
        cloud, region, bucket,
        generated: {
            credentials: {
                accessKeyId: generated.credentials.accessKeyId,
                secretAccessKey: await external_encrypt(generated.credentials.secretAccessKey),
            },
            api_id: generated.api_id ?? '',
        },
    }
}

/**
 * Gives the storage to the account whose set-up wizard opened the manager, while that
 * account is still being set up; otherwise to a new account. The id of the account.
 */
export async function use_storage(db: Database, profile_id: string | null, host: HostAws): Promise<string> {
    if (profile_id) {
        let used = false
        await db.profiles.change(profile_id, profile => {
            if (profile.setup_complete) return
            profile.host = host
            used = true
        })
        if (used) return profile_id
    }
    const profile = await db.profiles.create()
    profile.host = host
    await db.profiles.set(profile)
    return profile.id
}
