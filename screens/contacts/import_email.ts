// The recipients of a saved e-mail, as contacts: those of the To, Cc and Bcc fields.
import PostalMime, { type Address } from 'postal-mime'
import { ImportUnreadable } from './import_file'
import type { RawCandidate } from './import_vcard'

/** To, then Cc, then Bcc; groups of addresses and the sender are left out. */
export async function parse_email(bytes: Uint8Array): Promise<RawCandidate[]> {
    let email
    try {
        email = await PostalMime.parse(bytes)
    } catch (error) {
        throw new ImportUnreadable(error instanceof Error ? error.message : String(error))
    }
    const entries: Address[] = [...email.to ?? [], ...email.cc ?? [], ...email.bcc ?? []]
    return entries.flatMap(entry => entry.group || !entry.address ? []
        : [{ name: entry.name ?? '', email: entry.address, notes: '' }])
}
