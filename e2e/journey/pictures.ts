// Pictures as a camera or a drawing program leaves them on disk: real PNG files,
// drawn here pixel by pixel so that a test needs no image library.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
})

function crc32(bytes: Uint8Array): number {
    let c = 0xffffffff
    for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
}

/** A PNG of the size, each pixel's colour (red, green, blue) given by `colour`. */
export function png(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
    const raw = Buffer.alloc((width * 3 + 1) * height)
    for (let y = 0; y < height; y++) {
        const row = y * (width * 3 + 1)
        for (let x = 0; x < width; x++) raw.set(colour(x, y), row + 1 + x * 3)
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header.set([8, 2, 0, 0, 0], 8)
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** An evening sky over the sea: warm at the top, a dark band of water below. */
export function sunset(width = 800, height = 500): Buffer {
    return png(width, height, (x, y) => y < height * 0.65
        ? [240, Math.round(120 + 100 * (y / height)), Math.round(60 + 60 * (x / width))]
        : [20, 40, Math.round(90 + 60 * ((y - height * 0.65) / height))])
}

/** A field of green with a red barn in the middle. */
export function barn(width = 600, height = 600): Buffer {
    return png(width, height, (x, y) => {
        const inside = Math.abs(x - width / 2) < width / 6 && y > height / 3 && y < height * 0.7
        return inside ? [180, 30, 30] : y < height / 3 ? [150, 200, 240] : [60, Math.round(140 + 40 * (x / width)), 50]
    })
}
