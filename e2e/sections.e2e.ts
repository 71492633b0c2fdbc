// Published sections in Chromium: image renditions from its canvases and encoders,
// and archives from the zip worker.
import { describe, expect, it } from 'vitest'
import type {} from './pages/sections/api'
import { use_test_page } from './pages/use'

const held = use_test_page('sections', 'sections_page')

describe('published sections in Chromium', () => {
    it('publish images bounded by the first one, a page image before its sections, and zipped files', async () => {
        const result = await held.page.evaluate(async () => {
            const { sections, blobstore, db, draw_blob, probe } = globalThis.sections_page
            // The red and blue halves meet in the centre, so a crop taken around the centre keeps
            // red on the left edge. A crop from one side could leave a single colour, which the
            // pixel probe below would notice for one of the sides.
            const halves = (width: number, height: number) => draw_blob({ width, height, fills: [
                [0, 0, width / 2, height, 'red'], [width / 2, 0, width / 2, height, 'blue']] })
            const stored = async (blob: Blob) => (await blobstore.blobstore_new(blob))!
            const wide = await stored(await halves(2800, 1400))
            const square = await stored(await halves(1000, 1000))
            const small = await stored(await halves(300, 100))
            // Order matters: the first picture, 2800 by 1400, gives the section its 2:1 shape, and
            // the square and the 3:1 picture after it are there to be measured against that shape.
            const images = [{ id: 'i1', data: wide, caption: 'Wide' }, { id: 'i2', data: square, caption: '' },
                { id: 'i3', data: small, caption: '' }]
            const put = async (id: string, content: unknown) => {
                await db.sections.set({ id, respondable: null, content } as never)
                return id
            }
            await put('cropped', { type: 'images', images, crop: true, hero: true })
            // The ids get an "f" in front because the published assets of both sections land in
            // one flat list, where a second "i1" could not be told from the first.
            await put('fitted', { type: 'images', images: images.slice(0, 2).map(image => ({ ...image, id: `f${image.id}` })),
                crop: false, hero: true })
            // This section is not in the rows given to publish_sections. It is reached through the
            // page section, which names it in its own sections.
            await put('hero', { type: 'images', images: [{ id: 'h1', data: square, caption: '' }], crop: true, hero: true })
            const report = async (name: string) => await blobstore.blobstore_new(new Blob([name], { type: 'application/pdf' }))
            // Both files are called report.pdf, so the archive has to be built from two entries
            // that ask for the same name.
            await put('files', { type: 'files', label: 'Both', files: [
                { data: await report('a'), name: 'report', ext: '.pdf' }, { data: await report('b'), name: 'report', ext: '.pdf' }] })
            await put('page', { type: 'page', button: true, headline: 'H', desc: '', image: await stored(await halves(2000, 2000)),
                sections: [['hero']] })

            // Two sections share the first row, while the page and the files each have a row to
            // themselves. The nesting is flattened again when the contents are returned.
            const published = await sections.publish_sections([['cropped', 'fitted'], ['page'], ['files']], {})
            const rows = published.sections
            // An asset's data may still be pending, so it is awaited here before the loop reads
            // bytes from it.
            const assets = await Promise.all(published.assets.map(async asset => ({ id: asset.id, data: await asset.data })))
            const kinds = { webp: 'image/webp', jpeg: 'image/jpeg' }
            const renditions = []
            for (const asset of assets) {
                // The archive has to be skipped before probing, since it cannot be decoded as a
                // picture.
                if (asset.id === 'files') continue
                // A rendition's id tells its format: "i1" is the WebP and "i1j" the JPEG of the
                // same picture.
                const type = asset.id.endsWith('j') ? kinds.jpeg : kinds.webp
                const { width, height, colours } = await probe(new Blob([asset.data as BlobPart], { type }), [[0, 0]])
                // What evaluate returns is serialised on its way to the test, so the leading bytes
                // travel as a short string instead of a typed array.
                renditions.push([asset.id, String.fromCharCode(...asset.data.slice(0, 4)), width, height, colours[0]])
            }
            const zip = assets.find(asset => asset.id === 'files')!
            return {
                contents: rows.flat().map(section => section.content),
                renditions,
                zip: String.fromCharCode(...zip.data.slice(0, 2)),
            }
        })
        const [cropped, fitted, page, files] = result.contents
        // The stored image data is gone from the published content, leaving id and caption. The
        // section was stored with hero true but comes out false while it shares a row; the one
        // alone in its row, checked below, keeps true.
        expect(cropped).toEqual({ type: 'images', images: [{ id: 'i1', caption: 'Wide' }, { id: 'i2', caption: '' },
            { id: 'i3', caption: '' }], ratio_width: 2800, ratio_height: 1400, hero: false })
        expect(fitted).toMatchObject({ ratio_width: 2800, ratio_height: 1400 })
        expect(page).toMatchObject({ type: 'page', image: 'page', sections: [[{ id: 'hero', content: { hero: true } }]] })
        expect(files).toEqual({ type: 'files', filename: 'Both.zip', mimetype: 'application/zip', label: 'Both', download: true })
        // WebP files begin "RIFF", JPEG files with the bytes FF D8
        const jpeg = String.fromCharCode(0xff, 0xd8, 0xff)
        // The fourth byte of a JPEG can vary, so a match on the first three is replaced with a
        // fixed word that the table below can compare.
        const sizes = result.renditions.map(([id, magic, width, height]) =>
            [id, (magic as string).startsWith(jpeg) ? 'jpeg' : magic, width, height])
        // The 2800 by 1400 picture is halved to 1400 by 700. Cropped to 2:1, the square becomes
        // 1000 by 500 and the 300 by 100 picture 200 by 100, with no enlarging. Fitted instead,
        // the square shrinks whole to 700 by 700. The page picture is cut to 5:3, and its row
        // comes before h1.
        expect(sizes).toEqual([
            ['i1', 'RIFF', 1400, 700], ['i1j', 'jpeg', 1400, 700],
            ['i2', 'RIFF', 1000, 500], ['i2j', 'jpeg', 1000, 500],
            ['i3', 'RIFF', 200, 100], ['i3j', 'jpeg', 200, 100],
            ['fi1', 'RIFF', 1400, 700], ['fi1j', 'jpeg', 1400, 700],
            ['fi2', 'RIFF', 700, 700], ['fi2j', 'jpeg', 700, 700],
            ['page', 'RIFF', 1000, 600], ['pagej', 'jpeg', 1000, 600],
            ['h1', 'RIFF', 1000, 1000], ['h1j', 'jpeg', 1000, 1000],
        ])
        // the left edge of every rendition is red: cropping keeps the centre, so halves stay halves
        for (const [id, , , , colour] of result.renditions) {
            // A precision of -1.5 allows a difference of just under 16 (half of 10 to the power
            // 1.5), which leaves room for lossy encoding. Alpha must be exactly 255.
            expect(colour, String(id)).toEqual([expect.closeTo(255, -1.5), expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), 255])
        }
        expect(result.zip).toBe('PK')
        expect(held.running.errors).toEqual([])
    })
})
