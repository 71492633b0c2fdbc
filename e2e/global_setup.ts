// Once before the browser tests: the folder their screenshots go to exists (it is not kept in
// the repository, so a fresh clone has none).
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export default function setup(): void {
    mkdirSync(path.resolve(import.meta.dirname, 'screenshots'), { recursive: true })
}
