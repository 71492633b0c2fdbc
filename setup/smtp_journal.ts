// The record of e-mails that an SMTP server accepted. The page marks a copy as
// invited only once it has the answer, and stores that mark a moment later; when the
// page dies in between (a crash, a kill), the next send of that e-mail finds it here
// and is answered as accepted without mailing it again. A minute after the page
// heard the answer its mark is surely stored: a later send of the same e-mail is one
// the user asked for (a copy marked as unsent) and goes out. A copy the user marks as
// unsent is forgotten at once, so that even a resend within that minute goes out.
//
// One JSON object a line: {"accepted": id, "at": ms} when a server accepted the
// e-mail, {"heard": id, "at": ms} when the page received that answer, {"forgot": id,
// "at": ms} when the user said it did not arrive. An acceptance and a forgetting are
// on disk before their calls answer.
import { mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises'
import path from 'node:path'

export const JOURNAL_FILE = 'smtp_journal.jsonl'

/** The longest a message stays readable with a limit (2 years): nothing older is sent again. */
export const JOURNAL_KEEP_MS = 730 * 86_400_000

/** How long after the page heard of an acceptance a repeat is still answered from the journal. */
export const HEARD_GRACE_MS = 60_000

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
    forgot?: unknown
}

interface Acceptance {
    at: number
    /** When the page heard of it, if it did. */
    heard: number | null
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
    private entries = new Map<string, Acceptance>()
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

    /** Whether a server accepted the e-mail and the page may not have stored that yet. */
    answers(id: string): boolean {
        const entry = this.entries.get(id)
        return entry !== undefined && this.stands(entry, this.now())
    }

    private stands(entry: Acceptance, now: number): boolean {
        return now - entry.at < JOURNAL_KEEP_MS && (entry.heard === null || now - entry.heard < HEARD_GRACE_MS)
    }

    /** Records that a server accepted the e-mail; resolves once that is on disk. */
    async accepted(id: string): Promise<void> {
        const at = this.now()
        // the mail went out whatever the disk says: this process answers from memory at least
        this.entries.set(id, { at, heard: null })
        await this.append(JSON.stringify({ accepted: id, at }) + '\n', true)
    }

    /** The page received the answer: a minute on, a send of the e-mail is a new one. */
    heard(id: string): void {
        const entry = this.entries.get(id)
        if (!entry || entry.heard !== null) return
        entry.heard = this.now()
        // written, not flushed: only a crash of the whole system could lose it, and then a later
        // resend of this one e-mail would be answered from the journal
        this.append(JSON.stringify({ heard: id, at: entry.heard }) + '\n', false)
            .catch(error => this.warn('The send journal was not written:', error))
    }

    /** The user says the e-mail did not arrive: its next send goes out. Resolves once that is on disk. */
    async forget(id: string): Promise<void> {
        if (!this.entries.delete(id)) return
        await this.append(JSON.stringify({ forgot: id, at: this.now() }) + '\n', true)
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
            const now = this.now()
            for (const [id, entry] of this.entries) if (!this.stands(entry, now)) this.entries.delete(id)
            // a fresh file: no damaged or torn line stays, and appends start on a line of their own
            const fresh = `${this.file}.new`
            const out = await open(fresh, 'w')
            try {
                const lines = [...this.entries].map(([id, { at, heard }]) => JSON.stringify({ accepted: id, at }) + '\n'
                    + (heard === null ? '' : JSON.stringify({ heard: id, at: heard }) + '\n'))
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
                this.entries.set(entry.accepted, { at, heard: null })
            } else if (typeof entry?.heard === 'string' && at !== null) {
                const accepted = this.entries.get(entry.heard)
                if (accepted) accepted.heard = at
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
