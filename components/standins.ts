/* eslint-disable vue/one-component-per-file, vue/prop-name-casing -- stand-ins side by side, with the real components' prop names */
// Plain stand-ins, with the same properties and events, for shared components that
// are being built elsewhere: the rich-text editor, the invitation editors and the
// themed banner. Each keeps its screen usable until the real one replaces it here.
// Nothing is put into the page as HTML: the stand-ins edit the stored text as text.
import { defineComponent, h, onBeforeUnmount, ref, watch, type PropType } from 'vue'
import { blobstore_read_image, default_invite_image } from '../core/blobstore'
import type { Profile } from '../core/profile'
import type { BlobRef } from '../core/records'
import { gen_invite_styles, render_invite_text } from '../publishing/invitations'

/** An object URL of an image that follows the ref (the default image for none). */
function use_image_url(read: () => Promise<Blob | null>, source: () => unknown) {
    const url = ref<string | null>(null)
    let generation = 0
    const load = async () => {
        const mine = ++generation
        const blob = await read()
        if (mine !== generation) return
        if (url.value) URL.revokeObjectURL(url.value)
        url.value = blob ? URL.createObjectURL(blob) : null
    }
    watch(source, () => void load(), { immediate: true })
    onBeforeUnmount(() => {
        generation++
        if (url.value) URL.revokeObjectURL(url.value)
    })
    return url
}

/** Stand-in of the rich-text editor: the HTML as text. */
export const AppHtml = defineComponent({
    name: 'AppHtml',
    props: { value: { type: String, default: '' } },
    emits: ['input'],
    setup(props, { emit, attrs }) {
        return () => h('textarea', {
            class: 'app-html-standin', rows: 4, value: props.value, style: 'width: 100%; box-sizing: border-box; padding: 16px; font: 14px sans-serif; color: inherit;', 'aria-label': attrs['aria-label'] ?? 'Text',
            onInput: (event: Event) => emit('input', (event.target as HTMLTextAreaElement).value),
        })
    },
})

/** Stand-in of the e-mailed invitation editor: its image, text and button. */
export const AppInviteHtml = defineComponent({
    name: 'AppInviteHtml',
    props: {
        value: { type: String, default: '' },
        button: { type: String, default: '' },
        button_default: { type: String, default: '' },
        image: { type: [String, Object] as PropType<BlobRef>, default: null },
        profile: { type: Object as PropType<Profile>, required: true },
        draft: { type: Object, default: null },
    },
    emits: ['input', 'input_button', 'change_image'],
    setup(props, { emit }) {
        const url = use_image_url(
            async () => props.image ? await blobstore_read_image(props.image) : await default_invite_image(),
            () => props.image)
        return () => {
            const styles = gen_invite_styles(props.profile.options.theme_color.h)
            return h('div', { class: 'app-invite-html', style: styles.container }, [
                h('div', { style: styles.image_wrap }, [
                    url.value ? h('img', {
                        class: 'app-invite-image', src: url.value, style: `${styles.image} cursor: pointer;`, alt: '',
                        tabindex: 0, role: 'button', 'aria-label': 'Change invitation image',
                        'data-tip': 'Change invitation image', 'data-tip-instant': '',
                        onClick: () => emit('change_image'),
                        onKeydown: (event: KeyboardEvent) => { if (event.key === 'Enter') emit('change_image') },
                    }) : null,
                ]),
                h(AppHtml, { value: props.value, 'aria-label': 'Invitation text', onInput: (html: string) => emit('input', html) }),
                h('div', { style: styles.action }, [
                    h('input', {
                        class: 'app-invite-button', value: props.button, placeholder: props.button_default,
                        'aria-label': 'Button text', style: `${styles.button} text-align: center; font-weight: bold; min-width: 140px;`,
                        onInput: (event: Event) => emit('input_button', (event.target as HTMLInputElement).value),
                    }),
                ]),
            ])
        }
    },
})

const SAMPLE = { contact: 'Friend', sender: 'Myself', title: "My message's subject", url: 'https://message/abcdefghijklmnopqrstuvwxyz0123456789' }

/** Stand-in of the plain-text invitation editor, with its preview as text. */
export const AppInviteText = defineComponent({
    name: 'AppInviteText',
    props: {
        value: { type: String, default: '' },
        context: { type: Object as PropType<Partial<typeof SAMPLE>>, default: () => ({}) },
    },
    emits: ['input'],
    setup(props, { emit }) {
        return () => {
            const c = { ...SAMPLE, ...props.context }
            return h('div', { class: 'app-invite-text' }, [
                h('textarea', {
                    class: 'app-invite-text-field', rows: 5, value: props.value, style: 'width: 100%; box-sizing: border-box; color: inherit;', 'aria-label': 'Text invitation (for copy/pasting)',
                    onInput: (event: Event) => emit('input', (event.target as HTMLTextAreaElement).value),
                }),
                h('div', { class: 'app-invite-text-preview', style: 'white-space: pre-wrap; opacity: 0.7; user-select: none;' },
                    render_invite_text(props.value, c.contact, c.sender, c.title, c.url)),
            ])
        }
    },
})

/** Stand-in of the themed banner: the image and its caption, unclipped. */
export const SharedHero = defineComponent({
    name: 'SharedHero',
    props: {
        image: { type: Object as PropType<{ data: Blob | null, caption: string }>, required: true },
        theme_style: { type: String, required: true },
        first: { type: Boolean, default: false },
        aspect: { type: Array as unknown as PropType<[number, number] | null>, default: null },
    },
    emits: ['click'],
    setup(props, { emit }) {
        const url = use_image_url(async () => props.image.data, () => props.image.data)
        return () => h('div', { class: ['shared-hero', `style-${props.theme_style}`], onClick: () => emit('click') }, [
            url.value ? h('img', { src: url.value, alt: '', style: 'width: 100%; display: block;' }) : null,
            props.image.caption ? h('h2', { class: 'shared-hero-caption' }, props.image.caption) : null,
        ])
    },
})
