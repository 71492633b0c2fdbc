// How fast the contacts screen answers over a large address book: 50,000 contacts in
// 200 groups, in the real application over its real object database. Each measure runs
// from the input until the answer's rows are drawn; its floor is the same answer worked
// out plainly from the same records held in memory, the same number of rows written
// with the same texts, and one frame waited.
// Each is also run with the page's link quieting (the document-wide observer that takes
// every link's address from the browser) switched off, to show what it costs the lists.
// Run: npm run bench:contacts (builds first). SIZE=n sets the address book's size.
import type { Page } from 'puppeteer-core'
import { settle, skip_first_start, start_page, wait_booted } from '../e2e/page'
import { install_page_bench, measure_pair, type BenchRow } from './harness'

const SIZE = Number(process.env.SIZE ?? 50_000)
const GROUPS = 200
const GROUP = 'Group 007'
const SEARCH = 'surname42'

declare global {
    /** The page's document-wide observers as they were started, to switch one off and on again. */
    var bench_observers: { observer: MutationObserver, target: Node, options?: MutationObserverInit }[]
    /** The time spent in the page's observers' callbacks so far. */
    var bench_observer_ms: number
    /** The floor's copy of the address book: sorted as the screen sorts it, search keys made once. */
    var bench_contacts: {
        entries: { id: string, texts: string[], key: string }[]
        groups: { name: string, contacts: string[] }[]
    }
}

async function seed(page: Page, size: number): Promise<void> {
    await page.evaluate(async (size, group_count) => {
        const db = globalThis.app_db
        const ids: string[] = []
        for (let start = 0; start < size; start += 5000) {
            const chunk = Array.from({ length: Math.min(5000, size - start) }, (_, i) => {
                const n = start + i
                return { name: `Person ${(n * 7919) % size} Surname${n % 97}`, address: `person${n}@example${n % 13}.com` }
            })
            ids.push(...(await db.contacts.create(chunk)).map(contact => contact.id))
        }
        // each contact in one group, and every tenth in a second one
        for (let g = 0; g < group_count; g++) {
            const members = ids.filter((_, i) => i % group_count === g || (i % 10 === 0 && (i / 10) % group_count === g))
            await db.groups.create(`Group ${String(g).padStart(3, '0')}`, members)
        }
        const collator = new Intl.Collator()
        const contacts = await db._conn.getAll('contacts') as { id: string, name: string, name_hello: string, address: string }[]
        contacts.sort((a, b) => collator.compare(a.name, b.name))
        globalThis.bench_contacts = {
            entries: contacts.map(contact => ({
                id: contact.id, texts: [contact.name, contact.name_hello, contact.address],
                key: `${contact.name}\n${contact.name_hello}\n${contact.address}`.toLowerCase(),
            })),
            groups: await db._conn.getAll('groups'),
        }
    }, size, GROUPS)
}

/** Keeps hold of each observer the page starts (run before its scripts). */
function record_observers(): void {
    globalThis.bench_observers = []
    globalThis.bench_observer_ms = 0
    const Original = MutationObserver
    // each observer's own work timed as well
    globalThis.MutationObserver = class extends Original {
        constructor(callback: MutationCallback) {
            super((records, observer) => {
                const start = performance.now()
                try {
                    callback(records, observer)
                } finally {
                    globalThis.bench_observer_ms += performance.now() - start
                }
            })
        }
    }
    const observe = MutationObserver.prototype.observe
    MutationObserver.prototype.observe = function (target, options) {
        const known = globalThis.bench_observers.some(one => one.observer === this && one.target === target)
        if (!known) globalThis.bench_observers.push({ observer: this, target, options })
        observe.call(this, target, options)
    }
}

/** Switches the link quieting (the observer that watches every link's address) off or on. */
async function quiet_links(page: Page, on: boolean): Promise<void> {
    const found = await page.evaluate(on => {
        const quieting = globalThis.bench_observers.filter(one => one.target === document.documentElement
            && one.options?.attributeFilter?.includes('href'))
        for (const one of quieting) {
            if (on) one.observer.observe(one.target, one.options)
            else one.observer.disconnect()
        }
        return quieting.length
    }, on)
    if (found !== 1) throw new Error(`Expected one link-quieting observer, found ${found}`)
}

const count_text = (page: Page) => page.evaluate(() => document.querySelector('.route-contacts-count')?.textContent?.trim() ?? '')
const rows_drawn = (page: Page) => page.evaluate(() => document.querySelectorAll('.route-contacts-item').length)

async function choose(page: Page, entry: string): Promise<void> {
    await page.evaluate(entry => [...document.querySelectorAll<HTMLElement>('.route-contacts-filters .v-list-item')]
        .find(el => el.innerText.trim() === entry)!.click(), entry)
    await settle(page)
}

async function type_search(page: Page, text: string): Promise<void> {
    await page.evaluate(text => {
        const input = document.querySelector<HTMLInputElement>('.route-contacts-search input')!
        input.value = text
        input.dispatchEvent(new Event('input', { bubbles: true }))
    }, text)
    await settle(page)
}

