// Writes of a sending account by the screens: each change goes to the shown object
// and, in one transaction, to the stored one, so that a task writing the same
// account meanwhile (a sign-in, a storage update, a token) keeps its work.
import type { Profile } from '../core/profile'

/** A change to an account, applied alike to the shown object and to the stored one. */
export type ProfileEdit = (profile: Profile) => void

/** Applies the edit to the shown account and stores the same edit. */
export async function write_profile(profile: Profile, edit: ProfileEdit): Promise<void> {
    edit(profile)
    await globalThis.app_db.profiles.change(profile.id, edit)
}

/** Recipients' pages read these: a change of them clears the upload flags. */
export function clear_upload_flags(profile: Profile): void {
    profile.host_state.displayer_config_uploaded = false
    profile.host_state.subscribe_config_uploaded = false
    profile.host_state.responder_config_uploaded = false
}

/** Dotted paths of the shown account's fields, e.g. "options.allow_replies". */
export type ProfilePath = string

function get_path(object: unknown, path: ProfilePath): unknown {
    return path.split('.').reduce((value, key) => (value as Record<string, unknown>)[key], object)
}

function set_path(object: unknown, path: ProfilePath, value: unknown): void {
    const keys = path.split('.')
    const last = keys.pop()!
    const parent = keys.reduce((inner, key) => (inner as Record<string, unknown>)[key], object) as Record<string, unknown>
    parent[last] = value
}

/**
 * Stores the shown account's values of these fields (already changed in place by a
 * control), and with `affects_config` the cleared upload flags as well.
 */
export async function save_fields(profile: Profile, paths: ProfilePath[], affects_config = false): Promise<void> {
    const values = paths.map(path => structuredClone(raw_value(get_path(profile, path))))
    await write_profile(profile, p => {
        paths.forEach((path, i) => { if (p !== profile) set_path(p, path, structuredClone(values[i])) })
        if (affects_config) clear_upload_flags(p)
    })
}

// Values held in the view are reactive proxies, which cannot be cloned or stored.
function raw_value(value: unknown): unknown {
    return value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value
}
