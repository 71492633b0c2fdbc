/*
 * Runs the bridge operations against real files in a temporary folder, with an in-memory runtime
 * in place of the shell. Before each test the handlers are built anew and registered, so files,
 * reports, dialogs and the warning's once-per-run flag do not carry over. Most tests call an
 * operation by name through the runtime, as the page would, then look at the disk, the dialogs
 * shown or the collected reports. The path and paper-size rules and the permission warning are
 * called directly.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryRuntime } from '../shell/memory_runtime'
import { BridgeHandlers, page_size_for_locale, restrict_path } from './bridge_handlers'
import { MainReporter } from './reporting'

let root: string
let files_dir: string
let runtime: MemoryRuntime
let reports: string[]
let handlers: BridgeHandlers

beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'varnel-handlers-'))
    // A folder below `root`, beside `app` and `config.json`, so a path that climbs out has real
    // neighbours to reach.
    files_dir = path.join(root, 'Varnel Files')
    mkdirSync(path.join(root, 'app'), { recursive: true })
    writeFileSync(path.join(root, 'app', 'shipped.txt'), 'shipped')
    writeFileSync(path.join(root, 'config.json'), '{}')
    mkdirSync(files_dir)
    runtime = new MemoryRuntime({ root })
    reports = []
    // The transport keeps just the message of each report, in the order sent.
    const reporter = new MainReporter({ packaged: true, version: '1.0.0', access_token: 'x', home: root, transport: r => reports.push(r.body.message) })
    // "Internal Data" is named but not created, so the files folder starts empty; the tests that
    // compare its whole listing rely on that.
    handlers = new BridgeHandlers({
        runtime, reporter, files_dir, data_dir: path.join(files_dir, 'Internal Data'), app_dir: path.join(root, 'app'),
        restart_after_update: () => {},
    })
    // `runtime.call` finds an operation only after this.
    handlers.register()
})

afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('paths below the files folder', () => {
    // The empty path and "." mean the files folder itself, which `restrict_path` allows; writing
    // and removing refuse it separately. "a/../b" climbs but stays inside.
    it.each([
        ['', ''], ['.', ''], ['a/../b', 'b'], ['Exported/x.csv', 'Exported/x.csv'],
    ])('%j resolves to %j', (rel, expected) => {
        expect(restrict_path(files_dir, rel)).toBe(path.join(files_dir, expected))
    })

    // An absolute path replaces the root when resolved. "Varnel Files2" begins with the same
    // letters as the files folder, so only a comparison that includes the separator refuses it.
    it.each(['../x', 'a/../../x', '/etc/passwd', '../Varnel Files2/x'])('%j is refused', rel => {
        expect(() => restrict_path(files_dir, rel)).toThrow(`Cannot access path outside of: ${files_dir}`)
    })

    it('refuses before doing anything, in every user-file operation', async () => {
        // Nothing exists at "../x", so without the check listing would give an empty array,
        // reading null, and removing would pass quietly. The rejection shows that the check stands
        // outside their error handling.
        for (const op of ['user_file_list', 'user_file_size_total', 'user_file_read', 'user_file_remove']) {
            await expect(runtime.call(op, '../x')).rejects.toThrow('Cannot access path outside of:')
        }
        await expect(runtime.call('user_file_write', '../x', new Uint8Array(1))).rejects.toThrow('Cannot access path outside of:')
        // This file does exist, so the refusal comes from the path check and not from a failed
        // read.
        await expect(runtime.call('app_file_read', '../config.json')).rejects.toThrow('Cannot access file outside of app dir')
        expect(Buffer.from(await runtime.call('app_file_read', 'shipped.txt') as Uint8Array).toString()).toBe('shipped')
    })
})

describe('user files', () => {
    it('a write creates its folders, replaces the file whole and leaves no temporary file', async () => {
        await runtime.call('user_file_write', 'Backups [ab]/Contacts/one.csv', new TextEncoder().encode('first'))
        await runtime.call('user_file_write', 'Backups [ab]/Contacts/one.csv', new TextEncoder().encode('second'))
        const dir = path.join(files_dir, 'Backups [ab]', 'Contacts')
        // The exact listing shows that the temporary file was renamed over the old one and not
        // left beside it.
        expect(readdirSync(dir)).toEqual(['one.csv'])
        expect(readFileSync(path.join(dir, 'one.csv'), 'utf8')).toBe('second')
    })

    it('a database export and its folder are for the owner alone; other files are not', async () => {
        // Made beforehand with wider rights, because `mkdirSync` does not change the mode of an
        // existing folder; only the handler's `chmodSync` can bring it to 0o700.
        mkdirSync(path.join(files_dir, 'Backups [ab]'), { mode: 0o755 })
        await runtime.call('user_file_write', 'Backups [ab]/database.json', new TextEncoder().encode('{}'))
        await runtime.call('user_file_write', 'Backups [ab]/Replies.csv', new TextEncoder().encode('x'))
        // `mode` also carries the file type, which the mask removes.
        const mode = (rel: string) => statSync(path.join(files_dir, rel)).mode & 0o777
        expect([mode('Backups [ab]'), mode('Backups [ab]/database.json')]).toEqual([0o700, 0o600])
        // The exact mode depends on the process's umask, for example 0o644 with 022, so only the
        // difference is checked.
        expect(mode('Backups [ab]/Replies.csv')).not.toBe(0o600)
    })

    it('a write that fails keeps the old content and cleans up', async () => {
        // A folder stands where the file should go, so the temporary file gets written and the
        // rename then fails. That takes the handler through its clean-up.
        mkdirSync(path.join(files_dir, 'taken', 'inner'), { recursive: true })
        await expect(runtime.call('user_file_write', 'taken', new Uint8Array(3))).rejects.toThrow()
        expect(readdirSync(files_dir)).toEqual(['taken'])
        expect(readdirSync(path.join(files_dir, 'taken'))).toEqual(['inner'])
    })

    it('reads, lists and totals; a missing file is null and a missing folder is empty', async () => {
        mkdirSync(path.join(files_dir, 'd', 'sub'), { recursive: true })
        writeFileSync(path.join(files_dir, 'd', 'a.bin'), Buffer.alloc(100))
        writeFileSync(path.join(files_dir, 'd', 'sub', 'big.bin'), Buffer.alloc(50_000))
        // The total adds the size of each direct entry and does not descend: the folder counts
        // with its own entry, whose size depends on the file system, and the 50,000 bytes inside
        // it are left out.
        const sub_entry = statSync(path.join(files_dir, 'd', 'sub')).size
        expect(await runtime.call('user_file_size_total', 'd')).toBe(100 + sub_entry)
        expect(await runtime.call('user_file_size_total', 'none')).toBe(0)
        expect((await runtime.call('user_file_list', 'd') as string[]).sort()).toEqual(['a.bin', 'sub'])
        expect(await runtime.call('user_file_list', 'none')).toEqual([])
        expect(await runtime.call('user_file_list', '')).toEqual(['d'])
        expect(await runtime.call('user_file_read', 'd/none')).toBeNull()
    })

    it('removes folders whole and missing paths quietly, but never the files folder itself', async () => {
        mkdirSync(path.join(files_dir, 'Exported', 'deep'), { recursive: true })
        writeFileSync(path.join(files_dir, 'Exported', 'deep', 'x'), 'x')
        await runtime.call('user_file_remove', 'Exported')
        await runtime.call('user_file_remove', 'never/was')
        expect(readdirSync(files_dir)).toEqual([])
        writeFileSync(path.join(files_dir, 'keep'), 'k')
        // Three spellings that all resolve to the files folder. The handler compares the resolved
        // path, and throws before the part that turns failures into reports.
        for (const rel of ['', '.', 'a/..']) {
            await expect(runtime.call('user_file_remove', rel)).rejects.toThrow('Cannot remove the files folder itself')
        }
        expect(readdirSync(files_dir)).toEqual(['keep'])
        expect(reports).toEqual([])
    })
})

describe('printing to PDF', () => {
    // "en" has no country and counts as US; "fr-ca" shows that the country's case does not matter.
    it.each([['en-US', 'Letter'], ['en', 'Letter'], ['en-GB', 'A4'], ['es-MX', 'Letter'], ['fr-ca', 'Letter'], ['de-DE', 'A4']])(
        '%s prints on %s', (locale, size) => expect(page_size_for_locale(locale)).toBe(size))

    it('a cancelled save writes nothing; a chosen path gets the PDF and no temporary file', async () => {
        // No answer is scripted, which counts as cancelling. Both outcomes return null, so
        // `printed` is what tells them apart.
        expect(await runtime.call('html_to_pdf', '<p>x</p>', 'Report')).toBeNull()
        expect(runtime.printed).toEqual([])
        const target = path.join(root, 'out', 'r.pdf')
        // The handler writes its temporary page beside the chosen file and does not create the
        // folder.
        mkdirSync(path.dirname(target))
        runtime.current_locale = 'en-GB'
        runtime.dialogs.script(target)
        expect(await runtime.call('html_to_pdf', '<p>x</p>', 'Report')).toBeNull()
        expect(runtime.printed).toEqual([{ html_file: `${target}.html`, page_size: 'A4' }])
        expect(readdirSync(path.dirname(target))).toEqual(['r.pdf'])
        // The dialog opens in the cancelled run too, hence two entries. The `kind` check narrows
        // the type, and another kind of dialog would give false and fail the comparison.
        expect(runtime.dialogs.shown.map(d => d.kind === 'save' && path.basename(d.default_path!))).toEqual(['Report.pdf', 'Report.pdf'])
    })
})

it('the permission warning is shown and reported once per run; "Get help" opens the contact page', async () => {
    // The answer is the button's index: 1 is "Get help", and 0 would dismiss without opening a
    // link.
    runtime.dialogs.script(1)
    await handlers.warn_eperm('user_file_read', '/x/y')
    // Returns at the flag, before any report or dialog, so one scripted answer is enough.
    await handlers.warn_eperm('user_file_read', '/x/y')
    expect(runtime.dialogs.shown).toHaveLength(1)
    expect(runtime.dialogs.shown[0]).toMatchObject({ title: "Varnel can't access its own files", buttons: ['Dismiss', 'Get help'] })
    expect(reports).toEqual(['Permission error (user_file_read)\nPath: /x/y'])
    const link = new URL(runtime.opened_links[0]!)
    // `searchParams` undoes the URL encoding, so line breaks and brackets compare as written. The
    // error ID differs from run to run and is matched by its shape alone.
    expect(link.searchParams.get('desc')).toMatch(/^Permission error \(user_file_read\)\nPath: \/x\/y\nError ID: [0-9a-f-]{36}$/)
})
