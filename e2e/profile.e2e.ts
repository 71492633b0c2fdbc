// The sending-account screen, its identity and theme editors and the draft's
// appearance dialog in the real app, over the AWS emulator: each control's stored
// field, whether leaving publishes, and the published configs opened with the
// account's own secret.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3'
import { CreateTopicCommand, SNSClient } from '@aws-sdk/client-sns'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { url64_to_buffer, utf8_to_string } from '../core/coding'
import { decrypt_sym, import_key_sym } from '../core/crypto'
import { start_issuer, type LocalIssuer } from '../core/providers/fixtures/oauth_issuer'
import { OAUTH_SUPPORTED } from '../core/providers/oauth'
import { use_mail_apis } from '../publishing/fixtures/mail_apis'
import { create_buckets, MOTO_CREDENTIALS, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { RESP_BUCKET_SUFFIX } from '../publishing/hosts/storage_base'
import { APP_ORIGIN } from '../shell/origin'
import type { AccountSeed } from './pages/profile/api'
import { settle, skip_first_start, start_page, wait_booted, type RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { build_test_page } from './test_page'

/**
 * Besides the screenshots, choose_picture writes its upload file, invite.png, into this directory.
 */
const SHOTS = path.resolve(import.meta.dirname, 'screenshots', 'profile')
let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let root: string | undefined
let running: RunningPage
let page: Page
/**
 * Raised by account() so that two accounts in a run never share a bucket. The subscribe form test
 * reads it again to rebuild its bucket's name, which works only while its own account is the last
 * one made there.
 */
let bucket_count = 0
// Gmail's API, and Google's sign-in, on this machine
const apis = use_mail_apis()
let mail_proxy: S3Proxy
let google: LocalIssuer

// The servers have to be listening before the page is built, because the build takes their
// endpoints. Everything done through globalThis.profile_page has to wait for wait_booted, since it
// calls into the running app.
beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    moto = await start_moto()
    s3 = moto_s3(moto)
    proxy = await start_s3_proxy(moto.endpoint)
    // The same kind of proxy as for S3, put in front of the mail API fixture, so the page gets the
    // proxy's endpoint and not the fixture's own.
    mail_proxy = await start_s3_proxy(apis.origin)
    google = await start_issuer('google', OAUTH_SUPPORTED.google.client_id, OAUTH_SUPPORTED.google.client_secret)
    root = await build_test_page('profile', [proxy.endpoint, mail_proxy.endpoint, google.origin], 'test')
    running = await start_page({ app_root: root })
    page = running.page
    // Browser.grantPermissions belongs to the browser and not to one tab, so the session is opened
    // on the browser's target. The clipboard grants let the subscribe form test read back the link
    // it copied; the cast gets loopbackNetwork past the parameter's type.
    const session = await running.browser.target().createCDPSession()
    await session.send('Browser.grantPermissions', {
        origin: APP_ORIGIN, permissions: ['loopbackNetwork' as never, 'clipboardReadWrite', 'clipboardSanitizedWrite'],
    })
    await page.setViewport({ width: 1200, height: 900 })
    await wait_booted(page)
    await skip_first_start(page)
    await page.evaluate(endpoint => globalThis.profile_page.use_aws(endpoint), proxy.endpoint)
    await page.evaluate((mail, issuer) => {
        globalThis.profile_page.use_mail_apis(mail)
        globalThis.profile_page.use_issuer('google', issuer)
    }, mail_proxy.endpoint, google.endpoint)
}, 120_000)

// If beforeAll throws half way, the later variables are still unset although their types don't say
// so. The optional calls let the servers that did start be closed. The page goes first, before the
// servers it talks to, and its built files are removed last.
afterAll(async () => {
    await running?.close()
    await proxy?.close()
    await mail_proxy?.close()
    await google?.close()
    await moto?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
})

// The page is not reloaded between tests, so what one leaves behind has to be cleared here. Order
// matters: leaving a settings screen can itself start an upload, so the list of started tasks is
// read, and its result dropped, after the move to the start screen. Errors are emptied last, in
// place, because the array belongs to running.
beforeEach(async () => {
    await page.evaluate(() => globalThis.app_store.dispatch('close_dialog'))
    await go('#/')
    await page.evaluate(() => globalThis.profile_page.started_tasks())
    running.errors.splice(0)
})

