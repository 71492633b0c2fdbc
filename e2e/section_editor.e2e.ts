// The section editor and the sub-page screen in the real app: rows laid out, added,
// moved, joined, parted, cut and pasted, seeded through the app's own database.
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seed_account } from './drafts_seed'
import { images, page_content, seed, stored_rows, text } from './editor/seed'
import { settle, skip_first_start, start_page, wait_booted, type RunningPage } from './page'

/**
 * One browser page serves all the tests below, which run in order. The address, the store's cut
 * buffer and the theme therefore carry over from one test to the next, so a test seeds its own
 * records and must not count on a fresh app.
 */
let running: RunningPage
let page: Page

// The order matters: the window gets its size before the app has booted, and the first-start
// screens can be passed only once it has. The 1200 by 900 window is also the size that snap goes
// back to. Starting a real app is slow, hence a limit of a minute for this hook.
beforeAll(async () => {
    running = await start_page()
    page = running.page
    await page.setViewport({ width: 1200, height: 900 })
    await wait_booted(page)
    await skip_first_start(page)
}, 60_000)

afterAll(async () => {
    // When start_page throws, nothing has been assigned here despite the declared type, and the
    // optional call keeps the teardown from hiding that first error behind its own.
    await running?.close()
})

beforeEach(() => {
    // Empties the array in place instead of replacing it, so whoever holds the same array goes on
    // using it. The closing check on running.errors in a test then covers only what happened since
    // that test began.
    running.errors.splice(0)
})

