// The window's context menu. Chromium's own menu offers to look a selection up and to
// search the web for it, which an app window must not, so the browser's menu is kept
// shut on every page of the window and text fields and selections get a small menu of
// their own instead, drawn in the page: cut, copy, paste, select all. It is a script run
// in each new document before the page's own, drawn in a shadow root so that the page's
// styles neither reach it nor are touched by it.

export interface ContextMenuLabels {
    cut: string
    copy: string
    paste: string
    select_all: string
}

export const CONTEXT_MENU_LABELS: ContextMenuLabels = { cut: 'Cut', copy: 'Copy', paste: 'Paste', select_all: 'Select all' }

/** The element the menu is drawn in; tests find the menu through it. */
export const CONTEXT_MENU_HOST = 'varnel-context-menu'

// Runs in the page, as text: only what the page itself has is at hand.
function page_side(labels: ContextMenuLabels, host_name: string): void {
    const TEXT_INPUTS = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']
    let host: HTMLElement | null = null
    let restore: (() => void) | null = null

    const editable_of = (target: EventTarget | null): HTMLElement | null => {
        const element = target instanceof Element ? target : null
        if (element instanceof HTMLTextAreaElement) return element
        if (element instanceof HTMLInputElement && TEXT_INPUTS.includes(element.getAttribute('type') ?? '')) return element
        const editable = element?.closest<HTMLElement>('[contenteditable]:not([contenteditable="false"])')
        return editable?.isContentEditable ? editable : null
    }

    const selected_text = (field: HTMLElement | null): string => {
        if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
            return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)
        }
        return document.getSelection()?.toString() ?? ''
    }

    // what was selected when the menu opened, put back before a command runs
    const keep_selection = (field: HTMLElement | null): (() => void) => {
        if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
            const [start, end] = [field.selectionStart, field.selectionEnd]
            return () => {
                field.focus()
                if (start !== null && end !== null) field.setSelectionRange(start, end)
            }
        }
        const selection = document.getSelection()
        const range = selection && selection.rangeCount ? selection.getRangeAt(0).cloneRange() : null
        return () => {
            field?.focus()
            if (range) {
                selection!.removeAllRanges()
                selection!.addRange(range)
            }
        }
    }

    const close = (give_back = true) => {
        if (!host) return
        host.remove()
        host = null
        if (give_back) restore?.()
        restore = null
    }

    const run = async (command: keyof ContextMenuLabels, field: HTMLElement | null) => {
        const back = restore
        close(false)
        back?.()
        if (command === 'select_all') {
            if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select()
            else document.execCommand('selectAll')
        } else if (command === 'paste') {
            const text = await navigator.clipboard.readText().catch(() => '')
            if (text) document.execCommand('insertText', false, text)
        } else {
            document.execCommand(command)
        }
    }

    const open = (event: MouseEvent, field: HTMLElement | null) => {
        close(false)
        const readonly = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.readOnly || field.disabled : false
        const has_selection = selected_text(field) !== ''
        const entries: [keyof ContextMenuLabels, boolean][] = field
            ? [['cut', has_selection && !readonly], ['copy', has_selection], ['paste', !readonly], ['select_all', true]]
            : [['copy', true], ['select_all', true]]
        restore = keep_selection(field)

        host = document.createElement(host_name)
        const root = host.attachShadow({ mode: 'open' })
        const dark = getComputedStyle(field ?? (event.target instanceof Element ? event.target : document.documentElement))
            .colorScheme.includes('dark')
        const style = document.createElement('style')
        style.textContent = `
            :host { all: initial; position: fixed; inset: 0; z-index: 2147483647; }
            .menu { position: fixed; min-width: 160px; padding: 4px 0; border-radius: 4px; font: 14px/1.4 Roboto, sans-serif;
                background: ${dark ? '#2d2d2d' : '#fff'}; color: ${dark ? '#eee' : '#212121'};
                box-shadow: 0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12); }
            button { display: block; width: 100%; padding: 6px 16px; border: 0; background: none; color: inherit; font: inherit;
                text-align: left; cursor: pointer; }
            button:hover, button:focus-visible { background: ${dark ? 'rgba(255,255,255,.12)' : 'rgba(0,0,0,.08)'}; outline: none; }
            button:disabled { opacity: .45; cursor: default; background: none; }`
        const menu = document.createElement('div')
        menu.className = 'menu'
        menu.setAttribute('role', 'menu')
        for (const [command, enabled] of entries) {
            const item = document.createElement('button')
            item.type = 'button'
            item.setAttribute('role', 'menuitem')
            item.dataset.command = command
            item.textContent = labels[command]
            item.disabled = !enabled
            // a press must not take the selection away from the field
            item.addEventListener('mousedown', e => e.preventDefault())
            item.addEventListener('click', () => void run(command, field))
            menu.append(item)
        }
        root.append(style, menu)
        // a click beside the menu closes it
        host.addEventListener('mousedown', e => {
            if (e.target === host) close()
        })
        host.addEventListener('contextmenu', e => {
            e.preventDefault()
            if (e.target === host) close()
        })
        menu.addEventListener('keydown', e => {
            const items = [...menu.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')]
            const at = items.indexOf(root.activeElement as HTMLButtonElement)
            if (e.key === 'Tab') {
                e.preventDefault()
                close()
            } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                e.preventDefault()
                const step = e.key === 'ArrowDown' ? 1 : -1
                items[(at + step + items.length) % items.length]?.focus()
            }
        })
        document.documentElement.append(host)

        // at the pointer, or below the field when the keyboard opened it, kept inside the window
        let [x, y] = [event.clientX, event.clientY]
        if (!x && !y && event.target instanceof Element) {
            const box = event.target.getBoundingClientRect()
            ;[x, y] = [box.left, box.bottom]
        }
        const size = menu.getBoundingClientRect()
        menu.style.left = `${Math.max(0, Math.min(x, innerWidth - size.width))}px`
        menu.style.top = `${Math.max(0, Math.min(y, innerHeight - size.height))}px`
        if (event.button !== 2) menu.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus()
    }

    addEventListener('contextmenu', event => {
        if (event.defaultPrevented) return
        event.preventDefault()
        const field = editable_of(event.composedPath()[0] ?? event.target)
        if (field || selected_text(null) !== '') open(event, field)
        else close()
    })
    // while the menu is open, Escape shuts it and the arrow keys lead into it
    addEventListener('keydown', event => {
        if (!host) return
        if (event.key === 'Escape') {
            event.preventDefault()
            event.stopPropagation()
            close()
        } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !host.shadowRoot?.activeElement) {
            event.preventDefault()
            host.shadowRoot?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus()
        }
    }, true)
    addEventListener('blur', () => close(false))
    addEventListener('resize', () => close(false))
}

/** The script that keeps the browser's menu shut and draws the window's own. */
export function context_menu_source(labels: ContextMenuLabels = CONTEXT_MENU_LABELS): string {
    return `(${page_side.toString()})(${JSON.stringify(labels)}, ${JSON.stringify(CONTEXT_MENU_HOST)});`
}
