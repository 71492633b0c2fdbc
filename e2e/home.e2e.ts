// The home screen of the real application: its request cards filled by the real
// response check from requests a stand-in responder wrote to the AWS emulator, the
// upgrade card, what is new, and the line about the maker.
import type { S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DONATION_URL } from '../core/app_config'
import { base64_to_buffer } from '../core/coding'
import { import_key_asym } from '../core/crypto'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../publishing/fixtures/moto'
import { TestResponder } from '../publishing/fixtures/responder'
import { RESP_BUCKET_SUFFIX } from '../publishing/hosts/storage_base'
import { type RunningPage, settle, until } from './page'
import { build_real_page, page_errors, remove_real_page, start_real_page } from './real_page'
import { start_s3_proxy, type S3Proxy } from './s3_proxy'
import { go, shoot, shoot_narrow, text_of, texts } from './screen_helpers'

const BUCKET = 'home-requests'
let moto: MotoServer
let s3: S3Client
let proxy: S3Proxy
let app_root: string | undefined
let running: RunningPage | undefined

// Each step needs the one before: the buckets need the running emulator, the proxy needs its
// endpoint, and the page is started with the endpoint of the proxy.
beforeAll(async () => {
    moto = await start_moto()
    s3 = moto_s3(moto)
    await create_buckets(s3, [BUCKET, `${BUCKET}${RESP_BUCKET_SUFFIX}`])
    proxy = await start_s3_proxy(moto.endpoint)
    app_root = await build_real_page()
    running = await start_real_page(app_root, proxy.endpoint)
    await running.page.setViewport({ width: 1200, height: 900 })
}, 120_000)

// The pieces are taken down from the page back to the emulator, so nothing loses a service it
// still uses. The optional calls cover a set-up that failed partway.
afterAll(async () => {
    await running?.close()
    await proxy?.close()
    await moto?.stop()
    remove_real_page(app_root)
})

