/*
 * Checks the editing bar's region arithmetic with plain numbers, so no canvas is needed. The cases
 * centre on the edges: rounding, regions outside the picture, and ratios exactly on a limit.
 */
import { describe, expect, it } from 'vitest'
import { clamp_region, free_crop_size, redact_reduced_size, redact_start_region } from './regions'

describe('editing bar regions', () => {
    it('starts a redaction as a square of 15 % of the width, 20 % in', () => {
        expect(redact_start_region(1000, 1000)).toEqual({ x: 200, y: 200, width: 150, height: 150 })
        // 15 % of 510 is 76.5, rounded to 77. The height follows the width as well, not the
        // picture's height of 100.
        expect(redact_start_region(510, 100)).toEqual({ x: 102, y: 20, width: 77, height: 77 })
    })

    // Both sides are divided by the picture's longer side: 150 / 3000 * 30 = 1.5 becomes 2,
    // whichever way the picture is turned.
    it.each([
        // region, picture, reduced size: rounded up, so never below one pixel
        [[100, 50], [3000, 2000], { w: 1, h: 1 }],
        [[300, 150], [3000, 2000], { w: 3, h: 2 }],
        [[300, 150], [2000, 3000], { w: 3, h: 2 }],
        [[1, 1], [5000, 5000], { w: 1, h: 1 }],
        [[1000, 1000], [1000, 1000], { w: 30, h: 30 }],
    ])('reduces a %j region of a %j picture to %j', ([width, height], [pw, ph], expected) => {
        expect(redact_reduced_size({ x: 0, y: 0, width, height }, pw, ph)).toEqual(expected)
    })

    it('cuts a region to the picture', () => {
        expect(clamp_region({ x: -5, y: 10, width: 50, height: 200 }, 40, 100))
            .toEqual({ x: 0, y: 10, width: 40, height: 90 })
        // The left edge is pulled back to 40 and so is the right one, which leaves a width of 0,
        // never a negative one.
        expect(clamp_region({ x: 50, y: 0, width: 10, height: 10 }, 40, 100).width).toBe(0)
        expect(clamp_region({ x: 5, y: 5, width: -3, height: 10 }, 40, 100).width).toBe(0)
    })

    it('keeps a free crop between 3:4 and 4:1 by shrinking its longer side', () => {
        expect(free_crop_size(100, 100)).toBeNull()
        expect(free_crop_size(75, 100)).toBeNull()
        expect(free_crop_size(400, 100)).toBeNull()
        // 60 / 100 = 0.6 is below 0.75, so the height shrinks to 60 / 0.75 = 80.
        expect(free_crop_size(60, 100)).toEqual({ width: 60, height: 80 })
        expect(free_crop_size(800, 100)).toEqual({ width: 400, height: 100 })
        expect(free_crop_size(0, 100)).toBeNull()
    })
})