/** The floor: `rows` rows of the answer written over the screen, one frame waited. */
function floor(page: Page, kind: 'group' | 'search', rows: number): () => Promise<number> {
    return async () => {
        // started as the app's samples are, on a settled page: a frame still drawing what came
        // before (the app's last answer, its ripple) would start the clock later in that frame,
        // nearer the frame the floor waits for
        await settle(page)
        const ms = await page.evaluate(async (kind, rows, group, search) => {
            const { entries, groups } = globalThis.bench_contacts
            await globalThis.bench_page.frame_start()
            const start = performance.now()
            let shown
            if (kind === 'group') {
                const members = new Set(groups.find(one => one.name === group)!.contacts)
                shown = entries.filter(entry => members.has(entry.id))
            } else {
                shown = entries.filter(entry => entry.key.includes(search))
            }
            await globalThis.bench_page.draw(shown.slice(0, rows).map(entry => entry.texts), 48)
            return performance.now() - start
        }, kind, rows, GROUP, SEARCH)
        await page.evaluate(() => globalThis.bench_page.clear())
        return ms
    }
}

/** The app's measure with the link quieting on (as "app") and off (as "floor"). */
async function with_and_without(page: Page, measure: string, app: () => Promise<number>): Promise<BenchRow> {
    const run = (on: boolean) => async () => {
        await quiet_links(page, on)
        try {
            return await app()
        } finally {
            await quiet_links(page, true)
        }
    }
    const before = await page.evaluate(() => globalThis.bench_observer_ms)
    const row = await measure_pair(measure, null, run(true), run(false))
    const spent = await page.evaluate(() => globalThis.bench_observer_ms) - before
    // one warm-up and the samples with quieting on; the off runs call no observer of it
    console.log(`  ${measure.trim()}: the observers' own work ${(spent / ((row.samples ?? 0) + 1)).toFixed(2)} ms a run`)
    return row
}

export async function bench(): Promise<BenchRow[]> {
    // the page's observers recorded from before its scripts run; asked for before the window opens the app
    const running = await start_page({ on_page: page => void page.evaluateOnNewDocument(record_observers) })
    try {
        const page = running.page
        page.setDefaultTimeout(0)
        await page.setViewport({ width: 1200, height: 900 })
        await wait_booted(page)
        await skip_first_start(page)
        await seed(page, SIZE)
        await install_page_bench(page)
        await page.evaluate(() => { location.hash = '#/contacts/' })
        await page.waitForSelector('.route-contacts-item')
        await settle(page)
        const expected = await page.evaluate((group, search) => {
            const { entries, groups } = globalThis.bench_contacts
            return {
                members: groups.find(one => one.name === group)!.contacts.length,
                matched: entries.filter(entry => entry.key.includes(search)).length,
            }
        }, GROUP, SEARCH)

        const filter_app = async () => {
            await choose(page, 'All contacts')
            return await page.evaluate(async (group, members) => {
                const entry = [...document.querySelectorAll<HTMLElement>('.route-contacts-group')].find(el => el.innerText.trim() === group)!
                await globalThis.bench_page.frame_start()
                const start = performance.now()
                entry.click()
                return globalThis.bench_page.until(start, () => document.querySelector('.route-contacts-count')?.textContent?.trim()
                    === `${members} included` && document.querySelectorAll('.route-contacts-item').length > 0)
            }, GROUP, expected.members)
        }
        await filter_app()
        await settle(page)
        const group_rows = await rows_drawn(page)
        if (await count_text(page) !== `${expected.members} included`) throw new Error('The group was not shown')
        const filter = await measure_pair(`contacts, ${SIZE}: filter by group`, 1.5, filter_app, floor(page, 'group', group_rows))
        const filter_quiet = await with_and_without(page, `  the same, links quieted / not`, filter_app)

        // a keystroke that completes the search
        const search_app = async () => {
            await type_search(page, SEARCH.slice(0, -1))
            return await page.evaluate(async (search, matched) => {
                const input = document.querySelector<HTMLInputElement>('.route-contacts-search input')!
                await globalThis.bench_page.frame_start()
                const start = performance.now()
                input.value = search
                input.dispatchEvent(new Event('input', { bubbles: true }))
                return globalThis.bench_page.until(start, () => document.querySelector('.route-contacts-count')?.textContent?.trim()
                    === `${matched} matched` && document.querySelectorAll('.route-contacts-item').length > 0)
            }, SEARCH, expected.matched)
        }
        await search_app()
        await settle(page)
        const search_rows = await rows_drawn(page)
        const search = await measure_pair(`contacts, ${SIZE}: search keystroke`, 1.5, search_app, floor(page, 'search', search_rows))
        const search_quiet = await with_and_without(page, `  the same, links quieted / not`, search_app)
        if (running.errors.length) throw new Error(`The page reported: ${running.errors.join('; ')}`)
        return [filter, filter_quiet, search, search_quiet]
    } finally {
        await running.close()
    }
}
