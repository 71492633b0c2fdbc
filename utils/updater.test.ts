/*
 * Runs the updater against a real HTTPS server on the loopback address, whose throwaway
 * certificate is passed in as `ca`. The server answers from the `files` table and logs the names
 * asked for in `requested`, so a test can show what was fetched and what was not. `publish` fills
 * the table with a signed entry and its build; a test then makes an updater and calls `check`, and
 * in one case `install`. Table and log are emptied before each test, while server, folder and key
 * pairs last for the whole run.
 */
import { execFileSync } from 'node:child_process'
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signed_text, Updater, UpdateRefused } from './updater'

let dir: string
let server: https.Server
let feed_url: string
let cert: string
let files: Record<string, Buffer | string> = {}
let requested: string[] = []
const release = generateKeyPairSync('ed25519')
const stranger = generateKeyPairSync('ed25519')

beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-update-'))
    // Node matches an IP host against the certificate's subjectAltName, not its CN, so the address
    // must be given there too.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'), '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '2'], { stdio: 'ignore' })
    cert = readFileSync(path.join(dir, 'cert.pem'), 'utf8')
    server = https.createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert }, (request, response) => {
        const name = (request.url ?? '').slice(1)
        requested.push(name)
        const body = files[name]
        if (body === undefined) {
            response.writeHead(404)
            response.end()
            return
        }
        response.writeHead(200)
        response.end(body)
    })
    // Port 0 lets the system pick a free port, so the feed's address is known only once the server
    // listens.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    feed_url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(() => {
    server.close()
    rmSync(dir, { recursive: true, force: true })
})

beforeEach(() => {
    files = {}
    requested = []
})

/** A build: a gzipped tar of a folder holding one file. */
function make_build(version: string): Buffer {
    const source = mkdtempSync(path.join(dir, 'build-'))
    writeFileSync(path.join(source, 'version.txt'), version)
    const archive = path.join(dir, `build-${version}.tar.gz`)
    // Packing "." from inside the folder leaves out the folder itself, so version.txt unpacks
    // straight into the staging folder that `install` renames to the app's.
    execFileSync('tar', ['-czf', archive, '-C', source, '.'])
    return readFileSync(archive)
}

/**
 * `sha_of` puts the hash of other bytes into the entry and signs it as such: the signature holds
 * and only the digest check fails.
 */
function publish(version: string, options: { key?: KeyObject, body?: Buffer, sha_of?: Buffer } = {}): Buffer {
    const body = options.body ?? make_build(version)
    const file = `varnel-${version}.tar.gz`
    const sha512 = createHash('sha512').update(options.sha_of ?? body).digest('base64')
    // Ed25519 does its own hashing, so no digest algorithm is named.
    const signature = sign(null, Buffer.from(signed_text({ version, file, sha512 })), options.key ?? release.privateKey).toString('base64')
    files['latest.json'] = JSON.stringify({ version, file, sha512, signature })
    files[file] = body
    return body
}

const updater = (over: Partial<ConstructorParameters<typeof Updater>[0]> = {}) => new Updater({
    feed_url, public_key: release.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    current_version: '1.9.15', download_dir: path.join(dir, 'downloads'), ca: cert, ...over,
})

describe('the updater against a local feed', () => {
    it('downloads a newer signed build and installs it in place of the app folder', async () => {
        // Versions compare by number: 1.10.0 is newer than 1.9.15, though as text it would sort
        // before it.
        publish('1.10.0')
        const u = updater()
        expect(await u.check()).toBe('1.10.0')
        expect(u.downloaded?.version).toBe('1.10.0')
        // once downloaded, later checks do nothing
        expect(await u.check()).toBeNull()
        const app_root = path.join(dir, 'install', 'dist')
        mkdirSync(app_root, { recursive: true })
        writeFileSync(path.join(app_root, 'old.txt'), 'old')
        expect(await u.install(app_root)).toBe(true)
        expect(readFileSync(path.join(app_root, 'version.txt'), 'utf8')).toBe('1.10.0')
        expect(existsSync(path.join(app_root, 'old.txt'))).toBe(false)
    })

    // The last column says whether the build was requested: the signature is checked before the
    // download, the digest after it.
    it.each([
        ['signed by another key', () => publish('2.0.0', { key: stranger.privateKey }), /not signed by the release key/, false],
        ['not matching the feed\'s SHA-512', () => publish('2.0.0', { sha_of: Buffer.from('other') }), /does not match/, true],
    ])('refuses a build %s', async (_name, arrange, message, fetched) => {
        arrange()
        const u = updater()
        await expect(u.check()).rejects.toThrow(message)
        expect(u.downloaded).toBeNull()
        // a forged entry is refused before its file is fetched
        expect(requested.includes('varnel-2.0.0.tar.gz')).toBe(fetched)
    })

    // An equal version counts as not newer, and `check` returns before it looks at the signature
    // or build.
    it.each(['1.9.15', '1.9.14', '0.1.0'])('never takes version %s over 1.9.15', async version => {
        publish(version)
        expect(await updater().check()).toBeNull()
        expect(requested).toEqual(['latest.json'])
    })

    it('refuses a feed that is not HTTPS', async () => {
        await expect(updater({ feed_url: feed_url.replace('https:', 'http:') }).check()).rejects.toThrow(UpdateRefused)
    })
})
