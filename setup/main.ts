// The main process's entry: the runtime over the system's Chromium, then the start.
// VARNEL_HEADLESS=1 runs the whole app without a display (tests, CI).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ChromiumRuntime } from '../shell/chromium_runtime'
import { https_transport } from './reporting'
import { REPORT_ENDPOINT } from './settings'
import { start_app } from './startup'

declare const __VARNEL_VERSION__: string

// dist/main/main.js: the app's root folder is dist/
const app_root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const runtime = new ChromiumRuntime({
    app_dir: path.join(app_root, 'app'),
    version: __VARNEL_VERSION__,
    // an installed package marks its root folder; a run from the source tree is a development run
    packaged: existsSync(path.join(app_root, 'packaged')),
    headless: process.env.VARNEL_HEADLESS === '1',
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void runtime.quit(0))

start_app({ runtime, app_root, capture_unhandled: true, report_transport: https_transport(REPORT_ENDPOINT) })
    .then(app => app?.started)
    .catch(async (error: unknown) => {
        console.error(error)
        await runtime.quit(1)
    })
