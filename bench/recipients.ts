// How fast the recipients dialog answers: with many contacts in 200 groups, a click on
// a group until the new count is drawn, and a keystroke in the search until the new
// list is drawn. Floors are timed in the same page: `get_final_recipients` alone for
// the count, a plain filter of the same strings for the search; it prints the ratios.
// Run: npm run bench:recipients (builds first). SIZES=5000,50000 changes the sizes.
import { rmSync } from 'node:fs'
import { start_page } from '../e2e/page'
import { build_test_page } from '../e2e/test_page'
import type { Timing } from '../e2e/pages/recipients/api'

const SIZES = (process.env.SIZES ?? '5000,50000').split(',').map(Number)
const GROUPS = 200
const TOGGLES = 6
const SEARCH = ['9', '7', '7', '1']

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(1)} ms`

function report(what: string, timings: Timing[]): void {
    const ui = median(timings.map(timing => timing.ui_ms))
    const floor = median(timings.map(timing => timing.floor_ms))
    console.log(`  ${what}: ${ms(ui)} to the drawn answer, floor ${ms(floor)}, ratio ${(ui / floor).toFixed(1)}`
        + ` (shown: ${timings.map(timing => timing.shown).join(', ')})`)
}

async function main(): Promise<void> {
    const root = await build_test_page('recipients')
    const running = await start_page({ app_root: root })
    try {
        const page = running.page
        page.setDefaultTimeout(0)
        await page.setViewport({ width: 1200, height: 900 })
        await page.waitForFunction(() => Boolean(globalThis.recipients_page))
        for (const size of SIZES) {
            await page.reload()
            await page.waitForFunction(() => Boolean(globalThis.recipients_page))
            await page.evaluate((size, groups) => globalThis.recipients_page.show(size, groups), size, GROUPS)
            const toggles: Timing[] = []
            for (let i = 0; i < TOGGLES; i++) {
                toggles.push(await page.evaluate(index => globalThis.recipients_page.toggle_group(index), (i * 37) % GROUPS))
            }
            await page.evaluate(() => globalThis.recipients_page.contacts_tab())
            const searches: Timing[] = []
            for (const char of SEARCH) searches.push(await page.evaluate(char => globalThis.recipients_page.type_search(char), char))
            console.log(`${size} contacts in ${GROUPS} groups:`)
            report('group click to count', toggles)
            report('search keystroke to list', searches)
        }
        if (running.errors.length) throw new Error(`The page reported: ${running.errors.join('; ')}`)
    } finally {
        await running.close()
        rmSync(root, { recursive: true, force: true })
    }
}

await main()
