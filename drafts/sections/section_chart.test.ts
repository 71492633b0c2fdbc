/*
 * Tests the order and hues of chart rows, and the limits, proportions and moves of the images
 * dialog. Reordering changes the given array in place, so the tests read the result from that same
 * array. A new row's hue comes from the last row present, which makes the order of adding matter.
 */
import { describe, expect, it } from 'vitest'
import type { ChartRow } from '../../core/records'
import { CHART_HUES, chart_row_up, hue_swatch, hue_tint, new_chart_row, next_hue } from './section_chart'
import { aspect_text, can_add_images, images_switch, move_image } from './section_images'

const row = (label: string, hue = 0): ChartRow => ({ id: label, label, number: '', hue })
const labels = (rows: ChartRow[]) => rows.map(r => r.label).join('')

describe('chart rows', () => {
    it.each([
        [0, 'BCA'], [1, 'BAC'], [2, 'ACB'],
    ])('"up" on row %s of ABC gives %s', (index, order) => {
        // "Up" on row 0 takes A off the front and puts it at the end, BCA; on row 2, C is taken
        // out and put back at index 1, ACB.
        const rows = [row('A'), row('B'), row('C')]
        chart_row_up(rows, index)
        expect(labels(rows)).toBe(order)
    })

    it('"up" on a lone row or none changes nothing', () => {
        const one = [row('A')]
        chart_row_up(one, 0)
        expect(labels(one)).toBe('A')
        const none: ChartRow[] = []
        chart_row_up(none, 0)
        expect(none).toEqual([])
    })

    it('turns each new row 150° from the last, from 0 without rows', () => {
        const rows: ChartRow[] = []
        expect(next_hue(rows)).toBe(150)
        rows.push(row('a', 150), row('b', 300))
        const hues = []
        // Each row is pushed before the next is made, or every hue would be counted from 300. The
        // steps are 300 + 150 = 450, which wraps to 90, then 240, then 390, which wraps to 30,
        // then 180.
        for (let i = 0; i < 4; i++) {
            const added = new_chart_row(rows)
            expect(added).toMatchObject({ label: '', number: '' })
            expect(added.id).toHaveLength(20)
            rows.push(added)
            hues.push(added.hue)
        }
        expect(hues).toEqual([90, 240, 30, 180])
    })

    it('offers twelve hues, shown at half saturation and lightness', () => {
        expect(CHART_HUES).toEqual([0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330])
        expect(hue_swatch(150)).toBe('hsl(150, 50%, 50%)')
        expect(hue_tint(150)).toBe('hsla(150, 50%, 50%, 0.5)')
    })
})

describe('images dialog rules', () => {
    it('shows the switch by count and stops adding at 8', () => {
        expect([0, 1, 2, 8].map(images_switch)).toEqual([null, 'hero', 'crop', 'crop'])
        // 12 stands for a section already over the limit, which must refuse more images just as
        // one with exactly 8 does.
        expect([0, 7, 8, 12].map(can_add_images)).toEqual([true, true, false, false])
    })

    it('takes the first image\'s proportions, square without one', () => {
        expect(aspect_text({ width: 4000, height: 3000 })).toBe('4000/3000')
        expect(aspect_text(null)).toBe('1/1')
    })

    it('swaps images with their neighbours within the list', () => {
        const images = ['a', 'b', 'c'].map(id => ({ id, data: id, caption: '' }))
        // The order is read only after the third move, but "bac" also relies on both refused moves
        // having left the list alone.
        expect(move_image(images, 0, -1)).toBe(false)
        expect(move_image(images, 2, 1)).toBe(false)
        expect(move_image(images, 0, 1)).toBe(true)
        expect(images.map(i => i.id).join('')).toBe('bac')
        expect(move_image(images, 2, -1)).toBe(true)
        expect(images.map(i => i.id).join('')).toBe('bca')
    })
})
