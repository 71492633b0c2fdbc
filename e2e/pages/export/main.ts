// A page that opens the database and store as the app does and hands the export
// functions to the browser tests, which run it in the real window over the real bridge.
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { get_store } from '../../../core/store'
import { blobstore_new } from '../../../core/blobstore'
import { draft_to_html, save_draft } from '../../../publishing/html_export'
import '../../../components/chart_pictures'
import { create_translator } from '../../../components/i18n'

// core words its texts from the app's message table, as in the app
create_translator()

async function start() {
    globalThis.app_db = new Database(await open_db())
    globalThis.app_store = await get_store(globalThis.app_db)
    Object.assign(globalThis, { probe: { draft_to_html, save_draft, blobstore_new } })
}

void start()
