// Builds a small test page from a folder under e2e/pages (its index.html and the
// modules it imports) with the app's own security policy, for tests of page code
// that the app does not show by itself yet.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { page_csp } from '../app/csp'

export async function build_test_page(name: string): Promise<string> {
    const out = mkdtempSync(path.join(os.tmpdir(), `varnel-page-${name}-`))
    await build({
        configFile: false,
        logLevel: 'warn',
        root: path.resolve(import.meta.dirname, 'pages', name),
        base: './',
        publicDir: false,
        plugins: [vue(), {
            name: 'test-page-csp',
            transformIndexHtml: html => html.replace('%VARNEL_CSP%', page_csp()),
        }],
        define: {
            __VUE_OPTIONS_API__: 'true',
            __VUE_PROD_DEVTOOLS__: 'false',
            __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: { outDir: out, emptyOutDir: true, target: 'es2023', minify: false, chunkSizeWarningLimit: 8000 },
    })
    return out
}
