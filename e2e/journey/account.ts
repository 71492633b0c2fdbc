// A sending account on an own storage, made through the screens: the storage manager
// creates the storage with the administrator's key, then the account's set-up wizard
// takes the e-mail address (found, probed and tested against the user's mail domain),
// a security preset and the sender's name, and the account's settings a theme.
import { ApiGatewayV2Client, GetApisCommand } from '@aws-sdk/client-apigatewayv2'
import { IAMClient, ListAccessKeysCommand } from '@aws-sdk/client-iam'
import { LambdaClient, ListFunctionsCommand } from '@aws-sdk/client-lambda'
import { HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import type { Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { moto_client } from '../storage_seed'
import { settle } from '../page'
import { patient } from './aws_front'
import type { Journey, JourneyAccount } from './context'
import { shot } from './desktop'
import { MAIL_DOMAIN, SMTP_HOST } from './mail_domain'
import { click, click_text, go_sidebar, pick, retype, snackbar, text_of } from './ui'

export const BUCKET = 'ann-news'
export const REGION = 'eu-west-1'
export const SENDER_ADDRESS = `ann@${MAIL_DOMAIN}`
export const SENDER_NAME = 'Ann Sender'
/** The administrator's key as the user types it; the emulator takes any key. */
const ADMIN_KEY = { id: 'AKIAJOURNEYADMIN0001', secret: 'journey-administrator-secret-0123456789' }

/** Saves a screenshot of the page under the name, as the caller prefixes it. */
type Snap = (name: string) => Promise<void>

interface StoredAccount {
    id: string
    setup_step: number | null
    email: string
    host: { cloud: string, bucket: string, region: string, generated: { credentials: { accessKeyId: string, secretAccessKey: string },
        api_id: string } } | null
    host_state: { version: number | null, displayer_config_uploaded: boolean }
    smtp: { oauth: unknown, user: string, pass: string | null, host: string, port: number | null, starttls: boolean }
    options: { theme_style: string, theme_color: { h: number, s: number, l: number } }
    msg_options_security: { lifespan: number, max_reads: number | string }
    msg_options_identity: { sender_name: string }
}

/** The accounts as stored, sealed secrets named as such. */
export async function stored_accounts(page: Page): Promise<StoredAccount[]> {
    return await page.evaluate(async () => JSON.parse(JSON.stringify(await globalThis.app_db.profiles.list(),
        (_key, value: unknown) => value instanceof Uint8Array ? 'sealed' : value === Infinity ? 'unlimited' : value)))
}

async function wizard_step(page: Page, step: number): Promise<void> {
    await page.waitForFunction(step => document.querySelector('.route-profile-steps')?.getAttribute('data-step') === String(step), {}, step)
    await settle(page)
}

async function wizard_next(page: Page, step: number): Promise<void> {
    await click(page, '.profile-step-next')
    await wizard_step(page, step)
}

async function dialog_step(page: Page, step: string): Promise<void> {
    await page.waitForFunction(step => document.querySelector<HTMLElement>('.dialog-email-settings')?.dataset.step === step
        && !document.querySelector('.email-next .v-btn__loader'), { timeout: 30_000 }, step)
    await settle(page)
}

/** Settings, "Create Account", and the wizard's storage step, to the storage manager. */
async function storage_by_manager(j: Journey, snap: Snap): Promise<string> {
    const page = j.page
    await go_sidebar(page, '#/settings/')
    await click(page, '.route-settings-create')
    await wizard_step(page, 0)
    await snap('02-wizard-intro')
    await wizard_next(page, 1)
    const account = await page.evaluate(() => location.hash.split('/')[3]!)
    expect(await page.$eval('.profile-step-next', el => el.hasAttribute('disabled'))).toBe(true)
    await click(page, '.route-profile-storage-own .v-expansion-panel-title')
    await click(page, '.route-profile-storage-manager')
    await page.waitForFunction(id => location.hash === `#/settings/storage/?profile=${id}`, {}, account)
    await settle(page)
    expect(await text_of(page, '.route-storage-no-key')).toBe('Enter key to scan or create new storages Enter key')
    await snap('02-storage-no-key')

    await click(page, '.route-storage-enter-key')
    await page.waitForSelector('.dialog-manager-settings')
    await settle(page)
    await page.type('.dialog-manager-settings-id input', ADMIN_KEY.id)
    await page.type('.dialog-manager-settings-secret input', ADMIN_KEY.secret)
    await click(page, '.dialog-manager-settings-done')
    await page.waitForFunction(() => !document.querySelector('.dialog-manager-settings'))
    await click(page, '.route-storage-scan')
    await page.waitForFunction(() => Number(document.querySelector('.route-storage-item')?.getAttribute('data-scans')) > 0,
        { timeout: patient(60_000) })
    await settle(page)
    expect(await text_of(page, '.route-storage-item')).toContain('No storage created yet')

    await click(page, '.route-storage-new')
    await page.waitForSelector('.dialog-storage-create')
    await page.waitForFunction(() => !document.querySelector('.dialog-storage-create-region .v-progress-linear--active'))
    await settle(page)
    await page.type('.dialog-storage-create-name input', BUCKET)
    await page.waitForFunction(() => document.querySelector('.dialog-storage-create-name .v-messages')?.textContent?.trim()
        === 'Name available')
    await pick(page, '.dialog-storage-create-region', 'Europe (Ireland)')
    await snap('02-storage-create')
    await click(page, '.dialog-storage-create-setup')
    await page.waitForSelector('.dialog-credentials-use', { timeout: patient(120_000) })
    await settle(page)
    expect(await text_of(page, '.dialog-credentials .v-card-title')).toBe(`Credentials for ${BUCKET}`)
    await snap('02-storage-credentials')
    await click(page, '.dialog-credentials-use')
    await page.waitForFunction(id => location.hash === `#/settings/profiles/${id}/`, {}, account)
    await page.waitForFunction(() => !document.querySelector('.dialog-credentials'))
    await page.waitForSelector('.route-profile-storage-chosen')
    await settle(page)
    expect(await text_of(page, '.route-profile-storage-chosen')).toBe(`${BUCKET} Amazon Web Services`)
    await snap('02-wizard-storage-chosen')
    return account
}

/** The storage as the emulator holds it: its key the account's, its API the account's. */
async function expect_storage(j: Journey, stored: StoredAccount): Promise<void> {
    const host = stored.host!
    expect(host).toMatchObject({ cloud: 'aws', bucket: BUCKET, region: REGION, generated: { credentials: { secretAccessKey: 'sealed' } } })
    const keys = await moto_client(IAMClient, j.moto).send(new ListAccessKeysCommand({ UserName: `varnel-${BUCKET}` }))
    expect(keys.AccessKeyMetadata!.map(key => key.AccessKeyId)).toEqual([host.generated.credentials.accessKeyId])
    const apis = (await moto_client(ApiGatewayV2Client, j.moto, REGION).send(new GetApisCommand({}))).Items!
    expect(apis.filter(api => api.Tags?.varnel === BUCKET).map(api => api.ApiId)).toEqual([host.generated.api_id])
}

/** The e-mail step: "Other", the address, the server found, a wrong password, then the right one. */
async function email_by_smtp(j: Journey, snap: Snap): Promise<void> {
    const page = j.page
    await wizard_next(page, 2)
    expect(await page.$eval('.profile-step-next', el => el.hasAttribute('disabled'))).toBe(true)
    await click(page, '.profile-step-email-other')
    await dialog_step(page, 'email')
    await page.type('.email-address-field input', SENDER_ADDRESS)
    await snap('02-email-address')
    j.mail.dns.asked.splice(0)
    const connections = j.smtp.connections
    await click(page, '.email-next')
    // the domain's mail servers name no provider known: the usual ports of its SMTP host are tried
    await dialog_step(page, 'password')
    expect(j.mail.dns.asked).toContain(MAIL_DOMAIN)
    expect(j.smtp.connections).toBeGreaterThan(connections)
    expect(await text_of(page, '.dialog-email-settings')).toContain(`Server ${SMTP_HOST}:587`)
    await snap('02-email-password')

    await retype(page, '.email-user input', 'ann')
    await retype(page, '.email-password input', 'wrong')
    await click(page, '.email-next')
    await page.waitForSelector('.email-failure')
    await page.waitForFunction(() => !document.querySelector('.email-next .v-btn__loader'))
    expect(await text_of(page, '.email-failure')).toContain('Your username and/or password is incorrect')
    expect((await stored_accounts(page))[0]!.smtp.pass).toBeNull()
    await snap('02-email-wrong-password')
    await retype(page, '.email-password input', 'right')
    await click(page, '.email-next')
    await page.waitForFunction(() => !document.querySelector('.dialog-email-settings'))
    await settle(page)
    expect(await text_of(page, '.profile-step-email-ready')).toBe(`${SENDER_ADDRESS} Change address`)
    expect(await page.$eval('.profile-step-next', el => el.hasAttribute('disabled'))).toBe(false)
    const [stored] = await stored_accounts(page)
    expect([stored!.email, stored!.smtp]).toEqual([SENDER_ADDRESS,
        { oauth: null, user: 'ann', pass: 'sealed', host: '', port: 587, starttls: true }])
    // tested, not sent: the settings tests log in and leave
    expect(j.smtp.messages).toEqual([])
    await snap('02-wizard-email-ready')
}

/** The security preset and the sender's name; "Done" brings the storage up to date. */
async function security_and_identity(j: Journey, account: string, snap: Snap): Promise<void> {
    const page = j.page
    await wizard_next(page, 3)
    await click_text(page, '.profile-step-security-presets .text-subtitle-1', 'High security')
    await settle(page)
    await snap('02-wizard-security')
    expect((await stored_accounts(page))[0]!.msg_options_security).toEqual({ lifespan: 30, max_reads: 10 })
    await wizard_next(page, 4)
    expect(await page.$eval('.profile-step-done', el => el.hasAttribute('disabled'))).toBe(true)
    await page.type('.profile-sender-name input', SENDER_NAME)
    await page.waitForFunction(() => !document.querySelector('.profile-step-done')!.hasAttribute('disabled'))
    await snap('02-wizard-identity')
    await click(page, '.profile-step-done')
    await page.waitForSelector('.dialog-generic-wait-caption')
    expect(await text_of(page, '.dialog-generic-wait')).toMatch(/^Finishing account setup\.\.\. \d of 8$/)
    await snap('02-wizard-finishing')
    await page.waitForFunction(() => location.hash === '#/', { timeout: patient(120_000) })
    expect(await snackbar(page)).toBe('Account created')
    await snap('02-account-created')
    const [stored] = await stored_accounts(page)
    expect(stored).toMatchObject({ id: account, setup_step: null, host_state: { version: 9 },
        msg_options_identity: { sender_name: SENDER_NAME } })
    expect(await page.evaluate(() => globalThis.app_store.state.default_profile)).toBe(account)
}

/** What the finished set-up put in the storage: the displayer, its configs, the responder's function. */
async function expect_deployed(j: Journey): Promise<string> {
    const s3 = moto_client(S3Client, j.moto, REGION)
    const keys = async (Bucket: string) => ((await s3.send(new ListObjectsV2Command({ Bucket }))).Contents ?? []).map(o => o.Key!)
    // the configs go up on a task of their own once the set-up has finished
    await expect.poll(() => keys(BUCKET), { timeout: patient(30_000) })
        .toEqual(expect.arrayContaining(['config/_user/config', 'config/_user/subscribe']))
    const files = await keys(BUCKET)
    expect(files.filter(key => /^displayer\/index-[\w-]+\.js$/.test(key))).toHaveLength(1)
    expect(files.filter(key => key.startsWith('displayer/reactions/')).length).toBeGreaterThan(10)
    await expect.poll(() => keys(`${BUCKET}-varnel-resp`), { timeout: patient(30_000) }).toEqual(['config/_user/config'])
    const functions = (await moto_client(LambdaClient, j.moto, REGION).send(new ListFunctionsCommand({}))).Functions ?? []
    expect(functions.map(one => one.FunctionName)).toEqual([expect.stringMatching(/^varnel-/)])
    return (await s3.send(new HeadObjectCommand({ Bucket: BUCKET, Key: 'config/_user/config' }))).ETag!
}

/** Settings, the account, and its appearance: a style and a colour, stored at once. */
async function theme(j: Journey, snap: Snap): Promise<void> {
    const page = j.page
    await go_sidebar(page, '#/settings/')
    expect(await text_of(page, '.route-settings-profile')).toBe(`${BUCKET} default`)
    await click(page, '.route-settings-profile')
    await page.waitForSelector('.profile-theme')
    await (await page.$('.profile-appearance'))!.scrollIntoView()
    await pick(page, '.profile-theme-style', 'Formal')
    // the second column's light swatch
    await click(page, '.profile-theme-color .v-color-picker-swatches > div > div:nth-child(2) .v-color-picker-swatches__color')
    await page.waitForFunction(async () => {
        const [profile] = await globalThis.app_db.profiles.list()
        return Math.round(profile!.options.theme_color.h) === 340
    })
    await settle(page)
    expect(await page.$eval('.profile-theme-preview', el => el.classList.contains('style-formal'))).toBe(true)
    await snap('02-account-theme')
    const [stored] = await stored_accounts(page)
    expect(stored!.options.theme_style).toBe('formal')
    // what recipients' pages read of the theme goes up again before the next send
    expect(stored!.host_state.displayer_config_uploaded).toBe(false)
}

/**
 * Makes the account through the screens. Its screenshots' names start with `shots_prefix`,
 * so that another test walking the same road keeps its pictures apart from the journey's.
 */
export async function make_account(j: Journey, shots_prefix = ''): Promise<JourneyAccount> {
    const snap: Snap = name => shot(j.page, `${shots_prefix}${name}`)
    const account = await storage_by_manager(j, snap)
    await expect_storage(j, (await stored_accounts(j.page))[0]!)
    await email_by_smtp(j, snap)
    await security_and_identity(j, account, snap)
    const config_etag = await expect_deployed(j)
    await theme(j, snap)
    const host = (await stored_accounts(j.page))[0]!.host!
    return { id: account, bucket: host.bucket, region: host.region, api_id: host.generated.api_id, config_etag }
}
