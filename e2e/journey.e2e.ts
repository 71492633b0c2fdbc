// A new user's whole road in the desktop window: the app started as the README starts it
// on a virtual display, every step taken through its screens, against the AWS emulator
// behind AWS's own names, a local mail server, and recipients in a browser of their own.
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { start_moto, type MotoServer } from '../publishing/fixtures/moto'
import { start_aws_front, type AwsFront } from './journey/aws_front'
import { new_home, remove, shot, start_desktop_app, start_xvfb, stop_desktop_app, type DesktopApp,
    type VirtualDisplay } from './journey/desktop'
import { settle } from './page'

let display: VirtualDisplay
let moto: MotoServer
let aws: AwsFront
let home: string
let app: DesktopApp | undefined
let page: Page

beforeAll(async () => {
    // the responder logs each request it answers, as a function does
    vi.spyOn(console, 'log').mockImplementation(() => {})
    display = await start_xvfb()
    moto = await start_moto()
    aws = await start_aws_front(moto)
    home = new_home()
}, 120_000)

afterAll(async () => {
    await stop_desktop_app(app)
    await aws?.close()
    await moto?.stop()
    await display?.close()
    remove(home)
})

const text_of = (selector: string) => page.$eval(selector, element => (element as HTMLElement).innerText)

describe('a new user', () => {
    it('starts the app: the welcome and the disclaimer, then home', async () => {
        app = await start_desktop_app({ home, display, front: aws.front })
        page = app.page
        await page.waitForSelector('.splash-welcome-continue')
        await shot(page, '01-welcome')
        await page.click('.splash-welcome-continue')
        await page.waitForSelector('.splash-disclaimer-agree')
        await settle(page)
        expect(await text_of('.splash-disclaimer h1')).toBe('A balance of')
        await shot(page, '01-disclaimer')
        await page.click('.splash-disclaimer-agree')
        await page.waitForSelector('.app-sidebar')
        await shot(page, '01-home')
        expect(app.errors).toEqual([])
    }, 90_000)
})
