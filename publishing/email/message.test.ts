/*
 * Checks the message builder from two sides: the exact header text it writes, and what an
 * independent MIME parser reads back from the complete message. The cases build messages with
 * `create_email`, then look at the raw text for line lengths and line ends and at the parsed
 * result for unchanged names, subjects and HTML. Encoded words are also decoded one by one by a
 * small decoder here, since a tolerant parser could join a character split between two words. The
 * last group covers which error a bad address raises, which depends on its role.
 */
import { Window } from 'happy-dom'
import PostalMime from 'postal-mime'
import { describe, expect, it } from 'vitest'
import type { OutgoingEmail } from '../../bridge/contract'
import { BadEmailAddress, MustReconfigure } from '../../core/errors'
import { checked_email, create_email, encode_contact, encode_subject, LINE_LIMIT } from './message'

/**
 * The empty name keeps the display name out of cases that are about the subject or the body.
 */
const ADDRESS = { name: '', address: 'ann@example.com' }

/**
 * The decoded text shows how the message was laid out, which the parsed form no longer tells, so
 * callers get both.
 */
async function parse(bytes: Uint8Array) {
    const text = new TextDecoder().decode(bytes)
    return { text, parsed: await PostalMime.parse(bytes) }
}

/**
 * A lone carriage return or a lone line feed fails the test here, so the lengths checked by
 * callers are those of real CRLF lines.
 */
function lines_of(text: string): string[] {
    expect(text).not.toMatch(/\r(?!\n)|(?<!\r)\n/)
    return text.split('\r\n')
}

/** The encoded words of a header value, each of which must decode on its own. */
function words_of(value: string): string[] {
    return value.match(/=\?UTF-8\?Q\?[^?]*\?=/g) ?? []
}

/**
 * Underscores become blanks before the escapes are read: a real underscore travels as "=5F" and
 * must not be turned into a blank. For "J=C3=BCrgen" the loop yields the byte of J, then C3 and BC
 * as the two bytes of ü, then the rest as plain bytes.
 */
function decode_word(word: string): string {
    const text = word.slice('=?UTF-8?Q?'.length, -2).replace(/_/g, ' ')
    const bytes: number[] = []
    for (let i = 0; i < text.length; i++) {
        if (text[i] === '=') {
            bytes.push(parseInt(text.slice(i + 1, i + 3), 16))
            i += 2
        } else {
            bytes.push(text.charCodeAt(i))
        }
    }
    // fails on a word that ends or starts inside a character
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes))
}

