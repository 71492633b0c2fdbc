// A new user's whole road in the desktop window: the app started as the README starts it
// on a virtual display, every step taken through its screens, against the AWS emulator
// behind AWS's own names, a local mail server, and recipients in a browser of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { make_account } from './journey/account'
import { hold_from_env } from './journey/aws_front'
import { contacts_step } from './journey/contacts'
import type { Journey } from './journey/context'
import { draft_step, SUBJECT } from './journey/draft'
import { shot, start_desktop_app } from './journey/desktop'
import { export_back_up_and_restore } from './journey/backup'
import { close_while_working, start_storage_deletion } from './journey/closing'
import { message_screen } from './journey/export'
import { kept_on_failure } from './journey/zenity'
import { start_peers, stop_peers } from './journey/peers'
import { read_responses, recipients_respond, send_draft } from './journey/send'
import { failed_hosts, raw_task_names_shown, REPORTING_HOST, unexpected, watch_status } from './journey/ui'
import { settle } from './page'

/**
 * Starts empty despite the cast, and every step shares it: `start_peers` and the tests fill in its
 * fields, and later tests read them. The tests therefore depend on their written order, and one
 * run alone would find fields such as `j.page` undefined.
 */
const j = {} as Journey
// a held run's steps take as long as their answers do
const patient_test = (ms: number) => ms + hold_from_env() * 100

// Has to finish before the first test, which already reads `j.home`, `j.display`, `j.aws` and
// `j.mail`. The limit here is fixed and does not grow with the hold.
beforeAll(() => start_peers(j, hold_from_env()), 120_000)

afterAll(() => stop_peers(j))

// Each `patient_test` limit is worked out while the tests are registered, so a malformed hold
// throws before any step runs. A hold of 200 ms turns 90_000 into 110_000.
describe('a new user', () => {
    it('starts the app: the welcome and the disclaimer, then home', async () => {
        j.app = await start_desktop_app({ home: j.home, display: j.display, front: j.aws.front, ...j.mail.app })
        const page = j.page = j.app.page
        await page.waitForSelector('.splash-welcome-continue')
        await shot(page, '01-welcome')
        await page.click('.splash-welcome-continue')
        await page.waitForSelector('.splash-disclaimer-agree')
        await settle(page)
        expect(await page.$eval('.splash-disclaimer h1', element => element.textContent)).toBe('A balance of')
        await shot(page, '01-disclaimer')
        await page.click('.splash-disclaimer-agree')
        await page.waitForSelector('.app-sidebar')
        await shot(page, '01-home')
        // Stricter than the later steps, which pass the errors through `unexpected` first: up to
        // the home screen the list must be empty.
        expect(j.app.errors).toEqual([])
    }, patient_test(90_000))

    it('makes a sending account: a storage by the storage manager, then the set-up wizard and a theme', async () => {
        // Has to come before the account is made, because the hosts that failed meanwhile are
        // compared below and again after the response check.
        j.unresolved = failed_hosts(j.page)
        await watch_status(j.page)
        // The `config_etag` in the result is read before the theme is changed, so it belongs to
        // the config as the set-up first uploaded it.
        j.account = await make_account(j)
        expect(await raw_task_names_shown(j.page)).toEqual([])
        expect(unexpected(j.app.errors)).toEqual([])
        // As sets, repeated failures of the host count once, but a second host, or no failure at
        // all, breaks the equality.
        expect(new Set(j.unresolved)).toEqual(new Set([REPORTING_HOST]))
    }, patient_test(180_000))

    it('imports contacts from a vCard file and a CSV file into groups, and edits one by hand', async () => {
        await contacts_step(j)
    }, patient_test(60_000))

    it('writes a draft of every kind of section, addressed by group, with an expiry, and looks at it dark', async () => {
        await draft_step(j)
    }, patient_test(120_000))

    it('sends a message: the status bar and the sent message follow it, and each recipient is invited', async () => {
        // Needs the `j.draft` of the step before; what it returns is handed to the next two tests.
        j.sent = await send_draft(j, j.draft.id)
        expect(await raw_task_names_shown(j.page)).toEqual([])
        expect(unexpected(j.app.errors)).toEqual([])
    }, patient_test(120_000))

    it('recipients in a browser of their own read, react and reply, unsubscribe, and give a new address', async () => {
        await recipients_respond(j, j.sent)
    }, patient_test(120_000))

    it('back in the app, the response check brings every response where it belongs, and the user answers', async () => {
        await read_responses(j, j.sent)
        expect(await raw_task_names_shown(j.page)).toEqual([])
        expect(unexpected(j.app.errors)).toEqual([])
        expect(new Set(j.unresolved)).toEqual(new Set([REPORTING_HOST]))
    }, patient_test(180_000))

    it('exports the message as PDF and as a web page, backs up, and restores the backup on a new computer', async () => {
        // With `drafts` empty no title is looked for in the restored drafts list, while the edited
        // contact must show up. The restore has to report the sum over all exported stores: two
        // stores of 3 and 2 records would give "Recovered 5 records (0 already existed)".
        await kept_on_failure(j.display.name, '08-keep', () => export_back_up_and_restore(j, {
            screen: message_screen(SUBJECT), title: SUBJECT, texts: ['spring is here and the club meets again'],
            drafts: [], contacts: [j.contacts.edited.name],
        }))
        // Covers the first app only; the second one's errors are checked inside the step, before
        // it is stopped.
        expect(unexpected(j.app.errors)).toEqual([])
    }, patient_test(120_000))

    it('closes while a task runs: "Closing...", a clean end once it has ended, and nothing lost at the next start', async () => {
        // `start_storage_deletion` is passed uncalled, so that `close_while_working` decides when
        // the task begins.
        await kept_on_failure(j.display.name, '09-closing', () => close_while_working(j, {
            start: start_storage_deletion, drafts: [], contacts: [j.contacts.edited.name],
        }))
        expect(unexpected(j.app.errors)).toEqual([])
    }, patient_test(120_000))
})
