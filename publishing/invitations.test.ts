// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generate_token, url64_to_buffer, utf8_to_string } from '../core/coding'
import { decrypt_sym, generate_key_sym } from '../core/crypto'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import type { Profile } from '../core/profile'
import { Message, MessageCopy } from '../core/records'
import { provide_texts } from '../core/texts'
import {
    fill_invite_template, gen_encrypted_address, gen_invite_image_url, gen_view_url, get_text_invite_for_copy,
    render_invite_html, render_invite_text,
} from './invitations'
import { gen_variable_items } from './template_variables'

/**
 * The ampersand and the single quotes matter here: render_invite_html writes its attributes in
 * single quotes, so an unescaped quote would end the href right after x= and the rest of the link
 * would be lost.
 */
const URL_WITH_AMP = "https://b.s3-eu-west-1.amazonaws.com/_#k,c1,s&x='y'"

/**
 * Parsing undoes the escaping, so the tests compare the values a mail reader would act on and
 * don't depend on which entity spells a quote.
 */
function parse(html: string): Document {
    return new DOMParser().parseFromString(html, 'text/html')
}

describe('the invitation e-mail', () => {
    it('holds the image link, the contents as they are and the button, all linking to the copy', () => {
        const contents = '<p>Hi <b>Bo</b>,</p><p>News &amp; more</p>'
        const html = render_invite_html(contents, URL_WITH_AMP, 'https://api.example/inviter/image?user=_user&copy=c1',
            "Bo's <Open> \"now\"", 120)
        const doc = parse(html)
        expect(doc.querySelector('meta[name=color-scheme]')?.getAttribute('content')).toBe('light dark')
        const container = doc.body.firstElementChild as HTMLElement
        expect([...container.children].map(child => child.tagName)).toEqual(['A', 'DIV', 'HR', 'DIV'])
        // The gap in the pattern skips the HR, so the fourth child is the coloured panel around
        // the button.
        const [image_link, text, , action] = [...container.children] as HTMLElement[]
        expect(image_link!.getAttribute('href')).toBe(URL_WITH_AMP)
        const image = image_link!.querySelector('img')!
        expect([image.getAttribute('src'), image.getAttribute('width'), image.getAttribute('height')])
            .toEqual(['https://api.example/inviter/image?user=_user&copy=c1', '600', '200'])
        // The contents go in without escaping, so their tags and the &amp; must come back
        // unchanged; escaping them would show the recipient raw markup.
        expect(text!.innerHTML).toBe(contents)
        const button = action!.querySelector('a')!
        expect(button.getAttribute('href')).toBe(URL_WITH_AMP)
        expect(button.querySelector('strong')!.textContent).toBe("Bo's <Open> \"now\"")
        // Four no-break spaces pad the label: one inside the mso span, one after it and two after
        // the strong element.
        expect(button.textContent).toBe("\u00a0\u00a0Bo's <Open> \"now\"\u00a0\u00a0")
        // the hue's three colours, as hexadecimal RGB
        expect(button.getAttribute('style')).toContain('background-color: #1ae61a')
        expect(button.getAttribute('style')).toContain('border: 1px solid #8cd98c')
        // Hue 120 is green: at 20% saturation and 50% lightness the channels lie at 0.4 and 0.6 of
        // 255, so 102, 153, 102, which is #669966.
        expect(action!.getAttribute('style')).toContain('background-color: #669966')
        expect(doc.body.textContent).not.toContain('Unsubscribe')
        // The image link and the button are these two anchors; the footer would add two more.
        expect(doc.querySelectorAll('a')).toHaveLength(2)
    })

    it('with an encrypted address, ends with the unsubscribe and change-address links', () => {
        const doc = parse(render_invite_html('<p>x</p>', URL_WITH_AMP, 'img', 'Open', 0, 'ENC-addr_1'))
        // The image link and the button sit inside the container div, so a selector for paragraphs
        // directly under body picks the footer's links alone.
        const links = [...doc.querySelectorAll('body > p a')].map(a => [a.textContent, a.getAttribute('href')])
        expect(links).toEqual([
            ['Unsubscribe', `${URL_WITH_AMP},unsub,ENC-addr_1`],
            ['Change email address', `${URL_WITH_AMP},address,ENC-addr_1`],
        ])
        expect(doc.body.lastElementChild!.textContent).toBe('Unsubscribe | Change email address')
    })

    it('is filled per recipient: names and opens of the copy, the message\'s values, "-" for what is unknown', () => {
        // The text "old" must vanish: a value that was not filled in would show up as this word in
        // the compared text.
        const mention = (code: string) => `<span data-mention="" data-id="${code}">old</span>`
        const template = `<p>Hi ${mention('contact_hello')} ${mention('contact_name')}, ${mention('sender_name')} sent`
            + ` ${mention('msg_title')}; opens: ${mention('msg_max_reads')}; ${mention('nonsense')}</p>`
        const variables = gen_variable_items(null, null, 'Ann', 'News', new Date(2024, 0, 1), 3, 7)
        // An empty contact_name counts as unknown, just as the unmatched id "nonsense" does, and
        // both come out as "-".
        const copy = { contact_hello: 'Bo', contact_name: '' } as MessageCopy
        // The last argument is the copy's own limit; it is laid over the message's msg_max_reads,
        // so Infinity reads "[unlimited]" here and 3 reads "3" below.
        const filled = fill_invite_template(template, variables, copy, Infinity)
        expect(parse(filled).body.textContent).toBe('Hi Bo -, Ann sent News; opens: [unlimited]; -')
        expect(parse(fill_invite_template(template, variables, copy, 3)).body.textContent).toContain('opens: 3;')
    })

    it("words the expiry from the app's message table", () => {
        const template = '<p>(message will expire in <span data-mention="" data-id="msg_lifespan">old</span>)</p>'
        // Builds the variables afresh on each call, so the wording comes from the table in force
        // at that moment; the last assertion relies on this.
        const expiry = (lifespan: number) => parse(fill_invite_template(template,
            gen_variable_items(null, null, 'Ann', 'News', new Date(2024, 0, 1), 3, lifespan), {} as MessageCopy, 3)).body.textContent
        expect([expiry(7), expiry(Infinity)]).toEqual(['(message will expire in 7 days)', '(message will expire in [no expiry])'])
        // another wording of the table reaches the e-mail: nothing of it is kept in the code
        const table = provide_texts(key => `«${key}»`)!
        // The replacement table answers a key with the key itself in guillemets, so the output
        // shows which entry was looked up.
        try {
            expect(expiry(Infinity)).toBe('(message will expire in «lifespan.none_mailed»)')
        } finally {
            // The table is shared state outside this test, so it must go back even when the
            // assertion fails, or later tests would get keys in place of words.
            provide_texts(table)
        }
    })
})

