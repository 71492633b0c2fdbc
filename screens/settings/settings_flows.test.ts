/*
 * Runs the settings flows for sending accounts and contacts accounts against a test database, an
 * app store and a simulated people service. Account deletion is driven through its outcomes by the
 * kind of host record and by the answers of a recording UI: removed at once, kept without a
 * connection, or left to a second question. The contacts test runs one sync to its end, starts
 * another and removes the account while that one runs. Both parts also check that a removed
 * account stops being the default in the store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { provide_host_user_services } from '../../core/db/host_user'
import { use_people_test_bed } from '../../core/providers/fixtures/people_env'
import { Profile } from '../../core/profile'
import * as reporting from '../../core/reporting'
import { external_encrypt } from '../../core/secrets'
import { aws_client_overrides } from '../../publishing/hosts/aws_clients'
import { HOST_USER_SERVICES } from '../../publishing/hosts/index'
import { recording_ui } from '../fixtures/ui'
import { delete_profile, last_synced, load_contacts_oauths, load_profiles, profile_chip, remove_contacts_oauth } from './settings_flows'

const bed = use_people_test_bed()

beforeAll(() => {
    provide_host_user_services(HOST_USER_SERVICES)
})

beforeEach(() => {
    vi.spyOn(reporting, 'app_report_error').mockReturnValue('report')
    vi.spyOn(console, 'info').mockImplementation(() => {})
})

// The overrides are one object shared by the AWS clients, so it is emptied in place; a leftover
// endpoint would send the next test's calls to the wrong address.
afterEach(() => {
    for (const key of Object.keys(aws_client_overrides)) delete aws_client_overrides[key]
})

/**
 * A null setup_step means set-up is complete. Without a name the profile gets no host, which is
 * the case that has nothing to delete remotely.
 */
async function account(name: string | null, complete = true, generated: unknown = null): Promise<Profile> {
    const db = bed.oauth.env.db
    const profile = await db.profiles.create()
    profile.setup_step = complete ? null : 1
    if (name) profile.host = { cloud: 'aws', bucket: name, region: 'us-east-1', generated } as unknown as Profile['host']
    await db.profiles.set(profile)
    return profile
}

/**
 * Titles and closings go into one list, so a test can check that the waiting dialog opened and
 * closed in that order.
 */
function wait_ui(answer = true) {
    const waits: string[] = []
    return Object.assign(recording_ui(answer), {
        waits, show_waiting: (title: string) => { waits.push(title) }, close_dialog: () => { waits.push('closed') },
    })
}

