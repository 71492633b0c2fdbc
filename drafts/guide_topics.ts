// The topics of the editor guide, in order: each a heading, its blocks and its video.
// Texts are message keys of the "drafts" area; a text's icons are named in it as
// placeholders ("{icon_add}") and drawn at text height.

export type GuideBlock =
    | { kind: 'p', key: string, icons?: string[] }
    | { kind: 'note', key: string, icons?: string[] }
    | { kind: 'list', keys: string[], icons?: string[] }
    | { kind: 'video' }

export interface GuideTopic {
    id: string
    heading: string
    blocks: GuideBlock[]
    /** The looping video shipped beside the page, by name, or none. */
    video: string | null
}

const p = (key: string, ...icons: string[]): GuideBlock => ({ kind: 'p', key: `drafts.guide_${key}`, icons })
const note = (key: string, ...icons: string[]): GuideBlock => ({ kind: 'note', key: `drafts.guide_${key}`, icons })
const list = (keys: string[], ...icons: string[]): GuideBlock => ({ kind: 'list', keys: keys.map(key => `drafts.guide_${key}`), icons })
const video: GuideBlock = { kind: 'video' }

export const GUIDE_TOPICS: GuideTopic[] = [
    { id: 'subject', heading: 'drafts.guide_subject', video: 'subject', blocks: [p('subject_1'), p('subject_2'), video] },
    { id: 'sections', heading: 'drafts.guide_sections', video: 'sections', blocks: [
        p('sections_1', 'icon_subject', 'icon_image', 'icon_video', 'icon_insert_chart', 'icon_attach_file', 'icon_library_books'),
        p('sections_2', 'icon_add', 'icon_settings', 'icon_content_cut', 'icon_content_paste'),
        video,
    ] },
    { id: 'responses', heading: 'drafts.guide_responses', video: 'responses', blocks: [
        p('responses_1', 'icon_chat_bubble_outline', 'icon_thumb_up'), p('responses_2'), video,
    ] },
    { id: 'layout', heading: 'drafts.guide_layout', video: 'layout', blocks: [
        p('layout_1', 'icon_section_merge', 'icon_section_separate', 'icon_swap_horiz'), p('layout_2'), note('layout_note'), video,
    ] },
    { id: 'formatting', heading: 'drafts.guide_formatting', video: 'formatting', blocks: [
        p('formatting_1'),
        list(['formatting_way_1', 'formatting_way_2', 'formatting_way_3'], 'icon_settings'),
        p('formatting_2'),
        video,
        note('formatting_note'),
    ] },
    { id: 'dynamic_content', heading: 'drafts.guide_dynamic_content', video: 'dynamic_content', blocks: [
        p('dynamic_content_1', 'icon_tag'), video,
    ] },
    { id: 'dark', heading: 'drafts.guide_dark', video: 'dark', blocks: [p('dark_1', 'icon_brightness_4'), video] },
    { id: 'recipients', heading: 'drafts.guide_recipients', video: null, blocks: [
        p('recipients_1'),
        list(['recipients_order_1', 'recipients_order_2', 'recipients_order_3', 'recipients_order_4']),
        note('recipients_note'),
    ] },
]

/** Where a guide video is served from: beside the page. */
export function guide_video_url(name: string): string {
    return `guide/${name}.webm`
}
