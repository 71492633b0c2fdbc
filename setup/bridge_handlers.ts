// The main-process side of the bridge operations other than SMTP: user files below
// the files folder, the app's shipped files, MX lookups, keyring encryption,
// printing to PDF and the restart request after an update.
import { randomBytes } from 'node:crypto'
import { promises as dns } from 'node:dns'
import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { NativePaths } from '../bridge/contract'
import type { Runtime } from '../shell/runtime'
import type { MainReporter } from './reporting'
import { CONTACT_PAGE, GUIDE_PERMISSION_MAC } from './settings'

/** The answer of a read or write that the system refused; the page's bridge makes it "MustAllow". */
export const PERMISSION_ANSWER = 'permission'

export interface HandlerContext {
    runtime: Runtime
    reporter: MainReporter
    files_dir: string
    data_dir: string
    /** The page's app folder. */
    app_dir: string
    /** Called when the page asks to be started again after an update. */
    restart_after_update: () => void
}

/** `rel` resolved below `root`; anything leading outside is refused. */
export function restrict_path(root: string, rel: string): string {
    const resolved = path.resolve(root, String(rel))
    const base = path.resolve(root)
    if (resolved === base || resolved.startsWith(base + path.sep)) return resolved
    throw new Error(`Cannot access path outside of: ${root}`)
}

function is_refusal(error: unknown): boolean {
    // macOS refuses with EPERM; Linux says EACCES for the same thing
    const code = (error as NodeJS.ErrnoException | null)?.code
    return code === 'EPERM' || code === 'EACCES'
}

export function get_paths(files_dir: string, data_dir: string): NativePaths {
    return { files_dir, data_dir, internal_files_dir: path.join(files_dir, 'Internal Files'), sep: path.sep }
}

/** "Letter" where that is the usual paper (US, Canada, Mexico), else "A4". */
export function page_size_for_locale(locale: string): 'Letter' | 'A4' {
    const country = (locale.split('-')[1] ?? 'US').toUpperCase()
    return ['US', 'CA', 'MX'].includes(country) ? 'Letter' : 'A4'
}

// A database export holds the accounts' secrets in the clear (a restore needs them):
// it and its backups folder are for the owner alone.
const DATABASE_EXPORT = /^Backups \[[^/\\]+\][/\\]database\.json$/
const OWNER_FILE = 0o600
const OWNER_DIR = 0o700

function holds_secrets(rel: string): boolean {
    return DATABASE_EXPORT.test(path.normalize(rel))
}

function as_bytes(data: unknown): Uint8Array {
    if (data instanceof Uint8Array) return data
    if (data instanceof ArrayBuffer) return new Uint8Array(data)
    throw new Error('Expected bytes')
}

export class BridgeHandlers {
    private eperm_dialog_shown = false

    constructor(private c: HandlerContext) {}

    register(): void {
        const r = this.c.runtime
        r.handle('get_paths', () => get_paths(this.c.files_dir, this.c.data_dir))
        r.handle('app_file_read', rel => this.app_file_read(String(rel)))
        r.handle('user_file_list', rel => this.user_file_list(String(rel)))
        r.handle('user_file_size_total', rel => this.user_file_size_total(String(rel)))
        r.handle('user_file_read', rel => this.user_file_read(String(rel)))
        r.handle('user_file_write', (rel, data) => this.user_file_write(String(rel), data))
        r.handle('user_file_remove', rel => this.user_file_remove(String(rel)))
        r.handle('restart_after_update', () => this.c.restart_after_update())
        r.handle('dns_mx', host => this.dns_mx(String(host)))
        r.handle('os_encrypt', text => r.keyring.encrypt_string(String(text)))
        r.handle('os_decrypt', data => r.keyring.decrypt_string(as_bytes(data)))
        r.handle('html_to_pdf', (html, filename) => this.html_to_pdf(String(html), String(filename)))
    }

    app_file_read(rel: string): Uint8Array {
        const app_dir = path.resolve(this.c.app_dir)
        const file = path.resolve(app_dir, rel)
        if (!file.startsWith(app_dir + path.sep)) throw new Error('Cannot access file outside of app dir')
        return readFileSync(file)
    }

