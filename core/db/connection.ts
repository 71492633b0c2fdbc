// The page's one object database, "main", at schema version 21.
import { openDB, unwrap, wrap } from 'idb'
import type { AppConnection, UpgradeTransaction } from './handles'
import { migrate } from './migrations'
import { migrate_async, OWED_KEY } from './migrations_async'

export const DATABASE_NAME = 'main'
export const DATABASE_VERSION = 21

export type { AppConnection, UpgradeTransaction }

/** The 17 stores with their key paths and indexes, as version 21 has them. */
export const SCHEMA: Record<string, { key_path: string | string[], indexes: Record<string, string | string[]> }> = {
    state: { key_path: 'key', indexes: {} },
    contacts: { key_path: 'id', indexes: { by_service_account: 'service_account', by_address: 'address' } },
    groups: { key_path: 'id', indexes: { by_service_account: 'service_account' } },
    oauths: { key_path: 'id', indexes: { by_issuer_id: ['issuer', 'issuer_id'] } },
    profiles: { key_path: 'id', indexes: {} },
    subscribe_forms: { key_path: 'id', indexes: { by_profile: 'profile' } },
    unsubscribes: { key_path: ['profile', 'contact'], indexes: { by_profile: 'profile', by_contact: 'contact' } },
    drafts: { key_path: 'id', indexes: {} },
    messages: { key_path: 'id', indexes: {} },
    copies: { key_path: 'id', indexes: { by_msg: 'msg_id', by_contact: 'contact_id', by_resp_token: 'resp_token' } },
    sections: { key_path: 'id', indexes: {} },
    reads: { key_path: 'id', indexes: { by_msg: 'msg_id' } },
    replies: { key_path: 'id', indexes: { by_msg: 'msg_id', by_contact: 'contact_id' } },
    reactions: { key_path: 'id', indexes: { by_msg: 'msg_id', by_contact: 'contact_id' } },
    request_address: { key_path: 'contact', indexes: {} },
    request_resend: { key_path: ['contact', 'message'], indexes: {} },
    request_subscribe: { key_path: 'id', indexes: {} },
}

/**
 * Opens "main", bringing an older database up to the current version. A database of
 * a newer version fails with the object database's VersionError and is left as it is.
 * `early` is a connection opened before, at the current version, or null; `early_state`
 * gives the settings read through it (null when they were not read).
 */
export async function open_db(name = DATABASE_NAME, early?: Promise<IDBDatabase | null>,
    early_state?: () => Promise<{ key: string }[] | null> | undefined): Promise<AppConnection> {
    const opened = await early
    const current = opened?.name === name && opened.version === DATABASE_VERSION
    if (opened && !current) opened.close()
    const conn = current ? wrap(opened) as AppConnection : await open_upgraded(name)
    // Also after an open without a version change: steps that failed at an earlier
    // start are owed until they succeed. The settings read already say whether any are
    // (only a version change writes them), which spares the start a read.
    const settings = current ? await early_state?.() : null
    try {
        await migrate_async(conn, settings ? settings.some(item => item.key === OWED_KEY) : undefined)
    } catch (error) {
        conn.close()
        throw error
    }
    return conn
}

/** Whether the connection is the one opened as `raw`. */
export function opened_as(conn: AppConnection, raw: IDBDatabase | null): boolean {
    return unwrap(conn) === raw
}

async function open_upgraded(name: string): Promise<AppConnection> {
    let migration_error: unknown
    try {
        return await openDB(name, DATABASE_VERSION, {
            upgrade(_db, old, _new, transaction) {
                // the open reports an aborted version change itself
                transaction.done.catch(() => {})
                // Only database requests may be awaited here, or the transaction commits early.
                // A failed step aborts the whole version change: nothing is half migrated.
                migrate(transaction, old).catch((error: unknown) => {
                    migration_error = error
                    try {
                        transaction.abort()
                    } catch {
                        // already finished or aborted by the failed request itself
                    }
                })
            },
        })
    } catch (error) {
        throw migration_error ?? error
    }
}
