/*
 * Runs the store against a database opened under a new name for each test, so what one test
 * persists cannot show up in another. Values go in through commits and dispatches, then are read
 * back either from the state in memory or by loading the database again. A commit returns before
 * its write has finished, so the tests poll the database until the expected items appear. The
 * dialog tests need no polling, since a request is in `tmp` as soon as the dispatch returns.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { open_db } from './db/connection'
import { Database } from './db/database'
import { NestedKeyMissing } from './errors'
import * as reporting from './reporting'
import { get_initial_state, get_store, nested_objects_set, type DialogRequest } from './store'

/**
 * Gives each database its own name; the tests that compare the complete list of stored keys depend
 * on starting without leftovers.
 */
let counter = 0
async function fresh_db(): Promise<Database> {
    return new Database(await open_db(`store-db-${++counter}`))
}

/**
 * Neither component is mounted here. They only need an identity that can be compared with the one
 * held in the dialog request.
 */
const Dialog = { name: 'Dialog', render: () => null }
const Waiting = { name: 'Waiting', render: () => null }

describe('nested_objects_set', () => {
    // The error names the key that could not be looked up, not the container that was absent. With
    // `{ a: {} }` and the path a, b, c, reading b yields undefined without complaint, and only the
    // step to c fails.
    it.each([
        ['missing container', { a: {} }, ['a', 'b', 'c'], 'c'],
        ['null container', { a: null }, ['a', 'b'], 'b'],
        ['scalar container', { a: 3 }, ['a', 'b'], 'b'],
    ])('fails on a %s with the key', (_case, container, keys, key) => {
        expect(() => nested_objects_set(container, keys, 1)).toThrow(new NestedKeyMissing(key))
    })

    it('sets through records', () => {
        const container = { a: { b: { c: 1 } } }
        nested_objects_set(container, ['a', 'b', 'c'], 2)
        expect(container.a.b.c).toBe(2)
    })
})

describe('loading the persisted state', () => {
    it('lays stored items over the defaults and skips items that cannot be placed', async () => {
        const db = await fresh_db()
        // An unknown top-level key is accepted, as the last key of a path need not exist
        // beforehand. `usage_opens$deeper` splits into two keys and fails because `usage_opens`
        // holds the number 0; `nothing$here` fails because its container is undefined. Both are
        // skipped without stopping the load.
        for (const item of [
            { key: 'dismissed_dbids', value: ['x'] },
            { key: 'unknown_key', value: 5 },
            { key: 'usage_opens$deeper', value: 1 },
            { key: 'nothing$here', value: 1 },
            { key: 'backups', value: 'none' },
        ]) await db.state.set(item)
        const state = await get_initial_state(db)
        expect(state.dismissed_dbids).toEqual(['x'])
        expect(state.unknown_key).toBe(5)
        expect(state.usage_opens).toBe(0)
        expect(state.backups).toBe('none')
        // The default `dbid` is an empty string and this test stores none, so the four characters
        // come from an item the new database already holds. That is also why `dbid` turns up in
        // the key lists further down.
        expect(state.dbid).toMatch(/^[A-Za-z0-9_-]{4}$/)
        expect(state.tmp.dialog).toBeNull()
    })
})

