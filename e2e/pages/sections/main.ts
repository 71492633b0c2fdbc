// The published sections test page: the conversion over the page's real object
// database, blob store (through the bridge), canvases and workers.
import * as blobstore from '../../../core/blobstore'
import { canvas_to_blob } from '../../../core/coding'
import { open_db } from '../../../core/db/connection'
import { Database } from '../../../core/db/database'
import * as sections from '../../../publishing/sections'
import { draw, probe } from '../drawing'
import type {} from './api'

async function main(): Promise<void> {
    const db = new Database(await open_db(`sections-${crypto.randomUUID()}`))
    globalThis.app_db = db
    globalThis.sections_page = {
        sections, blobstore, db, probe,
        draw_blob: drawing => canvas_to_blob(draw(drawing), 'png', 1),
    }
}

void main()
