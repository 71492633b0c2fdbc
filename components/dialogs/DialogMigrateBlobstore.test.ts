// @vitest-environment happy-dom
import { Blob as NodeBlob } from 'node:buffer'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { is_blob_name } from '../../core/blobstore'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import * as reporting from '../../core/reporting'
import RouteRootBlobstoreMigrate from '../RouteRootBlobstoreMigrate.vue'
import { test_plugins } from '../testing'
import AppDialog from './AppDialog.vue'

let env: TestEnv
let unmount: () => void

beforeEach(async () => {
    env = await install_test_env()
    env.store.commit('tmp_set', ['viewport_width', 1024])
    // Set before the mount so that the upgrade card is there from the start. Its button opens the
    // dialog through AppDialog, which is why the two are mounted side by side on one store.
    env.store.commit('dict_set', ['show_blobstore_migrate', true])
    const { plugins } = await test_plugins(env.store)
    const wrapper = mount({ render: () => [h(RouteRootBlobstoreMigrate), h(AppDialog)] }, {
        global: { plugins },
        attachTo: document.body,
    })
    unmount = () => wrapper.unmount()
})

// Puts back the spied console.error and app_report_error. The replaced user_file_write is no spy;
// it goes away with env, which is installed anew for each test.
afterEach(() => {
    unmount()
    vi.restoreAllMocks()
})

// Data as a record of an earlier version holds it. The in-memory object database
// clones Node's Blob, not the page double's.
function images_section(id: string, ...texts: string[]) {
    // Each text becomes the bytes of one image: id "s1" with "one" and "two" gives images s1-0 and
    // s1-1. A test can later recognise a file by its content.
    return {
        id, respondable: null,
        content: {
            type: 'images', crop: true, hero: false,
            images: texts.map((text, i) => ({ id: `${id}-${i}`, data: new NodeBlob([text], { type: 'image/png' }), caption: '' })),
        },
    }
}

/**
 * Matches the whole trimmed label. When no button fits, the error carries the page's text, so the
 * failure shows what was on screen instead.
 */
function click(label: string): void {
    const button = [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === label)
    if (!button) throw new Error(`No button "${label}" in: ${document.body.textContent}`)
    button.click()
}

/**
 * Runs of white space become one space, so sentences that the template breaks over lines can be
 * compared whole. Without a dialog it gives an empty string, which lets waitFor poll before the
 * dialog has loaded.
 */
const dialog_text = () => document.querySelector('.dialog-migrate-blobstore')?.textContent?.replace(/\s+/g, ' ') ?? ''
const card_shown = () => document.querySelector('.route-root-blobstore-migrate') !== null

async function open_and_start(): Promise<void> {
    click('Upgrade now')
    // the dialog's code loads with the click
    await vi.waitFor(() => expect(dialog_text()).toContain('Upgrade database'))
    // A persistent dialog withstands Escape and ordinary requests, so neither can take it away in
    // the middle of a run.
    expect(env.store.state.tmp.dialog?.persistent).toBe(true)
    click('Start')
}

describe('the blob store upgrade dialog', () => {
    it('moves two inline images into two files, then shows "Upgrade complete" and the card goes', async () => {
        await env.db._conn.put('sections', images_section('s1', 'one', 'two'))

        await open_and_start()
        await vi.waitFor(() => expect(dialog_text()).toContain('Upgrade complete'))

        expect(dialog_text()).toContain('Your files have been optimized successfully.')
        expect(env.native.files.size).toBe(2)
        // Read back from the database: the record itself must now hold blob names where it held
        // the image data.
        const images = (await env.db._conn.get('sections', 's1')).content.images
        expect(images.map((image: { data: unknown }) => is_blob_name(image.data))).toEqual([true, true])
        expect(env.store.state.show_blobstore_migrate).toBe(false)
        // The flag lives in two places, the store that the card follows and its own database
        // record, and a finished run has to clear both.
        expect((await env.db._conn.get('state', 'show_blobstore_migrate')).value).toBe(false)
        expect(card_shown()).toBe(false)

        click('Done')
        await flushPromises()
        expect(env.store.state.tmp.dialog).toBeNull()
    })

    it('warns of skipped records, offers to start again and keeps the card', async () => {
        await env.db._conn.put('sections', images_section('s1', 'fine'))
        await env.db._conn.put('sections', images_section('s2', 'unwritable'))
        // Bound because the replacement calls it as a plain function, which would otherwise lose
        // its receiver. The replacement chooses by content: "fine" is written and "unwritable"
        // throws, hence 1 of 2 skipped.
        const write = env.native.user_file_write.bind(env.native)
        env.native.user_file_write = async (path, bytes) => {
            if (new TextDecoder().decode(bytes) === 'unwritable') throw new Error('disk full')
            await write(path, bytes)
        }
        vi.spyOn(console, 'error').mockImplementation(() => {})

        await open_and_start()
        await vi.waitFor(() => expect(dialog_text()).toContain('Skipped 1 of 2 files because their data could not be read.'))

        expect(dialog_text()).toContain('Start')
        // One image is still inline, so the flag and the card stay and the upgrade can be run
        // again.
        expect(env.store.state.show_blobstore_migrate).toBe(true)
        expect(card_shown()).toBe(true)
    })

    it('shows a failure of the whole run with a support link that carries the report id', async () => {
        vi.spyOn(reporting, 'app_report_error').mockReturnValue('report-7')
        // With the connection closed the run as a whole fails, unlike a single bad record, which
        // is skipped and counted.
        env.db._conn.close()

        await open_and_start()
        await vi.waitFor(() => expect(dialog_text()).toContain('Upgrade failed. You can retry or contact us for help.'))

        const link = document.querySelector<HTMLAnchorElement>('.dialog-migrate-blobstore a')!
        // searchParams decodes the value, so the line break and the mocked report id can be
        // compared as plain text.
        const desc = new URL(link.href).searchParams.get('desc')
        expect(desc).toBe('Varnel blobstore_migrate failed.\nError id: report-7')
        expect(vi.mocked(reporting.app_report_error).mock.calls[0][0]).toMatch(/^blobstore_migrate failed\n/)
        expect(env.store.state.show_blobstore_migrate).toBe(true)
    })
})
