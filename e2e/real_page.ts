// The real application for browser tests of its screens, built once per test file
// into a scratch copy of dist/ with its test hooks (e2e/real/hooks.ts) and a security
// policy that also admits local peers on 127.0.0.1 (the AWS pass-through, a video
// stand-in). Everything else is the application as it ships.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { page_csp } from '../app/csp'
import type {} from './real/api'
import { BUILT_ROOT, skip_first_start, start_page, wait_booted, wait_launch_check, type RunningPage } from './page'

const REPO = path.resolve(import.meta.dirname, '..')
const HOOKS = path.join(REPO, 'e2e', 'real', 'hooks.ts')
const LOOPBACK = 'http://127.0.0.1:*'

/** The policy of the shipped page with local peers admitted for requests and pictures. */
function test_csp(): string {
    return page_csp([LOOPBACK]).replace("img-src 'self'", `img-src 'self' ${LOOPBACK}`)
}

/** Builds the app with its hooks (and any further page modules, a bench's) into a copy of dist/; returns the copy's root. */
export async function build_real_page(extra_hooks: string[] = []): Promise<string> {
    const root = mkdtempSync(path.join(os.tmpdir(), 'varnel-real-'))
    cpSync(BUILT_ROOT, root, { recursive: true })
    await build({
        configFile: path.join(REPO, 'vite.config.ts'),
        root: path.join(REPO, 'app'),
        logLevel: 'warn',
        plugins: [{
            name: 'e2e-hooks',
            enforce: 'pre',
            transform(code, id) {
                if (id !== path.join(REPO, 'app', 'main.ts')) return null
                return [code, ...[HOOKS, ...extra_hooks].map(hooks => `import ${JSON.stringify(hooks)}`), ''].join('\n')
            },
            transformIndexHtml: { order: 'pre', handler: html => html.replace('%VARNEL_CSP%', test_csp()) },
        }],
        build: { outDir: path.join(root, 'app'), emptyOutDir: true, sourcemap: false },
    })
    return root
}

/**
 * Starts the built copy, points it at the AWS pass-through, answers the first-start screens
 * and waits until the response check begun at launch has ended.
 */
export async function start_real_page(app_root: string, aws_endpoint?: string): Promise<RunningPage> {
    // the shell grants loopback access (and the clipboard) itself; a further grant would replace its own
    const running = await start_page({ app_root })
    const page = running.page
    await wait_booted(page)
    await page.waitForFunction(() => Boolean(globalThis.e2e_app))
    if (aws_endpoint) await page.evaluate(endpoint => globalThis.e2e_app.use_aws(endpoint), aws_endpoint)
    await skip_first_start(page)
    await wait_launch_check(page)
    return running
}

/** Removes a built copy. */
export function remove_real_page(app_root: string | undefined): void {
    if (app_root) rmSync(app_root, { recursive: true, force: true })
}

/** Logged once when a secret is first stored: the test machine has no keyring. */
export const NO_KEYRING = 'OS encryption unavailable (falling back on own)'

/** The page's console errors and failures so far, the keyring notice left out. */
export function page_errors(running: RunningPage): string[] {
    return running.errors.filter(error => error !== NO_KEYRING)
}
