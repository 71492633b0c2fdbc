/*
 * Exercises the choice of an account for a task and the start of a sign-in, on a test bed that
 * lists opened browser addresses in bed.opened and started tasks in bed.started. A test stores
 * accounts, calls oauth_pretask_new_usage, answers the chooser where one is due, and then checks
 * both lists. When the browser is needed, the task starts only after the result of bed.browse has
 * gone through oauth_pretask_process. The last test points the issuer's endpoint elsewhere to see
 * which failures sign_in swallows.
 */
import { createServer } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { use_oauth_test_bed } from '../core/providers/fixtures/oauth_env'
import { OAUTH_SUPPORTED, oauth_pretask_process } from '../core/providers/oauth'
import type { OAuth } from '../core/records'
import DialogOAuthExisting from './dialogs/DialogOAuthExisting.vue'
import { oauth_pretask_new_usage, sign_in } from './oauth'

const bed = use_oauth_test_bed()
const GMAIL_SEND = 'https://www.googleapis.com/auth/gmail.send'
const CONTACTS = 'https://www.googleapis.com/auth/contacts'

/** Waits for the account chooser, checks what it offers, and answers it. */
async function answer_chooser(answer: (offered: OAuth[]) => OAuth | null | undefined): Promise<OAuth[]> {
    // The chooser opens only after the stored accounts have been read, so it may not be there yet.
    // The throw makes vi.waitFor try again until its time runs out.
    const dialog = await vi.waitFor(() => {
        const shown = bed.env.store.state.tmp.dialog
        if (!shown) throw new Error('No dialog was shown')
        return shown
    })
    expect(dialog.component).toBe(DialogOAuthExisting)
    const offered = dialog.props!.oauths as OAuth[]
    // An account picks that account, null means "Other", and undefined cancels.
    dialog.resolve!(answer(offered))
    return offered
}

