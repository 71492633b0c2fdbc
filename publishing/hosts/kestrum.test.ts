import { ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { string_to_utf8, url64_to_buffer } from '../../core/coding'
import { AccountsCreateError, MustReconnect, RequestErrorStatus } from '../../core/errors'
import { HOSTED } from '../../core/settings'
import { Task } from '../../core/tasks'
import { start_kestrum_server, use_kestrum_server, type KestrumServer } from '../fixtures/kestrum_server'
import { create_buckets, free_port, moto_s3, type MotoServer, start_moto } from '../fixtures/moto'
import {
    create_account, hashed_address, HostUserKestrum, new_credentials, new_login, register_account, sign_in_account,
    username_available,
} from './kestrum'

let server: KestrumServer
let moto: MotoServer
let admin: S3Client
let restore: () => void
let counter = 0

beforeAll(async () => {
    [server, moto] = await Promise.all([start_kestrum_server(), start_moto()])
    restore = use_kestrum_server(server)
    admin = moto_s3(moto, HOSTED.REGION)
    await create_buckets(admin, [HOSTED.SHARED_BUCKET, `${HOSTED.SHARED_BUCKET}-varnel-resp`])
})

afterAll(async () => {
    restore?.()
    await Promise.all([server?.stop(), moto?.stop()])
})

beforeEach(() => {
    server.requests.length = 0
    server.create_error = null
    server.create_status = null
    server.failing_logins = 0
    server.down = false
    server.token_exp = () => Math.floor(Date.now() / 1000) + 3600
})

function new_name(): string {
    return `user-${++counter}`
}

function targets(): string[] {
    return server.requests.map(request => request.target)
}

async function digest_matches(hashed: string, address: string): Promise<boolean> {
    const bytes = url64_to_buffer(hashed)
    const salt = bytes.slice(0, 16)
    const joined = new Uint8Array([...salt, ...string_to_utf8(address)])
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', joined))
    return bytes.length === 48 && digest.every((byte, i) => byte === bytes[16 + i])
}

describe('hosted accounts', () => {
    it('are created with the hashed address only, then signed in', async () => {
        const name = new_name()
        expect(await username_available(name)).toEqual({ valid: true, available: true })
        const account = await create_account(name, 'ann@example.com', 'c')
        expect(await username_available(name)).toEqual({ valid: true, available: false })

        const stored = server.accounts.get(name)!
        expect(account.password).toBe(stored.password)
        expect(account.federated_id).toBe(stored.identity_id)
        expect(account.id_token_expires).toBeGreaterThan(Date.now())
        expect(stored.plan).toBe('c')
        expect(stored.hashed_email).toHaveLength(64)
        expect(await digest_matches(stored.hashed_email, 'ann@example.com')).toBe(true)
        expect(JSON.stringify(server.requests)).not.toContain('ann@example.com')
        expect(targets()).toEqual([
            '/accounts/available', '/accounts/create', 'AWSCognitoIdentityProviderService.InitiateAuth',
            'AWSCognitoIdentityService.GetId', '/accounts/available',
        ])
    })

    it('salts each hashed form of an address anew', async () => {
        const [one, two] = await Promise.all([hashed_address('a@b.c'), hashed_address('a@b.c')])
        expect(one).not.toBe(two)
        expect(await digest_matches(two, 'a@b.c')).toBe(true)
    })

    it.each([
        ['a refusal', () => { server.create_error = 'username_taken' }, AccountsCreateError, 'username_taken'],
        ['an error status', () => { server.create_status = 500 }, RequestErrorStatus, 'accounts/create (500)'],
    ])('fail on %s without signing in', async (_case, arrange, failure, message) => {
        arrange()
        const creating = create_account(new_name(), 'ann@example.com', 'other')
        await expect(creating).rejects.toBeInstanceOf(failure)
        await expect(creating).rejects.toThrow(message)
        expect(targets()).toEqual(['/accounts/create'])
    })

    it('can be signed in later with the password the creation gave, when the first sign-in fails', async () => {
        const name = new_name()
        const password = await register_account(name, 'ann@example.com', 'c')
        server.failing_logins = 1
        await expect(sign_in_account(name, password)).rejects.toMatchObject({ name: 'InternalErrorException' })
        const login = await sign_in_account(name, password)
        expect(login.federated_id).toBe(server.accounts.get(name)!.identity_id)
        expect(targets().filter(target => target === '/accounts/create')).toHaveLength(1)
    })

    it('fail with MustReconnect when the service cannot be reached', async () => {
        const api = HOSTED.API_URL
        HOSTED.API_URL = `http://127.0.0.1:${await free_port()}/`
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
        try {
            await expect(create_account(new_name(), 'a@b.c', 'c')).rejects.toBeInstanceOf(MustReconnect)
        } finally {
            warn.mockRestore()
            HOSTED.API_URL = api
        }
    })
})

describe('hosted sign-in', () => {
    it.each([
        ['the exp claim in ms', 86400, 86_400_000],
        ['0 for a token without expiry', undefined, 0],
    ])('gives %s', async (_case, exp, expires) => {
        const name = new_name()
        const { password } = await create_account(name, 'a@b.c', 'c')
        server.token_exp = () => exp
        const login = await new_login(name, password)
        expect(login.id_token_expires).toBe(expires)
        expect(login.AccessToken).toMatch(/^access-/)
    })

    it('passes on a refused password as the pool\'s error', async () => {
        const name = new_name()
        await create_account(name, 'a@b.c', 'c')
        await expect(new_login(name, 'wrong')).rejects.toMatchObject({ name: 'NotAuthorizedException' })
    })

    it('exchanges the id token for credentials of the identity', async () => {
        const name = new_name()
        const account = await create_account(name, 'a@b.c', 'c')
        const credentials = await new_credentials(account.federated_id, account.id_token)
        expect(credentials).toEqual({
            accessKeyId: expect.stringMatching(/^ASIA/), secretAccessKey: 'secret', sessionToken: expect.stringMatching(/^session-/),
        })
        await expect(new_credentials(account.federated_id, 'not-a-token')).rejects.toMatchObject({ name: 'NotAuthorizedException' })
    })
})

describe('HostUserKestrum', () => {
    async function hosted_user(): Promise<{ name: string, user: HostUserKestrum }> {
        const name = new_name()
        const account = await create_account(name, 'a@b.c', 'c')
        const credentials = await new_credentials(account.federated_id, account.id_token)
        const generated = { credentials, username: name, password: account.password }
        return { name, user: new HostUserKestrum(generated, HOSTED.SHARED_BUCKET, HOSTED.REGION, name) }
    }

    async function keys(bucket: string): Promise<string[]> {
        return ((await admin.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map(object => object.Key!)
    }

    it('keeps to its user name in the shared buckets and deletes all of it, responder config included', async () => {
        const [{ name, user }, { name: other, user: neighbour }] = await Promise.all([hosted_user(), hosted_user()])
        for (const account of [user, neighbour]) {
            await account.upload_file('copies/c', new Uint8Array([1]), 7, 3)
            await account.upload_displayer_config(new Uint8Array([1]))
            await account.upload_subscribe_config('{}')
            await account.upload_responder_config(new Uint8Array([2]))
        }
        await admin.send(new PutObjectCommand({
            Bucket: `${HOSTED.SHARED_BUCKET}-varnel-resp`, Key: `responses/${other}/reply/1_a`, Body: 'r',
        }))
        expect(await user.list_files()).toEqual(['copies/c'])

        const task = new Task()
        await user.update_services(task)
        await user.delete_services(task)
        expect([task.subtasks_done, task.subtasks_total]).toEqual([0, 0])
        const left = [...await keys(HOSTED.SHARED_BUCKET), ...await keys(`${HOSTED.SHARED_BUCKET}-varnel-resp`)]
        expect(left.filter(key => key.includes(`/${name}/`))).toEqual([])
        expect(left.filter(key => key.includes(`/${other}/`)).sort()).toEqual([
            `config/${other}/config`, `config/${other}/config`, `config/${other}/subscribe`,
            `messages/${other}/copies/c`, `responses/${other}/reply/1_a`,
        ])
    })

    it('gives the service a hashed form of a new address', async () => {
        const { name, user } = await hosted_user()
        await user.update_email('new@example.com')
        const hashed = server.accounts.get(name)!.attributes['custom:hashed_email']
        expect(await digest_matches(hashed, 'new@example.com')).toBe(true)
    })
})
