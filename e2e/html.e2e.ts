// The rich-text editor in Chromium, in a stored text section as the section editor
// shows it: what it stores after real keys, clicks and pastes.
import path from 'node:path'
import type { ElementHandle, KeyInput } from 'puppeteer-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN } from '../shell/origin'
import { settle } from './page'
import { use_html_page } from './pages/html/use'

/**
 * Helpers and tests all go through this one object, reading the page and the running app from it
 * at the moment of use. The page side is driven through globalThis.html_page: seed fills the
 * stored section, real input changes it, inputs logs what the editor emitted, and stored gives the
 * resulting HTML. A test that waits for inputs.length === 1 right after seeding counts on that log
 * being empty by then.
 */
const held = use_html_page()
const SHOTS = path.resolve(import.meta.dirname, 'screenshots')
/**
 * Scoped to the text harness, so it never matches the editor in the dialog. The dialog test passes
 * its own selector to select_word instead.
 */
const EDITABLE = '.harness-text .app-html-editable'
/**
 * The bubble is a direct child of the application root, not of an editor, so this one selector
 * serves both the harness editor and the dialog editor.
 */
const BUBBLE = '.v-application > .app-html-bubble'
const FLOATING = '.harness-text .app-html-floating'
/**
 * The variable list hangs directly from body, outside the application root. That is why the dialog
 * test checks separately that it lies on top and follows the theme.
 */
const LIST = 'body > .app-html-variables'
/**
 * The full form in which a chosen or loaded sender_name variable is stored. The tests compare
 * whole strings, so the order of the attributes and the empty ="" values count too.
 */
const SENDER = '<span data-mention="" data-tip="Sender\'s name" data-tip-instant="" data-id="sender_name">Ada</span>'
const LINK_ATTRS = 'target="_blank" rel="noopener noreferrer nofollow"'

// The tests call navigator.clipboard inside the page, which Chromium lets through without a prompt
// only when the origin holds these permissions. They belong to the browser context, so granting
// them once covers each test here.
beforeAll(async () => {
    await held.running.browser.defaultBrowserContext()
        .overridePermissions(APP_ORIGIN, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write'])
})

/**
 * Sets the variables before the HTML, so they are in place when the editor loads the mention
 * spans. With variables false an empty object goes in, which is how a test gets an editor that has
 * none to list.
 */
async function seed(html: string, variables = true): Promise<void> {
    // The callback runs in the browser and cannot see variables of this file, so both values are
    // handed over as arguments and shadow the outer names.
    await held.page.evaluate(async (html, variables) => {
        const api = globalThis.html_page
        await api.set_variables(variables ? api.sample_variables : {})
        await api.seed(html)
    }, html, variables)
    await held.page.waitForSelector(EDITABLE)
    await settle(held.page)
}

/**
 * Reads the stored HTML itself, while inputs() reads the log of emissions. Typing reaches the page
 * before the editor has emitted, so tests first wait for the expected entry in inputs and only
 * then compare this.
 */
async function stored(): Promise<string> {
    return await held.page.evaluate(() => globalThis.html_page.stored())
}

async function inputs(): Promise<string[]> {
    return await held.page.evaluate(() => [...globalThis.html_page.inputs])
}

async function shot(name: string): Promise<void> {
    await settle(held.page)
    await held.page.screenshot({ path: path.join(SHOTS, `html-${name}.png`) })
}

/**
 * Assumes the light theme on entry and returns to it, so later steps and pictures start from light
 * again. For example, the name "floating" gives html-floating-light.png and
 * html-floating-dark.png.
 */
async function both_themes(name: string): Promise<void> {
    await shot(`${name}-light`)
    await held.page.evaluate(() => globalThis.html_page.set_dark(true))
    await shot(`${name}-dark`)
    await held.page.evaluate(() => globalThis.html_page.set_dark(false))
}

/** Presses keys in turn; "Control+A" holds the modifier while it presses the key. */
async function press(...keys: string[]): Promise<void> {
    const keyboard = held.page.keyboard
    for (const combination of keys) {
        // "Control+A" becomes ["Control", "A"]; taking the last part leaves the modifiers. A plain
        // key such as "End" leaves an empty list, so both modifier loops do nothing. The plus sign
        // is the separator, so the plus key cannot be named here.
        const parts = combination.split('+') as KeyInput[]
        const key = parts.pop()!
        for (const modifier of parts) await keyboard.down(modifier)
        await keyboard.press(key)
        // Releases in the opposite order of pressing. Reversing in place does no harm, as parts is
        // not read again.
        for (const modifier of parts.reverse()) await keyboard.up(modifier)
    }
}

/** Double-clicks a word of the editor, which selects it and brings the bubble menu. */
async function select_word(word: string, editable = EDITABLE): Promise<void> {
    // the bubble of a selection covers the line above it
    if (await held.page.$(BUBBLE)) {
        // ArrowRight collapses the selection, which takes the bubble away. Without the wait that
        // follows, the double click could hit the bubble instead of the word beneath it.
        await press('ArrowRight')
        await held.page.waitForSelector(BUBBLE, { hidden: true })
    }
    // Takes the first text node that holds the whole word, so a word split by a mark in its middle
    // is not found. It matches substrings, so seeded texts should not hold the word inside an
    // earlier one.
    const box = await held.page.$eval(editable, (root, word) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = node.textContent!.indexOf(word)
            if (at < 0) continue
            const range = document.createRange()
            range.setStart(node, at)
            range.setEnd(node, at + word.length)
            // The rectangle is in viewport coordinates, which mouse.click expects as well. Nothing
            // scrolls here, so the word must already be in view.
            const rect = range.getBoundingClientRect()
            return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
        }
        // Rejects the $eval, so a missing word fails the test with its name rather than with a
        // later timeout.
        throw new Error(`no word ${word}`)
    }, word)
    // A click count of 2 makes Chromium treat the press as a double click, which selects the word
    // around that point.
    await held.page.mouse.click(box.x, box.y, { clickCount: 2 })
    await held.page.waitForSelector(BUBBLE, { visible: true })
}

