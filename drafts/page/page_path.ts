// Where a sub-page's screen is: the address names a draft and the pages down to it,
// "/drafts/D/P1/P2/" being page P2 inside page P1 of draft D. Only a page reachable
// from the draft along that path is shown.
import type { Draft, PageContent, Section, SectionRows } from '../../core/records'

export type PageSection = Section & { content: PageContent }

/** The ids of the pages along the path below the draft, outermost first. */
export function page_path_ids(path: string, draft_id: string): string[] {
    // "", "drafts", the draft's id, the pages, and "" after the final "/"
    const parts = path.split('/')
    return parts[1] === 'drafts' && parts[2] === draft_id ? parts.slice(3, -1) : []
}

export interface FoundPage {
    page: PageSection
    /** The page it sits in, or null for a page of the draft's own rows. */
    parent: PageSection | null
}

function is_page(section: Section | undefined): section is PageSection {
    return section?.content.type === 'page'
}

/** The last page of the path, when each page of it is a page in the rows above it. */
export async function find_page(draft: Draft, ids: string[], get: (id: string) => Promise<Section | undefined>):
    Promise<FoundPage | null> {
    let rows: SectionRows = draft.sections
    let parent: PageSection | null = null
    let page: PageSection | null = null
    for (const id of ids) {
        if (!id || !rows.some(row => row.includes(id))) return null
        const section = await get(id)
        if (!is_page(section)) return null
        parent = page
        page = section
        rows = section.content.sections
    }
    return page ? { page, parent } : null
}

/** "Page of " once per level of the path, then the draft's title in curly quotes, or the word for a draft. */
export function page_title(levels: number, title: string, page_of: string, draft_word: string): string {
    const named = title.trim() ? `\u201c${title.trim()}\u201d` : draft_word
    return page_of.repeat(Math.max(levels, 1)) + named
}
