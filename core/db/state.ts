// The `state` store: the app store's persisted items.
import type { AppConnection } from './connection'

export interface StateItem {
    key: string
    value: unknown
}

export class DatabaseState {
    _conn: AppConnection

    constructor(conn: AppConnection) {
        this._conn = conn
    }

    /** Every item, in key order. */
    async list(): Promise<StateItem[]> {
        return await this._conn.getAll('state') as StateItem[]
    }

    async set(item: StateItem): Promise<void> {
        await this._conn.put('state', item)
    }
}
