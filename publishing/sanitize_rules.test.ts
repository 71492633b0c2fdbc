// @vitest-environment happy-dom
// The quick path may only pass a text that the sanitiser would give back as it stands:
// anything it would remove or rewrite must be left to it. (That the two then agree is
// checked in the browser, whose parser the sanitiser relies on.)
import { describe, expect, it } from 'vitest'
import { plain_rich_text } from './sanitize_rules'

/**
 * The attributes stand in the order in which plain_tree sets them, target before rel. The tests
 * compare serialised HTML, so swapping the two calls there would fail them.
 */
const REL = 'target="_blank" rel="noopener noreferrer nofollow"'

/**
 * Null is passed on as null, so a refused text can't be mistaken for an empty one. The fragment is
 * moved into a div because a fragment has no innerHTML of its own.
 */
function shown(html: string): string | null {
    const fragment = plain_rich_text(html)
    if (!fragment) return null
    const box = document.createElement('div')
    box.append(fragment)
    return box.innerHTML
}

describe('a text within the rules', () => {
    it.each([
        ['<h2>Spring</h2><p>Roses <strong>out</strong>, <em>bulbs</em> <mark>in</mark></p><hr><ul><li>a</li></ul><ol><li>b<br>c</li></ol>'],
        ['<blockquote><p>q</p></blockquote><div class="small"><small>note</small></div><span>mention</span>'],
        ['plain words, 3 &lt; 4 &amp; "quoted"'],
    ])('comes through unchanged: %s', html => {
        // The last case holds an escaped "<" on purpose: its text reads "3 < 4", and a space after
        // "<" doesn't match MARKUP_IN_TEXT, so it passes where "<b>" would not.
        expect(shown(html)).toBe(html)
    })

    it('has its links open in a new tab, telling the other site nothing', () => {
        expect(shown('<p><a href="https://example.com/a?b=1">x</a> <a href="mailto:ann@example.com">m</a></p>'))
            .toBe(`<p><a href="https://example.com/a?b=1" ${REL}>x</a> <a href="mailto:ann@example.com" ${REL}>m</a></p>`)
    })

    it('loses inline styles and handlers, as the sanitiser has them stripped first', () => {
        // plain_rich_text strips these two before it parses. Left in place, either one would make
        // plain_attribute answer false and the whole text come back as null.
        expect(shown('<p style="color:red" onclick="go()">x</p>')).toBe('<p>x</p>')
    })
})

describe('a text the sanitiser would change is left to it', () => {
    it.each([
        ['an element outside the rules', '<p>x<img src="a.png"></p>'],
        ['a script', '<script>alert(1)</script>'],
        ['svg', '<svg><a href="https://x.example">x</a></svg>'],
        ['a head element', '<title>t</title><p>x</p>'],
        ['a comment', '<p>x<!-- c --></p>'],
        ['an attribute outside the rules', '<p title="t">x</p>'],
        ['a class other than the note\'s', '<p class="small">x</p>'],
        ['a mention\'s data', '<span data-mention="" data-id="v1">x</span>'],
        ['a link by another scheme', '<a href="javascript:alert(1)">x</a>'],
        ['a link with spaces the sanitiser would squeeze', '<a href=" https://x.example">x</a>'],
        ['a link with a target of its own', '<a href="https://x.example" target="_self">x</a>'],
        ['a link without an address', '<a href="">x</a>'],
        ['an address that could close markup', '<a href="https://x.example/--&gt;">x</a>'],
        ['markup inside text', '<p>&lt;b&gt;</p>'],
    ])('%s', (_name, html) => {
        // The cases fail at different checks: the parser puts a leading script or title into the
        // head, which must be empty, while "&lt;b&gt;" becomes the text "<b>" and is caught in its
        // text node.
        expect(plain_rich_text(html)).toBeNull()
    })
})
