// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { INFINITE } from '../core/limits'
import { gen_variable_items, msg_max_reads_value, update_template_values } from './template_variables'

/**
 * The attributes stand in the order and quoting that innerHTML writes back, so results can be
 * compared as exact strings. The default text "old" shows whether a fill touched the mention.
 */
const mention = (code: string, text = 'old') => `<span data-mention="" data-id="${code}">${text}</span>`
/**
 * Months count from zero, so this is 7 March 2024 at 9:05 in the machine's own time zone.
 */
const published = new Date(2024, 2, 7, 9, 5)

describe('gen_variable_items', () => {
    it('gives the nine variables in order, with limits in words', () => {
        const items = gen_variable_items('Ann', 'Ann Lee', 'Bob', 'News', published, 3, 7)
        expect(Object.keys(items)).toEqual(['contact_hello', 'contact_name', 'sender_name', 'msg_title',
            'msg_published_date', 'msg_published_time', 'msg_max_reads', 'msg_lifespan', 'msg_expires_date'])
        // date-fns formats the time in its default English locale, so a literal works here; the
        // dates go through toLocaleDateString and vary with the machine.
        expect(items.msg_published_time.value).toBe('9:05 AM')
        expect(items.msg_lifespan.value).toBe('7 days')
        // 7 March plus a lifespan of 7 days is 14 March, formatted by the same call as the code
        // under test.
        expect(items.msg_expires_date.value).toBe(new Date(2024, 2, 14).toLocaleDateString())
        expect(items.msg_max_reads.value).toBe('3')
        const unlimited = gen_variable_items(null, null, '', '', published, INFINITE, INFINITE)
        expect([unlimited.msg_max_reads.value, unlimited.msg_lifespan.value, unlimited.msg_expires_date.value])
            .toEqual(['[unlimited]', '[no expiry]', '[no expiry]'])
        expect(msg_max_reads_value(INFINITE)).toBe('[unlimited]')
    })
})

describe('update_template_values', () => {
    const variables = { contact_hello: { label: '', value: 'Ann' }, sender_name: { label: '', value: '' },
        contact_name: { label: '', value: null } }

    // The third column is the `empty` argument. Without it, a known code with an empty value is
    // still overwritten with nothing, while an unknown code is skipped and keeps "old".
    it.each([
        ['a known value', mention('contact_hello'), '-', mention('contact_hello', 'Ann')],
        ['an empty value, with the empty text', mention('sender_name'), '-', mention('sender_name', '-')],
        ['a null value, with the empty text', mention('contact_name'), '-', mention('contact_name', '-')],
        ['an unknown code, with the empty text', mention('msg_title'), '-', mention('msg_title', '-')],
        ['an empty value, without the empty text', mention('sender_name'), undefined, mention('sender_name', '')],
        ['an unknown code, without the empty text', mention('msg_title'), undefined, mention('msg_title')],
        ['text outside mentions', '<p>contact_hello &lt;b&gt;</p>', '-', '<p>contact_hello &lt;b&gt;</p>'],
    ])('fills %s', (_case, html, empty, expected) => {
        expect(update_template_values(html, variables, empty)).toBe(expected)
    })

    it('is idempotent and writes values as text', () => {
        const html = `<p>Hi ${mention('contact_hello')}</p>`
        const evil = { contact_hello: { label: '', value: '<img src=x onerror=alert(1)>' } }
        // The value is set as text content, so its markup comes out escaped. The second fill
        // parses that back to the same text and replaces it, so nothing is escaped twice.
        const once = update_template_values(html, evil, '-')
        expect(once).toBe(`<p>Hi ${mention('contact_hello', '&lt;img src=x onerror=alert(1)&gt;')}</p>`)
        expect(update_template_values(once, evil, '-')).toBe(once)
    })
})
