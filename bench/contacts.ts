// How fast the contacts screen shows a large address book: contacts in 200 groups, in
// the real page over its real object database. For each step it prints the time until
// the first rows of the answer are drawn (opening the screen, choosing a group,
// searching, selecting every contact), then the floor: the same work done plainly in a
// loop over the stores in the same page, and the ratio of the two.
// Run: npm run bench:contacts (builds first). SIZES=5000,50000 sets the address book sizes.
import type { Page } from 'puppeteer-core'
import { settle, skip_first_start, start_page, wait_booted } from '../e2e/page'

const SIZES = (process.env.SIZES ?? '5000,50000').split(',').map(Number)
const GROUPS = 200

interface Step {
    name: string
    ms: number
    floor_ms: number
}

async function seed(page: Page, size: number): Promise<void> {
    await page.evaluate(async (size, group_count) => {
        const db = globalThis.app_db
        const conn = db._conn
        const tx = conn.transaction(['contacts', 'groups'], 'readwrite')
        await Promise.all([tx.objectStore('contacts').clear(), tx.objectStore('groups').clear(), tx.done])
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
    }, size, GROUPS)
}

declare global {
    var bench_until: (start: number, done: () => boolean) => Promise<number>
}

/** Gives the page a wait for a test, checked once a frame, that yields the milliseconds since the start. */
async function install_wait(page: Page): Promise<void> {
    await page.evaluate(() => {
        globalThis.bench_until = async (start, done) => {
            while (!done()) await new Promise(resolve => requestAnimationFrame(resolve))
            return performance.now() - start
        }
    })
}

/** The same answers, computed plainly from the stores. */
async function floors(page: Page, search: string, group_name: string): Promise<Record<string, number>> {
    return await page.evaluate(async (search, group_name) => {
        const conn = globalThis.app_db._conn
        const time = async (work: () => unknown) => {
            const start = performance.now()
            await work()
            return performance.now() - start
        }
        let contacts: { id: string, name: string, name_hello: string, address: string }[] = []
        let groups: { name: string, contacts: string[] }[] = []
        const list = await time(async () => {
            contacts = await conn.getAll('contacts')
            groups = await conn.getAll('groups')
        })
        const filter = await time(() => {
            const members = new Set(groups.find(group => group.name === group_name)!.contacts)
            const shown = []
            for (const contact of contacts) if (members.has(contact.id)) shown.push(contact)
            return shown
        })
        const searched = await time(() => {
            const shown = []
            for (const contact of contacts) {
                if (`${contact.name}\n${contact.name_hello}\n${contact.address}`.toLowerCase().includes(search)) shown.push(contact)
            }
            return shown
        })
        const select_all = await time(() => new Set(contacts.map(contact => contact.id)))
        return { list, filter, search: searched, select_all }
    }, search, group_name)
}

async function measure(page: Page, size: number): Promise<Step[]> {
    await seed(page, size)
    await page.evaluate(() => { location.hash = '#/' })
    await settle(page)
    await install_wait(page)
    const group = 'Group 007'
    const search = 'surname42'
    const expected = await page.evaluate(async (group, search) => {
        const db = globalThis.app_db
        const contacts = await db.contacts.list()
        return {
            members: (await db.groups.list()).find(one => one.name === group)!.contacts.length,
            matched: contacts.filter(contact => `${contact.name}\n${contact.name_hello}\n${contact.address}`.toLowerCase()
                .includes(search)).length,
        }
    }, group, search)

    // each test runs in the page, where the functions are the page's own
    const list = await page.evaluate(() => {
        const start = performance.now()
        location.hash = '#/contacts/'
        return globalThis.bench_until(start, () => document.querySelectorAll('.route-contacts-item').length > 0)
    })
    await settle(page)
    const filter = await page.evaluate((group, members) => {
        const entry = [...document.querySelectorAll<HTMLElement>('.route-contacts-group')].find(el => el.innerText.trim() === group)!
        const start = performance.now()
        entry.click()
        return globalThis.bench_until(start, () => document.querySelector('.route-contacts-count')?.textContent?.trim()
            === `${members} included` && document.querySelectorAll('.route-contacts-item').length > 0)
    }, group, expected.members)
    await settle(page)
    const searched = await page.evaluate((search, matched) => {
        const input = document.querySelector<HTMLInputElement>('.route-contacts-search input')!
        const start = performance.now()
        input.value = search
        input.dispatchEvent(new Event('input', { bubbles: true }))
        return globalThis.bench_until(start, () => document.querySelector('.route-contacts-count')?.textContent?.trim()
            === `${matched} matched` && document.querySelectorAll('.route-contacts-item').length > 0)
    }, search, expected.matched)
    await settle(page)
    await page.evaluate(() => document.querySelector<HTMLElement>('.route-contacts-clear')!.click())
    await settle(page)
    await page.evaluate(() => document.querySelector<HTMLElement>('.route-contacts-item .route-contacts-item-box')!.click())
    await settle(page)
    const select_all = await page.evaluate(size => {
        const start = performance.now()
        document.querySelector<HTMLElement>('.route-contacts-bulk')!.click()
        return globalThis.bench_until(start, () => document.querySelector('.route-contacts-count')?.textContent?.trim()
            === `${size} of ${size} selected`)
    }, size)
    const floor = await floors(page, search, group)
    return [
        { name: 'list', ms: list, floor_ms: floor.list! },
        { name: 'filter', ms: filter, floor_ms: floor.filter! },
        { name: 'search', ms: searched, floor_ms: floor.search! },
        { name: 'select all', ms: select_all, floor_ms: floor.select_all! },
    ]
}

async function main(): Promise<void> {
    const running = await start_page()
    try {
        const page = running.page
        page.setDefaultTimeout(0)
        await page.setViewport({ width: 1200, height: 900 })
        await wait_booted(page)
        await skip_first_start(page)
        for (const size of SIZES) {
            console.log(`${size} contacts in ${GROUPS} groups (time to first rows; floor: the same work in a plain loop)`)
            for (const step of await measure(page, size)) {
                console.log(`  ${step.name.padEnd(11)} ${step.ms.toFixed(0).padStart(6)} ms   floor ${step.floor_ms.toFixed(1).padStart(7)} ms`
                    + `   ratio ${(step.ms / Math.max(step.floor_ms, 0.1)).toFixed(1)}`)
            }
        }
    } finally {
        await running.close()
    }
}

await main()
