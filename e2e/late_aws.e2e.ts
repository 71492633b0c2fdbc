// A new user whose every AWS answer comes late (a slow network, a cold service): the storage
// manager's lists fill in as their answers come, and the account is still made through the
// screens as on a quick one. The desktop window, the TLS front holding each answer 3 s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { make_account } from './journey/account'
import type { Journey } from './journey/context'
import { start_desktop_app } from './journey/desktop'
import { start_peers, stop_peers } from './journey/peers'
import { unexpected } from './journey/ui'
import { skip_first_start } from './page'

const HOLD_MS = 3000
const j = {} as Journey

beforeAll(() => start_peers(j, HOLD_MS), 120_000)

afterAll(() => stop_peers(j))

describe('every AWS answer 3 s late', () => {
    it('the storage manager and the wizard still make the account', async () => {
        j.app = await start_desktop_app({ home: j.home, display: j.display, front: j.aws.front, ...j.mail.app })
        j.page = j.app.page
        await skip_first_start(j.page)
        const account = await make_account(j, 'late-aws-')
        expect(account).toMatchObject({ bucket: 'ann-news', region: 'eu-west-1' })
        // each answer really was held: the front saw the region names asked for and answered
        expect(j.aws.front.log.some(entry => entry.host.startsWith('ssm.') && entry.status === 200)).toBe(true)
        expect(unexpected(j.app.errors)).toEqual([])
    }, 600_000)
})
