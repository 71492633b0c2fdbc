// The archive as it ships: built twice it is the same bytes; its one file, run by Node as
// Lambda runs it, answers from its environment; and a storage update deploys it once.
import { GetFunctionCommand, LambdaClient } from '@aws-sdk/client-lambda'
import { unzipSync } from 'fflate'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { base64_to_buffer, buffer_to_base64, buffer_to_url64, generate_token, random_buffer } from '../core/coding'
import { encrypt_sym, export_key, generate_key_sym } from '../core/crypto'
import { start_report_sink, type ReportSink } from '../core/fixtures/report_sink'
import { install_test_env } from '../core/fixtures/test_env'
import type { Profile } from '../core/profile'
import { Task } from '../core/tasks'
import { MOTO_CREDENTIALS } from '../publishing/fixtures/moto'
import {
    base_profile, new_own_storage, type OwnStorageEnv, ship_archives, start_own_storage_env,
} from '../publishing/fixtures/own_storage'
import { HostUserAws, RESPONDER_ARCHIVE, RESPONDER_TOKEN_KEY } from '../publishing/hosts/aws_user'
import { RESP_BUCKET_SUFFIX, TAG_MAX_READS, TAG_READS } from '../publishing/hosts/storage_base'
import { REPORT_ENDPOINT } from './report'
import { RESPONDER_FILE, responder_archive } from '../scripts/responder_zip'
import { api_event, new_account, REGION, USER } from './fixtures/bed'
import * as handler from './handler'
import { REPORTING_TOKEN_KEY } from './entry'
import type { Answer } from './http'

/**
 * Shared by the whole file: set once before the tests and stopped after them.
 */
let env: OwnStorageEnv
let sink: ReportSink
let base: Profile
let archive: Uint8Array
let folder: string

beforeAll(async () => {
    ;[env, sink, base, archive] = await Promise.all([start_own_storage_env(), start_report_sink(), base_profile(),
        responder_archive()])
    folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-responder-'))
})

afterAll(async () => {
    // If the setup failed part way, some of these were never set; the checks keep the cleanup from
    // throwing an error of its own on top.
    if (folder) rmSync(folder, { recursive: true, force: true })
    await Promise.all([env?.stop(), sink?.close()])
})

/** The archive's one file, loaded as the Lambda runtime loads a CommonJS handler. */
function load(zip: Uint8Array, name: string): { entry: (event: unknown) => Promise<Answer> } {
    // Each caller passes its own name, because `require` caches modules by file path: a second
    // load under the same name would return the module already evaluated.
    const files = unzipSync(zip)
    expect(Object.keys(files)).toEqual([RESPONDER_FILE])
    const file = path.join(folder, `${name}.js`)
    writeFileSync(file, files[RESPONDER_FILE])
    return createRequire(import.meta.url)(file)
}

