/*
 * Checks the JSON export of the database and the import that reads it back. The sample records are
 * written and exported once, and the tests share the resulting bytes and the parsed document. The
 * first group looks at the document itself; the second imports it, or altered parts of it, into a
 * newly installed environment and compares the stored records with the samples. Export and import
 * take no database argument and work on the installed environment, so each import test installs
 * its own first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { string_to_utf8, utf8_to_string } from '../coding'
import { decrypt_sym, encrypt_sym } from '../crypto'
import { install_test_env } from '../fixtures/test_env'
import { write_sample_records, type SampleRecords } from '../fixtures/sample_records'
import { INFINITE } from '../limits'
import type { Profile } from '../profile'
import * as reporting from '../reporting'
import { open_secret } from '../secrets'
import { EXPORT_STORES, export_database, import_database, import_profile } from './export'

/**
 * Filled once before the tests and then only read; a test that needs other input spreads these
 * records into new objects, so the order of the import tests does not matter.
 */
let base: Profile
let sample: SampleRecords
let exported: Uint8Array
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let document: any

beforeAll(async () => {
    const env = await install_test_env()
    base = await env.db.profiles.create_object()
    sample = await write_sample_records(env.db, base)
    exported = await export_database()
    document = JSON.parse(utf8_to_string(exported))
})

/**
 * The sample counts are kept per store, while the import reports one sum over all stores.
 */
function total(counts: Record<string, number>): number {
    return Object.values(counts).reduce((sum, count) => sum + count, 0)
}

