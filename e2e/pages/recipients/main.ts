// The recipients test page: the recipients dialog of the draft screen over many
// contacts, with the app's kit, store and texts, for timing its answers to a click or a
// keystroke against the same work done alone.
import 'vuetify/styles'
import { createApp, h, markRaw, nextTick, reactive, ref } from 'vue'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import { Contact, type Draft, Group } from '../../../core/records'
import { get_store } from '../../../core/store'
import { sort } from '../../../core/utils'
import { create_translator } from '../../../components/i18n'
import { create_kit } from '../../../components/kit'
import { SHARED_COMPONENTS } from '../../../components/shared'
import DialogDraftRecipients from '../../../drafts/draft/DialogDraftRecipients.vue'
import type { RecipientsPageApi, Shown, Timing } from './api'

/**
 * The callback's timestamp is dropped; callers only need the moment, and take the time themselves.
 */
const frame = () => new Promise(resolve => requestAnimationFrame(() => resolve(undefined)))

/**
 * Runs the input, then waits until `changed` holds and the next frame has been drawn.
 * The change is seen as soon as the page holds it, before any frame: a poll by timer
 * would let the frame that draws the answer run first, and then count one more.
 */
async function answer(input: () => void, changed: () => boolean): Promise<number> {
    // The clock starts before the input, so work that the page's handlers do synchronously is part
    // of the time.
    const started = performance.now()
    let observer: MutationObserver | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    // A promise's executor runs at once, so the observer and the time limit are both in place
    // before `input` is called, and no change can slip by.
    const seen = new Promise<void>((resolve, reject) => {
        observer = new MutationObserver(() => {
            // The condition is checked again at each batch of mutations, since the first ones may
            // be unrelated, such as a ripple or a class change. Resolving more than once has no
            // effect.
            if (changed()) resolve()
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
        // Without this limit, an input that leaves the condition false would hang the benchmark.
        timer = setTimeout(() => reject(new Error('The dialog did not answer')), 60_000)
    })
    try {
        input()
        // When the input has already changed the page synchronously there is nothing to wait for.
        if (!changed()) await seen
    } finally {
        // Both are released on failure too, or the observer would go on running `changed` during
        // later measurements.
        observer!.disconnect()
        clearTimeout(timer)
    }
    await frame()
    return performance.now() - started
}

async function main(): Promise<void> {
    // A random name gives each page load an empty database, so no records carry over between runs.
    const db = new Database(await open_db(`recipients-${crypto.randomUUID()}`))
    globalThis.app_db = db
    const store = await get_store(db)
    globalThis.app_store = store
    // Null renders an empty root; the dialog is created when `show` fills this in.
    const shown = ref<null | Shown>(null)
    const app = createApp({
        render: () => h('div', { class: 'v-application' }, shown.value ? [h(DialogDraftRecipients, { ...shown.value })] : []),
    })
    app.use(create_kit(false)).use(store).use(create_translator())
    for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
    app.mount('#app')

    // Reads the number in brackets from the title, so a title ending in "(120)" gives 120. It
    // throws when the dialog is not there or its title has no such number.
    const title = () => Number(/\((\d+)\)/.exec(document.querySelector('.dialog-draft-recipients .v-card-title')!.textContent!)![1])
    const listed = () => document.querySelectorAll('.dialog-draft-recipients-contact').length
    const input = () => document.querySelector<HTMLInputElement>('.dialog-draft-recipients-search input')!

    const api: RecipientsPageApi = {
        async show(count, group_count) {
            // The values repeat on purpose-built cycles: contact 6 is "Reader 6 Surname6" with the
            // greeting name "Rea6" at example6.com, while contact 7 has an empty greeting name.
            // Surnames start over after 977 contacts and domains after 50.
            const contacts = Array.from({ length: count }, (_, i) => new Contact({
                id: `c${i}`, created: new Date(), name: `Reader ${i} Surname${i % 977}`, name_hello: i % 3 ? '' : `Rea${i}`,
                address: `reader${i}@example${i % 50}.com`, notes: '', service_account: null, service_id: null, multiple: false,
            }))
            // every contact in one or two groups
            const groups = Array.from({ length: group_count }, (_, g) => new Group({
                id: `g${g}`, name: `Group ${g}`, service_account: null, service_id: null,
                contacts: contacts.filter((_, i) => i % group_count === g || (i * 7) % group_count === g).map(c => c.id),
            }))
            const draft = db.drafts.create_object()
            // The first half of the groups starts out included. `slice` drops the fraction, so 5
            // groups give 2.
            draft.recipients.include_groups.push(...groups.slice(0, group_count / 2).map(group => group.id))
            await db.drafts.set(draft)
            // The draft is reactive so that the dialog's changes to it are drawn. The large lists
            // are marked raw, which spares Vue from making a proxy for every contact and keeps
            // that cost out of the timings.
            shown.value = {
                draft: reactive(draft) as Draft, contacts: markRaw(sort(contacts, 'name')), groups: markRaw(sort(groups, 'name')),
                unsubscribes: [],
            }
            // Vue first has to patch the DOM with the new records; only then is it worth waiting
            // for a frame.
            await nextTick()
            await frame()
        },

        async toggle_group(index) {
            const before = title()
            // The first two elements with this class are skipped, so index 0 clicks the third.
            const item = document.querySelectorAll<HTMLElement>('.dialog-draft-recipients-group')[index + 2]!
            // The answer is recognised by a different count in the title, so the clicked group
            // must change the number of recipients; otherwise this rejects at the time limit.
            const ui_ms = await answer(() => item.click(), () => title() !== before)
            return { ui_ms, shown: title() }
        },

        async contacts_tab() {
            const tab = [...document.querySelectorAll<HTMLElement>('.dialog-draft-recipients .v-tab')][1]!
            tab.click()
            // Waits for the first row to appear and has no time limit, so the dialog must have at
            // least one contact to list.
            while (!listed()) await new Promise(resolve => setTimeout(resolve, 10))
            await frame()
        },

        async type_search(char) {
            const field = input()
            // The text of all rows is compared instead of their number, because a search can
            // replace the rows and still list as many. The typed character must change the listed
            // text for the answer to be seen.
            const before = [...document.querySelectorAll('.dialog-draft-recipients-contact')].map(row => row.textContent).join()
            const text = field.value + char
            const ui_ms = await answer(() => {
                // Setting the value from a script fires no event, so the input event that the
                // field listens for is sent by hand.
                field.value = text
                field.dispatchEvent(new InputEvent('input', { data: char, inputType: 'insertText' }))
            }, () => [...document.querySelectorAll('.dialog-draft-recipients-contact')].map(row => row.textContent).join() !== before)
            return { ui_ms, shown: listed() } satisfies Timing
        },

        async set_search(text) {
            const field = input()
            field.value = text
            field.dispatchEvent(new InputEvent('input'))
            // No change is looked for here, so a text that leaves the list as it was is fine,
            // unlike in `type_search`.
            await nextTick()
            await frame()
        },

        shown: () => shown.value!,

        async clear_search() {
            const field = input()
            field.value = ''
            field.dispatchEvent(new InputEvent('input'))
            await nextTick()
            await frame()
        },
    }
    // Set last, once the app is mounted, so a test that waits for this global finds every method
    // ready to use.
    globalThis.recipients_page = api
}

void main()
