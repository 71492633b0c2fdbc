// Own storages for the storage manager's and the set-up wizard's browser tests: made
// in the emulator as the manager makes them, and the steps those tests share.
import { ApiGatewayV2Client, CreateApiCommand } from '@aws-sdk/client-apigatewayv2'
import { CreateBucketCommand, PutBucketTaggingCommand, S3Client } from '@aws-sdk/client-s3'
import { AttachUserPolicyCommand, CreateAccessKeyCommand, CreatePolicyCommand, CreateUserCommand, IAMClient } from '@aws-sdk/client-iam'
import { GetParameterCommand, SSMClient } from '@aws-sdk/client-ssm'
import type { Page } from 'puppeteer-core'
import { bucket_location } from '../publishing/hosts/storage_base'
import { MOTO_CREDENTIALS, type MotoServer } from '../publishing/fixtures/moto'
import { settle } from './page'

export interface Key {
    accessKeyId: string
    secretAccessKey: string
}

export function moto_client<C>(Client: new (config: object) => C, moto: MotoServer, region = 'us-east-1',
    credentials: Key = MOTO_CREDENTIALS): C {
    return new Client({
        region, endpoint: moto.endpoint, credentials, maxAttempts: 1, forcePathStyle: true,
        requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
    })
}

/**
 * Asks the emulator for a region's name once, so that what a test times against the region
 * list starts warm: a fresh emulator loads every region's parameters at its first question,
 * which takes seconds.
 */
export async function warm_regions(moto: MotoServer): Promise<void> {
    await moto_client(SSMClient, moto).send(new GetParameterCommand({ Name: '/aws/service/global-infrastructure/regions/us-east-1/longName' }))
}

/**
 * A storage as the listing finds it: its IAM user under the manager's path, and its
 * bucket tagged with the version it was last updated to (none: never finished).
 */
export async function seed_storage(moto: MotoServer, bucket: string, region: string,
    { version, api = false, credentials = MOTO_CREDENTIALS }: { version?: number, api?: boolean, credentials?: Key } = {}): Promise<void> {
    const iam = moto_client(IAMClient, moto, 'us-east-1', credentials)
    await iam.send(new CreateUserCommand({ UserName: `varnel-${bucket}`, Path: `/varnel/${region}/`, Tags: [{ Key: 'varnel', Value: bucket }] }))
    const s3 = moto_client(S3Client, moto, region, credentials)
    for (const Bucket of [bucket, `${bucket}-varnel-resp`]) {
        await s3.send(new CreateBucketCommand({ Bucket, CreateBucketConfiguration: bucket_location(region) }))
    }
    const tags = [{ Key: 'varnel', Value: bucket }]
    if (version !== undefined) tags.push({ Key: 'varnel-version', Value: String(version) })
    await s3.send(new PutBucketTaggingCommand({ Bucket: bucket, Tagging: { TagSet: tags } }))
    if (api) {
        await moto_client(ApiGatewayV2Client, moto, region, credentials).send(new CreateApiCommand({
            Name: `varnel ${bucket}`, ProtocolType: 'HTTP', Tags: { varnel: bucket },
        }))
    }
}

/** An administrator of the emulated account with a key of its own (three actions). */
export async function seed_administrator(moto: MotoServer): Promise<Key> {
    const iam = moto_client(IAMClient, moto)
    await iam.send(new CreateUserCommand({ UserName: 'admin' }))
    const policy = await iam.send(new CreatePolicyCommand({
        PolicyName: 'everything', PolicyDocument: JSON.stringify({
            Version: '2012-10-17', Statement: [{ Effect: 'Allow', Action: '*', Resource: '*' }],
        }),
    }))
    await iam.send(new AttachUserPolicyCommand({ UserName: 'admin', PolicyArn: policy.Policy!.Arn }))
    const key = (await iam.send(new CreateAccessKeyCommand({ UserName: 'admin' }))).AccessKey!
    return { accessKeyId: key.AccessKeyId!, secretAccessKey: key.SecretAccessKey! }
}

/** Sets the manager's administrator key as its settings dialog does. */
export async function set_manager_key(page: Page, id: string, secret: string): Promise<void> {
    await page.evaluate((id, secret) => {
        globalThis.app_store.commit('dict_set', ['manager_aws_key_id', id])
        globalThis.app_store.commit('tmp_set', ['manager_aws_key_secret', secret])
    }, id, secret)
}

/**
 * The page's console errors but Chromium's lines on answers with a bad status: storage
 * work looks for what may not exist, and a failure the app does not expect shows on a
 * line of its own.
 */
export function unexpected(errors: string[]): string[] {
    return errors.filter(error => !/^Failed to load resource: the server responded with a status of \d+/.test(error))
}

/**
 * Picks the item of the open select's list, scrolling its virtual list to it. Its entries may
 * change while it is searched (names that come late replace ids, rows are drawn anew), so the
 * search goes round the whole list until the entry shows, and the click finds it again once the
 * list has settled.
 */
export async function choose_item(page: Page, text: string, { timeout = 60_000 } = {}): Promise<void> {
    const deadline = Date.now() + timeout
    for (;;) {
        await page.waitForFunction(text => {
            const items = [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')]
            const item = items.find(el => el.innerText.trim() === text)
            if (item) {
                item.scrollIntoView({ block: 'nearest' })
                return true
            }
            const list = items[0]?.closest<HTMLElement>('.v-virtual-scroll, .v-list')
            if (list) {
                const at_end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1
                list.scrollTop = at_end ? 0 : list.scrollTop + list.clientHeight / 2
            }
            return false
        }, { polling: 100, timeout: Math.max(1, deadline - Date.now()) }, text)
        // the list slides in: an entry clicked while it moves is missed
        await settle(page)
        const item = await page.evaluateHandle(text => [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')]
            .find(el => el.innerText.trim() === text) ?? null, text)
        const element = item.asElement() as import('puppeteer-core').ElementHandle<HTMLElement> | null
        // drawn anew since it was found: look again
        const clicked = element ? await element.click().then(() => true, () => false) : false
        await item.dispose()
        if (clicked) break
        if (Date.now() > deadline) throw new Error(`The list's entry "${text}" could not be clicked`)
    }
    await settle(page)
}

/** Every record of every store of the page's database, and its web storage, as text. */
export async function everything_stored(page: Page): Promise<string> {
    return await page.evaluate(async () => {
        const conn = globalThis.app_db._conn
        const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
        for (const name of [...conn.objectStoreNames]) {
            for (const record of await conn.getAll(name as never)) {
                texts.push(JSON.stringify(record, (_key, value: unknown) => value instanceof Uint8Array || value instanceof ArrayBuffer
                    ? new TextDecoder().decode(value) : value))
            }
        }
        return texts.join('\n')
    })
}

/** The texts of the elements of the selector, blanks folded. */
export async function texts_of(page: Page, selector: string): Promise<string[]> {
    return await page.$$eval(selector, els => els.map(el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
}

/** Waits until the snackbar shows the text, then closes it. */
export async function snackbar(page: Page): Promise<string> {
    const handle = await page.waitForFunction(() => {
        const bar = document.querySelector<HTMLElement>('.v-snackbar--active .v-snackbar__content')
        return bar?.innerText.trim() || null
    })
    const text = await handle.jsonValue() as string
    await page.evaluate(() => globalThis.app_store.commit('tmp_set', ['snackbar', null]))
    await settle(page)
    return text
}
