/*
 * Checks the resize arithmetic against a table of cases, each run as a test of its own. A case
 * gives the source size, the maximum size and the crop flag, and expects either null or a source
 * rectangle with a final size. The rectangle is compared as fractions, the final size as whole
 * pixels.
 */
import { describe, expect, it } from 'vitest'
import { resize_image_calc } from './image_geometry'

/**
 * The arguments are width, height, maximum width, maximum height and crop; `src` is x, y, w, h.
 */
type Case = [string, [number, number, number, number, boolean], null | {
    src: [number, number, number, number], final: [number, number],
}]

/**
 * A 600 x 200 maximum has ratio 3, so a square source keeps a third of its height. The margin
 * above is (1 - 1/3) / 2, also a third, which is why y and h match in those cases.
 */
const third = 1 / 3

const CASES: Case[] = [
    ['a smaller image is used as it is', [1000, 500, 1400, 1400, false], null],
    ['an image of exactly the maximum is used as it is', [1000, 500, 1000, 500, false], null],
    ['an exact fit with the right ratio needs no crop', [1400, 700, 1400, 700, true], null],
    ['a wide image fits by its width', [3000, 1000, 1400, 1400, false],
        { src: [0, 0, 3000, 1000], final: [1400, 467] }],
    ['a tall image fits by its height', [1000, 3000, 1400, 1400, false],
        { src: [0, 0, 1000, 3000], final: [467, 1400] }],
    ['a half pixel rounds up', [1001, 1000, 500, 500, false],
        { src: [0, 0, 1001, 1000], final: [500, 500] }],
    ['crop with the same ratio only scales', [3000, 1000, 600, 200, true],
        { src: [0, 0, 3000, 1000], final: [600, 200] }],
    ['crop of a taller source cuts its middle band', [2000, 2000, 600, 200, true],
        { src: [0, 2000 * third, 2000, 2000 * third], final: [600, 200] }],
    ['crop never enlarges a taller source', [400, 400, 600, 200, true],
        { src: [0, 400 * third, 400, 400 * third], final: [400, 133] }],
    ['crop of a wider source cuts its middle', [4000, 1000, 1000, 600, true],
        { src: [(4000 - 1000 * 5 / 3) / 2, 0, 1000 * 5 / 3, 1000], final: [1000, 600] }],
    ['crop never enlarges a wider source', [500, 100, 1000, 600, true],
        { src: [(500 - 100 * 5 / 3) / 2, 0, 100 * 5 / 3, 100], final: [167, 100] }],
    ['a sliver keeps at least one pixel when fitted', [5000, 1, 1400, 1400, false],
        { src: [0, 0, 5000, 1], final: [1400, 1] }],
    ['a sliver keeps at least one pixel when cropped', [100, 100, 3000, 1, true],
        { src: [0, (100 - 100 / 3000) / 2, 100, 100 / 3000], final: [100, 1] }],
]

describe('resize_image_calc', () => {
    it.each(CASES)('%s', (_name, args, expected) => {
        const result = resize_image_calc(...args)
        if (expected === null) {
            expect(result).toBeNull()
            return
        }
        expect(result).not.toBeNull()
        const { src, final_width, final_height } = result!
        const [x, y, w, h] = expected.src
        // The rectangle is not rounded, so division may leave tiny floating-point differences.
        expect(src.x).toBeCloseTo(x, 9)
        expect(src.y).toBeCloseTo(y, 9)
        expect(src.w).toBeCloseTo(w, 9)
        expect(src.h).toBeCloseTo(h, 9)
        expect([final_width, final_height]).toEqual(expected.final)
    })
})
