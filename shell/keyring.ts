// String encryption under a random key that the desktop's secret service keeps.
// The store is pinned to the secret service: the library's automatic choice would
// otherwise fall back silently to the kernel keyring, which forgets at reboot and
// would make every sealed secret unreadable. With no secret service both
// directions answer null, as the page expects.
import { AsyncEntry } from '@napi-rs/keyring'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Keyring } from './runtime'

const IV_BYTES = 12
const TAG_BYTES = 16
// An unlock prompt may wait for the user; past this the keyring counts as absent.
const KEYRING_TIMEOUT_MS = 8000

export class SecretServiceKeyring implements Keyring {
    private key: Promise<Buffer | null> | null = null

    constructor(private service = 'Varnel Safe Storage', private account = 'varnel') {}

    private entry(): AsyncEntry {
        return new AsyncEntry(this.service, this.account, { linux: { store: 'secret-service' } })
    }

    private async with_timeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
        const control = new AbortController()
        const timer = setTimeout(() => control.abort(), KEYRING_TIMEOUT_MS)
        try {
            return await run(control.signal)
        } finally {
            clearTimeout(timer)
        }
    }

    /** The key, made and stored on first use; null without a usable secret service. */
    private load_key(): Promise<Buffer | null> {
        if (!this.key) {
            this.key = (async () => {
                try {
                    const stored = await this.with_timeout(signal => this.entry().getPassword(signal))
                    if (stored) return Buffer.from(stored, 'base64')
                    const key = randomBytes(32)
                    await this.with_timeout(signal => this.entry().setPassword(key.toString('base64'), signal))
                    return key
                } catch {
                    return null
                }
            })()
            // an absent keyring may appear later (unlocked, started); ask again next time
            void this.key.then(key => {
                if (!key) this.key = null
            })
        }
        return this.key
    }

    async encrypt_string(text: string): Promise<Uint8Array | null> {
        const key = await this.load_key()
        if (!key) return null
        const iv = randomBytes(IV_BYTES)
        const cipher = createCipheriv('aes-256-gcm', key, iv)
        const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
        return Buffer.concat([iv, body, cipher.getAuthTag()])
    }

    async decrypt_string(sealed: Uint8Array): Promise<string | null> {
        const key = await this.load_key()
        if (!key) return null
        const data = Buffer.from(sealed)
        if (data.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed text is too short')
        const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES))
        decipher.setAuthTag(data.subarray(data.length - TAG_BYTES))
        const body = data.subarray(IV_BYTES, data.length - TAG_BYTES)
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
    }
}
