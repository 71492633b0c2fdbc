// What the send journal costs: SMTP sends through the main process's service to a
// local mail server, six at a time as the page's queue sends them. "time" sends
// invitations (keyed by their id: journalled, each acceptance flushed to disk before
// the answer) and tells the service of the stored marks in batches, as the page does;
// "floor" sends the same e-mails as test e-mails, which the journal skips. Rounds
// alternate so that both meet the same machine.
// Run: npm run bench:journal. SENDS=n changes the count per round, SAMPLES=n the rounds (5 at least).
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { OutgoingEmail, SmtpSettings } from '../bridge/contract'
import { ACKNOWLEDGE_DELAY_MS } from '../publishing/email/acknowledgements'
import { start_smtp_peer } from '../setup/fixtures/smtp_peer'
import { SmtpService } from '../setup/smtp'
import { SendJournal } from '../setup/smtp_journal'
import { bench_row, SAMPLES, type BenchRow } from './harness'

const SENDS = Number(process.env.SENDS ?? 2000)
const AT_ONCE = 6

export async function bench(): Promise<BenchRow> {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-journal-'))
    const peer = await start_smtp_peer({ secure: false })
    const smtp = new SmtpService(new SendJournal(path.join(scratch, 'smtp_journal.jsonl')))
    const settings: SmtpSettings = { oauth: null, host: '127.0.0.1', port: peer.port, starttls: true, user: 'ann', pass: 'right' }
    const html = `<p>${'Hello, news from Ann. '.repeat(60)}</p>`
    let next = 0
    const email = (id: string): OutgoingEmail => ({
        id, from: { name: 'Ann Sender', address: 'ann@example.com' }, to: { name: 'Reader', address: `reader${next}@example.com` },
        subject: 'Benchmark news', html,
    })
    const run = async (keyed: boolean): Promise<number> => {
        const started = performance.now()
        // the page's acknowledgements: what was stored within a moment, in one call
        let stored: string[] = []
        const told: Promise<void>[] = []
        const tell = () => {
            told.push(smtp.smtp_stored(stored))
            stored = []
        }
        const timer = setInterval(tell, ACKNOWLEDGE_DELAY_MS)
        await Promise.all(Array.from({ length: AT_ONCE }, async () => {
            for (let i = 0; i < SENDS / AT_ONCE; i++) {
                const id = keyed ? `copy${++next}` : 'none'
                const answer = await smtp.smtp_send(settings, email(id))
                if (answer) throw new Error(`A send failed: ${answer.code} ${answer.details}`)
                if (keyed) stored.push(id)
            }
        }))
        clearInterval(timer)
        if (stored.length) tell()
        await Promise.all(told)
        return performance.now() - started
    }
    try {
        await run(true)
        await run(false)
        const times: number[] = []
        const floors: number[] = []
        for (let round = 0; round < Math.max(5, SAMPLES); round++) {
            times.push(await run(true))
            floors.push(await run(false))
        }
        return bench_row(`send journal, ${SENDS} SMTP sends`, null, times, floors)
    } finally {
        smtp.close_all()
        peer.server.close()
        rmSync(scratch, { recursive: true, force: true })
    }
}

