// The invitation editors test page: the draft's invitation panel over the real object
// database and blob store (through the bridge), and the plain-text invitation editor,
// with the app's kit, store, translator, tooltips and image chooser.
import 'vuetify/styles'
import '../../../app/styles.css'
import { createApp, nextTick } from 'vue'
import DialogGenericWait from '../../../components/dialogs/DialogGenericWait.vue'
import { create_translator } from '../../../components/i18n'
import { create_kit, set_kit_dark } from '../../../components/kit'
import { SHARED_COMPONENTS } from '../../../components/shared'
import { install_tooltips } from '../../../components/tooltips'
import { blobstore_new } from '../../../core/blobstore'
import { canvas_to_blob, generate_token } from '../../../core/coding'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import type { Profile } from '../../../core/profile'
import type { Draft } from '../../../core/records'
import { get_store } from '../../../core/store'
import { displayer_styles } from '../../../publishing/displayer_styles'
import type { InviteTextContext } from '../../../components/invite/invite_rules'
import { draw } from '../drawing'
import type { InvitePageApi } from './api'
import Harness from './Harness.vue'

/**
 * What the methods below set and read on the mounted Harness. Draft and profile are null until
 * `seed()` has run; the text fields belong to the separate plain-text editor and need no seed.
 */
interface HarnessVm {
    draft: Draft | null
    profile: Profile | null
    text: string
    context: InviteTextContext
    text_shown: boolean
    text_inputs: string[]
}

async function main(): Promise<void> {
    install_tooltips()
    const style = document.createElement('style')
    style.textContent = displayer_styles
    document.head.append(style)

    const kit = create_kit(false)
    // Each load gets a database of its own under a random name, so the account and draft of one
    // test are not met by the next.
    const db = new Database(await open_db(`invite-${crypto.randomUUID()}`))
    globalThis.app_db = db
    // The store hands theme changes to the kit through this callback, so the kit is created first.
    const store = await get_store(db, { set_dark: dark => set_kit_dark(kit, dark), waiting_dialog: DialogGenericWait })
    globalThis.app_store = store
    store.commit('tmp_set', ['viewport_width', window.innerWidth])
    store.commit('tmp_set', ['viewport_height', window.innerHeight])
    await store.dispatch('set_dark', false)

    const app = createApp(Harness)
    for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
    app.use(store).use(create_translator()).use(kit)
    const harness = app.mount('#app') as unknown as HarnessVm
    // Fills are drawn in order, so the white band lies over the colour: it starts at y 150 and is
    // 50 high, which covers the bottom quarter of the 200 pixels.
    const picture = (colour: string) => canvas_to_blob(draw({ width: 600, height: 200,
        fills: [[0, 0, 600, 200, colour], [0, 150, 600, 50, 'white']] }), 'png', 1)

    const api: InvitePageApi = {
        store, db,
        // The whole argument may be left out, as may each option. `template` has no default on
        // purpose of the check below: undefined keeps the template a new account comes with, while
        // an empty string is stored as given.
        async seed({ reply = false, template, account_image = false } = {}) {
            const profile = await db.profiles.create()
            profile.setup_step = null
            profile.msg_options_identity.sender_name = 'Ada'
            if (template !== undefined) profile.msg_options_identity.invite_tmpl_email = template
            // The picture is in the blob store before the account is saved, so the saved account
            // refers to a file that exists.
            if (account_image) profile.msg_options_identity.invite_image = await blobstore_new(await picture('#3060a0'))
            await db.profiles.set(profile)

            const images = db.sections.create_object({ type: 'images', crop: true, hero: false,
                images: [{ id: generate_token(), data: await blobstore_new(await picture('teal')), caption: '' }] })
            // Saved ahead of the draft that lists its id, so the draft's rows can be resolved as
            // soon as the draft is stored.
            await db.sections.set(images)
            const draft = await db.drafts.create()
            draft.profile = profile.id
            draft.title = 'Spring news'
            // A non-null `reply_to` is what makes this a reply draft. The id names no reply that
            // this method stores.
            draft.reply_to = reply ? 'reply1' : null
            draft.sections = [[images.id]]
            await db.drafts.set(draft)

            // Account and draft are set before the same `nextTick()`, so the panel is rendered
            // with both and not with the draft of one seed and the account of another.
            harness.profile = profile
            harness.draft = draft
            await nextTick()
            return { draft_id: draft.id, account_image: profile.msg_options_identity.invite_image as string | null }
        },
        draft() {
            // Valid after `seed()`; before it the harness holds null, which the return type does
            // not show.
            return harness.draft!
        },
        async stored() {
            // a reading of the store waits for the writes asked of it before
            return (await db.drafts.get(harness.draft!.id))!.options_identity
        },
        async show_text(value, context = {}) {
            // Drops the texts of an earlier editor but keeps the array itself. Text and context
            // are set along with `text_shown`, so the editor's first render already has them.
            harness.text_inputs.splice(0)
            harness.text = value
            harness.context = context
            harness.text_shown = true
            await nextTick()
        },
        // Read through the harness each time, so texts emitted after `api` was built are included.
        get text_inputs() {
            return harness.text_inputs
        },
        async set_dark(dark) {
            await store.dispatch('set_dark', dark)
            await nextTick()
        },
    }
    // The last step of the setup, so a test that sees `invite_page` finds the store ready and the
    // harness mounted.
    globalThis.invite_page = api
}

void main()
