// Invitations: the e-mail that tells a recipient of a message (a header image, the
// sender's text, a button to the recipient's copy), the plain text to pass on by
// hand for copies without an address, and the addresses they link to.
import { colord } from 'colord'
import { buffer_to_url64, escape_for_html_attribute, replace_without_overlap, string_to_utf8 } from '../core/coding'
import { encrypt_sym, export_key } from '../core/crypto'
import type { Profile } from '../core/profile'
import type { MessageCopy } from '../core/records'
import { msg_max_reads_value, update_template_values, type TemplateVariables } from './template_variables'

/** The invitation's width in CSS pixels, and its image's; the image is a third as high. */
export const INVITE_HTML_MAX_WIDTH = 600
export const INVITE_IMG_HEIGHT = INVITE_HTML_MAX_WIDTH / 3

export interface InviteStyles {
    container: string
    image_wrap: string
    image: string
    action: string
    button: string
}

function hsl_hex(hue: number, saturation: number, lightness: number): string {
    return colord({ h: hue, s: saturation, l: lightness }).toHex()
}

/** The inline styles of the invitation, in the sending account's hue (degrees). */
export function gen_invite_styles(hue: number): InviteStyles {
    const panel = hsl_hex(hue, 20, 50)
    const button = hsl_hex(hue, 80, 50)
    const border = hsl_hex(hue, 50, 70)
    return {
        container: `border-radius: 12px; max-width: ${INVITE_HTML_MAX_WIDTH}px; margin: 0 auto;`
            + ' background-color: rgba(127, 127, 127, 0.15);',
        image_wrap: `display: block; border-radius: 12px 12px 0 0; overflow: hidden; background-color: ${panel};`,
        image: `width: 100%; height: auto; max-height: ${INVITE_IMG_HEIGHT}px; display: block;`,
        action: `border-radius: 0 0 12px 12px; padding: 36px 0; text-align: center; background-color: ${panel};`,
        button: 'padding: 12px 0; border-radius: 12px; text-decoration: none; font-family: sans-serif;'
            + ` background-color: ${button}; color: #ffffff; border: 1px solid ${border};`,
    }
}

const attr = escape_for_html_attribute
const HR = "<hr style='border-style: none;'>"
const GREY = '#aaaaaa'

/**
 * The invitation e-mail's HTML. The contents are HTML already; the addresses and the
 * button text are escaped. Without an encrypted address (a mailing list, the
 * sender's own copy) there are no unsubscribe and change-address links.
 */
export function render_invite_html(contents: string, url: string, image: string, button: string, hue: number,
    encrypted_address?: string): string {
    const styles = gen_invite_styles(hue)
    const link = attr(url)
    const parts = [
        "<html><head><meta name='color-scheme' content='light dark'></head>",
        "<body style='padding-top: 4px; padding-bottom: 150px;'>",
        `<div style='${styles.container}'>`,
        `<a href='${link}' style='${styles.image_wrap}'>`,
        `<img src='${attr(image)}' height='${INVITE_IMG_HEIGHT}' width='${INVITE_HTML_MAX_WIDTH}' style='${styles.image}'>`,
        '</a>',
        `<div style='padding: 16px;'>${contents}</div>`,
        HR,
        `<div style='${styles.action}'>`,
        `<a href='${link}' style='${styles.button}'>`,
        // a text offset that one mail client reads, to pad the button there
        "<span style='mso-text-raise: 20pt;'>&nbsp;</span>&nbsp;",
        `<strong style='mso-text-raise: 10pt;'>${attr(button)}</strong>&nbsp;&nbsp;`,
        '</a></div></div>',
    ]
    if (encrypted_address) {
        const action = (name: string, text: string) => `<a href='${attr(`${url},${name},${encrypted_address}`)}'`
            + ` style='color: ${GREY};'><small>${text}</small></a>`
        parts.push('<p>&nbsp;</p>', HR, `<p style='text-align: center; color: ${GREY};'>`,
            action('unsub', 'Unsubscribe'), ' | ', action('address', 'Change email address'), '</p>')
    }
    parts.push('</body></html>')
    return parts.join('')
}

/**
 * The e-mail template filled for one copy: the message's values, the recipient's
 * names and opens, and "-" for what is unknown.
 */
export function fill_invite_template(template: string, message_variables: TemplateVariables, copy: MessageCopy,
    copy_max_reads: number): string {
    const label = (code: keyof TemplateVariables) => message_variables[code]?.label ?? code
    return update_template_values(template, {
        ...message_variables,
        contact_hello: { label: label('contact_hello'), value: copy.contact_hello },
        contact_name: { label: label('contact_name'), value: copy.contact_name },
        msg_max_reads: { label: label('msg_max_reads'), value: msg_max_reads_value(copy_max_reads) },
    }, '-')
}

/** The plain-text invitation: placeholders filled, the link appended when the template has none. */
export function render_invite_text(template: string, contact: string, sender: string, title: string, url: string): string {
    let text = replace_without_overlap(template, { CONTACT: contact, SENDER: sender, SUBJECT: title, LINK: ` ${url} ` })
    if (!text.includes(url)) text += `\n\n${url}`
    return text.trim()
}

/** The copy's link to the displayer; its fragment holds the keys and never reaches a server. */
export async function gen_view_url(copy: MessageCopy, profile: Profile): Promise<string> {
    const shared_secret = buffer_to_url64(await export_key(profile.host_state.shared_secret))
    return profile.view_url(shared_secret, copy.id, await export_key(copy.secret))
}

/** The invitation text to copy and pass on by other means. */
export async function get_text_invite_for_copy(copy: MessageCopy): Promise<string> {
    const db = globalThis.app_db
    const msg = await db.messages.get(copy.msg_id)
    if (!msg) throw new Error('The copy\'s message no longer exists')
    const profile = msg.draft.profile === null ? undefined : await db.profiles.get(msg.draft.profile)
    if (!profile) throw new Error('The message\'s sending account no longer exists')
    const sender = msg.draft.options_identity.sender_name || profile.msg_options_identity.sender_name
    return render_invite_text(profile.msg_options_identity.invite_tmpl_clipboard, copy.contact_hello, sender,
        msg.draft.title, await gen_view_url(copy, profile))
}

/**
 * Where the responder serves the copy's invitation image, decrypted with the copy's
 * second secret. Every value is url64 or a plain name, so nothing is percent-encoded.
 */
export async function gen_invite_image_url(profile: Profile, copy: MessageCopy, image_type: string): Promise<string> {
    const key = buffer_to_url64(await export_key(copy.secret_sse))
    const format = image_type === 'image/png' ? 'png' : 'jpeg'
    return `${profile.api}inviter/image?user=${profile.user}&copy=${copy.id}&k=${key}&f=${format}`
}

/** The recipient's address sealed under the account's own secret, for the links that a response carries back. */
export async function gen_encrypted_address(profile: Profile, address: string): Promise<string> {
    const sealed = await encrypt_sym(string_to_utf8(JSON.stringify({ address })), profile.host_state.secret)
    return buffer_to_url64(sealed)
}