describe('header values', () => {
    it.each([
        ['letters, blanks and an apostrophe stay as they are', "Bo O'Neil_2", "Bo O'Neil_2 <bo@example.com>"],
        ['a comma makes a quoted string', 'Neil, Bo', '"Neil, Bo" <bo@example.com>'],
        ['quotes and backslashes are escaped inside it', 'Bo "the \\ one"', '"Bo \\"the \\\\ one\\"" <bo@example.com>'],
        ['an accented letter makes encoded words', 'Jürgen', '=?UTF-8?Q?J=C3=BCrgen?= <bo@example.com>'],
        ['an empty name leaves a blank before the address', '', ' <bo@example.com>'],
    ])('a display name: %s', async (_case, name, header) => {
        // The exact header pins which of the three forms was chosen: as is, quoted or encoded. The
        // parser then has to get the same name back from it.
        expect(encode_contact({ name, address: 'bo@example.com' })).toBe(header)
        const { text, parsed } = await parse(create_email({ name, address: 'bo@example.com' }, ADDRESS, 'Hi', '<p>x</p>'))
        expect(parsed.from).toEqual({ name, address: 'bo@example.com' })
        // Two blanks follow the colon: one belongs to "From: ", the other separates the empty
        // display name from the address.
        if (!name) expect(text.startsWith('From:  <bo@example.com>\r\n')).toBe(true)
    })

    // Mixes characters of one to four UTF-8 bytes, so that word limits fall at many different
    // places among them. The trim keeps a blank at the end out of this case, as that has a row of
    // its own.
    const mixed = 'Ünïcödé 📨 newsletter — 你好世界, ça va? 😀👍🏽 '.repeat(6).trim()
    it.each([
        ['plain ASCII', 'Weekly news: March', false],
        ['a double quote', 'The "big" news', true],
        ['one non-ASCII character', 'Café', true],
        ['control characters', 'A tab\tand\x07a bell', true],
        ['a blank at its very end', 'Café ', true],
        ['text a reader would take for an encoded word', 'Look =?UTF-8?Q?x?= here', true],
        ['long mixed scripts, emoji and accents', mixed, true],
        ['a long plain subject', 'word '.repeat(400).trim(), true],
    ])('a subject with %s decodes back exactly', async (_case, subject, encoded) => {
        const value = encode_subject(subject)
        // A subject that needs no encoding must come back identical, so a needless encoding fails
        // as much as a missing one. The long plain subject has 1999 characters, past the 800 that
        // may stay plain, and is encoded for its length alone.
        expect(value === subject).toBe(!encoded)
        const { text, parsed } = await parse(create_email(ADDRESS, ADDRESS, subject, '<p>x</p>'))
        expect(parsed.subject).toBe(subject)
        for (const word of words_of(value)) {
            // 52 is the 10 characters of the prefix, at most 40 of encoded text and the 2 of the
            // suffix.
            expect(word.length).toBeLessThanOrEqual(52)
            expect(() => decode_word(word)).not.toThrow()
        }
        // The words are joined with nothing between them, because the fold between two encoded
        // words is not part of the text. A blank at the edge of a word must therefore be inside
        // the word.
        if (encoded) expect(words_of(value).map(decode_word).join('')).toBe(subject)
        // Folds are taken out first, as they are the one place where a header value may hold
        // control characters.
        expect(value.replace(/\r\n /g, ' ')).not.toMatch(/[\x00-\x1f\x7f]/)
        // The longest subject line is "Subject: " and one full word, 9 + 52 = 61 characters; later
        // words stand on lines of their own after one blank.
        for (const line of lines_of(text)) expect(line.length).toBeLessThan(78)
    })

    it('an encoded name of many characters decodes back exactly, in whole characters per word', async () => {
        const name = 'Zoë Ångström-Łukasiewicz 日本語の名前 🎉'.repeat(3)
        const value = encode_contact({ name, address: 'z@example.com' })
        const words = words_of(value)
        // Guards the test itself: with only a few words there would be few borders at which a
        // character could be split.
        expect(words.length).toBeGreaterThan(3)
        for (const word of words) expect(() => decode_word(word)).not.toThrow()
        const { parsed } = await parse(create_email({ name, address: 'z@example.com' }, ADDRESS, 'Hi', '<p>x</p>'))
        expect(parsed.from).toEqual({ name, address: 'z@example.com' })
    })
})

