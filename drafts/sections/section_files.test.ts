/*
 * Runs the pure rules of a files section over tables of inputs and expected results, one test per
 * row. The functions keep nothing between calls, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { FILES_MAX_BYTES, admit_files, mb, split_file_name, stored_file_type } from './section_files'

describe('files section rules', () => {
    // Rounding goes up, not to the nearest: 1_000_001 bytes is 1.000001 MB and shows as 2 MB.
    it.each([
        [0, '0 MB'], [1, '1 MB'], [1_000_000, '1 MB'], [1_000_001, '2 MB'], [1_500_000, '2 MB'], [FILES_MAX_BYTES, '50 MB'],
    ])('shows %s bytes as %s', (bytes, text) => {
        expect(mb(bytes)).toBe(text)
    })

    it.each([
        ['Report.PDF', 'Report', '.pdf'],
        ['archive.tar.gz', 'archive', '.tar.gz'],
        ['README', 'README', ''],
        ['Photo.Final.JPG', 'Photo', '.final.jpg'],
        ['.env', '', '.env'],
    ])('splits %s into %s and "%s"', (file, name, ext) => {
        expect(split_file_name(file)).toEqual({ name, ext })
    })

    // Just the part after the last "." is looked up: ".tar.gz" is typed by "gz", which wins over
    // the reported type.
    it.each([
        ['.pdf', '', 'application/pdf'],
        ['.tar.gz', 'application/x-tar', 'application/gzip'],
        ['.unknownthing', 'text/x-mine', 'text/x-mine'],
        ['', 'text/plain', 'text/plain'],
        ['', '', ''],
    ])('types "%s" reported as "%s" as %s', (ext, reported, type) => {
        expect(stored_file_type(ext, reported)).toBe(type)
    })

    // Results are indexes into the sizes. With 45 MB held, 6 MB would make 51 and is refused,
    // while 4 MB makes 49 and fits.
    it.each([
        ['an empty section, 30 MB and 25 MB', 0, [30e6, 25e6], [0], [1]],
        ['45 MB held, 6 MB then 4 MB', 45e6, [6e6, 4e6], [1], [0]],
        ['exactly the limit', 0, [FILES_MAX_BYTES], [0], []],
        ['one byte over', 0, [FILES_MAX_BYTES, 1], [0], [1]],
        ['several small ones', 10e6, [10e6, 10e6, 10e6, 10e6, 10e6], [0, 1, 2, 3], [4]],
    ])('admits %s', (_name, total, sizes, accepted, refused) => {
        expect(admit_files(total, sizes)).toEqual({ accepted, refused })
    })
})
