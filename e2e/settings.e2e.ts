// The settings and about screens of the real application: the sending accounts sorted
// with their chips, a deletion at the AWS emulator, offline and failing deletions, and a
// contacts account synced and removed against a local People API.
import { HeadBucketCommand, type S3Client } from '@aws-sdk/client-s3'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { start_people_server, type PeopleServer } from '../core/providers/fixtures/people_server'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { RESP_BUCKET_SUFFIX } from '../publishing/hosts/storage_base'
import { settle, type RunningPage } from './page'
import { build_real_page, page_errors, remove_real_page, start_real_page } from './real_page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { SCREENSHOTS, choose, click_text, dialog_closed, go, shoot, shoot_narrow, text_of, texts, wait_text } from './screen_helpers'

/**
 * start_people_server is given a check that compares each token with this one, and the contacts
 * account is later made with the same value, so both ends agree.
 */
const TOKEN = 'people-e2e-token'
let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let people: PeopleServer
let app_root: string | undefined
let running: RunningPage | undefined

// One emulator, one proxy and one page serve the whole file, so the tests run in order on shared
// state: what one leaves behind, such as the alpha-news account, the next one finds. The emulator
// has to come first because the buckets and the proxy need it, and the page comes after the proxy
// because its endpoint is handed over at start.
beforeAll(async () => {
    moto = await start_moto()
    s3 = moto_s3(moto)
    // An account's storage is a pair of buckets, the named one and one with the response suffix.
    // The deletion test checks that both go.
    await create_buckets(s3, ['zeta-news', `zeta-news${RESP_BUCKET_SUFFIX}`, 'alpha-news', `alpha-news${RESP_BUCKET_SUFFIX}`])
    proxy = await start_s3_proxy(moto.endpoint)
    people = await start_people_server(token => token === TOKEN)
    app_root = await build_real_page()
    running = await start_real_page(app_root, proxy.endpoint)
    await running.page.setViewport({ width: 1200, height: 900 })
    // The function runs inside the page and cannot see variables of this process, so the server's
    // root travels as an argument.
    await running.page.evaluate(root => globalThis.e2e_app.use_google({ people: root }), people.root)
}, 120_000)

// Teardown goes from the page back to the emulator, so nothing is stopped while something still
// talks to it. This hook also runs when beforeAll broke off early, which is why each call allows
// for an undefined value.
afterAll(async () => {
    await running?.close()
    await people?.close()
    await proxy?.close()
    await moto?.stop()
    remove_real_page(app_root)
})

// what the window showed when a test failed
afterEach(async context => {
    if (context.task.result?.state === 'fail') {
        // A screenshot that fails, for instance because the page has crashed, is swallowed so that
        // it does not add a second error to the one being looked into.
        await running?.page.screenshot({ path: path.join(SCREENSHOTS, 'settings-failed.png') }).catch(() => {})
    }
})

/** The page's errors but the emulator's answers for services an account never had, which a deletion meets by design. */
function errors(): string[] {
    return page_errors(running!).filter(error => !error.includes('status of 404'))
}

/**
 * HeadBucket resolves when the bucket is there and throws otherwise, and every error counts as
 * absent. The client talks to the emulator directly, not through the proxy, so the answer does not
 * depend on which endpoint the page has been pointed at.
 */
async function bucket_exists(bucket: string): Promise<boolean> {
    try {
        await s3.send(new HeadBucketCommand({ Bucket: bucket }))
        return true
    } catch {
        return false
    }
}

/**
 * Finds the row by its whole title, chips included, so the default account is 'zeta-news default'
 * and not 'zeta-news'. The title's position then picks the menu button, which needs one button per
 * row in the same order. An unknown title gives index -1, and the click throws on undefined.
 */
async function open_menu(row_text: string): Promise<void> {
    const page = running!.page
    const index = (await texts(page, '.route-settings-profile .v-list-item-title')).indexOf(row_text)
    const menus = await page.$$('.route-settings-profile-menu')
    await menus[index]!.click()
}

