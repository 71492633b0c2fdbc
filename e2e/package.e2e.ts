// The app as people install it: the Debian package built from the built app, installed
// with apt, started as `varnel` by a new user on a virtual display, and removed again.
// The package is built with a settings file that points its update feed and its error
// reports at a local HTTPS server and names a test release key; Node trusts that server
// through its own NODE_EXTRA_CA_CERTS. Nothing else of a test run reaches the installed app:
// the test sees the window through a debugging port opened by a `chromium` of its own on
// PATH, which starts the system's Chromium, as a user's own launcher may.
// Installing needs root and Debian's tools; elsewhere the file skips.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signed_text } from '../utils/updater'
import { start_xvfb, type VirtualDisplay } from './journey/desktop'
import { APP_VERSION } from './page'
import { make_certificate } from './recipient/tls_front'
import { free_port } from '../publishing/fixtures/moto'

const REPO = path.resolve(import.meta.dirname, '..')
const SHOTS = path.resolve(import.meta.dirname, 'screenshots', 'package')
/**
 * The app's own fixed port, unlike those of the servers here, which the system picks. The redirect
 * test sends its browser to it.
 */
const PORT = 44932
/**
 * Picks the Node the app runs on and appears in the launcher's expected message, so it has to
 * agree with the minimum that the launcher enforces.
 */
const NODE_NEEDED = 24

/**
 * Empty PATH entries are passed over, as joining one with the command would look in the current
 * directory.
 */
