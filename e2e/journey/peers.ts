// What a new user's road runs against, started and stopped together: a virtual display,
// the AWS emulator behind its TLS front, the user's mail domain and a new home folder.
import { vi } from 'vitest'
import { start_moto } from '../../publishing/fixtures/moto'
import { warm_regions } from '../storage_seed'
import { start_aws_front } from './aws_front'
import type { Journey } from './context'
import { new_home, remove, start_xvfb, stop_desktop_app } from './desktop'
import { start_mail_domain } from './mail_domain'

/** Starts them all; with every AWS answer held, the emulator is met cold, as a user meets it. */
export async function start_peers(j: Journey, hold_ms: number): Promise<void> {
    // the responder logs each request it answers, as a function does
    vi.spyOn(console, 'log').mockImplementation(() => {})
    j.display = await start_xvfb()
    j.moto = await start_moto()
    if (!hold_ms) await warm_regions(j.moto)
    j.aws = await start_aws_front(j.moto, { hold_ms })
    j.mail = await start_mail_domain()
    j.smtp = j.mail.smtp
    j.home = new_home()
}

/** Stops the app and whatever of them started. */
export async function stop_peers(j: Journey): Promise<void> {
    await j.sent?.recipient?.close()
    await stop_desktop_app(j.app)
    await j.mail?.close()
    await j.aws?.close()
    await j.moto?.stop()
    await j.display?.close()
    remove(j.home)
}
