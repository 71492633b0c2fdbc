// The hook through which exported pages get their charts drawn. The chart component
// lives in a layer above this one, so the page registers its renderer here when it starts.
import type { ChartContent } from '../core/records'

/** What the chart component needs to draw a chart section off screen. */
export interface ChartPicture {
    id: string
    type: ChartContent['chart']
    data: ChartContent['data']
    threshold: string
    title: string
    caption: string
}

/** Draws a chart at a width as a PNG data URL. */
export const chart_renderer: { render: ((chart: ChartPicture, width: number) => Promise<string>) | null } = { render: null }
