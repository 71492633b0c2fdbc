/*
 * Checks the editor's plain rules against rows of input and expected output, with no editor or DOM
 * involved. The variables searched here come from the real generator, so a label or code changed
 * there shows up in these expectations. The functions share no state, and the last test covers the
 * yes or no derived from link_href.
 */
import { describe, expect, it } from 'vitest'
import { gen_variable_items } from '../../publishing/template_variables'
import { arrow_index, is_allowed_link, link_href, mention_text, normalize_headings, variable_items } from './html_rules'

describe('normalize_headings', () => {
    // The blank in "< h1>" goes too, because the match runs from the bracket through the digit and
    // is replaced whole. What follows the digit, such as a class, stays.
    it.each([
        ['<h1>A</h1><h4>B</h4>', '<h2>A</h2><h2>B</h2>'],
        ['<h3 class="x">C</h3>', '<h2 class="x">C</h2>'],
        ['<H5>D</H5><h6>E</h6>', '<h2>D</h2><h2>E</h2>'],
        ['< h1>F</ h1>', '<h2>F</h2>'],
        ['<h2>G</h2>', '<h2>G</h2>'],
        // other tags that begin with h, and text that is no tag
        ['<hr><header>H</header><h1x>I</h1x>', '<hr><header>H</header><h1x>I</h1x>'],
        ['h1 and 2<h7', 'h1 and 2<h7'],
    ])('%s', (pasted, expected) => {
        expect(normalize_headings(pasted)).toBe(expected)
    })
})

describe('variable_items', () => {
    const variables = gen_variable_items(null, null, 'Ada', 'News', new Date(2024, 0, 15, 9, 30), 3, 7)
    const codes = (query: string) => variable_items(variables, query).map(item => item.code)

    // A hit in either the code or the label is enough: "SUB" finds msg_title through its label
    // "Subject". The lists are compared in order, so the set's own order is part of the rule.
    it.each([
        ['', Object.keys(variables)],
        ['date', ['msg_published_date', 'msg_expires_date']],
        ['msg_', ['msg_title', 'msg_published_date', 'msg_published_time', 'msg_max_reads', 'msg_lifespan',
            'msg_expires_date']],
        ['SUB', ['msg_title']],
        ["contact's", ['contact_hello', 'contact_name']],
        ['zzz', []],
    ])('"%s"', (query, expected) => {
        expect(codes(query)).toEqual(expected)
    })

    it('gives each row its label and value', () => {
        expect(variable_items(variables, 'sender')).toEqual([{ code: 'sender_name', label: "Sender's name", value: 'Ada' }])
        expect(variable_items({}, '')).toEqual([])
    })
})

describe('arrow_index', () => {
    // The count is added first because % keeps the sign in JavaScript: 0 of 3 by -1 gives (0 + 3 -
    // 1) % 3 = 2, not -1. A count of 0 returns early, as a remainder by 0 is NaN.
    it.each([
        [0, 3, -1, 2],
        [2, 3, -1, 1],
        [2, 3, 1, 0],
        [0, 3, 1, 1],
        [0, 1, -1, 0],
        [0, 0, -1, 0],
        [0, 0, 1, 0],
    ] as const)('from %i of %i by %i gives %i', (selected, count, step, expected) => {
        expect(arrow_index(selected, count, step)).toBe(expected)
    })
})

describe('mention_text', () => {
    it('is the value, else the label upper-cased, else "#" and an unknown code', () => {
        expect(mention_text({ label: "Sender's name", value: 'Ada' }, 'sender_name')).toBe('Ada')
        expect(mention_text({ label: "Contact's name", value: null }, 'contact_hello')).toBe("CONTACT'S NAME")
        // An empty value falls back to the label just as null does.
        expect(mention_text({ label: 'Subject', value: '' }, 'msg_title')).toBe('SUBJECT')
        expect(mention_text(undefined, 'shoe_size')).toBe('#shoe_size')
    })
})

describe('link_href', () => {
    // "example.com:8080/x" first matches as a scheme and is saved by the host and port check.
    // "tel:123" has the same shape, but "tel" has no dot and is not localhost, so it stays a
    // scheme and is refused.
    it.each([
        ['example.com', 'https://example.com'],
        ['  example.com/a?b=c:d  ', 'https://example.com/a?b=c:d'],
        ['example.com:8080/x', 'https://example.com:8080/x'],
        ['localhost:3000', 'https://localhost:3000'],
        ['mailto:ada@example.com', 'mailto:ada@example.com'],
        ['HTTPS://Example.com/X', 'HTTPS://Example.com/X'],
        ['http://example.com', 'http://example.com'],
        ['', ''],
        ['   ', ''],
        ['javascript:alert(1)', null],
        ['JavaScript:alert(1)', null],
        ['java\nscript:alert(1)', null],
        ['\u0001 javascript:alert(1)', null],
        ['data:text/html,<b>x</b>', null],
        ['file:///etc/passwd', null],
        ['tel:123', null],
    ])('"%s"', (typed, expected) => {
        expect(link_href(typed)).toBe(expected)
    })

    it('allows what gets a web or e-mail address, and nothing blank', () => {
        expect(['example.com', 'https://a.example', 'mailto:a@b.example'].map(is_allowed_link)).toEqual([true, true, true])
        expect(['javascript:x', 'data:x', 'file:x', '', null, undefined].map(is_allowed_link))
            .toEqual([false, false, false, false, false, false])
    })
})
