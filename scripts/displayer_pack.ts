// The displayer's archive, "displayer.tar": the page built by Vite from displayer/,
// its index page first as "index.html" and every other file below "displayer/",
// sorted, with fixed times and owners, text files gzip-compressed under their plain
// names (as the storage update uploads them, with content encoding "gzip"). The same
// sources give the same bytes. A first load over its budget fails the build.
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import vue from '@vitejs/plugin-vue'
import { gunzipSync, gzipSync } from 'fflate'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'
import { displayer_csp } from '../displayer/csp'
import { displayer_styles } from '../publishing/displayer_styles'
import { displayer_asset_gzipped } from '../publishing/hosts/names'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const INDEX = 'index.html'
export const FOLDER = 'displayer/'
/** What a recipient's browser loads before the page shows anything, gzip-compressed. */
export const FIRST_LOAD_BUDGET = 92 * 1024

export interface PackedFile {
    name: string
    /** As stored in the archive: gzip-compressed when a text file. */
    data: Uint8Array
}

const STYLES_ID = 'virtual:displayer-styles.css'

// The stylesheet that the app's previews and exports share, as a file of the page's own.
function styles_plugin(): Plugin {
    return {
        name: 'displayer-styles',
        resolveId: id => id === STYLES_ID ? `\0${STYLES_ID}` : null,
        load: id => id === `\0${STYLES_ID}` ? displayer_styles : null,
    }
}

// The views load by a dynamic import, so that the entry asks for the message first; the
// index page still names them, so the browser fetches both at once.
function preload_plugin(): Plugin {
    return {
        name: 'displayer-preload',
        transformIndexHtml: {
            order: 'post',
            handler: (html, context) => {
                const bundle = context.bundle ?? {}
                const views = Object.values(bundle).find(chunk => chunk.type === 'chunk'
                    && chunk.facadeModuleId?.endsWith('/displayer/start.ts'))
                if (!views || views.type !== 'chunk') throw new Error('The displayer build has no views chunk')
                // the views' chunk and every chunk it imports, each once
                const names = new Set<string>()
                const add = (name: string) => {
                    if (names.has(name)) return
                    names.add(name)
                    const chunk = bundle[name]
                    if (chunk?.type === 'chunk') chunk.imports.forEach(add)
                }
                add(views.fileName)
                const entry = Object.values(bundle).find(chunk => chunk.type === 'chunk' && chunk.isEntry)?.fileName
                names.delete(entry ?? '')
                const links = [...names].map(name => `<link rel="modulepreload" crossorigin href="./${name}">`).join('')
                return html.replace('</head>', `${links}</head>`)
            },
        },
    }
}

