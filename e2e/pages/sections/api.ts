// What the published sections test page offers its tests, as the global `sections_page`.
import type * as blobstore from '../../../core/blobstore'
import type { Database } from '../../../core/db/database'
import type * as sections from '../../../publishing/sections'
import type { Drawing, Probe } from '../drawing'

export interface SectionsPageApi {
    sections: typeof sections
    blobstore: typeof blobstore
    db: Database
    /** A drawing encoded as PNG. */
    draw_blob(drawing: Drawing): Promise<Blob>
    probe(source: Blob, points: [number, number][]): Promise<Probe>
}

declare global {
    var sections_page: SectionsPageApi
}