describe('the message', () => {
    it('has exactly its headers, a reply address when given, and the HTML unchanged as 8-bit text', async () => {
        const html = '<p>Grüße, <b>Bo</b></p>\n<p>Zweite Zeile</p>'
        const { text, parsed } = await parse(create_email({ name: 'Ann', address: 'ann@example.com' },
            { name: 'Bo', address: 'bo@example.com' }, 'Hello', html, { name: "PLEASE DON'T REPLY VIA EMAIL", address: 'ann@example.com' }))
        const [head] = text.split('\r\n\r\n')
        // The full list in order also proves that no transfer encoding was announced for this
        // short HTML. Reply-To comes last because it is added after the four fixed headers.
        expect(head!.split('\r\n')).toEqual([
            'From: Ann <ann@example.com>',
            'To: Bo <bo@example.com>',
            'Subject: Hello',
            'Content-Type: text/html; charset=UTF-8',
            "Reply-To: PLEASE DON'T REPLY VIA EMAIL <ann@example.com>",
        ])
        expect(text.endsWith('\r\n\r\n<p>Grüße, <b>Bo</b></p>\r\n<p>Zweite Zeile</p>')).toBe(true)
        // The body's CRLF comes back as a line feed, and the parser ends the text with one more
        // that the message does not hold, as the check before shows.
        expect(parsed.html).toBe(`${html}\n`)
        expect(parsed.replyTo).toEqual([{ name: "PLEASE DON'T REPLY VIA EMAIL", address: 'ann@example.com' }])
        expect(create_email(ADDRESS, ADDRESS, 'Hi', 'x').length).toBeGreaterThan(0)
        expect(new TextDecoder().decode(create_email(ADDRESS, ADDRESS, 'Hi', 'x'))).not.toContain('Reply-To')
    })

    // what a reader shows: the same document, white space collapsed
    function rendered(html: string): string {
        // Collapsing white space makes a blank and the line break that replaced it compare equal.
        // It would equally hide a break inside a quoted attribute value, so the caller checks
        // those values separately.
        const document = new Window().document
        document.body.innerHTML = html
        return document.body.innerHTML.replace(/\s+/g, ' ').trim()
    }

    it('breaks long HTML lines only where the document stays the same', async () => {
        // There is no blank in the text here, so lines can break only inside tags. The ">" within
        // the quoted title would end the tag too early for a scanner that ignored quotes.
        const words = Array.from({ length: 300 }, (_, i) => `<b>w${i}</b><i title='a > b'>x</i>`).join('')
        const long_text = `<p>${'lorem ipsum '.repeat(300)}</p>`
        // The value has 800 characters, which still fits on one line of 900, so it can stay whole
        // if the break falls outside the quotes.
        const long_attribute = `<img alt='${'a b '.repeat(200)}' src='cid:x'/><br/>`
        const html = `<div style='color:red'>${words}</div>${long_text}${long_attribute}`
        const { text, parsed } = await parse(create_email(ADDRESS, ADDRESS, 'Hi', html))
        for (const line of lines_of(text)) expect(line.length).toBeLessThan(998)
        // Without this check a fallback to base64 would pass the comparisons below with no line
        // ever folded.
        expect(text).not.toContain('Content-Transfer-Encoding')
        expect(rendered(parsed.html!)).toBe(rendered(html))
        // the title and alt values are not broken inside
        expect(parsed.html).toContain(`alt='${'a b '.repeat(200)}'`)
        expect(parsed.html!.match(/title='a > b'/g)).toHaveLength(300)
    })

    it('sends HTML it cannot break unchanged as base64, which decodes back exactly', async () => {
        // Either part alone rules out folding: the preformatted text runs for 1200 characters in
        // which no blank may become a line break, and the link's quoted value is longer than a
        // line as well.
        const html = `<pre>${'keep  these  blanks '.repeat(60)}</pre><a href='https://example.com/${'x'.repeat(1200)}'>link</a>`
        const { text, parsed } = await parse(create_email(ADDRESS, ADDRESS, 'Hi', html))
        expect(text).toContain('\r\nContent-Transfer-Encoding: base64\r\n')
        for (const line of lines_of(text)) expect(line.length).toBeLessThanOrEqual(LINE_LIMIT)
        // No line feed is added here, unlike with 8-bit text, since base64 carries the original
        // HTML byte for byte.
        expect(parsed.html).toBe(html)
    })
})

describe('address checks', () => {
    // An override replaces a whole identity, so a case that changes an address has to give the
    // name too.
    const email = (over: Partial<OutgoingEmail>): OutgoingEmail => ({
        id: 'c1', from: { name: 'Ann', address: 'ann@example.com' }, to: { name: 'Bo', address: 'bo@example.com' },
        subject: 'Hi', html: '<p>x</p>', ...over,
    })

    it('trims every address and leaves out an absent reply address', () => {
        // The line feed before the recipient's address is accepted because trimming comes before
        // the check for line breaks; only one left inside the address is refused.
        const checked = checked_email(email({
            from: { name: 'Ann', address: ' ann@example.com\t' }, to: { name: 'Bo', address: '\nbo@example.com ' },
            reply_to: { name: 'R', address: ' ann@example.com ' },
        }))
        expect([checked.from.address, checked.to.address, checked.reply_to?.address])
            .toEqual(['ann@example.com', 'bo@example.com', 'ann@example.com'])
        // The input does have the key, with the value undefined, so this proves that the key is
        // removed and not just left empty.
        expect('reply_to' in checked_email(email({ reply_to: undefined }))).toBe(false)
    })

    it.each([
        ['a line break', 'bo@example.com\r\nBcc: all@example.com'],
        ['a line feed', 'bo@exa\nmple.com'],
        ['an opening angle bracket', 'bo@example.com>, <all@example.com'],
        ['a closing angle bracket', 'bo>@example.com'],
    ])('refuses %s: a recipient address as refused, a sending or reply address as a settings fault', (_case, address) => {
        // The recipient is checked outside the block that turns address errors into settings
        // faults, so its error keeps its own type.
        expect(() => checked_email(email({ to: { name: 'Bo', address } }))).toThrow(BadEmailAddress)
        expect(() => checked_email(email({ from: { name: 'Ann', address } }))).toThrow(MustReconfigure)
        expect(() => checked_email(email({ reply_to: { name: 'R', address } }))).toThrow(MustReconfigure)
        // `create_email` checks addresses itself, so a caller that skips `checked_email` cannot
        // get such an address into a header either.
        expect(() => create_email(ADDRESS, { name: '', address }, 'Hi', 'x')).toThrow(/line break or an angle bracket/)
    })
})
