// The hosted service's user name as the wizard takes it: converted to the ASCII form
// that links use, checked by its rules, and asked about at the service once typing
// rests, each answer applied only to the name it was about.
import debounce from 'lodash-es/debounce'
import { toASCII } from 'punycode.js'

export const USERNAME_MIN = 2
export const USERNAME_MAX = 60

/** Trimmed, in ASCII (Punycode for other scripts), lower-cased. */
export function convert_username(raw: string): string {
    const trimmed = raw.trim()
    let ascii: string
    try {
        ascii = toASCII(trimmed)
    } catch {
        // text the conversion refuses keeps its form, and the rules below name what is wrong
        ascii = trimmed
    }
    return ascii.toLowerCase()
}

export interface UsernameMessage {
    key: 'username_short' | 'username_long' | 'username_spaces' | 'username_hyphen' | 'username_char'
        | 'username_unreachable' | 'username_taken'
    params: Record<string, string>
}

export function username_rule(name: string): UsernameMessage | null {
    if (name.length < USERNAME_MIN) return { key: 'username_short', params: {} }
    if (name.length > USERNAME_MAX) return { key: 'username_long', params: {} }
    if (/\s/.test(name)) return { key: 'username_spaces', params: {} }
    if (name.startsWith('-') || name.endsWith('-')) return { key: 'username_hyphen', params: {} }
    const other = /[^a-z0-9-]/.exec(name)
    if (other) return { key: 'username_char', params: { char: other[0] } }
    return null
}

export type AskAvailable = (name: string) => Promise<{ valid: boolean, available: boolean }>

export class UsernameCheck {
    raw = ''
    /** The name whose check is under way. */
    checking: string | null = null
    checked: string | null = null
    /** The last check's outcome: null when it failed. */
    checked_available: boolean | null = null
    private readonly schedule: ReturnType<typeof debounce<(check: UsernameCheck, name: string) => void>>

    constructor(private readonly ask: AskAvailable, private readonly offer: (name: string | null) => void, wait = 500) {
        // called with the object the view holds (a reactive proxy), so its answer shows
        this.schedule = debounce((check: UsernameCheck, name: string) => void check.check(name), wait)
    }

    get name(): string {
        return convert_username(this.raw)
    }

    input(raw: string): void {
        const before = this.name
        this.raw = raw
        const name = this.name
        if (name === before) return
        this.offer(null)
        if (username_rule(name) === null) this.schedule(this, name)
        else this.schedule.cancel()
    }

    async check(name: string): Promise<void> {
        this.checking = name
        let available: boolean | null
        try {
            const answer = await this.ask(name)
            available = answer.valid && answer.available
        } catch (error) {
            console.warn('A user name could not be checked:', error)
            available = null
        }
        if (this.checking !== name) return
        this.checked = name
        this.checked_available = available
        this.checking = null
        if (available && this.name === name) this.offer(name)
    }

    cancel(): void {
        this.schedule.cancel()
    }

    get message(): UsernameMessage | null {
        const name = this.name
        if (!name) return null
        const rule = username_rule(name)
        if (rule) return rule
        if (this.checking !== null) return null
        if (name === this.checked && this.checked_available !== true) {
            return { key: this.checked_available === null ? 'username_unreachable' : 'username_taken', params: {} }
        }
        return null
    }
}