async function bubble_button(name: string): Promise<ElementHandle> {
    return (await held.page.waitForSelector(`${BUBBLE} .app-html-bubble-${name}`, { visible: true }))!
}

/**
 * Needs a selection with its bubble showing, so select_word comes first. It returns once the menu
 * entry is hidden again, because an open menu could catch the next click; it does not wait for the
 * editor to emit the change.
 */
async function change_format(item: string): Promise<void> {
    await (await bubble_button('format')).click()
    const entry = await held.page.waitForSelector(`.v-overlay--active .app-html-format-${item}`, { visible: true })
    // The entry counts as visible while the menu may still be opening, and a click aimed at a
    // moving entry can miss it.
    await settle(held.page)
    await entry!.click()
    await held.page.waitForSelector(`.v-overlay--active .app-html-format-${item}`, { hidden: true })
}

/**
 * Waits for the list itself and not for a row, because an editor without variables shows the list
 * with no rows and must give []. A row without a value element gives an empty string.
 */
async function list_rows(): Promise<{ label: string, value: string, selected: boolean }[]> {
    await held.page.waitForSelector(LIST, { visible: true })
    return await held.page.$$eval(`${LIST} .app-html-variables-row`, rows => rows.map(row => ({
        label: row.querySelector('.v-list-item-title')!.textContent!.trim(),
        value: row.querySelector('.app-html-variables-value')?.textContent?.trim() ?? '',
        selected: row.classList.contains('selected'),
    })))
}

/**
 * Gives undefined when no row is marked as selected, also for an empty list.
 */
async function selected_label(): Promise<string | undefined> {
    return (await list_rows()).find(row => row.selected)?.label
}

/**
 * Clicks an element of the editor. The editor sets the caret again shortly after a
 * click, so keys wait for that, as a person's keys would come later.
 */
async function click_in(selector = ''): Promise<void> {
    // With no selector the template ends in a space, which trim removes, and the click goes to the
    // editor itself. A selector may start with a combinator: "> :last-child" picks the last
    // top-level block.
    await held.page.click(`${EDITABLE} ${selector}`.trim())
    await settle(held.page)
}

/** Puts the caret at the end of the text (Control+End does nothing in a headless window). */
async function focus_end(): Promise<void> {
    // The click lands in the middle of the last block and End moves to the end of that line, so
    // the last block should fit on one line.
    await click_in('> :last-child')
    await press('End')
}

