// The record of e-mails that an SMTP server accepted. The page marks a copy as
// invited only once it has the answer, and stores that mark a moment later; when the
// page dies in between (a crash, a kill), the next send of that e-mail finds it here
// and is answered as accepted without mailing it again, however long the user takes
// to finish the send. An entry goes once the page says it has stored the copy's mark
// (from then on the page itself knows not to send it), or when the user marks the
// copy as unsent, so that its resend goes out.
//
// One JSON object a line: {"accepted": id, "at": ms} when a server accepted the
// e-mail, {"stored": id, "at": ms} when the page had stored its mark, {"forgot": id,
// "at": ms} when the user said it did not arrive. An acceptance and a forgetting are
// on disk before their calls answer.
import { mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises'
import path from 'node:path'

export const JOURNAL_FILE = 'smtp_journal.jsonl'

/** The longest a message stays readable with a limit (2 years): nothing older is sent again. */
export const JOURNAL_KEEP_MS = 730 * 86_400_000

/** The journal cannot be read back or written: a send must not go out unrecorded. */
export class JournalError extends Error {
    constructor(message: string, override readonly cause: unknown) {
        super(message)
        this.name = 'JournalError'
    }
}

interface Entry {
    accepted?: unknown
    at?: unknown
    stored?: unknown
    forgot?: unknown
}

interface Pending {
    text: string
    /** Whether the line must be on disk, not just written, before it is done. */
    sync: boolean
    done: (error: unknown) => void
}

export class SendJournal {
    /** How many lines the journal read at its opening could not use. */
    damaged = 0
    /** When each e-mail still answered from the journal was accepted. */
    private entries = new Map<string, number>()
    private loaded = false
    private handle: FileHandle | null = null
    private opening: Promise<void> | null = null
    private pending: Pending[] = []
    private flushing = false

    constructor(
        readonly file: string,
        private now: () => number = Date.now,
        private warn: (...args: unknown[]) => void = console.warn,
    ) {}

    /** Opens the journal, once; fails when it cannot be written, and a later call tries again. */
    async ready(): Promise<void> {
        while (!this.handle) {
            // the handle is kept before the opening ends, so that no caller starts a second one meanwhile
            this.opening ??= this.open().then(handle => {
                this.handle = handle
            }).finally(() => {
                this.opening = null
            })
            await this.opening
        }
    }

    /** Whether a server accepted the e-mail and the page may not have stored that yet. */
    answers(id: string): boolean {
        const at = this.entries.get(id)
        return at !== undefined && this.stands(at, this.now())
    }

    private stands(at: number, now: number): boolean {
        return now - at < JOURNAL_KEEP_MS
    }

    /** Records that a server accepted the e-mail; resolves once that is on disk. */
    async accepted(id: string): Promise<void> {
        const at = this.now()
        // the mail went out whatever the disk says: this process answers from memory at least
        this.entries.set(id, at)
        await this.append(JSON.stringify({ accepted: id, at }) + '\n', true)
    }

    /**
     * The page has stored these e-mails' copies as invited: it will not ask for them
     * again unless the user marks them unsent. Written, not flushed: a line lost to a
     * crash of the whole system only leaves an entry that answers for mail already sent.
     */
    async stored(ids: readonly string[]): Promise<void> {
        const at = this.now()
        const lines = ids.filter(id => this.entries.delete(id)).map(id => JSON.stringify({ stored: id, at }) + '\n')
        if (lines.length) await this.append(lines.join(''), false)
    }

    /** The user says these e-mails did not arrive: their next sends go out. Resolves once that is on disk. */
    async forget(ids: readonly string[]): Promise<void> {
        const at = this.now()
        const lines = ids.filter(id => this.entries.delete(id)).map(id => JSON.stringify({ forgot: id, at }) + '\n')
        if (lines.length) await this.append(lines.join(''), true)
    }

    async close(): Promise<void> {
        // an opening under way ends first, or its file would stay open with nobody to close it
        await this.opening?.catch(() => {})
        const handle = this.handle
        this.handle = null
        await handle?.close().catch(() => {})
    }

    /** Reads what is on disk the first time, then writes the recent entries afresh and opens for appending. */
    private async open(): Promise<FileHandle> {
        try {
            await mkdir(path.dirname(this.file), { recursive: true })
            if (!this.loaded) {
                this.read(await readFile(this.file, 'utf8').catch((error: NodeJS.ErrnoException) => {
                    if (error.code === 'ENOENT') return ''
                    throw error
                }))
                this.loaded = true
            }
            const now = this.now()
            for (const [id, at] of this.entries) if (!this.stands(at, now)) this.entries.delete(id)
            // a fresh file: no damaged or torn line stays, and appends start on a line of their own
            const fresh = `${this.file}.new`
            const out = await open(fresh, 'w')
            try {
                const lines = [...this.entries].map(([id, at]) => JSON.stringify({ accepted: id, at }) + '\n')
                await out.writeFile(lines.join(''))
                await out.sync()
            } finally {
                await out.close()
            }
            await rename(fresh, this.file)
            const dir = await open(path.dirname(this.file), 'r')
            await dir.sync().finally(() => dir.close())
            return await open(this.file, 'a')
        } catch (error) {
            throw new JournalError(`Sent e-mail cannot be recorded in ${this.file} (${(error as Error)?.message ?? error})`, error)
        }
    }

    private read(text: string): void {
        for (const line of text.split('\n')) {
            if (!line.trim()) continue
            let entry: Entry | null = null
            try {
                entry = JSON.parse(line) as Entry
            } catch {
                entry = null
            }
            const at = typeof entry?.at === 'number' && Number.isFinite(entry.at) ? entry.at : null
            if (typeof entry?.accepted === 'string' && at !== null) {
                this.entries.set(entry.accepted, at)
            } else if (typeof entry?.stored === 'string' && at !== null) {
                this.entries.delete(entry.stored)
            } else if (typeof entry?.forgot === 'string' && at !== null) {
                this.entries.delete(entry.forgot)
            } else {
                this.damaged++
            }
        }
        if (this.damaged) this.warn(`The send journal had ${this.damaged} damaged lines; they were dropped`)
    }

    /** Lines written together with one flush to disk, so that sends at once share it. */
    private append(text: string, sync: boolean): Promise<void> {
        return new Promise<void>((resolve, reject) => {
            this.pending.push({ text, sync, done: error => (error ? reject(error) : resolve()) })
            void this.flush()
        })
    }

    private async flush(): Promise<void> {
        if (this.flushing) return
        this.flushing = true
        try {
            while (this.pending.length) {
                const batch = this.pending.splice(0)
                try {
                    await this.ready()
                    await this.handle!.write(batch.map(item => item.text).join(''))
                    if (batch.some(item => item.sync)) await this.handle!.datasync()
                    for (const item of batch) item.done(null)
                } catch (error) {
                    // the next send opens the journal again, writing what this process knows
                    await this.close()
                    const failure = error instanceof JournalError ? error
                        : new JournalError(`Sent e-mail cannot be recorded in ${this.file} (${(error as Error)?.message ?? error})`, error)
                    for (const item of batch) item.done(failure)
                }
            }
        } finally {
            this.flushing = false
        }
    }
}
