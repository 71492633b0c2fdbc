// A file the page offers for download is saved where the user chooses in the save
// dialog, under the name the page gave it, and nothing stays behind.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { ScriptedDialogs } from '../shell/memory_runtime'
import { type RunningPage, start_page, until, wait_booted } from './page'

let running: RunningPage | undefined
const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-saved-'))

afterEach(async () => {
    await running?.close()
    running = undefined
})

afterAll(() => {
    rmSync(folder, { recursive: true, force: true })
})

/** Offers a text file as the page's exports do: a link to a blob with a download name. */
async function offer(page: Page, name: string, text: string): Promise<void> {
    await page.evaluate((name, text) => {
        const link = document.createElement('a')
        link.href = URL.createObjectURL(new File([text], name, { type: 'text/html' }))
        link.download = name
        link.click()
    }, name, text)
}

describe('downloads from the page', () => {
    it('go to the path chosen in the save dialog, offered under their own name; a cancel leaves nothing', async () => {
        const dialogs = new ScriptedDialogs()
        running = await start_page({ dialogs })
        await wait_booted(running.page)
        const target = path.join(folder, 'chosen name.html')
        dialogs.script(null, target)

        await offer(running.page, 'Dropped.html', 'not wanted')
        await offer(running.page, 'Spring news.html', '<p>Spring</p>')
        await until(() => existsSync(target))
        await running.runtime.downloads_idle()

        expect(readFileSync(target, 'utf8')).toBe('<p>Spring</p>')
        expect(dialogs.shown.map(shown => shown.kind === 'save' ? [shown.title, path.basename(shown.default_path!)] : shown))
            .toEqual([['Save file', 'Dropped.html'], ['Save file', 'Spring news.html']])
        expect(readdirSync(running.runtime.downloads_scratch()!)).toEqual([])
        expect(readdirSync(folder)).toEqual(['chosen name.html'])
        expect(running.errors).toEqual([])
    })
})
