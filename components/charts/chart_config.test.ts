/*
 * Checks how a chart's typed texts become numbers, labels, percentages and a chart library
 * configuration, without mounting a component or drawing anything. The helpers build small inputs,
 * and `parts` pulls the tested pieces out of a finished configuration, calling its callbacks by
 * row index as the library would. The first groups test the text and number functions directly;
 * the later ones go through `chart_config`, which derives its values with `chart_values`. Expected
 * texts therefore depend on both the parsing and the formatting rules.
 */
import { describe, expect, it } from 'vitest'
import type { ChartRow } from '../../core/records'
import { chart_config, chart_values, gradient_stops, mimic_formatting, tooltip_body, type ChartInput, type ChartKind } from './chart_config'

/**
 * Labels and hues follow from the position: L0 with hue 0, L1 with 100, and so on. The tooltip
 * titles expected below rely on this.
 */
function rows(...numbers: string[]): ChartRow[] {
    return numbers.map((number, i) => ({ id: `r${i}`, label: `L${i}`, number, hue: 100 * i }))
}

/**
 * The default empty threshold reads as no number, which means a chart without a threshold.
 */
function input(type: ChartKind, numbers: string[], threshold = ''): ChartInput {
    return { type, data: rows(...numbers), threshold, dark: false, animate: false }
}

interface Labels {
    label: Record<string, unknown>
    /**
     * Both callbacks work from the row index alone; the formatter ignores its first argument,
     * which is why `parts` can pass null.
     */
    number: { display: (c: { dataIndex: number }) => boolean, formatter: (v: unknown, c: { dataIndex: number }) => string }
}

// The parts of a configuration the tests read, with its scriptable options callable.
function parts(config: ReturnType<typeof chart_config>) {
    const plugins = (config.options as { plugins: Record<string, Record<string, unknown>> }).plugins
    const tooltip = plugins.tooltip!.callbacks as {
        title: (items: { dataIndex: number }[]) => string
        label: (item: { dataIndex: number }) => string
    }
    // Counted from the dataset rather than the input, so the filler slice of a doughnut's
    // shortfall is included.
    const count = config.data.datasets[0]!.data.length
    const indexes = [...Array(count).keys()]
    const labels = (plugins.datalabels!.labels as Labels)
    return {
        data: config.data.datasets[0]!.data,
        annotations: (plugins.annotation!.annotations as Record<string, Record<string, unknown>>),
        number_labels: indexes.filter(i => labels.number.display({ dataIndex: i }))
            .map(i => labels.number.formatter(null, { dataIndex: i })),
        label_align: labels.label.align,
        tooltips: indexes.map(i => [tooltip.title([{ dataIndex: i }]), tooltip.label({ dataIndex: i })]),
    }
}

// The sign comes from the value, not the model: '-$5' loses its "-" as a prefix, and -3 puts one
// back. A model without digits is all prefix, hence 'abc400'. In '$1.000,- each' the suffix starts
// after the last digit and drops its "-", leaving ', each'.
describe('mimic_formatting', () => {
    it.each([
        ['USD 1,000 per year', 2500, 'USD 2,500 per year'],
        ['-$5', -3, '-$3'],
        ['abc', 400, 'abc400'],
        ['', 1234.5678, '1,234.568'],
        ['$1.000,- each', 7, '$7, each'],
        ['€ 0.5', 0.12345, '€ 0.123'],
    ])('writes after %j the value %d as %j', (model, value, expected) => {
        // The locale is fixed, as the grouping and decimal signs would otherwise follow the
        // machine running the test.
        expect(mimic_formatting(model, value, 'en-US')).toBe(expected)
    })
})

describe('values read out of the texts', () => {
    it('totals, shortfall and the whole that percentages refer to', () => {
        // A bar's percentages refer to its threshold, 1000, even when the total is 1400. A
        // doughnut refers to its total unless that falls short: with $2,000 the missing 600
        // becomes a further value. Doughnuts also drop signs, so -$300 and $100 total 400, while a
        // line keeps them: -300 + 0 + 13 = -287, where 'none' counts as 0 and '1e3' reads as 13.
        const cases: [ChartInput, Partial<ReturnType<typeof chart_values>>][] = [
            [input('bar', ['$600', '$800'], '$1,000'),
                { threshold_num: 1000, total: 1400, shortfall: false, perceived_total: 1000, perceived_total_text: '$1,000' }],
            [input('bar', ['$600', '$800']),
                { threshold_num: null, shortfall: false, perceived_total: null, perceived_total_text: '' }],
            [input('doughnut', ['$600', '$800'], '$1,000'),
                { total: 1400, shortfall: false, perceived_total: 1400, perceived_total_text: '$1,400', data_nums: [600, 800] }],
            [input('doughnut', ['$600', '$800'], '$2,000'),
                { shortfall: true, perceived_total: 2000, perceived_total_text: '$2,000', data_nums: [600, 800, 600] }],
            [input('doughnut', ['-$300', '$100'], '-$50'), { threshold_num: 50, row_values: [300, 100], total: 400 }],
            [input('line', ['-$300', 'none', '1e3']), { row_values: [-300, 0, 13], total: -287 }],
            [input('doughnut', []), { total: 0, perceived_total_text: '', thresh_data: [] }],
        ]
        // Only the keys named in a case are compared, but an array among them must match in full.
        for (const [chart, expected] of cases) expect(chart_values(chart, 'en-US')).toMatchObject(expected)
    })

    it('fills a doughnut short of its threshold with a grey unlabelled row', () => {
        // 2000.5 - 1400 leaves 600.5, written in the threshold's format. The trailing zero of the
        // typed "2,000.50" is not carried over.
        const values = chart_values(input('doughnut', ['$600', '$800'], '$2,000.50'), 'en-US')
        expect(values.thresh_data.at(-1)).toEqual({ label: '', number: '$600.5', hue: null, value: 600.5 })
    })
})

