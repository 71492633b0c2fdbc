/*
 * Runs folder resolution and creation against real files in a temporary tree that is built afresh
 * for each test, with an in-memory runtime rooted in that tree. Most tests put databases, a
 * remembered folder or a package marker on disk, call resolve_folders and compare the fields that
 * matter. The arranging has to come first, because the result depends on what exists at the moment
 * of the call. Two tests pass the result on to create_folders and read back what it wrote. The
 * last one looks only at the README text.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryRuntime } from '../shell/memory_runtime'
import {
    create_folders, immobile_config_path, README_TEXT, readme_filename, resolve_folders, write_immobile_config,
} from './folders'

let root: string
let runtime: MemoryRuntime
// the app's code sits in <root>/apps/varnel/dist, so the app's location is <root>/apps/varnel
let app_archive: string
let beside: string

beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'varnel-folders-'))
    runtime = new MemoryRuntime({ root })
    app_archive = path.join(root, 'apps', 'varnel', 'dist')
    beside = path.join(root, 'apps')
    mkdirSync(app_archive, { recursive: true })
    mkdirSync(runtime.paths.temp, { recursive: true })
})

afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Empty directories are enough, because resolve_folders only asks whether Default/IndexedDB exists
 * and never opens it.
 */
function with_database(dir: string): void {
    mkdirSync(path.join(dir, 'Default', 'IndexedDB'), { recursive: true })
}

/**
 * A function, not a constant, because beforeEach replaces the runtime and its paths for each test.
 */
const documents_files = () => path.join(runtime.paths.documents!, 'Varnel Files')

describe('resolving the folders', () => {
    it('first start: default folders in the documents folder, remembered afterwards', () => {
        // With no database and nothing remembered, no candidate matches, so the data folder falls
        // back to the one inside the default files folder.
        const folders = resolve_folders({ runtime, app_archive, env: {} })
        expect(folders).toMatchObject({
            files_dir: documents_files(), data_dir: path.join(documents_files(), 'Internal Data'),
            is_portable: false, files_dir_missing: false, app_path: path.join(root, 'apps', 'varnel'),
        })
        create_folders(runtime, folders)
        expect(readFileSync(immobile_config_path(runtime), 'utf8')).toBe(JSON.stringify({ files_dirs: [documents_files()] }))
        expect(readFileSync(path.join(documents_files(), readme_filename), 'utf8')).toBe(README_TEXT)
        expect(runtime.user_data_path()).toBe(folders.data_dir)
        expect(existsSync(folders.data_dir)).toBe(true)
    })

    // Each row holds functions because the table is built while tests are collected, before
    // beforeEach has given root, beside and runtime their values.
    it.each([
        ['a portable database beside the app wins', () => {
            // Both places hold a database, so the order of the candidates alone decides the
            // result.
            with_database(path.join(beside, 'Varnel Files', 'Internal Data'))
            with_database(path.join(documents_files(), 'Internal Data'))
        }, () => ({ data_dir: path.join(beside, 'Varnel Files', 'Internal Data'), files_dir: path.join(beside, 'Varnel Files'), is_portable: true })],
        ['an old portable folder stays where it is', () => with_database(path.join(beside, 'varnel_data')),
            () => ({ data_dir: path.join(beside, 'varnel_data'), files_dir: path.join(beside, 'Varnel Files'), is_portable: true, files_dir_missing: false })],
        ['data only in the runtime\'s old default folder', () => with_database(runtime.paths.default_user_data),
            () => ({ data_dir: runtime.paths.default_user_data, files_dir: documents_files(), is_portable: false })],
        ['an empty portable files folder does not switch portable mode on', () => mkdirSync(path.join(beside, 'Varnel Files', 'Internal Data'), { recursive: true }),
            () => ({ data_dir: path.join(documents_files(), 'Internal Data'), is_portable: false })],
        ['a remembered-folder file that is not JSON counts as none', () => {
            mkdirSync(path.dirname(immobile_config_path(runtime)), { recursive: true })
            writeFileSync(immobile_config_path(runtime), '{not json')
        }, () => ({ files_dir: documents_files(), files_dir_missing: false })],
        ['an old portable folder with a remembered folder on record: the files folder is missing', () => {
            // The portable database makes the files folder the one beside the app, which does not
            // exist. Since a folder is on record, that counts as missing, even though the
            // remembered "elsewhere" does exist.
            with_database(path.join(beside, 'varnel_data'))
            mkdirSync(path.join(root, 'elsewhere'))
            write_immobile_config(runtime, path.join(root, 'elsewhere'))
        }, () => ({ data_dir: path.join(beside, 'varnel_data'), is_portable: true, files_dir_missing: true })],
    ])('%s', (_name, arrange, expected) => {
        arrange()
        expect(resolve_folders({ runtime, app_archive, env: {} })).toMatchObject(expected())
    })

    it('a packaged app is located by its package type, then APPIMAGE, then three levels up', () => {
        const packaged = new MemoryRuntime({ root, packaged: true })
        const archive = path.join(root, 'opt', 'Varnel', 'resources', 'app')
        mkdirSync(archive, { recursive: true })
        // From <root>/opt/Varnel/resources/app, three levels up is <root>/opt. The package-type
        // file must not exist yet, as it would take precedence over both of these results.
        expect(resolve_folders({ runtime: packaged, app_archive: archive, env: { APPIMAGE: '/x/Varnel.AppImage' } }).app_path).toBe('/x/Varnel.AppImage')
        expect(resolve_folders({ runtime: packaged, app_archive: archive, env: {} }).app_path).toBe(root + '/opt')
        // The marker is read from the folder that holds the archive and trimmed, so " deb\n"
        // becomes "deb"; the app is then two levels up.
        writeFileSync(path.join(root, 'opt', 'Varnel', 'resources', 'package-type'), ' deb\n')
        expect(resolve_folders({ runtime: packaged, app_archive: archive, env: {} }))
            .toMatchObject({ app_path: path.join(root, 'opt', 'Varnel'), linux_package_type: 'deb' })
    })
})

