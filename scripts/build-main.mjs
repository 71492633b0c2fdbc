// Bundles the main process into dist/main (packages stay external) and lays the
// app's root folder beside it: config.json and the shell's own pages in assets/.
import { build } from 'esbuild'
import { cpSync, mkdirSync, readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync('package.json', 'utf8'))

await build({
    entryPoints: ['setup/main.ts'],
    outfile: 'dist/main/main.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    define: { __VARNEL_VERSION__: JSON.stringify(version) },
})
mkdirSync('dist/assets', { recursive: true })
cpSync('assets', 'dist/assets', { recursive: true })
cpSync('setup/config.json', 'dist/config.json')
