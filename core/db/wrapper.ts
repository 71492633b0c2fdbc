// What every store wrapper shares: records come out as instances of their class and
// go in as plain structured values (never a reactive Proxy).
import type { IDBPObjectStore } from 'idb'
import { deep_to_raw } from '../raw'
import type { AppConnection } from './connection'

/** A store of an open read-write transaction, whichever stores the transaction spans. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WriteStore = IDBPObjectStore<unknown, any, any, 'readwrite'>

/** A record as the database takes it. */
export function to_stored<T>(record: T): T {
    return deep_to_raw(record)
}

/** A wrapper's base for one store and its record class; it holds only the connection. */
export function store_wrapper<R extends object, F>(store: string, RecordClass: new (fields: F) => R) {
    return class {
        _conn: AppConnection

        constructor(conn: AppConnection) {
            this._conn = conn
        }

        _wrap(stored: unknown): R {
            return new RecordClass(stored as F)
        }

        async _list(): Promise<R[]> {
            return (await this._conn.getAll(store)).map(stored => this._wrap(stored))
        }

        async _get(key: IDBValidKey): Promise<R | undefined> {
            const stored: unknown = await this._conn.get(store, key)
            return stored === undefined ? undefined : this._wrap(stored)
        }

        /** The records of the keys, in their order, read in one transaction; a missing one is undefined in its place. */
        async _get_multiple(keys: IDBValidKey[]): Promise<(R | undefined)[]> {
            const tx = this._conn.transaction(store)
            const found: unknown[] = await Promise.all(keys.map(key => tx.store.get(key)))
            return found.map(stored => stored === undefined ? undefined : this._wrap(stored))
        }

        async _set(record: R): Promise<void> {
            await this._conn.put(store, to_stored(record))
        }

        async _add(record: R): Promise<void> {
            await this._conn.add(store, to_stored(record))
        }

        async _remove(key: IDBValidKey): Promise<void> {
            await this._conn.delete(store, key)
        }

        async _list_for(index: string, value: IDBValidKey): Promise<R[]> {
            return (await this._conn.getAllFromIndex(store, index, value)).map(stored => this._wrap(stored))
        }

        /** The first match: the lowest key among those with the value. */
        async _get_by(index: string, value: IDBValidKey): Promise<R | undefined> {
            const stored: unknown = await this._conn.getFromIndex(store, index, value)
            return stored === undefined ? undefined : this._wrap(stored)
        }
    }
}

/**
 * Issues a request inside a transaction without waiting for it. A failed request
 * aborts the transaction, and the caller learns of it from the transaction's end.
 */
export function queue(request: Promise<unknown>): void {
    request.catch(() => {})
}
