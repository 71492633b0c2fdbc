// Bundles the main process into dist/main; packages stay external.
import { build } from 'esbuild'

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
})