describe('tooltips', () => {
    // Shares are rounded down: 600 of 1400 is 42.86 and shows as 42%. No share is added when the
    // whole is null or 0, or when the typed text already has a "%". A text without a number is
    // worth 0 and still gets its 0%.
    it.each([
        ['$600', 600, 1000, '$600    (60%)'],
        ['$600', 600, 1400, '$600    (42%)'],
        ['29', 29, 100, '29    (29%)'],
        ['$600', 600, null, '$600'],
        ['$600', 600, 0, '$600'],
        ['45 %', 45, 1000, '45 %'],
        ['n/a', 0, 1000, 'n/a    (0%)'],
    ])('of %j valued %d out of %j is %j', (number, value, total, expected) => {
        expect(tooltip_body({ label: '', number, hue: 1, value }, total)).toBe(expected)
    })
})

describe('chart configuration', () => {
    it('with a threshold: a dashed line at it, no number labels, percentages of it', () => {
        const chart = parts(chart_config(input('bar', ['$600', '$800', 'none'], '$1,000')))
        // Number labels are displayed only without a threshold, so even the rows worth 600 and 800
        // have none here.
        expect(chart.number_labels).toEqual([])
        expect(chart.annotations.threshold).toMatchObject({
            type: 'line', scaleID: 'y', value: 1000, borderDash: [10], borderWidth: 4, label: { content: '$1,000' },
        })
        expect(chart.annotations.x_axis).toMatchObject({ type: 'line', value: 0, borderWidth: 1 })
        expect(chart.tooltips).toEqual([['L0', '$600    (60%)'], ['L1', '$800    (80%)'], ['L2', 'none    (0%)']])
    })

    it('without a threshold: number labels on rows not worth 0, tooltips with the number alone', () => {
        const chart = parts(chart_config(input('line', ['$600', 'zero', '$800'])))
        // 'zero' holds no digits and counts as 0, so it loses its number label, though its tooltip
        // still shows the text as typed.
        expect(chart.number_labels).toEqual(['$600', '$800'])
        expect(Object.keys(chart.annotations)).toEqual(['x_axis'])
        expect(chart.tooltips).toEqual([['L0', '$600'], ['L1', 'zero'], ['L2', '$800']])
    })

    it('a doughnut: the total in the centre, a grey slice for a shortfall, labels of empty slices centred', () => {
        const full = parts(chart_config(input('doughnut', ['$600', '$800'], '$1,000')))
        expect(full.annotations.doughnut_total).toMatchObject({ type: 'label', content: '$1,400' })
        expect(full.annotations.doughnut_circle).toMatchObject({ type: 'point', radius: 50, borderDash: [10] })
        // A doughnut has no axis to draw a line on; its threshold shows only through the centre
        // text and the filler slice.
        expect(full.annotations.threshold).toBeUndefined()
        expect(full.tooltips[0]).toEqual(['L0', '$600    (42%)'])

        const short = parts(chart_config(input('doughnut', ['$600', '0', '$800'], '$2,000')))
        // The rows total 1400 of 2000, so a fourth slice of 600 is appended and the centre shows
        // the threshold as typed. Shares refer to 2000, which makes the filler 30%.
        expect(short.data).toEqual([600, 0, 800, 600])
        expect(short.annotations.doughnut_total!.content).toBe('$2,000')
        expect(short.tooltips.map(t => t[1])).toEqual(['$600    (30%)', '0    (0%)', '$800    (40%)', '$600    (30%)'])
        const align = short.label_align as (c: { dataIndex: number }) => string
        // Only the second slice is worth 0, so it alone has its label centred; the filler is
        // aligned like any slice with a value.
        expect([0, 1, 2, 3].map(i => align({ dataIndex: i }))).toEqual(['top', 'center', 'top', 'top'])
    })

    it('turns a line sharply from one row colour to the next halfway between their points', () => {
        // Three points lie at 0, 0.5 and 1, so the colours turn at 0.25 and 0.75. Each turn needs
        // two stops almost at the same place, as a gradient blends between stops that lie apart.
        // The null hue gives grey.
        expect(gradient_stops([0, 120, null], 1)).toEqual([
            [0.25, 'hsla(0, 50%, 50%, 1)'], [0.250001, 'hsla(120, 50%, 50%, 1)'],
            [0.75, 'hsla(120, 50%, 50%, 1)'], [0.750001, 'hsla(0, 0%, 50%, 1)'],
        ])
    })
})
