/*
 * Covers what the editor shows around a section: template variables, the respond bar, the response
 * setting, the teaser headline and the suggested images. A new test environment is installed
 * before each test; the variables test takes its draft from it, and the images test stores its
 * pictures and reads the placeholder put there. The other tests need only sections built in
 * memory.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { blobstore_new } from '../core/blobstore'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { Section, type SectionContent } from '../core/records'
import { get_existing_images, page_headline, respond_bar, text_variables, toggle_respondable } from './section_values'

let env: TestEnv

beforeEach(async () => {
    env = await install_test_env()
    // One byte, 9, is enough to tell the placeholder from the test's other pictures, which begin
    // with the letters "a" (97) and "c" (99).
    env.native.app_files.set('missing_image_placeholder.png', new Uint8Array([9]))
})

/**
 * The default null means no explicit response setting, the state from which the toggle test has to
 * start.
 */
function section(content: SectionContent, respondable: boolean | null = null): Section {
    return new Section({ id: 's', respondable, content })
}

const short_text = section({ type: 'text', standout: null, html: '<p>Hi</p>' })

describe('section editor values', () => {
    it('take variables from the draft, else its account, else none', () => {
        const draft = env.db.drafts.create_object()
        draft.title = 'News'
        const account = { msg_options_identity: { sender_name: 'Ann' }, msg_options_security: { lifespan: 7, max_reads: 3 } } as never
        const now = new Date(2024, 0, 1)
        expect(text_variables(draft, account, now)).toMatchObject({
            contact_hello: { value: null }, sender_name: { value: 'Ann' }, msg_title: { value: 'News' },
            msg_max_reads: { value: '3' }, msg_lifespan: { value: '7 days' },
        })
        // Bob now wins over the account's Ann, and 10 over its 3. The null lifespan still falls
        // through to the account, and with no account in the last check it ends as no expiry.
        draft.options_identity.sender_name = 'Bob'
        draft.options_security = { lifespan: null, max_reads: 10 }
        expect(text_variables(draft, account, now)).toMatchObject({ sender_name: { value: 'Bob' }, msg_max_reads: { value: '10' } })
        expect(text_variables(draft, null, now)).toMatchObject({
            msg_lifespan: { value: '[no expiry]' }, msg_expires_date: { value: '[no expiry]' },
        })
    })

    // The page case has both buttons allowed, so its type alone hides the bar. With respondable
    // unset, the short text comes out off and the video on.
    it.each([
        ['no account: both buttons', null, short_text, { shown: true, on: false, comments: true, reactions: true }],
        ['comments off', { allow_comments: false, allow_reactions: true }, section({ type: 'video', format: null, id: null,
            caption: '', start: null, end: null }), { shown: true, on: true, comments: false, reactions: true }],
        ['both off: no bar', { allow_comments: false, allow_reactions: false }, short_text, { shown: false }],
        ['a page: no bar', null, section({ type: 'page', button: false, headline: '', desc: '', image: null, sections: [] }),
            { shown: false }],
    ])('show the respond bar: %s', (_name, options, subject, expected) => {
        // A null in the table is passed on as a missing account; anything else is wrapped as the
        // account's options.
        expect(respond_bar(subject, options && { options } as never)).toMatchObject(expected)
    })

    it('make a toggled section explicit for good', () => {
        const text = section({ type: 'text', standout: null, html: 'short' })
        // The unset short text counts as off, so the first toggle stores true and the second
        // false; the setting does not return to null.
        toggle_respondable(text)
        expect(text.respondable).toBe(true)
        toggle_respondable(text)
        expect(text.respondable).toBe(false)
    })

    it('name an untitled teaser only when it has no description either', () => {
        expect([page_headline('H', 'D', 'U'), page_headline('', 'D', 'U'), page_headline('', '', 'U')]).toEqual(['H', '', 'U'])
    })

    it('offer the images of images sections and page teasers in the order given, a missing file as the placeholder', async () => {
        const a = (await blobstore_new(new Blob(['a'], { type: 'image/png' })))!
        const cover = (await blobstore_new(new Blob(['cover'], { type: 'image/png' })))!
        // The text and the page without an image add nothing, so four sections give three
        // pictures: the cover, then a, then the placeholder for the name that was not stored.
        const blobs = await get_existing_images([
            section({ type: 'page', button: false, headline: '', desc: '', image: cover, sections: [] }),
            short_text,
            section({ type: 'images', crop: true, hero: false, images: [
                { id: '1', data: a, caption: '' }, { id: '2', data: '2024_01_01_gone0000.png', caption: '' }] }),
            section({ type: 'page', button: false, headline: '', desc: '', image: null, sections: [] }),
        ])
        expect(await Promise.all(blobs.map(async blob => new Uint8Array(await blob.arrayBuffer())[0]))).toEqual([
            'c'.charCodeAt(0), 'a'.charCodeAt(0), 9])
    })
})