describe('sending accounts', () => {
    it('are sorted by name, a new one as "New Account", with the chip of set-up before default', async () => {
        const zed = await account('zed')
        const fresh = await account(null, false)
        const abe = await account('abe')
        expect((await load_profiles()).map(profile => profile.display)).toEqual(['abe', 'New Account', 'zed'])
        // The new account is passed as its own default and still shows "incomplete", because
        // set-up is tested before the default.
        expect([profile_chip(zed, zed.id), profile_chip(fresh, fresh.id), profile_chip(abe, zed.id)])
            .toEqual(['default', 'incomplete', null])
    })

    it('an incomplete account without storage goes at once, with no dialog at all, and stops being the default', async () => {
        const fresh = await account(null, false)
        bed.oauth.env.store.commit('dict_set', ['default_profile', fresh.id])
        const ui = wait_ui()
        // The flow answers as soon as the removal has started; awaiting done is what makes the
        // database check below dependable.
        await (await delete_profile(ui, fresh))!.done
        expect([ui.confirms, ui.waits]).toEqual([[], []])
        expect(await bed.oauth.env.db.profiles.get(fresh.id)).toBeUndefined()
        expect(bed.oauth.env.store.state.default_profile).toBeNull()
    })

    it('offline: "Could not connect" and kept; other failures ask, and "Assume deleted" decides', async () => {
        // The host record keeps its secret sealed, so the fixture seals one too.
        const secret = await external_encrypt('secret')
        const offline = await account('offline', true, { credentials: { accessKeyId: 'AK', secretAccessKey: secret }, api_id: 'a' })
        // Nothing is expected to listen on this loopback port, so the connection is refused at
        // once, and a single attempt keeps the client from retrying.
        aws_client_overrides.endpoint = 'http://127.0.0.1:1'
        aws_client_overrides.maxAttempts = 1
        const ui = wait_ui()
        expect(await delete_profile(ui, offline)).toBeNull()
        // One confirmation only: a connection failure ends the flow before the "Assume deleted"
        // question.
        expect(ui.confirms.map(confirm => confirm.title)).toEqual(['settings.delete_title {"name":"offline"}'])
        expect([ui.snackbars, ui.waits]).toEqual([['settings.could_not_connect'], ['settings.deleting', 'closed']])
        expect(await bed.oauth.env.db.profiles.get(offline.id)).toBeDefined()

        // a storage without its credentials cannot be reached to delete it
        const broken = await account('broken')
        const declining = wait_ui(false)
        // Answers yes to the first question and no to the second: after the push the list holds 1
        // request, then 2.
        declining.confirm = async request => {
            declining.confirms.push(request)
            return declining.confirms.length === 1
        }
        expect(await delete_profile(declining, broken)).toBeNull()
        expect(declining.confirms.map(confirm => confirm.confirm)).toEqual(['settings.delete', 'settings.assume_deleted'])
        expect(await bed.oauth.env.db.profiles.get(broken.id)).toBeDefined()
        // This UI says yes to both questions, so the failure at the host is taken as deleted and
        // the record goes.
        await (await delete_profile(wait_ui(), broken))!.done
        expect(await bed.oauth.env.db.profiles.get(broken.id)).toBeUndefined()
    })
})

describe('contacts accounts', () => {
    it('a synced account shows when it last synced, and "Remove" mid-sync leaves none of its contacts', async () => {
        const db = bed.oauth.env.db
        const persons = Array.from({ length: 300 }, (_, i) => bed.people.add_person({ name: `Person ${i}`, emails: [`p${i}@example.com`] }))
        // The first 20 of the 300 persons form a group, so the removal has groups to clear as well
        // as contacts.
        bed.people.add_group('Readers', persons.slice(0, 20).map(person => person.id))
        bed.account.contacts_sync = true
        await db.oauths.set(bed.account)
        expect(last_synced(key => key, bed.account)).toBe('settings.none_yet')
        const first = await bed.manager.start_contacts_sync(bed.account.id)
        await first.done
        // Passes only if the run has no error and was not aborted either.
        expect(first.error ?? first.aborted).toBeNull()
        const [listed] = await load_contacts_oauths()
        expect(last_synced(key => key, listed!)).not.toBe('settings.none_yet')
        expect((await db.contacts.list()).length).toBe(300)
        // The store holds the default by service_account, not by record id, and the removal
        // compares the same field.
        bed.oauth.env.store.commit('dict_set', ['default_contacts', listed!.service_account])

        // Leaves 299 contacts stored, so the second run starts from data that differs from the
        // service's.
        await db.contacts.remove((await db.contacts.list())[0]!.id)
        // This awaits the start, not the end, so the removal finds the run still going, aborts it
        // and waits for it before listing what to delete.
        const again = await bed.manager.start_contacts_sync(listed!.id)
        expect(await remove_contacts_oauth(recording_ui(), listed!, bed.manager)).toBe(true)
        expect(again.aborted).not.toBeNull()
        expect(await db.contacts.list()).toEqual([])
        expect(await db.groups.list()).toEqual([])
        // Revoking is not awaited by the flow, and the record may or may not still exist; a
        // missing one counts as not syncing.
        expect((await db.oauths.get(listed!.id))?.contacts_sync ?? false).toBe(false)
        expect(bed.oauth.env.store.state.default_contacts).toBeNull()
        expect(await load_contacts_oauths()).toEqual([])
    })
})
