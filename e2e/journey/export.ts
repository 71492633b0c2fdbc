// A message saved as a PDF and as a web page from its screen's more-actions menu: the save
// dialog answered as a user answers it, the files then opened, the PDF's text read by
// pdftotext and the page parsed, as the person who keeps them would open them.
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { Window } from 'happy-dom'
import type { ElementHandle, Page } from 'puppeteer-core'
import { click } from './ui'
import { settle } from '../page'
import { choose } from '../screen_helpers'
import type { Journey } from './context'
import { SHOTS, shot } from './desktop'
import { answer_save_dialog } from './zenity'

/** Where a message is exported from: how the user gets there, and its more-actions button. */
export interface ExportScreen {
    open: (j: Journey) => Promise<void>
    /** The button that opens the screen's menu with "Export as webpage" and "Export as PDF". */
    menu: string
}

/** The draft screen of the draft, reached from the drafts list by its row. */
export function draft_screen(title: string): ExportScreen {
    return {
        menu: '.app-screen .draft-summary-more',
        async open(j) {
            const page = j.page
            await open_list(page, '#/drafts/')
            await (await row_with(page, '.app-screen .route-drafts-item', title)).click()
            await page.waitForFunction(() => /^#\/drafts\/[^/]+\/$/.test(location.hash) && document.querySelectorAll('.app-screen').length === 1)
            await page.waitForSelector('.app-screen .draft-summary-more')
            await settle(page)
        },
    }
}

/** The sent message's screen, reached from the sent list by its row. */
export function message_screen(title: string): ExportScreen {
    return {
        menu: '.app-screen .route-message-menu',
        async open(j) {
            const page = j.page
            await open_list(page, '#/messages/')
            await (await row_with(page, '.app-screen .route-messages-item', title)).click()
            await page.waitForSelector('.app-screen .route-message-menu')
            await settle(page)
        },
    }
}

/** The row of a list that shows the text as one of its lines ("Re: News" is not "News"), scrolled into sight. */
export async function row_with(page: Page, selector: string, text: string): Promise<ElementHandle<Element>> {
    const row = await page.waitForFunction((selector, text) => [...document.querySelectorAll<HTMLElement>(selector)]
        .find(row => row.innerText.split('\n').some(line => line.trim() === text)), {}, selector, text)
    const element = row.asElement() as ElementHandle<Element>
    await element.scrollIntoView()
    return element
}

/** A list screen, by its link in the sidebar. */
export async function open_list(page: Page, hash: string): Promise<void> {
    await click(page, `.app-sidebar a[data-href="${hash}"]`)
    await page.waitForFunction(hash => location.hash === hash && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

async function choose_from_menu(page: Page, menu: string, entry: string): Promise<void> {
    await page.click(menu)
    await choose(page, entry)
}

/** Waits for a file that is written after the dialog closed, until its size holds. */
async function written(file: string, timeout = 30_000): Promise<Buffer> {
    const end = Date.now() + timeout
    let size = -1
    while (Date.now() < end) {
        if (existsSync(file)) {
            const now = statSync(file).size
            if (now > 0 && now === size) return readFileSync(file)
            size = now
        }
        await new Promise(resolve => setTimeout(resolve, 100))
    }
    throw new Error(`${file} was not written`)
}

function poppler(command: string, args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
        execFile(command, args, { encoding: 'utf8' }, (error, stdout) => error ? reject(error) : resolve(stdout))
    })
}

export interface Exported {
    pdf: string
    /** The PDF's title, as pdfinfo reads it, and its text as pdftotext reads it, white space folded. */
    pdf_title: string
    pdf_text: string
    html: string
    /** The page's title and its body's text, white space folded. */
    html_title: string
    html_text: string
    /** Whether the page runs anything of its own, and what its pictures load. */
    html_scripts: number
    html_image_sources: string[]
}

/** Exports the message shown on the screen as PDF and as a web page into a folder of the user's. */
export async function export_message(j: Journey, screen: ExportScreen, name: string): Promise<Exported> {
    const display = j.display.name
    const folder = path.join(j.home, 'Documents', 'Exports')
    mkdirSync(folder, { recursive: true })
    const pdf = path.join(folder, `${name}.pdf`)
    const html = path.join(folder, `${name}.html`)

    await screen.open(j)
    await choose_from_menu(j.page, screen.menu, 'Export as PDF')
    await answer_save_dialog(display, 'Save PDF', pdf)
    if (!(await written(pdf)).subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new Error(`${pdf} is not a PDF`)
    const pdf_text = (await poppler('pdftotext', ['-layout', pdf, '-'])).replace(/\s+/g, ' ').trim()
    // its first page as a picture, for the developer to look at beside the screenshots
    await poppler('pdftoppm', ['-png', '-r', '60', '-singlefile', pdf, path.join(SHOTS, `08-${name}-pdf`)])
    const pdf_title = /^Title:\s*(.*)$/m.exec(await poppler('pdfinfo', [pdf]))?.[1]?.trim() ?? ''

    await choose_from_menu(j.page, screen.menu, 'Export as webpage')
    await answer_save_dialog(display, 'Save file', html)
    const window = new Window({ settings: { disableJavaScriptEvaluation: true, disableCSSFileLoading: true } })
    const document = new window.DOMParser().parseFromString((await written(html)).toString('utf8'), 'text/html')
    const parsed = {
        html_title: document.title,
        html_text: (document.body.textContent ?? '').replace(/\s+/g, ' ').trim(),
        html_scripts: document.querySelectorAll('script').length,
        html_image_sources: [...document.querySelectorAll('img')].map(img => img.getAttribute('src') ?? ''),
    }
    await window.happyDOM.close()
    await shot(j.page, '08-exported')
    return { pdf, pdf_title, pdf_text, html, ...parsed }
}
