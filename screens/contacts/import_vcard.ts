// Contacts out of a vCard file, as address books, phones and older mail programs write
// it (versions 2.1 to 4.0): folded lines, escapes, quoted-printable values in a named
// character set, and names given only in parts.
import { decode_charset } from './import_file'

/** A contact as a file gives it, before it is checked against the address book. */
export interface RawCandidate {
    name: string
    email: string
    notes: string
}

interface Property {
    key: string
    params: string[]
    value: string
}

const QUOTED_PRINTABLE = /^(ENCODING=)?QUOTED-PRINTABLE$/i

function is_quoted_printable(params: string[]): boolean {
    return params.some(param => QUOTED_PRINTABLE.test(param.trim()))
}

function charset_of(params: string[]): string | null {
    const found = params.find(param => /^CHARSET=/i.test(param.trim()))
    return found ? found.trim().slice('CHARSET='.length) : null
}

/** Key, parameters and raw value of a line; a line without ":" has an empty value. */
function split_line(line: string): Property {
    const colon = line.indexOf(':')
    const head = colon === -1 ? line : line.slice(0, colon)
    const value = colon === -1 ? '' : line.slice(colon + 1)
    const [name = '', ...params] = head.split(';')
    // a group prefix ("item1.EMAIL") is dropped
    const key = name.slice(name.lastIndexOf('.') + 1).trim().toUpperCase()
    return { key, params, value }
}

/** Whether the text's last character other than blanks is "=", looked at from its end. */
function ends_in_equals(text: string): boolean {
    let i = text.length - 1
    while (i >= 0 && /\s/.test(text[i]!)) i--
    return text[i] === '='
}

/**
 * The logical lines: a line starting with a space or tab continues the one before it,
 * and a quoted-printable value ending in "=" (a soft line break) goes on in the next.
 * A logical line is kept as its pieces and joined once, when it ends: phones fold a
 * photo into many thousand lines, and re-reading the whole line at each one would
 * take minutes for a few megabytes.
 */
export function unfold_lines(text: string): string[] {
    const lines: string[] = []
    let pieces: string[] = []
    // the last piece holding more than blanks: where a soft line break's "=" stands
    let last_filled = -1
    // the parameters lie before the line's first ":"; once it has come they are known
    let quoted_printable: boolean | null = null
    let soft_break = false

    const add = (piece: string) => {
        if (quoted_printable === null && piece.includes(':')) {
            const head = pieces.join('') + piece.slice(0, piece.indexOf(':'))
            quoted_printable = is_quoted_printable(split_line(head).params)
        }
        pieces.push(piece)
        if (/\S/.test(piece)) last_filled = pieces.length - 1
    }
    const ends_in_soft_break = () => {
        if (last_filled < 0 || !ends_in_equals(pieces[last_filled]!)) return false
        return quoted_printable ?? is_quoted_printable(split_line(pieces.join('')).params)
    }

    for (const raw of text.split(/\r\n|\r|\n/)) {
        const folded = raw.startsWith(' ') || raw.startsWith('\t')
        if (pieces.length && soft_break) {
            // the "=" and any blanks after it go
            pieces.length = last_filled + 1
            pieces[last_filled] = pieces[last_filled]!.replace(/=\s*$/, '')
            while (last_filled >= 0 && !/\S/.test(pieces[last_filled]!)) last_filled--
            add(raw.trimStart())
        } else if (pieces.length && folded) {
            add(raw.slice(1))
        } else {
            if (pieces.length) lines.push(pieces.join(''))
            pieces = []
            last_filled = -1
            quoted_printable = null
            add(raw)
        }
        soft_break = ends_in_soft_break()
    }
    if (pieces.length) lines.push(pieces.join(''))
    return lines
}

function quoted_printable_bytes(value: string): Uint8Array {
    const bytes: number[] = []
    for (let i = 0; i < value.length; i++) {
        const hex = value.slice(i + 1, i + 3)
        if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
            bytes.push(Number.parseInt(hex, 16))
            i += 2
        } else {
            // the value is ASCII apart from its escapes; anything else is kept as UTF-8
            bytes.push(...new TextEncoder().encode(value[i]))
        }
    }
    return new Uint8Array(bytes)
}

function decoded_value(property: Property): string {
    if (!is_quoted_printable(property.params)) return property.value
    return decode_charset(quoted_printable_bytes(property.value), charset_of(property.params))
}

const ESCAPES: Record<string, string> = { n: '\n', N: '\n', ',': ',', ';': ';', '\\': '\\' }

/** Undoes the escapes "\n", "\,", "\;" and "\\"; any other backslash stays. */
export function unescape_value(value: string): string {
    return value.replace(/\\([nN,;\\])/g, (_, char: string) => ESCAPES[char]!)
}

/** A structured value's parts, split at each ";" that no backslash escapes. */
function split_parts(value: string): string[] {
    const parts: string[] = []
    let part = ''
    for (let i = 0; i < value.length; i++) {
        if (value[i] === '\\' && i + 1 < value.length) {
            part += value.slice(i, i + 2)
            i++
        } else if (value[i] === ';') {
            parts.push(part)
            part = ''
        } else {
            part += value[i]
        }
    }
    parts.push(part)
    return parts.map(unescape_value)
}

export function extract_contacts_from_vcard(text: string): RawCandidate[] {
    const found: RawCandidate[] = []
    let card: (RawCandidate & { given: string, family: string }) | null = null
    for (const line of unfold_lines(text)) {
        const property = split_line(line.trim())
        const value = decoded_value(property)
        if (property.key === 'BEGIN' && value.trim().toUpperCase() === 'VCARD') {
            card = { name: '', email: '', notes: '', given: '', family: '' }
            continue
        }
        if (!card) continue
        if (property.key === 'END' && value.trim().toUpperCase() === 'VCARD') {
            const name = card.name.trim() || [card.given, card.family].map(part => part.trim()).filter(Boolean).join(' ')
            if (name || card.email.trim()) found.push({ name, email: card.email, notes: card.notes })
            card = null
        } else if (property.key === 'FN') {
            card.name = unescape_value(value)
        } else if (property.key === 'N') {
            // family name; given name; additional names; prefixes; suffixes
            const [family = '', given = ''] = split_parts(value)
            card.family = family
            card.given = given
        } else if (property.key === 'EMAIL' && !card.email) {
            card.email = unescape_value(value).trim()
        } else if (property.key === 'NOTE') {
            card.notes = unescape_value(value)
        }
    }
    return found
}