    user_file_list(rel: string): string[] {
        const dir = restrict_path(this.c.files_dir, rel)
        try {
            return readdirSync(dir)
        } catch {
            return []
        }
    }

    user_file_size_total(rel: string): number {
        const dir = restrict_path(this.c.files_dir, rel)
        try {
            return readdirSync(dir).reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0)
        } catch {
            return 0
        }
    }

    user_file_read(rel: string): Uint8Array | null | typeof PERMISSION_ANSWER {
        const file = restrict_path(this.c.files_dir, rel)
        try {
            return readFileSync(file)
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
            if (is_refusal(error)) {
                void this.warn_eperm('user_file_read', file)
                return PERMISSION_ANSWER
            }
            throw error
        }
    }

    user_file_write(rel: string, data: unknown): typeof PERMISSION_ANSWER | undefined {
        const file = restrict_path(this.c.files_dir, rel)
        const bytes = as_bytes(data)
        if (file === path.resolve(this.c.files_dir)) throw new Error('Cannot write over the files folder itself')
        // a crash mid-write leaves the temporary file, never half of the new one in place of the old
        const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
        try {
            const secret = holds_secrets(rel)
            mkdirSync(path.dirname(file), { recursive: true, mode: secret ? OWNER_DIR : undefined })
            if (secret) chmodSync(path.dirname(file), OWNER_DIR)
            writeFileSync(temporary, bytes, { mode: secret ? OWNER_FILE : undefined })
            if (secret) chmodSync(temporary, OWNER_FILE)
            renameSync(temporary, file)
        } catch (error) {
            rmSync(temporary, { force: true })
            if (is_refusal(error)) {
                void this.warn_eperm('user_file_write', file)
                return PERMISSION_ANSWER
            }
            throw error
        }
        return undefined
    }

    user_file_remove(rel: string): void {
        const target = restrict_path(this.c.files_dir, rel)
        // the files folder holds everything of the user, the database included
        if (target === path.resolve(this.c.files_dir)) throw new Error('Cannot remove the files folder itself')
        try {
            rmSync(target, { recursive: true, force: true, maxRetries: 3 })
        } catch (error) {
            this.c.reporter.report_file_remove_fail(error, target)
        }
    }

    async dns_mx(host: string): Promise<string[]> {
        try {
            const records = await dns.resolveMx(host)
            // sort is stable: equal preferences keep the resolver's order
            return records.sort((a, b) => a.priority - b.priority).map(r => r.exchange)
        } catch {
            return []
        }
    }

    async html_to_pdf(html: string, filename: string): Promise<null> {
        const r = this.c.runtime
        const folder = r.paths.documents ?? r.paths.home
        const chosen = await r.dialogs.choose_save_path({ title: 'Save PDF', default_path: path.join(folder, `${filename}.pdf`) })
        if (!chosen) return null
        const temporary = `${chosen}.html`
        try {
            writeFileSync(temporary, html, 'utf8')
            const pdf = await r.print_to_pdf(temporary, { page_size: page_size_for_locale(r.locale()) })
            writeFileSync(chosen, pdf)
        } finally {
            rmSync(temporary, { force: true })
        }
        return null
    }

    /** One warning per run when the system blocks the app's own files. */
    async warn_eperm(type: string, file: string): Promise<void> {
        if (this.eperm_dialog_shown) return
        this.eperm_dialog_shown = true
        const r = this.c.runtime
        const text = `Permission error (${type})\nPath: ${file}`
        const id = this.c.reporter.report_error(text)
        const description = `${text}\nError ID: ${id}`
        const mac = r.platform === 'darwin'
        const help = mac ? GUIDE_PERMISSION_MAC : `${CONTACT_PAGE}?desc=${encodeURIComponent(description)}`
        const answer = await r.dialogs.message_box({
            type: 'warning',
            title: "Varnel can't access its own files",
            message: 'Your operating system is blocking Varnel from accessing its own files. This can prevent Varnel from working properly. '
                + (mac ? 'Continue for instructions on how to resolve this or see the Varnel guide.' : 'You may need to check your file permission settings.'),
            buttons: ['Dismiss', mac ? 'How to fix' : 'Get help'],
            default_id: 1,
            cancel_id: 0,
        })
        if (answer === 1) await r.open_external(help)
    }
}
