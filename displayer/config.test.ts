/*
 * Feeds raw config objects to the displayer's config reading and checks what comes out. Every case
 * starts from one base that is valid on its own, an https responder and a freshly exported public
 * key, and spreads changes over it, so an outcome can be traced to the changed fields. Unusable
 * optional fields must fall back quietly, while a bad responder or key must reject the config as a
 * whole.
 */
import { describe, expect, it } from 'vitest'
import { buffer_to_url64 } from '../core/coding'
import { export_key, generate_key_asym } from '../core/crypto'
import { read_config, read_config_theme } from './config'
import { Unreadable } from './storage'

/**
 * A real key pair is needed because read_config imports the public half; a made-up string would
 * end every case as Unreadable.
 */
const pair = await generate_key_asym(true)
const resp_key_public = buffer_to_url64(await export_key(pair.publicKey))
const base = { responder: 'https://abc.execute-api.us-east-1.amazonaws.com/responder/', resp_key_public }

describe('the displayer config', () => {
    it('allows only what it says, with the account\'s theme and reactions', async () => {
        // The text 'yes' is not the boolean true, so reactions stay off. Of the five reaction
        // names, the second 'like' falls to the Set, '../x' to the name pattern and 7 to the type
        // check, leaving two.
        const config = await read_config({
            ...base, allow_comments: true, allow_reactions: 'yes', social_referral_ban: false,
            reaction_options: ['like', 'like', '../x', 'pray', 7], theme_style: 'fun', theme_color: { h: 10, s: 0.5, l: 0.2 },
        })
        expect(config).toMatchObject({
            allow_comments: true, allow_reactions: false, allow_replies: false, allow_delete: false,
            allow_resend_requests: false, social_referral_ban: false, reaction_options: ['like', 'pray'],
            theme_style: 'fun', theme_color: { h: 10, s: 0.5, l: 0.2 },
        })
        expect(config.resp_key.type).toBe('public')
    })

    it('keeps the referral ban on and falls back to the default theme when they are missing or odd', async () => {
        // One bad component discards the whole colour: h is no number, so s and l come from the
        // default too.
        const config = await read_config({ ...base, theme_style: 'loud', theme_color: { h: 'red' } })
        expect(config).toMatchObject({ social_referral_ban: true, theme_style: 'modern', theme_color: { h: 210, s: 0.75, l: 0.75 } })
    })

    it.each([
        ['no responder', { resp_key_public }],
        ['a responder over plain http', { ...base, responder: 'http://abc.example/responder/' }],
        ['a responder with a password', { ...base, responder: 'https://u:p@abc.example/responder/' }],
        ['no response key', { responder: base.responder }],
        ['a broken response key', { ...base, resp_key_public: 'AAAA' }],
    ])('with %s does not open', async (_name, raw) => {
        await expect(read_config(raw)).rejects.toBeInstanceOf(Unreadable)
    })

    // the page draws the copy in this theme before the key is imported: it must be the
    // theme that the whole reading gives, and none for a config that reads as no config
    it.each([
        ['the account\'s theme', { ...base, theme_style: 'fun', theme_color: { h: 10, s: 0.5, l: 0.2 } }],
        ['an odd theme', { ...base, theme_style: 'loud', theme_color: { h: 'red' } }],
    ])('gives %s before its key is imported, as the whole reading does', async (_name, raw) => {
        const { theme_style, theme_color } = await read_config(raw)
        expect(read_config_theme(raw)).toEqual({ theme_style, theme_color })
    })

    // The theme reading is synchronous, so the call is wrapped in a function and checked with
    // toThrow instead of rejects.
    it('gives no theme for a config whose responder would not be written to', () => {
        expect(() => read_config_theme({ ...base, responder: 'http://abc.example/responder/' })).toThrow(Unreadable)
    })
})
