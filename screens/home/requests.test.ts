/*
 * Drives the home screen's address, resend and subscribe requests against a test database and a
 * simulated contacts account. Requests enter through process_data instead of being put in the
 * stores by hand, so a case follows one from the recipient's response to the loaded row, then to
 * what accepting or rejecting leaves behind. Address and resend responses find their contact by
 * the resp_token of a message copy, which must be stored first; subscribe responses name a stored
 * form instead. Assertions look at both sides, the local stores and the simulated account, because
 * a synced contact has to change in both.
 */
import { describe, expect, it, vi } from 'vitest'
import { generate_token } from '../../core/coding'
import { use_people_test_bed } from '../../core/providers/fixtures/people_env'
import { Profile } from '../../core/profile'
import { type Contact, MessageCopy } from '../../core/records'
import * as reporting from '../../core/reporting'
import { GOOGLE_PEOPLE_API } from '../../core/settings'
import { message_to_send } from '../../publishing/fixtures/sending'
import { process_data } from '../../publishing/responses'
import { recording_ui } from '../fixtures/ui'
import {
    accept_address, accept_subscribe, accepting, load_address_requests, load_resend_requests, load_subscribe_requests,
    reject_address, resend, type SubscribeRequest,
} from './requests'

const bed = use_people_test_bed()
/**
 * Looked up at each call, so the database used is the one the bed holds at that moment, not one
 * captured while the module loads.
 */
const db = () => bed.oauth.env.db
// only the id of the account is read for these responses
const account = { id: 'p1' } as Profile
/**
 * Reads the raw store through the connection, past the loading functions, which may themselves
 * delete requests.
 */
const all = (store: string) => db()._conn.getAll(store)

/** A copy of a message to the contact, whose responses then name them. */
async function copy_for(contact: Contact): Promise<MessageCopy> {
    // The name and address are taken from the contact now, so a later edit of the contact does not
    // reach the copy. Each copy has its own resp_token, which tells the responders apart although
    // msg_id is the same. The secrets are nulls, so these copies do not suit a case that decrypts.
    const copy = new MessageCopy({
        id: generate_token(), msg_id: 'm1', secret: null as never, secret_sse: null as never, resp_token: generate_token(),
        uploaded: true, uploaded_latest: true, invited: true, expired: false, contact_id: contact.id,
        contact_name: contact.name, contact_hello: '', contact_address: contact.address, contact_multiple: false,
    })
    await db().copies.set(copy)
    return copy
}

/** Writes a response as the receiving task does. */
async function respond(kind: string, event: Record<string, unknown>, profile = account): Promise<void> {
    await process_data(profile, kind, { ip: '1.2.3.4', event: { user_agent: 'UA', ...event } }, new Date())
}

/**
 * The person comes first because the local contact needs its id as service_id. The contact keeps
 * just the first address: Dee is dee@old here, while the account also holds dee@work.
 */
async function synced(name: string, emails: string[]): Promise<Contact> {
    const person = bed.people.add_person({ name, emails })
    return await db().contacts.create({ name, address: emails[0], service_account: bed.account.service_account,
        service_id: person.id })
}

describe('address change requests', () => {
    it('changes a local contact, drops a rejected request, and forgets one its contact no longer matches', async () => {
        const [ann, bo, cy] = await db().contacts.create([
            { name: 'Ann', address: 'ann@old' }, { name: 'Bo', address: 'bo@old' }, { name: 'Cy', address: 'cy@old' }])
        for (const [contact, address] of [[ann, 'ann@new'], [bo, 'bo@new'], [cy, 'cy@new']] as const) {
            await respond('address', { resp_token: (await copy_for(contact!)).resp_token, new_address: address })
        }
        // Cy's address moves on after the response was stored and before the rows are loaded, so
        // the request made from cy@old no longer fits its contact.
        cy!.address = 'cy@elsewhere'
        await db().contacts.set(cy!)

        const rows = await load_address_requests()
        expect(rows.map(row => [row.contact.name, row.request.old_address, row.request.new_address]).sort())
            .toEqual([['Ann', 'ann@old', 'ann@new'], ['Bo', 'bo@old', 'bo@new']])
        // Three requests were stored and nothing is accepted or rejected yet: loading itself
        // deleted Cy's.
        expect(await all('request_address')).toHaveLength(2)
        const row = (name: string) => rows.find(one => one.contact.name === name)!
        expect(await accept_address(row('Ann'), bed.manager)).toBe('accepted')
        await reject_address(row('Bo'))
        expect(await all('request_address')).toEqual([])
        expect((await db().contacts.get(ann!.id))!.address).toBe('ann@new')
        expect((await db().contacts.get(bo!.id))!.address).toBe('bo@old')
        // None of these contacts belongs to a service account, so accepting Ann's change must not
        // call the contacts service.
        expect(bed.people.requests).toEqual([])
    })

    it('changes a synced contact at its account, the old address replaced; a failure keeps the request', async () => {
        const dee = await synced('Dee', ['dee@old', 'dee@work'])
        const person = bed.people.persons.get(dee.service_id!)!
        await respond('address', { resp_token: (await copy_for(dee)).resp_token, new_address: 'dee@new' })
        const [row] = await load_address_requests()

        // One failure is queued for the update call. It meets the first attempt, and the second
        // attempt below passes with the same row, without loading it again.
        bed.people.failures.push({ match: `PATCH people/${person.id}:updateContact`, status: 503 })
        expect(await accept_address(row!, bed.manager)).toBe('task_failed')
        expect(await all('request_address')).toHaveLength(1)
        // The local contact must not run ahead of the account: when the remote update fails, both
        // the old address and the request stay, so the change can be retried.
        expect((await db().contacts.get(dee.id))!.address).toBe('dee@old')

        expect(await accept_address(row!, bed.manager)).toBe('accepted')
        // Only the replaced address goes; dee@work survives, and the new one stands after it. The
        // local contact still takes dee@new, though it is not first in the account's list.
        expect(person.emailAddresses.map(entry => entry.value)).toEqual(['dee@work', 'dee@new'])
        expect((await db().contacts.get(dee.id))!.address).toBe('dee@new')
        expect(await all('request_address')).toEqual([])
    })
})

