// E-mail messages as text: the header values of names and subjects, the checks that
// keep outside text from changing a message's headers, and the complete message
// that the Gmail API takes as an upload.
import type { EmailIdentity, OutgoingEmail } from '../../bridge/contract'
import { buffer_to_base64, string_to_utf8 } from '../../core/coding'
import { BadEmailAddress, MustReconfigure } from '../../core/errors'

/** A header or body line is kept at most this long; the format's limit is 998. */
export const LINE_LIMIT = 900

// Per encoded word: "=?UTF-8?Q?" and "?=" around at most this many characters
const WORD_PREFIX = '=?UTF-8?Q?'
const WORD_SUFFIX = '?='
const WORD_TEXT_MAX = 40

const PLAIN_NAME = /^[A-Za-z0-9_ ']*$/
const PRINTABLE = /^[\x20-\x7e]*$/
// What a reader would take for the start of an encoded word
const LOOKS_ENCODED = '=?'

function fits_plain(text: string): boolean {
    return PRINTABLE.test(text) && !text.includes(LOOKS_ENCODED) && text.length <= LINE_LIMIT - 100
}

const Q_KEPT = /^[A-Za-z0-9!*+\-/]$/

function hex_escape(byte: number): string {
    return `=${byte.toString(16).toUpperCase().padStart(2, '0')}`
}

/**
 * The text as encoded words (UTF-8, Q encoding), folded onto lines of their own:
 * each word holds whole characters only, so no UTF-8 sequence is ever split.
 */
export function encode_words(text: string): string {
    const characters = [...text]
    const pieces: string[] = []
    let piece = ''
    characters.forEach((character, index) => {
        let encoded = ''
        if (character === ' ') {
            // a blank at the end, or before a line break, would be lost as "_"
            const next = characters[index + 1]
            encoded = next === undefined || next === '\r' || next === '\n' ? hex_escape(0x20) : '_'
        } else if (Q_KEPT.test(character)) {
            encoded = character
        } else {
            for (const byte of string_to_utf8(character)) encoded += hex_escape(byte)
        }
        if (piece.length + encoded.length > WORD_TEXT_MAX) {
            pieces.push(piece)
            piece = ''
        }
        piece += encoded
    })
    if (piece || !pieces.length) pieces.push(piece)
    // folding white space between encoded words is not part of the text
    return pieces.map(one => WORD_PREFIX + one + WORD_SUFFIX).join('\r\n ')
}

/** A display name and address as a header value: "name <address>". */
export function encode_contact(contact: EmailIdentity): string {
    const name = contact.name ?? ''
    let display: string
    if (PLAIN_NAME.test(name) && name.length <= LINE_LIMIT - 100) display = name
    else if (fits_plain(name)) display = `"${name.replace(/[\\"]/g, '\\$&')}"`
    else display = encode_words(name)
    return `${display} <${contact.address}>`
}

export function encode_subject(subject: string): string {
    return fits_plain(subject) && !subject.includes('"') ? subject : encode_words(subject)
}

const ADDRESS_BREAKERS = /[\r\n<>]/

/** The address trimmed; one that could end its header field or its angle brackets is refused. */
export function checked_address(address: string, role: string): string {
    const trimmed = (address ?? '').trim()
    if (ADDRESS_BREAKERS.test(trimmed)) {
        throw new BadEmailAddress(`The ${role} address holds a line break or an angle bracket`)
    }
    return trimmed
}

function checked_identity(identity: EmailIdentity, role: string): EmailIdentity {
    return { name: identity.name ?? '', address: checked_address(identity.address, role) }
}

/**
 * The e-mail with its addresses trimmed and checked. A bad recipient address is a
 * refused address; a bad sending or reply address is a fault of the settings.
 */
export function checked_email(email: OutgoingEmail): OutgoingEmail {
    const to = checked_identity(email.to, 'recipient')
    let from: EmailIdentity
    let reply_to: EmailIdentity | undefined
    try {
        from = checked_identity(email.from, 'sending')
        reply_to = email.reply_to ? checked_identity(email.reply_to, 'reply') : undefined
    } catch (error) {
        throw new MustReconfigure((error as Error).message)
    }
    const checked: OutgoingEmail = { ...email, from, to }
    if (reply_to) checked.reply_to = reply_to
    else delete checked.reply_to
    return checked
}

const PREFORMATTED = new Set(['pre', 'textarea', 'script', 'style'])

interface BreakPoint {
    at: number
    /** The character there is white space that the line break replaces. */
    replace: boolean
}

// Where a line break leaves the HTML's meaning alone: white space inside a tag (not
// in a quoted value), the end of a tag's name, and white space in text that is not
// preformatted.
function html_break_points(html: string): BreakPoint[] {
    const points: BreakPoint[] = []
    let state: 'text' | 'tag' | 'quoted' | 'comment' = 'text'
    let quote = ''
    let tag_start = 0
    let preformatted: string | null = null
    for (let i = 0; i < html.length; i++) {
        const c = html[i]!
        if (state === 'text') {
            if (c === '<' && html.startsWith('<!--', i)) {
                state = 'comment'
            } else if (c === '<' && /[A-Za-z/]/.test(html[i + 1] ?? '')) {
                state = 'tag'
                tag_start = i
            } else if ((c === ' ' || c === '\t') && !preformatted) {
                points.push({ at: i, replace: true })
            }
        } else if (state === 'comment') {
            if (html.startsWith('-->', i)) {
                state = 'text'
                i += 2
            }
        } else if (state === 'quoted') {
            if (c === quote) state = 'tag'
        } else if (c === '"' || c === "'") {
            state = 'quoted'
            quote = c
        } else if (c === ' ' || c === '\t') {
            points.push({ at: i, replace: true })
        } else if (c === '>') {
            const self_closing = html[i - 1] === '/' && i - 1 > tag_start + 1
            points.push({ at: self_closing ? i - 1 : i, replace: false })
            const name = /^<(\/?)([A-Za-z0-9]+)/.exec(html.slice(tag_start, i + 1))
            if (name) {
                const tag = name[2]!.toLowerCase()
                if (!name[1] && PREFORMATTED.has(tag) && !self_closing) preformatted ??= tag
                else if (name[1] && tag === preformatted) preformatted = null
            }
            state = 'text'
        }
    }
    return points.sort((a, b) => a.at - b.at)
}

/** The HTML on lines of at most `LINE_LIMIT` characters, or null where it cannot be broken unchanged. */
export function fold_html(html: string): string[] | null {
    const text = html.replace(/\r\n?/g, '\n')
    const points = html_break_points(text)
    const lines: string[] = []
    let start = 0
    let next_point = 0
    let candidate: BreakPoint | null = null
    for (let i = 0; i <= text.length; i++) {
        if (i === text.length || text[i] === '\n') {
            lines.push(text.slice(start, i))
            start = i + 1
            candidate = null
            continue
        }
        while (next_point < points.length && points[next_point]!.at <= i) {
            const point = points[next_point++]!
            if (point.at > start) candidate = point
        }
        if (i - start + 1 > LINE_LIMIT) {
            if (!candidate) return null
            lines.push(text.slice(start, candidate.at))
            start = candidate.replace ? candidate.at + 1 : candidate.at
            candidate = null
        }
    }
    return lines
}

function base64_lines(text: string): string[] {
    return buffer_to_base64(string_to_utf8(text)).match(/.{1,76}/g) ?? []
}

/**
 * The complete message (headers, a blank line, the HTML as 8-bit UTF-8 text) as
 * bytes. HTML that cannot be put on short enough lines unchanged goes as base64.
 */
export function create_email(from: EmailIdentity, to: EmailIdentity, subject: string, html: string,
    reply_to?: EmailIdentity): Uint8Array<ArrayBuffer> {
    const lines = [
        `From: ${encode_contact(checked_identity(from, 'sending'))}`,
        `To: ${encode_contact(checked_identity(to, 'recipient'))}`,
        `Subject: ${encode_subject(subject)}`,
        'Content-Type: text/html; charset=UTF-8',
    ]
    if (reply_to) lines.push(`Reply-To: ${encode_contact(checked_identity(reply_to, 'reply'))}`)
    let body = fold_html(html)
    if (!body) {
        lines.push('Content-Transfer-Encoding: base64')
        body = base64_lines(html)
    }
    lines.push('', ...body)
    return string_to_utf8(lines.join('\r\n'))
}
