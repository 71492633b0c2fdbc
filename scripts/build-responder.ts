// Writes the responder's archive beside the page's files, where the app reads what it ships.
import { mkdirSync, writeFileSync } from 'node:fs'
import { responder_archive } from './responder_zip'

mkdirSync('dist/app', { recursive: true })
writeFileSync('dist/app/responder_aws.zip', await responder_archive())
