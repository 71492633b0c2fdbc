/*
 * Sends one profile through reactive state and the page's IndexedDB, then checks what survived.
 * All the storage work happens in a single evaluate call, because crypto keys and class instances
 * can't be handed to Node intact, so only plain values come back for comparison. The running page
 * sits in a module variable so that the hook can close it even when the test fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { start_page, wait_booted, type RunningPage } from './page'

let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    running = undefined
})

describe('records in Chromium\'s object database', () => {
    it('come back from reactive state with their class, keys, Infinity and inline files intact', async () => {
        running = await start_page()
        await wait_booted(running.page)
        const result = await running.page.evaluate(async () => {
            const db = globalThis.app_db
            const store = globalThis.app_store
            const created = await db.profiles.create()
            // JSON would turn Infinity into null, so this value survives only if nothing on the
            // way goes through JSON.
            created.msg_options_security.lifespan = Infinity
            created.msg_options_identity.invite_image = new File(['img'], 'a.png', { type: 'image/png' })
            // screens hold records in reactive state, which hands out Proxies
            store.commit('tmp_set', ['edited', created])
            await db.profiles.set(store.state.tmp.edited as typeof created)
            const back = (await db.profiles.get(created.id))!
            const data = new TextEncoder().encode('sealed')
            const iv = new Uint8Array(12)
            // The keys are compared by use: text sealed with the created profile's secret must
            // open with the loaded one, and decrypt rejects if they differ.
            const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, created.host_state.secret, data)
            const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, back.host_state.secret, sealed)
            const image = back.msg_options_identity.invite_image as Blob
            return {
                display: back.display,
                infinite: back.msg_options_security.lifespan === Infinity,
                opened: new TextDecoder().decode(opened),
                image: [image.type, await image.text()],
                resp_key: back.host_state.resp_key.privateKey.algorithm.name,
                stored_display: 'display' in (await db._conn.get('profiles', created.id)),
            }
        })
        // display is present on the loaded record but absent from the raw one read through _conn,
        // so it is not stored data.
        expect(result).toEqual({
            display: 'New Account', infinite: true, opened: 'sealed', image: ['image/png', 'img'],
            resp_key: 'RSA-OAEP', stored_display: false,
        })
        expect(running.errors).toEqual([])
    })
})
