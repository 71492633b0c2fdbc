// What the display harness page offers its tests, as the global `harness`.
import type { Chart } from 'chart.js'
import type { Database } from '../../core/db/database'

export interface DisplayHarness {
    violations: string[]
    eval_refused: boolean
    /** Mounts a component under a key; in a displayer's box of that style when one is given. */
    mount(key: string, name: string, props: Record<string, unknown>, width?: number,
        displayer?: { style: string, dark: boolean } | null): Promise<void>
    update(key: string, props: Record<string, unknown>): Promise<void>
    unmount(key: string): Promise<void>
    instance(key: string): Record<string, (...args: unknown[]) => Promise<unknown>>
    clicks(key: string): number
    instances: Map<string, Chart>
    cache_sizes(): { lottie: number, svg: number }
    open_reactions(names: string[]): void
    dialog_result(): Promise<{ value: unknown }>
    db: Database
    /** Object URLs made and not yet released. */
    live_urls(): string[]
    /** Whether the quick path shows a rich text, and then whether it shows what the sanitiser gives. */
    rich_text(html: string): { quick: boolean, same: boolean }
    /** A PNG of one colour. */
    draw(width: number, height: number, color: string): Promise<Blob>
}

declare global {
    var harness: DisplayHarness
}
