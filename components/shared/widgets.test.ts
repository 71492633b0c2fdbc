// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component, type Plugin } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppStore } from '../../core/store'
import { create_translator } from '../i18n'
import { test_plugins } from '../testing'
import AppBtn from './AppBtn.vue'
import AppBtnCheckbox from './AppBtnCheckbox.vue'
import AppContentList from './AppContentList.vue'
import AppFile from './AppFile.vue'
import AppInteger from './AppInteger.vue'
import AppMenuMore from './AppMenuMore.vue'
import AppPassword from './AppPassword.vue'
import AppSelect from './AppSelect.vue'
import AppSwitch from './AppSwitch.vue'
import AppText from './AppText.vue'
import { SHARED_COMPONENTS } from '.'

/**
 * Both are replaced before each test, so a value committed to the store in one test does not carry
 * over to the next. The two come from the same call, and the AppBtn test counts on that: what it
 * commits here must reach the components mounted with these plugins.
 */
let store: AppStore
let plugins: Plugin[]

beforeEach(async () => {
    // The outer parentheses are needed because a statement that begins with a brace would be read
    // as a block, not as a destructuring assignment to the two variables above.
    ({ store, plugins } = await test_plugins())
})

/**
 * Reads the plugins when called, so it has to run inside a test, after the hook has filled them.
 * Props that a component does not declare, such as handlers or data-tip, travel in the same object
 * and reach it as attributes.
 */
function mount_with(component: Component, props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
    return mount(component, {
        props, slots: slots as never, attachTo: document.body,
        global: { plugins: [...plugins, create_translator()], components: SHARED_COMPONENTS },
    })
}

/** The names of the pictures a wrapper draws, in document order. */
function pictures(wrapper: VueWrapper): string[] {
    // Goes by the name given to each AppSVG and not by the drawn markup, so an empty list means
    // that no such component is rendered.
    return wrapper.findAllComponents({ name: 'AppSVG' }).map(svg => svg.props('name') as string)
}

function inputs(wrapper: VueWrapper): unknown[] {
    // The emitted record is undefined until the first emission, hence the empty list. It keeps
    // growing for as long as the wrapper lives, so later checks in a test see the earlier values
    // too, or take the last one with at(-1).
    return (wrapper.emitted('input') ?? []).map(args => args[0])
}

describe('AppBtn', () => {
    it('shows the text from 600 px on and only the icon below, always the icon without text', async () => {
        // The width is read from the store, so no real window has to be resized. 600 and 599 are
        // the two sides of the limit: at 600 the text is still shown.
        store.commit('tmp_set', ['viewport_width', 600])
        const labelled = mount_with(AppBtn, { icon: 'send' }, { default: 'Send' })
        const bare = mount_with(AppBtn, { icon: 'send' })
        expect(labelled.text()).toBe('Send')
        expect(pictures(labelled)).toEqual([])
        expect(labelled.classes()).toContain('text-accent')
        expect(pictures(bare)).toEqual(['icon_send'])
        expect(bare.classes()).toContain('v-btn--icon')
        // Without text and without a colour given, the button carries no colour class, unlike the
        // labelled one, which falls back to the accent.
        expect(bare.classes().filter(c => c.startsWith('text-') || c.startsWith('bg-'))).toEqual([])

        store.commit('tmp_set', ['viewport_width', 599])
        // The commit itself is not awaited, so the redraw has to be let through first. The button
        // mounted at 600 is the one checked again, which shows that it follows the width while
        // mounted.
        await flushPromises()
        expect(pictures(labelled)).toEqual(['icon_send'])
        expect(labelled.text()).toBe('')
    })

    it('opens links in a new window unless a target is given, and passes handlers on', async () => {
        let clicks = 0
        // the handler keeps the test page where it is
        const onClick = (event: Event) => { event.preventDefault(); clicks++ }
        const link = mount_with(AppBtn, { href: 'https://varnel.invalid/', onClick }, { default: 'Go' })
        const own = mount_with(AppBtn, { href: 'https://varnel.invalid/', target: 'frame' }, { default: 'Go' })
        expect(link.get('a').attributes('target')).toBe('_blank')
        expect(own.get('a').attributes('target')).toBe('frame')
        await link.trigger('click')
        // Exactly one call: a handler bound both by the component and through passed-on attributes
        // would count 2.
        expect(clicks).toBe(1)
    })

    it('takes the plain colour for an empty colour and the outlined or raised style on request', () => {
        // An empty colour is not the same as none: leaving the property out gives the accent
        // class, as the first test shows, while an empty string gives no text colour class.
        const plain = mount_with(AppBtn, { color: '' }, { default: 'Plain' })
        // An empty string is what Vue passes for an attribute written without a value, so this
        // stands for a bare "outlined" in a template.
        const outlined = mount_with(AppBtn, { outlined: '' }, { default: 'Outlined' })
        const raised = mount_with(AppBtn, { raised: true }, { default: 'Raised' })
        expect(plain.classes().filter(c => c.startsWith('text-'))).toEqual([])
        expect(outlined.classes()).toContain('v-btn--variant-outlined')
        expect(raised.classes()).toContain('v-btn--variant-elevated')
        expect(raised.classes()).toContain('app-btn-on-accent')
    })
})

