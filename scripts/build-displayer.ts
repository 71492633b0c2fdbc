// Writes the displayer's archive beside the page's files, where the app reads what it ships.
import { mkdirSync, writeFileSync } from 'node:fs'
import { displayer_archive, first_load_bytes, FIRST_LOAD_BUDGET } from './displayer_pack'

const { archive, files } = await displayer_archive()
mkdirSync('dist/app', { recursive: true })
writeFileSync('dist/app/displayer.tar', archive)
console.log(`displayer.tar: ${files.length} files, first load ${first_load_bytes(files)} of ${FIRST_LOAD_BUDGET} bytes gzipped`)
