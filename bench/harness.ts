// What every benchmark shares: app and floor measured in turns, the figures of a
// measure (medians, spread, ratio, goal), and, in the page, a floor that draws rows.
// A floor is the same visible work done plainly: the same records, the same rows drawn
// and one frame waited, so that the ratio is what the app's own machinery costs.
import type { Page } from 'puppeteer-core'

export interface BenchRow {
    measure: string
    /** Medians of the samples, in milliseconds. */
    app_ms: number
    floor_ms: number
    /** app_ms / floor_ms */
    ratio: number
    /** The ratio the app must not exceed; null where only the figures are shown. */
    goal: number | null
    app_spread?: [number, number]
    floor_spread?: [number, number]
    samples?: number
}

export const SAMPLES = Number(process.env.SAMPLES ?? 5)

export function median(values: number[]): number {
    const sorted = [...values].sort((a, b) => a - b)
    const mid = Math.floor(sorted.length / 2)
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const spread = (values: number[]): [number, number] => [Math.min(...values), Math.max(...values)]

export function bench_row(measure: string, goal: number | null, app: number[], floor: number[]): BenchRow {
    const app_ms = median(app)
    const floor_ms = median(floor)
    return {
        measure, app_ms, floor_ms, ratio: app_ms / floor_ms, goal, app_spread: spread(app), floor_spread: spread(floor),
        samples: Math.min(app.length, floor.length),
    }
}

/**
 * Runs app and floor in turns, `samples` times each after one unrecorded warm-up of
 * both; the order flips every round, so neither always meets the machine first.
 */
export async function alternate(samples: number, app: () => Promise<number>, floor: () => Promise<number>,
): Promise<{ app: number[], floor: number[] }> {
    await app()
    await floor()
    const times = { app: [] as number[], floor: [] as number[] }
    for (let round = 0; round < samples; round++) {
        if (round % 2) {
            times.floor.push(await floor())
            times.app.push(await app())
        } else {
            times.app.push(await app())
            times.floor.push(await floor())
        }
    }
    return times
}

/** A measure over `samples` alternating rounds, as a table row. */
export async function measure_pair(measure: string, goal: number | null, app: () => Promise<number>,
    floor: () => Promise<number>, samples = SAMPLES): Promise<BenchRow> {
    const times = await alternate(samples, app, floor)
    return bench_row(measure, goal, times.app, times.floor)
}

const figure = (ms: number) => ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`

function cells(row: BenchRow): string[] {
    const range = (pair?: [number, number]) => pair ? ` (${figure(pair[0])}–${figure(pair[1])})` : ''
    const met = row.goal === null ? '' : row.ratio <= row.goal ? 'met' : 'MISSED'
    return [row.measure, `${figure(row.app_ms)}${range(row.app_spread)}`, `${figure(row.floor_ms)}${range(row.floor_spread)}`,
        row.ratio.toFixed(2), row.goal === null ? '' : `≤ ${row.goal}`, met]
}

export function format_table(rows: BenchRow[]): string {
    const table = [['measure', 'app', 'floor', 'ratio', 'goal', ''], ...rows.map(cells)]
    const widths = table[0]!.map((_, i) => Math.max(...table.map(line => line[i]!.length)))
    return table.map(line => line.map((cell, i) => i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))
        .join('  ').trimEnd()).join('\n')
}

declare global {
    /** The page side of the benchmarks, put in by `install_page_bench`. */
    var bench_page: {
        /** Milliseconds since `start` once `done` holds, checked at each frame. */
        until(start: number, done: () => boolean): Promise<number>
        /** Writes these rows (one element a row, one span a text) over the screen, then waits one frame. */
        draw(rows: string[][], row_height: number): Promise<void>
        /** Removes the floor's rows. */
        clear(): void
        /**
         * Resolves just after a frame: a measure started there has the same time to the next
         * frame as its floor, instead of whatever part of a frame was left when it was asked.
         */
        frame_start(): Promise<void>
    }
}

/** Puts the page side of the benchmarks into the page. */
export async function install_page_bench(page: Page): Promise<void> {
    await page.evaluate(() => {
        const frame = () => new Promise(resolve => requestAnimationFrame(resolve))
        let layer: HTMLElement | null = null
        globalThis.bench_page = {
            async until(start, done) {
                while (!done()) await frame()
                return performance.now() - start
            },
            async draw(rows, row_height) {
                layer?.remove()
                layer = document.createElement('div')
                layer.style.cssText = 'position:fixed;inset:0;overflow:hidden;z-index:100000;background:#fff;font:14px sans-serif'
                for (const texts of rows) {
                    const line = document.createElement('div')
                    line.style.cssText = `height:${row_height}px;display:flex;gap:12px;align-items:center;padding:0 12px`
                    for (const text of texts) {
                        const span = document.createElement('span')
                        span.textContent = text
                        line.append(span)
                    }
                    layer.append(line)
                }
                document.body.append(layer)
                await frame()
            },
            clear() {
                layer?.remove()
                layer = null
            },
            frame_start: () => new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve))),
        }
    })
}

type BenchModule = Record<string, unknown>

/**
 * The rows of a benchmark module: its `bench` export, else its default or its one
 * exported function, answering a row or a list of rows.
 */
export async function run_bench_module(name: string, module: BenchModule): Promise<BenchRow[]> {
    const functions = Object.values(module).filter(value => typeof value === 'function')
    const run = [module.bench, module.default, functions.length === 1 ? functions[0] : undefined]
        .find(value => typeof value === 'function') as (() => Promise<ForeignRow | ForeignRow[]>) | undefined
    if (!run) {
        console.log(`${name} exports no benchmark function: whatever it printed stands, no row for the table`)
        return []
    }
    const answer = await run()
    return (Array.isArray(answer) ? answer : [answer]).map(row => ({
        ...row, ratio: row.ratio ?? row.app_ms / row.floor_ms,
        // a goal may come written out ("≤ 1.5")
        goal: typeof row.goal === 'string' ? Number(/[\d.]+/.exec(row.goal)?.[0] ?? NaN) : row.goal ?? null,
    }))
}

/** A row as another benchmark may give it. */
type ForeignRow = Omit<BenchRow, 'goal' | 'ratio'> & { goal?: number | string | null, ratio?: number }
