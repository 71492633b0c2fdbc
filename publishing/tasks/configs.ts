// The configs that the displayer page and the responder read of a sending account,
// sealed with the account's keys, and the task that uploads whichever is out of date.
import { app_config } from '../../core/app_config'
import { buffer_to_url64, string_to_utf8, url64_to_buffer } from '../../core/coding'
import { encrypt_sym, export_key, import_key_sym } from '../../core/crypto'
import type { Profile } from '../../core/profile'
import type { SubscribeForm } from '../../core/records'
import type { Task } from '../../core/tasks'
import { ACCOUNT_GONE } from './storage'

/** Uploads settle at the end of a round; settings changed meanwhile are uploaded again this many times. */
const MAX_ROUNDS = 3

/** What the displayer reads: where to respond, which responses are allowed, and the theme. */
export function displayer_config(profile: Profile, resp_key_public: string) {
    const options = profile.options
    return {
        version: app_config.version,
        responder: `${profile.api}responder/`,
        notify_include_contents: options.notify_include_contents,
        allow_replies: options.allow_replies,
        allow_comments: options.allow_comments,
        allow_reactions: options.allow_reactions,
        allow_delete: options.allow_delete,
        allow_resend_requests: options.allow_resend_requests,
        social_referral_ban: options.social_referral_ban,
        resp_key_public,
        reaction_options: options.reaction_options,
        theme_style: options.theme_style,
        theme_color: options.theme_color,
    }
}

/** What the responder reads: which responses to accept and where to notify the sender. */
export function responder_config(profile: Profile, forms: SubscribeForm[], resp_key_public: string) {
    const options = profile.options
    return {
        version: app_config.version,
        notify_mode: options.notify_mode,
        notify_include_contents: options.notify_include_contents,
        // comments arrive as replies
        allow_replies: options.allow_replies || options.allow_comments,
        allow_reactions: options.allow_reactions,
        allow_delete: options.allow_delete,
        allow_resend_requests: options.allow_resend_requests,
        resp_key_public,
        email: profile.email,
        subscribe_forms: forms.map(form => form.id),
    }
}

/** The plain entries of the subscribe config, one per form, in the forms' order. */
export function subscribe_entries(forms: SubscribeForm[], config_secret_url64: string) {
    return forms.map(form => ({ id: form.id, text: form.text, accept_message: form.accept_message, config_secret_url64 }))
}

async function seal_json(value: unknown, key: CryptoKey): Promise<Uint8Array> {
    return await encrypt_sym(string_to_utf8(JSON.stringify(value)), key)
}

/** Each entry sealed under its form's id read as a key: only who knows the id can open it. */
async function seal_subscribe_config(entries: ReturnType<typeof subscribe_entries>): Promise<string> {
    const sealed = await Promise.all(entries.map(async entry => {
        const key = await import_key_sym(url64_to_buffer(entry.id), false, ['encrypt'])
        return buffer_to_url64(await seal_json(entry, key))
    }))
    return JSON.stringify(sealed)
}

type ConfigName = 'displayer' | 'subscribe' | 'responder'
const FLAGS = {
    displayer: 'displayer_config_uploaded',
    subscribe: 'subscribe_config_uploaded',
    responder: 'responder_config_uploaded',
} as const

/** Each config's content as text, to tell whether it changed while it was uploaded. */
function plain_configs(profile: Profile, forms: SubscribeForm[], resp_key_public: string,
    config_secret_url64: string): Record<ConfigName, string> {
    return {
        displayer: JSON.stringify(displayer_config(profile, resp_key_public)),
        subscribe: JSON.stringify(subscribe_entries(forms, config_secret_url64)),
        responder: JSON.stringify(responder_config(profile, forms, resp_key_public)),
    }
}

/**
 * Uploads every config whose flag is down, then raises the flags of those whose
 * content is still what was uploaded. A setting changed during the upload leaves its
 * flag down, and the changed config is uploaded in another round.
 */
export async function configs_update(task: Task): Promise<void> {
    const [profile_id] = task.params as [string]
    const db = globalThis.app_db
    // the status bar shows the task from its start, before the account is read
    task.label = 'Applying new settings'
    let profile = await db.profiles.get(profile_id)
    if (!profile) throw task.abort(ACCOUNT_GONE)
    task.label = `Applying new settings for ${profile.display}`

    for (let round = 0; round < MAX_ROUNDS && profile.configs_need_uploading; round++) {
        const state = profile.host_state
        const forms = await db.subscribe_forms.list_for_profile(profile.id)
        const user = await db.new_host_user(profile)
        const resp_key_public = buffer_to_url64(await export_key(state.resp_key.publicKey))
        const config_secret_url64 = buffer_to_url64(await export_key(state.shared_secret))
        const uploaded = plain_configs(profile, forms, resp_key_public, config_secret_url64)
        const pending: Record<ConfigName, boolean> = {
            displayer: !state.displayer_config_uploaded,
            subscribe: !state.subscribe_config_uploaded,
            responder: !state.responder_config_uploaded,
        }
        const account = profile
        await task.add(
            pending.displayer && (async () => {
                await user.upload_displayer_config(await seal_json(displayer_config(account, resp_key_public), state.shared_secret))
            })(),
            pending.subscribe && (async () => {
                await user.upload_subscribe_config(await seal_subscribe_config(subscribe_entries(forms, config_secret_url64)))
            })(),
            pending.responder && (async () => {
                await user.upload_responder_config(
                    await seal_json(responder_config(account, forms, resp_key_public), state.shared_secret))
                await (await db.new_host_user(account)).update_email(account.email)
            })(),
        )

        const stored = await db.profiles.change(profile_id, (fresh, fresh_forms) => {
            const now = plain_configs(fresh, fresh_forms, resp_key_public, config_secret_url64)
            for (const name of Object.keys(FLAGS) as ConfigName[]) {
                if (pending[name] && now[name] === uploaded[name]) fresh.host_state[FLAGS[name]] = true
            }
        })
        if (!stored) throw task.abort(ACCOUNT_GONE)
        profile = stored
    }
}
