// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { OAuth, type OAuthFields } from '../../core/records'
import { SHARED_COMPONENTS } from '../shared'
import { test_plugins } from '../testing'
import DialogOAuthExisting from './DialogOAuthExisting.vue'

/**
 * The given fields are spread last and override the defaults, so a test names only what it is
 * about. The default email is empty.
 */
function account(fields: Partial<OAuthFields>): OAuth {
    return new OAuth({
        id: 'id', issuer: 'google', issuer_id: 'sub', issuer_config: {}, email: '', name: null, scope_sets: [],
        token_refresh: new Uint8Array(), token_access: new Uint8Array(), token_access_expires: null,
        contacts_sync: false, contacts_sync_last: null, contacts_sync_token: null, ...fields,
    })
}

describe('DialogOAuthExisting', () => {
    it('lists the accounts in order with the issuer\'s icon, then "Other", and answers with the choice', async () => {
        const { plugins } = await test_plugins()
        // Account b has no email, so its row falls back to the issuer's id, 1234.
        const oauths = [account({ id: 'a', email: 'a@example.com' }), account({ id: 'b', issuer_id: '1234' })]
        const wrapper = mount(DialogOAuthExisting, {
            props: { oauths }, global: { plugins, components: SHARED_COMPONENTS },
        })
        expect(wrapper.find('.v-card-title').text()).toBe('Choose Google account')
        const items = wrapper.findAll('.v-list-item')
        expect(items.map(item => item.text())).toEqual(['a@example.com', '1234', 'Other'])
        // Two icons for three rows: "Other" has none.
        expect(wrapper.findAllComponents({ name: 'AppSVG' }).map(svg => svg.props('name')))
            .toEqual(['icon_google', 'icon_google'])

        // No host is mounted, so an answer does not close the dialog and three clicks in a row
        // collect in one list. An account row answers with the very object from the props, "Other"
        // with null and Cancel with no argument, which lets the caller tell "another account" from
        // "no choice".
        await items[1]!.trigger('click')
        await items[2]!.trigger('click')
        await wrapper.findAll('button').find(button => button.text() === 'Cancel')!.trigger('click')
        expect(wrapper.emitted('close')).toEqual([[oauths[1]], [null], []])
    })

    it('names Microsoft for Microsoft accounts', async () => {
        const { plugins } = await test_plugins()
        const wrapper = mount(DialogOAuthExisting, {
            props: { oauths: [account({ issuer: 'microsoft', email: 'm@example.com' })] },
            global: { plugins, components: SHARED_COMPONENTS },
        })
        // Title and icon both follow the account's issuer, which the helper sets to google unless
        // told otherwise.
        expect(wrapper.find('.v-card-title').text()).toBe('Choose Microsoft account')
        expect(wrapper.findComponent({ name: 'AppSVG' }).props('name')).toBe('icon_microsoft')
    })
})
