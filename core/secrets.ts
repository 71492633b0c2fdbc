// Account secrets at rest: sealed by the operating system's keyring through the
// bridge, or, where the system has none, under a key of the app's own that is kept
// in the app store and used for every secret from then on.
import { string_to_utf8, utf8_to_string } from './coding'
import { decrypt_sym, encrypt_sym, generate_key_sym } from './crypto'
import { MustReauthenticate } from './errors'
import { native } from './native'
import { app_report_error } from './reporting'
import type { AppStore } from './store'

/** A secret as records hold it: sealed bytes, or plain text written by an earlier version. */
export type StoredSecret = Uint8Array | ArrayBuffer | string

const FALLBACK_KEY = 'fallback_secret'

// The fallback key being made, per store: every encryption that finds no key waits
// for the same one, so two secrets sealed at the same moment share one key.
const making = new WeakMap<AppStore, Promise<CryptoKey>>()

function make_fallback_key(store: AppStore): Promise<CryptoKey> {
    let pending = making.get(store)
    if (!pending) {
        pending = (async () => {
            const key = await generate_key_sym(false, ['encrypt', 'decrypt'])
            // Stored before any secret is sealed with it, or that secret could be lost
            await globalThis.app_db.state.set({ key: FALLBACK_KEY, value: key })
            store.commit('dict_set', [FALLBACK_KEY, key])
            app_report_error('OS encryption unavailable (falling back on own)')
            return key
        })()
        pending.catch(() => making.delete(store))
        making.set(store, pending)
    }
    return pending
}

async function fallback_key(store: AppStore): Promise<CryptoKey | null> {
    const pending = making.get(store)
    if (pending) return await pending
    return store.state.fallback_secret
}

export async function external_encrypt(secret: string): Promise<Uint8Array> {
    const store = globalThis.app_store
    let key = await fallback_key(store)
    if (!key) {
        const sealed = await native().os_encrypt(secret)
        if (sealed) return new Uint8Array(sealed)
        key = await make_fallback_key(store)
    }
    return await encrypt_sym(string_to_utf8(secret), key)
}

/** Fails with `MustReauthenticate` whenever the bytes cannot be opened. */
export async function external_decrypt(encrypted: ArrayBuffer | Uint8Array): Promise<string> {
    const key = await fallback_key(globalThis.app_store)
    try {
        if (key) return utf8_to_string(await decrypt_sym(encrypted, key))
        const secret = await native().os_decrypt(encrypted)
        if (secret) return secret
    } catch (error) {
        // whatever the cause, the user's way out is to sign in again
        console.warn(error)
    }
    throw new MustReauthenticate('Stored secret could not be decrypted')
}

/** The plain secret of a stored one; text from an earlier version is used as it stands. */
export async function open_secret(stored: StoredSecret): Promise<string> {
    return typeof stored === 'string' ? stored : await external_decrypt(stored)
}
