// The account's responder config, which the app keeps sealed under the account's
// shared secret in the responses bucket. Opening it is what proves a request: only
// holders of an invitation link or a subscribe form know the secret. Opened configs
// are kept for a minute, so that a page's burst of requests reads storage once.
import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3'
import { url64_to_buffer, utf8_to_string } from '../core/coding'
import { decrypt_sym, import_key_asym, import_key_sym } from '../core/crypto'

export const CONFIG_CACHE_MS = 60_000

export type NotifyMode = 'none' | 'replies' | 'replies_and_reactions' | 'first_new_reply'

export interface ResponderConfig {
    notify_mode: NotifyMode
    notify_include_contents: boolean
    allow_replies: boolean
    allow_reactions: boolean
    allow_delete: boolean
    allow_resend_requests: boolean
    /** The account's response key, which every stored response is sealed for. */
    resp_key: CryptoKey
    /** The length of that key's modulus, which is the length of every key wrapped for it. */
    resp_key_bytes: number
    subscribe_forms: string[]
}

/** A config that opened but does not say what a config says: the app's fault, not the request's. */
export class BadConfig extends Error {
    override name = 'BadConfig'
}

const NOTIFY_MODES: readonly string[] = ['none', 'replies', 'replies_and_reactions', 'first_new_reply']

async function read_config(opened: ArrayBuffer): Promise<ResponderConfig> {
    let config: Record<string, unknown>
    try {
        config = JSON.parse(utf8_to_string(opened)) as Record<string, unknown>
    } catch {
        throw new BadConfig('The config is not JSON')
    }
    if (typeof config !== 'object' || config === null) throw new BadConfig('The config is not an object')
    if (typeof config.resp_key_public !== 'string') throw new BadConfig('The config has no response key')
    let resp_key: CryptoKey
    try {
        resp_key = await import_key_asym(url64_to_buffer(config.resp_key_public))
    } catch {
        throw new BadConfig('The config\'s response key cannot be read')
    }
    const forms = Array.isArray(config.subscribe_forms) ? config.subscribe_forms : []
    return {
        notify_mode: (NOTIFY_MODES.includes(String(config.notify_mode)) ? config.notify_mode : 'none') as NotifyMode,
        notify_include_contents: config.notify_include_contents === true,
        allow_replies: config.allow_replies === true,
        allow_reactions: config.allow_reactions === true,
        allow_delete: config.allow_delete === true,
        allow_resend_requests: config.allow_resend_requests === true,
        resp_key,
        resp_key_bytes: (resp_key.algorithm as RsaHashedKeyAlgorithm).modulusLength / 8,
        subscribe_forms: forms.filter((form): form is string => typeof form === 'string'),
    }
}

// Only the object: a responses bucket that is gone is a broken storage, not a bad request.
function is_missing(error: unknown): boolean {
    return (error as Error | null)?.name === 'NoSuchKey'
}

export class ConfigReader {
    private cache = new Map<string, { config: ResponderConfig, until: number }>()

    constructor(private s3: S3Client, private resp_bucket: string, private now: () => number) {}

    /**
     * The account's config, or null when it is missing or the secret does not open it.
     * Storage failures and a config that opens to nonsense fail.
     */
    async open(user: string, shared: string): Promise<ResponderConfig | null> {
        const id = `${user}/${shared}`
        const now = this.now()
        const cached = this.cache.get(id)
        if (cached && cached.until > now) return cached.config

        let sealed: Uint8Array
        try {
            const object = await this.s3.send(new GetObjectCommand({ Bucket: this.resp_bucket, Key: `config/${user}/config` }))
            sealed = await object.Body!.transformToByteArray()
        } catch (error) {
            if (is_missing(error)) return null
            throw error
        }
        let opened: ArrayBuffer
        try {
            opened = await decrypt_sym(sealed, await import_key_sym(url64_to_buffer(shared)))
        } catch {
            return null
        }
        const config = await read_config(opened)
        for (const [key, entry] of this.cache) if (entry.until <= now) this.cache.delete(key)
        this.cache.set(id, { config, until: now + CONFIG_CACHE_MS })
        return config
    }
}