describe('what the editor stores', () => {
    it('keeps level-2 headings only: pasted headings become level 2, a stored h3 loads as a paragraph', async () => {
        // The empty paragraph gives the caret a place after the loaded text. The paste fills it,
        // so no empty block remains in the result.
        await seed('<h3>Three</h3><p></p>')
        expect(await held.page.$eval(EDITABLE, el => el.innerHTML)).toContain('<p>Three</p>')
        await focus_end()
        // Puts both an HTML and a plain flavour on the clipboard, as copying from a web page does.
        // The result shows that the HTML one is used: plain text could not give two headings.
        await held.page.evaluate(async () => {
            const html = new Blob(['<h1>A</h1><h4>B</h4><script>x</script>'], { type: 'text/html' })
            const text = new Blob(['A B'], { type: 'text/plain' })
            await navigator.clipboard.write([new ClipboardItem({ 'text/html': html, 'text/plain': text })])
        })
        await press('Control+V')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length > 0)
        // Paste and load differ here: pasted h1 and h4 both end as h2, while the stored h3 was
        // loaded as a paragraph. The script leaves nothing behind.
        expect(await stored()).toBe('<p>Three</p><h2>A</h2><h2>B</h2>')
        expect(held.running.errors).toEqual([])
    })

    it('stores one empty paragraph when emptied, and leaves the text behind when it goes', async () => {
        await seed('<p>Some <strong>words</strong></p><ul><li><p>and a list</p></li></ul>')
        await click_in()
        await press('Control+A', 'Backspace')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length > 0)
        // An emptied editor stores an empty paragraph, not an empty string, and neither the list
        // nor the strong mark survives.
        expect(await stored()).toBe('<p></p>')

        // Undo brings the text back, so the editor has a mark and a list to leave behind when it
        // is removed.
        await press('Control+Z')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1) !== '<p></p>')
        // The class read next is one that Vue puts on an element only while its leave transition
        // runs, so nothing slow may come between removing the editor and reading the element.
        await held.page.evaluate(() => globalThis.html_page.remove_editor())
        // the leaving element: no editor, the editor's own HTML
        const left = await held.page.$eval('.harness-leave-leave-active', el => ({
            editable: el.querySelector('[contenteditable]') !== null, html: el.innerHTML,
        }))
        expect(left).toEqual({ editable: false,
            html: '<div class="app-html-editable reset-none"><p>Some <strong>words</strong></p><ul><li><p>and a list</p></li></ul></div>' })
    })
})

