// The video, chart and files section dialogs over stored sections: every change is
// asserted in the stored section, and files in "Internal Files".
import { describe, expect, it } from 'vitest'
import type { ChartContent, FilesContent, VideoContent } from '../core/records'
import { settle } from './page'
import { DIALOG, use_section_dialogs } from './section_dialogs/driver'

/**
 * Works the video, chart and files dialogs through the shared driver and checks what reaches the
 * store, polling because the dialogs write without waiting. One running app serves all the tests,
 * and moving between screens changes just the address hash, so anything patched into the page
 * outlives the test that did it. For video, what matters is also which writes happen on the way,
 * so some tests record them by wrapping the store's set. That wrapper goes in after the seeding,
 * or the seed's own write would be counted.
 */
const d = use_section_dialogs()

/**
 * Two different video ids, so that a test can tell which of two links was kept.
 */
const YT = 'dQw4w9WgXcQ'
const YT2 = 'M7lc1UVf-VE'

/**
 * The default is a section with no video chosen yet. Overrides are spread last and win.
 */
function video(fields: Partial<VideoContent> = {}): VideoContent {
    return { type: 'video', format: null, id: null, caption: '', start: null, end: null, ...fields }
}

/**
 * The live value is read, since typing doesn't change the input's value attribute.
 */
async function field_value(selector: string): Promise<string> {
    return await d.page.$eval(`${DIALOG} ${selector} input`, el => (el as HTMLInputElement).value)
}

/** Records every format the sections store writes, to see what passes through it. */
async function watch_writes(): Promise<void> {
    // The real set is bound because it is called apart from its object. Each format is noted
    // before the write is awaited, so the list is in call order. A second call wraps the first
    // wrapper and points written_formats at a new list, so each test that calls this reads a list
    // that starts empty.
    await d.page.evaluate(() => {
        const sections = globalThis.app_db.sections
        const written: unknown[] = []
        const set = sections.set.bind(sections)
        sections.set = async section => {
            written.push((section.content as { format?: unknown }).format)
            await set(section)
        }
        ;(globalThis as Record<string, unknown>).written_formats = written
    })
}

