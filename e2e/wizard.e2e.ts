// The set-up wizard of a sending account in the whole app: hosted at the stand-in of
// the hosted service, or on an own storage by a storage code shared from the storage
// manager, with the AWS emulator behind the page proxy.
import { promises as dns } from 'node:dns'
import { rmSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { start_kestrum_server, type KestrumServer } from '../publishing/fixtures/kestrum_server'
import { start_dns_peer } from '../setup/fixtures/dns_peer'
import { start_smtp_peer } from '../setup/fixtures/smtp_peer'
import { CreateAccessKeyCommand, CreateUserCommand, DeleteAccessKeyCommand, IAMClient } from '@aws-sdk/client-iam'
import { CreateBucketCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { create_buckets, MOTO_CREDENTIALS, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { seal_credentials } from '../publishing/hosts/storage_code'
import { HOSTED } from '../core/settings'
import { build_app_page, open_route, start_app_page } from './app_page'
import { click_text, screenshots, seed_draft, text_of } from './drafts_seed'
import { settle, type RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { choose_item, moto_client, seed_administrator, seed_storage, set_manager_key, snackbar, unexpected, warm_regions } from './storage_seed'

let moto: MotoServer
let proxy: S3Proxy
let hosted: KestrumServer
let build: string | undefined
let running: RunningPage | undefined

// The proxy can start only once the emulator's endpoint is known. The regions are warmed here so
// that the first test to open the region list does not pay for their loading within its own waits.
beforeAll(async () => {
    moto = await start_moto()
    await warm_regions(moto)
    proxy = await start_s3_proxy(moto.endpoint)
    hosted = await start_kestrum_server()
    // the hosted service's own buckets, which its accounts' configs go to
    await create_buckets(moto_s3(moto, HOSTED.REGION), [HOSTED.SHARED_BUCKET, `${HOSTED.SHARED_BUCKET}-varnel-resp`])
    build = await build_app_page()
}, 120_000)

afterEach(async () => {
    await running?.close()
    running = undefined
    proxy.fail = null
    hosted.create_error = null
    hosted.failing_logins = 0
    hosted.down = false
})

// The optional calls cover a beforeAll that failed before it had started everything. The build is
// a folder made for this run, so it is removed with all its contents.
afterAll(async () => {
    await proxy?.close()
    await hosted?.stop()
    await moto?.stop()
    if (build) rmSync(build, { recursive: true, force: true })
})

interface NewAccount {
    /** An address that can send already, as the e-mail settings store it. */
    email?: string
    /**
     * Left out, the name is stored empty and has to be typed in the wizard's last step.
     */
    sender_name?: string
}

/** An account as a new one starts: its id. */
async function seed_new_account(page: Page, seed: NewAccount = {}): Promise<string> {
    // The callback runs in the page, so it sees nothing of this module: the seed is passed as an
    // argument and only the id comes back. With an e-mail given, the SMTP record is complete, and
    // the wizard's e-mail step takes the address as ready without opening the dialog.
    return await page.evaluate(async seed => {
        const db = globalThis.app_db
        const profile = await db.profiles.create()
        if (seed.email) {
            profile.email = seed.email
            profile.smtp = { oauth: null, user: seed.email, pass: 'right', host: '127.0.0.1', port: 25, starttls: true }
        }
        // Written even when no name is given, so that the stored name does not depend on what a
        // created profile starts with.
        profile.msg_options_identity.sender_name = seed.sender_name ?? ''
        await db.profiles.set(profile)
        return profile.id
    }, seed)
}

/**
 * Keeps the app in `running`, which is how afterEach finds it to close it and how the tests reach
 * its console errors. The app's AWS calls go to the proxy, where a test can hold or fail them, and
 * not to the emulator directly. The seed gets the page to fill the database before the test goes
 * on.
 */
async function start(seed?: (page: Page) => Promise<void>): Promise<Page> {
    running = await start_app_page({ build: build!, peers: { aws: proxy.endpoint, hosted: hosted.url }, seed })
    await running.page.setViewport({ width: 1200, height: 900 })
    return running.page
}

/**
 * Lets a test begin at a later step without clicking through the ones before. It has to run before
 * the account's route is opened, since the tests expect the wizard to open at the stored step.
 */
async function set_step(page: Page, id: string, step: number): Promise<void> {
    await page.evaluate(async (id, step) => {
        await globalThis.app_db.profiles.change(id, profile => {
            profile.setup_step = step
        })
    }, id, step)
}

/**
 * The profile in a form that can be compared. JSON would turn Infinity into null and a byte array
 * into an object of numbered bytes, so both are replaced by words: a max_reads of Infinity reads
 * "unlimited", and an encrypted password reads "sealed". So "sealed" proves that bytes are stored
 * and not plain text; it does not prove that they can be opened again.
 */
async function stored(page: Page, id: string): Promise<Record<string, unknown>> {
    return await page.evaluate(async id => {
        const profile = await globalThis.app_db.profiles.get(id)
        return JSON.parse(JSON.stringify(profile, (_key, value: unknown) => value instanceof Uint8Array ? 'sealed'
            : value === Infinity ? 'unlimited' : value))
    }, id)
}

/**
 * The attribute changes as soon as the step does, while the new step may still be moving in;
 * settling afterwards keeps the next click from missing its target.
 */
async function step_is(page: Page, step: number): Promise<void> {
    await page.waitForFunction(step => document.querySelector('.route-profile-steps')?.getAttribute('data-step') === String(step), {}, step)
    await settle(page)
}

/**
 * Takes the step expected afterwards, not the present one. If the button is disabled the click
 * does nothing and the wait times out, so each call also checks that the step before it was
 * complete.
 */
async function next(page: Page, step: number): Promise<void> {
    await page.click('.profile-step-next')
    await step_is(page, step)
}

/**
 * Reads the button as it is now and does not wait, so call it after settle() or step_is(), or it
 * may report the state before the last change.
 */
async function next_disabled(page: Page): Promise<boolean> {
    return await page.$eval('.profile-step-next', el => el.hasAttribute('disabled'))
}

/** Waits until the e-mail settings dialog shows the step, with no work under way. */
async function email_dialog_step(page: Page, step: string): Promise<void> {
    // The step alone is not enough: while the button shows its loader, a lookup or a sign-in is
    // still running and may yet move the dialog on.
    await page.waitForFunction(step => document.querySelector<HTMLElement>('.dialog-email-settings')?.dataset.step === step
        && !document.querySelector('.email-next .v-btn__loader'), {}, step)
    await settle(page)
}

/** Empties the dialog's field as a user does, then types. */
async function retype(page: Page, selector: string, text: string): Promise<void> {
    // Three clicks select the whole line, so Backspace empties the field through real key events.
    // Setting the value from a script would pass by the handlers that check what is typed.
    await page.click(`${selector} input`, { count: 3 })
    await page.keyboard.press('Backspace')
    await page.type(`${selector} input`, text)
}

/** From the typed address on: the server given by hand (STARTTLS on the port), then a wrong password, refused. */
async function wrong_password_at(page: Page, port: number): Promise<void> {
    // Expects the dialog at its e-mail step with the address already typed. It leaves the dialog
    // open at the password step, with the user filled in and the failure showing, so a caller can
    // either cancel or type just another password.
    await page.click('.email-next')
    await email_dialog_step(page, 'settings')
    await retype(page, '.email-host', '127.0.0.1')
    await retype(page, '.email-port', String(port))
    await page.click('.email-starttls input')
    // The button is enabled only once the fields are accepted, which may come a moment after the
    // last change; a click before that would be lost.
    await page.waitForFunction(() => !(document.querySelector('.email-next') as HTMLButtonElement).disabled)
    await page.click('.email-next')
    await email_dialog_step(page, 'password')
    await retype(page, '.email-user', 'ann')
    await retype(page, '.email-password', 'wrong')
    await page.click('.email-next')
    await page.waitForSelector('.email-failure')
}

/**
 * The title is a toggle: called for a panel that is open already, this closes it.
 */
async function open_panel(page: Page, panel: string): Promise<void> {
    await page.click(`.route-profile-storage-${panel} .v-expansion-panel-title`)
    await settle(page)
}

describe('the set-up wizard', () => {
    it('sets up a hosted account from a draft and returns to it', async () => {
        // The ids exist only once the seed has run in the page, so they are declared out here and
        // filled by the callback. Both drafts start without an account; the second is never
        // opened, and shows at the end that finishing the set-up also serves drafts other than the
        // one it was started from.
        let account = ''
        let draft = ''
        let orphan = ''
        const page = await start(async page => {
            account = await seed_new_account(page, { email: 'ann@example.com' })
            draft = await seed_draft(page, { title: 'Waiting', rows: 1, profile: null })
            orphan = await seed_draft(page, { title: 'Other', profile: null })
        })
        await open_route(page, `#/drafts/${draft}/`)
        await click_text(page, '.draft-summary-create .v-btn', 'Create account to send')
        // The address must hold the seeded account's id: the unfinished account is taken up again
        // and no second one is made.
        await page.waitForFunction(id => location.hash === `#/settings/profiles/${id}/`, {}, account)
        await step_is(page, 0)
        await screenshots(page, 'wizard-intro')
        await page.setViewport({ width: 560, height: 900 })
        await screenshots(page, 'wizard-intro-narrow')
        await page.setViewport({ width: 1200, height: 900 })
        await next(page, 1)

        // a plan makes a half-made hosted record, another panel takes it back
        expect(await next_disabled(page)).toBe(true)
        await open_panel(page, 'hosted')
        await click_text(page, '.route-profile-storage-plan .v-label', 'Christian causes')
        await settle(page)
        expect(await next_disabled(page)).toBe(false)
        // The choice is stored at once, before "next" is clicked. The record is still without a
        // username, which comes with the last step.
        expect((await stored(page, account)).host).toEqual({ cloud: 'kestrum', plan: 'c' })
        await screenshots(page, 'wizard-storage-hosted')
        await open_panel(page, 'third')
        // Opening another panel drops the plan, so the button is disabled again. Waiting for that
        // first makes sure the change has happened before the database is read.
        await page.waitForFunction(() => document.querySelector('.profile-step-next')!.hasAttribute('disabled'))
        expect((await stored(page, account)).host).toBeNull()
        await screenshots(page, 'wizard-storage-code')
        await open_panel(page, 'own')
        await screenshots(page, 'wizard-storage-own')
        await open_panel(page, 'hosted')
        await click_text(page, '.route-profile-storage-plan .v-label', 'Other')
        await settle(page)

        // reopened, the wizard is where it was, with the plan chosen
        await page.reload()
        // A reload throws away the page's globals, so the app has to be up again before its route
        // can be looked at.
        await page.waitForFunction(() => Boolean(globalThis.app_view))
        await step_is(page, 1)
        expect(await page.$eval('.route-profile-storage-plan input[value="other"]', el => (el as HTMLInputElement).checked)).toBe(true)
        // (the reload forgot where the user came from: they come again)
        await open_route(page, `#/drafts/${draft}/`)
        // The step and the plan are in the database and outlive the reload, while the way back to
        // the draft does not. Without coming from the draft again, the end of the set-up would
        // have no draft to return to.
        await click_text(page, '.draft-summary-create .v-btn', 'Create account to send')
        await step_is(page, 1)
        await next(page, 2)
        expect(await text_of(page, '.profile-step-email-ready')).toBe('ann@example.com Change address')
        await screenshots(page, 'wizard-email-ready')
        await next(page, 3)

        // a new account keeps nothing of its own: a preset must be chosen
        expect(await page.$('.profile-step-security-keep')).toBeNull()
        expect(await next_disabled(page)).toBe(true)
        // Two presets are chosen one after the other, so the checks below also show that the
        // second replaces what the first had set.
        await click_text(page, '.profile-step-security-presets .text-subtitle-1', 'High security')
        await click_text(page, '.profile-step-security-presets .text-subtitle-1', 'Standard security')
        await settle(page)
        await screenshots(page, 'wizard-security')
        const secured = await stored(page, account) as { options: Record<string, unknown>, msg_options_security: unknown,
            msg_options_identity: { invite_tmpl_email: string } }
        expect(secured.msg_options_security).toEqual({ lifespan: 365, max_reads: 'unlimited' })
        expect(secured.options).toMatchObject({ allow_delete: false, generic_domain: false })
        // Splitting by a word gives one part more than the word has occurrences, so a length of 2
        // means that it stands there exactly once. A length of 3 would mean that switching presets
        // had added the lifespan text twice, and 1 that it was lost.
        expect(secured.msg_options_identity.invite_tmpl_email.split('msg_lifespan')).toHaveLength(2)
        expect((secured.options.reply_invite_tmpl_email as string).split('msg_lifespan')).toHaveLength(2)
        await next(page, 4)

        // the name is asked about once, as converted, once typing rests
        await page.type('.profile-sender-name input', 'Ann Sender')
        // A sender name alone does not complete the step, as a hosted account needs a username
        // too.
        expect(await page.$eval('.profile-step-done', el => el.hasAttribute('disabled'))).toBe(true)
        // (a preflight reaches the stand-in too, without a body)
        const asked = () => hosted.requests.filter(request => request.target === '/accounts/available' && request.body.username)
            .map(request => request.body.username)
        hosted.accounts.set('taken-name', { password: 'x', hashed_email: '', plan: 'c', identity_id: 'x', attributes: {} })
        // Typed with blanks and capitals on purpose: the service must be asked for "taken-name",
        // the trimmed and lowercased form, and once, not at each key.
        await page.type('.route-profile-username input', '  Taken-Name ')
        await page.waitForFunction(() => document.querySelector('.route-profile-username .v-messages')?.textContent?.trim() === 'Not available')
        expect(asked()).toEqual(['taken-name'])
        await screenshots(page, 'wizard-identity-taken')
        // Selecting the old text makes the typing replace it; otherwise the new name would be
        // added to "Taken-Name".
        await page.$eval('.route-profile-username input', el => (el as HTMLInputElement).select())
        await page.type('.route-profile-username input', 'ann_lee')
        await page.waitForFunction(() => document.querySelector('.route-profile-username .v-messages')?.textContent?.trim()
            === 'Username cannot contain: _')
        await page.$eval('.route-profile-username input', el => (el as HTMLInputElement).select())
        await page.type('.route-profile-username input', ' Ann-Lee ')
        await page.waitForFunction(() => !document.querySelector('.profile-step-done')!.hasAttribute('disabled'))
        // The list still starts with the first question and has just one more: "ann_lee" was
        // refused in the page without asking the service, and so were no beginnings of a name sent
        // while it was being typed.
        expect(asked()).toEqual(['taken-name', 'ann-lee'])
        await screenshots(page, 'wizard-identity')

        // what the service refuses keeps the wizard, with the Part's texts
        const attempts: [() => void, string][] = [
            [() => { hosted.create_error = 'ip_limit_day' }, 'Please wait a day before making any more accounts'],
            [() => { hosted.create_error = 'ip_limit_fortnight' }, 'Please wait a couple of weeks before making any more accounts'],
            [() => { hosted.create_error = 'username_taken' }, 'Please try a different username'],
            [() => { hosted.create_error = null; hosted.down = true }, "Couldn't connect"],
            [() => { hosted.down = false; hosted.failing_logins = 1 }, 'Something went wrong :('],
        ]
        // The order of the attempts matters, as each starts from what the one before left. The
        // fourth clears the refusal before it takes the service down, and the fifth brings the
        // service back but lets one sign-in fail. By then the account has been created, so it has
        // to come last.
        for (const [arrange, text] of attempts) {
            arrange()
            await page.click('.profile-step-done')
            await page.waitForFunction(text => document.querySelector('.profile-step-identity-error')?.textContent?.trim() === text, {}, text)
            // The waiting dialog lies over the page, so it must be gone before the next round
            // clicks the button.
            await page.waitForFunction(() => !document.querySelector('.dialog-generic-wait'))
        }
        await screenshots(page, 'wizard-identity-error')
        // the account was made before its sign-in failed: it is kept, and only signed in now
        expect((await stored(page, account)).host).toMatchObject({ cloud: 'kestrum', plan: 'other', username: 'ann-lee', password: 'sealed' })
        // The name can no longer be changed once the account exists at the service, so its field
        // is gone.
        expect(await page.$('.route-profile-username')).toBeNull()
        const creations = () => hosted.requests.filter(request => request.target === '/accounts/create' && request.body.username).length
        // Counted before the last click and compared after it: an equal number proves that the
        // retry signed in to the existing account and did not ask for another. Requests without a
        // username, such as preflights, are left out of the count.
        const created_before = creations()
        await page.click('.profile-step-done')
        await page.waitForFunction(draft => location.hash === `#/drafts/${draft}/`, {}, draft)
        expect(await snackbar(page)).toBe('Account created')
        const done = await stored(page, account) as { setup_step: null, host: Record<string, unknown> }
        expect(done.setup_step).toBeNull()
        expect(done.host).toMatchObject({ username: 'ann-lee', password: 'sealed', id_token: 'sealed',
            federated_id: hosted.accounts.get('ann-lee')!.identity_id })
        expect(creations()).toBe(created_before)
        expect(await page.evaluate(() => globalThis.app_store.state.default_profile)).toBe(account)
        expect(await page.evaluate(ids => Promise.all(ids.map(id => globalThis.app_db.drafts.get(id).then(d => d!.profile))),
            [draft, orphan])).toEqual([account, account])
        // the sign-in that failed was unexpected, and reported; the service that was down was out of reach
        expect(unexpected(running!.errors).filter(error => !/OS encryption unavailable|net::ERR_FAILED|loopback/.test(error)))
            .toEqual([expect.stringMatching(/^InternalErrorException/)])
    })

    // Two accounts wait at the storage step and paste the same code. The first must get the
    // storage, and the second must find the code used up.
    it('uses a storage code once, then brings the storage up to date when set-up is done', async () => {
        const accounts: Record<string, string> = {}
        const page = await start(async page => {
            accounts.first = await seed_new_account(page, { email: 'ann@example.com', sender_name: 'Ann' })
            accounts.second = await seed_new_account(page, { email: 'bo@example.com' })
            await set_step(page, accounts.first, 1)
            await set_step(page, accounts.second, 1)
        })
        // The manager needs an administrator's key before it can list or create anything; here it
        // is the emulator's own.
        await set_manager_key(page, MOTO_CREDENTIALS.accessKeyId, MOTO_CREDENTIALS.secretAccessKey)
        await open_route(page, '#/settings/storage/')
        await page.click('.route-storage-new')
        await page.waitForSelector('.dialog-storage-create')
        // The region list is still loading while the bar runs, and its entries would change under
        // the search in choose_item().
        await page.waitForFunction(() => !document.querySelector('.dialog-storage-create-region .v-progress-linear--active'))
        await settle(page)
        await page.type('.dialog-storage-create-name input', 'shared-store')
        await page.waitForFunction(() => document.querySelector('.dialog-storage-create-name .v-messages')!.textContent!.trim()
            === 'Name available')
        await page.click('.dialog-storage-create-region .v-field')
        await choose_item(page, 'Europe (Ireland)')
        await page.click('.dialog-storage-create-setup')
        await page.waitForSelector('.dialog-credentials-share')
        // the update before the file is written is counted in the dialog
        proxy.hold = (method, path) => method === 'PUT' && path.startsWith('/shared-store')
        // With the hold set above, writes to this bucket wait in the proxy and the dialog stays at
        // its count long enough to be read and pictured. The digit is left open in the check,
        // since how far the work gets before the first held write is not what is tested.
        await page.click('.dialog-credentials-share')
        await page.waitForSelector('.dialog-credentials-count')
        expect(await text_of(page, '.dialog-credentials-count')).toMatch(/^\d of 9$/)
        await screenshots(page, 'storage-credentials-working')
        // The rule is lifted before the held requests are let go; the other way round, the next
        // write to the bucket would be held again and the dialog would never finish.
        proxy.hold = null
        proxy.release()
        await page.waitForSelector('.dialog-credentials-code textarea')
        await settle(page)
        const code = await page.$eval('.dialog-credentials-code textarea', el => (el as HTMLTextAreaElement).value)
        // The code has the provider, the bucket and then the key. Its 43 characters of 6 bits each
        // are what 32 bytes take in base64url without padding.
        expect(code).toMatch(/^varnel:aws:shared-store:[A-Za-z0-9_-]{43}~$/)
        // The copy matters beyond this check: both accounts below paste from the clipboard, and
        // nothing else is written to it in between.
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
        expect(await text_of(page, '.dialog-credentials .v-card-text')).toContain('Share this storage code (copied already, expires in 30 days)')
        await screenshots(page, 'storage-credentials-code')
        await page.click('.dialog-credentials-close')
        await page.waitForFunction(() => !document.querySelector('.dialog-credentials'))

        await open_route(page, `#/settings/profiles/${accounts.first}/`)
        await step_is(page, 1)
        await open_panel(page, 'third')
        await page.click('.route-profile-storage-paste')
        await page.waitForSelector('.route-profile-storage-chosen')
        await settle(page)
        expect(await text_of(page, '.route-profile-storage-chosen')).toBe('shared-store Amazon Web Services')
        await screenshots(page, 'wizard-storage-chosen')
        expect((await stored(page, accounts.first)).host).toMatchObject({
            cloud: 'aws', bucket: 'shared-store', region: 'eu-west-1', generated: { credentials: { secretAccessKey: 'sealed' } },
        })
        // Asked of the emulator directly and in the bucket's own region, after the code was
        // accepted: the credentials file is gone, which is what makes the code work only once.
        await expect(moto_client(S3Client, moto, 'eu-west-1').send(new GetObjectCommand({
            Bucket: 'shared-store', Key: 'messages/_user/credentials' }))).rejects.toMatchObject({ name: 'NoSuchKey' })

        await open_route(page, `#/settings/profiles/${accounts.second}/`)
        await step_is(page, 1)
        await open_panel(page, 'third')
        await page.click('.route-profile-storage-paste')
        await page.waitForSelector('.route-profile-storage-code-error')
        expect(await text_of(page, '.route-profile-storage-code-error')).toBe('Credentials are missing (they may have expired)')
        // The refused code leaves the account without a storage, as it was before.
        expect((await stored(page, accounts.second)).host).toBeNull()

        // the first finishes: its settings are kept, and the storage is updated while the wizard waits
        await open_route(page, `#/settings/profiles/${accounts.first}/`)
        await step_is(page, 1)
        await next(page, 2)
        await next(page, 3)
        // The choice to keep the present settings is offered here and checked from the start, so
        // the step can be passed without a preset, unlike the hosted account's in the first test.
        expect(await page.$eval('.profile-step-security-keep input', el => (el as HTMLInputElement).checked)).toBe(true)
        expect(await next_disabled(page)).toBe(false)
        await next(page, 4)
        // An account on an own storage has no username to choose. The sender name was seeded, so
        // the step is complete as it stands.
        expect(await page.$('.route-profile-username')).toBeNull()
        await screenshots(page, 'wizard-identity-own')
        // Held a second time, now to catch the update that runs when the wizard finishes. Its
        // count is of 8, while that of sharing the code was of 9. As before, the hold is lifted
        // before the release.
        proxy.hold = (method, path) => method === 'PUT' && path.startsWith('/shared-store')
        await page.click('.profile-step-done')
        await page.waitForSelector('.dialog-generic-wait-caption')
        expect(await text_of(page, '.dialog-generic-wait')).toMatch(/^Finishing account setup\.\.\. \d of 8$/)
        await screenshots(page, 'wizard-finishing')
        proxy.hold = null
        proxy.release()
        // The wizard was not opened from a draft, so it ends at the start page.
        await page.waitForFunction(() => location.hash === '#/')
        expect(await snackbar(page)).toBe('Account created')
        // The step is cleared and the version is recorded, so the update was complete by the time
        // the wizard closed.
        expect(await stored(page, accounts.first)).toMatchObject({ setup_step: null, host_state: { version: 9 } })
        expect(unexpected(running!.errors).filter(error => !error.includes('OS encryption unavailable'))).toEqual([])
    })

    it('completes an account whose storage update fails, listing the failure to retry', async () => {
        // Version 8 is one behind the 9 that a finished update records in the test above, so there
        // is an update to run, and to fail.
        await seed_storage(moto, 'stuck-store', 'us-east-1', { version: 8, api: true })
        let account = ''
        const page = await start(async page => {
            account = await seed_new_account(page, { email: 'ann@example.com', sender_name: 'Ann' })
            // Puts the account at the last step with a storage already chosen, as if the earlier
            // steps had been passed.
            await page.evaluate(async id => {
                await globalThis.app_db.profiles.change(id, profile => {
                    profile.setup_step = 4
                    profile.host = { cloud: 'aws', bucket: 'stuck-store', region: 'us-east-1',
                        generated: { credentials: { accessKeyId: 'testing', secretAccessKey: 'testing' }, api_id: '' } }
                })
            }, account)
        })
        await open_route(page, `#/settings/profiles/${account}/`)
        await step_is(page, 4)
        // Set only once the step shows. The test on the path is for a beginning, so it also covers
        // the response bucket, whose name starts with the storage's. afterEach takes the fault
        // away.
        proxy.fail = (method, path) => method === 'PUT' && path.startsWith('/stuck-store')
        await page.click('.profile-step-customise')
        // the account's settings show in the wizard's place
        await page.waitForFunction(() => !document.querySelector('.route-profile-steps'))
        // Both halves matter: the set-up counts as done although the update failed, and the
        // version stays null, so the storage is not taken for an updated one.
        expect(await stored(page, account)).toMatchObject({ setup_step: null, host_state: { version: null } })
        // The failure is read from the app's task list, where it waits for a retry. The cast is
        // there because the view's type does not declare the list.
        const failed = await page.evaluate(() => (globalThis.app_view as unknown as { $tm: { data: { fails: { name: string }[] } } })
            .$tm.data.fails.map(task => task.name))
        expect(failed).toEqual(['hosts_storage_update'])
        expect(await page.evaluate(() => globalThis.app_store.state.default_profile)).toBe(account)
    })

    it('offers no hosted storage while this build names no hosted service, and recommends an own storage', async () => {
        let account = ''
        // Started directly and not with start(), which would give the app a hosted peer. It is
        // still assigned to `running`, so that afterEach closes it.
        running = await start_app_page({ build: build!, peers: { aws: proxy.endpoint }, seed: async page => {
            account = await seed_new_account(page, { email: 'ann@example.com' })
        } })
        const page = running.page
        await page.setViewport({ width: 1200, height: 900 })
        await open_route(page, `#/settings/profiles/${account}/`)
        await step_is(page, 0)
        await next(page, 1)
        const subtitles = () => page.$$eval('.route-profile-storage-panels .text-caption', els => els.map(el => el.textContent!.trim()))
        // Just the first two panels are compared: the hosted one, which cannot be had, and the one
        // recommended in its place.
        expect((await subtitles()).slice(0, 2))
            .toEqual(['Not available in this version of Varnel', 'Recommended while Kestrum Tech is not available'])
        expect(await page.$eval('.route-profile-storage-hosted .v-expansion-panel-title', el => (el as HTMLButtonElement).disabled))
            .toBe(true)
        // The click is made by script on the disabled title and must do nothing: the plans stay
        // away. A real mouse click would prove less, as something lying over the title could catch
        // it.
        await page.$eval('.route-profile-storage-hosted .v-expansion-panel-title', el => (el as HTMLElement).click())
        await settle(page)
        expect(await page.$('.route-profile-storage-plan')).toBeNull()
        await screenshots(page, 'wizard-storage-no-hosted')
        // Not passed through unexpected(), as in the other tests: walking through these steps must
        // leave no error line at all, not even one about an answer's status.
        expect(running.errors).toEqual([])
    })

    it('names what is wrong with a pasted code, storing nothing', async () => {
        await create_buckets(moto_s3(moto), ['code-store', 'odd-store'])
        const generated = { credentials: { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'secret' }, api_id: 'api' }
        // The first storage's file is in order. The second's can be decrypted with its key too,
        // but names a region that does not exist, so it must be refused for its contents.
        const good = await seal_credentials({ cloud: 'aws', bucket: 'code-store', region: 'us-east-1', generated })
        const odd = await seal_credentials({ cloud: 'aws', bucket: 'odd-store', region: 'Mars', generated })
        const s3 = moto_s3(moto)
        // readable by anyone, as a storage's messages are
        for (const [Bucket, Body] of [['code-store', good.sealed], ['odd-store', odd.sealed]] as const) {
            await s3.send(new PutObjectCommand({ Bucket, Key: 'messages/_user/credentials', Body, ACL: 'public-read' }))
        }
        let account = ''
        const page = await start(async page => {
            account = await seed_new_account(page)
            await set_step(page, account, 1)
        })
        await open_route(page, `#/settings/profiles/${account}/`)
        await step_is(page, 1)
        await open_panel(page, 'third')
        // Leaves out the character at index 20, as a user does who misses one while copying: the
        // first 20 are joined to those from index 21 on.
        const cut = `${good.key_url64.slice(0, 20)}${good.key_url64.slice(21)}`
        // Each case gets one check further than the one before: nothing copied, a wrong beginning,
        // a name no bucket can have, an unknown provider, a damaged key, a bucket without a file,
        // and a file whose contents are wrong. The later ones use real keys, so that they fail for
        // the reason named and not for an earlier one.
        const cases: [string, string][] = [
            ['', 'Nothing copied yet'],
            ['aws:code-store:key', 'The copied text is not valid (should start with "varnel:")'],
            ['varnel:aws:a_b:key', 'The copied text is not valid'],
            ['varnel:gcp:code-store:key', 'Cloud provider not supported'],
            [`varnel:aws:code-store:${cut}`, 'Could not decrypt the credentials (did you miss any characters?)'],
            [`varnel:aws:no-such-store:${good.key_url64}`, 'Credentials are missing (they may have expired)'],
            [`varnel:aws:odd-store:${odd.key_url64}`, 'There is something wrong with the credentials'],
        ]
        for (const [copied, message] of cases) {
            await page.evaluate(text => navigator.clipboard.writeText(text), copied)
            await page.click('.route-profile-storage-paste')
            // The whole text is compared, and no two cases share a message, so the error left by
            // the case before cannot end this wait too early.
            await page.waitForFunction(message => document.querySelector('.route-profile-storage-code-error')?.textContent?.trim() === message,
                {}, message)
            // The button is disabled while a code is being worked on, and a click in the next
            // round would be lost.
            await page.waitForFunction(() => !document.querySelector('.route-profile-storage-paste')!.hasAttribute('disabled'))
            // The copied text is put beside the result so that a failure tells which case it was.
            expect([copied, (await stored(page, account)).host]).toEqual([copied, null])
        }
        await screenshots(page, 'wizard-storage-code-error')
        expect(unexpected(running!.errors)).toEqual([])
    })

    it('says when a code\'s credentials were replaced since it was shared', async () => {
        // keys are checked here: the code's key was deleted when new credentials were made
        const checking = await start_moto({ INITIAL_NO_AUTH_ACTION_COUNT: '4' })
        // This emulator lets its first four actions pass unchecked and then asks for valid keys.
        // Those four are spent by seed_administrator(): the user, the policy, attaching it, and
        // the key. A call added there needs a higher count, or it is refused for want of a valid
        // key.
        const admin = await seed_administrator(checking)
        const checking_proxy = await start_s3_proxy(checking.endpoint, admin)
        try {
            const iam = moto_client(IAMClient, checking, 'us-east-1', admin)
            // The key is really made and then deleted, so its id and secret have the right form
            // but no longer open anything.
            await iam.send(new CreateUserCommand({ UserName: 'varnel-replaced-store' }))
            const old = (await iam.send(new CreateAccessKeyCommand({ UserName: 'varnel-replaced-store' }))).AccessKey!
            await iam.send(new DeleteAccessKeyCommand({ UserName: 'varnel-replaced-store', AccessKeyId: old.AccessKeyId }))
            // The bucket exists at the checking emulator too, so that the refusal can come from
            // the key and not from a missing bucket.
            await moto_client(S3Client, checking, 'us-east-1', admin).send(new CreateBucketCommand({ Bucket: 'replaced-store' }))
            // the file as anyone reads it, from the bucket's public address
            await create_buckets(moto_s3(moto), ['replaced-store'])
            const file = await seal_credentials({ cloud: 'aws', bucket: 'replaced-store', region: 'us-east-1', generated: {
                credentials: { accessKeyId: old.AccessKeyId!, secretAccessKey: old.SecretAccessKey! }, api_id: 'api' } })
            await moto_s3(moto).send(new PutObjectCommand({ Bucket: 'replaced-store', Key: 'messages/_user/credentials', Body: file.sealed,
                ACL: 'public-read' }))

            let account = ''
            // Two emulators take part: the file is read at the public address, which leads to the
            // shared one that checks no keys, and the credentials in it are then tried at the
            // checking one. With the shared one in both places, the dead key would be accepted.
            running = await start_app_page({
                build: build!, peers: { aws: checking_proxy.endpoint, s3_global: `${proxy.endpoint}/{bucket}` },
                seed: async page => {
                    account = await seed_new_account(page)
                    await set_step(page, account, 1)
                },
            })
            const page = running.page
            await open_route(page, `#/settings/profiles/${account}/`)
            await step_is(page, 1)
            await open_panel(page, 'third')
            // Written by hand in the form the manager gives, since no manager made this storage.
            await page.evaluate(text => navigator.clipboard.writeText(text), `varnel:aws:replaced-store:${file.key_url64}`)
            await page.click('.route-profile-storage-paste')
            await page.waitForSelector('.route-profile-storage-code-error')
            expect(await text_of(page, '.route-profile-storage-code-error'))
                .toBe('These credentials no longer work (new ones may have been made since the code was shared)')
            expect((await stored(page, account)).host).toBeNull()
        } finally {
            // The app is closed before the emulator and the proxy it talks to, which live for this
            // test alone. Clearing the variable keeps afterEach from closing the same app again.
            await running?.close()
            running = undefined
            await checking_proxy.close()
            await checking.stop()
        }
    })

    it('takes the address from the e-mail settings dialog; a wrong password or a closed dialog leaves the step as it was', async () => {
        const smtp = await start_smtp_peer({ secure: false })
        // the main process runs in this process: its MX lookups go to a local resolver that knows no domain
        const resolver = await start_dns_peer()
        // The servers are set for the whole process, not just for this test, so the old ones are
        // remembered and put back in the finally block. With no domain known to the resolver, the
        // dialog cannot find a mail server by itself and has to ask for one.
        const servers = dns.getServers()
        dns.setServers([`127.0.0.1:${resolver.port}`])
        try {
            let account = ''
            const page = await start(async page => {
                account = await seed_new_account(page)
                await set_step(page, account, 2)
            })
            await open_route(page, `#/settings/profiles/${account}/`)
            await step_is(page, 2)
            // This account was seeded without an address, so the step cannot be passed yet.
            expect(await next_disabled(page)).toBe(true)
            await screenshots(page, 'wizard-email')

            const dialog_step = (step: string) => email_dialog_step(page, step)
            const type = (selector: string, text: string) => retype(page, selector, text)
            const closed = async () => {
                await page.waitForFunction(() => !document.querySelector('.dialog-email-settings'))
                await settle(page)
            }
            // closed at once: nothing is made
            await page.click('.profile-step-email-other')
            await dialog_step('email')
            await page.click('.email-cancel')
            await closed()
            // The record is compared in full with that of a new account: opening and closing the
            // dialog must not leave even a default behind.
            expect([await next_disabled(page), (await stored(page, account)).smtp]).toEqual([true,
                { oauth: null, user: '', pass: null, host: '', port: null, starttls: false }])

            await page.click('.profile-step-email-other')
            await dialog_step('email')
            await type('.email-address-field', 'ann@unknown-domain.example')
            await wrong_password_at(page, smtp.port)
            await page.click('.email-cancel')
            await closed()
            expect(await next_disabled(page)).toBe(true)
            // The refused password is not stored, and so the step stays incomplete.
            expect((await stored(page, account)).smtp).toMatchObject({ pass: null })

            // "Other" asks for the address again; the server typed before is kept
            await page.click('.profile-step-email-other')
            await dialog_step('email')
            await type('.email-address-field', 'ann@unknown-domain.example')
            await page.click('.email-next')
            await dialog_step('settings')
            // Nothing is typed at this step: that it can be passed shows that the host and the
            // port from the earlier try are filled in. The check of the stored record below
            // confirms it.
            await page.click('.email-next')
            await dialog_step('password')
            await type('.email-user', 'ann')
            await type('.email-password', 'right')
            await page.click('.email-next')
            await closed()
            expect(await text_of(page, '.profile-step-email-ready')).toBe('ann@unknown-domain.example Change address')
            expect(await next_disabled(page)).toBe(false)
            // The port is the one the mail peer got at its start, typed once in the cancelled try.
            expect((await stored(page, account)).smtp).toMatchObject({ user: 'ann', pass: 'sealed', host: '127.0.0.1', port: smtp.port })
            await screenshots(page, 'wizard-email-connected')
            await next(page, 3)
        } finally {
            // The old servers are put back before the resolver closes, so that no lookup is sent
            // to a port where nothing listens any more.
            dns.setServers(servers)
            await resolver.close()
            smtp.server.close()
        }
    })

    it('finishes a first account whose storage came from the manager, after a wrong address and a wrong password', async () => {
        const smtp = await start_smtp_peer({ secure: false })
        const resolver = await start_dns_peer()
        const servers = dns.getServers()
        dns.setServers([`127.0.0.1:${resolver.port}`])
        try {
            let account = ''
            const page = await start(async page => {
                account = await seed_new_account(page)
            })
            await set_manager_key(page, MOTO_CREDENTIALS.accessKeyId, MOTO_CREDENTIALS.secretAccessKey)
            await open_route(page, `#/settings/profiles/${account}/`)
            // No step was set, so the wizard starts at 0, and next() waits for step 1.
            await next(page, 1)
            // the hosted panel opened and closed again, then the storage manager
            await open_panel(page, 'hosted')
            // The same call as above closes the panel again, since the title is a toggle. No plan
            // was picked, so the account must still be free to take an own storage.
            await open_panel(page, 'hosted')
            await open_panel(page, 'own')
            await page.click('.route-profile-storage-manager')
            // The button is enabled only when the manager is ready to create a storage, so its
            // mere presence is not enough.
            await page.waitForSelector('.route-storage-new:not([disabled])')
            await settle(page)
            await page.click('.route-storage-new')
            await page.waitForSelector('.dialog-storage-create')
            await page.waitForFunction(() => !document.querySelector('.dialog-storage-create-region .v-progress-linear--active'))
            await settle(page)
            await page.type('.dialog-storage-create-name input', 'first-store')
            await page.waitForFunction(() => document.querySelector('.dialog-storage-create-name .v-messages')!.textContent!.trim()
                === 'Name available')
            await page.click('.dialog-storage-create-region .v-field')
            await choose_item(page, 'Europe (Ireland)')
            await page.click('.dialog-storage-create-setup')
            await page.waitForSelector('.dialog-credentials-use')
            await settle(page)
            await page.click('.dialog-credentials-use')
            // Using the new storage leads back to the account the manager was opened from, without
            // a code to copy and paste.
            await page.waitForFunction(id => location.hash === `#/settings/profiles/${id}/`, {}, account)
            await step_is(page, 1)
            // Passing this step shows that the storage was taken over, as "next" stays disabled
            // without one.
            await next(page, 2)

            const dialog_step = (step: string) => email_dialog_step(page, step)
            const type = (selector: string, text: string) => retype(page, selector, text)
            // an address that is refused, then one at a server of its own; a wrong password, then the right one
            await page.click('.profile-step-email-other')
            await dialog_step('email')
            await type('.email-address-field', 'ann@journey')
            // Tab moves the focus out of the field as a user would before going on; an address
            // whose domain has no dot must then disable the button.
            await page.keyboard.press('Tab')
            await page.waitForFunction(() => document.querySelector('.email-next')!.hasAttribute('disabled'))
            await type('.email-address-field', 'ann@unknown-domain.example')
            await wrong_password_at(page, smtp.port)
            // The dialog is still open at the password step and keeps the user name, so correcting
            // the password is enough.
            await type('.email-password', 'right')
            await page.click('.email-next')
            await page.waitForFunction(() => !document.querySelector('.dialog-email-settings'))
            await settle(page)
            await next(page, 3)
            await click_text(page, '.profile-step-security-presets .text-subtitle-1', 'Standard security')
            await settle(page)
            await next(page, 4)
            await page.type('.profile-sender-name input', 'Ann Sender')
            await page.waitForFunction(() => !document.querySelector('.profile-step-done')!.hasAttribute('disabled'))
            await page.click('.profile-step-done')
            // Finishing brings the storage up to date first, which can take longer than the
            // default wait.
            await page.waitForFunction(() => location.hash === '#/', { timeout: 60_000 })
            expect(await snackbar(page)).toBe('Account created')
            // The parts that came in by different ways, the storage from the manager and the
            // address from the dialog, must have ended up in the same account.
            expect(await stored(page, account)).toMatchObject({ setup_step: null, host: { bucket: 'first-store' }, email: 'ann@unknown-domain.example' })
            expect(await page.$('.reload-bar')).toBeNull()
            expect(unexpected(running!.errors).filter(error => !/OS encryption unavailable|net::ERR_FAILED|loopback/.test(error))).toEqual([])
        } finally {
            dns.setServers(servers)
            await resolver.close()
            smtp.server.close()
        }
    }, 180_000)
})