/** Opens an address and waits for its one screen to have slid in. */
async function go(hash: string): Promise<void> {
    // Changing the hash moves within the running app without reloading it, so the store survives.
    // Setting the hash it already has is no navigation at all: a test that wants a screen built
    // anew has to visit another address in between.
    await page.evaluate(hash => { location.hash = hash }, hash)
    // While one screen replaces another, both can be in the document. The count of exactly one is
    // what tells that the old screen has left, so that later selectors starting with .app-screen
    // can't match it.
    await page.waitForFunction(hash => location.hash === hash && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

async function shown_text(selector: string): Promise<string> {
    // a screen's code may still be on its way when the address has changed
    await page.waitForSelector(selector)
    // innerText gives the text as rendered, with CSS capitals applied: a label stored as "Get it"
    // is read here as "GET IT". Runs of spaces and line breaks become one space, so texts of
    // neighbouring elements can be compared as one line.
    return await page.$eval(selector, el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
}

/** The shown rows: each row's kind and its sections' types, in display order. */
async function shown(): Promise<string[]> {
    return await page.$$eval('.app-screen .draft-row', rows => rows.map(row => {
        // A row can carry several kinds at once. They come out in the order of this list, not of
        // the class attribute, so a lone hero with images gives "single+hero: images".
        const kinds = ['single', 'wrap-left', 'wrap-right', 'parallel', 'hero'].filter(kind => row.classList.contains(kind))
        // The type is read from the class: "type-images" loses its first five characters and
        // becomes "images". A section without such a class makes the call throw, so it can't slip
        // by as an empty name.
        const types = [...row.querySelectorAll('section.draft-section')].map(section =>
            [...section.classList].find(name => name.startsWith('type-'))!.slice(5))
        return `${kinds.join('+')}: ${types.join(',')}`
    }))
}

/**
 * Matches the whole trimmed textContent, which CSS capitals don't change, unlike the text that
 * shown_text reads. The element is looked up again after settling, because the one found while
 * waiting may have been replaced by then. The click is dispatched from script, so it doesn't
 * depend on the mouse position.
 */
async function click_text(selector: string, text: string): Promise<void> {
    await page.waitForFunction((selector, text) => [...document.querySelectorAll(selector)]
        .some(el => el.textContent!.trim() === text), {}, selector, text)
    await settle(page)
    await page.evaluate((selector, text) => {
        [...document.querySelectorAll<HTMLElement>(selector)].find(el => el.textContent!.trim() === text)!.click()
    }, selector, text)
}

/**
 * The row is counted from zero among the rows on display, which differs from the stored place when
 * a record is missing. Settling comes first because the hover and the click go to screen
 * coordinates, and a row still moving would be missed. The button is looked up within the hovered
 * row only, so the same button of another row is never hit.
 */
async function click_in_row(row: number, selector: string): Promise<void> {
    await settle(page)
    const rows = await page.$$('.app-screen .draft-row')
    await rows[row]!.hover()
    const button = await rows[row]!.$(selector)
    await button!.click()
}

describe('sub-page screen', () => {
    it('shows an empty page with the open end bar, adds a text in place and a page on its own screen', async () => {
        await seed(page, {
            drafts: [{ id: 'D1', title: 'Spring news', sections: [['P1']] }],
            sections: [{ id: 'P1', content: page_content([]) }],
        })
        await go('#/drafts/D1/P1/')
        expect(await shown_text('.app-screen .page-title')).toBe('Page of \u201cSpring news\u201d')
        // Comparing the whole list checks two things at once: there is just one bar on an empty
        // page, and it is expanded.
        expect(await page.$$eval('.app-screen .draft-add-section', bars => bars.map(bar => bar.classList.contains('expanded'))))
            .toEqual([true])
        expect(await shown_text('.app-screen .draft-add-section')).toBe('Add a section')

        await page.click('.app-screen .draft-add-end .add-text')
        await page.waitForSelector('.app-screen section.type-text')
        // No overlay may be open: the text is made right in the page, without a dialog.
        expect(await page.$('.v-overlay--active')).toBeNull()
        // Stored rows are lists of section ids, so rows[0][0] is the id the app has just given to
        // the new text. The next step uses it to read the record itself.
        const rows = (await stored_rows(page, 'P1'))!
        expect(rows).toHaveLength(1)
        expect(await page.evaluate(async id => (await globalThis.app_db.sections.get(id))?.content, rows[0]![0]!))
            .toEqual({ type: 'text', standout: null, html: '' })

        await page.hover('.app-screen .draft-add-end')
        await page.click('.app-screen .draft-add-end .add-page')
        // The new page's id is made by the app and can't be known here, so the pattern accepts one
        // more path segment of any text after P1.
        await page.waitForFunction(() => /^#\/drafts\/D1\/P1\/[^/]+\/$/.test(location.hash))
        await settle(page)
        // Splitting "#/drafts/D1/P1/x/" at the slashes gives "#", "drafts", "D1", "P1", "x" and an
        // empty end. The four skipped places leave the new page's id.
        const [, , , , inner] = (await page.evaluate(() => location.hash)).split('/')
        // Added from the end bar, the page must stand last, in a row of its own, under the same id
        // as in the address.
        expect((await stored_rows(page, 'P1'))!.at(-1)).toEqual([inner])
        expect(await shown_text('.app-screen .page-title')).toBe('Page of Page of \u201cSpring news\u201d')
        expect(running.errors).toEqual([])
    })
    // Each case holds a name, an address, the expected title and whether the page is found. The
    // title repeats "Page of" once for each level of the path, and falls back to "draft" when the
    // draft has no title or isn't there. B does exist as a record, yet "D2/B" fails because B
    // stands in A and not directly in the draft: each step of the path must be listed in the one
    // before it.
    it.each([
        ['a page of the draft', '#/drafts/D2/A/', 'Page of \u201cPaths\u201d', true],
        ['a page in a page', '#/drafts/D2/A/B/', 'Page of Page of \u201cPaths\u201d', true],
        ['a text, not a page', '#/drafts/D2/X/', 'Page of \u201cPaths\u201d', false],
        ['a page, but not along the path', '#/drafts/D2/B/', 'Page of \u201cPaths\u201d', false],
        ['a page of another draft', '#/drafts/D3/A/', 'Page of draft', false],
        ['no such draft', '#/drafts/none/A/', 'Page of draft', false],
    ])('finds %s by its path', async (_name, hash, title, exists) => {
        await seed(page, {
            drafts: [{ id: 'D2', title: 'Paths', sections: [['A'], ['X']] }, { id: 'D3', sections: [] }],
            sections: [{ id: 'A', content: page_content([['B']]) }, { id: 'B', content: page_content([]) },
                { id: 'X', content: text('<p>x</p>') }],
        })
        await go(hash)
        expect(await shown_text('.app-screen .page-title')).toBe(title)
        // The missing-page notice must be absent exactly when the page exists, so one comparison
        // covers both kinds of case.
        expect(await page.$('.app-screen .page-missing') === null).toBe(exists)
        if (!exists) expect(await shown_text('.app-screen .page-missing')).toBe('Page does not exist')
        await page.click('.app-screen .page-more')
        const cut = await page.waitForSelector('.v-overlay--active .page-cut')
        // The menu opens for a missing page too, but there is nothing to cut, so its cut entry has
        // to be disabled.
        expect(await cut!.evaluate(el => el.classList.contains('v-list-item--disabled'))).toBe(!exists)
        // the menu has opened fully before it is closed
        await settle(page)
        await page.keyboard.press('Escape')
        // The next case runs in the same app, and its own wait for an active overlay could be met
        // by this menu if it were still open.
        await page.waitForFunction(() => !document.querySelector('.v-overlay--active'))
        await settle(page)
    })

    it('cuts a top-level page to the draft, and a nested one to its parent page, holding all inside', async () => {
        // The draft holds T4 and A4 in one row and Z4 below. A4 holds B4 and Y4, and B4 holds C4.
        // The inner page B4 is cut first and A4 after it, so the second cut must take only what A4
        // still holds.
        await seed(page, {
            drafts: [{ id: 'D4', title: 'Cuts', sections: [['T4', 'A4'], ['Z4']] }],
            sections: [{ id: 'A4', content: page_content([['B4'], ['Y4']]) }, { id: 'B4', content: page_content([['C4']]) },
                { id: 'C4', content: text('<p>deep</p>') }, { id: 'Y4', content: text('<p>y</p>') },
                { id: 'T4', content: text('<p>t</p>') }, { id: 'Z4', content: text('<p>z</p>') }],
        })
        // The entry is clicked only after the menu has settled, since a click aimed at an entry
        // still in motion could land beside it.
        const cut_page = async () => {
            await page.click('.app-screen .page-more')
            await page.waitForSelector('.v-overlay--active .page-cut')
            await settle(page)
            await page.click('.v-overlay--active .page-cut')
        }
        await go('#/drafts/D4/A4/B4/')
        await cut_page()
        // Cutting the page on show leaves nothing to show at its address, so the app goes one
        // level up, here to A4 and after the second cut to the draft.
        await page.waitForFunction(() => location.hash === '#/drafts/D4/A4/')
        expect(await stored_rows(page, 'A4')).toEqual([['Y4']])
        // The buffer lists the cut page before the sections inside it. C4 is no row of A4 itself,
        // but it has to travel with B4 or the page would come back empty.
        expect(await buffer_ids()).toEqual(['B4', 'C4'])

        await settle(page)
        await cut_page()
        await page.waitForFunction(() => location.hash === '#/drafts/D4/')
        // the row it shared keeps its other section
        expect(await stored_rows(page, 'D4')).toEqual([['T4'], ['Z4']])
        // The second cut replaces the buffer instead of adding to it. B4 had already left A4, so
        // neither B4 nor C4 is in it any more.
        expect(await buffer_ids()).toEqual(['A4', 'Y4'])
        // A cut takes the records out of the database, the inner ones included. Missing records
        // are turned into null so that the four places can be compared after crossing from the
        // page.
        expect(await page.evaluate(async () => (await globalThis.app_db.sections.get_multiple(['A4', 'B4', 'C4', 'Y4']))
            .map(section => section?.id ?? null))).toEqual([null, null, null, null])
        expect(running.errors).toEqual([])
    })

    it('keeps the teaser one line, hides image and description in button style, and removes its image', async () => {
        await seed(page, {
            files: [{ name: '2024_05_01_teaser01.png', width: 600, height: 300, color: '#e80' }],
            drafts: [{ id: 'D5', sections: [['P5']] }],
            sections: [{ id: 'P5', content: page_content([], { image: '2024_05_01_teaser01.png' }) }],
        })
        await go('#/drafts/D5/P5/')
        await page.click('.app-screen .teaser-box.headline')
        await page.keyboard.type('News')
        await page.keyboard.press('Enter')
        // Inserts text with line breaks the way a paste would, in one piece and past the key
        // handling, which the Enter above has tested on its own.
        await page.evaluate(() => document.execCommand('insertText', false, ' of\nthe\r\n  week\n'))
        await page.waitForFunction(async () => (await globalThis.app_db.sections.get('P5'))?.content.type === 'page')
        const stored = async () => await page.evaluate(async () => {
            const content = (await globalThis.app_db.sections.get('P5'))!.content as { headline: string, button: boolean, image: unknown }
            return { headline: content.headline, button: content.button, image: content.image }
        })
        // Typing reaches the database with some delay. Waiting for the start of the headline makes
        // sure the inserted text has arrived, and the exact comparison below then tells how the
        // breaks were treated.
        await page.waitForFunction(async () => ((await globalThis.app_db.sections.get('P5'))!.content as { headline: string })
            .headline.startsWith('News of'))
        // Enter added nothing. In the inserted text each line break, with the spaces around it,
        // became one space: " of\nthe\r\n  week\n" gives " of the week ". The last break leaves
        // the space at the end, which is kept in the record as well as in the field.
        expect((await stored()).headline).toBe('News of the week ')
        expect(await page.$eval('.app-screen .teaser-box.headline', el => (el as HTMLTextAreaElement).value)).toBe('News of the week ')
        await page.type('.app-screen .teaser-box.desc', 'About it')

        await page.click('.app-screen .teaser-style input')
        await page.waitForFunction(() => !document.querySelector('.app-screen .teaser-box.desc'))
        expect((await stored()).button).toBe(true)
        // In button style the description field is gone from the document, while the image element
        // stays and is only hidden, so its computed display is what has to be read.
        const button = await page.$eval('.app-screen .draft-pagebait-editable .pagebait', el => ({
            classes: el.className, image: getComputedStyle(el.querySelector('.image')!).display,
            width: el.querySelector('.headline')!.getBoundingClientRect().width,
        }))
        expect(button).toMatchObject({ classes: 'pagebait btn-text primary', image: 'none' })
        expect(button.width).toBeLessThan(300)
        await snap('teaser-button')

        await page.click('.app-screen .teaser-style input')
        await page.waitForSelector('.app-screen .teaser-box.desc')
        await page.click('.app-screen .draft-pagebait-editable .image')
        await click_text('.v-overlay--active .v-btn', 'Remove')
        // Removing the image must clear the reference in the record and also delete the file,
        // which the next check reads for. A file left behind would no longer be named by this
        // page.
        await page.waitForFunction(async () => ((await globalThis.app_db.sections.get('P5'))!.content as { image: unknown }).image === null)
        expect(await page.evaluate(async () => await globalThis.app_native.user_file_read('Internal Files/2024_05_01_teaser01.png')))
            .toBeNull()
        await snap('teaser-article')
        expect(running.errors).toEqual([])
    })
})

/**
 * Gives the ids in the store's cut buffer, in buffer order, or null when nothing is held. Only the
 * ids leave the page, because values returned from evaluate are serialized and the file data of a
 * cut section would not survive that.
 */
async function buffer_ids(): Promise<string[] | null> {
    return await page.evaluate(() => {
        const buffer = globalThis.app_store.state.tmp.cut_section as { id: string }[] | null
        return buffer ? buffer.map(section => section.id) : null
    })
}

describe('draft screen', () => {
    it('shows an empty draft with the open end bar and the guide; adds a text in place and a page on its own screen', async () => {
        await seed(page, { drafts: [{ id: 'N1', title: 'Empty', sections: [] }] })
        await go('#/drafts/N1/')
        // As on the sub-page screen, the one-element list proves that there is a single bar and
        // that it is open.
        expect(await page.$$eval('.app-screen .draft-content .draft-add-section', bars =>
            bars.map(bar => bar.classList.contains('expanded')))).toEqual([true])
        // the guide comes last in the content
        expect(await page.$eval('.app-screen .draft-content', el => el.lastElementChild!.className)).toBe('draft-guide')
        expect(await page.$('.app-screen .draft-guide-panel')).not.toBeNull()
        await snap('empty-draft')

        await page.click('.app-screen .draft-add-end .add-text')
        await page.waitForSelector('.app-screen section.type-text .app-html-editable')
        expect(await page.$('.v-overlay--active')).toBeNull()
        // The draft was empty, so its only row holds only the new text, and the pattern takes that
        // id straight out.
        const [[text_id]] = (await stored_rows(page, 'N1'))! as [[string]]
        // written in place: the caret is in the new text
        await page.waitForFunction(() => document.activeElement?.closest('section.type-text') !== null)
        await page.keyboard.type('Hello there')
        // The keys go wherever the caret is, so this also proves that the new text had the focus.
        // The editor wraps what was typed in a paragraph, and the wait allows for the delay before
        // it is stored.
        await page.waitForFunction(async id => ((await globalThis.app_db.sections.get(id))?.content as { html: string })
            .html === '<p>Hello there</p>', {}, text_id)

        await page.hover('.app-screen .draft-add-end')
        await page.click('.app-screen .draft-add-end .add-page')
        await page.waitForFunction(() => /^#\/drafts\/N1\/[^/]+\/$/.test(location.hash))
        await settle(page)
        expect((await stored_rows(page, 'N1'))!).toHaveLength(2)
        expect(await shown_text('.app-screen .page-title')).toBe('Page of \u201cEmpty\u201d')
        expect(running.errors).toEqual([])
    })
})

describe('draft screen with an account', () => {
    it("offers the images of the draft's own loaded sections to the invitation, in the account's theme", async () => {
        const account = await seed_account(page)
        // The theme is written to the profile before the draft is seeded and opened, so the draft
        // screen finds it in place when it first draws.
        await page.evaluate(async id => {
            const profile = (await globalThis.app_db.profiles.get(id))!
            profile.options.theme_style = 'beautiful'
            await globalThis.app_db.profiles.set(profile)
        }, account)
        // The draft's own sections hold four images: the hero's, the teaser of SP and the two of
        // SI. SI2 lies inside the page SP, so its image must not be offered. The second file is
        // used both by the teaser and by SI, and both uses count, since merging by file would
        // leave three suggestions.
        await seed(page, {
            files: [
                { name: '2024_05_01_suggest1.png', width: 1600, height: 600, color: '#b52' },
                { name: '2024_05_01_suggest2.png', width: 400, height: 400, color: '#25b' },
                { name: '2024_05_01_suggest3.png', width: 400, height: 400, color: '#2b5' },
            ],
            drafts: [{ id: 'S1', title: 'Suggestions', profile: account, sections: [['SH'], ['SP', 'ST'], ['SI']] }],
            sections: [
                { id: 'SH', content: { ...images(['s1', '2024_05_01_suggest1.png']), hero: true } as never },
                { id: 'SP', content: page_content([['SI2']], { image: '2024_05_01_suggest2.png', headline: 'More' }) },
                { id: 'SI2', content: images(['s9', '2024_05_01_suggest3.png']) },
                { id: 'ST', content: text('<p>Beside the page</p>') },
                { id: 'SI', content: images(['s3', '2024_05_01_suggest3.png'], ['s4', '2024_05_01_suggest2.png']) },
            ],
        })
        await go('#/drafts/S1/')
        await page.waitForSelector('.app-screen .shared-hero image')
        // Only the first 14 characters of the path are compared. They are enough to tell the clip
        // shape of this theme, and the rest of the curve may change freely.
        expect(await page.$eval('.app-screen .shared-hero .hero-clip', el => el.getAttribute('d')!.slice(0, 14))).toBe('M0 0 V345 C600')
        await snap('draft-account', 1800)
        await page.click('.app-screen .draft-invite-compact .draft-invite-compact-image')
        await page.waitForSelector('.v-overlay--active .dialog-image-chooser', { visible: true })
        // the hero, the page's teaser and two images: not the image inside the page
        expect(await page.$$eval('.v-overlay--active .dialog-image-chooser-suggestion', list => list.length)).toBe(4)
        await settle(page)
        await page.keyboard.press('Escape')
        await page.waitForFunction(() => !document.querySelector('.v-overlay--active'))
        expect(running.errors).toEqual([])
    })
})

describe('rows', () => {
    it('join only below a row of one, never on the first; part left first; swap; no add bar above a first hero', async () => {
        await seed(page, {
            files: [{ name: '2024_05_01_rowshero.png', width: 1200, height: 400, color: '#396' }],
            drafts: [{ id: 'R1', sections: [['RP']] }],
            sections: [
                { id: 'RP', content: page_content([['a'], ['b', 'c']]) },
                { id: 'a', content: text('<p>a</p>') }, { id: 'b', content: text('<p>b</p>', 'notice') },
                { id: 'c', content: text('<p>c</p>', 'distinct') },
                { id: 'h', content: { ...images(['h1', '2024_05_01_rowshero.png']), hero: true } as never },
            ],
        })
        await go('#/drafts/R1/RP/')
        await page.waitForSelector('.app-screen section.type-text')
        // Collects the disabled state of the join buttons from top to bottom. A row of two has no
        // such button, so the list can be shorter than the list of rows.
        const joins = async () => await page.$$eval('.app-screen .draft-row .join', buttons =>
            buttons.map(button => (button as HTMLButtonElement).disabled))
        expect(await shown()).toEqual(['single: text', 'parallel: text,text'])
        // The one button belongs to the first row, which has no row above to join with. The row of
        // two offers a part button in its place.
        expect(await joins()).toEqual([true])
        expect(await page.$$('.app-screen .draft-row .part')).toHaveLength(1)

        // Compares the stored rows as JSON text, so the order of rows, the order within a row and
        // the nesting must all agree. It polls, because a click returns before the change is
        // saved.
        const stored_is = async (rows: string) => await page.waitForFunction(async rows => JSON.stringify(
            ((await globalThis.app_db.sections.get('RP'))!.content as { sections: string[][] }).sections) === rows, {}, rows)
        await click_in_row(1, '.part')
        await stored_is('[["a"],["b"],["c"]]')
        expect(await shown()).toEqual(['single: text', 'single: text', 'single: text'])
        // now only the rows below a row of one may join, and not the first
        expect(await joins()).toEqual([true, false, false])
        // Joining puts the row's section behind the one in the row above: "c" moves up beside "b"
        // and its own row disappears.
        await click_in_row(2, '.join')
        await stored_is('[["a"],["b","c"]]')
        await click_in_row(1, '.swap')
        await stored_is('[["a"],["c","b"]]')
        await click_in_row(1, '.move-up')
        await stored_is('[["c","b"],["a"]]')
        // Each pair tells whether up and down are disabled. The top row can't go up and the bottom
        // row can't go down.
        expect(await page.$$eval('.app-screen .draft-row', rows => rows.map(row => [
            (row.querySelector('.move-up') as HTMLButtonElement).disabled, (row.querySelector('.move-down') as HTMLButtonElement).disabled,
        ]))).toEqual([[true, false], [false, true]])

        // a hero on top: its add bar is not shown
        await page.evaluate(async () => {
            // Changes the record behind the open screen's back. The semicolon that starts the next
            // line is needed: without it the parenthesis would be read as a call on the line
            // before.
            const rp = (await globalThis.app_db.sections.get('RP'))!
            ;(rp.content as { sections: string[][] }).sections.unshift(['h'])
            await globalThis.app_db.sections.set(rp)
        })
        // The screen is left and opened again so that it is built from the changed record; going
        // straight to the address it already has would do nothing.
        await go('#/drafts/R1/')
        await go('#/drafts/R1/RP/')
        await page.waitForSelector('.app-screen .shared-hero image')
        expect(await shown()).toEqual(['single+hero: images', 'parallel: text,text', 'single: text'])
        // Three rows have four bars, one above each row and one at the end. The bar above the hero
        // stays in the document and is only hidden by style, so the computed display is checked.
        expect(await page.$$eval('.app-screen .draft-add-section', bars => bars.map(bar => getComputedStyle(bar).display !== 'none')))
            .toEqual([false, true, true, true])
        expect(running.errors).toEqual([])
    })

    it('address rows by their stored place while a record is missing', async () => {
        await seed(page, {
            drafts: [{ id: 'R2', sections: [['RQ']] }],
            sections: [
                { id: 'RQ', content: page_content([['m1'], ['gone'], ['m2']]) },
                { id: 'm1', content: text('<p>one</p>') }, { id: 'm2', content: text('<p>two</p>') },
            ],
        })
        await go('#/drafts/R2/RQ/')
        // Three rows are stored, but "gone" has no record and is not drawn. From here on the shown
        // row 1 is the stored row 2.
        await page.waitForFunction(() => document.querySelectorAll('.app-screen .draft-row').length === 2)
        // Moving "m2" up swaps it with its stored neighbour, the undrawn "gone". On screen nothing
        // changes, so the stored order is the only proof. Taking the shown place 1 for the stored
        // one would have moved "gone" above "m1".
        await click_in_row(1, '.move-up')
        await page.waitForFunction(async () => JSON.stringify(((await globalThis.app_db.sections.get('RQ'))!.content as
            { sections: string[][] }).sections) === '[["m1"],["m2"],["gone"]]')
        // the bar above "two" adds before it
        const bars = await page.$$('.app-screen .draft-add-section')
        await bars[1]!.hover()
        await (await bars[1]!.$('.add-text'))!.click()
        await page.waitForFunction(() => document.querySelectorAll('.app-screen .draft-row').length === 3)
        const rows = (await stored_rows(page, 'RQ'))!
        // The new text has an id unknown to the test, so place 1 is left out of the comparison.
        // The other three show that it went between "m1" and "m2" and that the row without a
        // record was kept.
        expect([rows[0], rows[2], rows[3]]).toEqual([['m1'], ['m2'], ['gone']])
        expect(running.errors).toEqual([])
    })
})

describe('cut and paste', () => {
    it('bring a page with images and files into another draft, files written anew, no Blob stored, paste gone', async () => {
        await seed(page, {
            files: [
                { name: '2024_05_01_cutimg01.png', width: 400, height: 200, color: '#a3c' },
                { name: '2024_05_01_cutimg02.png', width: 400, height: 200, color: '#3ca' },
                { name: '2024_05_01_cutcover.png', width: 300, height: 300, color: '#cc3' },
                { name: '2024_05_01_cutfile1.pdf', text: '%PDF-1.4 cut', type: 'application/pdf' },
            ],
            drafts: [{ id: 'C1', title: 'From', sections: [['CP'], ['keep']] }, { id: 'C2', title: 'To', sections: [['t1']] }],
            sections: [
                { id: 'CP', content: page_content([['CI', 'CF']], { headline: 'Moved', image: '2024_05_01_cutcover.png' }) },
                { id: 'CI', content: images(['x1', '2024_05_01_cutimg01.png'], ['x2', '2024_05_01_cutimg02.png']) },
                { id: 'CF', content: { type: 'files', label: 'Get it', files: [{ data: '2024_05_01_cutfile1.pdf', name: 'r', ext: '.pdf' }] } },
                { id: 'keep', content: text('<p>stays</p>') },
                { id: 't1', content: text('<p>there</p>') },
                { id: 'first', content: text('<p>cut first, lost</p>') },
            ],
        })
        await go('#/drafts/C1/')
        await page.waitForSelector('.app-screen section.type-page')
        const section = await page.$('.app-screen section.type-page')
        await section!.hover()
        await (await section!.$('.section-cut'))!.click()
        await page.waitForFunction(() => document.querySelectorAll('.app-screen .draft-row').length === 1)
        expect(await stored_rows(page, 'C1')).toEqual([['keep']])
        // the buffer of an earlier cut may still be there: this cut's own is the one to wait for
        await page.waitForFunction(() => (globalThis.app_store.state.tmp.cut_section as { id: string }[] | null)?.[0]?.id === 'CP')
        // The page comes first, then the sections of its row from left to right. The paste relies
        // on nothing else being left, as the records and files have gone from where they were.
        expect(await buffer_ids()).toEqual(['CP', 'CI', 'CF'])
        // The files go with the cut, from the page's own teaser, from a section inside it and from
        // a file button. Null means that the app finds no such file.
        expect(await page.evaluate(async () => await Promise.all(['2024_05_01_cutimg01.png', '2024_05_01_cutcover.png',
            '2024_05_01_cutfile1.pdf'].map(async name => await globalThis.app_native.user_file_read(`Internal Files/${name}`)))))
            .toEqual([null, null, null])
        await page.waitForSelector('.app-screen .draft-add-section .add-paste')
        await snap('paste-offered')

        await go('#/drafts/C2/')
        // The last bar is the end bar, so the pasted page must follow "t1" in a row of its own.
        const bars = await page.$$('.app-screen .draft-add-section')
        await bars.at(-1)!.hover()
        await (await bars.at(-1)!.$('.add-paste'))!.click()
        await page.waitForFunction(() => document.querySelectorAll('.app-screen section.type-page').length === 1)
        expect(await stored_rows(page, 'C2')).toEqual([['t1'], ['CP']])
        // A paste uses the buffer up, and with it the paste buttons. Pasting twice would put
        // sections with the same ids in two places.
        expect(await buffer_ids()).toBeNull()
        expect(await page.$('.app-screen .add-paste')).toBeNull()
        const back = await page.evaluate(async () => {
            const db = globalThis.app_db
            const found = await db.sections.get_multiple(['CP', 'CI', 'CF'])
            // Gathers the file references in record order: the teaser image, the two images and
            // the one file, four in all. The look at them happens inside the page, since a Blob
            // could not be told apart once it had been serialized.
            const refs: unknown[] = []
            for (const s of found) {
                if (s?.content.type === 'page') refs.push(s.content.image)
                if (s?.content.type === 'images') refs.push(...s.content.images.map(image => image.data))
                if (s?.content.type === 'files') refs.push(...s.content.files.map(file => file.data))
            }
            // A reference that isn't a string gives -1 and a file that can't be read gives 0, so
            // the single check for sizes above zero catches both.
            const files = await Promise.all(refs.map(async ref => typeof ref === 'string'
                ? (await globalThis.app_native.user_file_read(`Internal Files/${ref}`))?.byteLength ?? 0 : -1))
            return { ids: found.map(s => s?.id), kinds: refs.map(ref => typeof ref), files }
        })
        expect(back.ids).toEqual(['CP', 'CI', 'CF'])
        expect(back.kinds).toEqual(['string', 'string', 'string', 'string'])
        expect(back.files.every(size => size > 0)).toBe(true)
        // the teaser shows its image again
        await page.waitForFunction(() => Boolean(document.querySelector<HTMLElement>('.app-screen .pagebait .image')?.style.backgroundImage))

        // inside, the images show and the file button reads its label
        await settle(page)
        await page.click('.app-screen section.type-page .pagebait')
        await page.waitForFunction(() => location.hash === '#/drafts/C2/CP/')
        // Both slides must have a background made from a blob address, which shows that the pasted
        // references lead to image data and not just to names.
        await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.app-screen .slideshow-slide')]
            .filter(slide => slide.style.backgroundImage.startsWith('url("blob:')).length === 2)
        expect(await shown_text('.app-screen .draft-section-files')).toBe('GET IT')
        expect(running.errors).toEqual([])
    })

    it('keep only the second of two cuts, and lose nothing of a section whose file is missing', async () => {
        await seed(page, {
            files: [{ name: '2024_05_01_cutkept1.png', width: 200, height: 100, color: '#f00' }],
            drafts: [{ id: 'C3', sections: [['CQ']] }],
            sections: [
                { id: 'CQ', content: page_content([['one'], ['two']]) },
                { id: 'one', content: text('<p>first</p>') },
                { id: 'two', content: images(['k1', '2024_05_01_cutkept1.png'], ['k2', '2024_05_01_cutgone1.png']) },
            ],
        })
        await go('#/drafts/C3/CQ/')
        await page.waitForFunction(() => document.querySelectorAll('.app-screen section.draft-section').length === 2)
        // Each round waits until its section has left the screen, so the cuts can't overlap and
        // the images are surely the second one.
        for (const type of ['text', 'images']) {
            const section = await page.$(`.app-screen section.type-${type}`)
            await section!.hover()
            await (await section!.$('.section-cut'))!.click()
            await page.waitForFunction(type => !document.querySelector(`.app-screen section.type-${type}`), {}, type)
        }
        await page.waitForFunction(() => (globalThis.app_store.state.tmp.cut_section as { id: string }[] | null)?.[0]?.id === 'two')
        // The first cut took the text out of the database, and the second replaced it in the
        // buffer, so it is now in neither.
        expect(await page.evaluate(async () => await globalThis.app_db.sections.get('one'))).toBeUndefined()
        // With both rows cut the page is empty again and has just the end bar, so the first match
        // is the right one.
        const bar = await page.$('.app-screen .draft-add-section')
        await bar!.hover()
        await (await bar!.$('.add-paste'))!.click()
        await page.waitForSelector('.app-screen section.type-images')
        const data = await page.evaluate(async () => ((await globalThis.app_db.sections.get('two'))!.content as
            { images: { data: string }[] }).images.map(image => image.data))
        // The image that was there has been written anew under another name. The second reference
        // had no file to begin with, and it keeps its old name so that the section comes back with
        // both images listed.
        expect(data[0]).not.toBe('2024_05_01_cutkept1.png')
        expect(data[1]).toBe('2024_05_01_cutgone1.png')
        expect(running.errors).toEqual([])
    })
})

describe('responses', () => {
    it('turn on for a short text with "Enable responses", stored for good, and off again with a button', async () => {
        await seed(page, {
            drafts: [{ id: 'E1', sections: [['EP']] }],
            sections: [{ id: 'EP', content: page_content([['short']]) }, { id: 'short', content: text('<p>Short</p>') }],
        })
        await go('#/drafts/E1/EP/')
        const section = await page.waitForSelector('.app-screen section.type-text')
        await section!.hover()
        expect(await shown_text('.app-screen .respondbar')).toBe('ENABLE RESPONSES')
        await page.click('.app-screen .respond-enable')
        // Waits for the flag in the record, not only for the changed bar, so the setting is known
        // to be stored. Turning it off must leave a plain false there; a missing flag would not
        // satisfy the strict comparison.
        await page.waitForFunction(async () => (await globalThis.app_db.sections.get('short'))?.respondable === true)
        expect(await shown_text('.app-screen .respondbar.respondable')).toBe('COMMENT REACT')
        await page.click('.app-screen .respondbar .respond')
        await page.waitForFunction(async () => (await globalThis.app_db.sections.get('short'))?.respondable === false)
        expect(running.errors).toEqual([])
    })
})

/** Saves the screen light and dark (app and preview both), in a window of that height. */
async function snap(name: string, height = 900, width = 1200): Promise<void> {
    // A screenshot covers only the window, so a taller window is the way to get a long page in
    // whole. The pictures are written for viewing; no test compares them.
    await page.setViewport({ width, height })
    for (const dark of [false, true]) {
        await page.evaluate(dark => {
            // App and message preview have separate dark settings, and both are changed so that a
            // picture doesn't mix the two.
            globalThis.app_store.dispatch('set_dark', dark)
            globalThis.app_store.commit('dict_set', ['dark_message', dark])
        }, dark)
        await settle(page)
        await page.evaluate(() => new Promise(resolve => setTimeout(resolve, 400)))
        await page.screenshot({ path: `e2e/screenshots/editor-${name}-${dark ? 'dark' : 'light'}.png` })
    }
    // The tests share one page, so the light theme and the usual window size are put back for
    // whatever runs next.
    await page.evaluate(() => {
        globalThis.app_store.dispatch('set_dark', false)
        globalThis.app_store.commit('dict_set', ['dark_message', false])
    })
    await page.setViewport({ width: 1200, height: 900 })
}

describe('look', () => {
    it('of every section type in every kind of row, under a hero', async () => {
        const long = `<p>${'Plain text wraps beside its neighbour and reads on. '.repeat(8)}</p>`
        await seed(page, {
            files: [
                { name: '2024_05_01_lookher0.png', width: 1600, height: 500, color: '#3a7' },
                { name: '2024_05_01_lookimg1.png', width: 800, height: 500, color: '#c54' },
                { name: '2024_05_01_lookimg2.png', width: 800, height: 500, color: '#45c' },
                { name: '2024_05_01_lookpdf1.pdf', text: 'pdf', type: 'application/pdf' },
            ],
            drafts: [{ id: 'L1', title: 'Look', sections: [['LP']] },
                { id: 'L2', title: 'Look', sections: [['h'], ['t1', 'i1'], ['v1', 't2'], ['c1', 'f1'], ['p1'], ['n1']] }],
            sections: [
                { id: 'LP', content: page_content([['h'], ['t1', 'i1'], ['v1', 't2'], ['c1', 'f1'], ['p1'], ['n1']]) },
                { id: 'h', content: { ...images(['h0', '2024_05_01_lookher0.png']), hero: true } as never },
                { id: 't1', content: text(`<h2>Wrapping text</h2>${long}`) },
                { id: 'i1', content: images(['a', '2024_05_01_lookimg1.png'], ['b', '2024_05_01_lookimg2.png']) },
                { id: 'v1', content: { type: 'video', format: null, id: null, caption: 'A video to come', start: null, end: null } },
                { id: 't2', content: text('<p>Short words on the right.</p>') },
                { id: 'c1', content: { type: 'chart', chart: 'bar', threshold: '$1,000', title: 'Sales', caption: '',
                    data: [{ id: 'r1', label: 'North', number: '$600', hue: 150 }, { id: 'r2', label: 'South', number: '$800', hue: 300 }] } },
                { id: 'f1', content: { type: 'files', label: '', files: [{ data: '2024_05_01_lookpdf1.pdf', name: 'Report', ext: '.pdf' }] } },
                { id: 'p1', content: page_content([], { headline: 'Inner page', desc: 'What it holds' }) },
                { id: 'n1', content: text(long, 'notice') },
            ],
        })
        await go('#/drafts/L1/LP/')
        // The chart's canvas can appear later than the rows around it, and without this wait the
        // pictures could lack it.
        await page.waitForSelector('.app-screen .shared-chart canvas')
        // The second row is stored as text, then images, but is shown with the images first and
        // wraps to the right. The third is stored with the video first and keeps that order,
        // wrapping to the left. A chart beside files has no text to wrap and stands parallel.
        expect(await shown()).toEqual([
            'single+hero: images', 'wrap-right: images,text', 'wrap-left: video,text', 'parallel: chart,files', 'single: page',
            'single: text',
        ])
        // side by side in a wide window, the wrapped text beside the image shown first
        const beside = await page.$$eval('.app-screen .draft-row.wrap-right section', ([first, second]) => [
            first!.classList.contains('type-images'), first!.getBoundingClientRect().right <= second!.getBoundingClientRect().left])
        expect(beside).toEqual([true, true])
        await snap('rows')
        await snap('rows-whole', 3200)
        await snap('rows-narrow', 2600, 600)
        await go('#/drafts/L2/')
        await page.waitForSelector('.app-screen .shared-chart canvas')
        // Hides the guide for the picture of the draft. The setting isn't put back here, so a test
        // that needs the guide panel, like the one for the empty draft, belongs before this one.
        await page.evaluate(() => globalThis.app_store.commit('dict_set', ['show_guide_default', false]))
        await snap('draft-rows', 3000)
    })
})