describe('video section dialog', () => {
    it('takes a link\'s video and clears the times; a second link within a second wins', async () => {
        // The times are stored in seconds and shown as clock times: 65 is 1:05, and 3661 = 3600 +
        // 60 + 1 is 1:01:01.
        const id = await d.seed_section(video({ format: 'iframe_youtube', id: YT, start: 65, end: 3661 }))
        await watch_writes()
        await d.open(id)
        expect(await d.text(`${DIALOG} .v-card-title`)).toBe('Video Settings')
        // The link field starts empty even though the section has a video.
        expect(await field_value('.video-url')).toBe('')
        expect([await field_value('.video-start'), await field_value('.video-end')]).toEqual(['1:05', '1:01:01'])

        // The second link replaces the first before the dialog has written it, so the Vimeo one
        // should leave no trace in the store.
        await d.type_into('.video-url', 'https://vimeo.com/76979871/abc123')
        await d.type_into('.video-url', `https://youtu.be/${YT2}?t=30`)
        await d.wait_stored<VideoContent>(id, content => expect(content).toMatchObject({ format: 'iframe_youtube', id: YT2 }))
        // The old times belonged to the old video. The link's own t=30 is not taken as a start
        // either.
        expect(await d.stored(id)).toMatchObject({ start: null, end: null })
        // The fields are redrawn after the store changes, so the first is waited for and the
        // second can then be read directly.
        await d.page.waitForFunction(() => !document.querySelector<HTMLInputElement>('.video-start input')!.value)
        expect(await field_value('.video-end')).toBe('')
        // the first link never reached the store
        expect(await d.page.evaluate(() => (globalThis as Record<string, unknown>).written_formats)).toEqual(['iframe_youtube'])

        // a link that is not one changes nothing and says what is wanted
        await d.type_into('.video-url', 'https://notyoutube.com/watch?v=abc')
        await d.page.waitForFunction(() => document.querySelector('.video-url .v-messages')?.textContent === 'Must be a Youtube URL')
        // That nothing gets written can't be polled for, so this waits longer than the second
        // within which a newer link replaces an older one.
        await new Promise(resolve => setTimeout(resolve, 1200))
        expect(await d.stored(id)).toMatchObject({ format: 'iframe_youtube', id: YT2 })
        expect(d.errors).toEqual([])
    })

    it('opens as a video is added to a draft, and its link is in the new row\'s section', async () => {
        // The draft starts without sections, so the video section can only come from the button
        // pressed in the editor.
        const draft_id = await d.page.evaluate(async () => (await globalThis.app_db.drafts.create()).id)
        await d.go(`#/drafts/${draft_id}/`)
        await d.page.click('.app-screen .draft-add-end .add-video')
        // There is no space before the class: it sits on the dialog card itself, not on something
        // inside it.
        await d.page.waitForSelector(`${DIALOG}.dialog-section-video`)
        await settle(d.page)
        await d.type_into('.video-url', `https://youtu.be/${YT}`)
        await d.done()
        // A draft holds rows, and each row is a list of section ids, so rows[0][0] is the section
        // just added.
        const rows = await d.page.evaluate(async id => (await globalThis.app_db.drafts.get(id))!.sections, draft_id)
        expect(rows).toHaveLength(1)
        await d.wait_stored<VideoContent>(rows[0]![0]!, content => expect(content).toMatchObject({ format: 'iframe_youtube', id: YT }))
        await d.page.waitForSelector('.app-screen .draft-section.type-video iframe')
        expect(d.errors).toEqual([])
    })

    it('stores a link typed just before "Done" in its own section', async () => {
        // Both sections start without a video, so a link that landed in the wrong one would show.
        const first = await d.seed_section(video())
        const second = await d.seed_section(video())
        await d.open(first)
        // With no video there is nothing to time, so the start field is disabled.
        expect(await d.disabled(`${DIALOG} .video-start`)).toBe(true)
        await d.type_into('.video-url', `https://www.youtube.com/watch?v=${YT}&t=42s`)
        await d.done()
        // This reads once, without polling: a link still waiting to be written must be in the
        // store by the time the dialog has closed. The link's t=42s is ignored.
        expect(await d.stored(first)).toMatchObject({ format: 'iframe_youtube', id: YT, start: null })
        // typing in the next dialog leaves the first alone
        await d.open(second)
        await d.type_into('.video-url', 'https://vimeo.com/123')
        await d.wait_stored<VideoContent>(second, content => expect(content).toMatchObject({ format: 'iframe_vimeo', id: '123' }))
        // A late write from the first dialog, or one aimed at the wrong section, would show up
        // here as the Vimeo video.
        expect(await d.stored(first)).toMatchObject({ format: 'iframe_youtube', id: YT })
    })

    it('stores start 0 as 0, a bad time as none, and leaves End to YouTube', async () => {
        const id = await d.seed_section(video({ format: 'iframe_youtube', id: YT }))
        await d.open(id)
        // Zero is a real start time, though it is falsy in JavaScript. A plain truth test on the
        // way to the store would turn it into null.
        await d.type_into('.video-start', '0')
        await d.wait_stored<VideoContent>(id, content => expect(content.start).toBe(0))
        // 1:30 is stored as 60 + 30 = 90. The bad time typed next must replace it with null, not
        // leave the old 90 standing.
        await d.type_into('.video-end', '1:30')
        await d.wait_stored<VideoContent>(id, content => expect(content.end).toBe(90))
        await d.type_into('.video-end', '1:-5')
        await d.wait_stored<VideoContent>(id, content => expect(content.end).toBeNull())
        expect(await d.text(`${DIALOG} .video-end .v-messages`)).toBe('Must be hh:mm:ss')
        // An empty field means no end time and is not an error, so the message goes away.
        await d.type_into('.video-end', '')
        await d.page.waitForFunction(() => !document.querySelector('.video-end .v-messages')?.textContent)

        await d.page.click(`${DIALOG} .video-help-button`)
        expect(await d.text(`${DIALOG} .video-help-text`)).toMatch(/^If you have the correct URL but the video will not play/)
        await d.screenshots('section-dialog-video-help')

        await d.type_into('.video-url', 'https://vimeo.com/76979871/a1b2c3')
        // The part after the slash is kept in the stored id along with the number.
        await d.wait_stored<VideoContent>(id, content => expect(content).toMatchObject({ format: 'iframe_vimeo', id: '76979871/a1b2c3' }))
        // A Vimeo video has no use for an end time here, so that field is disabled while the start
        // stays open.
        expect(await d.disabled(`${DIALOG} .video-end`)).toBe(true)
        expect(await d.disabled(`${DIALOG} .video-start`)).toBe(false)
    })

    it('never stores a Vimeo section without its format while its player reloads', async () => {
        const id = await d.seed_section(video({ format: 'iframe_vimeo', id: '76979871' }))
        await watch_writes()
        await d.open(id)
        // The class marks the player element that is there now. One built anew won't carry it,
        // which is how the wait below can tell the two apart.
        await d.page.$eval(`${DIALOG} .video-preview`, el => el.classList.add('before-reload'))
        await d.type_into('.video-start', '1:15')
        // the caption is typed while the player waits to reload
        await d.type_into('.video-caption', 'Our trip')
        // 1:15 is 60 + 15 = 75 seconds. Checking both values in one content shows that neither
        // edit overwrote the other.
        await d.wait_stored<VideoContent>(id, content => expect(content).toMatchObject({ start: 75, caption: 'Our trip' }))
        // the player is built anew, starting at 1:15
        await d.page.waitForSelector(`${DIALOG} .video-preview:not(.before-reload)`)
        // The player takes its start from the part after the #, written as 1m15s, not from the
        // stored 75.
        expect(await d.page.$eval(`${DIALOG} .video-preview iframe`, el => (el as HTMLIFrameElement).src))
            .toBe('https://player.vimeo.com/video/76979871?dnt=1#t=1m15s')
        await d.type_into('.video-caption', 'Our trip north')
        await d.wait_stored<VideoContent>(id, content => expect(content.caption).toBe('Our trip north'))
        const written = await d.page.evaluate(() => (globalThis as Record<string, unknown>).written_formats as unknown[])
        // Requiring more than five writes keeps the next check from passing on an almost empty
        // list.
        expect(written.length).toBeGreaterThan(5)
        // The set folds equal formats into one, so a single write with a null or missing format
        // would add a second member and fail.
        expect(new Set(written)).toEqual(new Set(['iframe_vimeo']))
        expect(d.errors).toEqual([])
    })
})

