import {
    GetObjectCommand, GetObjectTaggingCommand, HeadObjectCommand, ListObjectsV2Command,
    PutObjectCommand, type S3Client,
} from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MustReconnect, MustSyncClock } from '../../core/errors'
import { create_buckets, free_port, moto_s3, MOTO_CREDENTIALS, type MotoServer, start_moto } from '../fixtures/moto'
import { clock_skew_answer, partial_delete_answer, PassThrough, use_transport } from '../fixtures/transports'
import { aws_client_overrides, aws_transport } from './aws_clients'
import { HostUserAws } from './aws_user'
import { get_host_user } from './index'
import { HostUserKestrum } from './kestrum'
import { upload_tagging } from './storage_base'

const REGION = 'us-east-1'

let moto: MotoServer
let admin: S3Client
let counter = 0

beforeAll(async () => {
    moto = await start_moto()
    admin = moto_s3(moto)
})

afterAll(async () => {
    await moto?.stop()
})

afterEach(() => {
    aws_transport.factory = null
})

/** A new storage's two buckets, and a host user of it. */
async function storage(): Promise<{ bucket: string, user: HostUserAws }> {
    const bucket = `storage-${++counter}-${Date.now()}`
    await create_buckets(admin, [bucket, `${bucket}-varnel-resp`])
    return { bucket, user: new HostUserAws({ credentials: MOTO_CREDENTIALS }, bucket, REGION) }
}

async function tags(bucket: string, key: string): Promise<Record<string, string>> {
    const answer = await admin.send(new GetObjectTaggingCommand({ Bucket: bucket, Key: key }))
    return Object.fromEntries((answer.TagSet ?? []).map(tag => [tag.Key, tag.Value]))
}

async function put_many(bucket: string, keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 50) {
        await Promise.all(keys.slice(i, i + 50).map(Key => admin.send(new PutObjectCommand({ Bucket: bucket, Key, Body: 'x' }))))
    }
}

describe('upload tags', () => {
    it.each([
        [Infinity, Infinity, ''],
        [0, Infinity, 'varnel-lifespan=1'],
        [-5, Infinity, 'varnel-lifespan=1'],
        [Number.NaN, Infinity, 'varnel-lifespan=1'],
        [1000, Infinity, 'varnel-lifespan=730'],
        [7, 1, 'varnel-lifespan=7&varnel-reads=0&varnel-max-reads=1'],
        [Infinity, 3, 'varnel-reads=0&varnel-max-reads=3'],
    ])('lifespan %s and max reads %s give "%s"', (lifespan, max_reads, expected) => {
        expect(upload_tagging(lifespan, max_reads)).toBe(expected)
    })

    it('reach the stored object, below the user part, with its type and no caching', async () => {
        const { bucket, user } = await storage()
        await user.upload_file('copies/c1', new Uint8Array([1, 2, 3]), 1000, 2)
        await user.upload_file('assets/m/a', new Blob(['img'], { type: 'image/webp' }))
        await user.upload_file('assets/m/b', new Blob(['raw']))

        expect(await tags(bucket, 'messages/_user/copies/c1')).toEqual({
            'varnel-lifespan': '730', 'varnel-reads': '0', 'varnel-max-reads': '2',
        })
        expect(await tags(bucket, 'messages/_user/assets/m/a')).toEqual({})
        const heads = await Promise.all(['copies/c1', 'assets/m/a', 'assets/m/b'].map(path =>
            admin.send(new HeadObjectCommand({ Bucket: bucket, Key: `messages/_user/${path}` }))))
        expect(heads.map(head => [head.ContentType, head.CacheControl])).toEqual([
            ['application/octet-stream', 'no-store'], ['image/webp', 'no-store'], ['application/octet-stream', 'no-store'],
        ])
        const body = await admin.send(new GetObjectCommand({ Bucket: bucket, Key: 'messages/_user/copies/c1' }))
        expect([...await body.Body!.transformToByteArray()]).toEqual([1, 2, 3])
    })
})

