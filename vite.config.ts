import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath } from 'node:url'
import { page_csp } from './app/csp.ts'

// Nearly all of the first script runs before home is drawn: this hint has V8 compile it
// whole as it arrives, instead of function by function on first call while the screen is
// being built (measured: home drawn about 50 ms sooner). The hint must open the file, so it
// is added last, after minification and the preload helper.
function compile_whole_entry(): Plugin {
    const HINT = '//# allFunctionsCalledOnLoad\n'
    return {
        name: 'varnel-compile-whole-entry',
        apply: 'build',
        generateBundle: {
            order: 'post',
            handler(_options, bundle) {
                for (const chunk of Object.values(bundle)) {
                    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
                    chunk.code = HINT + chunk.code
                    // the map, already written out beside it, moves down by the line added
                    const map = bundle[`${chunk.fileName}.map`]
                    if (map?.type === 'asset' && typeof map.source === 'string') {
                        const parsed = JSON.parse(map.source) as { mappings: string }
                        parsed.mappings = ';' + parsed.mappings
                        map.source = JSON.stringify(parsed)
                    }
                }
            },
        },
    }
}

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
        // each module imports the kit's components it uses, so each chunk carries only its own
        vuetify({ autoImport: true }),
        VueI18nPlugin({
            include: fileURLToPath(new URL('./app/locales/**', import.meta.url)),
            runtimeOnly: true,
            compositionOnly: false,
            fullInstall: true,
        }),
        csp_plugin(),
        compile_whole_entry(),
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
