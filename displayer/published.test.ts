/*
 * Feeds plain section rows and objects to the readers and checks what comes out: well-formed rows
 * pass unchanged, unknown or surplus sections disappear, and an object without the copy's keys is
 * refused. The helpers build sections typed as the sender's form, so the types tie that form to
 * the displayed one as well as the assertions do.
 */
import { describe, expect, it } from 'vitest'
import type { PublishedCopy } from '../publishing/sender'
import type { PublishedSection } from '../publishing/sections'
import { type DisplayedSection, find_page, read_copy, read_rows } from './published'

const text = (id: string): PublishedSection => ({ id, respondable: true, content: { type: 'text', html: '<p>x</p>', standout: null } })
const page = (id: string, sections: PublishedSection[][]): PublishedSection => ({
    id, respondable: false, content: { type: 'page', button: false, headline: 'H', desc: '', image: null, sections },
})

describe('the published copy as the page reads it', () => {
    it('takes the sender\'s published rows as they are', () => {
        // the app's published form is the form the page reads
        const published: PublishedSection[][] = [[text('a'), text('b')], [page('p', [[text('c')], [page('q', [[text('d')]])]])]]
        // The assignment is a check of its own: a type checker rejects it once the sender's rows
        // no longer fit the displayed type.
        const rows: DisplayedSection[][] = published
        expect(read_rows(rows)).toEqual(published)
        expect(find_page(read_rows(rows), 'q')?.content).toMatchObject({ type: 'page', headline: 'H' })
        expect(find_page(read_rows(rows), 'nothing')).toBeNull()
    })

    it('leaves out what it does not know, and rows left empty', () => {
        // Four rows go in and one comes out: the first loses its only section to an unknown type,
        // the second drops 'junk' and is then cut to two, so c goes as well, 'row' is no array and
        // the last is empty.
        const rows = [[{ id: 'x', content: { type: 'poll' } }], [text('a'), 'junk', text('b'), text('c')], 'row', []]
        expect(read_rows(rows)).toEqual([[text('a'), text('b')]])
    })

    it('refuses a document that is not a copy', () => {
        const copy: PublishedCopy = {
            title: 'T', published: '2030-01-01T00:00:00.000Z', base_msg_id: 'm', sections: [[text('a')]], assets_key: 'k',
            has_max_reads: true, permission_subscription: true, contact_address: 'ann@example.com',
        }
        expect(read_copy({ ...copy })).toMatchObject({ title: 'T', base_msg_id: 'm', assets_key: 'k', has_max_reads: true,
            contact_address: 'ann@example.com' })
        expect(() => read_copy({ title: 'T' })).toThrow('Not a copy')
    })
})
