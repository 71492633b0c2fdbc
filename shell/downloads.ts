// Files the page offers as downloads. Chromium writes each one into a scratch folder
// under a name of its own; meanwhile the user is asked where it goes, in the save
// dialog under the name the page gave it. Once it is complete it is moved there, or
// removed when the user cancels.
import { copyFileSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'
import type { Dialogs } from './runtime'

export const SAVE_TITLE = 'Save file'
const UNNAMED = 'download'

/** The page names the file; only its last part is kept, so it names a file in the folder offered. */
export function download_name(suggested: string): string {
    const name = path.basename(suggested.replaceAll('\\', '/')).trim()
    return name === '' || name === '.' || name === '..' ? UNNAMED : name
}

function move(from: string, to: string): void {
    try {
        renameSync(from, to)
    } catch (error) {
        // the scratch folder may lie on another file system
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        copyFileSync(from, to)
    }
}

export class Downloads {
    private finishing = new Map<string, (completed: boolean) => void>()
    // one save dialog at a time
    private asking: Promise<unknown> = Promise.resolve()
    private handled: Promise<void>[] = []

    constructor(
        /** A browser-level session. */
        private session: CDPSession,
        private dialogs: Dialogs,
        /** Where the save dialog starts. */
        private folder: string,
        /** Where Chromium writes, owned by this object. */
        readonly scratch: string,
    ) {}

    async enable(): Promise<void> {
        mkdirSync(this.scratch, { recursive: true, mode: 0o700 })
        this.session.on('Browser.downloadWillBegin', event => this.begin(event.guid, event.suggestedFilename))
        this.session.on('Browser.downloadProgress', event => {
            if (event.state === 'inProgress') return
            this.finishing.get(event.guid)?.(event.state === 'completed')
        })
        await this.session.send('Browser.setDownloadBehavior', {
            behavior: 'allowAndName', downloadPath: this.scratch, eventsEnabled: true,
        })
    }

    /** Ends once every download begun so far has been saved or dropped. */
    async idle(): Promise<void> {
        while (this.handled.length) await Promise.all(this.handled.splice(0))
    }

    /** Removes the scratch folder and whatever is still in it. */
    close(): void {
        rmSync(this.scratch, { recursive: true, force: true })
    }

    private async save(file: string, target: string): Promise<void> {
        try {
            move(file, target)
        } catch (error) {
            await this.dialogs.message_box({
                type: 'error', title: SAVE_TITLE, buttons: ['OK'],
                message: `The file could not be saved as ${target}: ${(error as Error).message}`,
            })
        }
    }

    private begin(guid: string, suggested: string): void {
        const finished = new Promise<boolean>(resolve => this.finishing.set(guid, resolve))
        const default_path = path.join(this.folder, download_name(suggested))
        const chosen = this.asking.then(() => this.dialogs.choose_save_path({ title: SAVE_TITLE, default_path }))
        this.asking = chosen.catch(() => null)
        const file = path.join(this.scratch, guid)
        this.handled.push((async () => {
            try {
                const [target, completed] = await Promise.all([chosen, finished])
                if (completed && target) await this.save(file, target)
            } catch (error) {
                console.error(error)
            } finally {
                this.finishing.delete(guid)
                rmSync(file, { force: true })
            }
        })())
    }
}
