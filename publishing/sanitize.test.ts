import { expect, it } from 'vitest'
import { strip_inline_attributes } from './sanitize'

// The sanitiser itself runs in the browser (the page's tests show what it keeps); this
// is what comes off before the browser parses the text at all.
it.each([
    ['<p style="color:red">x</p>', '<p>x</p>'],
    ['<img src="a.gif" onerror="alert(1)" onload=\'x()\' class="c">', '<img src="a.gif" class="c">'],
    ['<a href="https://x.example" ONCLICK=go() title="t">a</a>', '<a href="https://x.example" title="t">a</a>'],
    ['<p>style="kept" as text, on=x too</p>', '<p>style="kept" as text, on=x too</p>'],
    ['<div\nstyle="a"\nonmouseover="b">d</div>', '<div>d</div>'],
])('%s', (html, stripped) => {
    expect(strip_inline_attributes(html)).toBe(stripped)
})