/** A set-up own-storage account whose buckets and topic exist in the emulator. */
async function account(seed: AccountSeed = {}): Promise<string> {
    // The third account on a machine whose host name has 8 characters gets acct-3-8.
    const bucket = `acct-${++bucket_count}-${os.hostname().length}`
    // The displayer's config is read from the first bucket and the responder's from the suffixed
    // one, as published() does.
    await create_buckets(s3, [bucket, `${bucket}${RESP_BUCKET_SUFFIX}`])
    const sns = new SNSClient({ region: 'us-east-1', endpoint: moto.endpoint, credentials: MOTO_CREDENTIALS })
    await sns.send(new CreateTopicCommand({ Name: `varnel-${bucket}` }))
    return await page.evaluate(s => globalThis.profile_page.seed_account(s), { bucket, email: 'me@example.com', ...seed })
}

/**
 * Returns a copy serialized out of the page, not a live record, so a result kept from earlier can
 * be compared with a later one.
 */
const stored = (id: string) => page.evaluate(i => globalThis.profile_page.stored(i), id)
/**
 * Gives the names of tasks started since the previous reading. The tests count on this: a second
 * call with nothing new in between is expected to be empty, so keep the result if it is needed
 * twice.
 */
const started = () => page.evaluate(() => globalThis.profile_page.started_tasks().map(task => task.name))

/**
 * Waits for exactly one screen element, which holds the test back both while none is there and
 * while an outgoing screen is still beside the new one. Going to the hash already shown changes
 * nothing and passes at once.
 */
