// How fast the screens that grow with the data show their first rows, in the real
// application over its real database: one message of 5,000 copies opened 20,000 times,
// and 10,000 responses to 2,000 sections. The app is timed from the change of address
// until its first rows are drawn as they stay (the message's with their opens counted);
// the floor reads the same stores plainly, sorts and groups them as the screen does,
// writes the same rows with the same texts and waits one frame.
// Run: npm run bench:screens (builds first). COPIES, READS, RESPONSES and GROUPS change the sizes.
import type { Page } from 'puppeteer-core'
import { settle } from '../e2e/page'
import { build_real_page, remove_real_page, start_real_page } from '../e2e/real_page'
import type {} from '../e2e/real/api'
import { install_page_bench, measure_pair, type BenchRow } from './harness'

const COPIES = Number(process.env.COPIES ?? 5000)
const READS = Number(process.env.READS ?? 20000)
const RESPONSES = Number(process.env.RESPONSES ?? 10000)
const GROUPS = Number(process.env.GROUPS ?? 2000)

/**
 * From the change of address until the first rows are drawn at a frame, the screen
 * left first: the message's rows each with its opens, or this many response groups.
 */
async function first_rows(page: Page, hash: string, groups: number | 'message'): Promise<number> {
    await page.evaluate(() => { location.hash = '#/about/' })
    await page.waitForSelector('.route-about')
    await settle(page)
    return await page.evaluate((hash, groups) => {
        const message_drawn = () => {
            const rows = [...document.querySelectorAll('.route-message-copy')]
            return rows.length > 0 && rows.every(row => globalThis.bench_opens.get(row.querySelector('.route-message-copy-name')!
                .textContent.trim()) === Number(row.querySelector('.route-message-copy-reads')!.textContent))
        }
        const responses_drawn = () => document.querySelectorAll('.route-replies-subsection').length === groups
            && document.querySelectorAll('.route-replies-replaction').length > 0
        const start = performance.now()
        location.hash = hash
        return globalThis.bench_page.until(start, groups === 'message' ? message_drawn : responses_drawn)
    }, hash, groups)
}

declare global {
    /** Each copy's opens by the name shown, for telling rows drawn as they stay. */
    var bench_opens: Map<string, number>
}

function message_floor(page: Page, msg_id: string, rows: number): () => Promise<number> {
    return async () => {
        const ms = await page.evaluate(async (msg_id, rows) => {
            const conn = globalThis.app_db._conn
            const start = performance.now()
            const [message, copies, reads] = await Promise.all([conn.get('messages', msg_id),
                conn.getAllFromIndex('copies', 'by_msg', msg_id), conn.getAllFromIndex('reads', 'by_msg', msg_id)])
            const opens = new Map<string, number>()
            for (const read of reads) opens.set(read.copy_id, (opens.get(read.copy_id) ?? 0) + 1)
            const collator = new Intl.Collator()
            const status = (copy: typeof copies[number]) => copy.expired ? 5 : copy.invited ? 4 : copy.invited === null ? 1 : 3
            copies.sort((a, b) => status(a) - status(b) || collator.compare(a.contact_name, b.contact_name))
            const drawn = [[String(message!.draft.title), `${new Set(reads.map(read => read.copy_id)).size} of ${copies.length} opened`]]
            for (const copy of copies.slice(0, rows)) drawn.push([copy.contact_name, String(opens.get(copy.id) ?? 0)])
            await globalThis.bench_page.draw(drawn, 56)
            return performance.now() - start
        }, msg_id, rows)
        await page.evaluate(() => globalThis.bench_page.clear())
        return ms
    }
}

function responses_floor(page: Page, groups: number): () => Promise<number> {
    return async () => {
        const ms = await page.evaluate(async (groups) => {
            const conn = globalThis.app_db._conn
            const start = performance.now()
            const [replies, reactions] = await Promise.all([conn.getAll('replies'), conn.getAll('reactions')])
            const all = [...replies, ...reactions].sort((a, b) => b.sent.getTime() - a.sent.getTime())
            const by_section = new Map<string, typeof all>()
            for (const one of all) {
                const key = one.subsection_id ?? one.section_id ?? one.id
                const members = by_section.get(key)
                if (members) members.push(one)
                else by_section.set(key, [one])
            }
            const drawn: string[][] = []
            for (const members of [...by_section.values()].slice(0, groups)) {
                drawn.push([members[0]!.msg_title])
                for (const one of members) drawn.push([one.contact_name, one.sent.toLocaleString(), one.content])
            }
            await globalThis.bench_page.draw(drawn, 48)
            return performance.now() - start
        }, groups)
        await page.evaluate(() => globalThis.bench_page.clear())
        return ms
    }
}

export async function bench(): Promise<BenchRow[]> {
    const root = await build_real_page()
    const running = await start_real_page(root)
    try {
        const page = running.page
        page.setDefaultTimeout(0)
        await page.setViewport({ width: 1200, height: 900 })
        await install_page_bench(page)
        const account = await page.evaluate(() => globalThis.e2e_app.account({ bucket: 'bench-screens', smtp_port: 1 }))
        const msg_id = await page.evaluate((id, copies, reads) => globalThis.e2e_app.bulk_message(id, copies, reads),
            account.id, COPIES, READS)
        await page.evaluate((count, groups) => globalThis.e2e_app.bulk_responses(count, groups), RESPONSES, GROUPS)
        await page.evaluate(async msg_id => {
            const conn = globalThis.app_db._conn
            const copies = await conn.getAllFromIndex('copies', 'by_msg', msg_id)
            const reads = await conn.getAllFromIndex('reads', 'by_msg', msg_id)
            const by_id = new Map(copies.map(copy => [copy.id, 0]))
            for (const read of reads) by_id.set(read.copy_id, by_id.get(read.copy_id)! + 1)
            globalThis.bench_opens = new Map(copies.map(copy => [copy.contact_name, by_id.get(copy.id)!]))
        }, msg_id)

        const message_hash = `#/messages/${msg_id}/`
        await first_rows(page, message_hash, 'message')
        const copy_rows = await page.evaluate(() => document.querySelectorAll('.route-message-copy').length)
        const message = await measure_pair(`sent message, ${COPIES} copies and ${READS} reads: first rows`, 1.5,
            () => first_rows(page, message_hash, 'message'), message_floor(page, msg_id, copy_rows))

        await page.evaluate(() => { location.hash = '#/replies/' })
        await page.waitForSelector('.route-replies-replaction')
        await settle(page)
        const group_count = await page.evaluate(() => document.querySelectorAll('.route-replies-subsection').length)
        const responses = await measure_pair(`responses screen, ${RESPONSES} in ${GROUPS} groups: first rows`, 1.5,
            () => first_rows(page, '#/replies/', group_count), responses_floor(page, group_count))
        return [message, responses]
    } finally {
        await running.close()
        remove_real_page(root)
    }
}