describe('the bubble menu', () => {
    it('toggles marks, and sets only web and e-mail links', async () => {
        await seed('<p><em>alpha</em> beta <mark>gamma</mark></p>')
        await select_word('alpha')
        // One flag for each button, in order. Only the second is lit, because alpha is seeded
        // inside em and has no other mark.
        expect(await held.page.$$eval(`${BUBBLE} .app-html-bubble-buttons .v-btn`, list => list.map(button => button.className
            .includes('text-accent')))).toEqual([false, true, false, false, false])
        await (await bubble_button('bold')).click()
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 1)
        await both_themes('bubble-buttons')

        await select_word('gamma')
        // gamma is already marked, so the same button that would highlight it takes the highlight
        // away, and the mark element is gone from the stored HTML.
        await (await bubble_button('highlight')).click()
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 2)
        expect(await stored()).toBe('<p><strong><em>alpha</em></strong> beta gamma</p>')

        await select_word('beta')
        await (await bubble_button('link')).click()
        const field = `${BUBBLE} .app-html-bubble-url input`
        // Typed keys go to whatever has the focus. Before the field has it, they would replace the
        // selected word in the editor.
        await held.page.waitForFunction(selector => document.activeElement === document.querySelector(selector), {}, field)
        expect(await held.page.$eval(field, el => (el as HTMLInputElement).placeholder)).toBe('Enter URL...')
        await held.page.keyboard.type('javascript:alert(1)')
        await press('Enter')
        // A refused address leaves the field open with a message under it, which lets the test
        // correct it in place.
        await held.page.waitForSelector(`${BUBBLE} .v-messages__message`, { visible: true })
        expect(await held.page.$eval(`${BUBBLE} .v-messages__message`, el => el.textContent)).toBe(
            'Only web and e-mail links can be added')
        await both_themes('bubble-url')
        // A triple click selects all of the refused address, so the next typing replaces it rather
        // than adding to it.
        await held.page.click(field, { clickCount: 3 })
        await held.page.keyboard.type('example.com')
        await press('Enter')
        await held.page.waitForSelector(`${BUBBLE} .app-html-bubble-buttons`, { visible: true })
        expect(await stored()).toBe(`<p><strong><em>alpha</em></strong> <a ${LINK_ATTRS} href="https://example.com">beta</a> gamma</p>`)

        // a click on the link places the caret; the link button takes the link away
        await held.page.click(`${EDITABLE} a`)
        // A plain click on a link while editing must not open it, so the log of opened links stays
        // empty.
        expect(held.running.opened_links).toEqual([])
        await select_word('beta')
        expect(await held.page.$eval(`${BUBBLE} .app-html-bubble-link`, el => el.className.includes('text-accent'))).toBe(true)
        // On linked text the button removes the link at once and does not ask for an address.
        await (await bubble_button('link')).click()
        await held.page.waitForFunction(() => !globalThis.html_page.inputs.at(-1)!.includes('<a '))
        expect(await stored()).toBe('<p><strong><em>alpha</em></strong> beta gamma</p>')
        expect(held.running.errors).toEqual([])
    })

    it('changes the format of blocks inside a list and a quotation', async () => {
        await seed('<ul><li><p>one</p></li><li><p>two</p></li></ul><blockquote><p>three</p></blockquote>')
        await select_word('one')
        await change_format('heading')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 1)
        // Only the chosen item leaves the list. It becomes a heading before it, and "two" stays
        // behind as a list of one item.
        expect(await stored()).toBe('<h2>one</h2><ul><li><p>two</p></li></ul><blockquote><p>three</p></blockquote>')

        await select_word('three')
        await change_format('numbers')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length > 1)
        // The new format replaces the quotation instead of nesting in it: three is now in a
        // numbered list and the blockquote is gone.
        expect(await stored()).toBe('<h2>one</h2><ul><li><p>two</p></li></ul><ol><li><p>three</p></li></ol>')

        await select_word('three')
        await change_format('note')
        await select_word('two')
        await change_format('quotation')
        // The last check left no blockquote in the document, so the first emission that contains
        // one must come from the final change. The note change before it is not waited for
        // separately.
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1)!.includes('blockquote'))
        expect(await stored()).toBe('<h2>one</h2><blockquote><p>two</p></blockquote><div class="small"><small>three</small></div>')
        expect(held.running.errors).toEqual([])
    })
})

describe('headings and notes', () => {
    it('turns a heading into a paragraph on Backspace at the document start or when empty, and joins it otherwise', async () => {
        await seed('<h2>Top</h2><p>middle</p><h2>Low</h2>')
        // The click lands inside the word, so Home is needed to bring the caret to the start of
        // the heading. Only there does Backspace act on the block rather than on a letter.
        await click_in('h2:last-child')
        await press('Home')
        await settle(held.page)
        await press('Backspace')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 1)
        // There is a block before this heading, so Backspace joins the two: "middle" and "Low"
        // become "middleLow", and the result keeps the paragraph's type.
        expect(await stored()).toBe('<h2>Top</h2><p>middleLow</p>')
        // The join has left one h2, so this selector now means "Top".
        await click_in('h2')
        // the editor takes a caret at the document's start within 200 ms of focusing for
        // the browser's own reset, and puts it back; a person's keys come later
        await new Promise(resolve => setTimeout(resolve, 250))
        await press('Home')
        // the editor takes a moved caret from the page's selection a moment later
        await settle(held.page)
        await press('Backspace')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 2)
        // Nothing comes before "Top" to join it to, so Backspace changes its type to a paragraph
        // and keeps the text.
        expect(await stored()).toBe('<p>Top</p><p>middleLow</p>')
    })

    it('offers the blocks in an empty line, and names the block once chosen; Backspace leaves an empty note', async () => {
        await seed('<p>text</p><p></p>')
        await click_in('p:last-child')
        await held.page.waitForSelector(`${FLOATING} .app-html-floating-type`, { visible: true })
        expect(await held.page.$$eval(`${FLOATING} [data-tip]`, list => list.map(el => el.getAttribute('data-tip'))))
            .toEqual(['Heading', 'Bullet points', 'Numbered list', 'Note', 'Quotation'])
        await both_themes('floating')
        await held.page.click(`${FLOATING} .app-html-floating-note`)
        // Once a block is chosen, the floating menu shows a prompt with the block's name in place
        // of its buttons. The prompt is not part of the text: the stored note is still empty.
        await held.page.waitForFunction(selector => document.querySelector(selector)?.textContent === 'Note...', {},
            `${FLOATING} .app-html-floating-prompt`)
        expect(await stored()).toBe('<p>text</p><div class="small"><small></small></div>')
        await press('Backspace')
        // Waits for the newest entry to equal the wanted HTML instead of counting, since several
        // steps before this have emitted as well.
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1) === '<p>text</p><p></p>')
        // the menu goes while the line has text, and comes back when it is empty again
        await held.page.keyboard.type('x')
        await held.page.waitForSelector(FLOATING, { hidden: true })
        await press('Backspace')
        await held.page.waitForSelector(`${FLOATING} .app-html-floating-heading`, { visible: true })
        await settle(held.page)
        // an empty heading becomes a paragraph as well
        await held.page.click(`${FLOATING} .app-html-floating-heading`)
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1) === '<p>text</p><h2></h2>')
        // the button gave the focus back to the editor, which resets a caret within 200 ms of
        // focusing; a person's next key comes later
        await new Promise(resolve => setTimeout(resolve, 250))
        await press('Backspace')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1) === '<p>text</p><p></p>')

        // beside another section the words give way to the buttons
        await held.page.evaluate(() => globalThis.html_page.set_row('parallel'))
        await held.page.waitForSelector(`${FLOATING} .app-html-floating-type`, { hidden: true })
        // Only presence in the document is checked here: the words are hidden, but the buttons
        // must remain.
        expect(await held.page.$(`${FLOATING} .app-html-floating-heading`)).not.toBeNull()
        expect(held.running.errors).toEqual([])
    })
})