describe('starting a task that needs an account', () => {
    it('starts at once for a typed address whose account already holds what the task needs', async () => {
        const account = await bed.stored_account({ scope_sets: ['always', 'email_send'] })
        await oauth_pretask_new_usage('send_oauth_setup', ['profile-1'], 'google', 'user@example.com')
        // The account's id goes in front of the extra params, so ['profile-1'] becomes
        // [account.id, 'profile-1'].
        expect(bed.started).toEqual([['send_oauth_setup', [account.id, 'profile-1']]])
        expect(bed.opened).toEqual([])
        expect(bed.env.store.state.tmp.dialog).toBeNull()
    })

    it('re-authorises an account lacking the permission for it and all it serves, then starts the task', async () => {
        // The stored scope sets lack sending, which rules out the direct start. Because
        // contacts_sync is on, the new request has to ask for contacts as well as for sending.
        const account = await bed.stored_account({ contacts_sync: true })
        await oauth_pretask_new_usage('send_oauth_setup', ['profile-1'], 'google', 'user@example.com')
        const query = new URL(bed.opened[0]!).searchParams
        expect(query.get('login_hint')).toBe('user@example.com')
        expect(query.get('scope')).toBe(`openid email ${GMAIL_SEND} ${CONTACTS}`)
        // The task waits for the redirect; started before that, it would run without the
        // permission.
        expect(bed.started).toEqual([])

        await oauth_pretask_process(await bed.browse(bed.google))
        expect(bed.started).toEqual([['send_oauth_setup', [account.id, 'profile-1']]])
        // Read again from the database, since `account` is the object from before the new
        // authorisation.
        expect((await bed.env.db.oauths.get(account.id))!.scope_sets).toEqual(['always', 'email_send', 'contacts'])
    })

    it('offers the issuer\'s accounts not yet syncing contacts, and goes to the browser when none is left', async () => {
        // Each account tests one filter: the first is dropped because it syncs already, the third
        // because of its issuer, which leaves only the second to offer.
        const syncing = await bed.stored_account({ issuer_id: 'a', email: 'a@example.com', contacts_sync: true })
        const free = await bed.stored_account({ issuer_id: 'b', email: 'b@example.com', scope_sets: ['contacts'] })
        await bed.stored_account({ issuer: 'microsoft', issuer_id: 'c', email: 'c@example.com' })

        // Not awaited here: the call stays pending until the chooser is answered, so an await on
        // this line would never end.
        const picked = oauth_pretask_new_usage('contacts_oauth_setup', [], 'google')
        expect((await answer_chooser(offered => offered[0])).map(one => one.id)).toEqual([free.id])
        await picked
        expect(bed.started).toEqual([['contacts_oauth_setup', [free.id]]])

        // Now both Google accounts sync, so the filtered list is empty. The chooser is skipped
        // and, with no e-mail known, the browser opens without a hint.
        free.contacts_sync = true
        await bed.env.db.oauths.set(free)
        await oauth_pretask_new_usage('contacts_oauth_setup', [], 'google')
        expect(bed.env.store.state.tmp.dialog).toBeNull()
        const query = new URL(bed.opened[0]!).searchParams
        expect(query.get('prompt')).toBe('select_account')
        expect(query.has('login_hint')).toBe(false)

        await oauth_pretask_process(await bed.browse(bed.google))
        // The extra params were empty, so the account's id is the only param.
        expect(bed.started.at(-1)![1]).toHaveLength(1)
        expect(bed.started.at(-1)![1][0]).not.toBe(syncing.id)
    })

    it('opens the browser without a hint for "Other", and does nothing when the chooser is cancelled', async () => {
        await bed.stored_account()
        const cancelled = oauth_pretask_new_usage('storage_oauth_setup', [], 'google')
        // Undefined returns before any browser or task work, while null further down goes on to a
        // new authorisation.
        await answer_chooser(() => undefined)
        await cancelled
        expect(bed.opened).toEqual([])

        const other = oauth_pretask_new_usage('storage_oauth_setup', [], 'google')
        await answer_chooser(() => null)
        await other
        const query = new URL(bed.opened[0]!).searchParams
        expect(query.has('login_hint')).toBe(false)
        // The request is for a new account (oauth_id is null), so it asks for what the storage
        // task needs and adds nothing on behalf of the stored account.
        expect(query.get('scope')).toBe('openid email https://www.googleapis.com/auth/drive.appdata')
        expect(bed.started).toEqual([])
    })
})

/** An address on this machine where nothing listens. */
async function closed_address(): Promise<string> {
    const server = createServer()
    // Port 0 lets the system pick a free port. The server is then closed, and the closing awaited,
    // so that a connection to that port is refused.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as { port: number }
    await new Promise(resolve => server.close(resolve))
    return `http://127.0.0.1:${port}`
}

describe('a sign-in that cannot start', () => {
    it('tells the user when the issuer is out of reach, and passes on what else goes wrong', async () => {
        // The endpoint belongs to a module-wide object, so it is put back in `finally` even when
        // an expectation fails.
        const endpoint = OAUTH_SUPPORTED.google.endpoint
        try {
            const offline = vi.fn()
            OAUTH_SUPPORTED.google.endpoint = await closed_address()
            // No account is stored, so the call skips the chooser and goes straight to the issuer.
            // The refused connection arrives as MustReconnect, which sign_in turns into the
            // `offline` call.
            await sign_in(oauth_pretask_new_usage('contacts_oauth_setup', [], 'google'), offline)
            expect(offline).toHaveBeenCalledOnce()

            // an issuer that answers, but not with its endpoints, is a fault to report
            offline.mockClear()
            OAUTH_SUPPORTED.google.endpoint = `${bed.google.origin}/nowhere`
            await expect(sign_in(oauth_pretask_new_usage('contacts_oauth_setup', [], 'google'), offline)).rejects.toThrow()
            expect(offline).not.toHaveBeenCalled()
            // Neither attempt may leave an opened page, a started task or a stored entry behind.
            expect([bed.opened, bed.started, bed.storage.length]).toEqual([[], [], 0])
        } finally {
            OAUTH_SUPPORTED.google.endpoint = endpoint
        }
    })
})
