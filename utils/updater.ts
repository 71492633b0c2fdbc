// Updates from a generic HTTPS feed. Nothing is installed unchecked: the feed and
// the build come over HTTPS only, the build must match the feed's SHA-512, the
// feed's entry must carry a valid signature by the release key shipped with the
// app, and only a newer version than the running one is taken.
//
// The feed is "latest.json" at the feed's address:
//   { "version": "1.2.3", "file": "varnel-1.2.3.tar.gz", "sha512": "<base64>", "signature": "<base64>" }
// The signature (Ed25519) covers the text "varnel-update\n" + version + "\n" + file + "\n" + sha512.
// The build is a gzipped tar of the app's root folder; it replaces that folder when the app quits.
import { execFile } from 'node:child_process'
import { createHash, createPublicKey, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import path from 'node:path'
import semver from 'semver'

export interface FeedEntry {
    version: string
    file: string
    sha512: string
    signature: string
}

export function signed_text(entry: Pick<FeedEntry, 'version' | 'file' | 'sha512'>): string {
    return `varnel-update\n${entry.version}\n${entry.file}\n${entry.sha512}`
}

export class UpdateRefused extends Error {
    constructor(message: string) {
        super(message)
        this.name = 'UpdateRefused'
    }
}

export interface UpdaterOptions {
    feed_url: string
    /** The release key (PEM, Ed25519) that signs feed entries. */
    public_key: string
    current_version: string
    /** Where a downloaded build waits for the app to quit. */
    download_dir: string
    /** Extra certificate authorities (tests with a local feed). */
    ca?: string
    max_bytes?: number
}

function https_get(address: string, ca: string | undefined, max_bytes: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
        const url = new URL(address)
        if (url.protocol !== 'https:') {
            reject(new UpdateRefused(`Updates come over HTTPS only, not from ${url.protocol}`))
            return
        }
        const request = https.get(url, { ca, timeout: 60_000 }, response => {
            if (response.statusCode !== 200) {
                response.resume()
                reject(new Error(`Update feed answered ${response.statusCode} for ${address}`))
                return
            }
            const chunks: Buffer[] = []
            let size = 0
            response.on('data', (chunk: Buffer) => {
                size += chunk.length
                if (size > max_bytes) {
                    request.destroy(new UpdateRefused('The update is larger than allowed'))
                    return
                }
                chunks.push(chunk)
            })
            response.on('end', () => resolve(Buffer.concat(chunks)))
            response.on('error', reject)
        })
        request.on('timeout', () => request.destroy(new Error('Update download timed out')))
        request.on('error', reject)
    })
}

export class Updater {
    /** The downloaded, checked build waiting to be installed. */
    downloaded: { version: string, file: string } | null = null
    restart_after_update = false

    constructor(private o: UpdaterOptions) {}

    private feed_address(name: string): string {
        const base = this.o.feed_url.endsWith('/') ? this.o.feed_url : `${this.o.feed_url}/`
        return new URL(name, base).href
    }

    /** Reads the feed; downloads and checks a newer build. The new version, or null when none. */
    async check(): Promise<string | null> {
        if (this.downloaded) return null
        const max = this.o.max_bytes ?? 1024 * 1024 * 1024
        const entry = JSON.parse((await https_get(this.feed_address('latest.json'), this.o.ca, 1024 * 1024)).toString('utf8')) as FeedEntry
        for (const key of ['version', 'file', 'sha512', 'signature'] as const) {
            if (typeof entry?.[key] !== 'string') throw new UpdateRefused(`The update feed lacks "${key}"`)
        }
        if (!semver.valid(entry.version)) throw new UpdateRefused(`The update feed names no valid version: ${entry.version}`)
        if (!semver.gt(entry.version, this.o.current_version)) return null
        // the entry is checked before anything is downloaded: a forged feed costs nothing
        const key = createPublicKey(this.o.public_key)
        if (!verify(null, Buffer.from(signed_text(entry)), key, Buffer.from(entry.signature, 'base64'))) {
            throw new UpdateRefused('The update feed is not signed by the release key')
        }
        const file_url = this.feed_address(entry.file)
        const body = await https_get(file_url, this.o.ca, max)
        const digest = createHash('sha512').update(body).digest('base64')
        if (digest !== entry.sha512) throw new UpdateRefused('The downloaded update does not match the feed')
        mkdirSync(this.o.download_dir, { recursive: true, mode: 0o700 })
        const file = path.join(this.o.download_dir, `update-${entry.version}.tar.gz`)
        writeFileSync(file, body, { mode: 0o600 })
        this.downloaded = { version: entry.version, file }
        return entry.version
    }

    /** Replaces `app_root` with the downloaded build; the old folder is kept if unpacking fails. */
    async install(app_root: string): Promise<boolean> {
        if (!this.downloaded) return false
        const parent = path.dirname(app_root)
        const staging = mkdtempSync(path.join(parent, `.${path.basename(app_root)}-update-`))
        try {
            await new Promise<void>((resolve, reject) => {
                execFile('tar', ['-xzf', this.downloaded!.file, '-C', staging, '--no-same-owner'], error => error ? reject(error) : resolve())
            })
            const old = `${staging}-old`
            renameSync(app_root, old)
            renameSync(staging, app_root)
            rmSync(old, { recursive: true, force: true })
        } catch (error) {
            rmSync(staging, { recursive: true, force: true })
            throw error
        }
        rmSync(this.downloaded.file, { force: true })
        this.downloaded = null
        return true
    }
}