describe('AppBtnCheckbox', () => {
    // null is a third state with its own picture, and it is coloured like true; false alone stays
    // uncoloured.
    it.each([
        [null, 'icon_checkbox_null', true],
        [true, 'icon_checkbox_true', true],
        [false, 'icon_checkbox_false', false],
    ])('with value %s draws %s, coloured: %s', (value, picture, coloured) => {
        const wrapper = mount_with(AppBtnCheckbox, { value })
        expect(pictures(wrapper)).toEqual([picture])
        expect(wrapper.get('.v-btn').classes().includes('text-accent')).toBe(coloured)
    })
})

describe('AppInteger', () => {
    function field(wrapper: VueWrapper): HTMLInputElement {
        return wrapper.get('input').element as HTMLInputElement
    }

    // Icon buttons are told apart by their picture, the other two by their text. The search stops
    // at the first match, and asking a button without a picture for its properties throws, so the
    // text buttons must not come before the icon button sought.
    function button(wrapper: VueWrapper, which: 'remove' | 'add' | 'min' | 'max') {
        const buttons = wrapper.findAll('.v-btn')
        const found = which === 'remove' || which === 'add'
            ? buttons.find(b => b.findComponent({ name: 'AppSVG' }).props('name') === `icon_${which}`)
            : buttons.find(b => b.text() === which)
        // The assertion is for the type checker alone; a button that is not there makes the caller
        // fail on undefined.
        return found!
    }

    async function type(wrapper: VueWrapper, text: string): Promise<void> {
        // Setting the value also fires the field's input event, so one call stands for a whole
        // entry and not for single keystrokes.
        await wrapper.get('input').setValue(text)
    }

    it('inherits: empty field with the inherited placeholder, steps from it, clears back to none', async () => {
        const wrapper = mount_with(AppInteger, { value: null, inherit: 7 })
        expect(field(wrapper).value).toBe('')
        expect(field(wrapper).placeholder).toBe('7')
        await button(wrapper, 'add').trigger('click')
        await button(wrapper, 'remove').trigger('click')
        await type(wrapper, '3')
        await type(wrapper, '')
        // Nobody feeds the emissions back, so the value stays null and both steps start from the
        // inherited 7: 7 + 1 = 8, then 7 - 1 = 6 and not 7. An emptied field emits null, which
        // means inheriting again, not zero.
        expect(inputs(wrapper)).toEqual([8, 6, 3, null])

        // The limit is held against the inherited value as well: with 7 inherited and a minimum of
        // 7 there is nothing below to step to.
        await wrapper.setProps({ min: 7 })
        expect(button(wrapper, 'remove').attributes('disabled')).toBeDefined()
        expect(button(wrapper, 'min').attributes('disabled')).toBeDefined()
    })

    it('refuses bad entries with a message, keeps the typed text and clears the message on the next emission', async () => {
        const wrapper = mount_with(AppInteger, { value: 5, min: 1 })
        await type(wrapper, '2.5')
        expect(wrapper.text()).toContain('Must be an integer')
        expect(field(wrapper).value).toBe('2.5')
        await type(wrapper, '0')
        expect(wrapper.text()).toContain('Cannot be less than 1')
        expect(inputs(wrapper)).toEqual([])
        await button(wrapper, 'add').trigger('click')
        // The step starts from the value property, 5, and not from the refused 0 still typed in
        // the field, which would have given 1.
        expect(inputs(wrapper)).toEqual([6])
        expect(wrapper.text()).not.toContain('Cannot be less than')
    })

    it('with infinity: typing past the maximum gives ∞, and the buttons step over the maximum and back', async () => {
        const wrapper = mount_with(AppInteger, { value: 1_000_000, infinity: true })
        await button(wrapper, 'add').trigger('click')
        await type(wrapper, '1000001')
        // No maximum is passed, so the default of 1,000,000 applies. Both one step above it and
        // the typed 1000001 emit Infinity instead of the number.
        expect(inputs(wrapper)).toEqual([Infinity, Infinity])

        await wrapper.setProps({ value: Infinity })
        expect(field(wrapper).value).toBe('∞')
        expect(button(wrapper, 'add').attributes('disabled')).toBeDefined()
        expect(button(wrapper, 'max').attributes('disabled')).toBeDefined()
        await button(wrapper, 'remove').trigger('click')
        // Stepping down from Infinity has to lead to the maximum explicitly, since Infinity - 1 is
        // still Infinity and plain arithmetic would never leave it.
        expect(inputs(wrapper).at(-1)).toBe(1_000_000)

        await wrapper.setProps({ value: 10 })
        await button(wrapper, 'max').trigger('click')
        // With infinity allowed, the "max" button goes past 1,000,000 straight to Infinity.
        expect(inputs(wrapper).at(-1)).toBe(Infinity)
    })

    it('without infinity: the maximum is a wall', async () => {
        const wrapper = mount_with(AppInteger, { value: 1_000_000 })
        expect(button(wrapper, 'add').attributes('disabled')).toBeDefined()
        await type(wrapper, '1000001')
        expect(wrapper.text()).toContain('Cannot be more than 1000000')
        expect(inputs(wrapper)).toEqual([])
    })

    it('disables every button while the widget is disabled', () => {
        const wrapper = mount_with(AppInteger, { value: 5, disabled: true })
        // 5 is below the default maximum, so "add" and "max" are disabled by the property and not
        // by a limit. The comparison also fixes the number of buttons at four.
        expect(wrapper.findAll('.v-btn').map(b => b.attributes('disabled') !== undefined)).toEqual([true, true, true, true])
    })
})

