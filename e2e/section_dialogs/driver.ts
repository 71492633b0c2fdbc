// Drives the section dialogs in the running app: seeds sections and blob files, opens a
// section's dialog from a draft's section editor, hands files to the dialog's picker and
// reads back the stored section and the files in "Internal Files".
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ElementHandle, Page } from 'puppeteer-core'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import type { SectionContent } from '../../core/records'
import { screenshots } from '../drafts_seed'
import type { Drawing } from '../pages/drawing'
import { settle, skip_first_start, start_page, wait_booted, type RunningPage } from '../page'

export const DIALOG = '.v-overlay--active .v-card'

/** Starts the app once for a test file; each test starts with no error seen and no dialog open. */
export function use_section_dialogs(): DialogDriver {
    const driver = new DialogDriver()
    beforeAll(async () => {
        driver.running = await start_page()
        await driver.page.setViewport({ width: 1200, height: 900 })
        await wait_booted(driver.page)
        await skip_first_start(driver.page)
    }, 60_000)
    afterAll(async () => {
        await driver.running?.close()
        rmSync(driver.uploads, { recursive: true, force: true })
    })
    beforeEach(async () => {
        await driver.go('#/')
        await driver.page.evaluate(() => globalThis.app_store.commit('tmp_set', ['snackbar', null]))
        driver.running.errors.splice(0)
    })
    return driver
}

export class DialogDriver {
    readonly uploads = mkdtempSync(path.join(os.tmpdir(), 'varnel-uploads-'))
    running!: RunningPage
    counter = 0

    get page(): Page {
        return this.running.page
    }

    get errors(): string[] {
        return this.running.errors
    }

    internal_dir(): string {
        return path.join(this.running.app.folders.files_dir, 'Internal Files')
    }

    /** Opens an address and waits for its one screen to have slid in. */
    async go(hash: string): Promise<void> {
        await this.page.evaluate(hash => { location.hash = hash }, hash)
        await this.page.waitForFunction(hash => location.hash === hash && document.querySelectorAll('.app-screen').length === 1,
            {}, hash)
        await settle(this.page)
    }

    internal_files(): string[] {
        const dir = this.internal_dir()
        return existsSync(dir) ? readdirSync(dir).sort() : []
    }

    has_file(name: unknown): boolean {
        return typeof name === 'string' && existsSync(path.join(this.internal_dir(), name))
    }

    /** A blob store name of the kind the store makes. */
    file_name(ext: string): string {
        return `2024_05_01_seed${String(++this.counter).padStart(4, '0')}.${ext}`
    }

    /** Writes pictures (drawn in the page) or bytes into "Internal Files" under the names given. */
    async seed_files(files: ({ name: string, drawing: Drawing, type?: string } | { name: string, bytes: number })[]): Promise<void> {
        mkdirSync(this.internal_dir(), { recursive: true })
        for (const file of files) {
            if ('bytes' in file) {
                writeFileSync(path.join(this.internal_dir(), file.name), Buffer.alloc(file.bytes, 7))
                continue
            }
            const base64 = await this.encode(file.drawing, file.type ?? 'image/png')
            writeFileSync(path.join(this.internal_dir(), file.name), Buffer.from(base64, 'base64'))
        }
    }

    /** A stored section of the given content; its id. */
    async seed_section(content: SectionContent, respondable: boolean | null = null): Promise<string> {
        return await this.page.evaluate(async (content, respondable) => {
            const section = globalThis.app_db.sections.create_object(content)
            section.respondable = respondable
            await globalThis.app_db.sections.set(section)
            return section.id
        }, content, respondable)
    }

    async stored(id: string): Promise<SectionContent & Record<string, unknown>> {
        return await this.page.evaluate(async id => (await globalThis.app_db.sections.get(id))!.content, id) as never
    }

    /** The stored record's derived values. */
    async derived(id: string): Promise<{ respondable_final: boolean, is_hero: boolean, files_download: boolean | null }> {
        return await this.page.evaluate(async id => {
            const section = (await globalThis.app_db.sections.get(id))!
            return { respondable_final: section.respondable_final, is_hero: section.is_hero, files_download: section.files_download }
        }, id)
    }

    /** Waits until the stored content passes the check: the dialogs write without waiting. */
    async wait_stored<T = SectionContent & Record<string, unknown>>(id: string, check: (content: T) => void): Promise<T> {
        let last: T | undefined
        await vi.waitFor(async () => {
            last = await this.stored(id) as T
            check(last)
        }, { timeout: 15_000, interval: 100 })
        return last!
    }

    /** A draft of the one section, opened, and the section's settings asked for. */
    async open(id: string): Promise<void> {
        const draft_id = await this.page.evaluate(async id => {
            const draft = await globalThis.app_db.drafts.create()
            draft.title = 'Section dialogs'
            draft.sections = [[id]]
            await globalThis.app_db.drafts.set(draft)
            return draft.id
        }, id)
        await this.go(`#/drafts/${draft_id}/`)
        const section = await this.page.waitForSelector('.app-screen .draft-section')
        await section!.hover()
        await this.page.click('.app-screen .draft-section .section-settings')
        await this.page.waitForSelector(DIALOG)
        await settle(this.page)
    }

