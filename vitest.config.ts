import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

// Unit tests run in Node by default; a test file that needs the DOM says so with
// a `// @vitest-environment happy-dom` line at its top.
export default defineConfig({
    plugins: [vue(), vuetify({ autoImport: true })],
    test: {
        include: ['{app,bridge,core,publishing,components,drafts,screens,shell,setup,utils,responder,displayer}/**/*.test.ts'],
        environment: 'node',
        setupFiles: ['./vitest.setup.ts'],
        testTimeout: 20_000,
        hookTimeout: 30_000,
        server: { deps: { inline: ['vuetify'] } },
    },
})