describe('AppSwitch', () => {
    function labels(wrapper: VueWrapper) {
        return wrapper.findAll('.app-switch-label')
    }

    it('emits the opposite of its value from either label', async () => {
        const wrapper = mount_with(AppSwitch, { value: true, label: 'On', label_false: 'Off' })
        await labels(wrapper)[0]!.trigger('click')
        await wrapper.setProps({ value: false })
        await labels(wrapper)[0]!.trigger('click')
        await labels(wrapper)[1]!.trigger('click')
        // Neither label stands for a fixed position; a click on either emits the negated value.
        // From true the first label gives false, and from false both labels give true.
        expect(inputs(wrapper)).toEqual([false, true, true])
        expect(wrapper.classes()).toContain('two-options')
    })

    it('shows disabled_value while disabled and changes nothing', async () => {
        // The value is true and disabled_value is false, so an unchecked box proves which of the
        // two is drawn.
        const wrapper = mount_with(AppSwitch, { value: true, label: 'On', disabled: true, disabled_value: false, hint: 'Why' })
        const box = wrapper.get('input[type="checkbox"]').element as HTMLInputElement
        expect(box.checked).toBe(false)
        expect(box.disabled).toBe(true)
        await labels(wrapper)[0]!.trigger('click')
        expect(inputs(wrapper)).toEqual([])
        expect(wrapper.get('.app-switch-hint').text()).toBe('Why')
    })

    it('emits the new position when the switch itself moves', async () => {
        // It has to start at false: setting a checkbox to the state it already has fires no event,
        // and nothing would be emitted.
        const wrapper = mount_with(AppSwitch, { value: false })
        await wrapper.get('input[type="checkbox"]').setValue(true)
        expect(inputs(wrapper)).toEqual([true])
    })
})

