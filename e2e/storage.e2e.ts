// The storage manager in the whole app: the administrator key, a scan of the emulated
// AWS account, new storages and their credentials, updates and deletes.
import { rmSync } from 'node:fs'
import { GetApisCommand, ApiGatewayV2Client } from '@aws-sdk/client-apigatewayv2'
import { GetUserCommand, IAMClient, ListAccessKeysCommand } from '@aws-sdk/client-iam'
import { HeadBucketCommand, S3Client } from '@aws-sdk/client-s3'
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MOTO_CREDENTIALS, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { build_app_page, open_route, start_app_page } from './app_page'
import { click_text, screenshots, seed_account, text_of } from './drafts_seed'
import { settle, type RunningPage } from './page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import {
    choose_item, everything_stored, moto_client, seed_administrator, seed_storage, set_manager_key, snackbar, texts_of, unexpected,
    warm_regions,
} from './storage_seed'

/**
 * The emulator, the proxy and the build last for the whole file, and only the page is new for each
 * test. Storages made by one test therefore stay in the emulator for the next, so the tests on it
 * use their own bucket names and look for their own rows among others.
 */
let moto: MotoServer
let proxy: S3Proxy
let build: string | undefined
let running: RunningPage | undefined

beforeAll(async () => {
    moto = await start_moto()
    await warm_regions(moto)
    proxy = await start_s3_proxy(moto.endpoint)
    build = await build_app_page()
}, 120_000)

// Besides closing the page, this lifts any rule a test put on the shared proxy, so a test that
// stops halfway cannot make the next one's requests fail or hang.
afterEach(async () => {
    await running?.close()
    running = undefined
    proxy.fail = null
    proxy.hold = null
})

afterAll(async () => {
    await proxy?.close()
    await moto?.stop()
    // The build is a directory on disk. It is removed only if beforeAll got as far as making it.
    if (build) rmSync(build, { recursive: true, force: true })
})

/**
 * Starts the app with the page's AWS traffic sent to the shared proxy, or to the endpoint given,
 * then opens the storage manager. It sets the shared running variable, which is how afterEach gets
 * to close the page and how tests read its errors.
 */
async function manager_page(options: { aws?: string, seed?: (page: Page) => Promise<void>, query?: string } = {}): Promise<Page> {
    running = await start_app_page({ build: build!, peers: { aws: options.aws ?? proxy.endpoint }, seed: options.seed })
    const page = running.page
    await page.setViewport({ width: 1200, height: 900 })
    await open_route(page, `#/settings/storage/${options.query ?? ''}`)
    return page
}

/**
 * Accepts either the native attribute or Vuetify's class, so it does not matter in which way a
 * component shows that it is off.
 */
async function disabled(page: Page, selector: string): Promise<boolean> {
    return await page.$eval(selector, el => el.hasAttribute('disabled') || el.classList.contains('v-btn--disabled'))
}

/**
 * The screen keeps a count of ended scans in an attribute. Tests read it before an action and wait
 * for it to grow, which works even when the list looks the same afterwards.
 */
async function scans(page: Page): Promise<number> {
    return await page.$eval('.route-storage-item', el => Number(el.getAttribute('data-scans')))
}

/** Waits until the manager has ended one more scan than before; the rows then listed. */
async function scanned(page: Page, before: number): Promise<string[]> {
    // The count must exceed the earlier one, so a scan that had already ended is not taken for the
    // new one. The earlier count is passed as an argument because the function runs in the page.
    await page.waitForFunction(before => Number(document.querySelector('.route-storage-item')!.getAttribute('data-scans')) > before,
        { timeout: 60_000 }, before)
    await settle(page)
    // The titles include their chips, so an outdated storage reads 'older-store outdated' and an
    // up-to-date one just 'current-store'.
    return await texts_of(page, '.route-storage-row .v-list-item-title')
}

async function scan(page: Page): Promise<string[]> {
    // Read before the click: a quick scan could otherwise be part of the count already, and the
    // wait would never end.
    const before = await scans(page)
    await page.click('.route-storage-scan')
    return await scanned(page, before)
}

