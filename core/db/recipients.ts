// Who a draft goes to, in a few words, for lists and backups.
import type { DraftFields } from '../records'
import type { AppConnection } from './connection'

export type RecipientsDescriber = (draft: Pick<DraftFields, 'recipients'>) => Promise<string>

const NAMED_CONTACTS = 3

/**
 * A describer that keeps the group and contact names it looked up for its own life,
 * so one screen load or one backup run reads each name once.
 */
export function recipients_describer(conn: AppConnection): RecipientsDescriber {
    const names = { groups: new Map<string, string | null>(), contacts: new Map<string, string | null>() }
    const name_of = async (store: 'groups' | 'contacts', id: string): Promise<string | null> => {
        const cache = names[store]
        if (!cache.has(id)) {
            const record = await conn.get(store, id) as { name?: string } | undefined
            cache.set(id, record?.name || null)
        }
        return cache.get(id)!
    }
    return async ({ recipients }) => {
        const { include_groups, include_contacts, exclude_groups, exclude_contacts } = recipients
        let found: (string | null)[]
        if (include_groups.includes('all')) {
            found = ['All contacts']
        } else if (include_groups.length > 0) {
            found = await Promise.all(include_groups.map(id => name_of('groups', id)))
        } else {
            found = await Promise.all(include_contacts.slice(0, NAMED_CONTACTS).map(id => name_of('contacts', id)))
        }
        const parts = found.filter((name): name is string => Boolean(name))
        const included = include_groups.length + include_contacts.length
        if (included > parts.length || exclude_groups.length + exclude_contacts.length > 0) {
            if (parts.length === 0) {
                parts.push(include_groups.length ? `${include_groups.length} groups` : `${include_contacts.length} contacts`)
            }
            parts.push('...')
        }
        return parts.join(', ')
    }
}