describe('AppSelect', () => {
    // 810 and 811 are the two sides of the limit, with 810 still on the VSelect side. The last row
    // shows that the select property wins over a tall window.
    it.each([
        [810, false, 'VSelect'],
        [811, false, 'VAutocomplete'],
        [2000, true, 'VSelect'],
    ])('in a window %i px tall with select %s is a %s', (height, select, kind) => {
        const before = self.innerHeight
        // Set before mounting, so that the component meets this height from its first render. The
        // property must stay configurable, or the finally block could not define it again, and the
        // false height would reach later tests.
        Object.defineProperty(self, 'innerHeight', { value: height, configurable: true })
        try {
            const wrapper = mount_with(AppSelect, { value: 'a', items: ['a', 'b'], select })
            expect(wrapper.findComponent({ name: kind }).exists()).toBe(true)
            const other = kind === 'VSelect' ? 'VAutocomplete' : 'VSelect'
            expect(wrapper.findComponent({ name: other }).exists()).toBe(false)
        } finally {
            Object.defineProperty(self, 'innerHeight', { value: before, configurable: true })
        }
    })
})

describe('AppFile', () => {
    async function choose(wrapper: VueWrapper, files: File[]): Promise<void> {
        const input = wrapper.get('input[type="file"]')
        // A script cannot put a plain array into a file input, so a property on the element itself
        // hides the built-in one. It is configurable because the same input is given files twice.
        // The change event is then fired by hand, as defining the property fires none.
        Object.defineProperty(input.element, 'files', { value: files, configurable: true })
        await input.trigger('change')
    }

    it('emits one file, or a list with multiple, and nothing for an empty choice', async () => {
        const file = new File(['x'], 'a.csv', { type: 'text/csv' })
        const single = mount_with(AppFile, { accept: '.csv' }, { default: 'Import' })
        const many = mount_with(AppFile, { multiple: true }, { default: 'Import' })
        await choose(single, [file])
        await choose(single, [])
        await choose(many, [file])
        expect(inputs(single)).toEqual([file])
        // The outer list is the record of emissions and the inner one the emitted value: with
        // multiple, even a single file comes as a list.
        expect(inputs(many)).toEqual([[file]])
        expect(single.get('input').attributes('accept')).toBe('.csv')
        expect(single.text()).toBe('Import')
    })
})

