/*
 * Drives the app's page in Chromium through two data moves: a version-1 IndexedDB database brought
 * up to version 21 at start, and inline section images turned into files from a dialog. The first
 * test swaps the whole database under the page and reloads; the second writes one record into the
 * live database and raises a store flag. Both then read the outcome back through globalThis.app_db
 * inside the page. Values cross between test and page as serialised copies, so blobs, bytes and
 * keys are judged in the page and only plain findings come out.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import { old_schema, type OldSchema } from '../core/db/fixtures/old_database'
import { skip_first_start, start_page, wait_booted, wait_launch_check, type RunningPage } from './page'

/**
 * Held at file level so that the hook below can close the page even when a test throws half way.
 */
let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    running = undefined
})

/** Replaces the page's database by one that an earlier version left, then starts the page again. */
async function restart_with_old_database(page: Page, version: number, schema: OldSchema,
    records: Record<string, object[]>): Promise<void> {
    // the work the page began at launch is done with the database before it goes
    await wait_launch_check(page)
    // The three values after the function are serialised on their way to the page, so the old
    // records may hold only plain data; a Blob or a byte array would not arrive as one.
    await page.evaluate(async (version, schema, records) => {
        // A deletion waits for open connections to the same database, so the app's own is closed
        // first.
        globalThis.app_db._conn.close()
        // Turns a request into a promise. Its handlers must be set in the same turn as the request
        // is made, before the events can fire; the open request below keeps to that too.
        const done = (request: IDBRequest | IDBOpenDBRequest) => new Promise((resolve, reject) => {
            request.onsuccess = () => resolve(request.result)
            request.onerror = () => reject(request.error)
        })
        await done(indexedDB.deleteDatabase('main'))
        const open = indexedDB.open('main', version)
        // The database was just deleted, so opening it at any version creates it and runs this
        // handler. Stores and indexes can be made only in here.
        open.onupgradeneeded = () => {
            const db = open.result
            for (const [store, key_path, indexes] of schema.stores) {
                const created = db.createObjectStore(store, { keyPath: key_path })
                for (const [index, path] of Object.entries(indexes)) created.createIndex(index, path)
            }
            // These indexes go on stores the loop above has already created, reached through the
            // upgrade's own transaction.
            for (const [store, index, path] of schema.indexes) open.transaction!.objectStore(store).createIndex(index, path)
        }
        const db = await done(open) as IDBDatabase
        // One transaction spans the stores named in the records, so a name the schema lacks throws
        // here.
        const tx = db.transaction(Object.keys(records), 'readwrite')
        for (const [store, list] of Object.entries(records)) for (const record of list) tx.objectStore(store).put(record)
        // The puts are not awaited singly; the transaction completes after all of them, so the
        // records are stored before the page reloads.
        await new Promise(resolve => { tx.oncomplete = resolve })
        db.close()
    }, version, schema, records)
    // The reload runs the app's start again, now on the old database, and that start does the
    // upgrade under test.
    await page.reload({ waitUntil: 'load' })
    await wait_booted(page)
}