describe('a remembered files folder that was moved away', () => {
    it('writes nothing and runs on a private throw-away folder', () => {
        const moved = path.join(root, 'usb', 'Varnel Files')
        write_immobile_config(runtime, moved)
        // Listed after the remembered folder is written, so that file appears in both listings.
        const before = readdirSync(root, { recursive: true }).sort()
        const folders = resolve_folders({ runtime, app_archive, env: {} })
        expect(folders).toMatchObject({ files_dir: moved, files_dir_missing: true })
        create_folders(runtime, folders)
        const throwaway = runtime.user_data_path()
        expect(path.dirname(throwaway)).toBe(runtime.paths.temp)
        expect(path.basename(throwaway)).toMatch(/^varnel_removeable-.{6}$/)
        // The throw-away folder is the one addition allowed, so paths starting with "tmp" are
        // dropped from both sides.
        const after = readdirSync(root, { recursive: true }).filter(p => !String(p).startsWith('tmp')).sort()
        expect(after).toEqual(before.filter(p => !String(p).startsWith('tmp')))
        expect(existsSync(moved)).toBe(false)
    })

    it('starting fresh empties the list and the next start uses the default folder', () => {
        write_immobile_config(runtime, path.join(root, 'gone'))
        write_immobile_config(runtime, null)
        expect(readFileSync(immobile_config_path(runtime), 'utf8')).toBe('{"files_dirs":[]}')
        // The default folder does not exist here either, but with nothing remembered that is a
        // first start, not a missing folder.
        expect(resolve_folders({ runtime, app_archive, env: {} })).toMatchObject({ files_dir: documents_files(), files_dir_missing: false })
    })
})

it('the README lines its entries up in one column', () => {
    const lines = README_TEXT.split('\n')
    expect(lines[0]).toBe('')
    // The second pattern also catches a name that fills the column and leaves no space before the
    // dash; the check for position 15 then still applies to it.
    const entries = lines.filter(line => line.includes(' - Contains') || /^\S.*- Contains/.test(line))
    expect(entries).toHaveLength(4)
    for (const line of entries) expect(line.indexOf('- Contains')).toBe(15)
    expect(README_TEXT.endsWith('for further instructions.\n')).toBe(true)
})