describe('listing and deleting', () => {
    it('lists every page of 2,500 objects and deletes them a page per pass', async () => {
        const { bucket, user } = await storage()
        const assets = Array.from({ length: 2500 }, (_, i) => `messages/_user/assets/m/${String(i).padStart(4, '0')}`)
        await put_many(bucket, [...assets, 'messages/_user/copies/c', 'messages/_userx/assets/m/other'])

        const listed = await user.list_files('assets/')
        expect(listed).toHaveLength(2500)
        expect(new Set(listed)).toEqual(new Set(assets.map(key => key.replace('messages/_user/', ''))))
        expect(await user.list_files()).toHaveLength(2501)

        let deletions = 0
        use_transport(() => new PassThrough(request => {
            if (request.method === 'POST' && 'delete' in request.query) deletions++
            return null
        }))
        const watched = new HostUserAws({ credentials: MOTO_CREDENTIALS }, bucket, REGION)
        await watched._delete_objects(bucket, 'messages/_user/assets/')
        expect(deletions).toBe(3)
        const left = await admin.send(new ListObjectsV2Command({ Bucket: bucket }))
        expect(left.Contents!.map(object => object.Key)).toEqual(['messages/_user/copies/c', 'messages/_userx/assets/m/other'])
    }, 120_000) // 2,500 uploads to the emulator take a while when the machine is busy

    it('gives the oldest first, whatever the key order', async () => {
        const { user } = await storage()
        await user.upload_file('b', new Uint8Array([1]))
        // the emulator dates objects to the second
        await new Promise(resolve => setTimeout(resolve, 1100))
        await user.upload_file('a', new Uint8Array([1]))
        expect(await user.list_files()).toEqual(['b', 'a'])
    })

    it('finds nothing to delete in a missing bucket, and deleting a missing file is done', async () => {
        const { user } = await storage()
        await expect(user._delete_objects('no-such-bucket-here', '')).resolves.toBeUndefined()
        await expect(user.delete_file('never/uploaded')).resolves.toBeUndefined()
    })

    it('fails when S3 keeps a key it was asked to delete', async () => {
        const { bucket } = await storage()
        await put_many(bucket, ['messages/_user/a', 'messages/_user/b'])
        use_transport(() => new PassThrough(request =>
            request.method === 'POST' && 'delete' in request.query ? partial_delete_answer('messages/_user/a') : null))
        const user = new HostUserAws({ credentials: MOTO_CREDENTIALS }, bucket, REGION)
        await expect(user._delete_objects(bucket, 'messages/')).rejects.toThrow('Could not delete all objects')
    })

    it('reads, lists and deletes responses in the responses bucket', async () => {
        const { bucket, user } = await storage()
        const resp = `${bucket}-varnel-resp`
        await put_many(resp, ['responses/_user/reply/100_a', 'responses/_user/read/101_b', 'config/_user/config'])
        expect((await user.list_responses()).sort()).toEqual(['read/101_b', 'reply/100_a'])
        expect(await user.list_responses('reply/')).toEqual(['reply/100_a'])
        expect(new TextDecoder().decode(await user.download_response('reply/100_a'))).toBe('x')
        await user.delete_response('reply/100_a')
        expect(await user.list_responses()).toEqual(['read/101_b'])
    })
})

describe('configs', () => {
    it('go to their buckets with their types', async () => {
        const { bucket, user } = await storage()
        await user.upload_displayer_config(new Uint8Array([1]))
        await user.upload_subscribe_config('{"a":1}')
        await user.upload_responder_config(new Uint8Array([2]))
        const heads = await Promise.all([
            [bucket, 'config/_user/config'], [bucket, 'config/_user/subscribe'], [`${bucket}-varnel-resp`, 'config/_user/config'],
        ].map(([Bucket, Key]) => admin.send(new HeadObjectCommand({ Bucket, Key }))))
        expect(heads.map(head => [head.ContentType, head.CacheControl])).toEqual([
            ['application/octet-stream', 'no-store'], ['application/json', 'no-store'], ['application/octet-stream', undefined],
        ])
    })
})

describe('failures of the AWS clients', () => {
    it.each([
        ['one skew, then success', 1, null],
        ['two skews', 2, MustSyncClock],
    ])('%s', async (_name, skews, failure) => {
        const { user: plain } = await storage()
        await plain.upload_file('f', new Uint8Array([1]))
        let left = skews
        use_transport(() => new PassThrough(() => left-- > 0 ? clock_skew_answer() : null))
        const user = new HostUserAws(plain.generated, plain.bucket, REGION)
        const listing = user.list_files()
        if (failure) await expect(listing).rejects.toBeInstanceOf(failure)
        else expect(await listing).toEqual(['f'])
    })

    it('passes on the failure that follows a skew', async () => {
        let skewed = false
        use_transport(() => new PassThrough(() => skewed ? null : (skewed = true, clock_skew_answer())))
        const user = new HostUserAws({ credentials: MOTO_CREDENTIALS }, 'no-such-bucket-here', REGION)
        await expect(user.list_files()).rejects.toMatchObject({ name: 'NoSuchBucket' })
    })

    it('turns a send without an answer into MustReconnect naming the path', async () => {
        const { bucket } = await storage()
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
        const endpoint = aws_client_overrides.endpoint
        aws_client_overrides.endpoint = `http://127.0.0.1:${await free_port()}`
        try {
            const user = new HostUserAws({ credentials: MOTO_CREDENTIALS }, bucket, REGION)
            const failure = await user.list_files().catch((error: unknown) => error)
            expect(failure).toBeInstanceOf(MustReconnect)
            expect((failure as Error).message).toBe(`/${bucket}/`)
            expect(warn).toHaveBeenCalled()
        } finally {
            warn.mockRestore()
            aws_client_overrides.endpoint = endpoint
        }
    })
})

describe('host users', () => {
    it('are picked by cloud, and know their account', async () => {
        expect(get_host_user('aws')).toBe(HostUserAws)
        expect(get_host_user('kestrum')).toBe(HostUserKestrum)
        for (const cloud of ['other', 'toString']) expect(() => get_host_user(cloud)).toThrow('impossible')
        const { user } = await storage()
        expect(await user._get_account_id()).toMatch(/^\d{12}$/)
    })
})