describe('the plain-text invitation', () => {
    // The link is filled in with a blank on both sides and the result is trimmed: "SUBJECT: LINK"
    // becomes "Weekly:", then two blanks, the template's and the link's, then the link, and the
    // trailing blank is dropped.
    it.each([
        ['a template without the link gets it after an empty line', 'Hi CONTACT, from SENDER', 'Hi Bo, from Ann\n\nhttps://v/#a'],
        ['a link at the end leaves no trailing blank', 'SUBJECT: LINK', 'Weekly:  https://v/#a'],
        ['a link inside is set off by blanks', 'Open LINKnow', 'Open  https://v/#a now'],
        ['names that hold placeholders stay as given', 'CONTACT / SENDER LINK', 'SENDER Bo / Ann  https://v/#a'],
    ])('%s', (_case, template, expected) => {
        // The contact of the last case holds another placeholder: a fill that went over its own
        // output would turn "SENDER Bo" into "Ann Bo".
        const contact = template.startsWith('CONTACT /') ? 'SENDER Bo' : 'Bo'
        expect(render_invite_text(template, contact, 'Ann', 'Weekly', 'https://v/#a')).toBe(expected)
    })
})

describe('the addresses of a copy', () => {
    let env: TestEnv
    let base: Profile | undefined

    // This first environment serves to make the account, whose keys are the slow part. beforeEach
    // then replaces the environment, so the account is not in the database until stored_copy puts
    // it there.
    beforeAll(async () => {
        env = await install_test_env()
        base = await env.db.profiles.create_object()
    })

    beforeEach(async () => {
        env = await install_test_env()
    })

    // Stores an account and a message, and returns a copy that is not stored: the functions under
    // test take the copy as an argument and look up just its message and account. The shared base
    // account is changed in place, and each call sets the same fields again.
    async function stored_copy() {
        const profile = base!
        profile.host = { cloud: 'aws', region: 'eu-west-1', bucket: 'news-bucket',
            generated: { credentials: { accessKeyId: 'AK', secretAccessKey: '' }, api_id: 'api123' } }
        profile.msg_options_identity.sender_name = 'Account Name'
        await env.db.profiles.set(profile)
        const draft = env.db.drafts.create_object()
        draft.profile = profile.id
        draft.title = 'Weekly'
        const message = new Message({ id: generate_token(), published: new Date(), expired: false, draft,
            assets_key: await generate_key_sym(true), assets_uploaded: {}, lifespan: 7, max_reads: 3 })
        await env.db.messages.set(message)
        const copy = new MessageCopy({
            id: 'copy1', msg_id: message.id, secret: await generate_key_sym(true), secret_sse: await generate_key_sym(true),
            resp_token: 't', uploaded: true, uploaded_latest: true, invited: null, expired: false, contact_id: 'k1',
            contact_name: 'Bo Brown', contact_hello: 'Bo', contact_address: '', contact_multiple: false,
        })
        return { profile, message, copy }
    }

    it('link to the displayer with the shared secret, the copy id and its secret; the text invitation uses it', async () => {
        const { profile, message, copy } = await stored_copy()
        const url = await gen_view_url(copy, profile)
        // The fragment's parts are split by commas, which the url64 characters do not include. The
        // lengths 24 and 44 would catch the two keys being swapped.
        expect(url).toMatch(/^https:\/\/news-bucket\.s3-eu-west-1\.amazonaws\.com\/_#[\w~-]{24},copy1,[\w~-]{44}$/)
        const text = await get_text_invite_for_copy(copy)
        // The draft names no sender, so the account's name is used. The blank before the link
        // comes from the LINK value, whose trailing blank the trim takes off.
        expect(text).toBe(`Hi Bo, please see below for latest news. Regards, Account Name\n\nWeekly\n ${url}`)
        message.draft.options_identity.sender_name = 'Draft Name'
        // The message is read from the database by the copy's msg_id, so the changed draft must be
        // stored before the next call.
        await env.db.messages.set(message)
        expect(await get_text_invite_for_copy(copy)).toContain('Regards, Draft Name')
    })

    it('fail the text invitation when the message or its account is gone', async () => {
        const { profile, message, copy } = await stored_copy()
        // The account goes first because the message is looked up first: with the message gone,
        // the error about the account could not be reached.
        await env.db._conn.delete('profiles', profile.id)
        await expect(get_text_invite_for_copy(copy)).rejects.toThrow('sending account no longer exists')
        await env.db._conn.delete('messages', message.id)
        await expect(get_text_invite_for_copy(copy)).rejects.toThrow('message no longer exists')
    })

    it('name the image format and seal the recipient\'s address under the account\'s secret', async () => {
        const { profile, copy } = await stored_copy()
        const jpeg = await gen_invite_image_url(profile, copy, 'image/jpeg')
        // The 44 characters of k are the exported secret_sse. The secret of the view link stays
        // out of this address, whose query, unlike a fragment, is sent to the server.
        expect(jpeg).toMatch(/^https:\/\/api123\.execute-api\.eu-west-1\.amazonaws\.com\/inviter\/image\?user=_user&copy=copy1&k=[\w~-]{44}&f=jpeg$/)
        expect(await gen_invite_image_url(profile, copy, 'image/png')).toMatch(/&f=png$/)
        const sealed = await gen_encrypted_address(profile, 'bo@example.com')
        // The sealed text becomes one comma-separated field of the unsubscribe link, so it must
        // hold no comma and nothing that needs percent-encoding.
        expect(sealed).toMatch(/^[\w~-]+$/)
        const opened = await decrypt_sym(url64_to_buffer(sealed), profile.host_state.secret)
        expect(JSON.parse(utf8_to_string(opened))).toEqual({ address: 'bo@example.com' })
    })
})