/** Opens a row's menu and picks an entry. */
async function row_action(page: Page, bucket: string, entry: string): Promise<void> {
    const rows = await page.$$('.route-storage-row')
    for (const row of rows) {
        // Compares the bucket element alone and not the title, so 'broken-store' also finds the
        // row that reads 'broken-store incomplete'.
        if (await row.$eval('.route-storage-row-bucket', el => el.textContent) !== bucket) continue
        await (await row.$('.route-storage-row-more'))!.click()
        // The menu opens in an overlay and not within the row, so its entries are looked up in the
        // whole page.
        await page.waitForSelector('.v-overlay--active .v-list-item')
        await settle(page)
        await click_text(page, '.v-overlay--active .v-list-item', entry)
        return
    }
    // A missing row fails here with the bucket's name, not later with an unclear wait.
    throw new Error(`No row for ${bucket}`)
}

/**
 * Waits until nothing matches the selector any more, then lets the page settle, so that the next
 * click does not land on a closing overlay.
 */
async function dialog_closed(page: Page, selector: string): Promise<void> {
    await page.waitForFunction(selector => !document.querySelector(selector), {}, selector)
    await settle(page)
}

describe('the storage manager', () => {
    it('asks for a key before it scans, and says when the key is refused, keeping the list', async () => {
        // this emulator checks every key and its rights, as AWS does, once its administrator exists
        const checking = await start_moto({ INITIAL_NO_AUTH_ACTION_COUNT: '4' })
        const admin = await seed_administrator(checking)
        const checking_proxy = await start_s3_proxy(checking.endpoint, admin)
        try {
            await seed_storage(checking, 'keyed-store', 'us-east-1', { version: 9, credentials: admin })
            const page = await manager_page({ aws: checking_proxy.endpoint })
            // The text read is that of the message followed by its button, so the last 'Enter key'
            // is the button's label.
            expect(await text_of(page, '.route-storage-no-key')).toBe('Enter key to scan or create new storages Enter key')
            // In the order scan, new, update all and settings: without a key only the settings can
            // be used, as that is where the key is entered.
            expect([await disabled(page, '.route-storage-scan'), await disabled(page, '.route-storage-new'),
                await disabled(page, '.route-storage-update-all'), await disabled(page, '.route-storage-settings')])
                .toEqual([true, true, true, false])
            await screenshots(page, 'storage-no-key')

            await page.click('.route-storage-enter-key')
            await page.waitForSelector('.dialog-manager-settings')
            await settle(page)
            // The spaces around the id are deliberate: the stored id is compared below with the
            // bare one, so the dialog has to trim it.
            await page.type('.dialog-manager-settings-id input', ` ${admin.accessKeyId} `)
            await page.type('.dialog-manager-settings-secret input', admin.secretAccessKey)
            await screenshots(page, 'storage-settings')
            await page.click('.dialog-manager-settings-done')
            await dialog_closed(page, '.dialog-manager-settings')
            expect(await page.evaluate(() => globalThis.app_store.state.manager_aws_key_id)).toBe(admin.accessKeyId)
            expect(await text_of(page, '.route-storage-not-scanned')).toBe("Haven't scanned yet")
            expect(await scan(page)).toEqual(['keyed-store'])

            // the dialog never shows the secret it holds
            await page.click('.route-storage-settings')
            await page.waitForSelector('.dialog-manager-settings')
            await settle(page)
            expect(await page.$eval('.dialog-manager-settings-secret input', el => [(el as HTMLInputElement).value,
                (el as HTMLInputElement).placeholder])).toEqual(['', 'Entered (type to replace it)'])
            // Only the secret is typed and the id is left as it was, so the pair no longer
            // matches.
            await page.type('.dialog-manager-settings-secret input', 'wrong')
            await page.click('.dialog-manager-settings-done')
            await dialog_closed(page, '.dialog-manager-settings')
            // Clicked directly and not through scan(), because the outcome awaited is the message
            // and not a list after an ended scan.
            await page.click('.route-storage-scan')
            expect(await snackbar(page)).toBe('Invalid key')
            // A refused scan must not empty the list that the earlier one filled.
            expect(await texts_of(page, '.route-storage-row .v-list-item-title')).toEqual(['keyed-store'])
            expect(await everything_stored(page)).not.toContain(admin.secretAccessKey)
            // The refused scan leaves 403 answers in the page's errors, and only those are set
            // aside.
            expect(running!.errors.filter(error => !error.includes('403'))).toEqual([])
        } finally {
            // The page goes before the proxy and emulator it talks to. Clearing the variable keeps
            // afterEach from closing the page again.
            await running?.close()
            running = undefined
            await checking_proxy.close()
            await checking.stop()
        }
    })

    it('makes a storage under a checked name and gives it to the account being set up', async () => {
        // Filled by the seed callback, which has finished by the time manager_page returns the
        // page.
        let account = ''
        const page = await manager_page({
            seed: async page => {
                account = await seed_account(page, { setup_step: 1, bucket: 'x' })
                await page.evaluate(async id => {
                    await globalThis.app_db.profiles.change(id, profile => {
                        // The seeded account comes with a host, and taking it away leaves an
                        // account at step 1 that still needs a storage.
                        profile.host = null
                    })
                }, account)
            },
        })
        // the wizard's way here keeps its account
        await open_route(page, `#/settings/profiles/${account}/`)
        await page.click('.route-profile-storage-own .v-expansion-panel-title')
        await settle(page)
        await page.click('.route-profile-storage-manager')
        await page.waitForFunction(id => location.hash === `#/settings/storage/?profile=${id}`, {}, account)
        await settle(page)
        // The detour to the manager must not move the account on in its wizard or lose it.
        expect(await page.evaluate(id => globalThis.app_db.profiles.get(id).then(p => p?.setup_step), account)).toBe(1)
        await set_manager_key(page, 'AKIAADMINISTRATOR', 'administrator-secret-0123456789')
        await page.click('.route-storage-new')
        await page.waitForSelector('.dialog-storage-create')
        // The region field shows a progress line while it loads, and its choices are needed
        // further down.
        await page.waitForFunction(() => !document.querySelector('.dialog-storage-create-region .v-progress-linear--active'))
        await settle(page)
        const name = '.dialog-storage-create-name input'
        // the field's message, once the last one has gone
        const message_is = (text: string) => page.waitForFunction(text =>
            document.querySelector('.dialog-storage-create-name .v-messages')!.textContent!.trim() === text, {}, text)
        // Marks the end of the proxy's log, so that the slice below holds just the requests caused
        // by this typing.
        const before = proxy.log.length
        // typed at once: one check, of the lower-cased name
        await page.type(name, 'My-Store')
        await message_is('Name available')
        expect(await page.$eval(name, el => (el as HTMLInputElement).value)).toBe('my-store')
        // Eight characters were typed, yet a single HEAD is expected and no lookups of partial
        // names. Its path also shows that the lower-cased name is what gets checked.
        expect(proxy.log.slice(before).filter(entry => entry.method === 'HEAD').map(entry => entry.path)).toEqual(['/my-store/'])
        // A free name is not enough: the button stays off until a region is chosen too.
        expect(await disabled(page, '.dialog-storage-create-setup')).toBe(true)
        await screenshots(page, 'storage-create-available')

        // Selects the old name so that the typing replaces it and is not added to it.
        await page.$eval(name, el => (el as HTMLInputElement).select())
        // 51 characters is one over the limit. The Backspace then leaves 50, the longest name
        // allowed, which must be accepted.
        await page.type(name, 'a'.repeat(51))
        await message_is('Name must be between 3 to 50 characters long')
        await page.keyboard.press('Backspace')
        await message_is('Name available')
        await page.$eval(name, el => (el as HTMLInputElement).select())
        await page.type(name, 'a_b')
        await message_is('Name can only contain letters, numbers, and hyphens')
        await screenshots(page, 'storage-create-rule')
        await page.$eval(name, el => (el as HTMLInputElement).select())
        // Typed with capitals again, and the storage made from it is ann-store in every check
        // below.
        await page.type(name, 'Ann-Store')
        await message_is('Name available')
        expect(await disabled(page, '.dialog-storage-create-setup')).toBe(true)
        await page.click('.dialog-storage-create-region .v-field')
        await choose_item(page, 'Europe (Ireland)')
        // With both a free name and a region, the button comes on.
        expect(await disabled(page, '.dialog-storage-create-setup')).toBe(false)
        await page.click('.dialog-storage-create-setup')

        // the credentials are made at once, then used by the account
        await page.waitForSelector('.dialog-credentials-use')
        await settle(page)
        expect(await text_of(page, '.dialog-credentials .v-card-title')).toBe('Credentials for ann-store')
        await screenshots(page, 'storage-credentials-generated')
        await page.click('.dialog-credentials-use')
        await page.waitForFunction(id => location.hash === `#/settings/profiles/${id}/`, {}, account)
        await dialog_closed(page, '.dialog-credentials')
        // back in its wizard, the account shows the storage chosen
        await page.waitForSelector('.route-profile-storage-chosen')
        expect(await text_of(page, '.route-profile-storage-chosen')).toBe('ann-store Amazon Web Services')
        const stored = await page.evaluate(async id => {
            const profiles = await globalThis.app_db.profiles.list()
            const host = profiles.find(profile => profile.id === id)!.host as { bucket: string, region: string,
                generated: { credentials: { accessKeyId: string, secretAccessKey: unknown }, api_id: string } }
            return {
                accounts: profiles.length, bucket: host.bucket, region: host.region, key: host.generated.credentials.accessKeyId,
                sealed: host.generated.credentials.secretAccessKey instanceof Uint8Array, api: host.generated.api_id,
            }
        }, account)
        // A count of one account shows that the storage went to the account being set up and that
        // no second one was created for it.
        expect(stored).toMatchObject({ accounts: 1, bucket: 'ann-store', region: 'eu-west-1', sealed: true })
        // The IAM user is named 'varnel-' plus the bucket. It must have exactly one key, the very
        // one the account holds, so no spare key is left behind.
        const keys = await moto_client(IAMClient, moto).send(new ListAccessKeysCommand({ UserName: 'varnel-ann-store' }))
        expect(keys.AccessKeyMetadata!.map(key => key.AccessKeyId)).toEqual([stored.key])
        // Needs no expectation around it: the call throws if the bucket is not there.
        await moto_client(S3Client, moto, 'eu-west-1').send(new HeadBucketCommand({ Bucket: 'ann-store' }))
        const apis = (await moto_client(ApiGatewayV2Client, moto, 'eu-west-1').send(new GetApisCommand({}))).Items!
        // The emulator may hold APIs of other storages, so the one meant is picked by its tag,
        // which carries the bucket's name. It must be the API the account has recorded.
        expect(apis.filter(api => api.Tags?.varnel === 'ann-store').map(api => api.ApiId)).toEqual([stored.api])
        // Looks for the administrator's secret in everything the page has stored, where it must
        // not appear in plain form.
        expect(await everything_stored(page)).not.toContain('administrator-secret-0123456789')
        expect(unexpected(running!.errors)).toEqual(['OS encryption unavailable (falling back on own)'])
    })

    it('marks storages to repair, and updates all the outdated ones', async () => {
        // The three seeds give the three states: version 9 is current, version 8 is listed as
        // outdated, and no version at all as incomplete. The last is in another region, so the
        // scan has to look beyond one.
        await seed_storage(moto, 'current-store', 'us-east-1', { version: 9, api: true })
        await seed_storage(moto, 'older-store', 'us-east-1', { version: 8, api: true })
        await seed_storage(moto, 'unfinished-store', 'eu-west-1', { api: true })
        const page = await manager_page()
        await set_manager_key(page, MOTO_CREDENTIALS.accessKeyId, MOTO_CREDENTIALS.secretAccessKey)
        const listed = await scan(page)
        // Storages from earlier tests may be listed as well, so the three rows are only required
        // to be among the rest.
        expect(listed).toEqual(expect.arrayContaining(['current-store', 'older-store outdated', 'unfinished-store incomplete']))
        await screenshots(page, 'storage-list')
        await page.setViewport({ width: 560, height: 900 })
        await screenshots(page, 'storage-list-narrow')
        await page.setViewport({ width: 1200, height: 900 })
        await page.click('.route-storage-row-more')
        await page.waitForSelector('.v-overlay--active .v-list-item')
        expect(await texts_of(page, '.v-overlay--active .v-list-item')).toEqual(expect.arrayContaining(['Get new credentials', 'Delete']))
        await screenshots(page, 'storage-row-menu')
        await page.keyboard.press('Escape')
        await settle(page)

        // Both marks are taken before the click, one for the requests it causes and one for the
        // scan that follows it.
        const before = proxy.log.length
        const scanned_before = await scans(page)
        await page.click('.route-storage-update-all')
        const after = await scanned(page, scanned_before)
        // The filter compares whole titles. A row still reading 'older-store outdated' would not
        // match, so finding all three bare names proves that the chips are gone.
        expect(after.filter(row => ['current-store', 'older-store', 'unfinished-store'].includes(row)).sort())
            .toEqual(['current-store', 'older-store', 'unfinished-store'])
        // The bucket is the first part of the path: '/older-store/x' splits into an empty text,
        // 'older-store' and 'x', and index 1 is taken. Only PUT requests count as writes, since a
        // scan may read any storage.
        const touched = new Set(proxy.log.slice(before).filter(entry => entry.method === 'PUT').map(entry => entry.path.split('/')[1]))
        expect(touched.has('older-store') && touched.has('unfinished-store')).toBe(true)
        // A storage already at the current version must not be written to.
        expect(touched.has('current-store')).toBe(false)
        expect(unexpected(running!.errors)).toEqual([])
    })

    it('leaves a storage whose set-up broke off incomplete, completes it, and deletes all of it', async () => {
        const page = await manager_page()
        await set_manager_key(page, MOTO_CREDENTIALS.accessKeyId, MOTO_CREDENTIALS.secretAccessKey)
        await page.click('.route-storage-new')
        await page.waitForSelector('.dialog-storage-create')
        await settle(page)
        await page.type('.dialog-storage-create-name input', 'broken-store')
        await page.waitForFunction(() => document.querySelector('.dialog-storage-create-name .v-messages')!.textContent === 'Name available')
        await page.click('.dialog-storage-create-region .v-field')
        await choose_item(page, 'US East (N. Virginia)')
        // Refuses one step only, the creation of the API. The bucket is made all the same, which
        // leaves the half-finished storage this test needs.
        proxy.fail = (method, path) => method === 'POST' && path === '/v2/apis'
        await page.click('.dialog-storage-create-setup')
        expect(await snackbar(page)).toBe('Failed to create new credentials')
        await page.waitForSelector('.dialog-credentials-generate')
        await screenshots(page, 'storage-credentials-start')
        // Lifted before the second attempt, which has to get through the same step.
        proxy.fail = null
        await page.click('.dialog-credentials-close')
        await dialog_closed(page, '.dialog-credentials')
        // The state is found again by a fresh scan of the account, so it comes from what exists
        // there and not from the failed attempt's own memory.
        expect(await scan(page)).toContain('broken-store incomplete')

        await row_action(page, 'broken-store', 'Get new credentials')
        await page.waitForSelector('.dialog-credentials-generate')
        await settle(page)
        await page.click('.dialog-credentials-generate')
        await page.waitForSelector('.dialog-credentials-use')
        await page.click('.dialog-credentials-close')
        await dialog_closed(page, '.dialog-credentials')
        // A function and not a value, because the emulator is asked twice: one API is expected
        // after the completion and none after the deletion.
        const apis = async () => ((await moto_client(ApiGatewayV2Client, moto).send(new GetApisCommand({}))).Items ?? [])
            .filter(api => api.Tags?.varnel === 'broken-store')
        // Exactly one: completing the storage must not leave a duplicate from the two attempts.
        expect(await apis()).toHaveLength(1)

        await row_action(page, 'broken-store', 'Delete')
        await page.waitForSelector('.v-overlay--active .v-card')
        await settle(page)
        // The whole card is compared, so the text ends with the labels of its two buttons.
        expect(await text_of(page, '.v-overlay--active .v-card')).toBe('This will permanently delete storage "broken-store" '
            + 'Its messages and responses will be lost, and anyone given a storage code for it will lose access. Cancel Delete')
        await screenshots(page, 'storage-delete-confirm')
        // A scan also follows a deletion, so the count is read before confirming and the list is
        // read once it has grown.
        const before = await scans(page)
        await click_text(page, '.v-overlay--active .v-btn', 'Delete')
        expect(await scanned(page, before)).not.toContain('broken-store incomplete')
        expect(await apis()).toEqual([])
        // The API, the user and the bucket are separate things at AWS, and each has to be gone.
        // The error names tell a missing user or bucket from a call that failed for another
        // reason.
        await expect(moto_client(IAMClient, moto).send(new GetUserCommand({ UserName: 'varnel-broken-store' })))
            .rejects.toMatchObject({ name: 'NoSuchEntityException' })
        await expect(moto_client(S3Client, moto).send(new HeadBucketCommand({ Bucket: 'broken-store' })))
            .rejects.toMatchObject({ name: 'NotFound' })
        // the refused creation was reported as unexpected
        expect(unexpected(running!.errors)).toEqual([expect.stringMatching(/^SyntaxError/)])
    })

    it('refuses to delete a storage an account uses, turns a storage\'s menu off while it is updated, and deletes nothing declined', async () => {
        await seed_storage(moto, 'used-store', 'us-east-1', { version: 9, api: true })
        await seed_storage(moto, 'busy-store', 'us-east-1', { version: 8, api: true })
        // seed_account resolves to the new account's id, while the seed option expects a promise
        // of nothing, so the result is dropped.
        const page = await manager_page({ seed: page => seed_account(page, { bucket: 'used-store', sender_name: 'Ann' }).then(() => {}) })
        await set_manager_key(page, MOTO_CREDENTIALS.accessKeyId, MOTO_CREDENTIALS.secretAccessKey)
        await scan(page)
        await row_action(page, 'used-store', 'Delete')
        expect(await snackbar(page)).toBe('Storage "used-store" is used by the sending account "used-store", so it cannot be deleted')
        // The refusal comes in place of the confirming dialog, not after it.
        expect(await page.$('.v-overlay--active .v-card')).toBeNull()

        // Holds back the writes to this one bucket, which keeps its update under way for as long
        // as the test needs to look at the row.
        proxy.hold = (method, path) => method === 'PUT' && path.startsWith('/busy-store')
        await row_action(page, 'busy-store', 'Update')
        await page.waitForSelector('.route-storage-row-progress')
        // Gives a pair for each row, the bucket and whether its menu is off, so the busy row can
        // be compared with an idle one at the same moment.
        const busy_row = async () => page.$$eval('.route-storage-row', rows => rows.map(row => [
            row.querySelector('.route-storage-row-bucket')!.textContent,
            row.querySelector('.route-storage-row-more')!.classList.contains('v-btn--disabled'),
        ]))
        expect(await busy_row()).toEqual(expect.arrayContaining([['busy-store', true], ['used-store', false]]))
        await screenshots(page, 'storage-updating')
        const before = await scans(page)
        // The rule is lifted before the held requests are released, so that the update's further
        // writes are not caught by it again.
        proxy.hold = null
        proxy.release()
        // The bare name shows that the 'outdated' chip went with the update from version 8.
        expect(await scanned(page, before)).toEqual(expect.arrayContaining(['busy-store']))

        await row_action(page, 'busy-store', 'Delete')
        await page.waitForSelector('.v-overlay--active .v-card')
        await settle(page)
        await click_text(page, '.v-overlay--active .v-btn', 'Cancel')
        await dialog_closed(page, '.v-overlay--active .v-card')
        // Collects the names of the tasks that are running, have failed or finished last. The
        // finished one may be null, which is why the name is read with a question mark.
        const started = await page.evaluate(() => {
            const data = (globalThis.app_view as unknown as { $tm: { data: { tasks: { name: string }[], fails: { name: string }[],
                finished: { name: string } | null } } }).$tm.data
            return [...data.tasks, ...data.fails, data.finished].map(task => task?.name)
        })
        // Cancel must mean that the deletion task was never started, which the bucket's existence
        // alone would not show if a task were still on its way.
        expect(started).not.toContain('hosts_manager_delete')
        await moto_client(S3Client, moto).send(new HeadBucketCommand({ Bucket: 'busy-store' }))
        expect(unexpected(running!.errors)).toEqual([])
    })
})