function on_path(command: string): boolean {
    return (process.env.PATH ?? '').split(path.delimiter).some(dir => dir && existsSync(path.join(dir, command)))
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined and the suite is
 * skipped.
 */
const can_install = process.getuid?.() === 0 && on_path('dpkg-deb') && on_path('apt-get')

/**
 * Resolves for failures too, so that callers can look at the code and the output. The error's code
 * is a number after a plain exit, but a string such as ENOENT when the command cannot start and
 * null when a timeout kills it; Number turns those into NaN and 0, and both become 1.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number, out: string }> {
    return new Promise(resolve => {
        execFile(command, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 600_000 }, (error, stdout, stderr) => {
            resolve({ code: error ? Number((error as { code?: unknown }).code) || 1 : 0, out: stdout + stderr })
        })
    })
}

/**
 * For commands whose failure should end the test, with their output in the error. Leaving env out
 * passes undefined, so run falls back to the test's own environment.
 */
async function must(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
    const { code, out } = await run(command, args, env)
    if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${out}`)
    return out
}

// apt and dpkg take locks that another install on this machine may hold: apt waits for
// dpkg's, and a run that found another of its locks taken is made again once it is free
const APT = ['-o', 'DPkg::Lock::Timeout=600', '-y', '-q']
/**
 * Keeps package scripts from stopping at a question that nobody would answer.
 */
const APT_ENV = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }

/**
 * Runs apt-get again every half second, but only while its output names a lock; any other failure
 * throws at once. The ten minutes are checked after a failed run, so an attempt begun just before
 * the end still runs its course.
 */
async function apt(...args: string[]): Promise<string> {
    const end = Date.now() + 600_000
    for (;;) {
        const { code, out } = await run('apt-get', [...args, ...APT], APT_ENV)
        if (code === 0) return out
        if (!/Could not get lock|Unable to acquire the dpkg frontend lock/.test(out) || Date.now() > end) {
            throw new Error(`apt-get ${args.join(' ')} failed (${code}):\n${out}`)
        }
        await new Promise(resolve => setTimeout(resolve, 500))
    }
}

/** A Node new enough for the app: this one, else the LTS the test command set up. */
function supported_node(): string {
    // The major version decides: '24.3.0' gives 24 and passes, '22.9.0' gives 22 and goes on to
    // the cached copy.
    if (Number(process.versions.node.split('.')[0]) >= NODE_NEEDED) return process.execPath
    const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache')
    const lts = path.join(cache, 'varnel', `node-${process.env.VARNEL_NODE_LTS ?? '26'}`, 'node_modules', 'node', 'bin', 'node')
    if (!existsSync(lts)) throw new Error(`No Node ${NODE_NEEDED} or later to run the package on (looked at ${lts}; npm test sets it up)`)
    return lts
}

/**
 * The origin is written into the package's settings, and the two arrays fill in the order in which
 * requests arrive, so tests can read them at any time.
 */
interface Sink {
    origin: string
    /** Error reports posted to the item endpoint. */
    reports: { access_token: string, data: Record<string, unknown> }[]
    /** Paths asked of the feed. */
    feed_requests: string[]
    close(): Promise<void>
}

/** The update feed and the reporting service in one HTTPS server on the loopback address. */
async function start_sink(cert: string, key: string, release_key: string): Promise<Sink> {
    // The hash in the feed is taken over these bytes, which are never served. The signature
    // therefore holds while the download fails its hash check, and that refusal is what the report
    // test waits for.
    const offered = Buffer.from('the build the feed names')
    const entry = { version: '99.0.0', file: 'varnel-99.0.0.tar.gz', sha512: createHash('sha512').update(offered).digest('base64') }
    // Ed25519 takes no separate digest, hence the null. The text to sign comes from the updater's
    // module, so its form is not repeated here.
    const feed = { ...entry, signature: sign(null, Buffer.from(signed_text(entry)), release_key).toString('base64') }
    // The spread in the return value copies references to these two arrays, so what the handler
    // pushes later shows in the returned object. Replacing an array instead of pushing to it would
    // break that link.
    const sink: Omit<Sink, 'origin' | 'close'> = { reports: [], feed_requests: [] }
    const server = https.createServer({ cert, key }, (request, response) => {
        // Chunks stay buffers until joined, as a character or the JSON itself may be split between
        // two of them.
        const chunks: Buffer[] = []
        request.on('data', (chunk: Buffer) => chunks.push(chunk))
        request.on('end', () => {
            const url = request.url ?? '/'
            if (request.method === 'POST' && url === '/api/1/item/') {
                sink.reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Sink['reports'][number])
                response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"err":0}')
            } else if (url.startsWith('/stable/')) {
                // Recorded before the answer is chosen, so an unknown path under /stable/ is
                // listed as well. One under /proposed/ goes to the last branch: it gets a 404 and
                // is not listed.
                sink.feed_requests.push(url)
                // the entry is signed by the release key, but what comes down is not the build it names
                if (url === '/stable/latest.json') response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(feed))
                else if (url === `/stable/${entry.file}`) response.writeHead(200).end('a build changed on the way')
                else response.writeHead(404).end()
            } else {
                response.writeHead(404).end()
            }
        })
    })
    // Port 0 lets the system choose a free port, which can be read only once the server listens;
    // the origin below depends on this wait.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    return {
        ...sink,
        origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise(resolve => {
            server.close(() => resolve())
            // close only stops new connections and waits for the open ones; cutting those lets its
            // callback run even if a client keeps one alive.
            server.closeAllConnections()
        }),
    }
}

/** A sign-in page that sends the browser back to the app with a code, as an issuer does. */
async function start_issuer(): Promise<{ origin: string, close(): Promise<void> }> {
    // Every request is answered with a redirect at once, with no sign-in shown. The state goes
    // back as it came, and parameters already in the redirect address are kept, since code and
    // state are set on the parsed URL.
    const server = http.createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1')
        const back = new URL(url.searchParams.get('redirect_uri') ?? '')
        back.searchParams.set('code', 'a-code')
        back.searchParams.set('state', url.searchParams.get('state') ?? '')
        response.writeHead(302, { Location: back.href }).end()
    })
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    return {
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise(resolve => server.close(() => resolve())),
    }
}

/** A GET as a browser makes it, following redirects; the addresses it passed and the last answer. */
async function browse(address: string): Promise<{ visited: string[], status: number, body: string }> {
    // http.get does not follow redirects, so the loop does, noting each address before asking for
    // it. Only plain http addresses work here.
    const visited: string[] = []
    let url = address
    for (;;) {
        visited.push(url)
        const answer = await new Promise<{ status: number, location?: string, body: string }>((resolve, reject) => {
            http.get(url, response => {
                let body = ''
                response.setEncoding('utf8')
                response.on('data', chunk => body += chunk)
                response.on('end', () => resolve({ status: response.statusCode ?? 0, location: response.headers.location, body }))
            }).on('error', reject)
        })
        if (answer.status >= 300 && answer.status < 400 && answer.location) {
            url = new URL(answer.location, url).href
            continue
        }
        return { visited, status: answer.status, body: answer.body }
    }
}

/**
 * Being able to connect is the whole check. A refused connection resolves to false rather than
 * rejecting, so the result can be used in an expect.
 */
function listening(port: number): Promise<boolean> {
    return new Promise(resolve => {
        const socket = net.connect(port, '127.0.0.1')
        socket.once('connect', () => {
            socket.destroy()
            resolve(true)
        })
        socket.once('error', () => resolve(false))
    })
}

/**
 * Polls the probe and returns its first truthy value, so one call both waits for a thing and
 * fetches it. A falsy value means not yet, while an error thrown by the probe ends the wait at
 * once. The probe runs at least once, as the time is checked after it.
 */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 60_000): Promise<T> {
    const end = Date.now() + ms
    for (;;) {
        const value = await probe()
        if (value) return value
        if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`)
        await new Promise(resolve => setTimeout(resolve, 100))
    }
}

