// Rows of a chart section: their colours and how they are added and reordered.
import { generate_token } from '../../core/coding'
import type { ChartRow } from '../../core/records'

/** The hues offered for a row, in degrees. */
export const CHART_HUES: readonly number[] = Array.from({ length: 12 }, (_, i) => i * 30)

// a new row's hue turns this far from the last row's, so neighbours differ
const HUE_STEP = 150

export function hue_swatch(hue: number): string {
    return `hsl(${hue}, 50%, 50%)`
}

export function hue_tint(hue: number): string {
    return `hsla(${hue}, 50%, 50%, 0.5)`
}

export function next_hue(rows: readonly ChartRow[]): number {
    return ((rows.at(-1)?.hue ?? 0) + HUE_STEP) % 360
}

export function new_chart_row(rows: readonly ChartRow[]): ChartRow {
    return { id: generate_token(), label: '', number: '', hue: next_hue(rows) }
}

/** Moves a row up one place; the first goes to the end, so repeated "up" moves a row down too. */
export function chart_row_up(rows: ChartRow[], index: number): void {
    if (index <= 0) {
        const first = rows.shift()
        if (first) rows.push(first)
        return
    }
    const [row] = rows.splice(index, 1)
    rows.splice(index - 1, 0, row!)
}
