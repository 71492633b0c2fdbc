import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath } from 'node:url'
import { page_csp } from './app/csp.ts'

// Nearly all of the first scripts runs before home is drawn: this hint has V8 compile each
// whole as it arrives, instead of function by function on first call while the screen is
// being built (measured: home drawn about 50 ms sooner). The hint must open the file, so it
// is added last, after minification and the preload helper. The kit's script goes without:
// it holds the whole of every kit component the first screen imports (menus, lists, dialogs,
// dates), of which home runs little, and its whole compile was the last to end before the
// scripts could run (measured: home drawn 6-9 ms sooner without it).
const COMPILED_ON_CALL = new Set(['kit'])

function compile_whole_entry(): Plugin {
    const HINT = '//# allFunctionsCalledOnLoad\n'
    return {
        name: 'varnel-compile-whole-entry',
        apply: 'build',
        generateBundle: {
            order: 'post',
            handler(_options, bundle) {
                const first = new Set(Object.values(bundle).flatMap(chunk =>
                    chunk.type === 'chunk' && chunk.isEntry ? [chunk.fileName, ...chunk.imports] : []))
                for (const chunk of Object.values(bundle)) {
                    if (chunk.type !== 'chunk' || !first.has(chunk.fileName) || COMPILED_ON_CALL.has(chunk.name)) continue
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

// The libraries the first frame needs, and the records and tasks of core/, leave the entry
// for scripts of their own, loaded beside it: V8 compiles each script on one background
// thread as it arrives, so scripts of under 100 KB each compile side by side where one took
// them in turn, and the longest compile is the one the page waits for (measured: Vue's
// reactivity apart and core/ apart drew home 11-23 ms sooner). Only modules the entry
// imports statically are grouped, so nothing that loads later comes earlier; every library
// among them is in some group, so a library never imports back into the entry, and core/
// imports nothing of the screens.
const FIRST_LOAD_GROUPS: [string, RegExp][] = [
    ['kit', /[\\/]node_modules[\\/]vuetify[\\/]/],
    ['vue_reactivity', /[\\/]node_modules[\\/]@vue[\\/](shared|reactivity)[\\/]/],
    ['vue', /[\\/]node_modules[\\/]@vue[\\/]/],
    // with the record the router reads as it loads, which must be written before it
    ['vue_plugins', /[\\/]node_modules[\\/](vue|vue-router|vuex|vue-i18n|@intlify|vue-facing-decorator)[\\/]|[\\/]app[\\/]scroll_store\.ts$/],
    ['libraries', /[\\/]node_modules[\\/]/],
    ['texts', /[\\/]app[\\/]locales[\\/]/],
    ['core_first', /[\\/]core[\\/]/],
]

function first_load_group(): (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) => string | null {
    let first: Set<string> | undefined
    const entry = fileURLToPath(new URL('./app/main.ts', import.meta.url))
    return (id, ctx) => {
        if (!first) {
            first = new Set([entry])
            for (const module of first) {
                for (const imported of ctx.getModuleInfo(module)?.importedIds ?? []) first.add(imported)
            }
        }
        if (!first.has(id)) return null
        return FIRST_LOAD_GROUPS.find(([, test]) => test.test(id))?.[0] ?? null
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
        // every text is compiled here, so no compiler of texts ships
        VueI18nPlugin({
            include: fileURLToPath(new URL('./app/locales/**', import.meta.url)),
            dropMessageCompiler: true,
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
        rolldownOptions: {
            output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: first_load_group(), debugName: 'first load' }] } },
        },
    },
})
