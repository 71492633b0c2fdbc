// What the section editor shows of a section beyond its content: the sample values of
// template variables, the respond bar, the page teaser's headline and the images that
// other editors offer as suggestions.
import { blobstore_read_image } from '../core/blobstore'
import { INFINITE } from '../core/limits'
import type { Profile } from '../core/profile'
import type { Draft, Section } from '../core/records'
import { gen_variable_items, type TemplateVariables } from '../publishing/template_variables'

type AccountValues = Pick<Profile, 'msg_options_identity' | 'msg_options_security'>

/** Variables as a text section shows them while written: no contact, the draft's own values. */
export function text_variables(draft: Draft, profile: AccountValues | null | undefined, now = new Date()): TemplateVariables {
    const sender = draft.options_identity.sender_name || profile?.msg_options_identity.sender_name || ''
    const max_reads = draft.options_security.max_reads ?? profile?.msg_options_security.max_reads ?? INFINITE
    const lifespan = draft.options_security.lifespan ?? profile?.msg_options_security.lifespan ?? INFINITE
    return gen_variable_items(null, null, sender, draft.title, now, max_reads, lifespan)
}

export interface RespondBar {
    /** Whether there is a bar at all. */
    shown: boolean
    /** Whether responses are on, and which buttons then show. */
    on: boolean
    comments: boolean
    reactions: boolean
}

/** Comments and reactions are possible unless the account turned them off. */
export function respond_bar(section: Section, profile: Pick<Profile, 'options'> | null | undefined): RespondBar {
    const comments = profile?.options.allow_comments !== false
    const reactions = profile?.options.allow_reactions !== false
    return {
        shown: (comments || reactions) && section.content.type !== 'page',
        on: section.respondable_final,
        comments,
        reactions,
    }
}

/** Turning responses on or off makes the section's setting explicit for good. */
export function toggle_respondable(section: Section): void {
    section.respondable = !section.respondable_final
}

/** A page's headline on its teaser: its own, or a stand-in when it has no words at all. */
export function page_headline(headline: string, desc: string, untitled: string): string {
    return headline || (desc ? '' : untitled)
}

/**
 * The stored images of the sections, in the order given: every image of an images
 * section and a page's teaser image. A missing file gives the missing-image picture.
 */
export async function get_existing_images(sections: Iterable<Section>): Promise<Blob[]> {
    const refs = []
    for (const section of sections) {
        const content = section.content
        if (content.type === 'images') refs.push(...content.images.map(image => image.data))
        if (content.type === 'page' && content.image) refs.push(content.image)
    }
    const blobs = await Promise.all(refs.map(ref => blobstore_read_image(ref)))
    return blobs.filter((blob): blob is Blob => blob !== null)
}
