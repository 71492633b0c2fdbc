// Migration steps that run after the open: they need key generation, the bridge or a
// shipped file, so they cannot run inside the version change. The version change
// records which of them are owed (`OWED_KEY` in `state`), and each is cleared only
// once it has succeeded: a step that fails is run again at the next start, although
// the stored version already is the current one.
import type { AppConnection, UpgradeTransaction } from './handles'
import { generate_key_asym, generate_key_sym } from '../crypto'
import { native } from '../native'

type Stored = Record<string, any>  // eslint-disable-line @typescript-eslint/no-explicit-any

export const OWED_KEY = 'migrations_owed'
export const DEFAULT_INVITE_IMAGE = 'migrations/default_invite_image.jpg'

/** What is still to be done after the open. */
export interface OwedSteps {
    to_12_from_1plus_async: boolean
    to_14_async: boolean
    /** Ids of the profiles still to get new keys; null when the step is not owed. */
    to_21_async: string[] | null
}

/** Writes, inside the version change, the steps owed for a database of `old_version`. */
export async function record_owed_steps(tx: UpgradeTransaction, old_version: number): Promise<void> {
    const owed: OwedSteps = {
        to_12_from_1plus_async: old_version >= 1 && old_version <= 11,
        to_14_async: old_version < 14,
        // the profiles as the version change leaves them; keys made later go to these only
        to_21_async: old_version < 21 ? await tx.objectStore('profiles').getAllKeys() as string[] : null,
    }
    await tx.objectStore('state').put({ key: OWED_KEY, value: owed })
}

async function read_owed(conn: AppConnection): Promise<OwedSteps | undefined> {
    return (await conn.get('state', OWED_KEY) as { value: OwedSteps } | undefined)?.value
}

async function write_owed(conn: AppConnection, owed: OwedSteps): Promise<void> {
    await conn.put('state', { key: OWED_KEY, value: owed })
}

async function to_12_from_1plus_async(conn: AppConnection): Promise<void> {
    for (const copy of await conn.getAll('copies') as Stored[]) {
        if (copy.secret_sse) continue
        copy.secret_sse = await generate_key_sym(true, ['encrypt'])
        await conn.put('copies', copy)
    }
    let image: Blob | undefined
    for (const profile of await conn.getAll('profiles') as Stored[]) {
        if (profile.host_state.secret) continue
        image ??= new Blob([await native().app_file_read(DEFAULT_INVITE_IMAGE)], { type: 'image/jpeg' })
        // inline, as records of this age hold images; the blob store upgrade moves it
        profile.msg_options_identity.invite_image = image
        profile.options.reply_invite_image = image
        profile.host_state.secret = await generate_key_sym(false, ['encrypt', 'decrypt'])
        await conn.put('profiles', profile)
    }
}

/**
 * Sealed by the keyring alone (never the app's fallback key), or an empty byte
 * sequence where the system cannot seal: that fails to open later and asks the user
 * for the secret again, rather than keeping it readable.
 */
async function os_sealed(secret: string): Promise<Uint8Array> {
    const sealed = await native().os_encrypt(secret)
    return sealed ? new Uint8Array(sealed) : new Uint8Array(0)
}

async function to_14_async(conn: AppConnection): Promise<void> {
    // Only text is sealed, so a run that is repeated after a failure seals nothing twice
    for (const profile of await conn.getAll('profiles') as Stored[]) {
        const pass: unknown = profile.smtp.pass
        if (typeof pass === 'string' && pass) {
            profile.smtp.pass = await os_sealed(pass)
        } else if (pass === '' || pass === undefined) {
            profile.smtp.pass = null
        } else {
            continue
        }
        await conn.put('profiles', profile)
    }
    for (const oauth of await conn.getAll('oauths') as Stored[]) {
        let changed = false
        for (const field of ['token_access', 'token_refresh']) {
            if (typeof oauth[field] !== 'string') continue
            oauth[field] = await os_sealed(oauth[field])
            changed = true
        }
        if (changed) await conn.put('oauths', oauth)
    }
}

async function to_21_async(conn: AppConnection, profile_ids: string[]): Promise<void> {
    for (const id of profile_ids) {
        // made before the transaction, which would commit while waiting for them
        const secret = await generate_key_sym(true, ['encrypt', 'decrypt'])
        const resp_key = await generate_key_asym(true)
        // The new keys and the note that this profile has them are written together,
        // so a repeated run never turns a profile's new keys into its old ones.
        const tx = conn.transaction(['profiles', 'state'], 'readwrite')
        const profiles = tx.objectStore('profiles')
        const state = tx.objectStore('state')
        const profile = await profiles.get(id) as Stored | undefined
        if (profile) {
            const host_state = profile.host_state
            host_state.secret_old = host_state.secret
            host_state.secret = secret
            host_state.resp_key_old = host_state.resp_key
            host_state.resp_key = resp_key
            host_state.displayer_config_uploaded = false
            host_state.responder_config_uploaded = false
            await profiles.put(profile)
        }
        const owed = (await state.get(OWED_KEY) as { value: OwedSteps }).value
        owed.to_21_async = (owed.to_21_async ?? []).filter(other => other !== id)
        await state.put({ key: OWED_KEY, value: owed })
        await tx.done
    }
}

/** Runs every step still owed, in order, each cleared once it has succeeded; `known_owed` false: the settings just read hold none. */
export async function migrate_async(conn: AppConnection, known_owed?: boolean): Promise<void> {
    if (known_owed === false) return
    const owed = await read_owed(conn)
    if (!owed) return
    if (owed.to_12_from_1plus_async) {
        await to_12_from_1plus_async(conn)
        owed.to_12_from_1plus_async = false
        await write_owed(conn, owed)
    }
    if (owed.to_14_async) {
        await to_14_async(conn)
        owed.to_14_async = false
        await write_owed(conn, owed)
    }
    if (owed.to_21_async) await to_21_async(conn, owed.to_21_async)
    await conn.delete('state', OWED_KEY)
}
