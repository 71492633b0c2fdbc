// Where the user's data lives: the files folder the user sees and may move, and
// the data folder inside it that holds the window's profile (the page's database)
// and the shell store. Worked out once at start-up, before anything uses the
// runtime's user-data path.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Runtime } from '../shell/runtime'
import { GUIDE_BACKUP } from './settings'

export const FILES_DIR_NAME = 'Varnel Files'
export const DATA_DIR_NAME = 'Internal Data'
export const OLD_PORTABLE_DATA_NAME = 'varnel_data'
export const IMMOBILE_CONFIG_DIR_NAME = 'varnel'
export const IMMOBILE_CONFIG_FILE = 'immobile_config.json'
export const readme_filename = 'READ ME before moving this folder.txt'

function pad(name: string): string {
    return name.padEnd(15, ' ')
}

export const README_TEXT = [
    '',
    'Varnel uses this folder to store your data.',
    '',
    '# Moving the folder',
    'CLOSE VARNEL before copying/moving this folder.',
    'If you are changing computer, copy this folder to the same place on your new computer.',
    'If enabling portable mode (keeping your data on an external drive) move it next to the Varnel app.',
    '',
    '# Contents',
    `${pad('Exported')}- Contains data you've exported from Varnel (use as you like)`,
    `${pad('Backups [...]')}- Contains automated backups (use if needed)`,
    `${pad('Internal Files')}- Contains your images etc (don't touch it)`,
    `${pad('Internal Data')}- Contains your data (don't touch it)`,
    '',
    '# Help',
    `See the guide at ${GUIDE_BACKUP} for further instructions.`,
].map(line => line + '\n').join('')

export interface Folders {
    /** Where the app's own code is (the folder that holds the app folder and main process). */
    app_archive: string
    app_path: string
    linux_package_type: string | null
    immobile_config_dir: string
    data_dir: string
    files_dir: string
    files_dir_missing: boolean
    is_portable: boolean
}

export interface FolderContext {
    runtime: Runtime
    /** The app's own code: its root folder. */
    app_archive: string
    env?: NodeJS.ProcessEnv
}

export function immobile_config_path(runtime: Runtime): string {
    return path.join(runtime.paths.app_data, IMMOBILE_CONFIG_DIR_NAME, IMMOBILE_CONFIG_FILE)
}

/** The remembered files folder, or null. */
export function read_immobile_config(runtime: Runtime): string | null {
    try {
        const parsed = JSON.parse(readFileSync(immobile_config_path(runtime), 'utf8')) as { files_dirs?: unknown }
        const first = Array.isArray(parsed?.files_dirs) ? parsed.files_dirs[0] : undefined
        return typeof first === 'string' && first ? first : null
    } catch {
        return null
    }
}

/** Remembers the files folder (or that there is none); failures are thrown. */
export function write_immobile_config(runtime: Runtime, files_dir: string | null): void {
    const file = immobile_config_path(runtime)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify({ files_dirs: files_dir ? [files_dir] : [] }))
}

export function write_warning_file(dir: string): void {
    writeFileSync(path.join(dir, readme_filename), README_TEXT)
}

/** Whether a data folder holds the page's database (the runtime keeps it in its profile). */
function holds_database(dir: string): boolean {
    return existsSync(path.join(dir, 'IndexedDB')) || existsSync(path.join(dir, 'Default', 'IndexedDB'))
}

function read_package_type(app_archive: string): string | null {
    try {
        return readFileSync(path.join(path.dirname(app_archive), 'package-type'), 'utf8').trim()
    } catch {
        return null
    }
}

export function resolve_folders(context: FolderContext): Folders {
    const { runtime, app_archive } = context
    const env = context.env ?? process.env
    const linux_package_type = read_package_type(app_archive)
    let app_path: string
    if (!runtime.packaged) {
        app_path = path.dirname(app_archive)
    } else if (linux_package_type !== null) {
        app_path = path.resolve(app_archive, '..', '..')
    } else {
        app_path = env.APPIMAGE || env.PORTABLE_EXECUTABLE_FILE || path.resolve(app_archive, '..', '..', '..')
    }
    const beside_app = path.dirname(app_path)
    const documents = runtime.paths.documents ?? runtime.paths.app_data
    const default_files = path.join(documents, FILES_DIR_NAME)
    const portable_files = path.join(beside_app, FILES_DIR_NAME)
    const remembered = read_immobile_config(runtime)

    const candidates: { dir: string, portable: boolean }[] = [
        { dir: path.join(portable_files, DATA_DIR_NAME), portable: true },
        ...(remembered ? [{ dir: path.join(remembered, DATA_DIR_NAME), portable: false }] : []),
        { dir: path.join(default_files, DATA_DIR_NAME), portable: false },
        { dir: path.join(beside_app, OLD_PORTABLE_DATA_NAME), portable: true },
        { dir: runtime.paths.default_user_data, portable: false },
    ]
    const found = candidates.find(c => holds_database(c.dir))
    const data_dir = found?.dir ?? path.join(default_files, DATA_DIR_NAME)
    const is_portable = found?.portable ?? false
    const files_dir = is_portable ? portable_files : remembered ?? default_files
    return {
        app_archive,
        app_path,
        linux_package_type,
        immobile_config_dir: path.dirname(immobile_config_path(runtime)),
        data_dir,
        files_dir,
        files_dir_missing: remembered !== null && !existsSync(files_dir),
        is_portable,
    }
}

/** A failure to create a folder, naming the path the user should look at. */
export class FolderAccessError extends Error {
    constructor(readonly failing_path: string, override readonly cause: unknown) {
        super(`Cannot access ${failing_path}`)
        this.name = 'FolderAccessError'
    }
}

/**
 * Creates the folders and points the runtime's user data at the data folder. With
 * the files folder missing nothing is written: the runtime gets a private
 * throw-away folder and the caller asks the user where the folder went.
 */
export function create_folders(runtime: Runtime, folders: Folders): void {
    if (folders.files_dir_missing) {
        mkdirSync(runtime.paths.temp, { recursive: true })
        runtime.set_user_data_path(mkdtempSync(path.join(runtime.paths.temp, 'varnel_removeable-')))
        return
    }
    const step = (failing_path: string, work: () => void) => {
        try {
            work()
        } catch (error) {
            throw new FolderAccessError(failing_path, error)
        }
    }
    step(folders.files_dir, () => {
        mkdirSync(folders.files_dir, { recursive: true })
        write_warning_file(folders.files_dir)
    })
    step(folders.immobile_config_dir, () => write_immobile_config(runtime, folders.files_dir))
    step(folders.data_dir, () => {
        mkdirSync(folders.data_dir, { recursive: true })
        runtime.set_user_data_path(folders.data_dir)
    })
}
