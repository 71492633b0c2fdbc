// The whole app, started as app/main.ts starts it, with its outside services pointed at
// the local peers that the test names in a file beside the page. On its first load in a
// window it waits with the database open, so the test can seed records before the app
// starts; a reload then starts it at once, with the same peers.
import 'vuetify/styles'
import '../../../app/styles.css'
import { renderer_main } from '../../../app/boot'
import { utf8_to_string } from '../../../core/coding'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { HOSTED, S3_GLOBAL_ENDPOINT } from '../../../core/settings'
import { get_store } from '../../../core/store'
import { AWS_TIMING } from '../../../publishing/hosts/aws_clients'
import { PEERS_FILE, type AppPeers } from './api'
import { use_emulator } from '../../../publishing/fixtures/emulator'

const BOOTED = 'e2e_app_booted'

function use_peers(peers: AppPeers): void {
    if (peers.aws) {
        use_emulator(peers.aws)
        // the emulator makes every resource at once
        AWS_TIMING.poll_delay = 0.01
        AWS_TIMING.role_settle_ms = 0
        S3_GLOBAL_ENDPOINT.url = `${peers.aws}/{bucket}`
    }
    if (peers.s3_global) S3_GLOBAL_ENDPOINT.url = peers.s3_global
    if (peers.hosted) {
        HOSTED.API_URL = peers.hosted
        HOSTED.COGNITO_ENDPOINT = peers.hosted
    }
}

async function main(): Promise<void> {
    use_peers(JSON.parse(utf8_to_string(await globalThis.app_native.app_file_read(PEERS_FILE))) as AppPeers)
    if (sessionStorage.getItem(BOOTED)) {
        renderer_main()
        return
    }
    const db = new Database(await open_db())
    globalThis.app_db = db
    globalThis.app_store = await get_store(db)
    globalThis.app_page = {
        boot() {
            globalThis.app_page = undefined
            sessionStorage.setItem(BOOTED, '1')
            // the app opens its own connection; this one ends once its writes have
            db._conn.close()
            renderer_main()
        },
    }
}

void main()