// The tests are steps of one run and depend on their order: build, install, start, redirect,
// update check, removal. They pass the package, the app's process and its page on through the
// variables here.
describe.skipIf(!can_install)('the Debian package', () => {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'varnel-package-'))
    const home = path.join(scratch, 'home')
    const bin = path.join(scratch, 'bin')
    let deb = ''
    let installed = false
    let sink: Sink
    let issuer: Awaited<ReturnType<typeof start_issuer>>
    let display: VirtualDisplay | undefined
    let app: ChildProcess | undefined
    // Both output streams of the app, kept so that an early exit can be reported with what it
    // said.
    let log = ''
    let browser: Browser | undefined
    let page: Page
    const page_log: string[] = []
    const cert_file = path.join(scratch, 'local.pem')

    beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true })
        const { cert, key } = make_certificate(['127.0.0.1'])
        writeFileSync(cert_file, cert)
        // A new pair for each run: the private half signs the feed, and the public half goes into
        // the settings the package is built with.
        const release = generateKeyPairSync('ed25519')
        sink = await start_sink(cert, key, release.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string)
        issuer = await start_issuer()
        const settings = path.join(scratch, 'release.json')
        // Written only after the sink is listening, because its port is part of these addresses.
        writeFileSync(settings, JSON.stringify({
            update_feed_released: `${sink.origin}/stable/`,
            update_feed_proposed: `${sink.origin}/proposed/`,
            update_public_key: release.publicKey.export({ type: 'spki', format: 'pem' }),
            report_endpoint: `${sink.origin}/api/1/item/`,
        }))
        const out = await must(process.execPath, [path.join(REPO, 'scripts/package.mjs'), '--settings', settings, '--out', scratch])
        // The name is worked out from the version, not read from the script's output, so a package
        // under another name fails the next test.
        deb = path.join(scratch, `varnel_${APP_VERSION}_amd64.deb`)
        console.log(out.trim())
    }, 300_000)

    afterAll(async () => {
        // Setup may have stopped at any point, so whatever was never made is passed over. The
        // browser belongs to the app, so the test only disconnects from it.
        await browser?.disconnect().catch(() => {})
        // A process ended by a signal keeps a null exitCode, so signalCode is needed as well to
        // tell that it is gone.
        if (app && app.exitCode === null && app.signalCode === null) app.kill('SIGKILL')
        await display?.close()
        // never leave the package behind, whatever failed
        if (installed) await apt('remove', 'varnel').catch(error => console.error(error))
        await sink?.close()
        await issuer?.close()
        rmSync(scratch, { recursive: true, force: true })
    }, 700_000)

    it('holds the app, its launcher, menu entry and icon, and no build or test tools', async () => {
        const size = statSync(deb).size
        console.log(`package size: ${(size / 1024 / 1024).toFixed(1)} MB (${size} bytes)`)
        expect(size).toBeLessThan(40 * 1024 * 1024)

        const info = await must('dpkg-deb', ['--info', deb])
        expect(info).toMatch(/^ Package: varnel$/m)
        expect(info).toContain(` Version: ${APP_VERSION}`)
        expect(info).toMatch(/^ Architecture: amd64$/m)
        expect(info).toMatch(/^ Depends: chromium$/m)

        // In each line mode, owner, size, date and time come before the path, so the path starts
        // at the sixth field; joining the rest keeps names with spaces whole.
        const files = (await must('dpkg-deb', ['--contents', deb])).split('\n')
            .map(line => line.split(/\s+/).slice(5).join(' ')).filter(Boolean)
        for (const file of [
            './usr/bin/varnel', './usr/lib/varnel/resources/package-type', './usr/lib/varnel/resources/app/main/main.js',
            './usr/lib/varnel/resources/app/app/index.html', './usr/lib/varnel/resources/app/assets/server_response.html',
            './usr/lib/varnel/resources/app/config.json', './usr/share/applications/varnel.desktop',
            './usr/share/icons/hicolor/64x64/apps/varnel.png',
        ]) expect(files).toContain(file)
        // the main process is bundled whole but for the keyring's native binding
        const modules = new Set(files.map(f => /\/node_modules\/(@[^/]+\/[^/]+|[^@/][^/]*)\//.exec(f)?.[1]).filter(Boolean))
        expect([...modules].sort()).toEqual(['@napi-rs/keyring', '@napi-rs/keyring-linux-x64-gnu'])
        expect(files.filter(f => /\.(ts|map)$/.test(f) || f.includes('/e2e/'))).toEqual([])
    })

    it('installs with apt, and its launcher says what to install when no Node is new enough', async () => {
        // Set before apt runs, so that cleanup also removes a package whose install failed half
        // way.
        installed = true
        // The path is absolute, so apt takes it as a file and not as a package name. --reinstall
        // has it unpacked even where this version is already installed.
        await apt('install', '--reinstall', deb)
        expect(readFileSync('/usr/lib/varnel/resources/package-type', 'utf8').trim()).toBe('deb')
        expect(readFileSync('/usr/share/applications/varnel.desktop', 'utf8')).toMatch(/^Exec=varnel$/m)

        // an old Node first on PATH is not taken
        const old = path.join(scratch, 'old-node')
        mkdirSync(old)
        // Answers --version with v20.20.2 and any other call with 20, so it passes for an old Node
        // whether asked for its full version or just the major one.
        writeFileSync(path.join(old, 'node'), '#!/bin/sh\n[ "$1" = --version ] && echo v20.20.2 || printf 20\n')
        chmodSync(path.join(old, 'node'), 0o755)
        // This PATH replaces the test's own. With one old Node and a folder that does not exist, a
        // newer Node on the machine cannot be found through it.
        const refused = await run('/usr/bin/varnel', [], { HOME: home, PATH: `${old}:/nonexistent` })
        expect(refused.code).toBe(1)
        expect(refused.out).toContain(`Varnel needs Node.js ${NODE_NEEDED} or later; found only: ${old}/node (v20.20.2)`)
    }, 700_000)

    it('starts for a new user on a display: the welcome screen, the local server on its port', async () => {
        // Stops at once when the install test has not run, as when tests are picked by name.
        expect(installed).toBe(true)
        mkdirSync(path.join(home, 'Documents'), { recursive: true })
        mkdirSync(bin, { recursive: true })
        const debug_port = await free_port()
        // The full path in exec matters: this script comes first on the app's PATH, and a bare
        // name would start it again without end.
        writeFileSync(path.join(bin, 'chromium'), `#!/bin/sh\nexec /usr/bin/chromium --remote-debugging-port=${debug_port} "$@"\n`)
        chmodSync(path.join(bin, 'chromium'), 0o755)
        writeFileSync(path.join(bin, 'node'), `#!/bin/sh\nexec ${supported_node()} "$@"\n`)
        chmodSync(path.join(bin, 'node'), 0o755)
        display = await start_xvfb()
        // Not spread from process.env, unlike APT_ENV, so a variable the app needs has to be named
        // here.
        const env: NodeJS.ProcessEnv = {
            HOME: home, PATH: `${bin}:/usr/local/bin:/usr/bin:/bin`, DISPLAY: display.name, LANG: 'en_US.UTF-8',
            NODE_EXTRA_CA_CERTS: cert_file,
        }
        // Both pipes are read from the start; an unread one would fill up and stall the app.
        app = spawn('varnel', [], { env, stdio: ['ignore', 'pipe', 'pipe'] })
        app.stdout!.on('data', chunk => log += String(chunk))
        app.stderr!.on('data', chunk => log += String(chunk))

        // Connecting fails until Chromium has opened its port, so a failure becomes null and is
        // tried again, while an app that has exited throws and ends the wait with its log. A null
        // viewport keeps the window's real size instead of Puppeteer's default.
        browser = await until('the window', async () => {
            if (app!.exitCode !== null) throw new Error(`varnel exited with ${app!.exitCode}:\n${log}`)
            return await puppeteer.connect({ browserURL: `http://127.0.0.1:${debug_port}`, defaultViewport: null }).catch(() => null)
        })
        page = await until('the app\'s page', async () => (await browser!.pages()).find(p => p.url().startsWith('https://app.localhost')))
        // The redirect test searches these lines, so collecting begins as soon as the page is
        // found.
        page.on('console', message => page_log.push(`${message.type()}: ${message.text()}`))
        await page.waitForFunction(() => document.querySelector('.splash-welcome')?.textContent?.includes('A new way to send newsletters'),
            { timeout: 60_000 })
        await page.screenshot({ path: path.join(SHOTS, 'welcome.png') })
        expect(await listening(PORT)).toBe(true)
        expect(existsSync(path.join(home, 'Documents', 'Varnel Files', 'READ ME before moving this folder.txt'))).toBe(true)
    }, 120_000)

    it('takes an issuer\'s redirect on its port to the window, and the browser is told to close its page', async () => {
        expect(page).toBeDefined()
        const redirect = `http://127.0.0.1:${PORT}/oauth`
        const sign_in = `${issuer.origin}/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=s1`
        const seen = await browse(sign_in)
        // The issuer adds code and state to the redirect address, the app's server sends the
        // browser on to its root, and the root answers with the page. The last address carries
        // neither code nor state.
        expect(seen.visited).toEqual([sign_in, `${redirect}?code=a-code&state=s1`, `http://127.0.0.1:${PORT}/`])
        expect(seen.status).toBe(200)
        expect(seen.body).toContain('Please close this page')
        // no sign-in was under way in the app, so the page let it pass: no failure bar
        await until('the page to have the redirect', () => page_log.some(line => line.includes('no sign-in is under way')))
        // Looked at only after the console line shows that the page has dealt with the redirect;
        // before that, a missing bar would prove nothing.
        expect(await page.$('.reload-bar.fail')).toBeNull()
    })

    it('checks for updates at its feed and reports the refused build to the reporting service', async () => {
        // Nothing here sets off the update check: the app makes it by itself after starting, so
        // the test just waits for its outcome.
        const report = await until('an error report', () => sink.reports[0])
        // Comparing the whole list shows the order, feed before build, and also that neither was
        // asked for twice.
        expect(sink.feed_requests).toEqual(['/stable/latest.json', '/stable/varnel-99.0.0.tar.gz'])
        expect(report.access_token).toMatch(/^[0-9a-f]{32}$/)
        expect(report.data).toMatchObject({
            environment: 'production', code_version: `v${APP_VERSION}`, platform: 'client', level: 'error',
            server: { host: 'redacted' }, request: { user_ip: '$remote_ip' },
        })
        const text = JSON.stringify(report.data)
        expect(text).toContain('The downloaded update does not match the feed')
        // The home path stands for the user's private details, and the whole report is searched
        // for it, whichever field it might be in.
        expect(text).not.toContain(home)
        expect(sink.reports).toHaveLength(1)
    })

    it('quits, and apt removes the package but leaves the user\'s files', async () => {
        expect(app).toBeDefined()
        await browser?.disconnect()
        browser = undefined
        // The listener is in place before the signal goes out, so even a quick exit is noticed.
        const ended = new Promise(resolve => app!.once('exit', resolve))
        app!.kill('SIGTERM')
        await ended
        await apt('remove', 'varnel')
        // Cleared only once apt has succeeded, so a failed removal is tried again in cleanup.
        installed = false
        expect(existsSync('/usr/bin/varnel')).toBe(false)
        expect(existsSync('/usr/lib/varnel')).toBe(false)
        expect(existsSync(path.join(home, 'Documents', 'Varnel Files', 'Internal Data'))).toBe(true)
    }, 700_000)
})
