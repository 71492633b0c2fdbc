/*
 * Drives the blob store through its exported functions and checks both what they return and what
 * they did to the native bridge. A FakeNative is put in globalThis.app_native before each test,
 * and its files map and touched list show which paths were written, read or removed. The cases
 * follow a reference from naming through reading to copying, changing and removal. Malformed names
 * get their own group, because for them the proof is that the bridge was not called at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
    blobstore_change, blobstore_copy_impatient, blobstore_new, blobstore_read, blobstore_read_file,
    blobstore_read_image, blobstore_read_null, blobstore_remove, default_invite_image, is_blob_name,
} from './blobstore'
import { MustRestore } from './errors'
import { FakeNative } from './fixtures/fake_native'
import * as reporting from './reporting'

/**
 * The token part allows exactly 8 characters and no "~": 6 random bytes encode to 8 url64
 * characters without padding, so a different byte count would fail here.
 */
const NAME = /^\d{4}_\d{2}_\d{2}_[A-Za-z0-9_-]{8}\.([a-z0-9]+)$/
const PLACEHOLDER = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

let native: FakeNative

// The bridge must be new for each test, since several assertions compare the whole touched list or
// the number of files.
beforeEach(() => {
    native = new FakeNative()
    native.app_files.set('missing_image_placeholder.png', PLACEHOLDER)
    native.app_files.set('default_invite_image.jpg', new Uint8Array([0xff, 0xd8]))
    globalThis.app_native = native
})

// The clock, the TZ variable and the spy on the reporting module outlive a test, so they are put
// back here; otherwise later tests would see them.
afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
})

/**
 * A null Blob makes this throw, which fails the test or, inside waitFor, causes another try.
 */
async function text_of(blob: Blob | null): Promise<string> {
    return await blob!.text()
}

describe('names', () => {
    it('are the UTC date, a token of 8 characters and the extension of the type', async () => {
        // the evening of 6 March in New York is already 7 March in UTC
        vi.stubEnv('TZ', 'America/New_York')
        // Only Date is faked, so timers and the promises of the store still run. 01:30 UTC is
        // 20:30 on the previous day in New York.
        vi.useFakeTimers({ now: new Date('2024-03-07T01:30:00Z'), toFake: ['Date'] })
        // Confirms that the zone change took effect; without it, a store using local dates would
        // still pass on a machine set to UTC.
        expect(new Date().getDate()).toBe(6)
        const name = await blobstore_new(new Blob(['x'], { type: 'image/webp' }))
        expect(name).toMatch(/^2024_03_07_[A-Za-z0-9_-]{8}\.webp$/)
        expect(native.files.has(`Internal Files/${name}`)).toBe(true)
    })

    // The type is not stored anywhere: reading derives it from the extension. A type without a
    // known extension therefore comes back as application/octet-stream, not as it was given.
    it.each([
        ['image/jpeg', 'jpeg', 'image/jpeg'],
        ['image/png', 'png', 'image/png'],
        ['application/pdf', 'pdf', 'application/pdf'],
        ['', 'bin', 'application/octet-stream'],
        ['application/x-made-up', 'bin', 'application/octet-stream'],
    ])('a Blob of type %j is saved as .%s and read back as %s', async (type, extension, read_type) => {
        const name = await blobstore_new(new Blob(['data'], { type }))
        expect(name).toMatch(NAME)
        // Splitting at the dot is enough because neither the date nor the token can contain one.
        expect(name!.split('.')[1]).toBe(extension)
        const blob = await blobstore_read(name!)
        expect(blob.type).toBe(read_type)
        expect(await blob.text()).toBe('data')
    })

    it('makes nothing for no Blob', async () => {
        expect(await blobstore_new(null)).toBeNull()
        expect(native.touched).toEqual([])
    })
})

describe('reading', () => {
    it('passes data held in memory and null through unchanged', async () => {
        const blob = new Blob(['inline'])
        // toBe asks for the very same object, not an equal copy.
        expect(await blobstore_read(blob)).toBe(blob)
        expect(await blobstore_read(null)).toBeNull()
        expect(await blobstore_read_image(null)).toBeNull()
    })

    it('fails with MustRestore carrying the name for a missing file; the other readers fall back', async () => {
        const name = '2024_01_02_abcdefgh.png'
        // The name is well formed, so it passes is_blob_name and the failure comes from the lookup
        // in the bridge, not from the name check.
        await expect(blobstore_read(name)).rejects.toEqual(new MustRestore(name))
        expect(await blobstore_read_null(name)).toBeNull()
        const placeholder = await blobstore_read_image(name)
        expect(placeholder!.type).toBe('image/png')
        expect(new Uint8Array(await placeholder!.arrayBuffer())).toEqual(PLACEHOLDER)
        expect((await blobstore_read_file(name))!.size).toBe(0)
    })

    it('passes on failures of the bridge other than a missing file', async () => {
        // read_or replaces only MustRestore. If it swallowed this error too, a refused read would
        // look like a lost file.
        vi.spyOn(native, 'user_file_read').mockRejectedValue(new Error('MustAllow'))
        await expect(blobstore_read_null('2024_01_02_abcdefgh.png')).rejects.toThrow('MustAllow')
    })

    it('reads the shipped default invitation image as JPEG', async () => {
        expect((await default_invite_image()).type).toBe('image/jpeg')
    })
})

