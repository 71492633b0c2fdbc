import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Node 25 and later define a global localStorage of their own, which would stand in the way of
// the DOM test environment's; the page's code runs in Chromium, where only the DOM's exists.
const own_web_storage = Number(process.versions.node.split('.')[0]) >= 25

// Unit tests run in Node by default; a test file that needs the DOM says so with
// a `// @vitest-environment happy-dom` line at its top.
export default defineConfig({
    plugins: [vue()],
    test: {
        include: ['{app,bridge,core,publishing,components,drafts,screens,shell,setup,utils,responder,displayer}/**/*.test.ts'],
        environment: 'node',
        setupFiles: ['./vitest.setup.ts'],
        testTimeout: 60_000,
        hookTimeout: 30_000,
        expect: { poll: { timeout: 30_000 } },
        server: { deps: { inline: ['vuetify'] } },
        execArgv: own_web_storage ? ['--no-experimental-webstorage'] : [],
    },
})