const escaped = (text: string) => text.replace(/[&<>"]/g, char => `&#${char.charCodeAt(0)};`)

const ENTRY_SCRIPT = /[ \t]*<script type="module" crossorigin src="[^"]+"><\/script>\n?/
const REFERRER_POLICY = '<meta name="referrer" content="no-referrer">'

/**
 * The page's own scripts right after its policies: the entry's tag, then the inline script.
 * A policy in a `<meta>` keeps Chromium's preload scanner from asking for
 * anything on the page, so its parser finds each file in turn: the entry is asked for
 * first, the inline script then sends the link's requests, and both travel while the rest
 * of the head is parsed.
 */
export function entry_first(html: string, inline: string): string {
    const script = ENTRY_SCRIPT.exec(html)?.[0]
    if (!script || !html.includes(REFERRER_POLICY)) throw new Error('The displayer\'s index page has no entry script or no referrer policy')
    return html.replace(script, '').replace(REFERRER_POLICY, `${REFERRER_POLICY}\n    ${script.trim()}\n    <script>${inline}</script>`)
}

/** The SHA-256 of a script's text, base64, as a policy names an inline script. */
export const script_hash = (code: string) => createHash('sha256').update(code, 'utf8').digest('base64')

/** The page's inline script (./inline), built on its own into one plain script. */
async function inline_script(): Promise<string> {
    const built = await build({
        configFile: false,
        logLevel: 'warn',
        root: path.join(ROOT, 'displayer'),
        publicDir: false,
        mode: 'production',
        build: {
            write: false,
            target: 'es2022',
            minify: true,
            sourcemap: false,
            modulePreload: false,
            rollupOptions: { input: path.join(ROOT, 'displayer', 'inline.ts'), output: { format: 'iife' } },
        },
    }) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const chunks = (Array.isArray(built) ? built : [built]).flatMap(one => one.output).filter(one => one.type === 'chunk')
    if (chunks.length !== 1) throw new Error('The displayer\'s inline script did not build into one script')
    const code = chunks[0].code.trim()
    // the index page holds it as it stands: it must not end its own element
    if (/<\/script/i.test(code) || code.includes('<!--')) throw new Error('The displayer\'s inline script cannot be written into its page')
    return code
}

// The page's policy, its inline script, and the loading state's text from the page's message table.
function index_plugin(inline: string): Plugin {
    const texts = JSON.parse(readFileSync(path.join(ROOT, 'displayer', 'locales', 'en.json'), 'utf8')) as Record<string, string>
    return {
        name: 'displayer-index',
        transformIndexHtml: {
            order: 'post',
            handler: html => entry_first(html.replace('%DISPLAYER_CSP%', displayer_csp([script_hash(inline)]))
                .replace('%DISPLAYER_LOADING%', escaped(texts.loading)), inline),
        },
    }
}

/** Builds the page into a fresh folder and returns it. */
export async function build_displayer_page(): Promise<string> {
    const out = mkdtempSync(path.join(os.tmpdir(), 'varnel-displayer-build-'))
    // the message compiler reads the mode from the process, not from the build's settings
    const mode = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
        await build_into(out)
    } finally {
        if (mode === undefined) delete process.env.NODE_ENV
        else process.env.NODE_ENV = mode
    }
    return out
}

