// The sending-account test page: the real app over its real database, with the
// settings that tests point at local peers reachable from here.
import 'vuetify/styles'
import '../../../app/styles.css'
import { renderer_main } from '../../../app/boot'
import { defineComponent, h, markRaw } from 'vue'
import { buffer_to_base64, buffer_to_url64 } from '../../../core/coding'
import { export_key } from '../../../core/crypto'
import { allow_http_issuers_in_tests, OAUTH_SUPPORTED } from '../../../core/providers/oauth'
import type { Profile } from '../../../core/profile'
import DialogProfileTheme from '../../../drafts/draft/DialogProfileTheme.vue'
import RouteProfileIdentity from '../../../screens/profile/RouteProfileIdentity.vue'
import { PROVIDED_DIALOGS } from '../../../core/provided_dialogs'
import { external_decrypt, external_encrypt } from '../../../core/secrets'
import { EMAIL_APIS, SMTP_PROBE_PORTS } from '../../../core/settings'
import { task_manager } from '../../../core/tasks'
import { new_email_task } from '../../../publishing/email/queue'
import { mark_storage_current } from '../../../publishing/fixtures/sending'
import type { ProfilePageApi } from './api'
import { use_emulator } from '../../../publishing/fixtures/emulator'

// every start is recorded, those that end at once too
const started: { name: string, params: unknown[] }[] = []
/**
 * The original method is kept with its receiver bound before the next line replaces it; calling
 * `task_manager.start` from inside the wrapper would call the wrapper again without end.
 */
const start = task_manager.start.bind(task_manager)
// The wrapper records first and then passes on all arguments and the result, so callers see no
// difference, and a start that throws still leaves its entry. The params are copied so that a
// caller who later changes its array does not change the record.
task_manager.start = (name, params = [], ...rest) => {
    started.push({ name, params: [...params] })
    return start(name, params, ...rest)
}

/**
 * An unknown id rejects here with a clear message, so the methods that build on this can use the
 * record without a check of their own.
 */
async function get(id: string): Promise<Profile> {
    const profile = await globalThis.app_db.profiles.get(id)
    if (!profile) throw new Error('No such account')
    return profile
}

