// The backups screen of the real application against a local Google Drive test bed:
// the internal backup, the Drive backup turned on (over another database's backup too),
// a restore into a second installation, level changes and the turn-off, the manual
// import, the recovery card and the exports.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { start_drive_server, type DriveServer } from '../core/providers/fixtures/drive_server'
import { settle, type RunningPage } from './page'
import { build_real_page, page_errors, remove_real_page, start_real_page } from './real_page'
import { SCREENSHOTS, click_text, dialog_closed, go, shoot, text_of, wait_text } from './screen_helpers'

/**
 * The Drive server is started with this token and the linked account carries the same one, so the
 * two must stay equal.
 */
const TOKEN = 'drive-e2e-token'
/**
 * The picture's name in Internal Files. On the Drive it is found again as "backup_files_" followed
 * by this name.
 */
const BLOB = '2024_01_01_AAAAAAAA.png'
let drive: DriveServer
let app_root: string | undefined
/**
 * `running` is the installation that makes the backup and `second` the one that restores it.
 * `second` stays undefined until its test starts it.
 */
let running: RunningPage | undefined
let second: RunningPage | undefined

// The Drive server must be up before the app starts, since `start_app` hands its address to the
// page.
beforeAll(async () => {
    drive = await start_drive_server(TOKEN)
    app_root = await build_real_page()
    running = await start_app()
}, 120_000)

// Both windows close before the server they talk to, and the build goes last because both run from
// it.
afterAll(async () => {
    await second?.close()
    await running?.close()
    await drive?.close()
    remove_real_page(app_root)
})

// what the window showed when a test failed
afterEach(async context => {
    if (context.task.result?.state !== 'fail') return
    // `second` is undefined in the earlier tests and is then skipped. A screenshot that fails is
    // ignored, so that it cannot add an error of its own to the one that matters.
    for (const [name, one] of [['first', running], ['second', second]] as const) {
        await one?.page.screenshot({ path: path.join(SCREENSHOTS, `backups-failed-${name}.png`) }).catch(() => {})
    }
})

/**
 * Starts one more installation from the shared build and points its Google calls at the test bed.
 * The address goes in as an argument because the function runs inside the page, where this
 * module's variables do not exist.
 */
async function start_app(): Promise<RunningPage> {
    const started = await start_real_page(app_root!)
    await started.page.setViewport({ width: 1200, height: 900 })
    await started.page.evaluate(root => globalThis.e2e_app.use_google({ drive: root }), drive.root)
    return started
}

/**
 * The app's files folder as a path on this machine, so tests can read, damage or add files there
 * directly with node:fs.
 */
async function files_dir(page: Page): Promise<string> {
    return await page.evaluate(() => globalThis.app_native.get_paths().files_dir)
}

/**
 * Creates a Google account record and returns its id. The backup uses it once the caller has also
 * stored that id under `storage_oauth`.
 */
async function link_google(page: Page): Promise<string> {
    return await page.evaluate(token => globalThis.e2e_app.google_account({
        email: 'backup@example.com', token, scope_sets: ['always', 'storage'],
    }), TOKEN)
}

/**
 * Polls every 50 ms for conditions that live in this process, such as the Drive's file list, which
 * the page's own wait functions cannot see. It has no limit of its own: a condition that never
 * comes true ends with the test's timeout.
 */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
    while (!(await test())) await new Promise(resolve => setTimeout(resolve, 50))
}

/** Waits for the snackbar's text, then closes it so that it covers nothing. */
async function snackbar(page: Page, text: string): Promise<void> {
    await wait_text(page, '.app-snackbar .v-snackbar__content', text)
    await page.click('.app-snackbar .app-snackbar-close')
    // Waiting until the message is gone also keeps the next call from matching an old one.
    await page.waitForFunction(() => !document.querySelector('.app-snackbar .v-snackbar__content'))
}

/**
 * Sorted, so that comparisons do not depend on the order of uploads. `map` makes a new array,
 * which leaves the server's own list in its order.
 */
function names(): string[] {
    return drive.files.map(file => file.name).sort()
}

