/*
 * Seals short texts and opens them again, once with a simulated system keyring and once without,
 * where the module makes a key of its own and keeps it in the database. Each test builds a fresh
 * environment through install_test_env, then checks the round trip and what was stored or reported
 * along the way. Bytes that cannot be opened must surface as MustReauthenticate. The last group
 * covers open_secret, which accepts plain text as well as sealed bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { get_initial_state } from './store'
import { MustReauthenticate } from './errors'
import { install_test_env } from './fixtures/test_env'
import * as reporting from './reporting'
import { external_decrypt, external_encrypt, open_secret } from './secrets'

/**
 * Compared exactly with the argument of the report call, so it must match the module's wording to
 * the letter.
 */
const FALLBACK_MESSAGE = 'OS encryption unavailable (falling back on own)'

afterEach(() => {
    // Undoes the spies, so that report counts and the wrapped database write do not carry over
    // into the next test.
    vi.restoreAllMocks()
})

/**
 * Silences the console and replaces the reporting call with a stub. The returned spy lets a test
 * count the reports made.
 */
function quiet_reports() {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    return vi.spyOn(reporting, 'app_report_error').mockReturnValue('report-id')
}

describe('with a keyring', () => {
    it('seals through the keyring, makes no own key, and opens again', async () => {
        const { store, native } = await install_test_env({ keyring: true })
        const report = quiet_reports()
        const sealed = await external_encrypt('abc')
        expect(new Uint8Array(sealed)).toEqual(new Uint8Array(await native.os_encrypt('abc') as ArrayBuffer))
        expect(await external_decrypt(sealed)).toBe('abc')
        expect(store.state.fallback_secret).toBeNull()
        expect(report).not.toHaveBeenCalled()
    })

    it.each([
        ['damaged bytes', new Uint8Array([1, 2, 3])],
        ['an empty secret', new TextEncoder().encode('keyring:')],
    ])('gives MustReauthenticate for %s', async (_case, bytes) => {
        // With a keyring, a secret that opens as empty text counts as a failure, whereas the
        // module's own key opens one as valid empty text, as tested below.
        await install_test_env({ keyring: true })
        quiet_reports()
        await expect(external_decrypt(bytes)).rejects.toBeInstanceOf(MustReauthenticate)
    })
})

describe('without a keyring', () => {
    it('makes and stores its own key once, reports it once, and seals "abc" in 31 bytes', async () => {
        const { db, store } = await install_test_env({ keyring: false })
        const report = quiet_reports()
        const first = await external_encrypt('abc')
        // "abc" accounts for the 3; the other 28 bytes are added to a text of any length.
        expect(first.byteLength).toBe(12 + 3 + 16)
        const key = store.state.fallback_secret
        expect(key).toBeInstanceOf(CryptoKey)
        // Web Crypto refuses to export such a key, yet the database can still store the key object
        // itself.
        expect(key!.extractable).toBe(false)
        await external_encrypt('def')
        // Checked after the second sealing, so a single call shows that the existing key was
        // reused without another report.
        expect(report.mock.calls).toEqual([[FALLBACK_MESSAGE]])
        expect(await external_decrypt(first)).toBe('abc')

        // the key is kept with the database: a new page start opens the secret too
        expect((await get_initial_state(db)).fallback_secret).toBeInstanceOf(CryptoKey)
    })

    it('makes one key when two secrets are sealed at the same moment, stored before either returns', async () => {
        const { db } = await install_test_env({ keyring: false })
        quiet_reports()
        const stored: unknown[] = []
        // Bound before the spy is installed; calling `db.state.set` inside the replacement would
        // call the replacement again.
        const set = db.state.set.bind(db.state)
        vi.spyOn(db.state, 'set').mockImplementation(async item => {
            await set(item)
            // Recorded only after the real write has finished, so an entry here means that the key
            // is in the database.
            if (item.key === 'fallback_secret') stored.push(item.value)
        })
        const sealed = await Promise.all(['one', 'two'].map(secret => external_encrypt(secret).then(bytes => {
            // each secret returns only once its key is in the database
            expect(stored.length).toBeGreaterThan(0)
            return bytes
        })))
        // A Set compares objects by identity: two separately made keys would give a size of 2,
        // while writing one key twice still gives 1.
        expect(new Set(stored).size).toBe(1)
        expect(await Promise.all(sealed.map(external_decrypt))).toEqual(['one', 'two'])
    })

    it('opens an empty secret as the empty text', async () => {
        await install_test_env({ keyring: false })
        quiet_reports()
        expect(await external_decrypt(await external_encrypt(''))).toBe('')
    })

    it('cannot open what the keyring sealed before the own key was made', async () => {
        const { native } = await install_test_env({ keyring: true })
        quiet_reports()
        const by_keyring = await external_encrypt('abc')
        // The switch goes off so that the next sealing makes the module's own key, then on again.
        // The old secret is refused even though the keyring that sealed it is back.
        native.keyring = false
        await external_encrypt('later')
        native.keyring = true
        await expect(external_decrypt(by_keyring)).rejects.toBeInstanceOf(MustReauthenticate)
    })

    it('gives MustReauthenticate for damaged bytes, never another error', async () => {
        await install_test_env({ keyring: false })
        quiet_reports()
        const sealed = await external_encrypt('abc')
        // Flips one bit inside the 31 sealed bytes, leaving the length unchanged. The 3-byte input
        // below covers the other case, data shorter than the 28 bytes that sealing adds.
        sealed[20] ^= 1
        await expect(external_decrypt(sealed)).rejects.toBeInstanceOf(MustReauthenticate)
        await expect(external_decrypt(new Uint8Array(3))).rejects.toBeInstanceOf(MustReauthenticate)
    })
})

describe('open_secret', () => {
    it('uses a plain text from an earlier version as it stands and opens sealed bytes', async () => {
        await install_test_env({ keyring: true })
        // A string is returned unchanged without any decryption; the sealed bytes in the next line
        // have to be opened first.
        expect(await open_secret('plain from before')).toBe('plain from before')
        expect(await open_secret(await external_encrypt('sealed'))).toBe('sealed')
    })
})
