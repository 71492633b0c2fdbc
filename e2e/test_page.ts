// Builds a small test page from a folder under e2e/pages (its index.html and the
// modules it imports) with the app's own security policy, for tests of page code
// that the app does not show by itself yet. The page takes the place of the app's
// in a copy of the build, so the real main process serves it.
import { cpSync, mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { build } from 'vite'
import { page_csp } from '../app/csp'
import { BUILT_ROOT } from './page'

/**
 * Returns the root of the copied build (for `start_page`'s `app_root`). The policy lets
 * the page reach the `extra_connect` origins too (local peers).
 */
export async function build_test_page(name: string, extra_connect: string[] = [], mode = 'test'): Promise<string> {
    const root = mkdtempSync(path.join(os.tmpdir(), `varnel-page-${name}-`))
    cpSync(BUILT_ROOT, root, { recursive: true })
    await build({
        configFile: false,
        logLevel: 'warn',
        // "test" lets the page sign in at local, plain-http issuers
        mode,
        root: path.resolve(import.meta.dirname, 'pages', name),
        base: './',
        publicDir: false,
        // the message table precompiled as the app's is: the page's policy forbids eval
        plugins: [vue(), vuetify({ autoImport: true }), VueI18nPlugin({
            include: path.resolve(import.meta.dirname, '..', 'app', 'locales', '**'),
            runtimeOnly: true, compositionOnly: false, fullInstall: true,
        }), {
            name: 'test-page-csp',
            transformIndexHtml: html => html.replace('%VARNEL_CSP%', page_csp(extra_connect)),
        }],
        define: {
            __VUE_OPTIONS_API__: 'true',
            __VUE_PROD_DEVTOOLS__: 'false',
            __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: { outDir: path.join(root, 'app'), emptyOutDir: false, target: 'es2023', minify: false, chunkSizeWarningLimit: 8000 },
    })
    return root
}
