// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { generate_token } from '../../core/coding'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import { Profile, type ProfileFields } from '../../core/profile'
import { Group, SubscribeForm } from '../../core/records'
import {
    change_setting, contents_switch_disabled, form_group_choices, form_groups_shown, form_groups_text, form_link, form_title,
    lifespan_items, PROFILE_SETTINGS, task_wrote_profile, type ProfileSetting,
} from './profile_settings'

let env: TestEnv
/**
 * Built by the first call of stored and reused by later tests, although each test has its own
 * environment; stored clones it, so no test edits it.
 */
let base: Profile | undefined

beforeEach(async () => {
    env = await install_test_env()
})

/**
 * Spreading turns the base account into a plain object that can be cloned deeply, so nested
 * options are not shared. Each account gets a fresh id and counts as set up, and the given fields
 * come last so that they win.
 */
async function stored(fields: Partial<ProfileFields> = {}): Promise<Profile> {
    base ??= await env.db.profiles.create_object()
    const profile = new Profile({ ...structuredClone({ ...base }), id: generate_token(), setup_step: null, ...fields })
    // All flags start as uploaded; otherwise a change that clears them could not be told from one
    // that leaves them.
    Object.assign(profile.host_state, { displayer_config_uploaded: true, subscribe_config_uploaded: true, responder_config_uploaded: true })
    await env.db.profiles.set(profile)
    return profile
}

describe('changing an option', () => {
    // Typed by ProfileSetting, so adding an option to PROFILE_SETTINGS fails type checking until
    // it has a value here. Infinity must come back as it is, which a plain JSON round trip would
    // turn into null.
    const values: Record<ProfileSetting, unknown> = {
        send_to_self: 'no', allow_replies: false, allow_comments: false, allow_reactions: false, reaction_options: ['love'],
        smtp_no_reply: false, notify_mode: 'none', notify_include_contents: true, lifespan: 30, max_reads: Infinity,
        allow_resend_requests: false, generic_domain: false,
    }

    it.each(Object.keys(PROFILE_SETTINGS) as ProfileSetting[])('%s is stored, and clears the upload flags only if published', async setting => {
        const profile = await stored()
        await change_setting(profile, setting, values[setting])
        const saved = (await env.db.profiles.get(profile.id))!
        // The cast only satisfies the type checker; at run time the path picks the place, as in
        // msg_options_security and lifespan for the lifespan option.
        const [group, key] = PROFILE_SETTINGS[setting].path.split('.') as ['options', 'send_to_self']
        expect(saved[group][key]).toEqual(values[setting])
        expect(saved.configs_need_uploading).toBe(PROFILE_SETTINGS[setting].affects_config)
        expect(profile.configs_need_uploading).toBe(PROFILE_SETTINGS[setting].affects_config)
    })

    it('keeps what a task stored meanwhile', async () => {
        const profile = await stored()
        // Written to the database only, so the object in hand still has the older version. Storing
        // that whole object would undo the 42; change_setting must write just its own path.
        await env.db.profiles.change(profile.id, p => { p.host_state.version = 42 })
        await change_setting(profile, 'allow_replies', false)
        expect((await env.db.profiles.get(profile.id))!.host_state.version).toBe(42)
    })
})

it.each([['none', true], ['first_new_reply', true], ['replies', false], ['replies_and_reactions', false]] as const)(
    'the contents switch with notifications %s is disabled: %s', (mode, disabled) => {
        expect(contents_switch_disabled(mode)).toBe(disabled)
    })

it('the hosted service keeps messages two years at most', async () => {
    const hosted = await stored({ host: { cloud: 'kestrum', plan: 'other', username: 'ann' } })
    expect(lifespan_items(hosted).at(-1)!.title).toBe('2 years')
    // An account without a host has no such limit, so the list runs on to its unlimited entry.
    const own = await stored({ host: null })
    expect(lifespan_items(own).at(-1)!.title).toBe('No expiry')
})

// The account's position in params depends on the task: second for send_oauth_setup, first for the
// two updates. In the second row p1 comes first, where send_oauth_setup does not keep its account,
// so the answer is false.
it.each([
    [{ name: 'send_oauth_setup', params: ['o1', 'p1'] }, true],
    [{ name: 'send_oauth_setup', params: ['p1', 'p2'] }, false],
    [{ name: 'configs_update', params: ['p1'] }, true],
    [{ name: 'hosts_storage_update', params: ['p1'] }, true],
    [{ name: 'configs_update', params: ['p2'] }, false],
    [{ name: 'responses_receive', params: [] }, false],
    [null, false],
])('%j wrote account p1: %s', (task, wrote) => {
    expect(task_wrote_profile(task, 'p1')).toBe(wrote)
})

describe('subscribe forms', () => {
    const form = (fields: Partial<SubscribeForm> = {}) => new SubscribeForm({
        id: 'form-key', profile: 'p1', text: '', accept_message: false, groups: [], service_account: null, ...fields,
    })
    const group = (id: string, name: string, service_account: string | null = null) =>
        new Group({ id, name, contacts: [], service_account, service_id: null })
    // List order matters, since names and ids are shown in it. A null service account marks an own
    // group, and the empty name of g3 is displayed as [Nameless].
    const groups = [group('g1', 'Friends'), group('g2', 'Work', 'google:1'), group('g3', ''), group('g4', 'Other', 'google:2')]

    // Block ends must become spaces: without them the second sample would read "SubscribeTo getour
    // news.OneTwo". Runs of white space then shrink to one, and the script's code is left out of
    // the title.
    it('a title is the text of the HTML, markup and all inert', () => {
        const html = '<h2>Subscribe to <em>news</em></h2>\n<p>To get <img src="x" onerror="globalThis.hit=1">our news.</p><script>globalThis.hit=2</script>'
        expect(form_title(html)).toBe('Subscribe to news To get our news.')
        // as the rich-text editor writes it, with no line breaks between the blocks
        expect(form_title('<h2>Subscribe</h2><p>To get<br>our news.</p><ul><li><p>One</p></li><li><p>Two</p></li></ul>')).toBe('Subscribe To get our news. One Two')
        // Both the image's error handler and the script would set this if parsing ran or loaded
        // anything.
        expect((globalThis as { hit?: number }).hit).toBeUndefined()
    })

    it('names its groups in the list\'s order and offers own groups and its account\'s', () => {
        // The form lists g3 before g1 and a group that no longer exists. Filtering the groups list
        // gives g1, g3 and drops the missing one. The choices add g2, which shares the form's
        // account, and leave out g4, which belongs to another.
        const f = form({ groups: ['g3', 'g1', 'gone'], service_account: 'google:1' })
        expect(form_groups_text(f, groups)).toBe('Friends, [Nameless]')
        expect(form_groups_shown(f, groups)).toEqual(['g1', 'g3'])
        expect(form_group_choices(f, groups).map(g => g.id)).toEqual(['g1', 'g2', 'g3'])
    })

    it('links to the displayer with the form\'s id', async () => {
        const profile = await stored({ host: { cloud: 'kestrum', plan: 'other', username: 'ann' } })
        // The id follows the # sign, a part of the address that browsers do not send to the
        // server.
        expect(form_link(profile, form())).toMatch(/^https:\/\/ann\.[^/]+\/#form-key$/)
    })
})
