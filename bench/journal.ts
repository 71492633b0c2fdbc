// What the send journal costs: SMTP sends through the main process's service to a
// local mail server, six at a time as the page's queue sends them. "time" sends
// invitations (keyed by their id: journalled, each acceptance flushed to disk before
// the answer) and tells the service of the stored marks in batches, as the page does;
// "floor" sends the same e-mails as test e-mails, which the journal skips. Rounds
// alternate so that both meet the same machine.
// Run: npm run bench:journal. SENDS=n changes the count per round, ROUNDS=n the samples.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { OutgoingEmail, SmtpSettings } from '../bridge/contract'
import { ACKNOWLEDGE_DELAY_MS } from '../publishing/email/acknowledgements'
import { start_smtp_peer } from '../setup/fixtures/smtp_peer'
import { SmtpService } from '../setup/smtp'
import { SendJournal } from '../setup/smtp_journal'

const SENDS = Number(process.env.SENDS ?? 2000)
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5))
const AT_ONCE = 6

async function main(): Promise<void> {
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
        for (let round = 0; round < ROUNDS; round++) {
            times.push(await run(true))
            floors.push(await run(false))
        }
        const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!
        const spread = (list: number[]) => `${(Math.min(...list) / 1000).toFixed(2)}-${(Math.max(...list) / 1000).toFixed(2)} s`
        const time = median(times)
        const floor = median(floors)
        const per = (ms: number) => `${(ms / SENDS).toFixed(2)} ms a send`
        console.log(`time:  ${SENDS} journalled sends in ${(time / 1000).toFixed(2)} s (${per(time)}), median of ${ROUNDS}, spread ${spread(times)}`)
        console.log(`floor: ${SENDS} unjournalled sends in ${(floor / 1000).toFixed(2)} s (${per(floor)}), median of ${ROUNDS}, spread ${spread(floors)}`)
        console.log(`ratio: ${(time / floor).toFixed(3)} (time / floor)`)
    } finally {
        smtp.close_all()
        peer.server.close()
        rmSync(scratch, { recursive: true, force: true })
    }
}

await main()
