// Printing to PDF off screen: a headless Chromium of its own, started on first
// use and kept for later prints, since the windowed browser cannot print a hidden
// page and a visible one would flash a window.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'puppeteer-core'
import { launch_chromium } from './chromium'

export class Printer {
    private browser: Promise<Browser> | null = null
    private profile: string | null = null

    constructor(private executable?: string) {}

    private start(): Promise<Browser> {
        if (!this.browser) {
            this.profile = mkdtempSync(path.join(os.tmpdir(), 'varnel-print-'))
            this.browser = launch_chromium({ user_data_dir: this.profile, headless: true, executable: this.executable })
            this.browser.then(browser => browser.on('disconnected', () => {
                this.browser = null
            }), () => {
                this.browser = null
            })
        }
        return this.browser
    }

    async print(html_file: string, page_size: 'Letter' | 'A4'): Promise<Uint8Array> {
        const browser = await this.start()
        const page = await browser.newPage()
        try {
            // the printed document is data, not a program
            await page.setJavaScriptEnabled(false)
            await page.goto(pathToFileURL(html_file).href, { waitUntil: 'load' })
            return await page.pdf({ format: page_size, printBackground: true })
        } finally {
            await page.close().catch(() => {})
        }
    }

    async close(): Promise<void> {
        const browser = this.browser
        this.browser = null
        if (browser) await (await browser.catch(() => null))?.close().catch(() => {})
        if (this.profile) rmSync(this.profile, { recursive: true, force: true })
        this.profile = null
    }
}
