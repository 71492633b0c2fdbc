// What a chart shows, worked out from its section's texts: the numbers read out
// of what the user typed, totals and percentages written back in the user's own
// format, and the chart library's configuration. Nothing here touches the page.
import type { ChartConfiguration, ChartType, ScriptableContext, TooltipItem } from 'chart.js'
import type { ChartRow } from '../../core/records'
import { parse_float } from '../../core/utils'

export type ChartKind = 'bar' | 'line' | 'doughnut'

/** What a chart is drawn from (the drawing side of its component's properties). */
export interface ChartInput {
    type: ChartKind
    data: ChartRow[]
    threshold: string
    dark: boolean
    animate: boolean
}

/** A row as drawn: `hue` null is the grey filler of a doughnut's shortfall. */
export interface DrawnRow {
    label: string
    number: string
    hue: number | null
    value: number
}

export interface ChartValues {
    threshold_num: number | null
    row_values: number[]
    total: number
    shortfall: boolean
    perceived_total: number | null
    perceived_total_text: string
    thresh_data: DrawnRow[]
    data_nums: number[]
}

/**
 * `value` written the way `model` looks: its leading and trailing non-digits
 * (without "." and "-") around the number in the user's locale.
 */
export function mimic_formatting(model: string, value: number, locale?: string): string {
    const prefix = /^\D*/.exec(model)![0].replace(/[.-]/g, '')
    const after_last_digit = /\d(\D*)$/.exec(model)
    const suffix = after_last_digit ? after_last_digit[1]!.replace(/[.-]/g, '') : ''
    const written = Math.abs(value).toLocaleString(locale, { maximumFractionDigits: 3 })
    return `${value < 0 ? '-' : ''}${prefix}${written}${suffix}`
}

export function chart_values(input: Pick<ChartInput, 'type' | 'data' | 'threshold'>, locale?: string): ChartValues {
    const doughnut = input.type === 'doughnut'
    const read = parse_float(input.threshold)
    const threshold_num = doughnut && read !== null ? Math.abs(read) : read
    const row_values = input.data.map(row => {
        const value = parse_float(row.number) ?? 0
        return doughnut ? Math.abs(value) : value
    })
    const total = row_values.reduce((sum, value) => sum + value, 0)
    const shortfall = threshold_num !== null && threshold_num > total
    const perceived_total = doughnut && !shortfall ? total : threshold_num
    let perceived_total_text = input.threshold
    if (doughnut && !shortfall) {
        perceived_total_text = input.data.length ? mimic_formatting(input.data[0]!.number, total, locale) : ''
    }
    const thresh_data: DrawnRow[] = input.data.map((row, i) => ({
        label: row.label, number: row.number, hue: row.hue, value: row_values[i]!,
    }))
    if (doughnut && shortfall) {
        const rest = threshold_num! - total
        thresh_data.push({ label: '', number: mimic_formatting(input.threshold, rest, locale), hue: null, value: rest })
    }
    return {
        threshold_num, row_values, total, shortfall, perceived_total, perceived_total_text, thresh_data,
        data_nums: thresh_data.map(row => row.value),
    }
}

/** The tooltip body of a drawn row: its number as typed and its share of the perceived total. */
export function tooltip_body(row: DrawnRow, perceived_total: number | null): string {
    if (!perceived_total || row.number.includes('%')) return row.number
    // multiplied before dividing, so that 29 of 100 is 29% and not 28.999...%
    return `${row.number}    (${Math.floor(row.value * 100 / perceived_total)}%)`
}

export function row_colour(hue: number | null, opacity: number): string {
    return hue === null ? `hsla(0, 0%, 50%, ${opacity})` : `hsla(${hue}, 50%, 50%, ${opacity})`
}

export function text_colours(dark: boolean): { normal: string, inverted: string } {
    const light_text = 'hsla(0, 0%, 100%, 0.8)'
    const dark_text = 'hsla(0, 0%, 0%, 0.8)'
    return dark ? { normal: light_text, inverted: dark_text } : { normal: dark_text, inverted: light_text }
}

export function border_colour(dark: boolean): string {
    return dark ? '#111111' : '#eeeeee'
}

const GREY_LINE = 'hsla(0, 0%, 50%, 0.5)'

/**
 * Where a line chart's colour turns from one row's to the next: halfway between
 * their points, with the next colour starting just after the previous one ends.
 */
export function gradient_stops(hues: (number | null)[], opacity: number): [number, string][] {
    const n = hues.length
    const step = 1 / (n - 1)
    const stops: [number, string][] = []
    for (let i = 0; i <= n - 2; i++) {
        const at = step * (i + 1) - step / 2
        stops.push([at, row_colour(hues[i]!, opacity)], [at + 0.000001, row_colour(hues[i + 1]!, opacity)])
    }
    return stops
}

type AnyContext = ScriptableContext<ChartType>

/** A scriptable colour: a gradient over the plot area once it has been laid out. */
function line_gradient(hues: (number | null)[], opacity: number) {
    return (context: AnyContext): CanvasGradient | undefined => {
        const area = context.chart.chartArea
        if (!area) return undefined
        const gradient = context.chart.ctx.createLinearGradient(area.left, 0, area.right, 0)
        for (const [at, colour] of gradient_stops(hues, opacity)) gradient.addColorStop(at, colour)
        return gradient
    }
}