describe('the settings screen', () => {
    it('lists accounts sorted with their chips, deletes one at its storage, and keeps one it cannot reach', async () => {
        const page = running!.page
        // zeta-news is created before alpha-news, so the sorted list expected below cannot be mere
        // order of creation.
        const zeta = await page.evaluate(() => globalThis.e2e_app.account({ bucket: 'zeta-news', smtp_port: 1 }))
        await page.evaluate(() => globalThis.e2e_app.account({ bucket: 'alpha-news', smtp_port: 1 }))
        // A profile created with no details is the one that shows up as 'New Account incomplete'.
        await page.evaluate(() => globalThis.app_db.profiles.create())
        await page.evaluate(id => globalThis.app_store.commit('dict_set', ['default_profile', id]), zeta.id)
        await go(page, '#/settings/')
        await wait_text(page, '.route-settings-profile .v-list-item-title', 'zeta-news default')
        expect(await texts(page, '.route-settings-profile .v-list-item-title'))
            .toEqual(['alpha-news', 'New Account incomplete', 'zeta-news default'])
        expect(await text_of(page, '.route-settings-backup-line'))
            .toBe("Varnel does not backup your data online, so ensure you have your own system setup or use Varnel's Google Drive option.")
        await shoot(page, 'settings')
        await click_text(page, '.route-settings-more', 'More settings')
        await page.waitForSelector('.route-settings-technical', { visible: true })
        // The check that follows wants a scrollTop above 0, so the content has to be scrolled
        // first.
        await page.evaluate(() => document.querySelector('.route-settings-technical')!.scrollIntoView())
        // one scrollbar: the content scrolls, the screen around it does not
        expect(await page.$eval('.app-screen', screen => [screen.scrollHeight - screen.clientHeight,
            screen.querySelector('.app-content')!.scrollTop > 0])).toEqual([0, true])
        await shoot(page, 'settings-more')
        await shoot_narrow(page, 'settings')

        await open_menu('zeta-news default')
        await choose(page, 'Delete')
        await wait_text(page, '.v-dialog .v-card-title', 'Really delete account "zeta-news"?')
        await shoot(page, 'settings-delete-confirm')
        await click_text(page, '.v-dialog .v-btn', 'Delete')
        // Three rows become two. The buckets are looked up straight after, so this also requires
        // that the row stays until its storage is gone.
        await page.waitForFunction(() => document.querySelectorAll('.route-settings-profile').length === 2)
        await dialog_closed(page)
        expect(await bucket_exists('zeta-news')).toBe(false)
        expect(await bucket_exists(`zeta-news${RESP_BUCKET_SUFFIX}`)).toBe(false)
        // The deleted account was the default one, and the setting must not keep pointing at its
        // id.
        expect(await page.evaluate(() => globalThis.app_store.state.default_profile)).toBeNull()

        // no connection: nothing goes, here or there
        await page.evaluate(() => globalThis.e2e_app.use_aws('http://127.0.0.1:1'))
        await open_menu('alpha-news')
        await choose(page, 'Delete')
        await click_text(page, '.v-dialog .v-btn', 'Delete')
        await wait_text(page, '.app-snackbar .v-snackbar__content', 'Could not connect')
        expect(await texts(page, '.route-settings-profile .v-list-item-title')).toEqual(['alpha-news', 'New Account incomplete'])
        expect(await bucket_exists('alpha-news')).toBe(true)
        // The page is shared, so the working endpoint has to be put back before anything else
        // needs storage.
        await page.evaluate(endpoint => globalThis.e2e_app.use_aws(endpoint), proxy.endpoint)
        // the window logs each request it refused while "offline", and nothing else went wrong
        expect(new Set(errors())).toEqual(new Set(['Failed to load resource: net::ERR_UNSAFE_PORT']))
        // Empties the list in place once the expected offline errors are checked. Without this,
        // the later checks for no errors, here and in the next tests, would still see them.
        running!.errors.length = 0

        // an unfinished account without storage goes at once
        await open_menu('New Account incomplete')
        // No confirming dialog is answered here: the row has to go on the menu choice alone.
        await choose(page, 'Delete')
        await page.waitForFunction(() => document.querySelectorAll('.route-settings-profile').length === 1)
        expect(errors()).toEqual([])
    })

    it('shows a synced contacts account, syncs it now, and "Remove" leaves none of its contacts', async () => {
        const page = running!.page
        // Makes Reader 0 to Reader 39. The count of 40 is what the sync must bring into the local
        // database and what must still be at the server after the removal.
        for (let i = 0; i < 40; i++) people.add_person({ name: `Reader ${i}`, emails: [`reader${i}@example.com`] })
        const id = await page.evaluate(token => globalThis.e2e_app.google_account({
            email: 'contacts@example.com', token, scope_sets: ['always', 'contacts'], contacts_sync: true,
        }), TOKEN)
        // The previous test ended on the settings screen, and going to the same hash again would
        // be no change of route. The detour makes the settings screen open anew with the account
        // in place.
        await go(page, '#/contacts/')
        await go(page, '#/settings/')
        await wait_text(page, '.route-settings-contacts-synced', 'Last synced: None yet')
        await page.waitForSelector('.route-settings-contacts-default', { visible: true })
        await page.click('.route-settings-contacts-menu')
        await choose(page, 'Sync now')
        // The text changes from 'None yet' once a sync has been recorded, so the contacts are
        // counted only after that.
        await page.waitForFunction(() => document.querySelector('.route-settings-contacts-synced')?.textContent?.trim() !== 'Last synced: None yet')
        expect(await page.evaluate(async () => (await globalThis.app_db.contacts.list()).length)).toBe(40)
        await shoot(page, 'settings-contacts')

        // Makes this account the default for contacts, as 'google:' followed by its issuer_id, so
        // that the removal has something to clear. The inner evaluate is awaited first, since its
        // result is part of the argument to the outer one.
        await page.evaluate(service => globalThis.app_store.commit('dict_set', ['default_contacts', service]), `google:${
            await page.evaluate(async id => (await globalThis.app_db.oauths.get(id))!.issuer_id, id)}`)
        await page.click('.route-settings-contacts-menu')
        await choose(page, 'Remove')
        await wait_text(page, '.v-dialog .v-card-title', 'This will disable syncing and remove all related contacts from Varnel')
        await click_text(page, '.v-dialog .v-btn', 'Remove contacts')
        await page.waitForFunction(() => !document.querySelector('.route-settings-contacts-item'))
        expect(await page.evaluate(async () => (await globalThis.app_db.contacts.list()).length)).toBe(0)
        expect(await page.evaluate(() => globalThis.app_store.state.default_contacts)).toBeNull()
        // nothing was deleted at the service
        expect(people.persons.size).toBe(40)
        await settle(page)
        expect(errors()).toEqual([])
    })

    it('shows the about screen, whose links open in the browser', async () => {
        const page = running!.page
        await go(page, '#/about/')
        await shoot(page, 'about')
        await page.click('.route-about-source')
        await page.click('.route-about-privacy')
        // The list of opened links lives in this process, out of reach of waitForFunction, so it
        // is polled here every 50 ms. A link that never opens shows up as the test's timeout.
        while (running!.opened_links.length < 2) await new Promise(resolve => setTimeout(resolve, 50))
        // An unchanged hash shows that the clicks did not navigate the app's own window.
        expect(await page.evaluate(() => location.hash)).toBe('#/about/')
        // The two links may arrive in either order, so only their presence is compared.
        expect(running!.opened_links).toEqual(expect.arrayContaining([
            expect.stringMatching(/\/source\/$/), expect.stringMatching(/\/privacy\/$/),
        ]))
        expect(errors()).toEqual([])
    })
})