describe('upgrades in Chromium', () => {
    it('opens a version-1 database at version 21 with its records upgraded', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        const profile = {
            id: 'p1', setup_step: null, email: 'ann@example.com',
            host: { cloud: 'aws', region: 'eu-west-1', bucket: 'b', generated: { credentials: {}, api_id: 'a' } },
            host_state: { version: 1, resp_key: 'old', displayer_config_uploaded: true, responder_config_uploaded: true },
            smtp: { user: '', pass: 'hunter2', host: 'smtp.example.com', port: '587' },
            options: { allow_replies: true },
            msg_options_identity: { sender_name: 'Ann', invite_image: null, invite_tmpl_email: '<p>Hi CONTACT</p>' },
            msg_options_security: { lifespan: 30, max_reads: 5 },
        }
        // Makes reactions that differ only in id. The two put in below, 'a' and 'b', are expected
        // to come out as one record with the id 'c1-s1-null': the copy, the section and the
        // missing subsection.
        const reaction = (id: string) => ({
            id, copy_id: 'c1', msg_id: 'm1', section_id: 's1', content: 'like', read: false, section_num: 1,
        })
        await restart_with_old_database(page, 1, old_schema(1), {
            profiles: [profile],
            reactions: [reaction('a'), reaction('b')],
            state: [{ key: 'manager_aws_key_secret', value: 'x' }],
        })

        const result = await page.evaluate(async () => {
            const conn = globalThis.app_db._conn
            const [p] = await conn.getAll('profiles')
            const image = p.msg_options_identity.invite_image as Blob
            return {
                version: conn.version,
                stores: conn.objectStoreNames.length,
                state: (await conn.getAllKeys('state')).sort(),
                smtp: [p.smtp.port, p.smtp.starttls, p.smtp.pass instanceof Uint8Array],
                // sealed by the keyring, or emptied where the system has none: never left readable
                sealed: p.smtp.pass.byteLength === 0
                    ? await globalThis.app_native.os_encrypt('probe') === null
                    : await globalThis.app_native.os_decrypt(p.smtp.pass) === 'hunter2',
                image: [image.type, image.size > 0, p.options.reply_invite_image.size === image.size],
                keys: [p.host_state.secret.algorithm.name, p.host_state.secret_old.algorithm.name,
                    p.host_state.resp_key.privateKey.algorithm.name, p.host_state.resp_key_old],
                template: p.msg_options_identity.invite_tmpl_email,
                reactions: (await conn.getAll('reactions')).map(r => [r.id, r.subsection_id, r.archived, r.read]),
            }
        })
        // The port goes in as the string '587' and must come out as a number. The old response key
        // ends up in resp_key_old while resp_key holds an RSA-OAEP pair, and CONTACT in the
        // template becomes a mention element.
        expect(result).toEqual({
            version: 21, stores: 17,
            // the app store wrote its own items at start
            state: expect.arrayContaining(['dbid']),
            smtp: [587, true, true],
            sealed: true,
            image: ['image/jpeg', true, true],
            keys: ['AES-GCM', 'AES-GCM', 'RSA-OAEP', 'old'],
            template: '<p>Hi <span data-mention data-id="contact_hello"></span></p>',
            reactions: [['c1-s1-null', null, false, true]],
        })
        // arrayContaining above lets further keys pass, so those that must be gone are checked by
        // name.
        expect(result.state).not.toContain('manager_aws_key_secret')
        expect(result.state).not.toContain('migrations_owed')
        expect(running.errors).toEqual([])
    })

    it('moves two inline images of a section into two WebP files from the home card', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        await skip_first_start(page)
        await page.evaluate(async () => {
            // Encodes a real 8 by 8 PNG, since an image has to be decoded before it can become
            // WebP. The third entry below is plain text instead, and must keep its bytes.
            const png = async (colour: string) => {
                const canvas = new OffscreenCanvas(8, 8)
                const context = canvas.getContext('2d')!
                context.fillStyle = colour
                context.fillRect(0, 0, 8, 8)
                return await canvas.convertToBlob({ type: 'image/png' })
            }
            // Goes straight to the connection with a Blob in each data field; after the move the
            // same field holds a file name.
            await globalThis.app_db._conn.put('sections', {
                id: 's1', respondable: null,
                content: {
                    type: 'images', crop: true, hero: false, images: [
                        { id: 'i1', data: await png('red'), caption: '' },
                        { id: 'i2', data: await png('blue'), caption: '' },
                        { id: 'i3', data: new Blob(['not an image'], { type: 'text/plain' }), caption: '' },
                    ],
                },
            })
            globalThis.app_store.commit('dict_set', ['show_blobstore_migrate', true])
        })

        await page.locator('button ::-p-text(Upgrade now)').click()
        await page.locator('.dialog-migrate-blobstore button ::-p-text(Start)').click()
        await page.waitForSelector('.dialog-migrate-blobstore ::-p-text(Upgrade complete)')

        const { names, flag } = await page.evaluate(async () => {
            const section = await globalThis.app_db._conn.get('sections', 's1')
            return {
                names: section.content.images.map((image: { data: string }) => image.data) as string[],
                flag: globalThis.app_store.state.show_blobstore_migrate,
            }
        })
        expect(flag).toBe(false)
        expect(names.map(name => name.split('.').pop())).toEqual(['webp', 'webp', 'txt'])
        const file = (name: string) => readFileSync(path.join(running!.app.folders.files_dir, 'Internal Files', name))
        // The extension alone would not prove a conversion. A WebP file is a RIFF container: bytes
        // 0 to 3 read RIFF, 4 to 7 hold a size, and 8 to 11 read WEBP.
        for (const name of names.slice(0, 2)) {
            const bytes = file(name)
            expect([bytes.subarray(0, 4).toString(), bytes.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP'])
        }
        expect(file(names[2]).toString()).toBe('not an image')

        await page.locator('.dialog-migrate-blobstore button ::-p-text(Done)').click()
        await page.waitForFunction(() => !document.querySelector('.route-root-blobstore-migrate')
            && globalThis.app_store.state.tmp.dialog === null)
        expect(running.errors).toEqual([])
    })
})
