// How long a person waits for the app: from the start of the application until the
// home screen is drawn, with its sidebar, in the shipped build. The floor is a blank
// page started the same way (the same main process, the same Chromium, the same
// profile) and drawn. App and floor take turns, one unmeasured pair first.
// Run: npm run bench:app-ready (builds first). SAMPLES sets the pairs (at least 5);
// CONTACTS and MESSAGES the seeded address book and sent messages; APP_ROOT another
// build to measure in place of dist/ (its app/, assets/ and config.json).
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { BUILT_ROOT, skip_first_start, start_page, wait_booted, wait_launch_check } from '../e2e/page'
import { build_real_page, remove_real_page } from '../e2e/real_page'
import type {} from '../e2e/real/api'

const SAMPLES = Math.max(5, Number(process.env.SAMPLES ?? 7))
const CONTACTS = Number(process.env.CONTACTS ?? 10_300)
const MESSAGES = Number(process.env.MESSAGES ?? 100)
const APP_ROOT = process.env.APP_ROOT ?? BUILT_ROOT

/** One line of the benchmarks' table. */
export interface BenchRow {
    measure: string
    app_ms: number
    floor_ms: number
    ratio: number
    goal: string
}

const GOAL = 1.5

// Stamps the wall clock in the page once the awaited element is there and a frame with
// it has been drawn; a stamp taken in the page costs the page nothing to be read later.
function ready_stamp(condition: string): string {
    return `(() => {
        if (location.origin !== 'https://app.localhost') return
        const ready = () => ${condition}
        const drawn = () => requestAnimationFrame(() => setTimeout(() => { globalThis.bench_ready_at = Date.now() }))
        const observer = new MutationObserver(() => {
            if (!ready()) return
            observer.disconnect()
            drawn()
        })
        observer.observe(document, { childList: true, subtree: true })
    })()`
}

const HOME_DRAWN = "Boolean(document.querySelector('.app-sidebar') && document.querySelector('.route-root-version'))"
const BLANK_DRAWN = "Boolean(document.querySelector('.bench-blank'))"

/** A build whose page is blank: the same main process, config and assets as dist/. */
function blank_build(): string {
    const root = mkdtempSync(path.join(os.tmpdir(), 'varnel-blank-'))
    cpSync(path.join(BUILT_ROOT, 'assets'), path.join(root, 'assets'), { recursive: true })
    cpSync(path.join(BUILT_ROOT, 'config.json'), path.join(root, 'config.json'))
    mkdirSync(path.join(root, 'app'))
    writeFileSync(path.join(root, 'app', 'index.html'), '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">'
        + '<title>Varnel</title></head><body><p class="bench-blank">Varnel</p></body></html>')
    return root
}

/** Seeds a profile folder through the app with its test hooks; returns the folder. */
async function seed(contacts: number, messages: number): Promise<string> {
    const user_root = mkdtempSync(path.join(os.tmpdir(), 'varnel-ready-'))
    const hooks_build = await build_real_page()
    const running = await start_page({ root: user_root, app_root: hooks_build })
    try {
        const page = running.page
        await wait_booted(page)
        await page.waitForFunction(() => Boolean(globalThis.e2e_app))
        await skip_first_start(page)
        await wait_launch_check(page)
        if (contacts || messages) {
            const account = await page.evaluate(() => globalThis.e2e_app.account({ bucket: 'bench-ready', smtp_port: 1 }))
            await page.evaluate(async (count: number) => {
                const db = globalThis.app_db
                const ids: string[] = []
                for (let start = 0; start < count; start += 5000) {
                    const chunk = Array.from({ length: Math.min(5000, count - start) }, (_, i) => {
                        const n = start + i
                        return { name: `Person ${(n * 7919) % count} Surname${n % 97}`, address: `person${n}@example${n % 13}.com` }
                    })
                    ids.push(...(await db.contacts.create(chunk)).map(contact => contact.id))
                }
                for (let g = 0; g < 20; g++) await db.groups.create(`Group ${g}`, ids.filter((_, i) => i % 20 === g))
            }, contacts)
            for (let i = 0; i < messages; i++) {
                await page.evaluate(id => globalThis.e2e_app.bulk_message(id, 10, 20), account.id)
            }
        }
        // the next start shows the home screen, as a returning user's does
        await page.waitForFunction(() => globalThis.app_store.state.show_splash_welcome === false)
        await wait_launch_check(page)
    } finally {
        await running.close()
        remove_real_page(hooks_build)
    }
    return user_root
}

/** Milliseconds from the start of the application until the awaited element is drawn. */
async function start_until_drawn(user_root: string, app_root: string, condition: string): Promise<number> {
    let window_page: Page | undefined
    const started = Date.now()
    const running = await start_page({
        root: user_root, app_root,
        on_page: page => {
            window_page = page
            void page.evaluateOnNewDocument(ready_stamp(condition))
        },
    })
    try {
        const page = window_page ?? running.page
        await page.waitForFunction(() => typeof globalThis.bench_ready_at === 'number', { timeout: 60_000 })
        const ready_at = await page.evaluate(() => globalThis.bench_ready_at as number)
        // the app's own start-up work (the response check) ends before the next start
        if (app_root === APP_ROOT) await wait_launch_check(page)
        return ready_at - started
    } finally {
        await running.close()
    }
}

declare global {
    var bench_ready_at: number | undefined
}

const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b)
    const mid = sorted.length >> 1
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`

/** App ready against a blank page, over a seeded database (or an empty one). */
export async function app_ready(options: { contacts?: number, messages?: number, samples?: number } = {}): Promise<BenchRow> {
    const contacts = options.contacts ?? CONTACTS
    const messages = options.messages ?? MESSAGES
    const samples = Math.max(5, options.samples ?? SAMPLES)
    const user_root = await seed(contacts, messages)
    const blank = blank_build()
    try {
        const app: number[] = []
        const floor: number[] = []
        for (let i = 0; i <= samples; i++) {
            const app_ms = await start_until_drawn(user_root, APP_ROOT, HOME_DRAWN)
            const floor_ms = await start_until_drawn(user_root, blank, BLANK_DRAWN)
            // the first pair warms the disk cache for both
            if (i === 0) continue
            app.push(app_ms)
            floor.push(floor_ms)
        }
        const measure = contacts || messages
            ? `app ready, ${contacts.toLocaleString('en-US')} contacts and ${messages} sent messages`
            : 'app ready, empty database'
        console.log(`${measure}: app ${median(app).toFixed(0)} ms (${spread(app)}), `
            + `floor ${median(floor).toFixed(0)} ms (${spread(floor)}), ratio ${(median(app) / median(floor)).toFixed(2)}`)
        return { measure, app_ms: median(app), floor_ms: median(floor), ratio: median(app) / median(floor), goal: `≤ ${GOAL}` }
    } finally {
        rmSync(user_root, { recursive: true, force: true })
        rmSync(blank, { recursive: true, force: true })
    }
}

/** Both measures: the seeded database and an empty one. */
export async function bench(): Promise<BenchRow[]> {
    return [await app_ready(), await app_ready({ contacts: 0, messages: 0 })]
}
