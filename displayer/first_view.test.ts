// @vitest-environment happy-dom
// The first view stands in for the views until they start: it must draw what they
// draw, or the page jumps when they take over.
import { createApp, nextTick } from 'vue'
import { createI18n } from 'vue-i18n'
import { describe, expect, it } from 'vitest'
import display from '../app/locales/en/display.json'
import type { CopyContext } from './context'
import { draw_first_view } from './first_view'
import displayer from './locales/en.json'
import CopyView from './parts/CopyView.vue'
import type { DisplayedCopy, DisplayedSection } from './published'

const text = (id: string, html: string, standout: null | 'notice' = null): DisplayedSection =>
    ({ id, respondable: false, content: { type: 'text', html, standout } })
/**
 * A row holding this is not text alone: placed second it must not matter to the first view, placed
 * beside a text it must make the first view decline.
 */
const images: DisplayedSection = { id: 'i', respondable: false,
    content: { type: 'images', images: [{ id: 'a', caption: '' }], ratio_width: 3, ratio_height: 2, hero: false } }

/**
 * The angle brackets in the title show whether it is drawn as text or parsed as markup. The extra
 * fields are spread last, so a case can override any default, such as has_max_reads.
 */
const copy = (sections: DisplayedSection[][], extra: Partial<DisplayedCopy> = {}): DisplayedCopy => ({
    title: 'Spring <news>', published: '', base_msg_id: 'm', sections, assets_key: 'k', has_max_reads: false,
    permission_subscription: false, contact_address: '', ...extra,
})

/**
 * The link has no target or rel, which lets the test see that drawing adds them and that this
 * addition alone does not make the first view decline.
 */
const RICH = '<h2>Spring</h2><p>Roses <strong>out</strong>, <a href="https://example.com/">more</a></p><ul><li>bulbs</li></ul>'

/** The title and first row as the views draw them, without their controls. */
async function views_markup(shown: DisplayedCopy): Promise<string> {
    const i18n = createI18n({ legacy: true, locale: 'en', messages: { en: { display, displayer } }, missingWarn: false })
    // Every response is switched off and the responder is null, hence the cast: the views are
    // mounted only for their markup, and nothing here sends.
    const context = { source: { user: 'u', msg_id: 'm', assets_key: 'k' }, dark: false, reactions: {}, commented: {},
        shown_images: {}, resp_token: 't', responder: null,
        config: { allow_replies: false, allow_comments: false, allow_reactions: false, allow_delete: false,
            reaction_options: [] } } as unknown as CopyContext
    const host = document.createElement('div')
    createApp(CopyView, { copy: shown, copy_id: 'c', context }).use(i18n).mount(host)
    await nextTick()
    const main = host.querySelector('main')!
    main.querySelector('.shared-dark-toggle')?.remove()
    // The first-of-type test goes by element name among siblings, not by class, so a row survives
    // only if it is the first element of its tag in its parent.
    main.querySelectorAll('.srow:not(:first-of-type), .respondbar').forEach(element => element.remove())
    return plain(main)
}

// the same elements, classes and text, whatever the framework leaves between them; the
// texts' insides apart, as happy-dom's parser is no fair judge of the sanitiser (the
// browser tests compare those)
function plain(element: Element): string {
    // Work on a clone, because the caller still reads the text's innerHTML from the drawn page
    // after this has emptied its own copy.
    const clone = element.cloneNode(true) as Element
    // Comments (node type 8) and blank text nodes (type 3) are dropped at every depth. The child
    // list is copied first, since childNodes is live and removing during iteration would skip the
    // next node.
    const walk = (node: Node) => {
        for (const child of [...node.childNodes]) {
            if (child.nodeType === 8 || (child.nodeType === 3 && !child.textContent!.trim())) child.remove()
            else walk(child)
        }
    }
    walk(clone)
    clone.querySelectorAll('[style]').forEach(styled => styled.removeAttribute('style'))
    // The text containers stay and are still compared with their classes; only their contents go.
    clone.querySelectorAll('.text').forEach(text => text.replaceChildren())
    return clone.outerHTML
}

describe('the first view', () => {
    it.each([
        ['a text alone', [[text('a', RICH)], [images]]],
        ['two texts side by side, one standing out', [[text('a', '<p>one</p>', 'notice'), text('b', '<p>two</p>')]]],
    ])('draws the title and first row as the views do: %s', async (_name, rows) => {
        const root = document.createElement('div')
        expect(draw_first_view(root, copy(rows), false)).toBe(true)
        const drawn = plain(root.querySelector('main')!)
        expect(drawn).toBe(await views_markup(copy(rows)))
        expect(drawn).toContain('Spring &lt;news&gt;')
        // The replacement writes the expected link attributes into the source. In the second case
        // there is no link, so nothing is replaced and the html must come through unchanged.
        expect(root.querySelector('.text')!.innerHTML).toBe(rows[0]![0]!.content.type === 'text'
            ? rows[0]![0]!.content.html.replace('">more', '" target="_blank" rel="noopener noreferrer nofollow">more') : '')
    })

    // In the last case only the second text has markup to strip, so checking the first text of the
    // row would not be enough.
    it.each([
        ['a first row that is not text alone', copy([[text('a', '<p>x</p>'), images]])],
        ['a copy with limited access, whose note the views write above it', copy([[text('a', '<p>x</p>')]], { has_max_reads: true })],
        ['no sections', copy([])],
        ['a text the sanitiser would change', copy([[text('a', '<p>x</p>'), text('b', '<p onclick="x()">y<img src="a.png"></p>')]])],
    ])('leaves %s to the views', (_name, shown) => {
        const root = document.createElement('div')
        // The placeholder must survive a refusal, which means the decision has to fall before the
        // root is touched; otherwise the reader would lose the notice while the views are still
        // starting.
        root.textContent = 'Opening…'
        expect(draw_first_view(root, shown, false)).toBe(false)
        expect(root.textContent).toBe('Opening…')
    })
})
