/*
 * Follows addresses of nested pages from their ids through the record lookup to the title, over
 * one small tree held in memory. Valid addresses run through all three functions, the ids of the
 * first feeding the second, while refused paths go to the lookup directly.
 */
import { describe, expect, it } from 'vitest'
import { Draft, Section, type SectionContent } from '../../core/records'
import { find_page, page_path_ids, page_title } from './page_path'

function page(id: string, sections: string[][] = []): Section {
    return new Section({ id, respondable: null, content: { type: 'page', button: false, headline: '', desc: '', image: null, sections } })
}

const text = new Section({ id: 'T', respondable: null, content: { type: 'text', standout: null, html: '' } as SectionContent })
/**
 * The draft's rows hold P1 and T, P1 holds P2 beside x, and P2 holds T again. Q has a page record
 * but no row names it, so only the check against the rows can refuse it.
 */
const records = new Map([['P1', page('P1', [['x', 'P2']])], ['P2', page('P2', [['T']])], ['T', text], ['Q', page('Q')]])
const draft = new Draft({ sections: [['P1'], ['T']] } as Draft)
const get = async (id: string) => records.get(id)

describe('sub-page paths', () => {
    it.each([
        ['/drafts/D/P1/', ['P1'], 'P1', null, 'Page of \u201cNews\u201d'],
        ['/drafts/D/P1/P2/', ['P1', 'P2'], 'P2', 'P1', 'Page of Page of \u201cNews\u201d'],
    ])('%s', async (path, ids, page_id, parent_id, title) => {
        expect(page_path_ids(path, 'D')).toEqual(ids)
        const found = await find_page(draft, ids, get)
        expect([found?.page.id, found?.parent?.id ?? null]).toEqual([page_id, parent_id])
        expect(page_title(ids.length, ' News ', 'Page of ', 'draft')).toBe(title)
    })

    // An empty list never enters the loop, so the page stays null; the empty part stops the walk
    // after P1.
    it.each([
        ['not a page', ['T']],
        ['a page of another draft', ['Q']],
        ['a page, but not inside the one before it', ['P2']],
        ['a page past a text', ['P1', 'P2', 'T']],
        ['an empty part', ['P1', '', 'P2']],
        ['no page at all', []],
    ])('show nothing for %s', async (_name, ids) => {
        expect(await find_page(draft, ids, get)).toBeNull()
    })

    it('name an untitled draft "draft"', () => {
        expect(page_title(1, '  ', 'Page of ', 'draft')).toBe('Page of draft')
    })
})