describe('the export', () => {
    it('is version 1 with the database id and the 15 stores in order, indented by two blanks', async () => {
        expect(document.version).toBe(1)
        // Compares with the app state installed at the moment, so this has to run while the
        // environment of `beforeAll` is still in place, before the import tests install theirs.
        expect(document.dbid).toBe(globalThis.app_store.state.dbid)
        expect(document.dbid).not.toBe('')
        expect(Object.keys(document.tables)).toEqual([...EXPORT_STORES])
        expect(EXPORT_STORES).toHaveLength(15)
        expect(Object.fromEntries(EXPORT_STORES.map(store => [store, document.tables[store].length]))).toEqual(sample.counts)
        // Looks at the raw text, because parsing would lose the indentation.
        expect(utf8_to_string(exported)).toMatch(/^\{\n {2}"version": 1,\n {2}"dbid": /)
    })

    it('writes dates as ISO text, keys as base64, limits that JSON lacks as text, and files as "blob"', () => {
        const { tables } = document
        expect(tables.messages[0].published).toBe('2024-03-06T09:30:00.123Z')
        expect(tables.messages[0].draft.modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
        // A key of 32 bytes takes 44 base64 characters, the last of them one padding sign: 43 and
        // `=`.
        expect(tables.messages[0].assets_key).toMatch(/^[A-Za-z0-9+/]{43}=$/)
        // `JSON.stringify` turns Infinity into null, and null already stands for a limit that is
        // not set in a new draft's options. The text keeps the two apart.
        expect([tables.messages[0].lifespan, tables.messages[0].max_reads]).toEqual(['Infinity', 'Infinity'])
        expect(tables.drafts[0].options_security).toEqual({ lifespan: 'Infinity', max_reads: 5 })
        // The picture's bytes are not in the document; only this marker shows that there was one.
        expect(tables.drafts[0].options_identity.invite_image).toBe('blob')
        expect(tables.copies[0].secret).toMatch(/=$/)
        expect(tables.request_resend[0].sent).toBe('2024-03-05T08:00:00.000Z')
        // The same fields in the same order, so a field added to the profile but left out of the
        // export fails here.
        expect(Object.keys(tables.profiles[0])).toEqual(Object.keys(sample.profile))
    })

    it('drops the SMTP password and old keys and writes account secrets in plain text', () => {
        const [own, hosted] = document.tables.profiles
        // The password is present as null and not left out, and so are the old keys below. The
        // secrets of the storage account are readable in the exported file.
        expect(own.smtp.pass).toBeNull()
        expect(own.host.generated.credentials.secretAccessKey).toBe('aws-secret')
        expect([hosted.host.password, hosted.host.id_token]).toEqual(['hosted-pass', 'token'])
        expect(own.host_state).toMatchObject({ secret_old: null, resp_key_old: null })
        // The RSA pair is written as two parts named `priv` and `pub`; after the import it is a
        // pair with `privateKey` and `publicKey` again.
        expect(Object.keys(own.host_state.resp_key)).toEqual(['priv', 'pub'])
        expect(own.msg_options_security).toEqual({ lifespan: 'Infinity', max_reads: 'Infinity' })
    })
})

describe('importing the export', () => {
    it('into an empty database adds every record; again, skips every record', async () => {
        const env = await install_test_env({ keyring: false })
        // Reports made through this module during the imports get a fixed id in place of the real
        // function's work.
        vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const count = total(sample.counts)
        expect(await import_database(exported)).toEqual({ added: count, skipped: 0 })
        // Every key is taken the second time, so each record counts as skipped and none is written
        // twice.
        expect(await import_database(exported)).toEqual({ added: 0, skipped: count })
        // the importing database keeps its own id and has no OAuth account
        expect(await env.db.oauths.list()).toEqual([])
        expect(env.store.state.dbid).not.toBe(document.dbid)

        const message = (await env.db.messages.get('msg1'))!
        expect(message.published).toEqual(sample.message.published)
        expect(message.draft.modified).toBeInstanceOf(Date)
        expect([message.lifespan, message.max_reads]).toEqual([INFINITE, INFINITE])
        const draft = (await env.db.drafts.get(sample.draft.id))!
        expect(draft.options_security).toEqual({ lifespan: INFINITE, max_reads: 5 })
        // The marker is imported as it stands, since the document has no file to restore.
        expect(draft.options_identity.invite_image).toBe('blob')
        expect((await env.db.contacts.get('c1'))!.created).toBeInstanceOf(Date)

        // keys come back usable: what the old key sealed, the imported one opens
        const profile = (await env.db.profiles.get('prof1'))!
        // Key objects cannot be compared by content, so the match is shown by use: the sample's
        // key seals and the imported one opens.
        const sealed = await encrypt_sym(string_to_utf8('x'), sample.profile.host_state.secret)
        expect(utf8_to_string(await decrypt_sym(sealed, profile.host_state.secret))).toBe('x')
        // For the pair, the imported public key encrypts and the sample's private key decrypts,
        // which works only if both come from the same pair.
        const rsa = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, profile.host_state.resp_key.publicKey, string_to_utf8('y'))
        expect(utf8_to_string(await crypto.subtle.decrypt({ name: 'RSA-OAEP' },
            sample.profile.host_state.resp_key.privateKey, rsa))).toBe('y')
        const copy = (await env.db.copies.get('copy1'))!
        // Sorted because only the set of usages matters, not their order.
        expect(copy.secret.usages.sort()).toEqual(['decrypt', 'encrypt'])
        expect([profile.smtp.pass, profile.host_state.secret_old, profile.host_state.resp_key_old]).toEqual([null, null, null])
        expect(profile.msg_options_security).toEqual({ lifespan: INFINITE, max_reads: INFINITE })

        // account secrets are sealed again (here without a keyring, under the app's own key)
        const hosted = (await env.db.profiles.get('prof2'))!
        const host = hosted.host as { password: unknown, id_token: unknown }
        // Bytes and not text show that the plain secret from the document was sealed before it was
        // stored; opening it then gives the same text back.
        expect(host.password).toBeInstanceOf(Uint8Array)
        expect([await open_secret(host.password as Uint8Array), await open_secret(host.id_token as Uint8Array)])
            .toEqual(['hosted-pass', 'token'])
        const own = (await env.db.profiles.get('prof1'))!.host as { generated: { credentials: { secretAccessKey: Uint8Array } } }
        expect(await open_secret(own.generated.credentials.secretAccessKey)).toBe('aws-secret')
    })

    it('reads any version and database id, ignores unknown and unexported stores, and skips bad records', async () => {
        const env = await install_test_env()
        // The first contact is the one record added. The five skipped are the contact with the bad
        // date, the null, the text `x`, the group without a key and the message whose key is not
        // base64. The records under `oauths`, `state` and `unknown` count as neither.
        const other = {
            version: 2, dbid: 'elsewhere',
            tables: {
                oauths: [{ id: 'o1' }], state: [{ key: 'dbid', value: 'elsewhere' }], unknown: [{ id: 'u' }],
                contacts: [document.tables.contacts[0], { ...document.tables.contacts[1], created: 'not a date' }, null, 'x'],
                groups: [{ name: 'no key' }],
                messages: [{ ...document.tables.messages[0], assets_key: '!!' }],
            },
        }
        expect(await import_database(string_to_utf8(JSON.stringify(other)))).toEqual({ added: 1, skipped: 5 })
        expect(await env.db.oauths.list()).toEqual([])
        expect(env.store.state.dbid).not.toBe('elsewhere')
    })

    it('goes on past records whose key is taken or missing, among others written together', async () => {
        const env = await install_test_env()
        const [contact] = document.tables.contacts
        // A document of `tables` alone is enough: the version and the database id may be missing.
        await import_database(string_to_utf8(JSON.stringify({ tables: { contacts: [contact] } })))
        const { id: _, ...keyless } = contact
        // Of the five contacts, the first is already stored, the third has no key and the fourth
        // repeats `n1` from the same document, so three are skipped. `n1` and `n2` are added,
        // along with all the groups. As `n2` comes after the failures, it shows that one failed
        // record does not undo or stop the others written with it.
        const tables = {
            contacts: [contact, { ...contact, id: 'n1' }, keyless, { ...contact, id: 'n1' }, { ...contact, id: 'n2' }],
            groups: document.tables.groups,
        }
        expect(await import_database(string_to_utf8(JSON.stringify({ tables }))))
            .toEqual({ added: 2 + document.tables.groups.length, skipped: 3 })
        const ids = (await env.db.contacts.list()).map(stored => stored.id).sort()
        expect(ids).toEqual([contact.id, 'n1', 'n2'].sort())
        expect((await env.db.contacts.get('n2'))!.created).toBeInstanceOf(Date)
    })

    it('fails as a whole only for bytes that are not a document with tables', async () => {
        await install_test_env()
        // Cut off text fails in the JSON parser itself, while the next two parse well and are
        // refused for having no tables.
        await expect(import_database(string_to_utf8('{"version": 1'))).rejects.toThrow(SyntaxError)
        await expect(import_database(string_to_utf8('{"version": 1}'))).rejects.toThrow('no tables')
        await expect(import_database(string_to_utf8('[]'))).rejects.toThrow('no tables')
    })

    it('turns an empty SMTP password into none and an older base64 one into bytes', async () => {
        await install_test_env()
        const profile = document.tables.profiles[0]
        // `AQID` is base64 for the bytes 1, 2, 3.
        for (const [pass, expected] of [['', null], [null, null], ['AQID', new Uint8Array([1, 2, 3])]] as const) {
            // Calls the profile step directly, because the export writes null here and the other
            // forms come only from other documents. The nested spread changes the password alone
            // and leaves the shared document as it is.
            const imported = await import_profile({ ...profile, smtp: { ...profile.smtp, pass } })
            expect(imported.smtp.pass).toEqual(expected)
        }
    })
})
