/*
 * Tests the send journal mostly through real SMTP sends to one shared local server. A bed gives a
 * test its own journal file, movable clock and subject tag, and the tag picks out its mails among
 * those the server took. Answers and mail counts are checked together, because a null answer can
 * come from the server or from the journal, and only the count tells which. Starting a second
 * service over the same bed reads the same file again, which is how a restart is played. The test
 * of open files reads /proc and so needs Linux.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OutgoingEmail, SmtpError, SmtpSettings } from '../bridge/contract'
import { start_smtp_peer, type SmtpPeer } from './fixtures/smtp_peer'
import { SMTP_TIMEOUTS, SmtpService } from './smtp'
import { JOURNAL_KEEP_MS, SendJournal } from './smtp_journal'

const DAY = 86_400_000
let peer: SmtpPeer
let scratch: string
/** Messages to "slow@" addresses wait here until a test lets them end. */
const held: (() => void)[] = []
const services: SmtpService[] = []

beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'varnel-journal-'))
    peer = await start_smtp_peer({
        secure: false,
        onData(stream, session, callback) {
            let text = ''
            stream.on('data', chunk => text += chunk)
            stream.on('end', () => {
                const accept = () => {
                    // The message is recorded before the server answers, so a finished send is
                    // already in the count.
                    peer.messages.push(text)
                    callback()
                }
                if (session.envelope.rcptTo[0]?.address.startsWith('slow')) held.push(accept)
                else accept()
            })
        },
    })
})

afterAll(() => {
    for (const service of services) service.close_all()
    peer.server.close()
    rmSync(scratch, { recursive: true, force: true })
})

const settings = (): SmtpSettings => ({ oauth: null, host: '127.0.0.1', port: peer.port, starttls: true, user: 'ann', pass: 'right' })

interface Bed {
    file: string
    /** The journals' clock. */
    clock: { now: number }
    /** A main process's SMTP service over the bed's journal; a new one is a restart. */
    start(): SmtpService
    send(service: SmtpService, id: string, to?: string): Promise<SmtpError | null>
    /** Mails that reached the server for this bed. */
    mails(): number
    lines(): unknown[]
}

let beds = 0
function bed(file?: string): Bed {
    const n = ++beds
    const journal_file = file ?? path.join(scratch, `bed${n}`, 'smtp_journal.jsonl')
    // The dash ends the number: without it, counting the mails of bed1 would also take in those of
    // bed10.
    const tag = `bed${n}-`
    // An object rather than a bare number, so that moving now also changes the time for services
    // already started.
    const clock = { now: Date.now() }
    return {
        file: journal_file,
        clock,
        start() {
            const service = new SmtpService(new SendJournal(journal_file, () => clock.now, () => {}), SMTP_TIMEOUTS, () => {})
            services.push(service)
            return service
        },
        send(service, id, to = `${tag}reader@example.invalid`) {
            const email: OutgoingEmail = {
                id, from: { name: 'Ann', address: 'ann@example.invalid' }, to: { name: 'Bo', address: to },
                subject: `Issue ${tag}`, html: '<p>Hi</p>',
            }
            return service.smtp_send(settings(), email)
        },
        mails: () => peer.messages.filter(text => text.includes(`Subject: Issue ${tag}`)).length,
        // JSON.parse throws on a damaged line, so reading the journal this way also proves that
        // its lines are valid JSON.
        lines: () => readFileSync(journal_file, 'utf8').split('\n').filter(Boolean).map(line => JSON.parse(line)),
    }
}

function write_journal(b: Bed, lines: string[]): void {
    mkdirSync(path.dirname(b.file), { recursive: true })
    // No line break follows the last entry, so the file can end in the middle of a line, as a
    // write cut short leaves it.
    writeFileSync(b.file, lines.join('\n'))
}

