/*
 * Checks that repeated calls to chart_setup share one promise, that a page without ResizeObserver
 * gets one, and that only the chosen parts are registered: asking the registry for the legend
 * plugin, which nothing registers, throws.
 */
import { describe, expect, it } from 'vitest'
import { chart_setup } from './chart_setup'

describe('chart_setup', () => {
    it('installs a size-change observer where the page has none, and sets the library up once', async () => {
        expect('ResizeObserver' in globalThis).toBe(false)
        const first = chart_setup()
        expect(chart_setup()).toBe(first)
        const { Chart } = await first
        expect(typeof globalThis.ResizeObserver).toBe('function')
        expect(Chart.registry.getController('doughnut')).toBeDefined()
        expect(Chart.registry.getPlugin('annotation')).toBeDefined()
        expect(Chart.registry.getPlugin('datalabels')).toBeDefined()
        expect(() => Chart.registry.getPlugin('legend')).toThrow()
    })
})