    async done(): Promise<void> {
        await this.page.click(`${DIALOG} .dialog-done`)
        await this.page.waitForFunction(() => !document.querySelector('.v-overlay--active'))
        await settle(this.page)
    }

    /** Light and dark screenshots at the usual window size and in a narrow window. */
    async screenshots(name: string): Promise<void> {
        await screenshots(this.page, name)
        await this.page.setViewport({ width: 420, height: 860 })
        await screenshots(this.page, `${name}-narrow`)
        await this.page.setViewport({ width: 1200, height: 900 })
        await settle(this.page)
    }

    /** Pictures drawn in the page and saved as upload files of the given names; their paths. */
    async picture_files(files: { name: string, drawing: Drawing, type: string, exif_orientation?: number }[]): Promise<string[]> {
        const paths: string[] = []
        for (const file of files) {
            let bytes = Buffer.from(await this.encode(file.drawing, file.type), 'base64')
            if (file.exif_orientation) {
                // an APP1 segment saying how the picture turns to be shown, after APP0
                const exif = Buffer.from([0xff, 0xe1, 0, 34, ...Buffer.from('Exif'), 0, 0,
                    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, file.exif_orientation, 0, 0, 0, 0, 0, 0])
                const after_app0 = 4 + bytes.readUInt16BE(4)
                bytes = Buffer.concat([bytes.subarray(0, after_app0), exif, bytes.subarray(after_app0)])
            }
            paths.push(this.write_upload(file.name, bytes))
        }
        return paths
    }

    /** A drawing encoded in the page, as base64. */
    async encode(drawing: Drawing, type: string): Promise<string> {
        return await this.page.evaluate(async (drawing, type) => {
            const canvas = document.createElement('canvas')
            canvas.width = drawing.width
            canvas.height = drawing.height
            const context = canvas.getContext('2d')!
            for (const [x, y, w, h, colour] of drawing.fills ?? []) {
                context.fillStyle = colour
                context.fillRect(x, y, w, h)
            }
            const blob = await new Promise<Blob>(resolve => canvas.toBlob(made => resolve(made!), type, 0.92))
            return (new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64(): string }).toBase64()
        }, drawing, type)
    }

    /** What a stored picture is: its type and size, and its colours at the points asked. */
    async picture(name: string, points: [number, number][] = []): Promise<{ type: string, width: number, height: number, colours: number[][] }> {
        return await this.page.evaluate(async (name, points) => {
            const bytes = new Uint8Array((await globalThis.app_native.user_file_read(`Internal Files/${name}`))!)
            const ext = name.slice(name.lastIndexOf('.') + 1)
            const blob = new Blob([bytes], { type: `image/${ext}` })
            const bitmap = await createImageBitmap(blob)
            const canvas = document.createElement('canvas')
            canvas.width = bitmap.width
            canvas.height = bitmap.height
            const context = canvas.getContext('2d')!
            context.drawImage(bitmap, 0, 0)
            const head = new TextDecoder().decode(bytes.slice(0, 16))
            return {
                type: head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP' ? 'webp' : head.slice(1, 4),
                width: bitmap.width, height: bitmap.height,
                colours: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]),
            }
        }, name, points)
    }

    write_upload(name: string, bytes: Buffer | string): string {
        const dir = mkdtempSync(path.join(this.uploads, 'f-'))
        const file = path.join(dir, name)
        writeFileSync(file, bytes)
        return file
    }

    /** Hands files to the dialog's file picker, as a user choosing them would. */
    async upload(selector: string, paths: string[]): Promise<void> {
        const input = await this.page.waitForSelector(`${DIALOG} ${selector} input[type=file]`) as ElementHandle<HTMLInputElement>
        await input.uploadFile(...paths)
    }

    async text(selector: string): Promise<string> {
        return await this.page.$eval(selector, el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
    }

    async texts(selector: string): Promise<string[]> {
        return await this.page.$$eval(selector, list => list.map(el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    }

    async disabled(selector: string): Promise<boolean> {
        return await this.page.$eval(selector, el => el.matches(':disabled, .v-btn--disabled, .v-input--disabled')
            || Boolean(el.querySelector(':disabled')))
    }

    async snackbar(): Promise<string> {
        const handle = await this.page.waitForFunction(() => globalThis.app_store.state.tmp.snackbar?.msg)
        return await handle.jsonValue() as string
    }

    /** Replaces a field's text by typing, as a user would. */
    async type_into(selector: string, text: string): Promise<void> {
        const field = `${DIALOG} ${selector} input, ${DIALOG} ${selector} textarea:not([aria-hidden="true"])`
        await this.page.click(field, { count: 3 })
        await this.page.keyboard.press('Backspace')
        if (text) await this.page.keyboard.type(text)
    }
}
