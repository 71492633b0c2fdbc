// How fast the recipients dialog answers over 50,000 contacts in 200 groups: a click on
// a group until the new count is drawn, and a keystroke in the search until the new
// list is drawn. The floors work on the same records in the same page: the count and
// the search worked out plainly, the same count or rows written, one frame waited.
// Run: npm run bench:recipients (builds first). SIZE=n sets the number of contacts.
import { rmSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { start_page } from '../e2e/page'
import { build_test_page } from '../e2e/test_page'
import type {} from '../e2e/pages/recipients/api'
import { install_page_bench, measure_pair, type BenchRow } from './harness'

const SIZE = Number(process.env.SIZE ?? 50_000)
const GROUPS = 200
// a keystroke that narrows the search to a few hundred contacts, more than a page of them
const TYPED = '97'
const KEY = '7'

declare global {
    var bench_recipients: { lower: string[][] }
}

/** The recipients counted plainly from the draft's choices, then the title written. */
function group_floor(page: Page): () => Promise<number> {
    return () => page.evaluate(async () => {
        const { draft, contacts, groups, unsubscribes } = globalThis.recipients_page.shown()
        const start = performance.now()
        const { include_groups, exclude_groups, include_contacts, exclude_contacts } = draft.recipients
        const members = new Map(groups.map(group => [group.id, group.contacts]))
        const out = new Set<string>(exclude_contacts)
        for (const id of exclude_groups) for (const member of members.get(id) ?? []) out.add(member)
        for (const unsub of unsubscribes) if (unsub.profile === draft.profile) out.add(unsub.contact)
        const address = new Map(contacts.map(contact => [contact.id, contact.address.trim()]))
        const ids = new Set<string>()
        const addresses = new Set<string>()
        const add = (id: string) => {
            const at = address.get(id)
            if (at === undefined || ids.has(id) || (at && addresses.has(at))) return
            ids.add(id)
            if (at) addresses.add(at)
        }
        for (const id of include_groups) for (const member of members.get(id) ?? []) if (!out.has(member)) add(member)
        for (const id of include_contacts) if (!exclude_contacts.includes(id)) add(id)
        await globalThis.bench_page.draw([[`Recipients (${ids.size})`]], 64)
        const ms = performance.now() - start
        globalThis.bench_page.clear()
        return ms
    })
}

/** The search done plainly over the same contacts' lower-cased texts, the same rows written. */
function search_floor(page: Page, text: string, rows: number): () => Promise<number> {
    return () => page.evaluate(async (text, rows) => {
        const { contacts } = globalThis.recipients_page.shown()
        const lower = globalThis.bench_recipients.lower
        const start = performance.now()
        const found: string[][] = []
        for (let i = 0; i < contacts.length && found.length < rows; i++) {
            if (lower[i]!.some(field => field.includes(text))) found.push([contacts[i]!.display, contacts[i]!.address])
        }
        await globalThis.bench_page.draw(found, 56)
        const ms = performance.now() - start
        globalThis.bench_page.clear()
        return ms
    }, text, rows)
}

export async function bench(): Promise<BenchRow[]> {
    const root = await build_test_page('recipients')
    const running = await start_page({ app_root: root })
    try {
        const page = running.page
        page.setDefaultTimeout(0)
        await page.setViewport({ width: 1200, height: 900 })
        await page.waitForFunction(() => Boolean(globalThis.recipients_page))
        await install_page_bench(page)
        await page.evaluate((size, groups) => globalThis.recipients_page.show(size, groups), SIZE, GROUPS)
        await page.evaluate(() => {
            globalThis.bench_recipients = {
                lower: globalThis.recipients_page.shown().contacts
                    .map(contact => [contact.name.toLowerCase(), contact.name_hello.toLowerCase(), contact.address.toLowerCase()]),
            }
        })
        let toggles = 0
        const toggle = await measure_pair(`recipients dialog, ${SIZE}: group click`, null,
            async () => (await page.evaluate(index => globalThis.recipients_page.toggle_group(index), (toggles++ * 37) % GROUPS)).ui_ms,
            group_floor(page))

        await page.evaluate(() => globalThis.recipients_page.contacts_tab())
        let rows = 0
        const search = await measure_pair(`recipients dialog, ${SIZE}: search keystroke`, 1.5, async () => {
            await page.evaluate(text => globalThis.recipients_page.set_search(text), TYPED)
            const timing = await page.evaluate(key => globalThis.recipients_page.type_search(key), KEY)
            rows = timing.shown
            return timing.ui_ms
        }, () => search_floor(page, TYPED + KEY, rows)())
        if (running.errors.length) throw new Error(`The page reported: ${running.errors.join('; ')}`)
        return [toggle, search]
    } finally {
        await running.close()
        rmSync(root, { recursive: true, force: true })
    }
}
