// The name a contact is greeted by when no greeting name was set: the first given name,
// without what address books add around it (titles, "Jr.", degrees, "(Work)").

// compared lower-cased and without dots
const SUFFIXES = new Set(['jr', 'sr', 'ii', 'iii', 'iv', 'phd', 'md', 'dds', 'dvm', 'esq', 'mba', 'cpa', 'rn', 'jd',
    'llm', 'obe', 'mbe', 'cbe', 'kc', 'qc'])
const TITLES = new Set(['mr', 'mrs', 'ms', 'miss', 'mx', 'dr', 'prof', 'sir', 'dame', 'rev', 'fr', 'lord', 'lady'])
const JOINERS = new Set(['&', 'and', '+'])

const bare = (word: string) => word.toLowerCase().replaceAll('.', '')
const is_suffix = (word: string) => SUFFIXES.has(bare(word))
const is_title = (word: string) => TITLES.has(bare(word)) || JOINERS.has(word.toLowerCase())
const is_initial = (word: string) => /^\p{L}\.?$/u.test(word)

/** The greeting for a full name; null when it gives none better than the name itself. */
export function greeting_from_name(full: string): string | null {
    // a nickname in quotes is how the person wants to be greeted
    const nickname = /["“]([^"”]+)["”]/.exec(full)?.[1]?.trim()
    if (nickname) return nickname
    const name = full.replace(/\([^)]*\)/g, ' ').replace(/\s+/g, ' ').trim()
    // "Baker, Tom" names the family first; "Tom Baker, Jr." and "Ann Lee, PhD" only add suffixes
    const parts = name.split(',').map(part => part.trim()).filter(Boolean)
    const kept = [parts[0] ?? '', ...parts.slice(1).filter(part => !part.split(' ').every(is_suffix))]
    const given = kept.length > 1 ? kept.slice(1).join(' ') : kept[0]!
    const words = given.split(' ').filter(word => word && !is_suffix(word))
    const titles = words.findIndex(word => !is_title(word))
    if (titles < 0) return null
    const rest = words.slice(titles)
    if (kept.length > 1) return rest[0]!
    // "Dr. Smith", "Mr. & Mrs. Smith": the title is part of the greeting
    if (titles > 0 && rest.length === 1) return words.join(' ')
    if (rest.length === 1) return rest[0] === full.trim() ? null : rest[0]!
    const first = rest.slice(0, -1).find(word => !is_initial(word))
    return first ?? rest.join(' ')
}