describe('dict_set', () => {
    it('stores the value unwrapped under its path and keeps tmp out of the database', async () => {
        const db = await fresh_db()
        const store = await get_store(db)
        // A key that is not extractable can still be stored as an object, because structured
        // cloning accepts a CryptoKey. Exporting it to bytes would fail.
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])
        // A reactive proxy cannot be cloned into the database, so this write succeeds only because
        // `dict_set` unwraps the value first.
        store.commit('dict_set', ['dismissed_dbids', reactive(['a', 'b'])])
        store.commit('dict_set', ['fallback_secret', key])
        store.commit('tmp_set', ['restore_backup', 'zz'])
        await vi.waitFor(async () => {
            const items = await db.state.list()
            expect(items.map(item => item.key).sort()).toEqual(['dbid', 'dismissed_dbids', 'fallback_secret'])
        })
        // Loads from the database rather than from the running store, so `restore_backup` is back
        // at its default of null.
        const reloaded = await get_initial_state(db)
        expect(reloaded.dismissed_dbids).toEqual(['a', 'b'])
        expect(reloaded.fallback_secret).toBeInstanceOf(CryptoKey)
        expect(reloaded.tmp.restore_backup).toBeNull()
    })

    it('applies the writes in the order they were issued', async () => {
        const db = await fresh_db()
        const store = await get_store(db)
        // Twenty writes are started without waiting for one another. If an earlier one were
        // applied last, the database would settle on a smaller number, such as 19.
        for (let i = 1; i <= 20; i++) store.commit('dict_set', ['usage_opens', i])
        await vi.waitFor(async () => {
            expect((await get_initial_state(db)).usage_opens).toBe(20)
        })
    })

    it('reports a failed write instead of dropping it', async () => {
        const db = await fresh_db()
        const store = await get_store(db)
        const report = vi.spyOn(reporting, 'app_report_critical').mockReturnValue('id')
        const error = vi.spyOn(console, 'error').mockImplementation(() => {})
        // a function cannot be stored
        store.commit('dict_set', ['dismissed_features', () => 1])
        // The commit itself does not throw: the write's rejection arrives later, through the
        // handler that `dict_set` attaches to it.
        await vi.waitFor(() => expect(report).toHaveBeenCalledOnce())
        expect(report.mock.calls[0]![0]).toMatchObject({ name: 'DataCloneError' })
        report.mockRestore()
        error.mockRestore()
    })

    it('fails before writing when the container is missing', async () => {
        const db = await fresh_db()
        const store = await get_store(db)
        // The state is changed before the write is issued, so a path that cannot be followed
        // throws out of the commit and leaves the database with its `dbid` alone.
        expect(() => store.commit('dict_set', [['missing', 'key'], 1])).toThrow(NestedKeyMissing)
        expect((await db.state.list()).map(item => item.key)).toEqual(['dbid'])
    })
})

describe('dialog protocol', () => {
    it('answers with the dialog value and clears the request', async () => {
        const store = await get_store(await fresh_db())
        const answer = store.dispatch('show_dialog', { component: Dialog })
        // Can be read without awaiting, because the promise's executor commits the request
        // synchronously during the dispatch.
        const request = store.state.tmp.dialog as DialogRequest
        expect(request.component).toBe(Dialog)
        request.resolve!('yes')
        expect(await answer).toBe('yes')
        expect(store.state.tmp.dialog).toBeNull()
    })

    it('replaces an ordinary dialog, answering the first with nothing and keeping the second', async () => {
        const store = await get_store(await fresh_db())
        const first = store.dispatch('show_dialog', { component: Dialog, props: { n: 1 } })
        const second = store.dispatch('show_dialog', { component: Dialog, props: { n: 2 } })
        // The replaced caller gets undefined instead of waiting forever, and that answer must not
        // take down the dialog which follows it.
        expect(await first).toBeUndefined()
        expect(store.state.tmp.dialog?.props).toEqual({ n: 2 })
        store.state.tmp.dialog!.resolve!(7)
        expect(await second).toBe(7)
    })

    it('keeps a persistent dialog against an ordinary one, but not against another persistent one', async () => {
        const store = await get_store(await fresh_db(), { waiting_dialog: Waiting })
        // Returns while the dialog is still up, since `show_waiting` does not hand on the promise
        // of the dialog it opens.
        await store.dispatch('show_waiting', 'Deleting account...')
        expect(store.state.tmp.dialog).toMatchObject({ component: Waiting, persistent: true, props: { title: 'Deleting account...' } })
        expect(await store.dispatch('show_dialog', { component: Dialog })).toBeUndefined()
        expect(store.state.tmp.dialog?.component).toBe(Waiting)
        // Not awaited, as nobody answers this dialog and its promise stays pending.
        void store.dispatch('show_dialog', { component: Dialog, persistent: true })
        expect(store.state.tmp.dialog?.component).toBe(Dialog)
    })

    it('takes a dialog down with close_dialog without answering it', async () => {
        const store = await get_store(await fresh_db())
        let settled = false
        void store.dispatch('show_dialog', { component: Dialog }).then(() => { settled = true })
        await store.dispatch('close_dialog')
        // Closing only clears the request and leaves its promise pending. The short wait gives a
        // wrongly settled promise time to set the flag.
        await new Promise(resolve => setTimeout(resolve, 10))
        expect(store.state.tmp.dialog).toBeNull()
        expect(settled).toBe(false)
    })

    it('shows a text as a snackbar request', async () => {
        const store = await get_store(await fresh_db())
        await store.dispatch('show_snackbar', 'Saved')
        expect(store.state.tmp.snackbar).toEqual({ msg: 'Saved' })
        const request = { msg: 'Undo?', btn_label: 'UNDO' }
        await store.dispatch('show_snackbar', request)
        expect(store.state.tmp.snackbar).toEqual(request)
    })
})
