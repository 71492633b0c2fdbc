/*
 * Feeds whole fragments to the parser and compares the complete result, so a missing or extra
 * field fails too. The first table holds links that parse, with and without the leading "#"; the
 * second holds ones that must all come out as the same damaged result, never as a partly filled
 * link or an exception.
 */
import { describe, expect, it } from 'vitest'
import { parse_fragment } from './link'

/**
 * Lengths follow url64 with "~" as padding: 16 bytes give 22 characters and "~~", 32 give 43 and
 * "~", 15 give 20 and none.
 */
const SHARED = `${'a'.repeat(22)}~~`
const COPY = 'c'.repeat(20)
const SECRET = `${'s'.repeat(43)}~`
const ADDRESS = 'QUJD-_xy'
const FORM = `${'f'.repeat(22)}~~`

describe('a link\'s fragment', () => {
    it.each([
        ['a copy link', `#${SHARED},${COPY},${SECRET}`, { kind: 'copy', shared: SHARED, copy: COPY, secret: SECRET }],
        ['an unsubscribe link', `#${SHARED},${COPY},${SECRET},unsub,${ADDRESS}`,
            { kind: 'unsub', shared: SHARED, copy: COPY, secret: SECRET, address: ADDRESS }],
        ['a change-address link', `${SHARED},${COPY},${SECRET},address,${ADDRESS}`,
            { kind: 'address', shared: SHARED, copy: COPY, secret: SECRET, address: ADDRESS }],
        ['a form link', `#${FORM}`, { kind: 'form', form: FORM }],
        ['one whose "~" and "," a mail program encoded', `#${SHARED.replaceAll('~', '%7E')}%2C${COPY},${SECRET.replace('~', '%7e')}`,
            { kind: 'copy', shared: SHARED, copy: COPY, secret: SECRET }],
    ])('%s', (_name, hash, link) => {
        expect(parse_fragment(hash)).toEqual(link)
    })

    it.each([
        ['empty', ''],
        ['cut short', `#${SHARED},${COPY},${SECRET.slice(0, 30)}`],
        ['missing the secret', `#${SHARED},${COPY}`],
        ['an unknown action', `#${SHARED},${COPY},${SECRET},delete,${ADDRESS}`],
        ['an action without its address', `#${SHARED},${COPY},${SECRET},unsub`],
        ['a copy id of the wrong length', `#${SHARED},${COPY}x,${SECRET}`],
        ['keys swapped', `#${SECRET},${COPY},${SHARED}`],
        ['bad percent-encoding', '#%E0%A4%A'],
    ])('%s is damaged', (_name, hash) => {
        // Malformed percent-encoding makes decodeURIComponent throw; the parser then goes on with
        // the raw text, which matches no key pattern.
        expect(parse_fragment(hash)).toEqual({ kind: 'damaged' })
    })
})
