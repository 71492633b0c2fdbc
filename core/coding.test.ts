// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
    base64_to_buffer, blob_to_url, buffer_to_base64, buffer_to_hex, buffer_to_url64, escape_for_html, generate_hash,
    generate_token, join_buffers, jwt_to_object, partition, replace_without_overlap, sanitize_filename,
    str_or_null, stream_to_buffer, string_to_utf8, trusted_html_to_text, url64_to_buffer, utf8_to_string,
} from './coding'

const bytes = (...values: number[]) => new Uint8Array(values)
/**
 * Goes through buffer_to_hex itself, which is checked against a literal string further down.
 */
const hex = (data: ArrayBuffer | Uint8Array) => buffer_to_hex(data)

describe('text forms of bytes', () => {
    // The bits of fb ff split into 62, 63 and 60, which base64 writes as "+", "/" and "8", so this
    // row covers both replaced characters and one padding sign. The others cover no input, two
    // padding signs and none.
    it.each([
        [[0xfb, 0xff], '-_8~', '+/8='],
        [[], '', ''],
        [[0], 'AA~~', 'AA=='],
        [[1, 2, 3], 'AQID', 'AQID'],
    ])('%j is url64 %j and base64 %j', (values, url64, base64) => {
        expect(buffer_to_url64(bytes(...values))).toBe(url64)
        expect(buffer_to_base64(bytes(...values))).toBe(base64)
        expect(Array.from(url64_to_buffer(url64))).toEqual(values)
        expect(Array.from(base64_to_buffer(base64))).toEqual(values)
    })

    // Three bytes make four characters: 15 bytes give 20 without padding, 16 leave one byte over
    // and end in "~~", 32 leave two over and end in "~".
    it.each([
        [15, /^[A-Za-z0-9_-]{20}$/],
        [16, /^[A-Za-z0-9_-]{22}~~$/],
        [32, /^[A-Za-z0-9_-]{43}~$/],
        [3, /^[A-Za-z0-9_-]{4}$/],
        [6, /^[A-Za-z0-9_-]{8}$/],
    ])('url64 of %i bytes has the fixed length and padding', (count, pattern) => {
        expect(buffer_to_url64(new Uint8Array(count).fill(0xff))).toMatch(pattern)
        // The length must hold for random bytes as well, since blob names rely on 6 bytes giving 8
        // characters.
        expect(generate_token(count)).toMatch(pattern)
    })

    it('decodes every url64 spelling of the padding, and whitespace', () => {
        for (const text of ['-_8~', '-_8=', '-_8', ' -_ 8~\n']) expect(hex(url64_to_buffer(text))).toBe('fbff')
    })

    // Padding counts only when it completes a group of four. "AB=" has 3 characters and "-_8=="
    // has 5, so their "=" signs are invalid; "A" alone carries too few bits for a byte.
    it.each(['A', 'AB=', '-_8==', 'a*b=', 'é'])('refuses %j with the invalid-character error', text => {
        expect(() => url64_to_buffer(text)).toThrow(expect.objectContaining({ name: 'InvalidCharacterError' }))
    })

    it('codes large buffers without overflowing', () => {
        // 70,000 bytes need three slices of at most 32,768. The period of 251 does not divide the
        // slice size, so lost or swapped slices would change the values.
        const big = new Uint8Array(70_000).map((_, i) => i % 251)
        expect(url64_to_buffer(buffer_to_url64(big))).toEqual(big)
    })

    it('writes hex in lower case, two digits a byte, and joins buffers and views in order', () => {
        expect(buffer_to_hex(bytes(0x00, 0x0f, 0xa0))).toBe('000fa0')
        // The view covers only the middle two of four bytes; a 9 in the result would mean its
        // offset or length was ignored.
        const view = new DataView(bytes(9, 1, 2, 9).buffer, 1, 2)
        expect(hex(join_buffers([bytes(0xaa), view, bytes().buffer, bytes(0xbb).buffer]))).toBe('aa0102bb')
    })

    it('decodes UTF-8 with replacement characters and without a byte-order mark', () => {
        // The first three bytes are the byte-order mark and disappear; 0xff is not valid UTF-8 and
        // becomes one replacement character.
        expect(utf8_to_string(bytes(0xef, 0xbb, 0xbf, 0x68, 0xff, 0x69))).toBe('h\ufffdi')
        expect(utf8_to_string(string_to_utf8('½ 😀'))).toBe('½ 😀')
    })
})

