/*
 * Checks how a response's fields are divided between what the responder can read and what is
 * sealed, and when a comment names a picture.
 */
import { describe, expect, it } from 'vitest'
import type { DisplayerConfig } from './config'
import { comment_fields, type CopyContext, reaction_request } from './context'
import { Responder } from './responder'

/**
 * One config object serves both the context and its Responder, so the flag passed here decides
 * whether notify_text appears. Only 'slides' has a picture on screen.
 */
function context(notify_include_contents: boolean): CopyContext {
    const config = { notify_include_contents } as DisplayerConfig
    return {
        source: { user: '_user', msg_id: 'm', assets_key: 'k' }, config, responder: new Responder(config, '_user', 's'),
        resp_token: 'token', dark: false, reactions: {}, commented: {}, shown_images: { slides: 'img1' },
    }
}

describe('what a response carries', () => {
    it('a comment names the picture on screen of a slideshow of several, and only there', () => {
        expect(comment_fields(context(false), 'slides', 'Nice')).toEqual({ content: 'Nice', section_id: 'slides', subsection_id: 'img1' })
        expect(comment_fields(context(false), 'text', 'Nice')).toEqual({ content: 'Nice', section_id: 'text' })
    })

    // Taking a reaction back sends empty content: the plain part turns quiet and has no
    // notify_text even when contents are included, while the sealed part still carries the empty
    // string.
    it.each([
        [false, 'like', { resp_token: 'token' }],
        [true, 'like', { resp_token: 'token', notify_text: 'like' }],
        [false, '', { resp_token: 'token', quiet: true }],
        [true, '', { resp_token: 'token', quiet: true }],
    ])('contents included %s, reaction %j: the responder reads %j', (include, content, plain) => {
        expect(reaction_request(context(include), 's1', content)).toEqual({ plain, sealed: { content, section_id: 's1' } })
    })
})
