// The responder's archive: its entry bundled with everything it imports into one
// CommonJS file, "responder.js", zipped with a fixed date and mode. The same sources
// give the same bytes, so a storage update, which compares code digests, leaves an
// unchanged responder alone.
import { build } from 'esbuild'
import { zipSync } from 'fflate'
import { fileURLToPath } from 'node:url'

export const RESPONDER_FILE = 'responder.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// built from its parts, so that the zip's local-time date reads the same in every time zone
const ENTRY_DATE = new Date(2000, 0, 1, 0, 0, 0)
const UNIX = 3
const REGULAR_FILE_644 = 0o100644

/** The bundled function's code. */
export async function bundle_responder(): Promise<Uint8Array> {
    const result = await build({
        absWorkingDir: ROOT,
        entryPoints: ['responder/entry.ts'],
        outfile: RESPONDER_FILE,
        write: false,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        minify: true,
        legalComments: 'none',
        logLevel: 'warning',
    })
    return result.outputFiles[0].contents
}

/** The archive the storage update deploys. */
export async function responder_archive(): Promise<Uint8Array> {
    const code = await bundle_responder()
    return zipSync({
        [RESPONDER_FILE]: [code, { mtime: ENTRY_DATE, os: UNIX, attrs: REGULAR_FILE_644 << 16, level: 9 }],
    })
}
