// The display pieces that the section dialogs preview with. Stand-ins until the shared
// pieces are here: they draw a bare outline of the real piece from the same props.
import { defineComponent, h, type PropType } from 'vue'

/**
 * Vue puts undeclared props on the root element as attributes, so caption, start and end are kept
 * off the div by being declared here.
 */
export const SharedVideo = defineComponent({
    props: {
        format: { type: String, default: null }, id: { type: String, default: null },
        caption: { type: String, default: '' }, start: { type: Number, default: null }, end: { type: Number, default: null },
    },
    emits: ['modify'],
    setup(props) {
        // Props are read inside the render function, so a change redraws the piece; read in the
        // setup body they would keep their first values. A null format or id becomes an empty
        // string because Vue leaves out an attribute whose value is null.
        return () => h('div', { class: 'shared-video', 'data-format': props.format ?? '', 'data-id': props.id ?? '' },
            h('div', { style: 'aspect-ratio:16/9;background:rgba(128,128,128,.25)' }))
    },
})

export const SharedFilesIcon = defineComponent({
    props: { download: { type: Boolean, required: true } },
    setup(props) {
        return () => h('span', { class: ['shared-files-icon', props.download ? 'download' : 'open'] }, props.download ? '↓' : '↗')
    },
})

export const SharedHero = defineComponent({
    props: {
        image: { type: Object as PropType<{ data: Blob | null, caption: string }>, required: true },
        theme_style: { type: String, required: true }, first: { type: Boolean, required: true },
        aspect: { type: Array as unknown as PropType<[number, number] | null>, default: null },
    },
    emits: ['click'],
    setup(props) {
        // The caption is passed as a text child, so markup in it shows as characters.
        return () => h('div', { class: 'shared-hero', style: 'background:#888;aspect-ratio:3/1' },
            h('h1', { class: 'hero-caption' }, props.image.caption))
    },
})
