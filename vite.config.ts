import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath } from 'node:url'
import { page_csp } from './app/csp.ts'

// Writes the security policy into the page document at build time.
function csp_plugin(): Plugin {
    return {
        name: 'varnel-csp',
        transformIndexHtml: {
            order: 'post',
            handler: html => html.replace('%VARNEL_CSP%', page_csp()),
        },
    }
}

export default defineConfig({
    root: 'app',
    base: './',
    publicDir: 'public',
    plugins: [
        vue(),
        VueI18nPlugin({
            include: fileURLToPath(new URL('./app/locales/**', import.meta.url)),
            runtimeOnly: true,
            compositionOnly: false,
            fullInstall: true,
        }),
        csp_plugin(),
    ],
    define: {
        __VUE_OPTIONS_API__: 'true',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        // the storage record example data names (JSON), fixed when the page is built
        __VARNEL_EXAMPLE_HOST__: JSON.stringify(process.env.VARNEL_EXAMPLE_HOST ?? ''),
    },
    build: {
        outDir: '../dist/app',
        emptyOutDir: true,
        target: 'es2023',
        sourcemap: true,
        chunkSizeWarningLimit: 4000,
    },
})
