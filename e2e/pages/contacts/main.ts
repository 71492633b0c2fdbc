// The contacts test page: the app itself, its Google contacts and sign-in pointed at
// local stand-ins, with records seeded through the record classes.
import { generate_token } from '../../../core/coding'
import { generate_key_sym } from '../../../core/crypto'
import { get_final_recipients } from '../../../core/db/recipients'
import { allow_http_issuers_in_tests, OAUTH_SUPPORTED, oauth_pretask_process } from '../../../core/providers/oauth'
import { Message, MessageCopy, Read, Unsubscribe } from '../../../core/records'
import { external_encrypt } from '../../../core/secrets'
import { GOOGLE_PEOPLE_API } from '../../../core/settings'
import { mark_storage_current } from '../../../publishing/fixtures/sending'
import type { ContactsPageApi } from './api'
// the app's own entry, which boots the page
import '../../../app/main'

const DAY_MS = 86_400_000
/**
 * Looked up at each call, not once at load: the module needs no open database while it is
 * evaluated, and a method uses whichever one the global holds when it runs.
 */
const db = () => globalThis.app_db

const api: ContactsPageApi = {
    use_google(people_root, issuer_endpoint) {
        allow_http_issuers_in_tests()
        // These settings objects are changed in place in the page's memory, so a reload drops the
        // change and this method has to be called again before any Google work.
        GOOGLE_PEOPLE_API.url = people_root
        OAUTH_SUPPORTED.google.endpoint = issuer_endpoint
    },

    async add_account(email, subject, token) {
        // The access token is stored encrypted, with an expiry 365 days ahead, so by its date it
        // does not run out during a test.
        const oauth = await db().oauths.create({
            issuer: 'google', issuer_id: subject, issuer_config: {}, email, name: null,
            scope_sets: ['always', 'contacts'], token_refresh: await external_encrypt(''),
            token_access: await external_encrypt(token), token_access_expires: new Date(Date.now() + 365 * DAY_MS),
            contacts_sync: true, contacts_sync_last: new Date(), contacts_sync_token: null,
        })
        return oauth.id
    },

    async add_profile(email) {
        // The new profile is filled in memory and stored by the one set below, so every change to
        // it has to come before that call.
        const profile = await db().profiles.create_object()
        profile.setup_step = null
        profile.email = email
        profile.host = {
            cloud: 'aws', region: 'us-east-1', bucket: email.split('@')[0]!,
            generated: { credentials: { accessKeyId: 'testing', secretAccessKey: await external_encrypt('testing') }, api_id: 'api1' },
        }
        mark_storage_current(profile)
        await db().profiles.set(profile)
        return profile.id
    },

    async seed(contacts, groups = {}, account) {
        const oauth = account ? await db().oauths.get(account) : undefined
        // A contact gets a service account only when its plan has a person and the account was
        // found. An age_days of 2 puts created 172,800,000 ms before now; without one it is now.
        const created = contacts.map(plan => Object.assign(db().contacts.create_object(), {
            name: plan.name, address: plan.address ?? '', notes: plan.notes ?? '', name_hello: plan.name_hello ?? '',
            multiple: plan.multiple ?? false, created: new Date(Date.now() - (plan.age_days ?? 0) * DAY_MS),
            service_account: plan.person && oauth ? oauth.service_account : null, service_id: plan.person ?? null,
        }))
        for (const contact of created) await db().contacts.set(contact)
        const group_ids: string[] = []
        for (const [name, members] of Object.entries(groups)) {
            // Members are positions in the contacts argument: { Friends: [0, 2] } groups the first
            // and third contact. A position past the end throws, with the contacts already stored.
            group_ids.push((await db().groups.create(name, members.map(index => created[index]!.id))).id)
        }
        return { contacts: created.map(contact => contact.id), groups: group_ids }
    },

    async seed_synced_group(name, contact_ids, service_id, account) {
        // The account must exist: the assertion checks nothing at run time, so a missing record
        // throws on the next line.
        const oauth = (await db().oauths.get(account))!
        return (await db().groups.create(name, contact_ids, oauth.service_account, service_id)).id
    },

    async sent(profile_id, days_ago, contact_ids, read) {
        const published = new Date(Date.now() - days_ago * DAY_MS)
        // The draft lives only inside the message; no record of it is written to the drafts store.
        const draft = { ...db().drafts.create_object(), title: `Sent ${days_ago} days ago`, profile: profile_id }
        const message = new Message({
            id: generate_token(), published, expired: false, draft, assets_key: await generate_key_sym(true, ['encrypt']),
            assets_uploaded: {}, lifespan: 30, max_reads: 3,
        })
        await db().messages.set(message)
        // Each listed id gets its own copy, tied to the contact by id alone, as the name and
        // address stay blank.
        for (const contact_id of contact_ids) {
            const copy = new MessageCopy({
                id: generate_token(), msg_id: message.id, secret: await generate_key_sym(true, ['encrypt']),
                secret_sse: await generate_key_sym(true, ['encrypt']), resp_token: generate_token(), uploaded: true,
                uploaded_latest: true, invited: true, expired: false, contact_id, contact_name: '', contact_hello: '',
                contact_address: '', contact_multiple: false,
            })
            await db().copies.set(copy)
            // The read is dated one hour after publishing: with days_ago 2, 47 hours ago. An id in
            // read that is not in contact_ids has no effect.
            if (read.includes(contact_id)) {
                await db().reads.set(new Read({
                    id: generate_token(), sent: new Date(published.getTime() + 3_600_000), ip: null, user_agent: 'ua',
                    copy_id: copy.id, msg_id: message.id,
                }))
            }
        }
    },

    async unsubscribe(profile_id, contact_id) {
        await db().unsubscribes.set(new Unsubscribe({ profile: profile_id, contact: contact_id, sent: new Date(), ip: null, user_agent: 'ua' }))
    },

    async redirect(url) {
        await oauth_pretask_process(url)
    },

    async contacts() {
        return (await db().contacts.list()).map(contact => ({ ...contact }))
    },

    async groups() {
        return (await db().groups.list()).map(({ id, name, contacts, service_account }) => ({ id, name, contacts, service_account }))
    },

    async unsubscribes() {
        return (await db().unsubscribes.list()).map(({ profile, contact }) => ({ profile, contact }))
    },

    async draft_recipients(draft_id) {
        // Null means that no draft was found or that it holds no contact list; an empty list comes
        // back as an empty array.
        return (await db().drafts.get(draft_id))?.recipients.include_contacts ?? null
    },

    async final_recipients(profile_id) {
        // With nothing excluded in the draft itself, the result depends on the contacts, groups
        // and unsubscribes stored at the time of the call.
        const draft = { profile: profile_id, recipients: { include_groups: ['all'], include_contacts: [], exclude_groups: [], exclude_contacts: [] } }
        return get_final_recipients(draft, await db().contacts.list(), await db().groups.list(), await db().unsubscribes.list())
    },
}

// Imports are evaluated first, so the app's entry has already run by now; tests wait for both this
// global and the app's view.
globalThis.contacts_page = api