describe('text fields', () => {
    it('AppText emits its text, passes handlers on and puts the security icon after the caller\'s content', async () => {
        let focused = 0
        const wrapper = mount_with(AppText, { value: 'a', security: 'Kept on this device', onFocus: () => focused++ },
            { append: () => h('span', { class: 'mine' }, 'mine') })
        await wrapper.get('input').setValue('ab')
        await wrapper.get('input').trigger('focus')
        expect(inputs(wrapper)).toEqual(['ab'])
        expect(focused).toBe(1)
        const append = wrapper.get('.v-field__append-inner')
        // The caller's element is the first child, so the icon carrying the security text comes
        // behind it in the same slot.
        expect(append.element.firstElementChild?.className).toBe('mine')
        expect(append.get('[data-tip]').attributes('data-tip')).toBe('Kept on this device')
        expect(wrapper.get('input').attributes('spellcheck')).toBe('false')
    })

    it('AppPassword starts hidden and reveals on its button', async () => {
        const wrapper = mount_with(AppPassword, { value: 'secret' })
        expect(wrapper.get('input').attributes('type')).toBe('password')
        const reveal = wrapper.get('[data-tip="Reveal/hide"]')
        // The picture shows the present state, and the tip by which the button is found stays the
        // same in both.
        expect(pictures(wrapper)).toEqual(['icon_visibility_off'])
        await reveal.trigger('click')
        expect(wrapper.get('input').attributes('type')).toBe('text')
        expect(pictures(wrapper)).toEqual(['icon_visibility'])
    })
})

describe('AppMenuMore', () => {
    it('opens its items in a list of their own', async () => {
        const wrapper = mount_with(AppMenuMore, { 'data-tip': 'More' },
            { default: () => h(SHARED_COMPONENTS.AppListItem!, {}, () => 'Delete draft') })
        expect(pictures(wrapper)).toEqual(['icon_more_vert'])
        await wrapper.get('[data-tip="More"]').trigger('click')
        await flushPromises()
        // The opened menu is drawn in an overlay outside the wrapper's element, so it is looked up
        // in the whole document. Unmounting afterwards takes it out again, so that it cannot match
        // in a later test.
        expect(document.querySelector('.v-menu .v-list .v-list-item-title')?.textContent).toBe('Delete draft')
        wrapper.unmount()
    })
})

describe('AppContentList', () => {
    it('gives each item exactly the row height', () => {
        const items = Array.from({ length: 3 }, (_, i) => ({ id: i }))
        const wrapper = mount_with(AppContentList, { items, height: 80 }, {
            default: ({ item, height_styles }: { item: { id: number }, height_styles: Record<string, string> }) =>
                h('div', { class: 'row', style: height_styles }, String(item.id)),
        })
        const row = wrapper.get('.row').element as HTMLElement
        // All three are needed for an exact height: the minimum keeps a short row from shrinking
        // and the maximum keeps long content from stretching it.
        expect([row.style.height, row.style.minHeight, row.style.maxHeight]).toEqual(['80px', '80px', '80px'])
    })

    it('draws only the rows in view of a long list, and those of the place scrolled to', async () => {
        const items = Array.from({ length: 50_000 }, (_, i) => ({ id: i }))
        const wrapper = mount_with(AppContentList, { items, height: 50 }, {
            default: ({ item }: { item: { id: number } }) => h('div', { class: 'row' }, String(item.id)),
        })
        // Queries anew at each call, as the set of rows changes with scrolling and with the items.
        const drawn = () => wrapper.findAll('.row').map(row => Number(row.text()))
        expect(drawn()[0]).toBe(0)
        expect(drawn().length).toBeLessThan(100)
        const scroller = wrapper.element as HTMLElement
        scroller.scrollTop = 1_000_000
        // The event is fired explicitly so that the list takes up the new offset. At 50 px a row,
        // 1,000,000 px leads to row 1,000,000 / 50 = 20,000.
        await wrapper.trigger('scroll')
        expect(drawn()).toContain(20_000)
        expect(drawn().length).toBeLessThan(100)
        // a list shortened under the place scrolled to still draws its rows
        await wrapper.setProps({ items: items.slice(0, 10) })
        // Ten rows take 10 × 50 = 500 px, far less than the offset scrolled to. A range worked out
        // from that offset alone would begin at row 20,000 and draw nothing, so it has to be kept
        // within the length of the list.
        expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    })
})
