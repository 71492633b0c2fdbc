// A new user whose every AWS answer comes late (a slow network, a cold service): the storage
// manager's lists fill in as their answers come, and the account is still made through the
// screens as on a quick one. The desktop window, the TLS front holding each answer 3 s.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { start_moto } from '../publishing/fixtures/moto'
import { make_account } from './journey/account'
import { start_aws_front } from './journey/aws_front'
import type { Journey } from './journey/context'
import { new_home, remove, start_desktop_app, start_xvfb, stop_desktop_app } from './journey/desktop'
import { start_mail_domain } from './journey/mail_domain'
import { unexpected } from './journey/ui'
import { skip_first_start } from './page'

const HOLD_MS = 3000
const j = {} as Journey

beforeAll(async () => {
    // the responder logs each request it answers, as a function does
    vi.spyOn(console, 'log').mockImplementation(() => {})
    j.display = await start_xvfb()
    j.moto = await start_moto()
    j.aws = await start_aws_front(j.moto, { hold_ms: HOLD_MS })
    j.mail = await start_mail_domain()
    j.smtp = j.mail.smtp
    j.home = new_home()
}, 120_000)

afterAll(async () => {
    await stop_desktop_app(j.app)
    await j.mail?.close()
    await j.aws?.close()
    await j.moto?.stop()
    await j.display?.close()
    remove(j.home)
})

describe('every AWS answer 3 s late', () => {
    it('the storage manager and the wizard still make the account', async () => {
        j.app = await start_desktop_app({ home: j.home, display: j.display, front: j.aws.front, ...j.mail.app })
        j.page = j.app.page
        await skip_first_start(j.page)
        const account = await make_account(j)
        expect(account).toMatchObject({ bucket: 'ann-news', region: 'eu-west-1' })
        // each answer really was held: the front saw the region names asked for and answered
        expect(j.aws.front.log.some(entry => entry.host.startsWith('ssm.') && entry.status === 200)).toBe(true)
        expect(unexpected(j.app.errors)).toEqual([])
    }, 600_000)
})
