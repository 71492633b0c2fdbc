// The objects the link names, asked for the moment the page's script runs: the entry
// imports this module first, so the requests leave before the rest of its code is even
// set up, and travel while it is.
import { parse_fragment } from './link'
import { open_link } from './open'
import { storage_user } from './storage'

export const opening = open_link(parse_fragment(location.hash), { user: storage_user(location), referrer: document.referrer })
// met by the views once they run; until then a failure is not yet anyone's to report
opening.catch(() => {})
