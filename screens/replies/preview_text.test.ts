// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { html_lines } from './preview'

// Expected texts have one line per block. In the line break case, the br ends "a", the closing
// paragraph ends "b", and the empty paragraph adds a blank line before "c". Indentation between
// list items adds nothing.
describe('html_lines', () => {
    it.each([
        ['list items', '<p>Bring:</p><ul><li><p>Books to swap</p></li><li><p>Cake</p></li></ul>', 'Bring:\nBooks to swap\nCake'],
        ['a nested list', '<ol><li><p>One</p><ul><li><p>One a</p></li></ul></li><li><p>Two</p></li></ol>', 'One\nOne a\nTwo'],
        ['headings, quotes and inline marks', '<h2>Spring</h2><blockquote><p>A <b>bold</b> <i>word</i></p></blockquote>',
            'Spring\nA bold word'],
        ['line breaks and empty paragraphs', '<p>a<br>b</p><p></p><p>c</p>', 'a\nb\n\nc'],
        ['white space between blocks', '<ul>\n  <li>x</li>\n  <li>y</li>\n</ul>', 'x\ny'],
    ])('%s', (_what, html, text) => {
        expect(html_lines(html)).toBe(text)
    })

})
