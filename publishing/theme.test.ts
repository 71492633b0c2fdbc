/*
 * Checks the display rules as pure input and output: a theme color becomes style properties, rows
 * of sections become arrangements, and sections and reactions become class names and addresses.
 * Small builders make sections with just the fields that the rules read. Background addresses are
 * the one part with state, since the module keeps one per style once made. The tests that count
 * how often they are made therefore import a fresh copy of the module, while the others share the
 * copy imported at the top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
    floatify_rows, gen_theme_style_props, gen_theme_style_props_but_background, hsl_to_string, reaction_url, section_classes,
    type LayoutSection,
} from './theme'

const text = (id: string, standout: string | null = null): LayoutSection => ({ id, content: { type: 'text', standout } })
/**
 * The rules look at the number of images and not at what they hold, so empty objects will do.
 */
const images = (id: string, count: number, hero: boolean): LayoutSection =>
    ({ id, content: { type: 'images', images: Array(count).fill({}), hero } })

describe('gen_theme_style_props', () => {
    // Dark caps the background lightness at 0.3, so 0.8 becomes 30%, while 0.2 is already below
    // the cap and stays. Text turns white below 0.5; exactly 0.5 still gives black.
    it.each([
        [true, 0.8, 'hsla(210, 75%, 30%, 1)', 'white'],
        [false, 0.8, 'hsla(210, 75%, 80%, 1)', 'black'],
        [false, 0.5, 'hsla(210, 75%, 50%, 1)', 'black'],
        [true, 0.2, 'hsla(210, 75%, 20%, 1)', 'white'],
    ])('dark %s at lightness %s gives background %s with %s text', (dark, l, bg, bg_text) => {
        const props = gen_theme_style_props(dark, 'modern', { h: 210, s: 0.75, l })
        expect(props['--varnel-bg']).toBe(bg)
        expect(props['--varnel-bg-text']).toBe(bg_text)
    })

    it('gives the ten properties in order', () => {
        const props = gen_theme_style_props(false, 'fun', { h: 10, s: 0.5, l: 0.6 })
        expect(Object.keys(props)).toEqual(['--varnel-style', '--varnel-color', '--varnel-bg', '--varnel-bg-image',
            '--varnel-bg-text', '--varnel-hue', '--varnel-hue-heavy', '--varnel-hue-medium', '--varnel-hue-light',
            '--varnel-hue-hero'])
        expect(props['--varnel-style']).toBe('fun')
        // The address is a blob where the environment can make object addresses, and a data
        // address otherwise.
        expect(props['--varnel-bg-image']).toMatch(/^url\((blob|data):/)
        // Only the hue comes from the color; the saturation 0.75, lightness 0.2 and alpha 0.5 of
        // the hero shade are fixed.
        expect(props['--varnel-hue-hero']).toBe('hsla(10, 75%, 20%, 0.5)')
    })

    it('without the background gives the other nine as they are, in their order', () => {
        const { '--varnel-bg-image': _, ...others } = gen_theme_style_props(true, 'formal', { h: 300, s: 0.2, l: 0.9 })
        // Entries are compared as lists because equality of plain objects ignores the order of
        // keys.
        expect(Object.entries(gen_theme_style_props_but_background(true, 'formal', { h: 300, s: 0.2, l: 0.9 })))
            .toEqual(Object.entries(others))
    })

    describe('background addresses', () => {
        afterEach(() => {
            vi.restoreAllMocks()
            // Drops the module copy imported by the test, so its kept addresses can't reach a
            // later import.
            vi.resetModules()
        })

        // a page that starts must not pay for patterns it never shows
        it('are made when a style first asks for one, once per style', async () => {
            const made = vi.spyOn(URL, 'createObjectURL')
            // The copy imported at the top may already hold addresses from earlier tests, which
            // would make the counts too low. After the reset, the import below starts with none,
            // and the spy is in place before it loads.
            vi.resetModules()
            const theme = await import('./theme')
            theme.gen_theme_style_props_but_background(false, 'modern', { h: 1, s: 0.5, l: 0.5 })
            expect(made).not.toHaveBeenCalled()
            const image = (style: 'modern' | 'fun', dark: boolean) =>
                theme.gen_theme_style_props(dark, style, { h: 1, s: 0.5, l: 0.5 })['--varnel-bg-image']
            // Addresses are kept by style alone, so the light and dark variants share one and the
            // count stays at 1.
            expect(image('modern', false)).toBe(image('modern', true))
            expect(made).toHaveBeenCalledTimes(1)
            // "fun" makes the second address; "modern" is asked for a third time here and comes
            // from the kept ones, hence 2 calls and not 3.
            expect(image('fun', false)).not.toBe(image('modern', false))
            expect(made).toHaveBeenCalledTimes(2)
        })
    })

    it('writes percentages as the double-precision products', () => {
        expect(hsl_to_string(1, 0.07, 0.29)).toBe(`hsla(1, ${0.07 * 100}%, ${0.29 * 100}%, 1)`)
        // The literal pins the unrounded result: 0.07 * 100 is 7.000000000000001 in floating
        // point. Rounding in the code would change the strings and fail here.
        expect(hsl_to_string(1, 0.07, 0.29)).toBe('hsla(1, 7.000000000000001%, 28.999999999999996%, 1)')
    })
})

describe('floatify_rows', () => {
    // Plain text ends up last in its row, whichever side it came from, and the display tells which
    // side that was. With two plain texts the first one decides, so they swap. A standout text
    // does not count as plain, which leaves "parallel" in the given order.
    it.each([
        ['standout text beside an image', [text('a', 'notice'), images('b', 1, false)], 'parallel', ['a', 'b']],
        ['plain text beside an image', [text('a'), images('b', 1, false)], 'wrap-right', ['b', 'a']],
        ['an image beside plain text', [images('a', 1, false), text('b')], 'wrap-left', ['a', 'b']],
        ['two plain texts', [text('a'), text('b')], 'wrap-right', ['b', 'a']],
        ['a single text', [text('a')], 'single', ['a']],
    ])('%s', (_case, row, display, order) => {
        const [result] = floatify_rows([row])
        expect(result!.display).toBe(display)
        expect(result!.sections.map(s => s.id)).toEqual(order)
        // The id joins the ids in the order given, even when the sections are swapped: "ab" for a
        // row shown as b, a.
        expect(result!.id).toBe(row.map(s => s.id).join(''))
    })

    it('makes a hero row only of a single images section with one image and the flag', () => {
        // The first row meets every condition; each row after it breaks just one: the image count,
        // the flag, then being alone in the row.
        expect(floatify_rows([[images('a', 1, true)]])[0]!.hero).toBe(true)
        expect(floatify_rows([[images('a', 2, true)]])[0]!.hero).toBe(false)
        expect(floatify_rows([[images('a', 1, false)]])[0]!.hero).toBe(false)
        expect(floatify_rows([[images('a', 1, true), text('b')]])[0]!.hero).toBe(false)
    })
})

describe('section classes and reaction addresses', () => {
    it('names the type and any standout', () => {
        expect(section_classes(text('a'))).toEqual(['type-text'])
        expect(section_classes(text('a', 'important'))).toEqual(['type-text', 'standout', 'standout-important'])
        expect(section_classes(images('a', 1, false))).toEqual(['type-images'])
    })

    // The prefix is put in front as it is, so it must bring its own closing slash.
    it.each([
        ['pray', '', 'reactions/pray.svg'],
        ['like', '', 'reactions/like.json'],
        ['wow', 'https://x/', 'https://x/reactions/wow.json'],
    ])('%s with prefix %j', (name, prefix, url) => {
        expect(reaction_url(name, prefix)).toBe(url)
    })
})
