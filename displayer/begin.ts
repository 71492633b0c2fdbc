// The objects the link names, asked for the moment the page's script runs: the entry
// imports this module first, and it imports little, so the requests leave before the
// rest of the entry's code is even evaluated, and travel while it is.
import { start_fetches } from './fetches'
import { parse_fragment } from './link'
import { storage_user } from './storage'

export const link = parse_fragment(location.hash)
export const context = { user: storage_user(location), referrer: document.referrer }
export const fetches = start_fetches(link, context)
