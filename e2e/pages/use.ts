// Hooks that run a test file against a test page under e2e/pages: built and started
// once, reloaded fresh before each test.
import { rmSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { start_page, type RunningPage } from '../page'
import { build_test_page } from '../test_page'

export interface TestPage {
    running: RunningPage
    page: Page
}

/** `ready` is the global the page sets once it is set up. */
export function use_test_page(name: string, ready: string): TestPage {
    let root: string | undefined
    const held = {} as TestPage

    beforeAll(async () => {
        root = await build_test_page(name)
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
        await held.page.waitForFunction(global => Boolean((globalThis as Record<string, unknown>)[global]), {}, ready)
        held.running.errors.splice(0)
    })

    return held
}