describe('hashes and tokens', () => {
    it('puts a fresh salt before the digest of salt and data', async () => {
        const data = string_to_utf8('abc')
        // Without salt the result is the plain SHA-256 of "abc", a well-known test value.
        const plain = await generate_hash(data, 0)
        expect(hex(plain)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
        const [a, b] = [await generate_hash(data), await generate_hash(data)]
        // 16 bytes of salt plus 32 of digest.
        expect(a.length).toBe(48)
        expect(hex(a.slice(0, 16))).not.toBe(hex(b.slice(0, 16)))
        const digest = await crypto.subtle.digest('SHA-256', join_buffers([a.slice(0, 16), data]))
        expect(hex(a.slice(16))).toBe(hex(digest))
    })

    it('reads the payload of a signed token, padded or not, and fails without one', () => {
        // Chosen to need the url64 alphabet: the 14 bytes encode with a "-" inside and one "~" at
        // the end.
        const payload = buffer_to_url64(string_to_utf8('{"sub":"ü?>"}'))
        expect(jwt_to_object(`h.${payload}.sig`)).toEqual({ sub: 'ü?>' })
        // Only the part after the first dot is read, so a token of two parts works too.
        expect(jwt_to_object(`h.${payload.replaceAll('~', '')}`)).toEqual({ sub: 'ü?>' })
        expect(() => jwt_to_object('no-dots')).toThrow()
        // Here the payload decodes, and the failure comes from JSON.parse.
        expect(() => jwt_to_object(`h.${buffer_to_url64(string_to_utf8('not json'))}.s`)).toThrow(SyntaxError)
    })
})

describe('streams and blobs', () => {
    it('reads a stream of several chunks to its end', async () => {
        const stream = new Blob([bytes(1, 2), bytes(3), new Uint8Array(70_000)]).stream()
        const read = await stream_to_buffer(stream)
        expect(read.length).toBe(70_003)
        expect(Array.from(read.slice(0, 4))).toEqual([1, 2, 3, 0])
    })

    it('makes a base64 data URL carrying the type', async () => {
        // Data URLs need standard base64, so "+", "/" and "=" must appear here, not their url64
        // forms.
        expect(await blob_to_url(new Blob([bytes(0xfb, 0xff)], { type: 'image/png' }))).toBe('data:image/png;base64,+/8=')
    })
})

describe('text helpers', () => {
    it.each([
        ['a:b:c', ':', ['a', 'b:c']],
        ['abc', ':', ['abc', '']],
        [':x', ':', ['', 'x']],
        ['a::b', '::', ['a', 'b']],
    ])('partitions %j at %j', (text, separator, parts) => {
        expect(partition(text, separator)).toEqual(parts)
    })

    // All placeholders are marked before any value goes in. In the first row SENDER is already
    // marked when CONTACT turns into "SENDER", so the inserted word stays. In "AB", marking A
    // first leaves a bare B, so AB is not found and the result is "1B".
    it.each([
        ['CONTACT and SENDER', { CONTACT: 'SENDER', SENDER: 'Ann' }, 'SENDER and Ann'],
        ['LINK LINK', { LINK: 'https://x/?a=LINK' }, 'https://x/?a=LINK https://x/?a=LINK'],
        // a placeholder holding an earlier one is no longer found once that one is marked
        ['AB', { A: '1', AB: '2' }, '1B'],
        ['none here', { X: 'y' }, 'none here'],
    ])('replaces placeholders in %j without overlap', (template, map, expected) => {
        expect(replace_without_overlap(template, map)).toBe(expected)
    })

    it('escapes HTML text as the standard serialises it, quotes left alone', () => {
        // The ampersand has to be escaped first; done later, it would turn "&lt;" into "&amp;lt;".
        expect(escape_for_html('a & <b> "c" \'d\'\u00a0e')).toBe('a &amp; &lt;b&gt; "c" \'d\'&nbsp;e')
    })

    it('gives the text of HTML, references decoded and no breaks added for blocks', () => {
        // "two" and "three" run together because textContent adds nothing between paragraphs, and
        // the image contributes no text.
        expect(trusted_html_to_text('<p>One &amp; <b>two</b></p><p>three&nbsp;<img src="x.png"></p>'))
            .toBe('One & twothree\u00a0')
    })

    it('keeps truthy values as text and makes the rest null', () => {
        expect([str_or_null('a'), str_or_null(5), str_or_null(''), str_or_null(0), str_or_null(null)])
            .toEqual(['a', '5', null, null, null])
    })

    // Characters are removed before the cut: cutting 30 stars and 45 letters first would leave
    // only 10 letters. The emoji take two UTF-16 units each, so 40 of them are 80 units long.
    it.each([
        ['x'.repeat(60), 'x'.repeat(40)],
        ['a/b\\c?d%e*f:g|h"i<j>k', 'abcdefghijk'],
        ['*'.repeat(30) + 'y'.repeat(45), 'y'.repeat(40)],
        ['😀'.repeat(41), '😀'.repeat(40)],
    ])('sanitises the file name %j', (name, expected) => {
        expect(sanitize_filename(name)).toBe(expected)
    })
})