describe('the archive', () => {
    it('is the same bytes when built again, one CommonJS file that exports the entry', async () => {
        // The first build was made in the setup, so this compares two separate builds byte for
        // byte.
        expect(await responder_archive()).toEqual(archive)
        expect(typeof load(archive, 'exports').entry).toBe('function')
    })

    it('names what the app names: the buckets, the tags and the environment key', () => {
        // The names are compared in pairs, responder side first. They must agree because the app
        // creates and tags what the responder later looks up.
        expect([handler.RESP_BUCKET_SUFFIX, handler.TAG_READS, handler.TAG_MAX_READS, REPORTING_TOKEN_KEY])
            .toEqual([RESP_BUCKET_SUFFIX, TAG_READS, TAG_MAX_READS, RESPONDER_TOKEN_KEY])
    })

    it('reports where the app\'s shipped config sends reports', async () => {
        const { default: config } = await import('../app/public/config.json')
        // The address is fixed in the responder's code, while the app reads it from its config, so
        // a change to one alone fails here.
        expect(REPORT_ENDPOINT).toBe(config.error_reporting.endpoint)
    })

    it('runs in Node from its environment: it takes a read, counts it, notifies and serves an image', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {})
        // With notifications set to replies, the read below must cause none and the reply exactly
        // one.
        const account = await new_account(env.moto, base, sink, { options: { notify_mode: 'replies', allow_replies: true } })
        const copy = generate_token()
        await account.put_message(`copies/${copy}`, 'sealed copy', 30, 1)
        // The key must be extractable, since it is exported below to travel in the image request's
        // address.
        const key = await generate_key_sym(true, ['encrypt'])
        const image = random_buffer(500)
        // The image is stored encrypted and compared in the clear further down, so the handler has
        // to decrypt it with the key from the query.
        await account.put_message(`invite_images/${copy}`, await encrypt_sym(image, key))

        // The bundle gets its settings from the environment alone. The AWS names are the SDK's
        // own: the endpoint sends its calls to the local mock, not to the real service.
        const variables: Record<string, string> = {
            AWS_ENDPOINT_URL: env.moto.endpoint, AWS_ACCESS_KEY_ID: MOTO_CREDENTIALS.accessKeyId,
            AWS_SECRET_ACCESS_KEY: MOTO_CREDENTIALS.secretAccessKey, AWS_REGION: REGION,
            varnel_env: 'production', varnel_version: '1.0.0', varnel_msgs_bucket: account.bucket,
            varnel_topic_arn: account.topic, varnel_region: REGION, [REPORTING_TOKEN_KEY]: 'ab'.repeat(16),
        }
        // Names that were not set are recorded as undefined, so that the cleanup can tell them
        // from those that had a value.
        const saved = Object.fromEntries(Object.keys(variables).map(name => [name, process.env[name]]))
        Object.assign(process.env, variables)
        try {
            // Loaded after the environment is filled, so that anything the module reads while it
            // is evaluated finds these values.
            const { entry } = load(archive, 'run')
            const k = buffer_to_url64(await export_key(key))
            const shown = await entry(api_event('GET', '/inviter/image', { query: `user=${USER}&copy=${copy}&k=${k}&f=jpeg` }))
            expect(shown).toMatchObject({ statusCode: 200, headers: { 'Content-Type': 'image/jpeg' } })
            // The answer's body is base64 text. Decoding it and encoding both sides with the same
            // function leaves the bytes as the one thing that can differ.
            expect(buffer_to_base64(base64_to_buffer(shown.body))).toBe(buffer_to_base64(image))

            const read = { ...account.common(), copy, resp_token: buffer_to_url64(random_buffer(32)), encrypted: await account.seal({}) }
            expect((await entry(api_event('POST', '/responder/read', { body: JSON.stringify(read) }))).statusCode).toBe(200)
            // The reply carries the same response token as the read, so both come from one
            // recipient.
            const reply = { ...account.common(), resp_token: read.resp_token, encrypted: await account.seal({ content: 'Hi' }) }
            expect((await entry(api_event('POST', '/responder/reply', { body: JSON.stringify(reply) }))).statusCode).toBe(200)
        } finally {
            for (const [name, value] of Object.entries(saved)) {
                // Assigning undefined to an environment variable would store the text "undefined",
                // so names that were unset are deleted instead.
                if (value === undefined) delete process.env[name]
                else process.env[name] = value
            }
        }
        // The read was sealed with no fields and the reply with its content; the list also fixes
        // their order.
        expect((await account.responses()).map(response => [response.kind, response.fields]))
            .toEqual([['read', {}], ['reply', { content: 'Hi' }]])
        // The copy stored at the start is gone after the requests, so it can't be opened again.
        expect(await account.message_exists(`copies/${copy}`)).toBe(false)
        expect(await account.published()).toEqual([{ Subject: 'New reply', Message: handler.NOTIFY_BODY }])
    })
})

describe('deploying it', () => {
    it('a storage update deploys the archive as the responder, and a second update changes nothing', async () => {
        const { native } = await install_test_env()
        ship_archives(native)
        // Set after the fixture archives, so that the real build is what the update finds under
        // this name.
        native.app_files.set(RESPONDER_ARCHIVE, archive as Uint8Array<ArrayBuffer>)
        const { bucket, generated } = await new_own_storage(REGION)
        const user = new HostUserAws(generated, bucket, REGION)
        await user.update_services(new Task())
        const deployed = await env.client(LambdaClient).send(new GetFunctionCommand({ FunctionName: `varnel-${bucket}` }))
        // The handler setting means the export `entry` of the file `responder`. Lambda reports the
        // code's hash as the base64 SHA-256 of the uploaded zip, so a match shows that this very
        // archive was deployed.
        expect(deployed.Configuration).toMatchObject({
            Runtime: 'nodejs22.x', Handler: 'responder.entry',
            CodeSha256: buffer_to_base64(await crypto.subtle.digest('SHA-256', archive as BufferSource)),
        })
        expect(Object.keys(deployed.Configuration?.Environment?.Variables ?? {})).toContain(REPORTING_TOKEN_KEY)

        // Emptied in place, so the list holds just the calls of the second update.
        env.calls.length = 0
        // A fresh build stands in for the next release of unchanged code. If builds varied in a
        // single byte, the hash would differ and the update would upload the function again.
        native.app_files.set(RESPONDER_ARCHIVE, await responder_archive() as Uint8Array<ArrayBuffer>)
        await user.update_services(new Task())
        // the function is only looked at; the permission, which exists, is refused as such
        expect(env.calls.filter(line => line.startsWith('lambda'))).toEqual([
            `lambda GET /2015-03-31/functions/varnel-${bucket}`, `lambda POST /2015-03-31/functions/varnel-${bucket}/policy`,
        ])
    })
})
