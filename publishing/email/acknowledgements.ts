// The page tells the main process which e-mails its SMTP service accepted are now
// stored as invited, so that the send journal can let them go. Marks stored within a
// moment go in one bridge call, which no send waits for: one lost with a dying page
// only leaves an entry that answers for mail that did go out.
import { native } from '../../core/native'

/** How long stored marks gather before they are told in one call. */
export const ACKNOWLEDGE_DELAY_MS = 200

const waiting = new Set<string>()
let timer: ReturnType<typeof setTimeout> | null = null

/** The copy of this accepted e-mail is stored as invited. */
export function acknowledge_stored(id: string): void {
    waiting.add(id)
    timer ??= setTimeout(tell, ACKNOWLEDGE_DELAY_MS)
}

function tell(): void {
    timer = null
    const ids = [...waiting]
    waiting.clear()
    native().smtp_stored(ids).catch((error: unknown) => {
        console.warn('The mail service was not told of stored invitations:', error)
    })
}

/**
 * The user says these e-mails did not arrive: the main process forgets that it sent
 * them, so that their next sends go out. Their acknowledgements still waiting are
 * dropped, since one arriving after a resend's acceptance would let that go too early.
 */
export async function forget_sent(ids: string[]): Promise<void> {
    for (const id of ids) waiting.delete(id)
    await native().smtp_forget(ids)
}