describe('the home screen', () => {
    // This is one long story, not separate tests: every stage works on the requests left by the
    // stage before, so the order of the steps can't be changed freely.
    it('acts on the requests the response check received, and shows what is new until dismissed', async () => {
        const page = running!.page
        const seed = await page.evaluate(bucket => globalThis.e2e_app.account({ bucket, smtp_port: 1 }), BUCKET)
        const sent = await page.evaluate(id => globalThis.e2e_app.message(id, {
            title: 'Spring news', recipients: [{ name: 'Ann Archer', address: 'ann@old.example' },
                { name: 'Bo Baker', address: 'bo@old.example' }],
        }), seed.id)
        // Copies are looked up by name, so their order doesn't matter. Each carries its own token,
        // which is how a response is tied to one recipient of one message.
        const ann = sent.copies.find(copy => copy.contact_name === 'Ann Archer')!
        const bo = sent.copies.find(copy => copy.contact_name === 'Bo Baker')!
        // The group is made first because the form stores its id. The form must be saved before
        // the subscribe request below refers to it.
        const { form_id, group_id } = await page.evaluate(async id => {
            const db = globalThis.app_db
            const group = await db.groups.create('Readers')
            const form = await db.subscribe_forms.create(id)
            form.groups = [group.id]
            await db.subscribe_forms.set(form)
            return { form_id: form.id, group_id: group.id }
        }, seed.id)

        const responder = new TestResponder(s3, BUCKET, await import_key_asym(base64_to_buffer(seed.resp_key_spki), true))
        // Milliseconds are cut down to whole seconds, so 1700000000999 becomes 1700000000. All
        // five requests share this one time.
        const seconds = Math.floor(Date.now() / 1000)
        const from = (token: string) => ({ resp_token: token, user_agent: 'UA' })
        await responder.respond({ kind: 'address', seconds, plain: from(ann.resp_token), encrypted: { new_address: 'ann@new.example' } })
        await responder.respond({ kind: 'address', seconds, plain: from(bo.resp_token), encrypted: { new_address: 'bo@new.example' } })
        await responder.respond({ kind: 'resend', seconds, plain: from(ann.resp_token),
            encrypted: { content: 'It expired\nbefore I could read it' } })
        // No copy has the token `unknown`, so the card can name neither contact nor message. The
        // tags in the text must later appear as plain characters, not as bold type.
        await responder.respond({ kind: 'resend', seconds, plain: from('unknown'), encrypted: { content: '<b>Me too</b>' } })
        // A newcomer has no message to reply to, so this request carries no token and names the
        // form instead.
        await responder.respond({ kind: 'subscribe', seconds, plain: { user_agent: 'UA' },
            encrypted: { form: form_id, address: 'new@example.com', name: 'New Person', content: 'Hello\nplease add me' } })
        // The check must run before Bo's address changes below: his request has to be received
        // while it still applies, and be outdated only afterwards.
        expect(await page.evaluate(() => globalThis.e2e_app.receive())).toBeNull()
        // Bo took another address meanwhile: his request no longer applies
        await page.evaluate(async id => {
            const contact = (await globalThis.app_db.contacts.get(id))!
            contact.address = 'bo@other.example'
            await globalThis.app_db.contacts.set(contact)
        }, bo.contact_id)
        await page.evaluate(() => globalThis.app_store.commit('dict_set', ['show_blobstore_migrate', true]))

        // the next load of the cards
        await go(page, '#/messages/')
        // Coming back from another screen makes this a real change of address; setting the hash it
        // already has would trigger no navigation.
        await go(page, '#/')
        await page.waitForSelector('.route-root-resend-request')
        await settle(page)
        expect(await texts(page, '.route-root .v-card-title')).toEqual(['Requests to subscribe', 'Requests to change address',
            'Requests to resend an expired message', 'Upgrade database', 'New features'])
        expect(await text_of(page, '.requests-subscribe')).toBe('Requests to subscribe home-requests New Person '
            + 'new@example.com Hello please add me')
        // The line above compares text with its white space collapsed, so the element's own text
        // is read here to check that the line break is still shown.
        expect(await page.$eval('.requests-subscribe-item .route-root-request-text', el => (el as HTMLElement).innerText))
            .toBe('Hello\nplease add me')
        expect(await texts(page, '.route-root-address-request')).toEqual(['Ann Archer ann@old.example → ann@new.example'])
        // One stored request is left of the two received, so Bo's was removed from the database
        // and not merely hidden from the screen.
        expect(await page.evaluate(() => globalThis.app_db._conn.getAll('request_address'))).toHaveLength(1)
        // Sorting makes the check independent of the order of the cards. Ann's comes first because
        // a capital A sorts before an opening bracket.
        expect((await texts(page, '.route-root-resend-request')).sort()).toEqual([
            'Ann Archer Spring news It expired before I could read it Resend', '[contact deleted] [message deleted] <b>Me too</b>'])
        expect(await text_of(page, '.route-root-version')).toBe('Version 1.9.15')
        // The window is made taller for one picture with room for the cards, then set back before
        // the narrow pictures and the clicks.
        await page.setViewport({ width: 1200, height: 1900 })
        await shoot(page, 'home-every-card')
        await page.setViewport({ width: 1200, height: 900 })
        await shoot_narrow(page, 'home')

        await page.click('.route-root-address-accept')
        // Ann's was the last address request, so accepting it has to take the whole card away.
        await page.waitForFunction(() => !document.querySelector('.route-root-address-requests'))
        expect(await page.evaluate(id => globalThis.app_db.contacts.get(id).then(contact => contact!.address), ann.contact_id))
            .toBe('ann@new.example')

        await page.click('.requests-subscribe-accept')
        await page.waitForFunction(() => !document.querySelector('.requests-subscribe'))
        // The new contact is found by the requested address. Membership comes from the form: the
        // request names the form, and the form lists the group.
        const joined = await page.evaluate(async group_id => {
            const [contact] = await globalThis.app_db.contacts.list_for_address('new@example.com')
            return { name: contact?.name, member: (await globalThis.app_db.groups.get(group_id))!.contacts.includes(contact!.id) }
        }, group_id)
        expect(joined).toEqual({ name: 'New Person', member: true })

        // the request of an unknown copy can only be deleted
        const unknown = await page.evaluateHandle(() => [...document.querySelectorAll('.route-root-resend-request')]
            .find(el => el.textContent!.includes('[message deleted]'))!)
        expect(await unknown.evaluate(el => el.querySelector('.route-root-resend-btn'))).toBeNull()
        // The button is looked for inside this one card, since a search of the whole page could
        // delete Ann's request, which is needed next.
        await (await (unknown.asElement() as import('puppeteer-core').ElementHandle<Element>).$('.route-root-resend-delete'))!.click()
        await page.waitForFunction(() => document.querySelectorAll('.route-root-resend-request').length === 1)

        // a double click makes one draft, for Ann alone, and opens it
        const drafts_before = await page.evaluate(() => globalThis.app_db.drafts.list().then(drafts => drafts.length))
        await page.click('.route-root-resend-btn', { count: 2 })
        // The pattern accepts only a single draft's address, such as `#/drafts/abc/`, and not the
        // list at `#/drafts/`. Splitting the same address at its slashes gives `#`, `drafts`,
        // `abc` and an empty end, hence index 2 below.
        await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash))
        const drafts = await page.evaluate(() => globalThis.app_db.drafts.list())
        // Had both clicks been acted on, there would be two drafts more than before.
        expect(drafts).toHaveLength(drafts_before + 1)
        const draft_id = await page.evaluate(() => location.hash.split('/')[2])
        expect(drafts.find(draft => draft.id === draft_id)).toMatchObject({ title: 'Spring news', recipients: {
            include_contacts: [ann.contact_id], include_groups: [], exclude_contacts: [], exclude_groups: [] } })
        // Both resend requests are gone by now, one deleted by hand and Ann's used up by making
        // the draft.
        expect(await page.evaluate(() => globalThis.app_db._conn.getAll('request_resend'))).toEqual([])

        await go(page, '#/')
        await page.click('.route-root-learn-more')
        // The click returns before the opened link is sure to be recorded, so the test polls for
        // it.
        await until(() => running!.opened_links.includes(DONATION_URL))
        expect(running!.opened_links).toContain(DONATION_URL)
        await page.evaluate(() => globalThis.app_store.commit('dict_set', ['show_blobstore_migrate', false]))
        await page.click('.route-root-features-dismiss')
        await page.waitForFunction(() => !document.querySelector('.route-root-features'))
        // Dismissing stores the version the card was showing, not a plain yes or no.
        expect(await page.evaluate(() => globalThis.app_store.state.dismissed_features)).toBe('1.9.15')
        await settle(page)
        await shoot(page, 'home-quiet')
        // Checked once at the end, this covers the page errors of all the stages above.
        expect(page_errors(running!)).toEqual([])
    }, 120_000)
})