const api: ProfilePageApi = {
    probe_ports(implicit_tls, starttls) {
        // The settings object is changed in place, since code that imported it holds the same
        // object and so sees the new ports.
        Object.assign(SMTP_PROBE_PORTS, { implicit_tls, starttls })
    },

    use_aws(endpoint) {
        use_emulator(endpoint)
    },

    use_mail_apis(origin) {
        // Both mail APIs get the same origin, so one local server has to answer for the two of
        // them.
        Object.assign(EMAIL_APIS, { GMAIL: origin, GRAPH: origin })
    },

    use_issuer(issuer, endpoint) {
        allow_http_issuers_in_tests()
        OAUTH_SUPPORTED[issuer].endpoint = endpoint
    },

    async seed_account(seed) {
        const db = globalThis.app_db
        const profile = await db.profiles.create_object()
        // Absent means null, which is set-up complete; an explicit step, 0 included, is kept as it
        // is.
        profile.setup_step = seed.setup_step === undefined ? null : seed.setup_step
        // A bucket wins when the seed has both a bucket and a hosted username. With neither, the
        // host stays as the new record came.
        if (seed.bucket) {
            profile.host = {
                cloud: 'aws', region: 'us-east-1', bucket: seed.bucket,
                generated: { credentials: { accessKeyId: 'testing', secretAccessKey: await external_encrypt('testing') }, api_id: 'api1' },
            }
        } else if (seed.hosted_username) {
            profile.host = { cloud: 'kestrum', plan: 'other', username: seed.hosted_username }
        }
        mark_storage_current(profile)
        profile.email = seed.email ?? ''
        // The password is taken out first so that the copy below never puts its plain text into
        // the record. Fields that the seed leaves out keep the new record's defaults.
        const { pass, ...smtp } = seed.smtp ?? {}
        Object.assign(profile.smtp, smtp)
        // A missing, null or empty password is stored as null and nothing is sealed.
        profile.smtp.pass = pass ? await external_encrypt(pass) : null
        profile.msg_options_identity.sender_name = seed.sender_name ?? ''
        // All fields are filled in before this one write; the returned id then finds the account
        // for the other methods.
        await db.profiles.set(profile)
        return profile.id
    },

    async stored(profile_id) {
        const p = await get(profile_id)
        // Either binary form counts as sealed. Anything else, such as a plain string, is reported
        // as not sealed with `pass` null, and is never handed to the decryption.
        const sealed = p.smtp.pass instanceof Uint8Array || p.smtp.pass instanceof ArrayBuffer
        return {
            email: p.email,
            smtp: {
                host: p.smtp.host, port: p.smtp.port, starttls: p.smtp.starttls, user: p.smtp.user, oauth: p.smtp.oauth,
                pass_sealed: sealed, pass: sealed ? await external_decrypt(p.smtp.pass as Uint8Array) : null,
            },
            flags: [p.host_state.displayer_config_uploaded, p.host_state.subscribe_config_uploaded, p.host_state.responder_config_uploaded],
            options: JSON.parse(JSON.stringify(p.options)),
            identity: JSON.parse(JSON.stringify(p.msg_options_identity)),
            security: JSON.parse(JSON.stringify(p.msg_options_security)),
        }
    },

    async open_email_settings(profile_id, force_step = null) {
        const profile = await get(profile_id)
        // The dispatch is not awaited, so the call returns while the dialog is still open and the
        // test can go on to work in it.
        void globalThis.app_store.dispatch('show_dialog', {
            component: PROVIDED_DIALOGS.DialogEmailSettings, props: { profile, force_step },
        })
    },

    async send_test(profile_id) {
        const profile = await get(profile_id)
        const own = { name: '', address: profile.email }
        // A failure to get the settings or to send becomes the returned text. The account is
        // looked up before the `try`, so an unknown id rejects instead.
        try {
            await new_email_task(await profile.get_authed_smtp_settings()).send({
                id: 'test', from: own, to: own, subject: 'Test', html: '<p>Test</p>',
            })
            return null
        } catch (error) {
            return String(error)
        }
    },

    async shared_secret(profile_id) {
        return buffer_to_url64(await export_key((await get(profile_id)).host_state.shared_secret))
    },

    writes() {
        // Taking the entries out both counts and resets: after three writes this gives 3, and a
        // second call straight after gives 0.
        return write_count.splice(0).length
    },

    async internal_files() {
        return await globalThis.app_native.user_file_list('Internal Files')
    },

    async open_identity_short(profile_id) {
        const profile = await get(profile_id)
        // The component is made anew for each call because its render function closes over this
        // account. `markRaw` keeps Vue from wrapping the definition in a reactive proxy once it is
        // in the store.
        const ShortIdentity = markRaw(defineComponent({
            setup: () => () => h('div', { class: 'identity-short', style: 'padding: 16px' }, [h(RouteProfileIdentity, { profile, steps: true })]),
        }))
        void globalThis.app_store.dispatch('show_dialog', { component: ShortIdentity })
    },

    async open_profile_theme(profile_id) {
        const profile = await get(profile_id)
        void globalThis.app_store.dispatch('show_dialog', { component: markRaw(DialogProfileTheme), props: { profile } })
    },

    async picture(width, height) {
        const canvas = new OffscreenCanvas(width, height)
        const context = canvas.getContext('2d')!
        context.fillStyle = '#3a6'
        context.fillRect(0, 0, width, height)
        // The second colour fills the middle: for 200 by 100 it starts at 50, 25 and measures 100
        // by 50. The picture thus has an edge and a centre that can be told apart after cropping
        // or scaling.
        context.fillStyle = '#fc3'
        context.fillRect(width / 4, height / 4, width / 2, height / 2)
        const blob = await canvas.convertToBlob({ type: 'image/png' })
        return buffer_to_base64(await blob.arrayBuffer())
    },

    started_tasks() {
        // The list is emptied in place, because the wrapper above goes on pushing to this same
        // array.
        return started.splice(0)
    },
}

globalThis.profile_page = api
renderer_main()

// account writes, counted once the database is open
const write_count: true[] = []
/**
 * The database does not exist yet when the module runs, so this looks for it every 10 ms. The
 * timer is cleared before the method is wrapped, so the wrapping happens once and no write is
 * counted twice.
 */
const counting = setInterval(() => {
    const profiles = globalThis.app_db?.profiles
    if (!profiles) return
    clearInterval(counting)
    const change = profiles.change.bind(profiles)
    // The count goes up before the write runs, so a write that fails is counted as well.
    profiles.change = (...args) => {
        write_count.push(true)
        return change(...args)
    }
}, 10)
