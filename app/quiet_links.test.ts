// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import { install_quiet_links } from './quiet_links'

/**
 * A timeout runs after the microtasks in which mutation observers report, so links are quieted
 * once this resolves.
 */
const flush = () => new Promise(resolve => setTimeout(resolve))

beforeAll(() => {
    // Installed once, as the observer and listeners stay on the document for all tests; afterEach
    // removes only the elements.
    install_quiet_links(document)
})

afterEach(() => {
    document.body.replaceChildren()
    vi.restoreAllMocks()
})

function add(html: string): HTMLElement {
    const holder = document.createElement('div')
    holder.innerHTML = html
    // The links arrive inside an added holder, so they are found as descendants of the added node,
    // not as the node itself.
    document.body.append(holder)
    return holder
}

describe('links the browser would preview', () => {
    it('lose their address, and stay links for the keyboard and screen readers', async () => {
        const holder = add('<nav><a href="#/contacts/" class="a">Contacts</a><a href="https://example.org/" role="menuitem" tabindex="-1" class="b">Site</a></nav>')
        await flush()
        const [a, b] = [holder.querySelector('.a')!, holder.querySelector('.b')!]
        expect([a.getAttribute('href'), a.getAttribute('data-href'), a.getAttribute('role'), a.getAttribute('tabindex')])
            .toEqual([null, '#/contacts/', 'link', '0'])
        // what the element says of itself is kept
        expect([b.getAttribute('href'), b.getAttribute('role'), b.getAttribute('tabindex')]).toEqual([null, 'menuitem', '-1'])
        // an address given again later (a redrawn row) is moved again
        a.setAttribute('href', '#/drafts/')
        // The role and tabindex from the first round are still there, so this round adds neither
        // and the earlier record of what was added stays valid.
        await flush()
        expect([a.getAttribute('href'), a.getAttribute('data-href')]).toEqual([null, '#/drafts/'])
    })

    it('lose what quieting gave them when their view takes the address away, and only links are quieted', async () => {
        const address = ref<string | undefined>('#/contacts/')
        const holder = add('')
        createApp({
            render: () => [h('a', { class: 'a', href: address.value }, 'A'), h('a', { class: 'b', href: address.value, role: 'tab' }, 'B'),
                h('link', { rel: 'help', href: address.value })],
        }).mount(holder)
        await flush()
        const [a, b] = [holder.querySelector('.a')!, holder.querySelector('.b')!]
        expect(a.getAttribute('data-href')).toBe('#/contacts/')
        const attributes = (element: Element) => [...element.attributes].map(attribute => attribute.name).sort()
        // The change that follows carries an old value other than the address in data-href, which
        // tells it from quieting's own removal of href.
        address.value = undefined
        await nextTick()
        await flush()
        // Link a was given both role and tabindex and loses both; b came with its own role, so
        // only its tabindex is taken back.
        expect([attributes(a), attributes(b)]).toEqual([['class'], ['class', 'role']])
        address.value = '#/drafts/'
        await nextTick()
        await flush()
        expect([a.getAttribute('href'), a.getAttribute('data-href'), a.getAttribute('tabindex')]).toEqual([null, '#/drafts/', '0'])
        // The link element passes through the same observer, but only anchors are moved, so its
        // address stays.
        expect(holder.querySelector('link')!.getAttribute('href')).toBe('#/drafts/')
    })

    it("keep their address in an editor's text and on a download", async () => {
        const holder = add('<div contenteditable="true"><p><a href="https://example.org/">typed</a></p></div><a href="blob:x" download="f.txt">f</a>')
        await flush()
        expect([...holder.querySelectorAll('a')].map(a => a.getAttribute('href'))).toEqual(['https://example.org/', 'blob:x'])
    })
})

describe('a quieted link', () => {
    // Each row gives the way of following, the address, the hash expected afterwards and the
    // address expected to be opened, if there is one.
    it.each([
        ['a click on a route', 'click', '#/settings/', '#/settings/', null],
        ['Enter on a route', 'Enter', '#/settings/', '#/settings/', null],
        ['a click on a web address', 'click', 'https://example.org/guide', '', 'https://example.org/guide'],
        ['Enter on a web address', 'Enter', 'https://example.org/guide', '', 'https://example.org/guide'],
    ])('follows %s as the browser would', async (_case, how, address, hash, opened) => {
        // The hash outlives a test, so a route row would otherwise leave '#/settings/' for the web
        // address rows, which expect it empty.
        location.hash = ''
        const open = vi.spyOn(window, 'open').mockImplementation(() => null)
        // The target plays no part in following: a route changes the hash of this window even with
        // _blank.
        const link = add(`<a href="${address}" target="_blank">go</a>`).querySelector('a')!
        await flush()
        // Both ways end in the same click listener, since the keydown listener turns Enter into a
        // click on the link.
        if (how === 'click') link.click()
        else link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
        expect(location.hash).toBe(hash)
        expect(open.mock.calls).toEqual(opened ? [[opened, '_blank']] : [])
    })

    it('is not followed when its own handler took the click (a router link), nor on other keys', async () => {
        location.hash = ''
        const open = vi.spyOn(window, 'open').mockImplementation(() => null)
        const link = add('<a href="https://example.org/">go</a>').querySelector('a')!
        await flush()
        // The link's own listener runs before the one on the document, which then finds the click
        // already taken. It is removed after one click, so a click made from the space key below
        // would be followed and caught.
        link.addEventListener('click', event => event.preventDefault(), { once: true })
        link.click()
        link.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
        expect(open).not.toHaveBeenCalled()
    })
})