describe('resend requests', () => {
    it('makes a draft of the message for the contact alone; a request of an unknown copy names nothing', async () => {
        const profile = await db().profiles.create()
        const sent = await message_to_send(db(), profile, {
            title: 'Expired news', recipients: [{ name: 'Ann', address: 'ann@x' }, { name: 'Bo', address: 'bo@x' }],
            // The original goes to everyone, so a draft that merely copied its recipients would
            // reach Bo as well. The empty include_groups expected below rules that out.
            draft: draft => { draft.recipients.include_groups = ['all'] },
        })
        const ann = sent.copies.find(copy => copy.contact_name === 'Ann')!
        await respond('resend', { resp_token: ann.resp_token, content: 'It expired\nbefore I could read it' })
        // No copy has this token, yet the request is still listed, with neither message nor
        // contact.
        await respond('resend', { resp_token: 'unknown', content: 'Me too' })
        const rows = await load_resend_requests()
        const known = rows.find(row => row.message)!
        const unknown = rows.find(row => !row.message)!
        expect(known).toMatchObject({ contact: { name: 'Ann' }, message: { id: sent.message.id },
            request: { reason: 'It expired\nbefore I could read it' } })
        expect(unknown.contact).toBeNull()

        const draft = (await db().drafts.get(await resend(known)))!
        expect(draft).toMatchObject({ title: 'Expired news', profile: profile.id, template: false, recipients: {
            include_groups: [], include_contacts: [ann.contact_id], exclude_groups: [], exclude_contacts: [] } })
        expect(draft.sections.flat()).toHaveLength(sent.message.draft.sections.flat().length)
        // Resending removes the request it answered and leaves the other one alone.
        expect((await all('request_resend')).map(request => request.reason)).toEqual(['Me too'])
    })
})

