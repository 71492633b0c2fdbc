// The e-mail queue test page: the page's queue over the real bridge, as the
// global `email_page`.
import * as queue from '../../../publishing/email/queue'

declare global {
    var email_page: typeof queue
}

globalThis.email_page = queue
