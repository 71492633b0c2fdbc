// Moves images and files that records of earlier versions hold inline into the blob
// store, leaving the file's name in the record. Record by record, each read, upgraded
// and written back by itself: a record that fails stays as it was and is counted.
import { blobstore_new } from './blobstore'
import { bitmap_to_blob, blob_to_bitmap } from './coding'
import type { AppConnection } from './db/connection'
import type { ProfileFields } from './profile'
import { type BlobRef, type DraftFields, type MessageFields, type SectionFields, replace_section_blobs } from './records'
import { app_report_error } from './reporting'

// Only the first failed record of a page's life is reported; the rest are alike.
let reported = false

const WEBP_QUALITY = 0.9

/** Image data as WebP; data that cannot be decoded or encoded comes back as it is. */
export async function convert_to_webp(blob: Blob): Promise<Blob> {
    try {
        return await bitmap_to_blob(await blob_to_bitmap(blob), 'webp', WEBP_QUALITY)
    } catch {
        return blob
    }
}

/** Moves one reference when it is data; names and null stay. Reports whether it moved. */
class Mover {
    changed = false

    async move(ref: BlobRef, reencode: boolean): Promise<BlobRef> {
        // anything but a name or nothing is data (a Blob, though not always of this realm's class)
        if (typeof ref === 'string' || ref === null || ref === undefined) return ref
        const name = await blobstore_new(reencode ? await convert_to_webp(ref) : ref)
        this.changed = true
        return name
    }
}

export async function migrate_section(section: SectionFields, db: AppConnection): Promise<void> {
    const mover = new Mover()
    const reencode = section.content.type !== 'files'
    await replace_section_blobs(section.content, ref => mover.move(ref, reencode))
    if (mover.changed) await db.put('sections', section)
}

export async function migrate_profile(profile: ProfileFields, db: AppConnection): Promise<void> {
    const mover = new Mover()
    profile.msg_options_identity.invite_image = await mover.move(profile.msg_options_identity.invite_image, false)
    profile.options.reply_invite_image = await mover.move(profile.options.reply_invite_image, false)
    if (mover.changed) await db.put('profiles', profile)
}

export async function migrate_draft(draft: DraftFields, db: AppConnection): Promise<void> {
    const mover = new Mover()
    draft.options_identity.invite_image = await mover.move(draft.options_identity.invite_image, false)
    if (mover.changed) await db.put('drafts', draft)
}

export async function migrate_message(message: MessageFields, db: AppConnection): Promise<void> {
    const mover = new Mover()
    const identity = message.draft.options_identity
    identity.invite_image = await mover.move(identity.invite_image, false)
    if (mover.changed) await db.put('messages', message)
}

/** 0 when the record's upgrade succeeded, 1 when it failed. */
export async function migrate_record(fn: () => Promise<void>): Promise<number> {
    try {
        await fn()
        return 0
    } catch (error) {
        if (!reported) app_report_error(error)
        reported = true
        return 1
    }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const STORES: [string, (record: any, db: AppConnection) => Promise<void>][] = [
    ['sections', migrate_section],
    ['profiles', migrate_profile],
    ['drafts', migrate_draft],
    ['messages', migrate_message],
]

/** Upgrades every record; returns how many were skipped because they failed. */
export async function migrate(on_progress: (progress: number, total: number) => void): Promise<number> {
    const db = globalThis.app_db._conn
    let total = 0
    for (const [store] of STORES) total += await db.count(store)
    let progress = 0
    let skipped = 0
    for (const [store, upgrade] of STORES) {
        for (const key of await db.getAllKeys(store)) {
            const record: unknown = await db.get(store, key)
            // a record removed meanwhile still counts as visited
            if (record !== undefined) skipped += await migrate_record(() => upgrade(record, db))
            progress += 1
            on_progress(progress, total)
        }
    }
    return skipped
}
