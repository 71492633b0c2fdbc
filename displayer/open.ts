// From a link to what the page shows: the account's config opened with the link's
// shared secret, then, for a copy link, the copy opened with its own secret. An
// unsubscribe or change-address link needs only the config; a subscribe form's link
// finds its form in the account's subscribe config, which holds the shared secret.
import { url64_to_buffer } from '../core/coding'
import { type ConfigTheme, type DisplayerConfig, read_config, read_config_theme } from './config'
import { type Fetches, start_fetches } from './fetches'
import type { CopyKeys, Link } from './link'
import { type DisplayedCopy, read_copy } from './published'
import { from_social_site } from './referral'
import { Responder } from './responder'
import {
    config_path, copy_path, fetch_object, fetch_sealed_json, Gone, open_sealed, open_sealed_json, parse_json_object, response_token,
    subscribe_path, Unreachable, Unreadable,
} from './storage'

export interface SubscribeFormEntry {
    id: string
    /** Rich text above the form. */
    text: string
    /** Whether the form asks for an optional message. */
    accept_message: boolean
}

export type Opened =
    | { screen: 'damaged' }
    | { screen: 'unopenable' }
    | { screen: 'unreachable' }
    | { screen: 'expired', responder: Responder | null, resp_token: string }
    | { screen: 'banned', config: DisplayerConfig }
    | { screen: 'copy', config: DisplayerConfig, responder: Responder, copy: DisplayedCopy, copy_id: string,
        resp_token: string }
    | { screen: 'unsub' | 'address', config: DisplayerConfig, responder: Responder, resp_token: string, address: string }
    | { screen: 'form', config: DisplayerConfig, responder: Responder, form: SubscribeFormEntry }

export interface OpenContext {
    /** The user part of the storage's paths. */
    user: string
    /** The page's referrer, "" for none. */
    referrer: string
    /**
     * Given a copy link's copy and its config's theme as soon as both have opened, before
     * the config's response key is imported: what a first view needs to draw.
     */
    early?: (copy: DisplayedCopy, theme: ConfigTheme) => void
    /** The link's objects, when already asked for. */
    fetches?: Fetches
}

async function open_config(user: string, shared: string): Promise<DisplayerConfig> {
    return await read_config(await fetch_sealed_json(config_path(user), shared))
}

/** The form's entry of the subscribe config: the one that its id opens. */
async function find_form(user: string, form: string): Promise<{ entry: SubscribeFormEntry, shared: string }> {
    const listed = JSON.parse(new TextDecoder().decode(await fetch_object(subscribe_path(user)))) as unknown
    if (!Array.isArray(listed)) throw new Unreadable('Not a list')
    for (const sealed of listed) {
        if (typeof sealed !== 'string') continue
        let entry: Record<string, unknown>
        try {
            entry = parse_json_object(await open_sealed(url64_to_buffer(sealed), form))
        } catch {
            continue
        }
        if (entry.id !== form || typeof entry.config_secret_url64 !== 'string') continue
        return {
            entry: { id: form, text: String(entry.text ?? ''), accept_message: entry.accept_message === true },
            shared: entry.config_secret_url64,
        }
    }
    // the form was deleted: its link now leads nowhere
    throw new Gone('No such form')
}

async function open_copy_link(keys: CopyKeys, context: OpenContext, config: DisplayerConfig,
    responder: Responder, resp_token: string, opening: Promise<DisplayedCopy> | null): Promise<Opened> {
    // before the copy is fetched, so a refused open costs the recipient none of their opens
    if (config.social_referral_ban && from_social_site(context.referrer)) return { screen: 'banned', config }
    let copy: DisplayedCopy
    try {
        copy = await (opening ?? open_copy(fetch_object(copy_path(context.user, keys.copy)), keys))
    } catch (error) {
        if (error instanceof Gone) return { screen: 'expired', responder, resp_token }
        // the link is whole, so its key is the one the copy was sealed with: the stored copy is at fault
        if (error instanceof Unreadable) return { screen: 'unopenable' }
        throw error
    }
    return { screen: 'copy', config, responder, copy, copy_id: keys.copy, resp_token }
}

async function open_copy(sealed: Promise<Uint8Array>, keys: CopyKeys): Promise<DisplayedCopy> {
    return read_copy(await open_sealed_json(sealed, keys.secret))
}

async function open_link_unguarded(link: Link, context: OpenContext): Promise<Opened> {
    if (link.kind === 'damaged') return { screen: 'damaged' }
    if (link.kind === 'form') {
        const { entry, shared } = await find_form(context.user, link.form)
        const config = await open_config(context.user, shared)
        return { screen: 'form', config, responder: new Responder(config, context.user, shared), form: entry }
    }
    // the copy travels and opens beside the config
    const fetches = context.fetches ?? start_fetches(link, context)
    const opening = fetches.copy && link.kind === 'copy' ? open_copy(fetches.copy, link) : null
    const config_raw = open_sealed_json(fetches.config ?? fetch_object(config_path(context.user)), link.shared)
    const config_opening = config_raw.then(read_config)
    // their failures are met below, the copy's not at all when the config fails first
    opening?.catch(() => {})
    config_opening.catch(() => {})
    const { early } = context
    if (opening && early) {
        // a config that does not read gives no early view: its failure is met below
        void Promise.all([opening, config_raw]).then(([copy, raw]) => early(copy, read_config_theme(raw))).catch(() => {})
    }
    const resp_token = await response_token(link.secret)
    let config: DisplayerConfig
    try {
        config = await config_opening
    } catch (error) {
        // the account's storage no longer serves it: nothing of it can be read or asked for
        if (error instanceof Gone) return { screen: 'expired', responder: null, resp_token }
        throw error
    }
    const responder = new Responder(config, context.user, link.shared)
    if (link.kind === 'copy') return await open_copy_link(link, context, config, responder, resp_token, opening)
    return { screen: link.kind, config, responder, resp_token, address: link.address }
}

/** What the link opens to; a failure to reach the storage can be tried again. */
export async function open_link(link: Link, context: OpenContext): Promise<Opened> {
    try {
        return await open_link_unguarded(link, context)
    } catch (error) {
        if (error instanceof Unreachable) return { screen: 'unreachable' }
        if (error instanceof Unreadable || error instanceof Gone || error instanceof SyntaxError) return { screen: 'damaged' }
        throw error
    }
}

/** The one read that a successful open sends. */
export async function send_read(opened: Extract<Opened, { screen: 'copy' }>): Promise<void> {
    await opened.responder.send('read', { copy: opened.copy_id, resp_token: opened.resp_token }, {})
}
