// The shell store: the few things the main process remembers between runs, as one
// JSON file in the data folder.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { WindowBounds } from '../shell/runtime'

export const SHELL_STORE_FILE = 'varnel_store.json'

export interface ShellState {
    version: string
    window_bounds?: WindowBounds
    window_maximized?: boolean
    [key: string]: unknown
}

export class ShellStore {
    state: ShellState

    /** `dir` null keeps the store in memory only (no data folder to write to). */
    constructor(private dir: string | null, version: string) {
        this.state = { version }
        if (dir === null) return
        let text: string | null = null
        try {
            text = readFileSync(this.file(), 'utf8')
        } catch {
            text = null
        }
        if (text !== null) {
            try {
                const parsed: unknown = JSON.parse(text)
                if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
                    this.state = { ...this.state, ...parsed as Record<string, unknown> }
                    return
                }
            } catch {
                // not JSON: replaced by the defaults below
            }
        }
        this.save()
    }

    private file(): string {
        return path.join(this.dir!, SHELL_STORE_FILE)
    }

    save(): void {
        if (this.dir === null) return
        writeFileSync(this.file(), JSON.stringify(this.state), 'utf8')
    }
}
