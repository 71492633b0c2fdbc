// Chart sections drawn as pictures for exported pages: the chart component is
// mounted off screen with the section's chart, light and still, and photographed.
import { createApp } from 'vue'
import { chart_renderer, type ChartPicture } from '../publishing/chart_renderer'
import SharedChart from './charts/SharedChart.vue'

interface ChartView {
    render_to_png(width: number): Promise<string>
}

/** The chart as a PNG data URL `width` pixels wide. */
export async function render_chart_png(chart: ChartPicture, width: number): Promise<string> {
    const host = document.createElement('div')
    host.style.cssText = `position: fixed; left: -${width + 100}px; top: 0; width: ${width}px`
    document.body.append(host)
    const app = createApp(SharedChart, { ...chart, dark: false, animate: false })
    try {
        return await (app.mount(host) as unknown as ChartView).render_to_png(width)
    } finally {
        app.unmount()
        host.remove()
    }
}

chart_renderer.render = render_chart_png