describe('chart section dialog', () => {
    it('edits texts and items, moves the first item to the end, colours, and changes the kind', async () => {
        // Labels, numbers and hues all differ between the items, so a row can be followed as it
        // moves.
        const id = await d.seed_section({
            type: 'chart', chart: 'bar', threshold: '$1,000', title: '', caption: '',
            data: [{ id: 'A', label: 'A', number: '$600', hue: 150 }, { id: 'B', label: 'B', number: '$800', hue: 300 },
                { id: 'C', label: 'C', number: '$50', hue: 90 }],
        })
        await d.open(id)
        await d.type_into('.chart-title', 'Budget')
        await d.type_into('.chart-threshold', '$900')
        await d.type_into('.chart-rows > :nth-child(1) .row-number', '$700')
        // Title, threshold and number are separate edits, and each is polled for instead of
        // assuming that one write carries them all.
        await d.wait_stored<ChartContent>(id, content => expect(content).toMatchObject({ title: 'Budget', threshold: '$900' }))
        await d.wait_stored<ChartContent>(id, content => expect(content.data[0]!.number).toBe('$700'))

        // "Up" on the first row wraps round to the end: A, B, C becomes B, C, A.
        await d.page.click(`${DIALOG} .chart-rows > :nth-child(1) .row-up`)
        await d.wait_stored<ChartContent>(id, content => expect(content.data.map(row => row.label)).toEqual(['B', 'C', 'A']))

        // The first row is B now, whose hue is 300. The swatches are looked for in the whole page,
        // not inside the dialog card.
        await d.page.click(`${DIALOG} .chart-rows > :nth-child(1) .row-hue`)
        await d.page.waitForSelector('.row-hues .row-hue-swatch')
        // There are twelve swatches, 30 degrees apart. 360 is left out because it is the same
        // colour as 0.
        expect(await d.page.$$eval('.row-hues .row-hue-swatch', list => list.map(el => el.getAttribute('aria-label'))))
            .toEqual([0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330].map(hue => `Hue ${hue}°`))
        await settle(d.page)
        await d.page.click('.row-hues .row-hue-swatch[aria-label="Hue 60°"]')
        await d.wait_stored<ChartContent>(id, content => expect(content.data[0]).toMatchObject({ label: 'B', hue: 60 }))

        await d.page.click(`${DIALOG} .chart-type input[value="line"]`)
        await d.wait_stored<ChartContent>(id, content => expect(content.chart).toBe('line'))
        expect(await d.texts(`${DIALOG} .chart-type .v-radio`)).toEqual(['Comparison', 'Trend', 'Breakdown'])
        await d.page.waitForSelector(`${DIALOG} .chart-preview canvas`)
        await d.screenshots('section-dialog-chart')
        expect(d.errors).toEqual([])
    })

    it('keeps "Add item" on an empty chart, whose first new item gets hue 150', async () => {
        const id = await d.seed_section({
            type: 'chart', chart: 'doughnut', threshold: '', title: '', caption: '',
            data: [{ id: 'A', label: 'A', number: '1', hue: 150 }, { id: 'B', label: 'B', number: '2', hue: 300 }],
        })
        await d.open(id)
        await d.page.click(`${DIALOG} .chart-rows > :nth-child(1) .row-remove`)
        // The selector for the remaining row would also match the one being removed, so the count
        // must drop to one before going on.
        await d.page.waitForFunction(() => document.querySelectorAll('.dialog-section-chart-row').length === 1)
        // With a single row there is nowhere to wrap to, so moving is disabled.
        expect(await d.disabled(`${DIALOG} .row-up`)).toBe(true)
        await d.page.click(`${DIALOG} .dialog-section-chart-row .row-remove`)
        // An empty list is a valid chart to store; the last item is not held back.
        await d.wait_stored<ChartContent>(id, content => expect(content.data).toEqual([]))
        await d.page.waitForSelector(`${DIALOG} .chart-preview .shared-chart-placeholder`)
        // The two clicks follow each other without waiting for the store, so the second item must
        // build on the first and not replace it.
        await d.page.click(`${DIALOG} .chart-add`)
        await d.page.click(`${DIALOG} .chart-add`)
        const content = await d.wait_stored<ChartContent>(id, content => expect(content.data).toHaveLength(2))
        // The hues start over once the chart is empty: 150 for the first item, then 150 more, 300,
        // for the second. Labels and numbers begin blank.
        expect(content.data.map(row => [row.label, row.number, row.hue])).toEqual([['', '', 150], ['', '', 300]])
    })
})

