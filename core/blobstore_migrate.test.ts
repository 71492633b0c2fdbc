/*
 * Seeds a test database with records that hold Blobs inline, runs migrate over it, and checks the
 * stored records and the files that result. Small builders make the records, and put_all writes
 * them straight to the connection. One test covers the shape of each store, the progress calls and
 * which records are written back; the other makes some writes fail and then runs the upgrade
 * again. The order matters: seed first, then wrap the connection with watch_puts, then migrate,
 * which takes the connection once when it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blobstore_read, is_blob_name } from './blobstore'
import { migrate } from './blobstore_migrate'
import { install_test_env, type TestEnv } from './fixtures/test_env'
import * as reporting from './reporting'

let env: TestEnv

beforeEach(async () => {
    env = await install_test_env()
})

afterEach(() => {
    vi.restoreAllMocks()
})

const data = (text: string, type = 'image/png') => new Blob([text], { type })
const image = (id: string, ref: unknown) => ({ id, data: ref, caption: '' })

function section(id: string, content: object) {
    return { id, respondable: null, content }
}

/**
 * Sets the fields on the object in memory; the test stores them afterwards with profiles.set.
 */
async function profile_with(invite: unknown, reply: unknown) {
    const profile = await env.db.profiles.create_object()
    profile.msg_options_identity.invite_image = invite as Blob
    profile.options.reply_invite_image = reply as Blob
    return profile
}

function identity(invite_image: unknown) {
    return { sender_name: '', invite_image, invite_tmpl_email: null, invite_tmpl_clipboard: null, invite_button: '' }
}

/**
 * Serves both as a record of the drafts store and as the draft nested in a message.
 */
function draft(id: string, invite_image: unknown) {
    return {
        id, template: false, reply_to: null, modified: new Date(0), title: '', sections: [], profile: null,
        options_identity: identity(invite_image), options_security: { lifespan: null, max_reads: null },
        recipients: { include_groups: [], include_contacts: [], exclude_groups: [], exclude_contacts: [] },
    }
}

async function put_all(records: Record<string, object[]>): Promise<void> {
    for (const [store, list] of Object.entries(records)) {
        // Cloning leaves the stored record sharing no object with the test's own literals.
        for (const record of list) await env.db._conn.put(store, structuredClone(record))
    }
}

/** The store and key of every record the upgrade writes, in order. */
function watch_puts(): [string, string][] {
    // Replaces the connection for the rest of the test, so call it after seeding and before
    // migrate; puts made earlier are not in the list.
    const puts: [string, string][] = []
    const conn = env.db._conn
    env.db._conn = new Proxy(conn, {
        get(target, property) {
            if (property === 'put') {
                // Notes the put before passing it on and returns the real result, so the upgrade
                // still waits for the write.
                return (store: string, record: { id: string }) => {
                    puts.push([store, record.id])
                    return target.put(store, record)
                }
            }
            // Getters and methods run against the real connection. Called through the proxy, a
            // method would get the proxy as its "this", which built-in objects with internal state
            // refuse.
            const value: unknown = Reflect.get(target, property)
            return typeof value === 'function' ? value.bind(target) : value
        },
    })
    return puts
}

const blob_files = () => [...env.native.files.keys()]

async function text_at(ref: unknown): Promise<[string, string]> {
    // Checked first because blobstore_read returns a Blob unchanged: a record that was not
    // upgraded would otherwise pass as a good one.
    expect(is_blob_name(ref)).toBe(true)
    const blob = await blobstore_read(ref as string)
    return [blob.type, await blob.text()]
}

