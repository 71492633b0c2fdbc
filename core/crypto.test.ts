/*
 * Runs the key and envelope functions against the platform's real Web Crypto, with no fixed
 * ciphertexts: each test seals its own data, then opens it, damages it or tries another key. The
 * symmetric tests make their own keys, while the two RSA pairs are generated once before all tests
 * and shared. The tests only read those pairs, so their order does not matter. Failures are
 * checked by error text or name, because callers tell a refused decryption from malformed input
 * that way.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buffer_to_url64, url64_to_buffer } from './coding'
import {
    decrypt_asym, decrypt_sym, encrypt_asym, encrypt_sym, export_key, generate_key_asym, generate_key_sym,
    import_key_asym, import_key_sym, password_to_key,
} from './crypto'

const text = (s: string) => new TextEncoder().encode(s)
const untext = (b: ArrayBuffer) => new TextDecoder().decode(b)

// Seals a payload as recipients' pages do: under the account's key as its SPKI publishes it.
async function seal_response(payload: string, public_key: CryptoKey): Promise<string> {
    // The generated public key has no usages, so encrypting with it directly would be refused.
    // Exporting and importing it again yields a key that may encrypt.
    return await encrypt_asym(text(payload), await import_key_asym(await export_key(public_key)))
}

/**
 * Both pairs are made alike and at the same time; the names only give the roles they play in the
 * tests.
 */
let current: CryptoKeyPair
let previous: CryptoKeyPair
beforeAll(async () => {
    // RSA-4096 generation is slow: two pairs for the whole file
    [current, previous] = await Promise.all([generate_key_asym(true), generate_key_asym(true)])
})

describe('symmetric envelope', () => {
    it('uses a fresh IV and adds 28 bytes', async () => {
        const key = await generate_key_sym(false, ['encrypt', 'decrypt'])
        const a = await encrypt_sym(text('hello'), key)
        const b = await encrypt_sym(text('hello'), key)
        // 5 bytes of text, 12 of IV and 16 of tag make 33; GCM adds no padding.
        expect(a.length).toBe(5 + 28)
        // Key and text are the same, so only the random IV can make the results differ. Reusing an
        // IV under one key would break GCM's protection.
        expect(buffer_to_url64(a)).not.toBe(buffer_to_url64(b))
        expect(untext(await decrypt_sym(a, key))).toBe('hello')
    })

    it('fails on any changed byte and on short data, with the platform error name', async () => {
        const key = await generate_key_sym(false, ['encrypt', 'decrypt'])
        const sealed = await encrypt_sym(text('some plaintext'), key)
        // The 42 bytes cover all three parts: IV at 0 to 11, ciphertext at 12 to 25, tag at 26 to
        // 41.
        for (let i = 0; i < sealed.length; i++) {
            const damaged = sealed.slice()
            damaged[i] = damaged[i]! ^ 0x01
            await expect(decrypt_sym(damaged, key)).rejects.toThrow('OperationError: Failed to decrypt')
        }
        // 0 and 5 end inside the IV, 20 leaves 8 bytes after it, and 27 leaves 15, one short of a
        // tag.
        for (const length of [0, 5, 20, 27]) {
            await expect(decrypt_sym(sealed.slice(0, length), key)).rejects.toThrow(/Failed to decrypt/)
        }
        const other = await generate_key_sym(false, ['encrypt', 'decrypt'])
        await expect(decrypt_sym(sealed, other)).rejects.toThrow('OperationError: Failed to decrypt')
    })
})

describe('keys', () => {
    it('exports raw forms of the expected lengths and SPKI for a public key', async () => {
        const short = await generate_key_sym(true, ['encrypt'], true)
        const long = await generate_key_sym(true, ['encrypt'])
        // 16 bytes take 22 characters and two pads, 32 bytes take 43 and one; this coding pads
        // with "~".
        expect(buffer_to_url64(await export_key(short))).toMatch(/^[A-Za-z0-9_-]{22}~~$/)
        expect(buffer_to_url64(await export_key(long))).toMatch(/^[A-Za-z0-9_-]{43}~$/)
        // the public key is only ever exported
        expect(current.publicKey.usages).toEqual([])
        expect(current.privateKey.usages).toEqual(['decrypt'])
        const spki = await export_key(current.publicKey)
        const reimported = await import_key_asym(spki)
        // The import call names no modulus length, so 4096 must come from the SPKI itself.
        expect(reimported.algorithm).toMatchObject({ name: 'RSA-OAEP', modulusLength: 4096 })
        const raw = await import_key_sym(await export_key(long), false, ['decrypt'])
        expect(raw.extractable).toBe(false)
    })

    it('derives the same key from the same password and salt, the empty password included', async () => {
        const salt = crypto.getRandomValues(new Uint8Array(16))
        for (const password of ['correct horse', '']) {
            const a = await password_to_key(password, salt)
            const b = await password_to_key(password, salt)
            // Sealing with one key and opening with the other proves them equal, since GCM would
            // reject a different key.
            expect(untext(await decrypt_sym(await encrypt_sym(text('x'), a), b))).toBe('x')
        }
        const a = await password_to_key('one', salt)
        const b = await password_to_key('two', salt)
        await expect(decrypt_sym(await encrypt_sym(text('x'), a), b)).rejects.toThrow(/Failed to decrypt/)
    })
})

describe('response envelope', () => {
    it('opens with the key it was made for, and with the previous key after the current one fails', async () => {
        const envelope = await seal_response('{"kind":"read"}', previous.publicKey)
        // Unwrapping the AES key already fails here, before any data is opened, yet the message
        // matches that of a failed symmetric opening.
        await expect(decrypt_asym(envelope, current.privateKey)).rejects.toThrow('OperationError: Failed to decrypt')
        expect(untext(await decrypt_asym(envelope, previous.privateKey))).toBe('{"kind":"read"}')
    })

    it('wraps a fresh key for each envelope, as long as the key\'s modulus', async () => {
        const [one, two] = await Promise.all([seal_response('x', current.publicKey), seal_response('x', current.publicKey)])
        const parsed = [one, two].map(envelope => JSON.parse(envelope) as Record<string, string>)
        expect(Object.keys(parsed[0]).sort()).toEqual(['encrypted_data', 'encrypted_key'])
        // RSA output is as long as the modulus, 512 bytes, although the wrapped key has only 32.
        expect(url64_to_buffer(parsed[0].encrypted_key).length).toBe(4096 / 8)
        expect(parsed[0].encrypted_key).not.toBe(parsed[1].encrypted_key)
        expect(parsed[0].encrypted_data).not.toBe(parsed[1].encrypted_data)
    })

    it.each([
        ['not JSON', 'nope'],
        ['a missing member', JSON.stringify({ encrypted_data: 'AAAA' })],
    ])('fails before decrypting for %s', async (_case, envelope) => {
        // The two cases throw different errors, one from JSON parsing and one from the member
        // check, so no message is expected.
        await expect(decrypt_asym(envelope, current.privateKey)).rejects.toThrow()
    })

    it('lets a bad url64 key fail as the decoding error, not as a refused decryption', async () => {
        // The data member is valid url64, so only the "*" in the key can fail. The key is decoded
        // outside the try block that rewrites platform errors, which keeps the original error
        // name.
        const envelope = JSON.stringify({ encrypted_data: 'AAAA', encrypted_key: 'a*b~' })
        await expect(decrypt_asym(envelope, current.privateKey)).rejects.toMatchObject({ name: 'InvalidCharacterError' })
    })
})