describe('names that are not the store\'s own', () => {
    // Each entry breaks the pattern in some place: a path instead of a name, a slash as the eighth
    // token character, an empty extension, or a newline after a valid name, which "$" without the
    // m flag does not accept.
    const bad = ['..', '../x', '', '.', 'x/../../y', '2024_01_02_abcdefgh.png/..', '2024_01_02_abcdefg/.png',
        '2024_01_02_abcdefgh.', 'C:\\Windows\\x.png', '2024_01_02_abcdefgh.png\n']

    it.each(bad)('%j never reaches the folder', async name => {
        expect(is_blob_name(name)).toBe(false)
        await expect(blobstore_read(name)).rejects.toBeInstanceOf(MustRestore)
        expect(await blobstore_read_null(name)).toBeNull()
        await blobstore_remove(name)
        // The new Blob is null so that nothing is written; a real one would add its own path to
        // touched.
        await blobstore_change(name, null)
        expect(native.touched).toEqual([])
    })

    // Joined to the folder, this name would be "Internal Files/..", the parent of both seeded
    // files.
    it('removing ".." leaves every file in place', async () => {
        native.files.set('Internal Files/2024_01_02_abcdefgh.png', new Uint8Array([1]))
        native.files.set('Backups [abcd]/database.json', new Uint8Array([2]))
        await blobstore_remove('..')
        expect(native.files.size).toBe(2)
    })
})

describe('copying, changing and removing', () => {
    it('gives a copy a new name with the same extension before the bytes are written', async () => {
        const source = await blobstore_new(new Blob(['orig'], { type: 'application/pdf' }))
        const copy = blobstore_copy_impatient(source)
        expect(copy).not.toBe(source)
        expect(copy).toMatch(/\.pdf$/)
        // No await lies between the call and this check, so the background copy cannot have
        // reached its write yet.
        expect(native.files.has(`Internal Files/${copy}`)).toBe(false)
        await vi.waitFor(() => expect(native.files.has(`Internal Files/${copy}`)).toBe(true))
        expect(await text_of(await blobstore_read(copy))).toBe('orig')
    })

    it('copies data held in memory into a file named by its type', async () => {
        const copy = blobstore_copy_impatient(new Blob(['mem'], { type: 'image/png' }))
        expect(copy).toMatch(/\.png$/)
        // Until the file exists the read gives null and text_of throws, so waitFor tries again.
        await vi.waitFor(async () => expect(await text_of(await blobstore_read_null(copy))).toBe('mem'))
        expect(blobstore_copy_impatient(null)).toBeNull()
    })

    it('reports a background copy whose source is missing; the copy stays missing', async () => {
        // The mock replaces the real report. The failure arrives here because the caller of the
        // copy already has its name and can no longer be given an error.
        const report = vi.spyOn(reporting, 'app_report_critical').mockReturnValue('id')
        const copy = blobstore_copy_impatient('2024_01_02_abcdefgh.png')
        await vi.waitFor(() => expect(report).toHaveBeenCalledWith(expect.any(MustRestore)))
        expect(await blobstore_read_null(copy)).toBeNull()
    })

    it('writes the new file before removing the old one, and keeps the old one when writing fails', async () => {
        const old = await blobstore_new(new Blob(['old'], { type: 'image/png' }))
        const changed = await blobstore_change(old, new Blob(['new'], { type: 'image/webp' }))
        expect(await text_of(await blobstore_read(changed))).toBe('new')
        expect(await blobstore_read_null(old)).toBeNull()

        // From here on writing fails, so blobstore_change rejects before it reaches the removal,
        // and the file from the first change must still be readable.
        vi.spyOn(native, 'user_file_write').mockRejectedValue(new Error('MustAllow'))
        await expect(blobstore_change(changed, new Blob(['newer']))).rejects.toThrow('MustAllow')
        expect(await text_of(await blobstore_read(changed))).toBe('new')
    })

    it('changing to no Blob still removes the old file', async () => {
        const old = await blobstore_new(new Blob(['old']))
        expect(await blobstore_change(old, null)).toBeNull()
        expect(await blobstore_read_null(old)).toBeNull()
    })

    it('removing a Blob, null or a missing name completes', async () => {
        await blobstore_remove(new Blob(['x']))
        await blobstore_remove(null)
        await blobstore_remove('2024_01_02_abcdefgh.png')
        // The Blob and null stop at the name check; only the well-formed name gets to the bridge,
        // where a missing file is no error.
        expect(native.touched).toEqual(['Internal Files/2024_01_02_abcdefgh.png'])
    })
})
