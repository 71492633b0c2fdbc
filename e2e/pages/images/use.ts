// Hooks that run a test file against the image tools page: built and started once,
// reloaded fresh before each test.
import { rmSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { start_page, type RunningPage } from '../../page'
import { build_test_page } from '../../test_page'

export interface ImagePage {
    running: RunningPage
    page: Page
}

export function use_image_page(): ImagePage {
    let root: string | undefined
    const held = {} as ImagePage

    beforeAll(async () => {
        root = await build_test_page('images')
        held.running = await start_page({ app_root: root })
        held.page = held.running.page
        await held.page.setViewport({ width: 900, height: 800 })
    }, 120_000)

    afterAll(async () => {
        await held.running?.close()
        if (root) rmSync(root, { recursive: true, force: true })
    })

    beforeEach(async () => {
        await held.page.reload({ waitUntil: 'load' })
        await held.page.waitForFunction(() => Boolean(globalThis.image_page))
        held.running.errors.splice(0)
    })

    return held
}