describe('files section dialog', () => {
    function files(list: { data: string, name: string, ext: string }[], label = ''): FilesContent {
        return { type: 'files', files: list, label }
    }

    it('refuses what would pass 50 MB, keeps a smaller later file, and lists the refused one', async () => {
        const big = d.file_name('bin')
        // Sizes count a million bytes to the MB, so this file shows as 45 MB and leaves room for 5
        // MB more.
        await d.seed_files([{ name: big, bytes: 45_000_000 }])
        const id = await d.seed_section(files([{ data: big, name: 'Film', ext: '.mov' }], 'Download Film'))
        await d.open(id)
        await d.page.waitForFunction(() => document.querySelector('.files-size')?.textContent === '45 MB')
        // 45 + 6 = 51 MB is over the limit, while 45 + 4 = 49 MB fits. The large file comes first
        // to show that a refusal doesn't end the rest of the choice.
        const six = d.write_upload('six.bin', Buffer.alloc(6_000_000, 1))
        const four = d.write_upload('four.dat', Buffer.alloc(4_000_000, 2))
        // The listing is taken after the 45 MB file was seeded, so the difference below holds just
        // what the upload added.
        const before = d.internal_files()
        await d.upload('.files-add', [six, four])
        const content = await d.wait_stored<FilesContent>(id, content => expect(content.files).toHaveLength(2))
        expect(content.files[1]).toMatchObject({ name: 'four', ext: '.dat' })
        // A label that is already set survives a second file being added.
        expect(content.label).toBe('Download Film')
        const added = d.internal_files().filter(name => !before.includes(name))
        // The refused file must not leave a copy in the folder, so the one new name is that of the
        // accepted file.
        expect(added).toEqual([content.files[1]!.data])
        await d.page.waitForSelector(`${DIALOG} .files-refused`)
        expect(await d.text(`${DIALOG} .files-refused`)).toBe('These files would exceed the 50 MB limit six.bin (6 MB)')
        expect(await d.text(`${DIALOG} .files-total`)).toBe('Total size is 49 MB')
        expect(await d.text(`${DIALOG} .files-zip`)).toBe(
            'Multiple files will be combined into a zip file (you could instead create a separate section for each)')
        await d.screenshots('section-dialog-files-warning')

        // removing writes the section, then the file goes
        await d.page.click(`${DIALOG} .files-list > :nth-child(1) .files-remove`)
        await d.wait_stored<FilesContent>(id, content => expect(content.files.map(file => file.name)).toEqual(['four']))
        await d.page.waitForFunction(() => !document.querySelector('.files-zip'))
        expect(await d.text(`${DIALOG} .files-total`)).toBe('Total size is 4 MB')
        // The room freed by the removal doesn't clear the list of refused files, which still tells
        // the user what was left out.
        expect(await d.page.$(`${DIALOG} .files-refused`)).not.toBeNull()
        // The file is deleted after the section is written, so it can outlast the stored change
        // for a moment.
        await expect.poll(() => d.has_file(big)).toBe(false)
    })

    it('names a lone PDF "Open …" and opens it; a missing file shows 0 MB', async () => {
        // This makes a name and writes no file under it, which gives the second half of the test
        // its missing file.
        const gone = d.file_name('txt')
        const id = await d.seed_section(files([]))
        await d.open(id)
        expect(await d.page.$(`${DIALOG} .files-preview`)).toBeNull()
        // The upper-case ending checks that the extension is stored in lower case, both in the
        // record and in the file's name, while "Report" keeps its capital.
        const report = d.write_upload('Report.PDF', '%PDF-1.4 a small report')
        await d.upload('.files-add', [report])
        const content = await d.wait_stored<FilesContent>(id, content => expect(content.files).toHaveLength(1))
        expect(content).toMatchObject({ label: 'Open Report', files: [{ name: 'Report', ext: '.pdf' }] })
        expect(content.files[0]!.data).toMatch(/\.pdf$/)
        // False here goes with the "Open" label and icon: a lone PDF is opened instead of
        // downloaded.
        expect((await d.derived(id)).files_download).toBe(false)
        await d.page.waitForSelector(`${DIALOG} .files-preview .shared-files-icon.open`)
        expect(await d.page.$eval(`${DIALOG} .files-label`, el => (el as HTMLInputElement).value)).toBe('Open Report')
        // The label is edited inside the preview itself. A label typed by hand takes the place of
        // the one made from the file name.
        await d.type_into('.files-preview', 'Read the report')
        await d.wait_stored<FilesContent>(id, content => expect(content.label).toBe('Read the report'))
        await d.done()

        const missing = await d.seed_section(files([{ data: gone, name: 'Notes', ext: '.txt' }], 'Download Notes'))
        await d.open(missing)
        // A missing file counts as 0 MB instead of causing an error, so the dialog still opens and
        // can show a total.
        await d.page.waitForFunction(() => document.querySelector('.files-size')?.textContent === '0 MB')
        expect(await d.text(`${DIALOG} .files-total`)).toBe('Total size is 0 MB')
        // A text file gets the download icon, where the PDF above got the open one.
        await d.page.waitForSelector(`${DIALOG} .files-preview .shared-files-icon.download`)
        expect(d.errors).toEqual([])
    })
})