const PADDING = {
    doughnut: 20,
    line: { top: 25, left: 40, right: 40, bottom: 0 },
    bar: 0,
}

/** The chart library's configuration of a chart: data, look, labels, marks and tooltips. */
export function chart_config(input: ChartInput, values: ChartValues = chart_values(input)): ChartConfiguration {
    const { type, dark } = input
    const rows = values.thresh_data
    const text = text_colours(dark)
    const border = border_colour(dark)
    const hues = rows.map(row => row.hue)
    const colour_at = (opacity: number) => (context: AnyContext) => row_colour(hues[context.dataIndex] ?? null, opacity)
    const no_threshold = values.threshold_num === null
    const value_at = (index: number) => values.data_nums[index] ?? 0

    const dataset: Record<string, unknown> = {
        data: values.data_nums,
        backgroundColor: colour_at(0.5),
        hoverBackgroundColor: colour_at(1),
        borderColor: border,
        hoverBorderColor: border,
    }
    if (type === 'doughnut') {
        Object.assign(dataset, { borderWidth: 6, hoverBorderWidth: 6 })
    } else if (type === 'line') {
        Object.assign(dataset, { fill: true, tension: 0.3, pointRadius: 0, pointHoverRadius: 0, borderWidth: 6 })
        if (rows.length > 1) {
            Object.assign(dataset, {
                backgroundColor: line_gradient(hues, 0.2), hoverBackgroundColor: line_gradient(hues, 0.2),
                borderColor: line_gradient(hues, 1), hoverBorderColor: line_gradient(hues, 1),
            })
        } else {
            Object.assign(dataset, { backgroundColor: row_colour(hues[0] ?? null, 0.5) })
        }
    } else {
        Object.assign(dataset, { borderRadius: 10, borderWidth: 0 })
    }

    const label_place = {
        bar: { anchor: 'start', align: 'top' },
        line: { anchor: 'center', align: 'top' },
        doughnut: {
            anchor: 'center',
            align: (context: { dataIndex: number }) => value_at(context.dataIndex) === 0 ? 'center' : 'top',
        },
    }[type]
    const labels = {
        label: {
            ...label_place,
            formatter: (_value: unknown, context: { dataIndex: number }) => rows[context.dataIndex]?.label ?? '',
            color: text.normal,
            font: { weight: 'bold', size: 14 },
        },
        number: {
            anchor: 'center',
            align: type === 'bar' ? 'center' : 'bottom',
            display: (context: { dataIndex: number }) => no_threshold && value_at(context.dataIndex) !== 0,
            formatter: (_value: unknown, context: { dataIndex: number }) => rows[context.dataIndex]?.number ?? '',
            color: text.inverted,
            backgroundColor: text.normal,
            font: { weight: 'bold', size: 13 },
            borderRadius: 13,
            padding: { left: 6, right: 6 },
        },
    }

    const pill = { color: text.inverted, backgroundColor: text.normal, borderRadius: 13 }
    const annotations: Record<string, unknown> = {}
    if (type === 'doughnut') {
        annotations.doughnut_total = {
            type: 'label', content: values.perceived_total_text, ...pill, font: { weight: 'bold', size: 13 },
        }
        annotations.doughnut_circle = {
            type: 'point', radius: 50, borderWidth: 4, borderDash: [10], borderColor: GREY_LINE,
            backgroundColor: 'transparent',
        }
    } else {
        annotations.x_axis = { type: 'line', scaleID: 'y', value: 0, borderColor: GREY_LINE, borderWidth: 1 }
        if (!no_threshold) {
            annotations.threshold = {
                type: 'line', scaleID: 'y', value: values.threshold_num, borderColor: GREY_LINE, borderWidth: 4,
                borderDash: [10],
                label: { display: true, content: input.threshold, ...pill, font: { size: 13 } },
            }
        }
    }

    const options: Record<string, unknown> = {
        animation: input.animate ? {} : false,
        layout: { padding: PADDING[type] },
        interaction: { mode: 'nearest', intersect: false },
        plugins: {
            datalabels: { labels },
            annotation: { annotations },
            tooltip: {
                displayColors: false,
                titleFont: { size: 16 },
                bodyFont: { size: 16 },
                padding: { top: 8, bottom: 8, left: 12, right: 12 },
                callbacks: {
                    title: (items: TooltipItem<ChartType>[]) => rows[items[0]?.dataIndex ?? -1]?.label ?? '',
                    label: (item: TooltipItem<ChartType>) => {
                        const row = rows[item.dataIndex]
                        return row ? tooltip_body(row, values.perceived_total) : ''
                    },
                },
            },
        },
    }
    if (type === 'doughnut') {
        options.cutout = 60
        // hidden scales over the whole plot, so that the marks find its centre
        options.scales = {
            x: { type: 'linear', display: false },
            y: { type: 'linear', display: false },
        }
    } else {
        options.scales = {
            x: { display: false },
            // a little headroom, so that a threshold above every row is not cut at the edge
            y: { display: false, beginAtZero: true, grace: '5%' },
        }
    }
    return {
        type,
        data: { labels: rows.map(row => row.label), datasets: [dataset as never] },
        options: options as never,
    }
}
