/* eslint-disable vue/one-component-per-file, vue/prop-name-casing, vue/no-mutating-props -- stand-ins side by side, with the real components' prop names, editing the account they are given as the real ones do */
// Stand-ins, with the same properties, for the two parts of the account screens that
// are being built beside the wizard: the e-mail settings dialog and the identity
// editor. The wizard takes them from here only, so the real ones replace them here.
import { defineComponent, h, type PropType } from 'vue'
import { VBtn, VCard, VCardActions, VCardText, VCardTitle, VSpacer } from 'vuetify/components'
import AppText from '../../components/shared/AppText.vue'
import { run_in_background } from '../../core/background'
import type { Profile } from '../../core/profile'

/** Stand-in of the e-mail settings dialog: it says what it is and closes. */
export const DialogEmailSettings = defineComponent({
    name: 'DialogEmailSettings',
    props: {
        profile: { type: Object as PropType<Profile>, required: true },
        force_step: { type: String, default: null },
    },
    emits: ['close'],
    setup(props, { emit }) {
        return () => h(VCard, { class: 'dialog-email-settings' }, () => [
            h(VCardTitle, () => 'Email settings'),
            h(VCardText, () => props.profile.email || 'No address yet'),
            h(VCardActions, () => [h(VSpacer), h(VBtn, { color: 'accent', onClick: () => emit('close') }, () => 'Close')]),
        ])
    },
})

/** Stand-in of the identity editor: the sender's name, then what the wizard puts below it. */
export const RouteProfileIdentity = defineComponent({
    name: 'RouteProfileIdentity',
    props: {
        profile: { type: Object as PropType<Profile>, required: true },
        steps: { type: Boolean, default: false },
    },
    setup(props, { slots }) {
        return () => h('div', { class: 'route-profile-identity' }, [
            h(AppText, {
                class: 'profile-sender-name', label: 'Name', hint: 'How recipients will know who the message is from',
                value: props.profile.msg_options_identity.sender_name,
                onInput: (name: string) => {
                    props.profile.msg_options_identity.sender_name = name
                    run_in_background(globalThis.app_db.profiles.change(props.profile.id, fresh => {
                        fresh.msg_options_identity.sender_name = name
                    }))
                },
            }),
            slots.default?.(),
        ])
    },
})