describe('subscribe requests', () => {
    // Saves the form with its groups and account before the response refers to it by id. The
    // request is then picked by address, so a case needs a different address for each one.
    async function request_for(fields: { address: string, name?: string, groups?: string[], service_account?: string | null }) {
        const form = await db().subscribe_forms.create(account.id)
        form.groups = fields.groups ?? []
        form.service_account = fields.service_account ?? null
        await db().subscribe_forms.set(form)
        await respond('subscribe', { form: form.id, address: fields.address, name: fields.name ?? 'New Person',
            content: 'Please add me\nthanks' })
        const requests = await all('request_subscribe') as SubscribeRequest[]
        return requests.find(request => request.address === fields.address)!
    }

    it('joins the first contact of the address, subscribes it again and adds it to the form\'s groups', async () => {
        await db().contacts.create([{ name: 'Ann', address: 'ann@x' }, { name: 'Ann 2', address: 'ann@x' }])
        // Read back because "first" means first in the order of list_for_address, which need not
        // be the order of creation.
        const [first, second] = await db().contacts.list_for_address('ann@x')
        // Both contacts are unsubscribed, so the one record left afterwards shows that acceptance
        // touched the first contact alone.
        for (const contact of [first!, second!]) {
            await db().unsubscribes.set({ profile: account.id, contact: contact.id, sent: new Date(), ip: null, user_agent: '' } as never)
        }
        const local = await db().groups.create('Readers')
        const theirs = await synced('Zed', ['zed@x'])
        const synced_group = bed.people.add_group('Synced')
        const group = await db().groups.create('Synced', [], bed.account.service_account, synced_group.id)
        // Covers a local group, a synced group and an id that no group has; the missing one must
        // not stop the acceptance.
        const request = await request_for({ address: 'ann@x', groups: [local.id, group.id, 'gone'] })

        await accept_subscribe(request, bed.manager)
        expect((await db().unsubscribes.list()).map(unsub => unsub.contact)).toEqual([second!.id])
        expect((await db().groups.get(local.id))!.contacts).toEqual([first!.id])
        // a local contact never joins a synced group
        expect(bed.people.requests).toEqual([])
        expect((await db().groups.get(group.id))!.contacts).toEqual([])
        expect(await all('request_subscribe')).toEqual([])
        // The two contacts of the address and the unrelated Zed are all there is: joining an
        // existing contact creates no third one for ann@x.
        expect((await db().contacts.list()).map(contact => contact.id).sort()).toEqual([first!.id, second!.id, theirs.id].sort())
    })

    it('creates the contact at the form\'s contacts account, which joins the account\'s groups by task', async () => {
        const synced_group = bed.people.add_group('Synced')
        const group = await db().groups.create('Synced', [], bed.account.service_account, synced_group.id)
        const request = await request_for({ address: 'new@x', name: 'Neu', groups: [group.id],
            service_account: bed.account.service_account })
        await accept_subscribe(request, bed.manager)
        const [contact] = await db().contacts.list_for_address('new@x')
        const [person] = bed.people.persons.values()
        expect(contact).toMatchObject({ name: 'Neu', service_account: bed.account.service_account, service_id: person!.id })
        // The group is joined by a task that may still be running when accept_subscribe returns,
        // so the expectation is repeated until it holds. The account's member list is checked only
        // after that.
        await vi.waitFor(async () => expect((await db().groups.get(group.id))!.contacts).toEqual([contact!.id]))
        expect(synced_group.members).toEqual([person!.id])
    })

    it('keeps a request whose acceptance failed and shows the failure; a retry subscribes once', async () => {
        const reports = vi.spyOn(reporting, 'app_report_error').mockReturnValue('r1')
        const request = await request_for({ address: 'late@x', service_account: bed.account.service_account })
        bed.people.failures.push({ match: 'POST people:createContact', status: 500 })
        // The same recorder serves all three attempts and its lists add up, so the later counts
        // include the earlier attempts.
        const ui = recording_ui()
        expect(await accepting(() => accept_subscribe(request, bed.manager), ui)).toBe(false)
        expect(ui.snackbars).toEqual(['home.accept_failed'])
        expect(reports).toHaveBeenCalledTimes(1)
        expect(await all('request_subscribe')).toHaveLength(1)
        // The contact could not be created at the account, so no local one may remain without its
        // counterpart.
        expect(await db().contacts.list()).toEqual([])

        // the contacts service out of reach: the network snackbar, nothing reported
        const root = GOOGLE_PEOPLE_API.url
        // The settings object is shared by the module's users, so the address is put back in the
        // finally block even when the expectation fails; later calls would otherwise miss the
        // simulated service.
        GOOGLE_PEOPLE_API.url = 'http://127.0.0.1:9/'
        try {
            expect(await accepting(() => accept_subscribe(request, bed.manager), ui)).toBe(false)
        } finally {
            GOOGLE_PEOPLE_API.url = root
        }
        expect(ui.network_errors).toHaveLength(1)
        // Still the one report from the first attempt; the network failure added none.
        expect(reports).toHaveBeenCalledTimes(1)
        expect(await all('request_subscribe')).toHaveLength(1)

        expect(await accepting(() => accept_subscribe(request, bed.manager), ui)).toBe(true)
        expect(await db().contacts.list_for_address('late@x')).toHaveLength(1)
        // Three attempts leave a single person at the account, so the failed ones created no
        // duplicates.
        expect(bed.people.persons.size).toBe(1)
        expect(await all('request_subscribe')).toEqual([])
        reports.mockRestore()
    })

    it('lists the requests by account, in account order, and those of a deleted account last', async () => {
        const [a, b] = await Promise.all([db().profiles.create(), db().profiles.create()])
        // Responses arrive mixed, b, deleted, a, b, so neither the grouping nor the place of the
        // deleted account can come from arrival order.
        for (const [profile, address] of [[b, 'b1@x'], [null, 'gone@x'], [a, 'a1@x'], [b, 'b2@x']] as const) {
            await respond('subscribe', { address, name: '', content: '' }, profile ?? { id: 'deleted' } as Profile)
        }
        // The profiles are created in parallel, so their order is read from the list. If a is
        // listed first, the expected groups are a with a1@x, b with b1@x and b2@x, then null with
        // gone@x.
        const order = (await db().profiles.list()).map(profile => profile.id)
        const groups = await load_subscribe_requests()
        expect(groups.map(group => [group.profile?.id ?? null, group.requests.map(request => request.address).sort()]))
            .toEqual([...order.map(id => [id, id === a.id ? ['a1@x'] : ['b1@x', 'b2@x']]), [null, ['gone@x']]])
    })
})
