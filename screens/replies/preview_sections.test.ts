// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { blobstore_new } from '../../core/blobstore'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import { load_preview } from './preview'

let env: TestEnv

// load_preview takes its database from globalThis.app_db, so an environment has to be installed
// before it is called.
beforeEach(async () => {
    env = await install_test_env()
})

/**
 * Stores a section with two images, img1 before img2, and returns its id. The blobs hold plain
 * words instead of picture data, so reading one back tells which image was chosen.
 */
async function pictures(): Promise<string> {
    const images = []
    for (const [id, text] of [['img1', 'first'], ['img2', 'second']]) {
        images.push({ id, caption: '', data: (await blobstore_new(new Blob([text], { type: 'image/png' })))! })
    }
    const record = env.db.sections.create_object({ type: 'images', images, crop: false, hero: false })
    await env.db.sections.set(record)
    return record.id
}

describe('the preview of an images section', () => {
    // A subsection id is looked up among the images, while null takes the first in the list.
    it.each([
        ['the image answered', 'img2', 'second'],
        ['the first image for a response to the whole section', null, 'first'],
    ])('shows %s', async (_what, subsection, text) => {
        const preview = await load_preview(await pictures(), subsection)
        expect(preview.kind).toBe('image')
        expect(await (preview as { blob: Blob }).blob.text()).toBe(text)
    })

    // An id that matches nothing gives the unknown preview; it does not fall back to the first
    // image as null does.
    it('knows no image the section no longer holds', async () => {
        expect(await load_preview(await pictures(), 'gone')).toEqual({ kind: 'unknown' })
    })
})
