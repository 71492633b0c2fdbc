import { defineConfig } from 'vitest/config'

// Browser tests of the built application in headless Chromium. They start real
// browsers, so they run one file at a time.
export default defineConfig({
    test: {
        include: ['e2e/**/*.e2e.ts'],
        environment: 'node',
        testTimeout: 60_000,
        hookTimeout: 60_000,
        fileParallelism: false,
        globalSetup: ['e2e/global_setup.ts'],
        setupFiles: ['./vitest.waits.ts'],
        // a record a screen writes, a peer's answer: they come when a busy machine gets to them
        expect: { poll: { timeout: 30_000 } },
    },
})
