// The chart library, loaded on first use and set up once per page with only
// the parts our charts draw, and the page-wide table of live charts.
import type { Chart } from 'chart.js'

export interface ChartLibrary {
    Chart: typeof Chart
}

/** The live chart drawn under each chart id; an id has at most one. */
export const INSTANCES = new Map<string, Chart>()

let setup: Promise<ChartLibrary> | null = null

async function load(): Promise<ChartLibrary> {
    // the library follows canvas sizes through this observer
    if (!('ResizeObserver' in globalThis)) {
        const { ResizeObserver } = await import('@juggle/resize-observer')
        Object.defineProperty(globalThis, 'ResizeObserver', { value: ResizeObserver, configurable: true, writable: true })
    }
    const [lib, datalabels, annotation] = await Promise.all([
        import('chart.js'), import('chartjs-plugin-datalabels'), import('chartjs-plugin-annotation'),
    ])
    lib.Chart.register(
        lib.BarController, lib.LineController, lib.DoughnutController,
        lib.CategoryScale, lib.LinearScale,
        lib.BarElement, lib.PointElement, lib.LineElement, lib.ArcElement,
        lib.Filler, lib.Tooltip, datalabels.default, annotation.default,
    )
    return { Chart: lib.Chart }
}

/** The set-up library, the same result for every caller. */
export function chart_setup(): Promise<ChartLibrary> {
    // a failed load (a chunk that did not arrive) is tried again on the next use
    setup ??= load().catch((error: unknown) => {
        setup = null
        throw error
    })
    return setup
}

/** Destroys and forgets the chart held under `id`, if any. */
export function drop_instance(id: string): void {
    INSTANCES.get(id)?.destroy()
    INSTANCES.delete(id)
}
