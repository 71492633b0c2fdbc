// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, markRaw } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MUST_ALLOW } from '../../bridge/contract'
import {
    MustMakeSpace, MustReauthenticate, MustReconfigure, MustReconnect, MustRestore, MustSyncClock, MustWait,
    OauthUseless,
} from '../../core/errors'
import { use_oauth_test_bed } from '../../core/providers/fixtures/oauth_env'
import { oauth_pretask_process } from '../../core/providers/oauth'
import { email_settings_fix, PROVIDED_DIALOGS, REASON_CORRECTING_SETTINGS } from '../../core/provided_dialogs'
import { task_manager, TASKS, type Task } from '../../core/tasks'
import { create_translator } from '../i18n'
import { create_kit } from '../kit'
import { SHARED_COMPONENTS } from '../shared'
import '../testing'
import AppDialog from './AppDialog.vue'
import DialogTaskFailures from './DialogTaskFailures.vue'
import { failure_card } from './task_failure'

const bed = use_oauth_test_bed()

// What each test's failing sends do, by their message id; a case left out of
// `failing` succeeds.
type Case = (task: Task) => unknown
let cases: Record<string, Case> = {}
let failing = new Set<string>()
/**
 * TASKS is shared by the whole module graph, so the real send is kept and put back after the last
 * test.
 */
const original_send = TASKS.send_message

beforeAll(() => {
    // The task manager runs this in place of the real send. The message id becomes the task's
    // label, and thus the card title by which tests find it. Membership in `failing` is looked up
    // on every run, so removing an id makes the next retry succeed.
    TASKS.send_message = task => {
        const id = task.params[0] as string
        task.label = id
        if (failing.has(id)) return cases[id]!(task)
    }
})

afterAll(() => {
    TASKS.send_message = original_send
})

let unmount: () => void

// The task manager outlives each test, so failures left from the one before would be listed again.
// The array is emptied in place, which keeps it the same object for whoever holds it.
beforeEach(() => {
    cases = {}
    failing = new Set()
    task_manager.data.fails.splice(0)
    const wrapper = mount({ render: () => h(AppDialog) }, {
        global: { plugins: [create_kit(true), bed.env.store, create_translator()], components: SHARED_COMPONENTS },
        attachTo: document.body,
    })
    unmount = () => wrapper.unmount()
})

afterEach(() => {
    unmount()
    // Tests start with no settings dialog provided; one left behind would change what the fix
    // buttons do in the next test.
    delete PROVIDED_DIALOGS.DialogEmailSettings
})

/** Makes each case's send fail once, in the order given. */
async function fail_all(given: Record<string, Case>): Promise<void> {
    cases = given
    for (const id of Object.keys(given)) {
        failing.add(id)
        // The inner await gives the started task, the outer one waits until its run is over. A
        // failing run does not reject `done`, so the loop goes on, and running one at a time keeps
        // the failures in the order given.
        await (await task_manager.start_send_message(id)).done
    }
}

async function open_failures(): Promise<void> {
    // Not awaited, because the call is answered only when the dialog goes away. Waiting for as
    // many cards as there are failures makes sure that the list has been drawn in full.
    void bed.env.store.dispatch('show_dialog', { component: DialogTaskFailures })
    await vi.waitFor(() => {
        expect(document.querySelectorAll('.dialog-task-failures-item')).toHaveLength(task_manager.data.fails.length)
    })
}

interface ShownCard {
    title: string
    reason: string
    explanation: string
    buttons: string[]
}

/**
 * Title, subtitle and text are taken as present, so a card lacking one of them makes the test
 * throw. The buttons include links drawn as buttons, such as "Let us know".
 */
function cards(): ShownCard[] {
    return [...document.querySelectorAll('.dialog-task-failures-item')].map(card => ({
        title: card.querySelector('.v-card-title')!.textContent!.trim(),
        reason: card.querySelector('.v-card-subtitle')!.textContent!.trim(),
        explanation: card.querySelector('.v-card-text')!.textContent!.trim(),
        buttons: [...card.querySelectorAll('.v-btn')].map(button => button.textContent!.trim()),
    }))
}

/**
 * The title equals the message id. The class picks out the button that acts on the failure, as a
 * card may also carry a contact link.
 */
function fix_button(title: string): HTMLElement {
    const card = [...document.querySelectorAll('.dialog-task-failures-item')]
        .find(card => card.querySelector('.v-card-title')!.textContent!.trim() === title)!
    return card.querySelector<HTMLElement>('.dialog-task-failures-fix')!
}

/**
 * Gives the component itself, so tests can check by identity which dialog is open; null means
 * none.
 */
function shown_dialog(): unknown {
    return bed.env.store.state.tmp.dialog?.component ?? null
}