describe('template variables', () => {
    it('lists them after "#", wraps with the arrows, resets on typing and stores the exact span on Enter', async () => {
        await seed('<p>Dear</p>')
        await focus_end()
        await held.page.keyboard.type(' #')
        const all = await list_rows()
        // Nine rows in a fixed order; the arrow steps below depend on it, with the first selected
        // when the list opens.
        expect(all.map(row => row.label)).toEqual(["Contact's name", "Contact's full name", "Sender's name", 'Subject',
            'Date sent', 'Time sent', 'Max opens', 'Time till expires', 'Date expires'])
        expect(all[2]).toEqual({ label: "Sender's name", value: 'Ada', selected: false })
        expect(await selected_label()).toBe("Contact's name")
        // From the first of nine rows, ArrowUp wraps to the last, "Date expires". Two presses of
        // ArrowDown then go to the first row and on to the second, "Contact's full name".
        await press('ArrowUp')
        expect(await selected_label()).toBe('Date expires')
        await press('ArrowDown', 'ArrowDown')
        expect(await selected_label()).toBe("Contact's full name")
        await held.page.keyboard.type('sen')
        await held.page.waitForFunction(() => document.querySelectorAll('body > .app-html-variables .app-html-variables-row')
            .length === 3)
        // "sen" matches anywhere in a label and ignores case, so it finds "Sender's name" and both
        // "sent" labels. The second row was selected before typing, and the selection is back on
        // the first.
        expect((await list_rows()).map(row => [row.label, row.selected])).toEqual([
            ["Sender's name", true], ['Date sent', false], ['Time sent', false]])
        await press('Enter')
        await held.page.waitForSelector(LIST, { hidden: true })
        await held.page.keyboard.type('!')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1)!.endsWith('!</p>'))
        // The span replaces the typed "#sen" and no space is added after it, so the exclamation
        // mark follows directly.
        expect(await stored()).toBe(`<p>Dear ${SENDER}!</p>`)
        expect(held.running.errors).toEqual([])
    })

    it('loads the minimal form, writes the full one, keeps unknown codes and follows new values', async () => {
        // Three cases of the minimal form: a variable without a value to show, one with a value,
        // and a code that is not among the variables.
        await seed('<p>Hi <span data-mention data-id="contact_hello"></span> from <span data-mention data-id="sender_name">'
            + '</span> <span data-mention data-id="shoe_size">old</span></p>')
        const shown = await held.page.$$eval(`${EDITABLE} [data-mention]`, list => list.map(el => [el.textContent,
            el.getAttribute('data-tip')]))
        // Without a value the label is shown in capitals. The unknown code shows as "#shoe_size"
        // instead of its old text, and has no tip.
        expect(shown).toEqual([["CONTACT'S NAME", "Contact's name"], ['Ada', "Sender's name"], ['#shoe_size', null]])
        await focus_end()
        // Loading alone emits nothing. One typed character makes the editor write out the whole
        // document, with each known span in its full form.
        await held.page.keyboard.type('.')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 1)
        expect(await stored()).toBe('<p>Hi <span data-mention="" data-tip="Contact\'s name" data-tip-instant=""'
            + ' data-id="contact_hello">CONTACT\'S NAME</span> from ' + SENDER
            + ' <span data-mention="" data-id="shoe_size">#shoe_size</span>.</p>')

        await held.page.evaluate(() => {
            const api = globalThis.html_page
            return api.set_variables({ ...api.sample_variables, sender_name: { label: "Sender's name", value: 'Grace' } })
        })
        // Mentions already in the editor take the new value without being loaded again: Ada
        // becomes Grace, and the other two stay as they were.
        expect(await held.page.$$eval(`${EDITABLE} [data-mention]`, list => list.map(el => el.textContent)))
            .toEqual(["CONTACT'S NAME", 'Grace', '#shoe_size'])
    })

    it('keeps the caret when its own HTML comes back, and takes other HTML without emitting it', async () => {
        await seed('<p>ab</p>')
        await click_in('p')
        await press('End', 'ArrowLeft')
        await held.page.keyboard.type('X')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 1)
        // Hands back exactly what the editor just emitted, as a parent bound to the value would.
        // If that reloaded the text, the caret could move and Y would not land right after X.
        await held.page.evaluate(() => globalThis.html_page.set_value('<p>aXb</p>'))
        await held.page.keyboard.type('Y')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.length === 2)
        expect(await inputs()).toEqual(['<p>aXb</p>', '<p>aXYb</p>'])

        await held.page.evaluate(() => globalThis.html_page.set_value('<p>from elsewhere</p><h1>big</h1>'))
        expect(await held.page.$eval(EDITABLE, el => el.innerHTML)).toBe('<p>from elsewhere</p><p>big</p>')
        // HTML from outside is shown, with its h1 loaded as a paragraph, but the log still has two
        // entries. Emitting it would send the outside change back as if the user had made it.
        expect(await inputs()).toHaveLength(2)
    })

    it('opens the list above a dialog, in the theme, and an editor without variables lists none', async () => {
        // This test starts in the dialog and not with seed, so it has to set the variables itself.
        await held.page.evaluate(() => globalThis.html_page.set_variables(globalThis.html_page.sample_variables))
        await held.page.evaluate(() => globalThis.html_page.open_dialog())
        const dialog_editor = '.dialog-html-harness .app-html-editable'
        await held.page.waitForFunction(selector => document.activeElement === document.querySelector(selector), {},
            dialog_editor)
        await held.page.keyboard.type('Thanks #s')
        await list_rows()
        // the list is what a pointer at its middle reaches, not the dialog below it
        const on_top = await held.page.$eval(LIST, list => {
            const box = list.getBoundingClientRect()
            return list.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
        })
        expect(on_top).toBe(true)
        await both_themes('variables-dialog')
        // Escape closes the list, not the dialog
        await press('Escape')
        await held.page.waitForSelector(LIST, { hidden: true })
        await settle(held.page)
        // The same key has two uses: with the list open Escape closes only the list, and further
        // down, with no list open, it closes the dialog.
        expect(await held.page.evaluate(() => globalThis.html_page.store.state.tmp.dialog !== null)).toBe(true)
        await held.page.keyboard.type(' and ')
        await select_word('Thanks', dialog_editor)
        const bubble_on_top = await held.page.$eval(BUBBLE, bubble => {
            const box = bubble.getBoundingClientRect()
            return bubble.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
        })
        expect(bubble_on_top).toBe(true)

        await press('Escape')
        await held.page.waitForSelector('.dialog-html-harness', { hidden: true })
        await seed('<p></p>', false)
        await click_in()
        await held.page.keyboard.type('#')
        // The list still opens after "#", but has no rows.
        expect(await list_rows()).toEqual([])
        // With nothing to choose, Enter must reach the text and start a new paragraph, as the
        // stored "#" and "x" in two paragraphs show.
        await press('Enter')
        await held.page.keyboard.type('x')
        await held.page.waitForFunction(() => globalThis.html_page.inputs.at(-1) === '<p>#</p><p>x</p>')
        expect(held.running.errors).toEqual([])
    })
})