describe('the blob store upgrade', () => {
    // The 8 files are 2 images, 1 PDF, 1 cover, 2 invitation images of the profile, 1 draft image
    // and 1 message image. They take only 6 puts, since the images section and the profile each
    // hold two. The text section, the page without an image and d-null are visited but not
    // written.
    it('moves every inline image and file into its own file and writes only the records that held any', async () => {
        // One Blob in two fields must become two files: changing one field later removes its old
        // file, which would break the other field if they shared a name.
        const shared = data('same image')
        await put_all({
            sections: [
                section('images', { type: 'images', images: [image('a', data('first')), image('b', data('second'))], crop: true, hero: false }),
                section('files', { type: 'files', files: [{ data: data('%PDF-1.4', 'application/pdf'), name: 'Report', ext: '.pdf' }], label: '' }),
                section('page', { type: 'page', button: false, headline: '', desc: '', image: data('cover', 'image/jpeg'), sections: [] }),
                section('text', { type: 'text', standout: null, html: '<p>no data</p>' }),
                section('none', { type: 'page', button: false, headline: '', desc: '', image: null, sections: [] }),
            ],
            drafts: [draft('d-inline', data('draft image')), draft('d-null', null)],
            messages: [{
                id: 'm1', published: new Date(0), expired: false, draft: draft('m1-draft', data('sent image')),
                assets_key: null, assets_uploaded: {}, lifespan: 7, max_reads: 3,
            }],
        })
        const profile = await profile_with(shared, shared)
        await env.db.profiles.set(profile)

        const puts = watch_puts()
        const progress: [number, number][] = []
        const skipped = await migrate((done, total) => progress.push([done, total]))

        expect(skipped).toBe(0)
        // 5 sections, 1 profile, 2 drafts, 1 message
        expect(progress).toEqual(Array.from({ length: 9 }, (_, i) => [i + 1, 9]))
        // in key order, each record once
        expect(puts).toEqual([
            ['sections', 'files'], ['sections', 'images'], ['sections', 'page'],
            ['profiles', profile.id], ['drafts', 'd-inline'], ['messages', 'm1'],
        ])
        // one file each, the shared image of both invitation fields included
        expect(blob_files()).toHaveLength(8)

        const get = (store: string, key: string) => env.db._conn.get(store, key)
        const images = (await get('sections', 'images')).content.images
        // Section images are meant to be re-encoded as WebP, but this text cannot be decoded as an
        // image, so convert_to_webp hands back the original and type and bytes stay the same.
        expect(await Promise.all(images.map((i: { data: unknown }) => text_at(i.data))))
            .toEqual([['image/png', 'first'], ['image/png', 'second']])
        const pdf = (await get('sections', 'files')).content.files[0].data
        // The extension comes from the Blob's type, not from the ext field of the record.
        expect(pdf).toMatch(/\.pdf$/)
        expect(await text_at(pdf)).toEqual(['application/pdf', '%PDF-1.4'])
        expect(await text_at((await get('sections', 'page')).content.image)).toEqual(['image/jpeg', 'cover'])
        const stored = await get('profiles', profile.id)
        expect(stored.msg_options_identity.invite_image).not.toBe(stored.options.reply_invite_image)
        expect(await text_at(stored.options.reply_invite_image)).toEqual(['image/png', 'same image'])
        expect(await text_at((await get('drafts', 'd-inline')).options_identity.invite_image)).toEqual(['image/png', 'draft image'])
        expect((await get('drafts', 'd-null')).options_identity.invite_image).toBeNull()
        // The image sits in the nested draft, yet the record written back is the message under its
        // own key, m1.
        expect(await text_at((await get('messages', 'm1')).draft.options_identity.invite_image)).toEqual(['image/png', 'sent image'])
    })

    // Of the indexes 0 to 39, those with remainder 1 modulo 13 are 1, 14 and 27: 3 records fail
    // and 37 files are written.
    it('skips and counts records that fail, reports only the first, and moves only what is still inline when run again', async () => {
        const sections = Array.from({ length: 40 }, (_, i) => section(`s${String(i).padStart(2, '0')}`, {
            type: 'files', files: [{ data: data(i % 13 === 1 ? 'unwritable' : `file ${i}`, 'text/plain'), name: 'f', ext: '.txt' }], label: '',
        }))
        await put_all({ sections })
        const write = env.native.user_file_write.bind(env.native)
        let refuse = true
        env.native.user_file_write = async (path, bytes) => {
            // Refuses by content, because the path holds a random token and cannot be known
            // beforehand. Files sections are not re-encoded, so the bytes arrive as seeded.
            if (refuse && new TextDecoder().decode(bytes) === 'unwritable') throw new Error('disk full')
            await write(path, bytes)
        }
        vi.spyOn(console, 'error').mockImplementation(() => {})
        // This spy only counts; the real function still runs.
        const report = vi.spyOn(reporting, 'app_report_error')

        expect(await migrate(() => {})).toBe(3)
        // The flag behind this is a module variable that is not reset between runs, so the count
        // of 1 relies on no earlier test in this file having a failing record.
        expect(report).toHaveBeenCalledTimes(1)
        expect(blob_files()).toHaveLength(37)
        // The write failed before the reference was replaced and before any put, so the stored
        // record still holds its data.
        expect((await env.db._conn.get('sections', 's01')).content.files[0].data).toBeInstanceOf(Blob)

        refuse = false
        expect(await migrate(() => {})).toBe(0)
        // The second run adds just the 3 missing files. Had it moved the 37 finished records
        // again, there would be 77.
        expect(blob_files()).toHaveLength(40)
        const refs = (await env.db._conn.getAll('sections')).map(s => s.content.files[0].data)
        expect(refs.every(is_blob_name)).toBe(true)
    })
})
