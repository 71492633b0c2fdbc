// The archive as the storage update reads it, built from the real sources.
import { gunzipSync } from 'fflate'
import { beforeAll, describe, expect, it } from 'vitest'
import { displayer_asset_gzipped } from '../publishing/hosts/names'
import { read_tar } from '../publishing/hosts/tar'
import { displayer_archive, FIRST_LOAD_BUDGET, first_load, first_load_bytes, type PackedFile, script_hash } from '../scripts/displayer_pack'

/**
 * Built once and only read by the tests, since a build from the sources is slow enough to need the
 * longer timeout below.
 */
let archive: Uint8Array
let files: PackedFile[]

beforeAll(async () => {
    ({ archive, files } = await displayer_archive())
}, 60_000)

describe('the displayer archive', () => {
    it('holds the index page first, then only files below "displayer/", sorted, text gzip-compressed', () => {
        const entries = read_tar(archive)
        expect(entries.map(entry => entry.name)).toEqual(files.map(file => file.name))
        expect(entries[0].name).toBe('index.html')
        const rest = entries.slice(1).map(entry => entry.name)
        expect(rest.every(name => name.startsWith('displayer/'))).toBe(true)
        // Sorts a copy, because sort works in place and would otherwise compare the list with
        // itself.
        expect(rest).toEqual([...rest].sort())
        // Type "0" is a regular file in tar, so no directory or link entries are let in.
        expect(entries.every(entry => entry.type === '0')).toBe(true)
        for (const entry of entries) {
            const bytes = new Uint8Array(entry.buffer)
            const gzipped = bytes[0] === 0x1f && bytes[1] === 0x8b
            // Compared in both directions: a file the host code expects compressed must start with
            // the gzip bytes 1f 8b, and any other must not. The name is passed along so that a
            // failure says which entry it was.
            expect(gzipped, entry.name).toBe(displayer_asset_gzipped(entry.name))
            if (gzipped) expect(() => gunzipSync(bytes)).not.toThrow()
        }
        expect(rest).toEqual(expect.arrayContaining(['displayer/reactions/like.json', 'displayer/reactions/pray.svg']))
    })

    it('is the same bytes when built again', async () => {
        // A second full build compared byte for byte, so anything that varies between builds, such
        // as a time or an unstable order, fails here.
        expect((await displayer_archive()).archive).toEqual(archive)
    }, 60_000)

    it('names its files relative to the page, with the page\'s own policy, no referrer and no indexing', () => {
        // The index page is the first file, and its data is stored compressed.
        const html = new TextDecoder().decode(gunzipSync(files[0].data))
        expect(html).toContain('<meta name="referrer" content="no-referrer">')
        expect(html).toContain('<meta name="robots" content="noindex, nofollow">')
        expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'none';[^"]*script-src 'self' 'sha256-[\w+/]+=*';/)
        expect(html).toContain('<title>Message</title>')
        const addresses = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map(match => match[1])
        // The bare "data:," address fetches nothing, so it is exempt from the rule that addresses
        // stay below "./displayer/".
        expect(addresses.filter(address => address !== 'data:,').every(address => address.startsWith('./displayer/'))).toBe(true)
    })

    it('holds its policies before anything it runs or loads, then its entry, then its inline script, allowed by its hash', () => {
        const html = new TextDecoder().decode(gunzipSync(files[0].data))
        const tags = [...html.matchAll(/<(meta|script|link)\b[^>]*>/g)].map(match => match[0])
        const first_script = tags.findIndex(tag => tag.startsWith('<script'))
        // A policy given in a meta tag governs only what the parser meets after it, so it has to
        // precede the first script.
        expect(tags.findIndex(tag => tag.includes('http-equiv="Content-Security-Policy"'))).toBeLessThan(first_script)
        expect(tags.findIndex(tag => tag.includes('name="referrer"'))).toBeLessThan(first_script)
        expect(tags[first_script]).toMatch(/^<script type="module" crossorigin src="\.\/displayer\/index-[\w-]+\.js">$/)
        expect(tags[first_script + 1]).toBe('<script>')
        expect(html.match(/<script\b/g)).toHaveLength(2)
        const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
        const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]
        // The hash covers the exact text between the tags, whitespace included; if the two differ,
        // the browser refuses to run the inline script.
        expect(policy).toContain(`script-src 'self' 'sha256-${script_hash(inline)}';`)
    })

    it('loads at first only its entry, its views, styles and page, within budget; charts and animations come later', () => {
        const first = first_load(files).map(file => file.name)
        expect(first.some(name => /chart|lottie/i.test(name))).toBe(false)
        // Drops the part of each name after its first hyphen, so "displayer/start-Ab12.js" becomes
        // "displayer/start". The list must match exactly and in order, so a further script joining
        // the first load fails here.
        expect(first.filter(name => name.endsWith('.js')).map(name => name.replace(/-[\w-]+\.js$/, ''))).toEqual(
            ['displayer/index', 'displayer/start'])
        expect(first_load_bytes(files)).toBeLessThanOrEqual(FIRST_LOAD_BUDGET)
    })
})
