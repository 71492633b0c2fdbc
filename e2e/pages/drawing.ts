// Pictures for test pages: drawn from rectangles of colour, and read back at points.
import { bitmap_to_2dcanvas, blob_to_bitmap } from '../../core/coding'

/** A picture drawn from rectangles of colour, with an optional noisy band. */
export interface Drawing {
    width: number
    height: number
    /** [x, y, width, height, CSS colour], drawn in order over a transparent canvas */
    fills?: [number, number, number, number, string][]
    /** fills the canvas with random opaque pixels first (large encodings) */
    noise?: boolean
}

export interface Probe {
    width: number
    height: number
    type: string
    /** [r, g, b, a] at each asked point */
    colours: number[][]
}

export function draw(drawing: Drawing): HTMLCanvasElement {
    const canvas = document.createElement('canvas')
    canvas.width = drawing.width
    canvas.height = drawing.height
    const context = canvas.getContext('2d')!
    if (drawing.noise) {
        const data = context.createImageData(drawing.width, drawing.height)
        // at most 64 KiB of random values per call
        for (let i = 0; i < data.data.length; i += 65536) {
            crypto.getRandomValues(data.data.subarray(i, Math.min(data.data.length, i + 65536)))
        }
        for (let i = 3; i < data.data.length; i += 4) data.data[i] = 255
        context.putImageData(data, 0, 0)
    }
    for (const [x, y, w, h, colour] of drawing.fills ?? []) {
        context.fillStyle = colour
        context.fillRect(x, y, w, h)
    }
    return canvas
}

export async function probe(source: Blob | HTMLCanvasElement, points: [number, number][]): Promise<Probe> {
    let canvas: HTMLCanvasElement
    if (source instanceof Blob) canvas = bitmap_to_2dcanvas(await blob_to_bitmap(source))
    else {
        // any canvas, also one that holds a bitmap only, read through a 2D copy
        canvas = document.createElement('canvas')
        canvas.width = source.width
        canvas.height = source.height
        canvas.getContext('2d')!.drawImage(source, 0, 0)
    }
    const context = canvas.getContext('2d')!
    return {
        width: canvas.width,
        height: canvas.height,
        type: source instanceof Blob ? source.type : 'canvas',
        colours: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]),
    }
}
