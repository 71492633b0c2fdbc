// The database's handles as every module of the database sees them; the migrations
// take them from here, not from the connection that runs them.
import type { IDBPDatabase, IDBPTransaction } from 'idb'

export type AppConnection = IDBPDatabase<unknown>
export type UpgradeTransaction = IDBPTransaction<unknown, string[], 'versionchange'>
