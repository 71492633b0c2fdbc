// Local backups kept in the files folder, one backups folder per database.
import { native } from './native'

const BACKUPS_DIR = /^Backups \[(.+)\]$/

/** The ids of other databases whose backups folder holds a "database.json". */
export async function find_other_backup_dbids(current_dbid: string): Promise<string[]> {
    const found: string[] = []
    for (const name of await native().user_file_list('')) {
        const id = BACKUPS_DIR.exec(name)?.[1]
        if (id === undefined || id === current_dbid) continue
        if ((await native().user_file_list(name)).includes('database.json')) found.push(id)
    }
    return found
}
