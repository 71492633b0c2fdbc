/*
 * Runs the real open_early.js against IndexedDB and hands its result to open_db, as the page's
 * start does. The script leaves a connection and the settings it read in two globals, which the
 * tests read and afterEach clears. A test must close its connections before it ends, since the
 * database is deleted between tests.
 */
import { readFileSync } from 'node:fs'
import { openDB } from 'idb'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_NAME, DATABASE_VERSION, open_db, opened_as } from '../core/db/connection'
import { OWED_KEY } from '../core/db/migrations_async'

const SOURCE = readFileSync(new URL('./public/open_early.js', import.meta.url), 'utf8')

/** Runs the page's first script as the page does, and gives what it opened. */
function open_early(): Promise<IDBDatabase | null> {
    // The script is plain text that sets globals and exports nothing, so each call runs it afresh
    // and replaces the promise.
    new Function(SOURCE)()
    return globalThis.app_early_db!
}

async function version_of(name: string): Promise<number | undefined> {
    return (await indexedDB.databases()).find(db => db.name === name)?.version
}

afterEach(async () => {
    globalThis.app_early_db = undefined
    globalThis.app_early_state = undefined
    // A deletion waits for open connections, so one left open would hang here. Failure resolves
    // too, as the next test only needs the request to be over.
    await new Promise(resolve => {
        const request = indexedDB.deleteDatabase(DATABASE_NAME)
        request.onsuccess = request.onerror = resolve
    })
})

describe('the database opened before the page loads', () => {
    it('is the current database, which the page then uses as it stands', async () => {
        const first = await open_db(DATABASE_NAME)
        await first.put('contacts', { id: 'c1', name: 'Ann' })
        first.close()
        const early = await open_early()
        // Ties the version number written in the script to DATABASE_VERSION: if only one of them
        // were raised, early would be null.
        expect(early?.version).toBe(DATABASE_VERSION)
        const conn = await open_db(DATABASE_NAME, Promise.resolve(early))
        expect(opened_as(conn, early)).toBe(true)
        expect(await conn.getAll('contacts')).toEqual([{ id: 'c1', name: 'Ann' }])
        // the settings it read are the stored ones
        expect(await globalThis.app_early_state).toEqual(await conn.getAll('state'))
        conn.close()
    })

    it.each([
        ['none yet', undefined],
        ['an older one', DATABASE_VERSION - 1],
        ['a newer one', DATABASE_VERSION + 1],
    ])('is not opened when there is %s, which is left as it was', async (_case, version) => {
        // With no version the database is missing, and the script's open would create it; aborting
        // that upgrade leaves nothing behind, so version_of gives undefined.
        if (version !== undefined) (await openDB(DATABASE_NAME, version)).close()
        expect(await open_early()).toBeNull()
        expect(await version_of(DATABASE_NAME)).toBe(version)
    })

    it('still runs the steps an earlier start left owed, told of them by the settings it read', async () => {
        const first = await open_db(DATABASE_NAME)
        // Stands for an earlier start that recorded steps still to run; the script reads this
        // record along with the other settings.
        await first.put('state', { key: OWED_KEY, value: { to_12_from_1plus_async: false, to_14_async: false, to_21_async: [] } })
        first.close()
        const early = await open_early()
        const conn = await open_db(DATABASE_NAME, Promise.resolve(early), () => globalThis.app_early_state)
        expect(opened_as(conn, early)).toBe(true)
        // the steps ran: their record goes once they all have
        expect(await conn.get('state', OWED_KEY)).toBeUndefined()
        conn.close()
    })

    it('leaves a new database to the page, which creates it complete', async () => {
        // The promise is passed unawaited, as at the page's start; it gives null here, and open_db
        // then opens the database itself.
        const conn = await open_db(DATABASE_NAME, open_early())
        expect(conn.version).toBe(DATABASE_VERSION)
        expect(await conn.get('state', 'dbid')).toBeDefined()
        conn.close()
    })
})
