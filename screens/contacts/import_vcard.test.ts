import { describe, expect, it } from 'vitest'
import { extract_contacts_from_vcard, unfold_lines } from './import_vcard'

/** A value cut into lines of 75 characters, as a phone folds a photo or a long note. */
function fold(value: string, lead: (i: number) => string, tail = ''): string[] {
    const lines: string[] = []
    for (let i = 0; i < value.length; i += 75) lines.push(`${i ? lead(i) : ''}${value.slice(i, i + 75)}${tail}`)
    if (tail) lines[lines.length - 1] = lines[lines.length - 1]!.slice(0, -tail.length)
    return lines
}

describe('unfold_lines', () => {
    it.each([
        ['space and tab folds', ['NOTE:one', ' two', '\tthree', 'FN:x'], ['NOTE:onetwothree', 'FN:x']],
        ['soft breaks, blanks after the "="', ['NOTE;ENCODING=QUOTED-PRINTABLE:a=  ', 'b=', 'c', 'FN:x'],
            ['NOTE;ENCODING=QUOTED-PRINTABLE:abc', 'FN:x']],
        ['a "=" without quoted-printable is kept', ['NOTE:a=', 'FN:b'], ['NOTE:a=', 'FN:b']],
        ['parameters folded before the colon', ['NOTE;CHARSET=UTF-8;', ' QUOTED-PRINTABLE:a=', 'b'],
            ['NOTE;CHARSET=UTF-8;QUOTED-PRINTABLE:ab']],
        ['a first line that is folded stays', [' x', 'FN:y'], [' x', 'FN:y']],
    ])('%s', (_, lines, expected) => {
        expect(unfold_lines(lines.join('\r\n'))).toEqual(expected)
    })

    // A photo as a phone exports it: one value of many megabytes in lines of 75. Joining
    // the line afresh at each of them took 70 s for 4 MB; in one pass 20 MB is a blink.
    it('reads a 20 MB folded value and a 20 MB soft-broken one in one pass', () => {
        const size = 20 * 1024 * 1024
        const photo = 'QUJD'.repeat(size / 4)
        const folded = ['BEGIN:VCARD', 'FN:Ann Lee', ...fold(`PHOTO;ENCODING=b;TYPE=JPEG:${photo}`, () => ' '),
            'EMAIL:ann@example.com', 'END:VCARD'].join('\r\n')
        const note = 'x'.repeat(size)
        const soft = ['BEGIN:VCARD', ...fold(`NOTE;ENCODING=QUOTED-PRINTABLE:${note}`, () => '', '='), 'END:VCARD']
            .join('\n')

        // processor time, which other work on a busy machine does not stretch as it does the clock's
        const timed = (text: string) => {
            const started = process.cpuUsage()
            const lines = unfold_lines(text)
            const used = process.cpuUsage(started)
            return { lines, elapsed: (used.user + used.system) / 1000 }
        }
        const photo_read = timed(folded)
        const note_read = timed(soft)

        expect(photo_read.lines).toEqual(['BEGIN:VCARD', 'FN:Ann Lee', `PHOTO;ENCODING=b;TYPE=JPEG:${photo}`,
            'EMAIL:ann@example.com', 'END:VCARD'])
        expect(note_read.lines).toEqual(['BEGIN:VCARD', `NOTE;ENCODING=QUOTED-PRINTABLE:${note}`, 'END:VCARD'])
        expect(photo_read.elapsed).toBeLessThan(1000)
        expect(note_read.elapsed).toBeLessThan(1000)
        expect(extract_contacts_from_vcard(folded)).toEqual([{ name: 'Ann Lee', email: 'ann@example.com', notes: '' }])
    })
})
