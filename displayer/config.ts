// The account's displayer config: where responses go, which of them the account takes,
// and its theme. Anything missing or malformed reads as "not allowed" or the default.
import { url64_to_buffer } from '../core/coding'
import { import_key_asym } from '../core/crypto'
import { THEME_STYLES, type ThemeColor, type ThemeStyle } from '../publishing/theme'
import { Unreadable } from './storage'

export interface DisplayerConfig {
    /** The responder's address, ending in "/". */
    responder: string
    notify_include_contents: boolean
    allow_replies: boolean
    allow_comments: boolean
    allow_reactions: boolean
    allow_delete: boolean
    allow_resend_requests: boolean
    social_referral_ban: boolean
    resp_key: CryptoKey
    reaction_options: string[]
    theme_style: ThemeStyle
    theme_color: ThemeColor
}

const STYLES: readonly string[] = THEME_STYLES
export const DEFAULT_COLOR: ThemeColor = { h: 210, s: 0.75, l: 0.75 }
// reaction names become file names of the page's own pictures
const REACTION_NAME = /^[a-z_]{1,32}$/

function color_of(value: unknown): ThemeColor {
    const color = value as Partial<ThemeColor> | null
    const ok = (n: unknown, max: number) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= max
    return color && ok(color.h, 360) && ok(color.s, 1) && ok(color.l, 1)
        ? { h: color.h!, s: color.s!, l: color.l! } : DEFAULT_COLOR
}

/** The config's theme. */
export interface ConfigTheme {
    theme_style: ThemeStyle
    theme_color: ThemeColor
}

// responses go only to an https address of a responder
function responder_url(raw: Record<string, unknown>): URL {
    const responder = typeof raw.responder === 'string' ? raw.responder : ''
    let url: URL
    try {
        url = new URL(responder)
    } catch {
        throw new Unreadable('The config names no responder')
    }
    if (url.protocol !== 'https:' || url.username || url.password) throw new Unreadable('The responder is not https')
    return url
}

const theme_of = (raw: Record<string, unknown>): ConfigTheme => ({
    theme_style: (STYLES.includes(String(raw.theme_style)) ? raw.theme_style : 'modern') as ThemeStyle,
    theme_color: color_of(raw.theme_color),
})

/** The theme of a config that reads, as far as can be told without importing its key. */
export function read_config_theme(raw: Record<string, unknown>): ConfigTheme {
    responder_url(raw)
    return theme_of(raw)
}

export async function read_config(raw: Record<string, unknown>): Promise<DisplayerConfig> {
    const url = responder_url(raw)
    let resp_key: CryptoKey
    try {
        resp_key = await import_key_asym(url64_to_buffer(String(raw.resp_key_public)))
    } catch {
        throw new Unreadable('The config has no response key')
    }
    const flag = (name: string) => raw[name] === true
    const reactions = Array.isArray(raw.reaction_options) ? raw.reaction_options : []
    return {
        responder: url.href.endsWith('/') ? url.href : `${url.href}/`,
        notify_include_contents: flag('notify_include_contents'),
        allow_replies: flag('allow_replies'),
        allow_comments: flag('allow_comments'),
        allow_reactions: flag('allow_reactions'),
        allow_delete: flag('allow_delete'),
        allow_resend_requests: flag('allow_resend_requests'),
        // on unless the account turned it off
        social_referral_ban: raw.social_referral_ban !== false,
        resp_key,
        reaction_options: [...new Set(reactions.filter((name): name is string =>
            typeof name === 'string' && REACTION_NAME.test(name)))],
        ...theme_of(raw),
    }
}