/**
 * Stands in for the settings dialog, and its required prop shows what such a dialog is handed.
 * markRaw keeps Vue from wrapping the component in a reactive proxy, so it can still be compared
 * by identity.
 */
const SettingsProbe = markRaw(defineComponent({
    props: { profile: { type: Object, required: true } },
    render: () => h('div', { class: 'settings-probe' }),
}))

describe('the failed-tasks dialog', () => {
    it('shows each failure with its reason and the fix its kind offers', async () => {
        // The two accounts differ in the scopes they were granted: only the first may send email.
        // That decides between "Sign in" and "Give permission" for the same kind of error.
        const granted = await bed.stored_account({ scope_sets: ['always', 'email_send'] })
        const bare = await bed.stored_account({ issuer_id: 'subject-2', email: 'other@example.com' })
        const hook = async () => undefined
        // Several cases throw the same error and differ only in the fix set on the task. With
        // fix_auth a MustReauthenticate offers "Change password", without any fix just "Retry".
        // With fix_oauth it depends on the account: the one allowed to send gets "Sign in", while
        // one lacking the scope, or an id with no stored account, gets "Give permission".
        await fail_all({
            network: () => { throw new MustReconnect('offline') },
            password: task => { task.fix_auth = hook; throw new MustReauthenticate('535') },
            refused: () => { throw new MustReauthenticate('535') },
            signed_out: task => { task.fix_oauth = granted.id; throw new MustReauthenticate('expired') },
            no_permission: task => { task.fix_oauth = bare.id; throw new MustReauthenticate('scope') },
            account_gone: task => { task.fix_oauth = 'gone'; throw new MustReauthenticate('scope') },
            useless: task => { task.fix_oauth = granted.id; throw new OauthUseless('cannot send') },
            settings: task => { task.fix_settings = hook; throw new MustReconfigure('host') },
            settings_bare: () => { throw new MustReconfigure('host') },
            throttled: () => { throw new MustWait('429') },
            restore: () => { throw new MustRestore('2024_01_02_ab12.png') },
            storage: () => { throw new MustMakeSpace('quota') },
            permission: () => { throw MUST_ALLOW },
            clock: () => { throw new MustSyncClock('skew') },
            unknown: () => { throw new Error('boom') },
        })
        await open_failures()
        const shown = cards()
        expect(shown.map(card => [card.title, card.reason, card.buttons])).toEqual([
            ['network', 'Could not connect', ['Retry']],
            ['password', 'Wrong password', ['Change password']],
            ['refused', 'Wrong password', ['Retry']],
            ['signed_out', 'Not signed in', ['Sign in']],
            ['no_permission', 'Do not have permission', ['Give permission']],
            ['account_gone', 'Do not have permission', ['Give permission']],
            ['useless', 'Account not valid (user@example.com)', ['Change account']],
            ['settings', 'Incorrect settings', ['Change settings']],
            ['settings_bare', 'Incorrect settings', ['Retry']],
            ['throttled', 'Limit exceeded', ['Retry']],
            ['restore', "Can't read file", ['Retry']],
            ['storage', 'Storage full', ['Retry']],
            ['permission', 'Not allowed to access files', ['Retry']],
            ['clock', 'Clock out of sync', ['Retry']],
            ['unknown', 'Unexpected error', ['Let us know', 'Retry']],
        ])
        const explanation = (title: string) => shown.find(card => card.title === title)!.explanation
        expect(explanation('no_permission')).toBe('Permission required: Send emails')
        expect(explanation('useless')).toBe('The chosen account is not able to "Send emails" and is likely just'
            + " for signing in. You'll need to select a different account or change your settings.")
        expect(explanation('restore')).toContain('cannot be sent (/files/Internal Files/2024_01_02_ab12.png). To fix')
        expect(explanation('throttled')).toBe("You've exceeded a limit for your account and must wait a moment before"
            + ' retrying. This is a limit set by your connected account, not by Varnel. You may find you can retry'
            + ' within minutes, hours, or at worst a day.')

        // only unexpected failures carry a report id, which the contact link hands on
        const unknown = task_manager.data.fails.find(task => task.label === 'unknown')!
        expect(unknown.error_report_id).toBeTruthy()
        // Collected over all cards, so the comparison also proves that no other failure has a
        // contact link. The description is percent-encoded, line break included.
        const link = [...document.querySelectorAll<HTMLAnchorElement>('.dialog-task-failures-item a.v-btn')]
        expect(link.map(a => a.getAttribute('href'))).toEqual([`https://varnel.invalid/contact/?desc=${
            encodeURIComponent(`Task: send_message\nError id: ${unknown.error_report_id}`)}`])
        const permission = task_manager.data.fails.find(task => task.label === 'permission')!
        // Called directly so that a Macintosh user agent can be passed in, which brings the help
        // link. The card in the mounted dialog, drawn with the page's own, showed only "Retry".
        expect(failure_card(permission, 'permission', null, null, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)').help)
            .toEqual({ label: 'How to fix', href: 'https://varnel.invalid/help/file-access/' })
    })

    it('retries a failure; one that succeeds leaves the list, and the dialog closes with the last', async () => {
        await fail_all({
            flaky: () => { throw new MustReconnect('offline') },
            stubborn: () => { throw new MustWait('429') },
        })
        await open_failures()
        // From here on the flaky send succeeds, so the click below removes its card while the
        // other failure keeps the dialog open.
        failing.delete('flaky')
        fix_button('flaky').click()
        await vi.waitFor(() => expect(cards().map(card => card.title)).toEqual(['stubborn']))
        expect(task_manager.data.succeeded?.params).toEqual(['flaky'])

        // a retry that fails again stays listed
        fix_button('stubborn').click()
        // The list reads the same before and after this retry, so a check made at once would pass
        // without the retry having run. Waiting for the running tasks to drain makes the check
        // mean something.
        await vi.waitFor(() => expect(task_manager.data.tasks).toHaveLength(0))
        await flushPromises()
        expect(cards().map(card => card.title)).toEqual(['stubborn'])

        failing.delete('stubborn')
        fix_button('stubborn').click()
        await vi.waitFor(() => expect(shown_dialog()).toBeNull())
        expect(task_manager.data.fails).toEqual([])
    })

    it('changes the sending account\'s settings once a screen provides the dialog for it', async () => {
        const profile = await bed.env.db.profiles.create()
        const account = await bed.stored_account({ scope_sets: ['always', 'email_send'] })
        // One fix serves as both fix_settings and fix_auth. The second task below also names an
        // account, which turns its button into "Change account", yet the click still leads to the
        // settings and not to a sign-in page.
        const fix = email_settings_fix(profile.id)
        await fail_all({
            wrong_host: task => { task.fix_settings = task.fix_auth = fix; throw new MustReconfigure('host') },
            cannot_send: task => {
                task.fix_settings = task.fix_auth = fix
                task.fix_oauth = account.id
                throw new OauthUseless('no mailbox')
            },
        })
        await open_failures()

        // nothing to change them with yet: the failures stay, and so do their fixes
        fix_button('wrong_host').click()
        fix_button('cannot_send').click()
        await flushPromises()
        expect(shown_dialog()).toBe(DialogTaskFailures)
        expect(cards().map(card => card.buttons)).toEqual([['Change settings'], ['Change account']])
        // No sign-in page was opened either; with no dialog provided, both clicks leave everything
        // as it was.
        expect(bed.opened).toEqual([])

        // The failures listed earlier work from now on without failing again, since the provided
        // dialog is looked up when a fix is used.
        PROVIDED_DIALOGS.DialogEmailSettings = SettingsProbe
        for (const title of ['cannot_send', 'wrong_host']) {
            // The first round finds the list still open. Its click puts the settings dialog in the
            // list's place, so the second round has to open the list again, now with one card.
            if (shown_dialog() !== DialogTaskFailures) await open_failures()
            fix_button(title).click()
            await vi.waitFor(() => expect(shown_dialog()).toBe(SettingsProbe))
            expect((bed.env.store.state.tmp.dialog!.props!.profile as { id: string }).id).toBe(profile.id)
            expect(task_manager.data.finished?.label).toBe(title)
            // Choosing to correct the settings ends the task as aborted with this reason, not as
            // succeeded, and that takes it off the list.
            expect(task_manager.data.finished?.aborted?.message).toBe(REASON_CORRECTING_SETTINGS)
        }
        expect(task_manager.data.fails).toEqual([])
        expect(bed.opened).toEqual([])
    })

    it('signs the account in again, and the task that waited for it starts and leaves the list', async () => {
        const account = await bed.stored_account({ scope_sets: ['always', 'email_send'] })
        await fail_all({ expired: task => { task.fix_oauth = account.id; throw new MustReauthenticate('expired') } })
        await open_failures()
        fix_button('expired').click()
        // The click opens one sign-in page with the account's email filled in as a hint. The
        // failure stays listed until the sign-in has come back.
        await vi.waitFor(() => expect(bed.opened).toHaveLength(1))
        expect(new URL(bed.opened[0]!).searchParams.get('login_hint')).toBe('user@example.com')
        expect(cards()).toHaveLength(1)

        // Has to come before the sign-in is completed, because that starts the waiting task by
        // itself and it would fail again.
        failing.delete('expired')
        // The result of browsing through the sign-in is handed on here, which sets the task going
        // without another click on its card. Once it succeeds the list is empty and the dialog
        // closes.
        await oauth_pretask_process(await bed.browse(bed.google))
        await vi.waitFor(() => expect(shown_dialog()).toBeNull())
        expect(task_manager.data.succeeded?.params).toEqual(['expired'])
    })
})
