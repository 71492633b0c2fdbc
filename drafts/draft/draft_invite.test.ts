// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { Profile, type ProfileFields } from '../../core/profile'
import { Draft, type DraftFields } from '../../core/records'
import { compact_preview_html, effective_invite } from './draft_invite'

/**
 * Month 2 is March, as JavaScript counts months from zero. Passed as `now`, it keeps the previews
 * independent of the clock.
 */
const NOW = new Date(2024, 2, 7, 9, 30)
const mention = (code: string) => `<span data-mention data-id="${code}"></span>`

/**
 * The message and reply values differ, so a mix-up between the two sets shows up. Only some of the
 * fields are given, hence the cast through unknown.
 */
function profile(invite_tmpl_email = `<p>Hi ${mention('contact_hello')},</p><p>from ${mention('sender_name')}</p>`): Profile {
    return new Profile({
        options: { reply_invite_image: 'reply.webp', reply_invite_tmpl_email: `<p>${mention('sender_name')} replied</p>`,
            reply_invite_button: 'Open Reply' },
        msg_options_identity: { sender_name: 'Ada', invite_image: 'account.webp', invite_tmpl_email, invite_button: 'Open Message' },
        msg_options_security: { lifespan: 7, max_reads: 3 },
    } as unknown as ProfileFields)
}

/**
 * By default the draft has nothing of its own, so null image and template fall back on the
 * account. Overrides are spread last so that they win.
 */
function draft(reply_to: string | null = null, identity: Partial<DraftFields['options_identity']> = {}): Draft {
    return new Draft({
        title: '', reply_to,
        options_identity: { sender_name: '', invite_image: null, invite_tmpl_email: null, invite_tmpl_clipboard: null,
            invite_button: '', ...identity },
        options_security: { lifespan: null, max_reads: null },
    } as DraftFields)
}

describe('effective_invite', () => {
    it("takes the account's message or reply defaults, and the draft's own image and template over them", () => {
        const account = profile()
        expect(effective_invite(draft(), account)).toEqual({ image: 'account.webp',
            default_tmpl: account.msg_options_identity.invite_tmpl_email, default_button: 'Open Message', customised: false })
        expect(effective_invite(draft('reply1'), account)).toEqual({ image: 'reply.webp',
            default_tmpl: account.options.reply_invite_tmpl_email, default_button: 'Open Reply', customised: false })
        // An empty paragraph still counts as a template, because `customised` only asks whether
        // the value is null.
        expect(effective_invite(draft('reply1', { invite_image: 'own.webp', invite_tmpl_email: '<p></p>' }), account))
            .toMatchObject({ image: 'own.webp', customised: true })
    })
})

describe('compact_preview_html', () => {
    it("shows the contact's names as labels, the draft's values, and nothing for an empty one", () => {
        const html = compact_preview_html(draft(), profile(`<p>Hi ${mention('contact_hello')} and `
            + `${mention('contact_name')}: ${mention('msg_title')}.</p><p>from ${mention('sender_name')}</p>`), NOW)
        // Reading the text of each paragraph keeps the markup around the filled-in values out of
        // the comparison. The draft's empty title leaves nothing before the full stop, while its
        // empty sender name gives way to the account's Ada.
        const texts = [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('p')].map(p => p.textContent)
        expect(texts).toEqual(["Hi CONTACT'S NAME and CONTACT'S FULL NAME: .", 'from Ada'])
    })

    it('shows only what the rich-text format allows of an imported template', () => {
        // The image and the script go entirely, but the link loses only its tags, so its text
        // joins the word before it as "Hithere".
        const hostile = '<p>Hi<img src="x" onerror="alert(1)"><a href="javascript:alert(2)">there</a></p><script>x</script>'
        expect(compact_preview_html(draft(), profile(hostile), NOW)).toBe('<p>Hithere</p>')
    })
})
