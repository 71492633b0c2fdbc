// What a test waits for (a record written, a peer's answer, a dialog shown) comes when a busy
// machine gets to it: the waits of every test file get a generous limit by default, and a test
// that names its own keeps it.
import { vi } from 'vitest'

const WAIT_MS = 30_000
const wait_for = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) => wait_for(callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor
