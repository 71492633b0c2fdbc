// What the image tools test page offers its tests, as the global `image_page`.
import type * as coding from '../../../core/coding'
import type * as images from '../../../publishing/images'
import type * as edits from '../../../components/images/edits'
import type ImageEditBar from '../../../components/images/ImageEditBar.vue'
import type { AppStore } from '../../../core/store'
import type { Drawing, Probe } from '../drawing'

export type { Drawing, Probe } from '../drawing'

export type BarVm = InstanceType<typeof ImageEditBar>

export interface ImagePageApi {
    images: typeof images
    coding: typeof coding
    edits: typeof edits
    store: AppStore
    draw(drawing: Drawing): HTMLCanvasElement
    draw_blob(drawing: Drawing, type?: string): Promise<Blob>
    probe(source: Blob | HTMLCanvasElement, points: [number, number][]): Promise<Probe>
    /** Shows a picture through AppBlob alone. */
    show_blob(blob: Blob): Promise<void>
    /** Shows the editing bar over a picture; each reported version is fed back and kept. */
    show_bar(blob: Blob, aspect?: number | null): Promise<void>
    bar(): BarVm
    versions: Blob[]
    /** Opens the image chooser; its answer is kept in `chooser_answer` once given. */
    open_chooser(props: Record<string, unknown>): void
    chooser_answer: { value: unknown } | null
    /** Arbitrary values a test keeps between steps. */
    kept: Record<string, unknown>
}

declare global {
    var image_page: ImagePageApi
}
