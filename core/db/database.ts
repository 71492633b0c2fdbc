// The facade over the object database: one wrapper per store, made once as `app_db`.
import type { AppConnection } from './connection'
import { DatabaseState } from './state'

export class Database {
    _conn: AppConnection
    state: DatabaseState

    constructor(conn: AppConnection) {
        this._conn = conn
        this.state = new DatabaseState(conn)
    }
}
