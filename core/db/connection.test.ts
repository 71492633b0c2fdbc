/*
 * Checks how open_db treats a new, a current, a newer and an older database. Where a test needs
 * another version, it builds and later inspects the database with plain openDB, so that open_db's
 * own upgrade cannot affect what is seen.
 */
import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import { DATABASE_VERSION, SCHEMA, open_db } from './connection'
import { describe_schema } from './fixtures/old_database'

/**
 * Each test gets its own name, so no stored data or version carries over from another.
 */
let counter = 0
const fresh_name = () => `test-db-${++counter}`

describe('open_db', () => {
    it('creates a new database complete, with a 4-character dbid as its only state item', async () => {
        const conn = await open_db(fresh_name())
        expect(conn.version).toBe(DATABASE_VERSION)
        expect(describe_schema(conn as unknown as IDBDatabase)).toEqual(SCHEMA)
        const items = await conn.getAll('state')
        // The whole list is compared, so any further state item, such as a record of owed steps,
        // would fail this.
        expect(items).toEqual([{ key: 'dbid', value: expect.stringMatching(/^[A-Za-z0-9_-]{4}$/) }])
        conn.close()
    })

    it('opens a current database without changing it', async () => {
        const name = fresh_name()
        const first = await open_db(name)
        await first.put('contacts', { id: 'c1', name: 'Ann' })
        const dbid = await first.get('state', 'dbid')
        first.close()
        const second = await open_db(name)
        expect(await second.getAll('state')).toEqual([dbid])
        expect(await second.getAll('contacts')).toEqual([{ id: 'c1', name: 'Ann' }])
        second.close()
    })

    it('refuses a database of a newer version and leaves it untouched', async () => {
        const name = fresh_name()
        const newer = await openDB(name, DATABASE_VERSION + 1, {
            upgrade(db) {
                db.createObjectStore('future', { keyPath: 'id' })
            },
        })
        await newer.put('future', { id: 'x', kept: true })
        newer.close()

        await expect(open_db(name)).rejects.toMatchObject({ name: 'VersionError' })

        // Without a version, openDB takes the database at the version it has and upgrades nothing.
        const again = await openDB(name)
        expect(again.version).toBe(DATABASE_VERSION + 1)
        expect([...again.objectStoreNames]).toEqual(['future'])
        expect(await again.get('future', 'x')).toEqual({ id: 'x', kept: true })
        again.close()
    })

    it('leaves an older database at its version when a step of its upgrade fails', async () => {
        const name = fresh_name()
        const old = await openDB(name, 15, {
            upgrade(db) {
                db.createObjectStore('profiles', { keyPath: 'id' })
            },
        })
        // without the stores of its version and its settings, the record cannot be upgraded
        await old.put('profiles', { id: 'p1' })
        // A connection left open at version 15 would block the version change, and open_db would
        // wait.
        old.close()

        // The aborted open has an error of its own; open_upgraded throws the migration's error in
        // its place.
        await expect(open_db(name)).rejects.toBeInstanceOf(TypeError)

        const again = await openDB(name)
        // Aborting the version change rolls back the version number together with the stores and
        // records.
        expect(again.version).toBe(15)
        expect(await again.get('profiles', 'p1')).toEqual({ id: 'p1' })
        again.close()
    })
})
