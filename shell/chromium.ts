// The system's Chromium, found on PATH or in a setting, started over a pipe by
// puppeteer-core (a debugging port only for a development run whose tests ask for one).
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The Chromium executable: the setting when given, else the first candidate on PATH. */
export function find_chromium(setting = process.env.VARNEL_CHROMIUM): string {
    if (setting) return setting
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
        if (!dir) continue
        for (const name of CANDIDATES) {
            const file = path.join(dir, name)
            try {
                accessSync(file, constants.X_OK)
                return file
            } catch {
                // not here
            }
        }
    }
    throw new Error(`Chromium was not found on PATH (looked for ${CANDIDATES.join(', ')}); `
        + 'install it or set VARNEL_CHROMIUM to its path')
}

/** Flags only a process running as root needs: Chromium's sandbox refuses root. */
export function root_only_args(): string[] {
    return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []
}

// Keeps Chromium from reaching out to services of its own.
const QUIET_ARGS = [
    '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--no-first-run', '--no-default-browser-check', '--disable-quic', '--disable-features=BackForwardCache',
]

/**
 * Flags that only tests set, for a development run and never a package: where host names
 * resolve (`VARNEL_HOST_RULES`, Chromium's host rules), the one certificate key trusted
 * beyond the system's (`VARNEL_TRUST_SPKI`, base64 of a SHA-256) and a loopback debugging
 * port for the test to drive the window by (`VARNEL_DEBUG_PORT`; 0 picks one, named in the
 * profile's DevToolsActivePort file).
 */
export function test_run_args(env: NodeJS.ProcessEnv, packaged: boolean): string[] {
    if (packaged) return []
    const args: string[] = []
    const rules = env.VARNEL_HOST_RULES?.trim()
    if (rules) {
        if (!/^(MAP|EXCLUDE) [^\s,]+( [^\s,]+)?(, ?(MAP|EXCLUDE) [^\s,]+( [^\s,]+)?)*$/.test(rules)) {
            throw new Error(`VARNEL_HOST_RULES is not a list of host rules: ${rules}`)
        }
        args.push(`--host-resolver-rules=${rules}`)
    }
    const spki = env.VARNEL_TRUST_SPKI?.trim()
    if (spki) {
        if (!/^[A-Za-z0-9+/]{43}=$/.test(spki)) throw new Error('VARNEL_TRUST_SPKI is not the base64 of a SHA-256')
        args.push(`--ignore-certificate-errors-spki-list=${spki}`)
    }
    const port = env.VARNEL_DEBUG_PORT?.trim()
    if (port) {
        if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`VARNEL_DEBUG_PORT is not a port: ${port}`)
        args.push(`--remote-debugging-port=${port}`)
    }
    return args
}

export interface LaunchOptions {
    user_data_dir: string
    headless: boolean
    /** The first page; a data: splash makes the window an app window. */
    app_url?: string
    args?: string[]
    executable?: string
}

/** A blank app page in the window's background colour, shown until the page loads. */
export function splash_url(background = '#1c313a'): string {
    return `data:text/html,<title>Varnel</title><body style="background:${encodeURIComponent(background)}"></body>`
}

/**
 * Turns off the browser's offer to save what is typed into password fields: the app's
 * secrets (keys, e-mail passwords) are kept by the app, sealed, and must not also go to
 * Chromium's password store. Set in the profile's preferences before each launch, the
 * rest of them kept; a preferences file that cannot be read is left to Chromium.
 */
export function keep_passwords_out(user_data_dir: string): void {
    const dir = path.join(user_data_dir, 'Default')
    const file = path.join(dir, 'Preferences')
    let prefs: Record<string, unknown> = {}
    try {
        prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return
    }
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) return
    const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? prefs.profile as Record<string, unknown> : {}
    if (prefs.credentials_enable_service === false && profile.password_manager_enabled === false) return
    prefs.credentials_enable_service = false
    prefs.profile = { ...profile, password_manager_enabled: false }
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 })
}

export async function launch_chromium(options: LaunchOptions): Promise<Browser> {
    keep_passwords_out(options.user_data_dir)
    return await puppeteer.launch({
        executablePath: options.executable ?? find_chromium(),
        pipe: true,
        headless: options.headless,
        userDataDir: options.user_data_dir,
        defaultViewport: null,
        ignoreDefaultArgs: ['about:blank', '--enable-automation'],
        args: [
            `--app=${options.app_url ?? splash_url()}`,
            ...QUIET_ARGS,
            ...root_only_args(),
            ...(options.args ?? []),
        ],
    })
}
