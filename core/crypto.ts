// Keys and envelopes. Sealed data is 12 random IV bytes followed by the AES-GCM
// ciphertext and its 128-bit tag; responses arrive as a sealed envelope whose key is
// wrapped with RSA-OAEP (SHA-256) under the account's response key.
import {
    as_uint8, buffer_to_url64, type Bytes, join_buffers, random_buffer, string_to_utf8, url64_to_buffer,
} from './coding'

export const IV_BYTES = 12
export const KEY_BITS = 256
export const SHORT_KEY_BITS = 128
export const RSA_BITS = 4096
export const PBKDF2_ITERATIONS = 100_000

const RSA_PARAMS: RsaHashedKeyGenParams = {
    name: 'RSA-OAEP',
    modulusLength: RSA_BITS,
    publicExponent: new Uint8Array([1, 0, 1]),
    hash: 'SHA-256',
}

function as_source(bytes: Bytes): BufferSource {
    return bytes as BufferSource
}

/** A new AES-GCM key: 256 bits, or 128 when short. */
export async function generate_key_sym(extractable = false, uses: KeyUsage[] = ['encrypt'], short = false): Promise<CryptoKey> {
    return await crypto.subtle.generateKey(
        { name: 'AES-GCM', length: short ? SHORT_KEY_BITS : KEY_BITS }, extractable, uses)
}

/**
 * A new RSA-OAEP pair (4096 bits, exponent 65537, SHA-256). The public key is only
 * ever exported (recipients import it to encrypt), so it gets no uses of its own.
 */
export async function generate_key_asym(extractable = false, uses: KeyUsage[] = ['decrypt']): Promise<CryptoKeyPair> {
    return await crypto.subtle.generateKey(RSA_PARAMS, extractable, uses) as CryptoKeyPair
}

export async function import_key_sym(raw: Bytes, extractable = false, uses: KeyUsage[] = ['decrypt']): Promise<CryptoKey> {
    return await crypto.subtle.importKey('raw', as_source(raw), { name: 'AES-GCM' }, extractable, uses)
}

export async function import_key_asym(spki: Bytes, extractable = false, uses: KeyUsage[] = ['encrypt']): Promise<CryptoKey> {
    return await crypto.subtle.importKey('spki', as_source(spki), { name: 'RSA-OAEP', hash: 'SHA-256' }, extractable, uses)
}

/** Raw bytes of a symmetric key; SPKI of an RSA-OAEP public key. */
export async function export_key(key: CryptoKey): Promise<ArrayBuffer> {
    return await crypto.subtle.exportKey(key.algorithm.name === 'RSA-OAEP' ? 'spki' : 'raw', key)
}

/** PBKDF2 (HMAC-SHA-256, 100,000 iterations) to an extractable AES-GCM 256 key. */
export async function password_to_key(password: string, salt: Bytes): Promise<CryptoKey> {
    const base = await crypto.subtle.importKey('raw', string_to_utf8(password), 'PBKDF2', false, ['deriveKey'])
    return await crypto.subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: as_source(salt), iterations: PBKDF2_ITERATIONS },
        base, { name: 'AES-GCM', length: KEY_BITS }, true, ['encrypt', 'decrypt'])
}

/** Seals bytes: a fresh IV, then ciphertext and tag. */
export async function encrypt_sym(plaintext: Bytes, key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
    const iv = random_buffer(IV_BYTES)
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, as_source(plaintext))
    return join_buffers([iv, sealed])
}

// The platform refuses with an error of its own name (OperationError for a failed
// authentication); callers decide what a failed opening means. Other failures pass
// through unchanged.
function decrypt_failure(error: unknown): unknown {
    if (error instanceof DOMException || (error instanceof Error && error.name === 'OperationError')) {
        return new Error(`${error.name}: Failed to decrypt`)
    }
    return error
}

/** Opens sealed bytes; any refusal fails with "<platform error name>: Failed to decrypt". */
export async function decrypt_sym(sealed: Bytes, key: CryptoKey): Promise<ArrayBuffer> {
    const data = as_uint8(sealed)
    const iv = data.slice(0, IV_BYTES)
    const body = data.slice(IV_BYTES)
    try {
        return await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, body)
    } catch (error) {
        throw decrypt_failure(error)
    }
}

/**
 * Seals bytes as a response envelope {encrypted_data, encrypted_key} (JSON text) for
 * the holder of the RSA private key: a fresh AES-GCM 256 key seals the data and is
 * itself wrapped with RSA-OAEP under the public key.
 */
export async function encrypt_asym(plaintext: Bytes, public_key: CryptoKey): Promise<string> {
    const key = await generate_key_sym(true, ['encrypt'])
    const wrapped_key = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, public_key, await export_key(key))
    return JSON.stringify({
        encrypted_data: buffer_to_url64(await encrypt_sym(plaintext, key)),
        encrypted_key: buffer_to_url64(wrapped_key),
    })
}

/** Opens a response envelope {encrypted_data, encrypted_key} with an RSA private key. */
export async function decrypt_asym(envelope: string, private_key: CryptoKey): Promise<ArrayBuffer> {
    const parsed = JSON.parse(envelope) as { encrypted_data?: unknown, encrypted_key?: unknown }
    if (typeof parsed?.encrypted_data !== 'string' || typeof parsed?.encrypted_key !== 'string') {
        throw new Error('Response envelope lacks encrypted_data or encrypted_key')
    }
    // bad url64 fails as the platform's decoding error, not as a refused decryption
    const wrapped_key = url64_to_buffer(parsed.encrypted_key)
    let raw_key: ArrayBuffer
    try {
        raw_key = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, private_key, wrapped_key)
    } catch (error) {
        throw decrypt_failure(error)
    }
    const key = await import_key_sym(raw_key, false, ['decrypt'])
    return await decrypt_sym(url64_to_buffer(parsed.encrypted_data), key)
}
