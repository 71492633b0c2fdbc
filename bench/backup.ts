// How long the backups take with a sizeable database (4,000 contacts, 40 sent messages,
// 2,000 responses; CONTACTS scales them all), in the app's own page over Chromium's
// IndexedDB, whose import adds one record after another (a few ms each): the internal
// backup ("database.json" written) with its import into a new database, and a fresh
// Drive backup with its restore into a new installation, against the local Drive
// stand-in. Each floor writes the same document plainly: the same records read, the
// same pretty-printed bytes written through the bridge in one round trip, read back
// into a new database; for the Drive also the key derived from the password on both
// sides inside the timer, one upload, one download and the decryption.
// Run: npm run bench:backup (builds first). SAMPLES sets the rounds (at least 5).
// Both sides' documents are printed in MB: they differ only in how "no limit" is written.
import path from 'node:path'
import { start_drive_server } from '../core/providers/fixtures/drive_server'
import { build_real_page, remove_real_page, start_real_page } from '../e2e/real_page'
import type { BackupRun, BackupSeed } from './backup_page'
import { measure_pair, type BenchRow } from './harness'

const CONTACTS = Number(process.env.CONTACTS ?? 4000)
const SEED: BackupSeed = { contacts: CONTACTS, messages: Math.max(1, Math.round(CONTACTS / 100)), responses: Math.round(CONTACTS / 2) }
const TOKEN = 'bench-token'
const PASSWORD = 'bench password'
const SAMPLES = Math.max(5, Number(process.env.SAMPLES ?? 5))

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`

export async function bench(): Promise<BenchRow[]> {
    const drive = await start_drive_server(TOKEN)
    const app_root = await build_real_page([path.join(import.meta.dirname, 'backup_page.ts')])
    const running = await start_real_page(app_root)
    try {
        const page = running.page
        await page.evaluate(root => globalThis.e2e_app.use_google({ drive: root }), drive.root)
        await page.evaluate(seed => globalThis.bench_backup_page.seed(seed), SEED)
        await page.evaluate(token => globalThis.bench_backup_page.drive_setup(token), TOKEN)

        const sizes = { app: 0, floor: 0 }
        const timed = (run: () => Promise<BackupRun>, side: 'app' | 'floor') => async () => {
            const { ms, bytes } = await run()
            sizes[side] = bytes
            return ms
        }
        const label = () => ` [app ${megabytes(sizes.app)}, floor ${megabytes(sizes.floor)}]`

        const internal = await measure_pair(
            `internal backup + import (${SEED.contacts.toLocaleString('en-US')} contacts, ${SEED.responses.toLocaleString('en-US')} responses)`,
            null,
            timed(() => page.evaluate(() => globalThis.bench_backup_page.internal_app()), 'app'),
            timed(() => page.evaluate(() => globalThis.bench_backup_page.internal_floor()), 'floor'),
            SAMPLES)
        internal.measure += label()

        const cloud = await measure_pair('Drive backup + restore', null,
            timed(() => page.evaluate((pw, token) => globalThis.bench_backup_page.drive_app(pw, token), PASSWORD, TOKEN), 'app'),
            timed(() => page.evaluate((pw, token, root) => globalThis.bench_backup_page.drive_floor(pw, token, root),
                PASSWORD, TOKEN, drive.root), 'floor'),
            SAMPLES)
        cloud.measure += label()
        return [internal, cloud]
    } finally {
        await running.close()
        remove_real_page(app_root)
        await drive.close()
    }
}

