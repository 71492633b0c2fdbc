// The images a draft's sections already use, offered when the invitation's image is
// chosen. Stands in until the section editor offers the images of its loaded sections.
import { blobstore_read_image } from '../../core/blobstore'
import type { BlobRef, Draft } from '../../core/records'

/** Every image of each images section and each page's teaser image, not those inside pages. */
export async function get_existing_images(draft: Draft): Promise<Blob[]> {
    const sections = await Promise.all(draft.sections.flat().map(id => globalThis.app_db.sections.get(id)))
    const refs: BlobRef[] = []
    for (const section of sections) {
        const content = section?.content
        if (content?.type === 'images') refs.push(...content.images.map(image => image.data))
        else if (content?.type === 'page' && content.image !== null) refs.push(content.image)
    }
    const blobs = await Promise.all(refs.map(ref => blobstore_read_image(ref)))
    return blobs.filter(blob => blob !== null)
}
