/*
 * Compares search_list, which remembers its last answer per list, with a plain filter over the
 * whole list.
 */
import { describe, expect, it } from 'vitest'
import { search_list } from './list_search'

interface Item {
    text: string
}

const key = (item: Item) => item.text.toLowerCase()
const texts = (items: Item[]) => items.map(item => item.text)

describe('searching a list as a person types', () => {
    const items = Array.from({ length: 300 }, (_, i) => ({ text: `P${i} Surname${i % 37} p${i}@ex${i % 7}.com` }))
    const plain = (text: string) => texts(items.filter(item => key(item).includes(text.toLowerCase())))

    it('answers each keystroke as a fresh search would: lengthened, shortened, changed or emptied', () => {
        // The order matters, as each search starts from the answer before it: 'surname12' narrows
        // 'surname1', but going back to 'surname1' must look through all items again.
        for (const text of ['s', 'su', 'surname1', 'surname12', 'surname1', 'ex3', 'EX3.', 'urname2', 'urname22', 'zz', '', 'p1']) {
            expect(texts(search_list(items, text, key)), text).toEqual(plain(text))
        }
    })

    it('searches a changed list afresh', () => {
        search_list(items, 'surname3', key)
        // The spread makes a new array, so nothing remembered for `items` applies.
        const longer = [...items, { text: 'Surname30 new' }]
        expect(texts(search_list(longer, 'surname30', key))).toContain('Surname30 new')
    })
})
