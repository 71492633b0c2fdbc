// The recipients' page. The objects the link names are asked for first, so that they
// travel while the page's views load and start.
import { parse_fragment } from './link'
import { open_link } from './open'
import { storage_user } from './storage'
import 'virtual:displayer-styles.css'
import './styles.css'

const opening = open_link(parse_fragment(location.hash), { user: storage_user(location), referrer: document.referrer })
// met by the page once it runs; until then a failure is not yet anyone's to report
opening.catch(() => {})
void import('./start').then(({ start }) => start(opening))
