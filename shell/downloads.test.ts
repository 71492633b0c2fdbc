/*
 * Runs one table of suggested names through download_name, covering plain names, paths with either
 * slash, and names that leave nothing usable.
 */
import { describe, expect, it } from 'vitest'
import { download_name } from './downloads'

describe('download_name', () => {
    it.each([
        ['Spring news.html', 'Spring news.html'],
        ['../../.bashrc', '.bashrc'],
        ['a\\b\\c.pdf', 'c.pdf'],
        ['  ', 'download'],
        ['..', 'download'],
    ])('offers %j as %j, a name inside the folder offered', (suggested, name) => {
        expect(download_name(suggested)).toBe(name)
    })
})