async function build_into(out: string): Promise<void> {
    const inline = await inline_script()
    await build({
        configFile: false,
        logLevel: 'warn',
        root: path.join(ROOT, 'displayer'),
        base: './',
        publicDir: false,
        plugins: [
            vue(),
            VueI18nPlugin({
                // every text the page shows compiled here, so that no compiler of texts ships
                include: [path.join(ROOT, 'displayer', 'locales', '**'), path.join(ROOT, 'app', 'locales', 'en', 'display.json')],
                dropMessageCompiler: true,
                runtimeOnly: true,
                compositionOnly: false,
                fullInstall: false,
            }),
            styles_plugin(),
            index_plugin(inline),
            preload_plugin(),
        ],
        // what ships, whatever the calling process's mode (tests and benchmarks run in others)
        mode: 'production',
        define: {
            'process.env.NODE_ENV': JSON.stringify('production'),
            __VUE_OPTIONS_API__: 'true',
            __VUE_PROD_DEVTOOLS__: 'false',
            __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: {
            outDir: out,
            emptyOutDir: true,
            target: 'es2022',
            assetsDir: 'displayer',
            sourcemap: false,
            modulePreload: { polyfill: false },
            // one stylesheet, named by the index page: the views' styles are there before they run
            cssCodeSplit: false,
            chunkSizeWarningLimit: 1000,
        },
    })
}

function files_below(dir: string, prefix = ''): string[] {
    return readdirSync(dir).flatMap(name => {
        const full = path.join(dir, name)
        return statSync(full).isDirectory() ? files_below(full, `${prefix}${name}/`) : [`${prefix}${name}`]
    })
}

function stored(name: string, bytes: Uint8Array): Uint8Array {
    // no time and no name in the gzip header, so the bytes depend on the content only
    return displayer_asset_gzipped(name) ? gzipSync(bytes, { level: 9, mtime: 0 }) : bytes
}

/** The archive's files in order: the built page and the reaction pictures beside it. */
export function displayer_files(built: string): PackedFile[] {
    const names = files_below(built)
    if (!names.includes(INDEX)) throw new Error('The displayer build has no index page')
    const others = names.filter(name => name !== INDEX)
    const stray = others.filter(name => !name.startsWith(FOLDER))
    if (stray.length) throw new Error(`The displayer build put files outside ${FOLDER}: ${stray.join(', ')}`)
    const reactions = path.join(ROOT, 'app', 'public', 'reactions')
    const files = new Map<string, Uint8Array>(others.map(name => [name, new Uint8Array(readFileSync(path.join(built, name)))]))
    for (const name of readdirSync(reactions)) {
        files.set(`${FOLDER}reactions/${name}`, new Uint8Array(readFileSync(path.join(reactions, name))))
    }
    const sorted = [...files.keys()].sort()
    return [
        { name: INDEX, data: stored(INDEX, new Uint8Array(readFileSync(path.join(built, INDEX)))) },
        ...sorted.map(name => ({ name, data: stored(name, files.get(name)!) })),
    ]
}

/** The files the index page loads by itself (scripts, styles, preloads), as the archive holds them. */
export function first_load(files: PackedFile[]): PackedFile[] {
    const index = files[0]
    const html = new TextDecoder().decode(displayer_asset_gzipped(index.name) ? gunzipSync(index.data) : index.data)
    const referenced = [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map(match => match[1])
    return [index, ...files.filter(file => referenced.includes(file.name))]
}

export function first_load_bytes(files: PackedFile[]): number {
    return first_load(files).reduce((sum, file) => sum + file.data.length, 0)
}

// ustar: a 512-byte header per file, its data padded to 512, two empty blocks at the end
const BLOCK = 512
const MTIME = 946684800 // 2000-01-01, for every file

function octal(value: number, width: number): string {
    return value.toString(8).padStart(width - 1, '0') + '\0'
}

function header(name: string, size: number): Uint8Array {
    const bytes = new Uint8Array(BLOCK)
    const encoder = new TextEncoder()
    const put = (offset: number, text: string) => bytes.set(encoder.encode(text), offset)
    const encoded = encoder.encode(name)
    if (encoded.length > 100) throw new Error(`Name too long for the archive: ${name}`)
    bytes.set(encoded, 0)
    put(100, octal(0o644, 8))
    put(108, octal(0, 8))
    put(116, octal(0, 8))
    put(124, octal(size, 12))
    put(136, octal(MTIME, 12))
    put(148, '        ')
    put(156, '0')
    put(257, 'ustar\0')
    put(263, '00')
    const sum = bytes.reduce((total, byte) => total + byte, 0)
    put(148, `${sum.toString(8).padStart(6, '0')}\0 `)
    return bytes
}

export function tar(files: PackedFile[]): Uint8Array {
    const parts: Uint8Array[] = []
    for (const file of files) {
        parts.push(header(file.name, file.data.length), file.data)
        const pad = (BLOCK - file.data.length % BLOCK) % BLOCK
        if (pad) parts.push(new Uint8Array(pad))
    }
    parts.push(new Uint8Array(BLOCK * 2))
    const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
    let at = 0
    for (const part of parts) {
        out.set(part, at)
        at += part.length
    }
    return out
}

/** Builds the page and packs the archive; fails when the first load is over budget. */
export async function displayer_archive(): Promise<{ archive: Uint8Array, files: PackedFile[] }> {
    const built = await build_displayer_page()
    try {
        const files = displayer_files(built)
        const first = first_load_bytes(files)
        if (first > FIRST_LOAD_BUDGET) {
            throw new Error(`The displayer's first load is ${first} bytes gzip-compressed, over its budget of ${FIRST_LOAD_BUDGET}`)
        }
        return { archive: tar(files), files }
    } finally {
        rmSync(built, { recursive: true, force: true })
    }
}
