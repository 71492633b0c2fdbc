// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { rich_html_through_schema } from './rich_html'

const SENDER = { sender_name: { label: "Sender's name", value: 'Ada' } }

describe('rich_html_through_schema', () => {
    // Refused markup loses its tags but not always its words: the script link leaves "there" and
    // the h3 becomes a plain paragraph, while the script element goes together with its content.
    it('keeps the format and drops what it does not allow', () => {
        const hostile = '<p>Hi<img src="x" onerror="alert(1)"> <a href="javascript:alert(1)">there</a>'
            + ' <a href="example.com" onclick="x()">site</a></p><script>alert(2)</script><h3>Small</h3>'
            + '<div class="small"><small>fine print</small></div><blockquote><p>q</p></blockquote>'
        const html = rich_html_through_schema(hostile)
        // Checked apart from the exact text below, so that a later change of the expected HTML
        // cannot quietly let these back in.
        expect(html).not.toMatch(/img|onerror|onclick|script|javascript/i)
        expect(html).toBe('<p>Hi there <a target="_blank" rel="noopener noreferrer nofollow" href="https://example.com">'
            + 'site</a></p><p>Small</p><div class="small"><small>fine print</small></div><blockquote><p>q</p></blockquote>')
    })

    it('writes mentions whole, from their minimal form, and keeps unknown codes', () => {
        const html = rich_html_through_schema(
            '<p><span data-mention data-id="sender_name"></span> and <span data-mention="" data-id="shoe_size">9</span></p>',
            SENDER)
        // The label fills data-tip and the value becomes the text. An unknown code has no label,
        // so it gets no tip, and its stored "9" gives way to "#shoe_size".
        expect(html).toBe('<p><span data-mention="" data-tip="Sender\'s name" data-tip-instant="" data-id="sender_name">'
            + 'Ada</span> and <span data-mention="" data-id="shoe_size">#shoe_size</span></p>')
    })

    it('gives an empty text one empty paragraph', () => {
        expect(rich_html_through_schema('')).toBe('<p></p>')
    })
})
