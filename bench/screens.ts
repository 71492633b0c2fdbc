// How fast the screens that grow with the data show their first rows: one message of
// 5,000 copies opened 20,000 times, and 10,000 responses to 2,000 sections, in the real
// application over its real database. In the same run it measures the floor: the same
// stores read and plainly sorted, with no screen; the ratio says what the screen costs.
// Run: npm run bench:screens (builds first). COPIES, READS, RESPONSES and GROUPS change the sizes.
import { build_real_page, remove_real_page, start_real_page } from '../e2e/real_page'
import type {} from '../e2e/real/api'

const COPIES = Number(process.env.COPIES ?? 5000)
const READS = Number(process.env.READS ?? 20000)
const RESPONSES = Number(process.env.RESPONSES ?? 10000)
const GROUPS = Number(process.env.GROUPS ?? 2000)

const ms = (value: number) => `${value.toFixed(0)} ms`

async function main(): Promise<void> {
    const root = await build_real_page()
    const running = await start_real_page(root)
    try {
        const page = running.page
        page.setDefaultTimeout(0)
        await page.setViewport({ width: 1200, height: 900 })
        const account = await page.evaluate(() => globalThis.e2e_app.account({ bucket: 'bench-screens', smtp_port: 1 }))
        const msg_id = await page.evaluate((id, copies, reads) => globalThis.e2e_app.bulk_message(id, copies, reads),
            account.id, COPIES, READS)
        await page.evaluate((count, groups) => globalThis.e2e_app.bulk_responses(count, groups), RESPONSES, GROUPS)

        /** From the change of address until the selector's first element is drawn. */
        const first_rows = (hash: string, selector: string) => page.evaluate(async (hash, selector) => {
            location.hash = '#/about/'
            await new Promise(resolve => setTimeout(resolve, 500))
            const started = performance.now()
            location.hash = hash
            while (!document.querySelector(selector)) await new Promise(resolve => requestAnimationFrame(resolve))
            return performance.now() - started
        }, hash, selector)

        const message_floor = () => page.evaluate(async msg_id => {
            const started = performance.now()
            const db = globalThis.app_db
            const [copies, reads] = await Promise.all([db.copies.list_for_msg(msg_id), db.reads.list_for_msg(msg_id)])
            const collator = new Intl.Collator()
            copies.sort((a, b) => collator.compare(a.display, b.display))
            void reads.length
            return performance.now() - started
        }, msg_id)

        const responses_floor = () => page.evaluate(async () => {
            const started = performance.now()
            const db = globalThis.app_db
            const [replies, reactions] = await Promise.all([db.replies.list(), db.reactions.list()])
            const all = [...replies, ...reactions]
            all.sort((a, b) => b.sent.getTime() - a.sent.getTime())
            return performance.now() - started
        })

        // once first, so that neither side pays for warming up
        await first_rows(`#/messages/${msg_id}/`, '.route-message-copy')
        await message_floor()
        const message_rows = await first_rows(`#/messages/${msg_id}/`, '.route-message-copy')
        const message_base = await message_floor()
        console.log(`message of ${COPIES} copies and ${READS} reads: first rows ${ms(message_rows)}, `
            + `floor ${ms(message_base)}, ratio ${(message_rows / message_base).toFixed(1)}`)

        await first_rows('#/replies/', '.route-replies-subsection')
        await responses_floor()
        const responses_rows = await first_rows('#/replies/', '.route-replies-subsection')
        const responses_base = await responses_floor()
        console.log(`${RESPONSES} responses in ${GROUPS} groups: first rows ${ms(responses_rows)}, `
            + `floor ${ms(responses_base)}, ratio ${(responses_rows / responses_base).toFixed(1)}`)
    } finally {
        await running.close()
        remove_real_page(root)
    }
}

await main()