async function go(hash: string): Promise<void> {
    await page.evaluate(h => { location.hash = h }, hash)
    await page.waitForFunction(h => location.hash === h && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

/**
 * Needs the id of an existing account. The missing-account test calls go() itself because it waits
 * for a different element.
 */
async function open_screen(id: string): Promise<void> {
    await go(`#/settings/profiles/${id}/`)
    await page.waitForSelector('.route-profile-settings')
    await settle(page)
}

/** Picks an entry of a select list by its text. */
async function choose(selector: string, text: string): Promise<void> {
    await page.click(`${selector} .v-field`)
    // the list of a select chosen just before may still be fading out: wait for this one's entry
    await page.waitForFunction(t => [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')]
        .some(entry => entry.innerText.trim() === t), {}, text)
    // The text must match whole after trimming, so an entry that merely contains it is not taken.
    // The non-null assertion relies on the wait above having found the entry.
    await page.evaluate(t => {
        const items = [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')]
        items.find(item => item.innerText.trim() === t)!.click()
    }, text)
    // Returning before the list has closed would let the next step click on the overlay or find
    // this list's entries.
    await page.waitForFunction(() => !document.querySelector('.v-overlay--active .v-list-item'))
}

/**
 * Saves two pictures, so 'screen' gives screen-light.png and screen-dark.png. The light theme is
 * put back at the end because the steps and tests that follow use the same page.
 */
async function shoot(name: string, full = false): Promise<void> {
    for (const dark of [false, true]) {
        await page.evaluate(d => globalThis.app_store.dispatch('set_dark', d), dark)
        await settle(page)
        await page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? 'dark' : 'light'}.png`), fullPage: full })
    }
    await page.evaluate(() => globalThis.app_store.dispatch('set_dark', false))
}

/** Waits for the account's config upload to end, and says whether it succeeded. */
async function upload_done(id: string): Promise<boolean> {
    // Matches on the task's name and its first parameter, so another account's upload does not
    // hold this up. It also passes when no upload was queued, which is why most callers check
    // started() first and why the flags below, not the wait, decide the result.
    await page.waitForFunction(i => {
        const data = (globalThis.app_view as unknown as { $tm: { data: {
            tasks: { name: string, params: unknown[] }[], succeeded: { name: string, params: unknown[] } | null,
            fails: { name: string, params: unknown[] }[]
        } } }).$tm.data
        return !data.tasks.some(t => t.name === 'configs_update' && t.params[0] === i)
    }, {}, id)
    // All flags true means everything is published; a change that still needs publishing shows as
    // [false, false, false] in the tests below.
    const ok = (await stored(id)).flags.every(Boolean)
    // The caller's assertion would only say that false is not true, so the task errors and the
    // page's errors are printed here while they can still be read.
    if (!ok) {
        const why = await page.evaluate(() => (globalThis.app_view as unknown as { $tm: { data: { fails: { name: string, error: unknown }[] } } })
            .$tm.data.fails.map(task => `${task.name}: ${String(task.error)}`))
        console.warn('configs_update failed:', why, running.errors)
    }
    return ok
}

/** A published config of the account, opened with its secret. */
async function published(id: string, which: 'displayer' | 'responder'): Promise<Record<string, unknown>> {
    // The bucket is taken from the app's own record, so callers need to pass only the account's
    // id.
    const account_bucket = (await page.evaluate(i => globalThis.app_db.profiles.get(i).then(p => (p!.host as { bucket: string }).bucket), id))
    const answer = await s3.send(new GetObjectCommand({
        Bucket: which === 'displayer' ? account_bucket : `${account_bucket}${RESP_BUCKET_SUFFIX}`, Key: 'config/_user/config',
    }))
    // The secret crosses from the page as url-safe base64 text, because raw key bytes would not
    // survive serialization as they are. Decrypting happens here in Node, on the bytes really
    // stored in the bucket, so the check does not depend on the page's view of them.
    const key = await import_key_sym(url64_to_buffer(await page.evaluate(i => globalThis.profile_page.shared_secret(i), id)))
    return JSON.parse(utf8_to_string(await decrypt_sym(await answer.Body!.transformToByteArray(), key)))
}

describe('the settings screen', () => {
    it('a missing account shows only an empty toolbar and its notice', async () => {
        await go('#/settings/profiles/nobody/')
        await page.waitForSelector('.route-profile-missing')
        expect(await page.$eval('.route-profile-title', el => el.textContent!.trim())).toBe('')
        expect(await page.$eval('.route-profile', el => (el as HTMLElement).innerText)).toContain('Sending account does not exist')
    })

    // Each row gives a control's label, the stored field, the value expected after one change and
    // whether leaving then uploads. For example, 'Expire after' set to '2 weeks' must store the
    // number 14 in the security group, and leaving must not start configs_update.
    it.each([
        ['Send a copy of all messages to self', 'options.send_to_self', 'no', false],
        ['Allow replies', 'options.allow_replies', false, true],
        ['Warn against replying by email', 'options.smtp_no_reply', false, false],
        ['Notification frequency', 'options.notify_mode', 'none', true],
        ['Expire after', 'msg_options_security.lifespan', 14, false],
        ['Lose access after opening', 'msg_options_security.max_reads', 10, false],
        ['Allow resend requests', 'options.allow_resend_requests', false, true],
    ] as const)('"%s" stores %s = %j; leaving publishes: %s', async (label, field, value, publishes) => {
        const id = await account()
        await open_screen(id)
        // Labels not named in this chain are switches, which are found by their label and clicked
        // once. Their expected value is therefore the opposite of what a fresh account holds.
        if (label === 'Send a copy of all messages to self') await choose('.profile-send-to-self', 'No')
        else if (label === 'Notification frequency') await choose('.profile-notify_mode', 'None')
        else if (label === 'Expire after') await choose('.profile-lifespan', '2 weeks')
        else if (label === 'Lose access after opening') {
            // Three clicks select the number already in the field, so typing replaces it; with a
            // single click the digits would be added to the old value.
            await page.click('.profile-max_reads input', { count: 3 })
            await page.type('.profile-max_reads input', '10')
        } else {
            await page.evaluate(l => [...document.querySelectorAll<HTMLElement>('.route-profile-settings .app-switch-label')]
                .find(el => el.textContent!.trim() === l)!.click(), label)
        }
        // Saving is asynchronous, so the store is polled until the value arrives. The field name
        // is split at the dot: 'msg_options_security.lifespan' reads lifespan from saved.security,
        // while names starting with options read saved.options. The strict comparison also checks
        // the type, so '10' as text would not pass for max_reads.
        await page.waitForFunction(async (i, f, v) => {
            const saved = await globalThis.profile_page.stored(i)
            const [group, key] = f.split('.')
            const record = group === 'options' ? saved.options : saved.security
            return record[key] === v
        }, {}, id, field, value)
        if (label === 'Notification frequency') {
            // with no notifications, the contents switch shows off and cannot be changed
            expect(await page.$eval('.profile-notify_include_contents input', el => (el as HTMLInputElement).disabled)).toBe(true)
        }
        // Leaving the screen is what triggers publishing, so the started tasks are read after this
        // move and kept in a variable for the check.
        await go('#/')
        const names = await started()
        expect(names.includes('configs_update')).toBe(publishes)
        if (publishes) {
            expect(await upload_done(id)).toBe(true)
            if (field === 'options.allow_replies') {
                // Turning replies off reaches the displayer's config, while comments stay allowed
                // there and the responder's config still has allow_replies true.
                expect(await published(id, 'displayer')).toMatchObject({ allow_replies: false, allow_comments: true })
                expect(await published(id, 'responder')).toMatchObject({ allow_replies: true, email: 'me@example.com' })
            }
            if (field === 'options.notify_mode') expect(await published(id, 'responder')).toMatchObject({ notify_mode: 'none' })
        }
        // this machine has no keyring: the app seals with its own key and says so
        expect(running.errors.filter(error => !error.startsWith('OS encryption unavailable'))).toEqual([])
    })

    it('shows every section; a hosted account offers non-branded links', async () => {
        const id = await account({ sender_name: 'Ann Sender', smtp: { host: '127.0.0.1', port: 465, pass: 'right' } })
        await open_screen(id)
        const text = await page.$eval('.route-profile-settings', el => (el as HTMLElement).innerText)
        for (const heading of ['Email', 'Responses', 'Message expiry', 'Message appearance', 'Identity', 'Subscription forms']) {
            expect(text).toContain(heading)
        }
        // This account uses its own storage, so the section must be absent.
        expect(text).not.toContain('Additional security')
        expect(text).toContain('me@example.com')
        await shoot('screen')
        for (const part of ['profile-section-responses', 'profile-section-expiry', 'profile-appearance', 'profile-identity', 'profile-section-forms']) {
            await page.$eval(`.${part}`, el => el.scrollIntoView())
            await shoot(`screen-${part}`)
        }
        // The loop above left the page scrolled to the last section, so it is brought back to the
        // top for the narrow picture. The wide viewport is restored right after, because later
        // tests share this page.
        await page.$eval('.route-profile-toolbar', el => el.scrollIntoView())
        await page.setViewport({ width: 480, height: 900 })
        await shoot('screen-narrow')
        await page.setViewport({ width: 1200, height: 900 })

        // Seeded directly and not through account(), since a hosted account needs no buckets or
        // topic of its own in the emulator here.
        const hosted = await page.evaluate(() => globalThis.profile_page.seed_account({ hosted_username: 'ann', email: 'ann@example.com' }))
        await open_screen(hosted)
        expect(await page.$eval('.profile-security', el => (el as HTMLElement).innerText)).toContain('Use non-branded links')
        // a hosted account that was never created would fail the minutely response checks
        await go('#/')
        await page.evaluate(i => globalThis.app_db.profiles.remove(i), hosted)
    })
})

describe('subscribe forms', () => {
    it('a new form is published once its dialog closes; a row click copies its link; a deleted one goes on leaving', async () => {
        const id = await account()
        await open_screen(id)
        await page.click('.profile-new-form')
        await page.waitForSelector('.dialog-subscribe-form')
        await settle(page)
        // the form exists, and the account is marked, before the dialog opens
        const forms = await page.evaluate(i => globalThis.app_db.subscribe_forms.list_for_profile(i).then(list => list.map(f => f.id)), id)
        expect(forms).toHaveLength(1)
        // All false means the new form still has to be published; closing the dialog is what
        // starts that upload.
        expect((await stored(id)).flags).toEqual([false, false, false])
        await shoot('form-dialog')
        // Focusing alone leaves the caret's place open, so Ctrl+End moves it behind the existing
        // text. The row checked later must therefore end in 'news. more'.
        await page.focus('.dialog-subscribe-form .app-html .ProseMirror')
        await page.keyboard.down('Control')
        await page.keyboard.press('End')
        await page.keyboard.up('Control')
        await page.keyboard.type(' more')
        await page.click('.subscribe-form-done')
        await page.waitForFunction(() => !document.querySelector('.v-overlay--active .dialog-subscribe-form'))
        // The upload starts with the dialog closing, while the settings screen is still open. This
        // reading also empties the list, which the check after the deletion relies on.
        expect(await started()).toContain('configs_update')
        expect(await upload_done(id)).toBe(true)

        // the dialog's scrim fades out over the list: a click while it goes lands on the scrim
        await settle(page)
        await page.click('.route-profile-form')
        await page.waitForFunction(() => document.body.innerText.includes('Link copied (now paste somewhere)'))
        const link = await page.evaluate(() => navigator.clipboard.readText())
        expect(link).toBe(`https://acct-${bucket_count}-${os.hostname().length}.s3-us-east-1.amazonaws.com/_#${forms[0]}`)
        expect(await page.$eval('.route-profile-form', el => (el as HTMLElement).innerText)).toContain('Subscribe to newsletter To get our latest news. more')

        await page.click('.profile-form-menu')
        await page.waitForSelector('.v-overlay--active .profile-form-delete')
        // the notice of the copied link may cover the menu
        await page.$eval('.v-overlay--active .profile-form-delete', item => (item as HTMLElement).click())
        await page.waitForFunction(() => !document.querySelector('.route-profile-form'))
        expect(await page.evaluate(i => globalThis.app_db.subscribe_forms.list_for_profile(i).then(list => list.length), id)).toBe(0)
        // Deleting a form removes it from the database at once but starts no upload; the move away
        // from the screen below does.
        expect(await started()).toEqual([])
        await go('#/')
        expect(await started()).toContain('configs_update')
        expect(await upload_done(id)).toBe(true)
        expect(await published(id, 'responder')).toMatchObject({ subscribe_forms: [] })
    })
})

describe('identity and theme', () => {
    /** Chooses a picture in the open image chooser, cropped to the invitation's shape. */
    async function choose_picture(): Promise<void> {
        const file = path.join(SHOTS, 'invite.png')
        // The picture is drawn in the page and comes over as base64 text, then goes to disk
        // because uploadFile takes a path.
        writeFileSync(file, Buffer.from(await page.evaluate(() => globalThis.profile_page.picture(1200, 400)), 'base64'))
        await page.waitForSelector('.dialog-image-chooser input[type=file]')
        const input = (await page.$('.dialog-image-chooser input[type=file]'))!
        await input.uploadFile(file)
        // The crop tool is reached through Vue's internal link from the element to its component.
        // Until the picker exists and reports ready the expression is falsy, and setting a region
        // before that would have nothing to act on.
        await page.waitForFunction(() => {
            const bar = document.querySelector('.dialog-image-chooser .image-edit-bar') as unknown as {
                __vueParentComponent: { proxy: { region_picker: { ready?: boolean } | null } } } | null
            return bar?.__vueParentComponent.proxy.region_picker?.ready
        })
        // The region is set directly instead of dragged. 600 by 200 keeps the 3 to 1 shape of the
        // 1200 by 400 picture.
        await page.evaluate(() => {
            const bar = document.querySelector('.dialog-image-chooser .image-edit-bar') as unknown as {
                __vueParentComponent: { proxy: { region_picker: { setData(data: object): void } } } }
            bar.__vueParentComponent.proxy.region_picker.setData({ x: 0, y: 0, width: 600, height: 200 })
        })
        await page.$eval('.image-edit-bar-menu [data-tip="Done"]', button => (button as HTMLElement).click())
        // There are two Done buttons: the one just clicked ends cropping, and the chooser's own
        // one accepts the picture. The Crop button being back shows that cropping has ended, so
        // the second may be pressed.
        await page.waitForFunction(() => document.querySelector('.image-edit-bar-menu [data-tip="Crop"]'))
        await press_chooser('Done')
    }

    // The search is built as source text, as both calls below run strings in the page, and
    // JSON.stringify quotes the label. A button that is missing gives undefined and a disabled one
    // gives true, so the wait goes on until it is there and enabled.
    async function press_chooser(label: string): Promise<void> {
        const find = `[...document.querySelectorAll('.dialog-image-chooser .v-card-actions .v-btn')].find(b => b.innerText.trim() === ${JSON.stringify(label)})`
        await page.waitForFunction(`${find}?.disabled === false`)
        await page.evaluate(`${find}.click()`)
    }

    // The pair is the invitation's image and the reply invitation's, with null where none is set.
    const images = async (id: string) => {
        const { identity, options } = await stored(id)
        return [identity.invite_image, options.reply_invite_image] as (string | null)[]
    }
    const files = () => page.evaluate(() => globalThis.profile_page.internal_files())

    it('a chosen invitation image is stored as a file of its own and the old one goes', async () => {
        const id = await account()
        await open_screen(id)
        let previous: string | null = null
        for (const _round of [1, 2]) {
            await page.$eval('.profile-invite .app-invite-html-image', image => (image as HTMLElement).click())
            await choose_picture()
            // Waits for the whole swap: a new name stored, and that file alone left on disk. In
            // the first round previous is null, so any image counts as new; in the second the
            // first round's name is refused. The count of one also means that no earlier test may
            // leave an image file behind.
            await page.waitForFunction(async (i, before) => {
                const on_disk = await globalThis.profile_page.internal_files()
                const image = (await globalThis.profile_page.stored(i)).identity.invite_image as string | null
                return image !== null && image !== before && on_disk.length === 1 && on_disk[0] === image
            }, {}, id, previous)
            previous = (await images(id))[0]
        }
        // only the second image is on disk: the first went once the account named its successor
        expect(await files()).toEqual([previous])
        expect(running.errors).toEqual([])
    })

    it('the wizard\'s short form gives both invitations the image, a file each; cancelling changes nothing', async () => {
        const id = await account()
        // The test above leaves its image on disk, so files are compared with this starting list
        // instead of an empty one.
        const before = await files()
        await page.evaluate(i => globalThis.profile_page.open_identity_short(i), id)
        await page.waitForSelector('.identity-short .profile-invite .app-invite-html-image')
        expect(await page.$('.identity-short .profile-reply-invite')).toBeNull()
        expect(await page.$('.identity-short .profile-invite-text')).toBeNull()
        await page.$eval('.identity-short .app-invite-html-image', image => (image as HTMLElement).click())
        await page.waitForSelector('.dialog-image-chooser')
        await settle(page)
        await press_chooser('Cancel')
        await page.waitForFunction(() => !document.querySelector('.dialog-image-chooser'))
        // Cancelling must leave both images null and the set of files as it was.
        expect([await images(id), await files()]).toEqual([[null, null], before])

        await page.evaluate(i => globalThis.profile_page.open_identity_short(i), id)
        await page.waitForSelector('.identity-short .app-invite-html-image')
        await page.$eval('.identity-short .app-invite-html-image', image => (image as HTMLElement).click())
        await choose_picture()
        await page.waitForFunction(async i => {
            const saved = await globalThis.profile_page.stored(i)
            return saved.identity.invite_image !== null && saved.options.reply_invite_image !== null
        }, {}, id)
        const [invite, reply] = await images(id)
        // Replacing an invitation's image removes its old file, as the test above shows, so one
        // file shared by both could be lost to the other.
        expect(invite).not.toBe(reply)
        expect((await files()).sort()).toEqual([...before, invite, reply].sort())
    })

    it('the invitation\'s button shows its whole text, in the settings and in the wizard\'s short form', async () => {
        const id = await account()
        // the field's text fits it: nothing is scrolled out of sight
        const clipped = (form: string) => page.$$eval(`${form} .app-invite-html-button`, fields => fields
            .map(field => [(field as HTMLInputElement).value, field.scrollWidth - field.clientWidth]))
        await open_screen(id)
        // Each pair is the button's text and how many pixels of it are hidden: a scroll width of
        // 120 in a client width of 100 would give 20, and 0 means that it fits.
        expect(await clipped('.route-profile-settings')).toEqual([['Open Message', 0], ['Open Reply', 0]])
        await page.$eval('.profile-invite .app-invite-html-button', field => field.scrollIntoView({ block: 'center' }))
        await shoot('invite-button')
        await page.evaluate(i => globalThis.profile_page.open_identity_short(i), id)
        // A field that isn't displayed has both widths at zero and would pass the check without
        // showing anything, hence the wait for a visible one.
        await page.waitForSelector('.identity-short .app-invite-html-button', { visible: true })
        await settle(page)
        expect(await clipped('.identity-short')).toEqual([['Open Message', 0]])
        await shoot('invite-button-short')
    })

    it('a dragged colour is stored a few times, as the last colour without alpha; four styles preview', async () => {
        const id = await account()
        await open_screen(id)
        // The result is dropped on purpose: the reading after the drag is then checked as the
        // number of writes since this point.
        await page.evaluate(() => globalThis.profile_page.writes())
        await page.click('.profile-theme-custom')
        await page.waitForSelector('.profile-theme-color .v-color-picker-canvas canvas')
        await settle(page)
        const box = (await (await page.$('.profile-theme-color .v-color-picker-canvas canvas'))!.boundingBox())!
        await page.mouse.move(box.x + 5, box.y + 5)
        await page.mouse.down()
        // Fifty moves run from 5 pixels inside the left edge to 5 inside the right, and about half
        // way down. On a canvas of 300 by 150, x goes from 5 to 295 and y from 5 to 75.
        for (let step = 1; step <= 50; step++) {
            await page.mouse.move(box.x + 5 + step * (box.width - 10) / 50, box.y + 5 + step * (box.height - 10) / 100)
        }
        await page.mouse.up()
        // once the last colour has rested, it is the one stored
        const shown = await page.$$eval('.profile-theme-color .v-color-picker-edit input', inputs => inputs.map(i => Number((i as HTMLInputElement).value)))
        // Both sides are rounded to whole degrees and whole percent, because the picker's fields
        // need not show the full precision that is stored. A stored saturation of 0.5684 matches a
        // shown 0.57, as both give 57.
        await page.waitForFunction(async (i, [hue, saturation, lightness]) => {
            const color = (await globalThis.profile_page.stored(i)).options.theme_color as Record<string, number>
            return Math.round(color.h) === Math.round(hue) && Math.round(color.s * 100) === Math.round(saturation * 100)
                && Math.round(color.l * 100) === Math.round(lightness * 100)
        }, {}, id, shown)
        const writes = await page.evaluate(() => globalThis.profile_page.writes())
        // The lower bound shows that the counter saw the drag at all; the upper one, that the
        // fifty moves were not stored one by one.
        expect(writes).toBeGreaterThanOrEqual(1)
        expect(writes).toBeLessThanOrEqual(10)
        const color = (await stored(id)).options.theme_color as Record<string, number>
        expect(Object.keys(color).sort()).toEqual(['h', 'l', 's'])
        expect((await stored(id)).flags).toEqual([false, false, false])

        for (const style of ['Modern', 'Formal', 'Beautiful', 'Fun']) {
            await choose('.profile-theme-style', style)
            await settle(page)
            const preview = (await page.$('.profile-theme-preview'))!
            // The screenshots here cover only the viewport, so the preview has to be scrolled into
            // it first.
            await preview.scrollIntoView()
            for (const dark of [false, true]) {
                await page.evaluate(d => globalThis.app_store.dispatch('set_dark', d), dark)
                await settle(page)
                await page.screenshot({ path: path.join(SHOTS, `style-${style.toLowerCase()}-${dark ? 'dark' : 'light'}.png`) })
            }
            await page.evaluate(() => globalThis.app_store.dispatch('set_dark', false))
        }
        expect((await stored(id)).options.theme_style).toBe('fun')
    })

    it.each(['Done', 'Escape'])('in the draft\'s appearance dialog, a swatch then %s at once publishes it', async how => {
        const id = await account()
        await page.evaluate(i => globalThis.profile_page.open_profile_theme(i), id)
        await page.waitForSelector('.dialog-profile-theme .v-color-picker-swatches .v-color-picker-swatches__color')
        await settle(page)
        if (how === 'Done') await shoot('appearance-dialog')
        // No settling between this click and the closing below: the colour must be kept and
        // published even when the dialog goes away before the choice has rested.
        await page.click('.dialog-profile-theme .v-color-picker-swatches > div > div:nth-child(2) .v-color-picker-swatches__color')
        if (how === 'Done') await page.click('.profile-theme-done')
        else await page.keyboard.press('Escape')
        await page.waitForFunction(() => !document.querySelector('.dialog-profile-theme'))
        expect(await started()).toContain('configs_update')
        expect(await upload_done(id)).toBe(true)
        // #f48fb1 is red 244, green 143, blue 177. Red is the largest and the spread is 101, so
        // the hue is 60 × (143 − 177) / 101, about −20.2, which is 339.8 degrees and rounds to
        // 340.
        const theme = (await published(id, 'displayer')).theme_color as Record<string, number>
        // the second column's light swatch, #f48fb1
        expect(Math.round(theme.h)).toBe(340)
        expect(running.errors).toEqual([])
    })
})

describe('signing in to send', () => {
    /** The sign-in that the app handed to the user's browser, played through to its redirect. */
    async function sign_in_in_browser(): Promise<void> {
        // The callback throws while no link has been opened, which makes waitFor try again until
        // its time is up.
        const url = await vi.waitFor(() => {
            const link = running.opened_links.find(one => one.startsWith(google.origin))
            if (!link) throw new Error('No sign-in was opened')
            return link
        }, { timeout: 20_000 })
        // Emptied so that a later sign-in cannot pick up this used link.
        running.opened_links.splice(0)
        const redirect = new URL(await google.authorize(url))
        // Only the redirect's path and query are kept, as they carry the answer to the sign-in.
        // The host and port are replaced with loopback and the port on which the app's server is
        // listening now.
        const local = `http://127.0.0.1:${running.app.server!.port()}${redirect.pathname}${redirect.search}`
        expect((await fetch(local)).status).toBe(200)
    }

    async function task_ended(name: string): Promise<{ error: string | null, aborted: string | null }> {
        // Absence from the running tasks would also hold before the task has started, so it must
        // have turned up as the finished one or among the failed ones too.
        await page.waitForFunction(n => {
            const data = (globalThis.app_view as unknown as { $tm: { data: { tasks: { name: string }[], finished: { name: string } | null,
                fails: { name: string }[] } } }).$tm.data
            return !data.tasks.some(t => t.name === n) && [data.finished, ...data.fails].some(t => t?.name === n)
        }, {}, name)
        // The error is turned into text in the page, because an error object does not come through
        // serialization intact.
        return await page.evaluate(n => {
            const data = (globalThis.app_view as unknown as { $tm: { data: { finished: { name: string, aborted: { message: string } | null,
                error: unknown } | null } } }).$tm.data
            const task = data.finished?.name === n ? data.finished : null
            return { error: task?.error ? String(task.error) : null, aborted: task?.aborted?.message ?? null }
        }, name)
    }

    it('"Gmail" signs in, sends a test mail, and the account sends from that address, published to the responder', async () => {
        // Sets who the issuer will say has signed in, so it has to be in place before the sign-in
        // is played. The account starts with another address and mail server, so the values
        // checked later can only come from this identity.
        google.next = { sub: 'g-1', email: 'user@example.com', name: 'Test User' }
        const id = await account({ email: 'old@example.com', smtp: { host: '127.0.0.1', port: 1, pass: 'old' } })
        await open_screen(id)
        await page.click('.profile-email-btn')
        await page.waitForSelector('.dialog-email-settings .email-gmail .email-init-btn')
        await settle(page)
        await page.click('.dialog-email-settings .email-gmail .email-init-btn')
        await sign_in_in_browser()
        expect(await task_ended('send_oauth_setup')).toEqual({ error: null, aborted: null })
        const saved = await stored(id)
        expect(saved.email).toBe('user@example.com')
        expect(saved.smtp.oauth).not.toBeNull()
        expect(saved.identity.sender_name).toBe('Test User')
        // Exactly one request means that the test mail was the only call made to the mail API, and
        // its To header shows that it went to the signed-in address itself.
        expect(apis.requests).toHaveLength(1)
        expect(apis.requests[0]!.body.toString('utf8')).toMatch(/^To: .*<user@example\.com>\r?$/m)
        // the screen shows what the task stored
        await page.waitForFunction(() => document.querySelector('.profile-email')?.textContent === 'user@example.com')
        expect(await upload_done(id)).toBe(true)
        expect(await published(id, 'responder')).toMatchObject({ email: 'user@example.com' })
    })

    // Needs the test above to have run first: it picks the Google account that was signed in
    // there, so no browser sign-in is played here.
    it('a Gmail account that may not send leaves the account as it was', async () => {
        const id = await account({ email: 'old@example.com', smtp: { host: '127.0.0.1', port: 1, pass: 'old' } })
        const before = await stored(id)
        // The scripted answer refuses the test mail with a 403, which must end the task as aborted
        // with a message for the user.
        apis.script = [{ status: 403, body: { error: { code: 403, message: 'Request had insufficient authentication scopes.' } } }]
        await page.evaluate(i => globalThis.profile_page.open_email_settings(i, 'init'), id)
        await page.waitForSelector('.dialog-email-settings .email-gmail .email-init-btn')
        await settle(page)
        await page.click('.dialog-email-settings .email-gmail .email-init-btn')
        // the account signed in before is offered
        await page.waitForSelector('.v-overlay--active .account')
        await settle(page)
        await page.click('.v-overlay--active .account')
        expect(await task_ended('send_oauth_setup')).toMatchObject({ aborted: 'Connected account cannot send email' })
        // Compares the whole stored record, so a new address, sign-in or sender name saved before
        // the refusal would show up here.
        expect(await stored(id)).toEqual(before)
    })
})
