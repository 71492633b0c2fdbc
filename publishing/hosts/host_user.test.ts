import { GetObjectCommand } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { generate_token } from '../../core/coding'
import { provide_host_user_services } from '../../core/db/host_user'
import { MustReauthenticate } from '../../core/errors'
import { install_test_env, type TestEnv } from '../../core/fixtures/test_env'
import { Profile } from '../../core/profile'
import { external_encrypt, open_secret } from '../../core/secrets'
import { HOSTED } from '../../core/settings'
import { start_kestrum_server, use_kestrum_server, type KestrumServer } from '../fixtures/kestrum_server'
import { create_buckets, moto_s3, type MotoServer, start_moto } from '../fixtures/moto'
import { HostUserAws } from './aws_user'
import { HOST_USER_SERVICES } from './index'
import { create_account, HostUserKestrum } from './kestrum'

const MINUTE = 60_000

let server: KestrumServer
let moto: MotoServer
let restore: () => void
let env: TestEnv
let base: Profile
let counter = 0

beforeAll(async () => {
    [server, moto] = await Promise.all([start_kestrum_server(), start_moto()])
    restore = use_kestrum_server(server)
    provide_host_user_services(HOST_USER_SERVICES)
    await create_buckets(moto_s3(moto, HOSTED.REGION), [HOSTED.SHARED_BUCKET])
    env = await install_test_env()
    // one account's keys serve every test: making them takes seconds
    base = await env.db.profiles.create_object()
})

afterAll(async () => {
    restore?.()
    await Promise.all([server?.stop(), moto?.stop()])
})

beforeEach(async () => {
    env = await install_test_env()
    server.requests.length = 0
})

async function hosted_profile(expires_in: unknown): Promise<{ profile: Profile, id_token: string, name: string }> {
    const name = `host-${++counter}`
    const account = await create_account(name, 'a@b.c', 'c')
    server.requests.length = 0
    const profile = new Profile({
        ...base,
        id: generate_token(),
        host: {
            cloud: 'kestrum', plan: 'c', username: name, password: await external_encrypt(account.password),
            federated_id: account.federated_id, id_token: await external_encrypt(account.id_token),
            id_token_exires: typeof expires_in === 'number' ? Date.now() + expires_in : expires_in as number,
        },
    })
    await env.db.profiles.set(profile)
    return { profile, id_token: account.id_token, name }
}

function signed_in(): boolean {
    return server.requests.some(request => request.target.endsWith('.InitiateAuth'))
}

describe('new_host_user of a hosted account', () => {
    it('uses a token that expires in 6 minutes as it is', async () => {
        const { profile, id_token, name } = await hosted_profile(6 * MINUTE)
        const user = await env.db.new_host_user(profile)
        expect(user).toBeInstanceOf(HostUserKestrum)
        expect(signed_in()).toBe(false)
        const exchange = server.requests.find(request => request.target.endsWith('.GetCredentialsForIdentity'))!
        expect(Object.values(exchange.body.Logins as object)).toEqual([id_token])
        expect([user.bucket, user.region, user.user]).toEqual([HOSTED.SHARED_BUCKET, HOSTED.REGION, name])
        await user.upload_file('copies/x', new Uint8Array([7]))
        const stored = await moto_s3(moto, HOSTED.REGION).send(new GetObjectCommand({
            Bucket: HOSTED.SHARED_BUCKET, Key: `messages/${user.user}/copies/x`,
        }))
        expect([...await stored.Body!.transformToByteArray()]).toEqual([7])
    })

    it.each([
        ['expires in 4 minutes', 4 * MINUTE],
        ['has no expiry', undefined],
        ['has an expiry that is no number', 'soon'],
        ['has a broken expiry', Number.NaN],
    ])('signs in again when the token %s, and stores the new token', async (_case, expires_in) => {
        const { profile, id_token } = await hosted_profile(expires_in)
        await env.db.new_host_user(profile)
        expect(signed_in()).toBe(true)
        const exchange = server.requests.find(request => request.target.endsWith('.GetCredentialsForIdentity'))!
        const used = Object.values(exchange.body.Logins as object)[0] as string
        expect(used).not.toBe(id_token)
        await vi.waitFor(async () => {
            const host = (await env.db.profiles.get(profile.id))!.host
            if (host?.cloud !== 'kestrum') throw new Error('not hosted')
            expect(await open_secret(host.id_token!)).toBe(used)
            expect(host.id_token_exires).toBeGreaterThan(Date.now() + 30 * MINUTE)
        })
    })

    it('passes on a password that cannot be opened', async () => {
        const { profile } = await hosted_profile(6 * MINUTE)
        if (profile.host?.cloud === 'kestrum') profile.host.password = new Uint8Array([1, 2, 3])
        vi.spyOn(console, 'warn').mockImplementationOnce(() => {})
        await expect(env.db.new_host_user(profile)).rejects.toBeInstanceOf(MustReauthenticate)
    })
})

describe('new_host_user of an own storage', () => {
    it.each([
        ['sealed', true],
        ['kept as text by an earlier version', false],
    ])('opens a secret access key %s', async (_case, sealed) => {
        const secret = 'very-secret'
        const profile = new Profile({
            ...base,
            host: {
                cloud: 'aws', region: 'eu-west-1', bucket: 'mine',
                generated: {
                    credentials: { accessKeyId: 'AKIA1', secretAccessKey: sealed ? await external_encrypt(secret) : secret },
                    api_id: 'api1',
                },
            },
        })
        const user = await env.db.new_host_user(profile)
        expect(user).toBeInstanceOf(HostUserAws)
        expect([user.bucket, user.region, user.user]).toEqual(['mine', 'eu-west-1', '_user'])
        expect(user.generated).toEqual({ credentials: { accessKeyId: 'AKIA1', secretAccessKey: secret }, api_id: 'api1' })
    })

    it('refuses a cloud it does not know', async () => {
        const profile = new Profile({ ...base, host: { cloud: 'elsewhere' } as unknown as Profile['host'] })
        await expect(env.db.new_host_user(profile)).rejects.toThrow('impossible')
    })
})