describe('the send journal', () => {
    // each case: what it does, the answers it got, and how many mails the server took
    it.each<[string, (b: Bed) => Promise<(SmtpError | null)[]>, (string | null)[], number]>([
        ['accepted and not yet stored by the page: answered from the journal however late, also after a restart', async b => {
            const service = b.start()
            const first = await b.send(service, 'c1')
            // on disk by the time the send answered
            expect(b.lines()).toEqual([{ accepted: 'c1', at: expect.any(Number) }])
            // the page died before it stored its mark, and the user finishes the send much later
            b.clock.now += 2 * 60_000
            const later = await b.send(service, 'c1')
            // This jump must stay below JOURNAL_KEEP_MS, or the entry would be pruned and a second
            // mail would go out.
            b.clock.now += 30 * DAY
            return [first, later, await b.send(b.start(), 'c1')]
        }, [null, null, null], 1],

        ['stored by the page: the entry goes, also from disk, and only what it named', async b => {
            const service = b.start()
            await b.send(service, 'c1')
            await b.send(service, 'c2')
            // Storing adds to the file: the acceptance of c1 stays on disk with a stored line
            // after it, and the unknown id leaves no line.
            await service.smtp_stored(['c1', 'never-sent'])
            expect(b.lines()).toEqual([{ accepted: 'c1', at: expect.any(Number) }, { accepted: 'c2', at: expect.any(Number) },
                { stored: 'c1', at: expect.any(Number) }])
            // Three mails in all: c1 and c2 above, then c1 again because its entry is gone. The
            // repeat of c2 is answered from the journal.
            const restarted = b.start()
            // only a copy marked as unsent is asked for again, and it would go out after a forget anyway
            return [await b.send(restarted, 'c1'), await b.send(restarted, 'c2')]
        }, [null, null], 3],

        ['marked as unsent by the user: forgotten, its resend goes out at once, also after a restart', async b => {
            const service = b.start()
            const first = await b.send(service, 'c1')
            await b.send(service, 'c2')
            await service.smtp_forget(['c1', 'never-sent'])
            const resend = await b.send(service, 'c1')
            // the forgetting is on disk: a restart forgets it too, and keeps what was not forgotten
            const restarted = b.start()
            return [first, resend, await b.send(restarted, 'c2')]
        }, [null, null, null], 3],

        ['in flight and asked again: the second send joins the first', async b => {
            const service = b.start()
            // Neither send is awaited here: smtp_send puts the first into in_flight before it
            // first yields, so the second call already finds it there.
            const both = [b.send(service, 'c1', 'slow1@example.invalid'), b.send(service, 'c1', 'slow1@example.invalid')]
            while (!held.length) await new Promise(resolve => setTimeout(resolve, 10))
            held.shift()!()
            return await Promise.all(both)
        }, [null, null], 1],

        ['refused: not journalled, and asked again it is tried again', async b => {
            const service = b.start()
            const answers = [await b.send(service, 'c1', 'unknown@example.invalid'), await b.send(service, 'c1', 'unknown@example.invalid')]
            // Reading a missing file would throw, so the empty list also shows that the journal
            // was created without an entry.
            expect(b.lines()).toEqual([])
            return answers
        }, ['invalid_to', 'invalid_to'], 0],

        ['a damaged journal loses only its damaged lines', async b => {
            const now = b.clock.now
            // Six lines: two sound, one not JSON, one with a number as its id, one empty, and c3
            // without its last four characters. The empty line is not counted, which leaves 3
            // damaged; c3 has lost its acceptance and is the one mail that goes out.
            write_journal(b, [
                JSON.stringify({ accepted: 'c1', at: now }), 'garbage', '{"accepted":5,"at":1}', '',
                JSON.stringify({ accepted: 'c2', at: now }), JSON.stringify({ accepted: 'c3', at: now }).slice(0, -4),
            ])
            const service = b.start()
            const answers = [await b.send(service, 'c1'), await b.send(service, 'c2'), await b.send(service, 'c3')]
            expect(service.journal.damaged).toBe(3)
            // written afresh: every line sound, the torn one replaced by its new acceptance
            expect(b.lines().map(line => (line as { accepted: string }).accepted)).toEqual(['c1', 'c2', 'c3'])
            return answers
        }, [null, null, null], 1],

        ['old entries are pruned: what is older than the longest lifespan is sent again', async b => {
            const now = b.clock.now
            write_journal(b, [
                JSON.stringify({ accepted: 'old', at: now - JOURNAL_KEEP_MS - DAY }),
                JSON.stringify({ accepted: 'recent', at: now - JOURNAL_KEEP_MS + DAY }),
            ])
            const service = b.start()
            return [await b.send(service, 'old'), await b.send(service, 'recent')]
        }, [null, null], 1],

        ['a test e-mail (no copy) is never journalled: each one goes out', async b => {
            const service = b.start()
            // This id is UNKEYED_EMAIL_ID, so smtp_send goes straight to deliver, past both
            // in_flight and the journal.
            return [await b.send(service, 'none'), await b.send(service, 'none')]
        }, [null, null], 2],
    ])('%s', async (_name, run, codes, mails) => {
        const b = bed()
        const answers = await run(b)
        expect(answers.map(answer => answer?.code ?? null)).toEqual(codes)
        expect(b.mails()).toBe(mails)
    })

    it('holds its file open once, however many write at once, and a close, even while it opens, leaves it closed', async () => {
        const b = bed()
        // what this process has open of the file, as the system counts it
        const open_of = () => readdirSync('/proc/self/fd').filter(fd => {
            try {
                return readlinkSync(`/proc/self/fd/${fd}`) === b.file
            } catch {
                return false
            }
        }).length
        const journal = new SendJournal(b.file, () => b.clock.now, () => {})
        const opening = journal.ready()
        // Closes while ready may still be opening the file; the await after it shows that ready
        // then settles without an error.
        await journal.close()
        await opening
        expect(open_of()).toBe(0)

        // The closed journal opens again for these writes. An odd i accepts its id and the even
        // call after it stores that same id: i = 1 accepts c1 and i = 2 stores it. All 40 start
        // together, yet one open descriptor is expected.
        await Promise.all(Array.from({ length: 40 }, (_, i) => i % 2 ? journal.accepted(`c${i}`) : journal.stored([`c${i - 1}`])))
        expect(open_of()).toBe(1)
        await journal.close()
        expect(open_of()).toBe(0)
    })

    it('a journal that cannot be written fails the send, and nothing goes out', async () => {
        // A plain file where the journal's folder would go makes creating that folder fail,
        // whatever rights the test runs with.
        const blocker = path.join(scratch, 'a-file')
        writeFileSync(blocker, '')
        const b = bed(path.join(blocker, 'smtp_journal.jsonl'))
        const answer = await b.send(b.start(), 'c1')
        // send_once gives up when journal.ready rejects, before deliver is called; EJOURNAL marks
        // the failure as the journal's and not the server's.
        expect(answer).toEqual({ code: 'unknown', details: expect.stringMatching(/^EJOURNAL: Sent e-mail cannot be recorded in .*a-file.*(EEXIST|ENOTDIR)/) })
        expect(b.mails()).toBe(0)
    })
})