async function open_setup(page: Page, button: string): Promise<void> {
    await click_text(page, '.route-backup-drive .v-btn', button)
    await page.waitForSelector('.dialog-cloudbackup-setup', { visible: true })
    await settle(page)
}

// The tests run in order and build on each other: the contact and picture made in the first are
// uploaded in the second, restored in the third, and looked for again in the last. One test alone,
// or a changed order, lacks the state it expects.
describe('the backups screen', () => {
    it('runs the internal backup, and says so when its file cannot be written', async () => {
        const page = running!.page
        // This contact and the picture below are the data that later tests look for, in plain form
        // after a restore and in no readable form on the Drive.
        await page.evaluate(() => globalThis.app_db.contacts.create({ name: 'Zelda Quimby', address: 'zelda@example.com' }))
        await page.evaluate(name => globalThis.app_native.user_file_write(`Internal Files/${name}`,
            new TextEncoder().encode('picture bytes')), BLOB)
        await go(page, '#/settings/backup/')
        await shoot(page, 'backups-no-account')
        // The backup folder carries the database's id, so several databases can keep their backups
        // side by side in one files folder.
        const dbid = await page.evaluate(() => globalThis.app_store.state.dbid)
        const file = path.join(await files_dir(page), `Backups [${dbid}]`, 'database.json')

        await click_text(page, '.route-backup-db', 'Run Internal Backup Now')
        await snackbar(page, 'Database backed up successfully')
        expect(JSON.parse(readFileSync(file, 'utf8')).tables.contacts[0].name).toBe('Zelda Quimby')
        // The mask keeps just the permission bits of the mode. The folder must be 0700 and the
        // file 0600, so other users of the machine can read neither.
        expect([statSync(path.dirname(file)).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600])

        rmSync(file)
        // A folder now stands where the backup file belongs, so the write fails with EISDIR, the
        // error expected below.
        mkdirSync(path.join(file, 'inside'), { recursive: true })
        await click_text(page, '.route-backup-db', 'Run Internal Backup Now')
        await snackbar(page, 'Backup failed — please try again')
        // The folder has to go again: the last test reads database.json from this same path.
        rmSync(file, { recursive: true })
        // the failure was reported, and so logged
        expect(page_errors(running!)).toEqual([expect.stringContaining('EISDIR')])
        // Empties the list in place once its errors are checked, so the next test sees just its
        // own.
        running!.errors.length = 0
    })

    it('warns of another database\'s backup, keeps it on a failed check or Cancel, and overwrites it on request', async () => {
        const page = running!.page
        const id = await link_google(page)
        await page.evaluate(id => globalThis.app_store.commit('dict_set', ['storage_oauth', id]), id)
        await wait_text(page, '.route-backup-drive-account', 'Google Drive account: backup@example.com')
        await shoot(page, 'backups-connected')
        // Put straight into the server's list as if another installation had uploaded it. Its dbid
        // "zzzz" differs from this database's, which brings up the warning about a different
        // backup.
        drive.files.push({ id: 'other-meta', name: 'backup_meta.json', data: Buffer.from('{"dbid":"zzzz","salt":""}') })

        await open_setup(page, 'Enable Backup')
        await shoot(page, 'backup-setup-form')
        await click_text(page, '.dialog-cloudbackup-setup .v-btn', 'Enable Backup')
        await page.waitForSelector('.dialog-cloudbackup-setup-different', { visible: true })
        await shoot(page, 'backup-setup-different')
        await click_text(page, '.dialog-cloudbackup-setup .v-btn', 'Cancel')
        await dialog_closed(page)
        // Cancel must leave the other database's backup as the one file on the Drive, with nothing
        // uploaded beside it.
        expect(names()).toEqual(['backup_meta.json'])

        await open_setup(page, 'Enable Backup')
        // The scripted 503 answers the listing of files, so the check for an existing backup
        // fails. The dialog must then show the error and upload nothing, rather than take the
        // Drive for empty.
        drive.script.push({ match: 'GET /drive/v3/files', status: 503 })
        await click_text(page, '.dialog-cloudbackup-setup .v-btn', 'Enable Backup')
        expect(await text_of(page, '.dialog-cloudbackup-setup-error'))
            .toBe('Google Drive is temporarily limiting requests. Please wait a few minutes and try again.')
        await shoot(page, 'backup-setup-failed-check')
        expect(names()).toEqual(['backup_meta.json'])

        // The dialog is still open after the failed check, so the same form is filled in and sent
        // again. The restore test has to type this same password.
        await page.type('.dialog-cloudbackup-setup-password input', 'correct horse')
        await click_text(page, '.dialog-cloudbackup-setup .v-btn', 'Enable Backup')
        await click_text(page, '.dialog-cloudbackup-setup .v-btn', 'Overwrite Existing Backup')
        await dialog_closed(page)
        // The dialog closes independently of the upload, so the file list is compared once
        // `cloudbackup_last` is set.
        await page.waitForFunction(() => globalThis.app_store.state.cloudbackup_last !== null)
        // One meta file, not two: the other database's was replaced. The picture has a file of its
        // own beside the database.
        expect(names()).toEqual(['backup_database.json', `backup_files_${BLOB}`, 'backup_meta.json'])
        // The meta file is readable JSON, unlike the others, and must now name this database
        // instead of "zzzz".
        expect(JSON.parse(drive.files.find(file => file.name === 'backup_meta.json')!.data.toString()).dbid)
            .toBe(await page.evaluate(() => globalThis.app_store.state.dbid))
        // encrypted: neither the contact nor the picture can be read on the Drive
        for (const file of drive.files.filter(file => file.name !== 'backup_meta.json')) {
            expect(file.data.includes('Zelda')).toBe(false)
            expect(file.data.includes('picture bytes')).toBe(false)
        }
        await wait_text(page, '.route-backup-drive .v-btn', 'Backup Now')
        await shoot(page, 'backups-enabled')
        // the answer of the failed check, logged by the window
        expect(page_errors(running!)).toEqual([expect.stringContaining('503')])
        running!.errors.length = 0
    })

    it('restores into a second installation, after a wrong password said so and imported nothing', async () => {
        // A separate installation with a database of its own, on the same Drive server. It shares
        // no local files with the first, so what it shows after the restore came from the Drive.
        second = await start_app()
        const page = second.page
        const id = await link_google(page)
        await page.evaluate(id => globalThis.app_store.commit('dict_set', ['storage_oauth', id]), id)
        await go(page, '#/settings/backup/')
        await click_text(page, '.route-backup-restore-drive', 'Restore from Google Drive')
        await page.waitForSelector('.dialog-cloudbackup-restore', { visible: true })
        await settle(page)
        await page.type('.dialog-cloudbackup-restore-password input', 'wrong')
        await click_text(page, '.dialog-cloudbackup-restore .v-btn', 'Restore')
        expect(await text_of(page, '.dialog-cloudbackup-restore-error')).toBe('Incorrect password — cannot decrypt backup')
        expect(await text_of(page, '.dialog-cloudbackup-restore-close')).toBe('Close')
        await shoot(page, 'backup-restore-wrong')
        // A wrong password must be noticed before anything is written: the contacts are still
        // empty.
        expect(await page.evaluate(async () => (await globalThis.app_db.contacts.list()).length)).toBe(0)

        const field = await page.$('.dialog-cloudbackup-restore-password input')
        // The triple click selects the old text, so typing replaces it. Otherwise the field would
        // hold "wrong" and the right password joined together.
        await field!.click({ count: 3 })
        await field!.type('correct horse')
        await click_text(page, '.dialog-cloudbackup-restore .v-btn', 'Restore')
        const done = await text_of(page, '.dialog-cloudbackup-restore-result')
        // At least one record must be restored, as the first count cannot start with 0. The second
        // count may be any number, 0 included.
        expect(done).toMatch(/^Restored [1-9]\d* records \(\d+ already existed\)$/)
        await shoot(page, 'backup-restore-done')
        expect((await page.evaluate(async () => (await globalThis.app_db.contacts.list()).map(contact => contact.name))))
            .toEqual(['Zelda Quimby'])
        // The picture made the whole way: encrypted on the Drive, then back under its old name
        // with its old content.
        expect(readFileSync(path.join(await files_dir(page), 'Internal Files', BLOB), 'utf8')).toBe('picture bytes')
        // a restore leaves the backup off here
        expect(await page.evaluate(() => globalThis.app_store.state.cloudbackup)).toBeNull()
        expect(page_errors(second)).toEqual([])
    })

    it('changes the level, removing and uploading the files again, and Disable mid-sync leaves the Drive empty', async () => {
        const page = running!.page
        await click_text(page, '.route-backup-drive-level .v-label', 'Everything except images/files (~5 MB)')
        // The smaller level must delete the pictures already on the Drive, not just stop uploading
        // new ones.
        await until(() => !names().some(name => name.startsWith('backup_files_')))
        await click_text(page, '.route-backup-drive-level .v-label', 'Everything (~6 MB)')
        // Back on the full level, the picture has to be uploaded anew, although it has not changed
        // here since the first backup.
        await until(() => names().includes(`backup_files_${BLOB}`))

        // Two hundred pictures keep the next run busy long enough to be interrupted. The number is
        // padded with "B" to eight characters, so 7 gives "BBBBBBB7" and 199 gives "BBBBB199", and
        // no two names are equal.
        await page.evaluate(async () => {
            for (let i = 0; i < 200; i++) {
                await globalThis.app_native.user_file_write(`Internal Files/2024_02_02_${String(i).padStart(8, 'B')}.png`,
                    new TextEncoder().encode(`picture ${i}`))
            }
        })
        await click_text(page, '.route-backup-drive .v-btn', 'Backup Now')
        // Three files were there before: the database, the meta file and one picture. More than
        // six means that at least four new pictures are up and the run is under way.
        await until(() => drive.files.length > 6)
        await click_text(page, '.route-backup-drive .v-btn', 'Disable')
        await page.waitForSelector('.v-dialog .v-card', { visible: true })
        await settle(page)
        await shoot(page, 'backups-disable-confirm')
        // The button in the confirmation has the same label as the one on the screen; the selector
        // tells them apart.
        await click_text(page, '.v-dialog .v-btn', 'Disable')
        await dialog_closed(page)
        await wait_text(page, '.route-backup-drive .v-btn', 'Backup to Google Drive')
        await until(() => drive.files.length === 0)
        // the wipe ran once the stopped run had ended, so nothing of it comes back
        expect(await page.evaluate(() => ['storage_oauth', 'cloudbackup', 'cloudbackup_key', 'cloudbackup_salt', 'cloudbackup_last']
            .map(key => globalThis.app_store.state[key]))).toEqual([null, null, null, null, null])
        // A run stopped by Disable is no failure, so nothing may be logged for it.
        expect(page_errors(running!)).toEqual([])
    })

    it('imports database files by hand, recovers another database from the home card, and exports', async () => {
        const page = running!.page
        const dir = await files_dir(page)
        const own_dbid = await page.evaluate(() => globalThis.app_store.state.dbid)
        // The internal backup doubles as an import file, since both have the same format.
        const own = readFileSync(path.join(dir, `Backups [${own_dbid}]`, 'database.json'), 'utf8')
        // A second database is made from the real export, so that it has all the tables an import
        // expects. Just its id and its contacts are changed.
        const other = JSON.parse(own) as { dbid: string, tables: { contacts: { id: string, name: string }[] } }
        other.dbid = 'oth1'
        // The new id makes this contact a new record. The others in the file exist already, which
        // is why the import below reports 1 record.
        other.tables.contacts = [{ ...other.tables.contacts[0]!, id: 'other-contact', name: 'Otto Other' }]
        const scratch = path.join(running!.root, 'picked')
        mkdirSync(scratch, { recursive: true })
        // Each case holds a file name, its content and how the result must begin. The text is cut
        // at "(" because the rest of it is not checked. "empty.json" is valid JSON but has no
        // tables, so it fails later than "text.json" does.
        const cases: [string, string, string][] = [
            ['own.json', own, 'Imported 0 records ('],
            ['other.json', JSON.stringify(other), 'Imported 1 records ('],
            ['text.json', 'not json at all', 'Failed to import database.'],
            ['empty.json', '{"version":1}', 'Failed to import database.'],
        ]
        await go(page, '#/settings/backup/')
        for (const [name, content, expected] of cases) {
            writeFileSync(path.join(scratch, name), content)
            const input = await page.$('.route-backup-import input[type=file]')
            await input!.uploadFile(path.join(scratch, name))
            await page.waitForFunction(expected => document.querySelector('.route-backup-import-result')?.textContent
                ?.trim().startsWith(expected), {}, expected)
        }
        await shoot(page, 'backups-import-failed')
        // Importing the own backup added no second Zelda, and the two failed files added nothing.
        expect((await page.evaluate(async () => (await globalThis.app_db.contacts.list()).map(contact => contact.name))).sort())
            .toEqual(['Otto Other', 'Zelda Quimby'])

        // the home card: a file that is gone keeps it, one that is there is recovered once
        await page.evaluate(() => globalThis.app_store.commit('tmp_set', ['restore_backup', 'gone']))
        // No folder "Backups [gone]" exists, so the recovery fails, and the card must stay for
        // another try.
        await go(page, '#/')
        await shoot(page, 'home-recover-card')
        await click_text(page, '.route-root-recover-backup .v-btn', 'Recover data')
        await snackbar(page, 'Failed to recover backup')
        expect(await page.$('.route-root-recover-backup')).not.toBeNull()
        // Again a new id, so that recovering this file has a record to add.
        other.tables.contacts = [{ ...other.tables.contacts[0]!, id: 'third-contact', name: 'Tess Third' }]
        mkdirSync(path.join(dir, 'Backups [oth2]'))
        // The folder is named "oth2" while the content still says "oth1". The app finds the file
        // by the folder's id.
        writeFileSync(path.join(dir, 'Backups [oth2]', 'database.json'), JSON.stringify(other))
        await page.evaluate(() => globalThis.app_store.commit('tmp_set', ['restore_backup', 'oth2']))
        await click_text(page, '.route-root-recover-backup .v-btn', 'Recover data')
        await page.waitForFunction(() => !document.querySelector('.route-root-recover-backup'))
        // The id remembered as dismissed is the one the card was offered for, "oth2", not the
        // "oth1" inside the file.
        expect(await page.evaluate(async () => (await globalThis.app_db._conn.get('state', 'dismissed_dbids'))))
            .toMatchObject({ value: ['oth2'] })

        // the cloud card from the second send on
        await page.evaluate(() => globalThis.app_store.commit('dict_set', ['usage_sends', 2]))
        await page.waitForSelector('.route-root-cloudbackup', { visible: true })
        await shoot(page, 'home-cloud-card')
        await click_text(page, '.route-root-cloudbackup .v-btn', "I don't need this")
        await page.waitForFunction(() => !document.querySelector('.route-root-cloudbackup'))

        await go(page, '#/settings/')
        await page.waitForSelector('.route-settings-export', { visible: true })
        await click_text(page, '.route-settings-export .v-btn', 'Export Contacts')
        // Both exports report in the same element, so the full text with its path is awaited
        // before the file is read.
        await wait_text(page, '.route-settings-export-result', `Contacts exported to ${path.join(dir, 'Exported', 'Contacts')}`)
        expect(readFileSync(path.join(dir, 'Exported', 'Contacts', 'All Contacts.csv'), 'utf8')).toContain('Zelda Quimby')
        await click_text(page, '.route-settings-export .v-btn', 'Export Messages')
        await wait_text(page, '.route-settings-export-result', `Messages exported to ${path.join(dir, 'Exported')}`)
        // The messages export writes the replies too, into a folder of their own.
        expect(existsSync(path.join(dir, 'Exported', 'Responses', 'Replies.csv'))).toBe(true)
        // the failures were reported, and so logged
        expect(page_errors(running!)).toEqual([expect.stringContaining('is not valid JSON'),
            'Error: Not a database export: it has no tables', 'Error: Backup file disappeared'])
    })
})
