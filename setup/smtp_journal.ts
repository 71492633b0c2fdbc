// The record of e-mails that an SMTP server accepted while the page has not yet
// heard so. The page marks a copy as invited only once it has the answer; when the
// page dies in between (a crash, a kill), the next send of that e-mail finds it here
// and is answered as accepted without mailing it again. Once the page has heard the
// answer the entry goes: a later send of the same e-mail is one the user asked for
// (a copy marked as unsent) and goes out.
//
// One JSON object a line: {"accepted": id, "at": ms} when a server accepted the
// e-mail, {"heard": id} when the page received that answer. An acceptance is on disk
// before the send answers.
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
    heard?: unknown
}

interface Pending {
    text: string
    done: (error: unknown) => void
}

export class SendJournal {
    /** How many lines the journal read at its opening could not use. */
    damaged = 0
    private unheard_ids = new Map<string, number>()
    private loaded = false
    private handle: FileHandle | null = null
    private opening: Promise<FileHandle> | null = null
    private pending: Pending[] = []
    private flushing = false

    constructor(
        readonly file: string,
        private now: () => number = Date.now,
        private warn: (...args: unknown[]) => void = console.warn,
    ) {}

    /** Opens the journal, once; fails when it cannot be written, and a later call tries again. */
    async ready(): Promise<void> {
        if (this.handle) return
        this.opening ??= this.open().finally(() => {
            this.opening = null
        })
        this.handle = await this.opening
    }

    /** Whether a server accepted the e-mail and the page has not heard so. */
    unheard(id: string): boolean {
        return this.unheard_ids.has(id)
    }

    /** Records that a server accepted the e-mail; resolves once that is on disk. */
    async accepted(id: string): Promise<void> {
        const at = this.now()
        // the mail went out whatever the disk says: this process answers from memory at least
        this.unheard_ids.set(id, at)
        await this.append(JSON.stringify({ accepted: id, at }) + '\n')
    }

    /** The page received the answer: a later send of the e-mail is a new one. */
    heard(id: string): void {
        if (!this.unheard_ids.delete(id)) return
        // not waited for: lost, it would only answer one later resend from the journal
        this.append(JSON.stringify({ heard: id }) + '\n').catch(error => this.warn('The send journal was not written:', error))
    }

    async close(): Promise<void> {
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
            const oldest = this.now() - JOURNAL_KEEP_MS
            for (const [id, at] of this.unheard_ids) if (at < oldest) this.unheard_ids.delete(id)
            // a fresh file: no damaged or torn line stays, and appends start on a line of their own
            const fresh = `${this.file}.new`
            const out = await open(fresh, 'w')
            try {
                const lines = [...this.unheard_ids].map(([id, at]) => JSON.stringify({ accepted: id, at }) + '\n')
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
            if (typeof entry?.accepted === 'string' && typeof entry.at === 'number' && Number.isFinite(entry.at)) {
                this.unheard_ids.set(entry.accepted, entry.at)
            } else if (typeof entry?.heard === 'string') {
                this.unheard_ids.delete(entry.heard)
            } else {
                this.damaged++
            }
        }
        if (this.damaged) this.warn(`The send journal had ${this.damaged} damaged lines; they were dropped`)
    }

    /** Lines written together with one flush to disk, so that sends at once share it. */
    private append(text: string): Promise<void> {
        return new Promise<void>((resolve, reject) => {
            this.pending.push({ text, done: error => (error ? reject(error) : resolve()) })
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
                    await this.handle!.datasync()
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
