// What an X display shows, as its user sees it: the browser's own drawing included,
// which a page's screenshot leaves out.
import { execFile } from 'node:child_process'

export interface Grab {
    width: number
    height: number
    /** RGB, row by row. */
    pixels: Buffer
}

/** The root window of an X display as raw RGB. */
export function grab(display: string): Promise<Grab> {
    return new Promise((resolve, reject) => {
        execFile('import', ['-display', display, '-window', 'root', '-depth', '8', 'ppm:-'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
            (error, stdout) => {
                if (error) return reject(error)
                // P6\n<width> <height>\n<max>\n<bytes>
                const header = stdout.subarray(0, 64).toString('latin1')
                const match = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header)
                if (!match) return reject(new Error('not a PPM image'))
                resolve({ width: Number(match[1]), height: Number(match[2]), pixels: stdout.subarray(match[0].length) })
            })
    })
}
