// The main process: opens the one window on the page's private origin.
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch_chromium } from '../shell/chromium'
import { APP_ORIGIN, serve_origin } from '../shell/origin'

const here = path.dirname(fileURLToPath(import.meta.url))
const app_dir = path.resolve(here, '..', 'app')

function data_dir(): string {
    if (process.env.VARNEL_DATA_DIR) return process.env.VARNEL_DATA_DIR
    const config = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config')
    return path.join(config, 'varnel')
}

async function main(): Promise<void> {
    const user_data_dir = data_dir()
    mkdirSync(user_data_dir, { recursive: true, mode: 0o700 })
    const browser = await launch_chromium({
        user_data_dir,
        headless: process.env.VARNEL_HEADLESS === '1',
    })
    const session = await browser.target().createCDPSession()
    await serve_origin(session, app_dir)
    await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['durableStorage'] })
    const [page] = await browser.pages()
    if (!page) throw new Error('Chromium opened no window')
    browser.on('disconnected', () => process.exit(0))
    await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'load' })
}

main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
})
