/*
 * Starts a page in Chromium for each test and checks what start-up leaves behind: the database
 * layout, the settings that outlive a reload, how often V8 parses the scripts, and how the first
 * screen is drawn. The tests share only the variable for the running page, which is closed and
 * cleared after each one, so none depends on another. Each waits for the boot to finish before it
 * reads anything from the page. The two that reload also wait for the launch check first, and
 * gather their evidence on both sides of the reload or through a script planted for the new
 * document.
 */
import type { Page } from 'puppeteer-core'
import { afterEach, describe, expect, it } from 'vitest'
import { SCHEMA } from '../core/db/connection'
import { skip_first_start, start_page, wait_booted, wait_launch_check, type RunningPage } from './page'

let running: RunningPage | undefined

afterEach(async () => {
    await running?.close()
    // Cleared so that a test failing before its own start_page does not have the previous page
    // closed a second time.
    running = undefined
})

describe('page start-up in Chromium', () => {
    it('creates "main" at version 21 with exactly its stores and indexes', async () => {
        running = await start_page()
        await wait_booted(running.page)
        const schema = await running.page.evaluate(async () => {
            const db = await new Promise<IDBDatabase>((resolve, reject) => {
                // Opened without a version, IndexedDB gives the database as it stands. If the app
                // had not created it, this would make an empty one at version 1, and the checks
                // below would fail.
                const request = indexedDB.open('main')
                request.onsuccess = () => resolve(request.result)
                request.onerror = () => reject(request.error)
            })
            const stores: Record<string, { key_path: unknown, indexes: Record<string, unknown> }> = {}
            // One read-only transaction spans every store. It ends by itself once idle, so the key
            // paths are read without awaiting anything and the dbid request is placed right after
            // them.
            const tx = db.transaction([...db.objectStoreNames], 'readonly')
            for (const name of db.objectStoreNames) {
                const store = tx.objectStore(name)
                const indexes: Record<string, unknown> = {}
                for (const index of store.indexNames) indexes[index] = store.index(index).keyPath
                // Builds the same shape as SCHEMA, store name to key path and indexes, so that
                // toEqual fails on a store or index too many as well as on one missing.
                stores[name] = { key_path: store.keyPath, indexes }
            }
            const dbid = await new Promise(resolve => {
                const request = tx.objectStore('state').get('dbid')
                request.onsuccess = () => resolve(request.result)
            })
            const version = db.version
            // A connection left open would block a later upgrade or deletion of the database.
            db.close()
            return { version, stores, dbid }
        })
        expect(schema.version).toBe(21)
        expect(schema.stores).toEqual(SCHEMA)
        // The record is a key and value pair whose value is four characters, each a letter, a
        // digit, a hyphen or an underscore.
        expect(schema.dbid).toMatchObject({ key: 'dbid', value: expect.stringMatching(/^[A-Za-z0-9_-]{4}$/) })
        expect(running.errors).toEqual([])
    })

    it('keeps a persisted setting across a reload and loses the tmp part', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        const first = await page.evaluate(() => {
            const store = globalThis.app_store
            // One value goes to a persisted key and one to the tmp part, so a single reload shows
            // both fates.
            store.commit('dict_set', ['dismissed_features', '1.9'])
            store.commit('tmp_set', ['restore_backup', 'abcd'])
            return { opens: store.state.usage_opens, installed: store.state.usage_installed !== null }
        })
        expect(first).toEqual({ opens: 1, installed: true })
        // let the un-awaited write land before the page goes
        await page.waitForFunction(async () => {
            const items = await new Promise<{ key: string, value: unknown }[]>(resolve => {
                const request = indexedDB.open('main')
                request.onsuccess = () => {
                    const get = request.result.transaction('state').objectStore('state').getAll()
                    get.onsuccess = () => {
                        // The function is polled, and each round opens its own connection, so each
                        // closes it before it answers.
                        request.result.close()
                        resolve(get.result)
                    }
                }
            })
            return items.some(item => item.key === 'dismissed_features' && item.value === '1.9')
        })
        // Reloading sooner would break off a launch check still under way.
        await wait_launch_check(page)
        await page.reload({ waitUntil: 'load' })
        await wait_booted(page)
        const second = await page.evaluate(() => {
            const state = globalThis.app_store.state
            return {
                dismissed_features: state.dismissed_features,
                restore_backup: state.tmp.restore_backup,
                opens: state.usage_opens,
                show_blobstore_migrate: state.show_blobstore_migrate,
            }
        })
        // Of the values set before, '1.9' is still there and 'abcd' is back to null. The count of
        // opens went from 1 to 2, so the reload counted as another start.
        expect(second).toEqual({ dismissed_features: '1.9', restore_backup: null, opens: 2, show_blobstore_migrate: false })
        expect(running.errors).toEqual([])
    })

    it('parses its scripts once: nothing it does as they load makes V8 parse a whole script again', async () => {
        // With the shell's inspector attached, an error thrown or a request started while a
        // script's top level runs takes a stack with that frame in it, and placing the frame
        // makes V8 parse the whole script once more (a first script: about 45 ms).
        let tracing: Promise<void> | undefined
        let window_page: Page | undefined
        running = await start_page({
            on_page: page => {
                window_page = page
                // Tracing has to begin while the page is being set up, or the parsing of its first
                // scripts would be missed. The callback returns nothing, so the promise is kept
                // outside and awaited after start_page, where a failed start of the trace
                // surfaces.
                tracing = page.tracing.start({ categories: ['v8', 'disabled-by-default-v8.compile'] })
            },
        })
        await tracing
        await wait_booted(running.page)
        const trace = JSON.parse(Buffer.from((await window_page!.tracing.stop())!).toString('utf8')) as { traceEvents: TraceEvent[] }
        // In Chromium's trace format 'X' marks a complete event, one that carries both its start
        // and its duration.
        const spans = trace.traceEvents.filter(event => event.ph === 'X' && event.dur !== undefined)
        // Counts a position lookup only if a whole-program parse lies inside it on the same
        // process and thread. With a lookup at ts 1000 lasting 500, a parse at 1100 lasting 300
        // ends at 1400 and counts, while one ending at 1600 does not.
        const whole_reparses = spans.filter(event => event.name === 'V8.CollectSourcePositions').filter(outer => spans.some(inner =>
            inner.name === 'V8.ParseProgram' && inner.pid === outer.pid && inner.tid === outer.tid
            && inner.ts >= outer.ts && inner.ts + inner.dur! <= outer.ts + outer.dur!))
        // a sign that the trace saw the page's scripts being parsed at all
        expect(spans.some(event => event.name.startsWith('V8.Parse'))).toBe(true)
        // Durations are in microseconds, so 45000 is printed as '45 ms'. Comparing the texts with
        // an empty list puts the cost of each repeat in the failure message.
        expect(whole_reparses.map(event => `${event.dur! / 1000} ms`)).toEqual([])
        expect(running.errors).toEqual([])
    })

    it('draws a returning user\'s first screen in place, beside the sidebar, with no slide', async () => {
        running = await start_page()
        const { page } = running
        await wait_booted(page)
        await skip_first_start(page)
        await page.waitForFunction(() => globalThis.app_store.state.show_splash_welcome === false)
        await wait_launch_check(page)
        // what the first render put in the window, seen by the new document as it changes
        await page.evaluateOnNewDocument(() => {
            const observer = new MutationObserver(() => {
                const screen = document.querySelector('.app-screen')
                if (!screen) return
                // Stops at the first sight of the screen. Later changes, such as classes being
                // removed, must not overwrite what the first render showed.
                observer.disconnect()
                globalThis.first_screen = {
                    classes: screen.className,
                    sidebar: Boolean(document.querySelector('.app-sidebar')),
                }
            })
            // The document itself is observed, since the body does not exist yet when this runs.
            observer.observe(document, { childList: true, subtree: true })
        })
        await page.reload({ waitUntil: 'load' })
        await page.waitForFunction(() => globalThis.first_screen !== undefined)
        const first = await page.evaluate(() => globalThis.first_screen!)
        expect(first.sidebar).toBe(true)
        expect(first.classes).toContain('route-root')
        // Vue marks an element that is entering with classes such as name-enter-from and
        // name-enter-active, so none of them may be on the first screen.
        expect(first.classes).not.toMatch(/-enter-/)
        await page.waitForSelector('.route-root-version')
        // getAnimations lists the CSS transitions and animations in effect on the element, which
        // catches a slide that the class names would not give away.
        expect(await page.evaluate(() => document.querySelector('.app-screen')!.getAnimations().length)).toBe(0)
        expect(running.errors).toEqual([])
    })
})

/**
 * The part of a Chromium trace event that is used here. Both ts and dur are in microseconds, and
 * dur is missing on events that are not spans.
 */
interface TraceEvent { name: string, ph: string, pid: number, tid: number, ts: number, dur?: number }

declare global {
    // It has to be var: only that form is typed as a property of globalThis.
    var first_screen: { classes: string, sidebar: boolean } | undefined
}
