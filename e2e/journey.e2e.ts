// A new user's whole road in the desktop window: the app started as the README starts it
// on a virtual display, every step taken through its screens, against the AWS emulator
// behind AWS's own names, a local mail server, and recipients in a browser of their own.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { start_moto } from '../publishing/fixtures/moto'
import { start_smtp_peer } from '../setup/fixtures/smtp_peer'
import { start_aws_front } from './journey/aws_front'
import { contacts_step } from './journey/contacts'
import type { Journey } from './journey/context'
import { draft_step, SUBJECT } from './journey/draft'
import { new_home, remove, shot, start_desktop_app, start_xvfb, stop_desktop_app } from './journey/desktop'
import { export_back_up_and_restore } from './journey/backup'
import { close_while_working, start_storage_deletion } from './journey/closing'
import { draft_screen } from './journey/export'
import { kept_on_failure } from './journey/zenity'
import { settle } from './page'

const j = {} as Journey

beforeAll(async () => {
    // the responder logs each request it answers, as a function does
    vi.spyOn(console, 'log').mockImplementation(() => {})
    j.display = await start_xvfb()
    j.moto = await start_moto()
    j.aws = await start_aws_front(j.moto)
    j.smtp = await start_smtp_peer({ secure: false })
    j.home = new_home()
}, 120_000)

afterAll(async () => {
    await stop_desktop_app(j.app)
    j.smtp?.server.close()
    await j.aws?.close()
    await j.moto?.stop()
    await j.display?.close()
    remove(j.home)
})

describe('a new user', () => {
    it('starts the app: the welcome and the disclaimer, then home', async () => {
        j.app = await start_desktop_app({ home: j.home, display: j.display, front: j.aws.front })
        const page = j.page = j.app.page
        await page.waitForSelector('.splash-welcome-continue')
        await shot(page, '01-welcome')
        await page.click('.splash-welcome-continue')
        await page.waitForSelector('.splash-disclaimer-agree')
        await settle(page)
        expect(await page.$eval('.splash-disclaimer h1', element => element.textContent)).toBe('A balance of')
        await shot(page, '01-disclaimer')
        await page.click('.splash-disclaimer-agree')
        await page.waitForSelector('.app-sidebar')
        await shot(page, '01-home')
        expect(j.app.errors).toEqual([])
    }, 90_000)

    // the later steps follow here, each in a module of its own under e2e/journey/

    it('imports contacts from a vCard file and a CSV file into groups, and edits one by hand', async () => {
        await contacts_step(j)
    }, 60_000)

    it('writes a draft of every kind of section, addressed by group, with an expiry, and looks at it dark', async () => {
        await draft_step(j)
    }, 120_000)

    it('exports the message as PDF and as a web page, backs up, and restores the backup on a new computer', async () => {
        await kept_on_failure(j.display.name, '08-keep', () => export_back_up_and_restore(j, {
            screen: draft_screen(SUBJECT), title: SUBJECT, texts: ['spring is here and the club meets again'],
            drafts: [SUBJECT], contacts: [j.contacts.edited.name],
        }))
        expect(j.app.errors).toEqual([])
    }, 120_000)

    it('closes while a task runs: "Closing...", a clean end once it has ended, and nothing lost at the next start', async () => {
        await kept_on_failure(j.display.name, '09-closing', () => close_while_working(j, {
            start: start_storage_deletion, drafts: [SUBJECT], contacts: [j.contacts.edited.name],
        }))
        expect(j.app.errors).toEqual([])
    }, 120_000)
})
